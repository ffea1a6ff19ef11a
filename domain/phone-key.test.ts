/*
 * Checks that a number typed in different ways gives one key: 919876543210 loses its first two
 * digits, a shorter number stays whole, and missing input gives an empty key.
 */
import { describe, expect, it } from "vitest";
import { normalizePhone } from "./phone-key.js";

describe("normalizePhone", () => {
  it.each([
    ["9876543210", "9876543210"],
    ["98765 43210", "9876543210"],
    ["98765-43210", "9876543210"],
    ["09876543210", "9876543210"],
    ["+91 98765 43210", "9876543210"],
    ["919876543210", "9876543210"],
    ["12345", "12345"],
    ["", ""],
    ["no digits", ""],
    [undefined, ""],
    [null, ""],
  ])("%j gives %j", (typed, key) => {
    expect(normalizePhone(typed)).toBe(key);
  });
});
