// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkMobile } from "./phone-entry";

/**
 * Repeats the module's text instead of importing it, so rewording the refusal there fails the rows
 * below.
 */
const MESSAGE = "Enter the customer's 10-digit mobile number, e.g. 98765 43210";

describe("checkMobile", () => {
  // For example, "+91 98765 43210" loses its blanks, then the plus, then the 91 of the twelve
  // digits left. "09876543210" has eleven digits, so its leading 0 goes.
  it.each([
    ["9876543210", "9876543210"],
    ["98765 43210", "9876543210"],
    ["  98765-43210  ", "9876543210"],
    ["(98765) 43-210", "9876543210"],
    ["+91 98765 43210", "9876543210"],
    ["+919876543210", "9876543210"],
    ["91 98765 43210", "9876543210"],
    ["09876543210", "9876543210"],
    ["0 98765 43210", "9876543210"],
    ["6000000000", "6000000000"],
    ["7012345678", "7012345678"],
    // A number that itself begins 91 is still a plain ten-digit number.
    ["9198765432", "9198765432"],
  ])("accepts %j as %s", (text, key) => {
    expect(checkMobile(text)).toEqual({ ok: true, key });
  });

  // The second column only names the case in the test's title. "919876543" has nine digits, so its
  // 91 is kept and the ten-digit pattern fails; "0919876543210" has thirteen, which fits neither
  // prefix rule.
  it.each([
    ["", "empty"],
    ["   ", "blanks only"],
    ["987654321", "nine digits"],
    ["98765432101", "eleven digits without a leading 0"],
    ["919876543", "country code on a short number"],
    ["5876543210", "a landline-style first digit"],
    ["0123456789", "ten digits starting with 0"],
    ["+91 5876543210", "country code before a non-mobile number"],
    ["+1 9876543210", "another country code"],
    ["+9876543210", "a plus sign without the country code"],
    ["0091 98765 43210", "the international 00 prefix"],
    ["0919876543210", "a trunk 0 and the country code together"],
    ["98765.43210", "a dot inside"],
    ["98765 4321O", "a letter O for a zero"],
    ["9876543210 ext 2", "trailing words"],
    ["９８７６５４３２１０", "full-width digits"],
  ])("refuses %j (%s) with the message", (text) => {
    expect(checkMobile(text)).toEqual({ ok: false, message: MESSAGE });
  });
});
