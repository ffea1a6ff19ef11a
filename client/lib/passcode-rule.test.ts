/*
 * Checks by table the filter that reduces typed codes to digits and the message given for codes
 * that are too short.
 */
import { describe, expect, it } from "vitest";
import { passcodeDigits, shortPasscodeError } from "./passcode-rule";

describe("passcodeDigits", () => {
  // Nine digits are cut to the first eight. \D also removes Devanagari digits, as \d matches ASCII
  // ones only.
  it.each([
    ["12ab34", "1234"],
    [" 98 76-54 ", "987654"],
    ["123456789", "12345678"],
    ["12 34 56 78 90", "12345678"],
    ["१२३४", ""],
    ["", ""],
  ])("keeps the digits of %j: %j", (typed, kept) => {
    expect(passcodeDigits(typed)).toBe(kept);
  });
});

describe("shortPasscodeError", () => {
  // An empty code is no error; when both are short, the master code is the one reported.
  it.each([
    [{ master: "", worker: "" }, undefined],
    [{ master: "1234", worker: "" }, undefined],
    [{ master: "", worker: "12345678" }, undefined],
    [{ master: "123", worker: "" }, "New Master Code must be at least 4 digits."],
    [{ master: "1", worker: "12" }, "New Master Code must be at least 4 digits."],
    [{ master: "4321", worker: "567" }, "New Worker Code must be at least 4 digits."],
    [{ master: "", worker: "9" }, "New Worker Code must be at least 4 digits."],
  ])("%j gives %j", (codes, error) => {
    expect(shortPasscodeError(codes)).toBe(error);
  });
});
