/*
 * Checks the passcode helpers from outside: the stored form of a hash, which entries verify
 * against it, which values count as a hash at all, the comparison of plain codes, and the form of
 * generated codes. Hashes are made in `beforeAll` and shared within a group; the tests derive
 * altered copies from them and leave the originals as they are.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { generatePasscode, hashPasscode, isPasscodeHash, plainCodesEqual, verifyPasscode } from "./passcodes.js";

describe("passcode hashes", () => {
  let stored: string;
  beforeAll(async () => {
    stored = await hashPasscode("4321");
  });

  it("are scrypt hashes in the stored form that verify the code they were made from", async () => {
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(isPasscodeHash(stored)).toBe(true);
    expect(await verifyPasscode("4321", stored)).toBe(true);
  });

  // Entries with a space around the code are refused too: verification compares the entry as
  // given, so trimming is up to the caller.
  it.each([["1234"], ["43210"], ["432"], [" 4321"], ["4321 "]])("refuse the wrong code %j", async (entry) => {
    expect(await verifyPasscode(entry, stored)).toBe(false);
  });

  it("never match an empty entry, not even against a hash of the empty code", async () => {
    expect(await verifyPasscode("", stored)).toBe(false);
    expect(await verifyPasscode("", await hashPasscode(""))).toBe(false);
  });

  it("are salted: two hashes of one code differ and both verify", async () => {
    const again = await hashPasscode("4321");
    expect(again).not.toBe(stored);
    // Split at `$`, part 4 is the salt, after the prefix and the three cost numbers; part 5 is the
    // hash.
    expect(again.split("$")[4]).not.toBe(stored.split("$")[4]);
    expect(await verifyPasscode("4321", again)).toBe(true);
  });

  it("never match a stored value that is not a usable hash", async () => {
    expect(await verifyPasscode("4321", "4321")).toBe(false);
    expect(await verifyPasscode("4321", undefined)).toBe(false);
    // The pattern has no capture group, so `$1` in the replacement stays literal text. If hashes
    // were made with another N than 16384, nothing would be replaced and this expectation would
    // fail.
    expect(await verifyPasscode("4321", stored.replace(/\$16384\$/, "$1000$"))).toBe(false);
  });
});

describe("isPasscodeHash", () => {
  let parts: string[];
  beforeAll(async () => {
    parts = (await hashPasscode("1234")).split("$");
  });
  const withPart = (index: number, value: string) => parts.map((part, i) => (i === index ? value : part)).join("$");

  it.each<[string, unknown]>([
    ["a plain code", "1234"],
    ["an empty text", ""],
    ["a number", 1234],
    ["null", null],
    ["the bare prefix", "scrypt$"],
    ["too few parts", "scrypt$16384$8$1$c2FsdHNhbHQ="],
  ])("rejects %s", (_case, value) => {
    expect(isPasscodeHash(value)).toBe(false);
  });

  // The values are functions because the table is built while tests are collected, before
  // `beforeAll` has filled `parts`. 1048576 is a power of two, so that row tests the upper bound
  // and not the power-of-two rule.
  it.each<[string, () => string]>([
    ["another prefix", () => withPart(0, "bcrypt")],
    ["N not a power of two", () => withPart(1, "1000")],
    ["N not a number", () => withPart(1, "abc")],
    ["N beyond the memory bound", () => withPart(1, "1048576")],
    ["r of 0", () => withPart(2, "0")],
    ["p of 0", () => withPart(3, "0")],
    ["an empty salt", () => withPart(4, "")],
    ["a short hash", () => withPart(5, "c2hvcnQ=")],
    ["an extra part", () => `${parts.join("$")}$extra`],
  ])("rejects a scrypt value with %s", (_case, value) => {
    expect(isPasscodeHash(value())).toBe(false);
  });

  it("accepts the hash as made", () => {
    expect(isPasscodeHash(parts.join("$"))).toBe(true);
  });
});

describe("plain code comparison", () => {
  // Two empty codes do not match, so an unset code cannot be met by an empty entry.
  it.each<[string, string, boolean]>([
    ["4321", "4321", true],
    ["4321", "1234", false],
    ["432", "4321", false],
    ["", "", false],
    ["", "4321", false],
    ["4321", "", false],
  ])("%j against %j is %s", (entry, expected, result) => {
    expect(plainCodesEqual(entry, expected)).toBe(result);
  });
});

describe("generatePasscode", () => {
  it("gives six digits", () => {
    // The codes are random, so many are drawn; one with leading zeros must keep them, as in
    // 000042.
    for (let i = 0; i < 200; i += 1) expect(generatePasscode()).toMatch(/^\d{6}$/);
  });
});
