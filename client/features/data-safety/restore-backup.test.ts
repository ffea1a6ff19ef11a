// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isRestorable, parseBackup, restoreQuestion } from "./restore-backup";

describe("what a restore accepts", () => {
  // Acceptance rests on the shape alone: an object, not an array, whose jobs member is a list. The
  // version is not looked at, and an empty list passes.
  it.each([
    ["a version 2.0 backup", { version: "2.0", jobs: [], customers: {}, settings: {} }, true],
    ["a version 1.0 backup", { version: "1.0", totalJobs: 1, jobs: [{ id: "KVR-1" }] }, true],
    ["a bare jobs list", { jobs: [] }, true],
    ["no jobs member", { version: "2.0", customers: {} }, false],
    ["jobs that are an object", { jobs: { "KVR-1": {} } }, false],
    ["jobs that are null", { jobs: null }, false],
    ["a list at the top", [{ id: "KVR-1" }], false],
    ["a number", 42, false],
    ["null", null, false],
  ])("%s: %s", (_case, value, accepted) => {
    expect(isRestorable(value)).toBe(accepted);
  });
});

describe("reading a backup's text", () => {
  it.each([
    ["file", "Invalid JSON file format: "],
    ["text", "Invalid JSON text format: "],
  ] as const)("names a %s that is not JSON, with the parser's own description", (from, lead) => {
    // The parser's wording differs between JavaScript engines, so the expected description is
    // taken from the same broken text at run time.
    let description = "";
    try {
      JSON.parse("{jobs: [");
    } catch (error) {
      description = (error as Error).message;
    }
    expect(parseBackup("{jobs: [", from)).toEqual({ ok: false, failure: { tone: "failure", message: lead + description } });
  });

  // Parsing says nothing about whether the value is a backup; isRestorable decides that
  // separately.
  it("gives the parsed value of JSON", () => {
    expect(parseBackup('{"jobs":[{"id":"KVR-7"}]}', "text")).toEqual({ ok: true, value: { jobs: [{ id: "KVR-7" }] } });
  });
});

describe("the question before a restore", () => {
  // One job is written in the singular on either side, and an empty shop gets its own sentence
  // because nothing would be replaced.
  it.each([
    [12, 3, "Restore 12 jobs from this backup?\nIt replaces the 3 jobs the shop holds now."],
    [1, 1, "Restore 1 job from this backup?\nIt replaces the 1 job the shop holds now."],
    [0, 5, "Restore 0 jobs from this backup?\nIt replaces the 5 jobs the shop holds now."],
    [4, 0, "Restore 4 jobs from this backup?\nThe shop holds no jobs now."],
  ])("for %i jobs in the backup and %i in the shop", (backupJobs, shopJobs, question) => {
    expect(restoreQuestion(backupJobs, shopJobs)).toBe(question);
  });
});
