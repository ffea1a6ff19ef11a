// @vitest-environment node
import { describe, expect, it } from "vitest";
import { hasNoChanges, readChangesAnswer } from "./changes-answer";

/**
 * Checks that a body from the server is read as changes only when every part has the expected
 * shape, and that the emptiness test looks at each of the five members. Several bodies are made by
 * spreading this empty answer and altering one member, so such a case is decided by that member
 * alone.
 */
const empty = { jobs: [], removedJobs: [], customers: {}, removedCustomers: [] };

describe("readChangesAnswer", () => {
  it("reads an answer with every member, and one without settings", () => {
    const full = { jobs: [{ id: "KVR-101", status: "ready" }], removedJobs: ["KVR-100"], customers: { "9876500001": { name: "A" } }, removedCustomers: ["9876500002"], settings: { shopName: "S" } };
    expect(readChangesAnswer(full)).toEqual(full);
    expect(readChangesAnswer(empty)).toEqual(empty);
  });

  it.each<[string, unknown]>([
    ["no object", []],
    ["null", null],
    ["the relay's state answer", { data: null }],
    ["an error answer", { error: "Not found" }],
    ["a missing list", { jobs: [], customers: {}, removedCustomers: [] }],
    ["a job without a text id", { ...empty, jobs: [{ id: 7 }] }],
    ["a job that is no record", { ...empty, jobs: [null] }],
    ["a removed id that is no text", { ...empty, removedJobs: [101] }],
    ["customers as a list", { ...empty, customers: [] }],
    ["a customer that is no record", { ...empty, customers: { "9876500001": "A" } }],
    ["settings that are no record", { ...empty, settings: "S" }],
  ])("refuses %s", (_case, body) => {
    expect(readChangesAnswer(body)).toBeUndefined();
  });
});

describe("hasNoChanges", () => {
  it.each<[string, object, boolean]>([
    ["nothing", empty, true],
    ["a job", { ...empty, jobs: [{ id: "KVR-101" }] }, false],
    ["a removed job", { ...empty, removedJobs: ["KVR-101"] }, false],
    ["a customer", { ...empty, customers: { "9876500001": {} } }, false],
    ["a removed customer", { ...empty, removedCustomers: ["9876500001"] }, false],
    ["settings", { ...empty, settings: {} }, false],
  ])("%s", (_case, body, expected) => {
    // The body passes through readChangesAnswer first, so each row must be a valid answer; a
    // refused one would be undefined and hasNoChanges would throw on it. The settings row expects
    // false although its object is empty, because the presence of settings counts and not their
    // content.
    expect(hasNoChanges(readChangesAnswer(body)!)).toBe(expected);
  });
});
