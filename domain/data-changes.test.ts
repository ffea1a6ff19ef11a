/*
 * Checks how a copy of the workshop data takes in a set of changes: the order of the jobs and of
 * the customer keys, and which objects are carried over. Most cases start from `held()`, apply one
 * change and compare a short rendering of the result. Checks with `toBe` matter as much as the
 * values, since unchanged records must remain the same objects.
 */
import { describe, expect, it } from "vitest";
import { applyDataChanges, type DataChanges } from "./data-changes.js";

interface Job {
  id: string;
  v?: number;
}
type Held = { jobs: Job[]; customers: Record<string, { n: number }>; settings: { name: string }; [member: string]: unknown };
type Changes = DataChanges<Job, { n: number }, { name: string }>;

/**
 * `ids` prints `v` only when it is not 0, so "B" is the held job and "B2" its replacement.
 */
const job = (id: string, v = 0): Job => ({ id, v });

/**
 * The freeze covers the document, its list, its map and its settings, but not the single job
 * records.
 */
function held(jobs: Job[] = [job("A"), job("B"), job("C")], customers: Record<string, { n: number }> = { x: { n: 1 }, y: { n: 2 } }): Held {
  // Frozen, so a change made to the held copy in place throws.
  return Object.freeze({ jobs: Object.freeze(jobs) as Job[], customers: Object.freeze(customers), settings: Object.freeze({ name: "shop" }) });
}

const ids = (data: Held) => data.jobs.map((entry) => (entry && typeof entry === "object" ? `${entry.id}${entry.v ? entry.v : ""}` : String(entry)));

describe("applyDataChanges: jobs", () => {
  // For the job listed twice, the replacement map ends with D2, and the first listing places it;
  // the second finds D already placed.
  it.each<[string, Changes, string[]]>([
    ["replaces a held job where it stands", { jobs: [job("B", 2)] }, ["A", "B2", "C"]],
    ["puts a job that is not held at the front", { jobs: [job("D", 1)] }, ["D1", "A", "B", "C"]],
    ["puts new jobs at the front in the order given", { jobs: [job("E", 1), job("D", 1)] }, ["E1", "D1", "A", "B", "C"]],
    ["mixes replacements in place and new jobs in front", { jobs: [job("D", 1), job("C", 3)] }, ["D1", "A", "B", "C3"]],
    ["takes a removed job out", { removedJobs: ["B"] }, ["A", "C"]],
    ["takes removals out first: a job removed and stored again goes to the front", { removedJobs: ["C"], jobs: [job("C", 4)] }, ["C4", "A", "B"]],
    ["ignores the removal of a job it does not hold", { removedJobs: ["Z"] }, ["A", "B", "C"]],
    ["stores a job listed twice once, as its last listing", { jobs: [job("D", 1), job("D", 2)] }, ["D2", "A", "B", "C"]],
  ])("%s", (_case, changes, expected) => {
    expect(ids(applyDataChanges(held(), changes))).toEqual(expected);
  });

  it("keeps the held object of every job that did not change, and the held list when no job changed", () => {
    const before = held();
    const after = applyDataChanges(before, { jobs: [job("B", 2)] });
    expect(after.jobs[0]).toBe(before.jobs[0]);
    expect(after.jobs[2]).toBe(before.jobs[2]);
    expect(before.jobs[1]).toEqual(job("B"));
    expect(applyDataChanges(before, { settings: { name: "other" } }).jobs).toBe(before.jobs);
  });

  it("with an id held twice, replaces the first, and each removal takes out one", () => {
    const before = held([job("A"), job("B", 1), job("B", 2)]);
    // Once the first B is replaced its id counts as placed, so the second B is kept as it was.
    expect(ids(applyDataChanges(before, { jobs: [job("B", 9)] }))).toEqual(["A", "B9", "B2"]);
    expect(ids(applyDataChanges(before, { removedJobs: ["B"] }))).toEqual(["A", "B2"]);
    // Two listings make a count of 2, so both B records go; one listing drops the count to 0 at
    // the first B and the second stays.
    expect(ids(applyDataChanges(before, { removedJobs: ["B", "B"] }))).toEqual(["A"]);
  });

  it("leaves list entries that are not job records where they are", () => {
    const before = held([null as unknown as Job, { id: 7 } as unknown as Job, job("A")]);
    // The number 7 is not a text id, so removing "7" does not match it. D goes in front of even
    // the null entry.
    const after = applyDataChanges(before, { jobs: [job("A", 1), job("D")], removedJobs: ["7"] });
    expect(after.jobs).toEqual([job("D"), null, { id: 7 }, job("A", 1)]);
  });
});

describe("applyDataChanges: customers, settings and other members", () => {
  const keys = (data: Held) => Object.keys(data.customers);

  it.each<[string, Changes, string[]]>([
    ["replaces a held summary in place", { customers: { x: { n: 9 } } }, ["x", "y"]],
    ["adds a new one after the held ones", { customers: { z: { n: 3 } } }, ["x", "y", "z"]],
    ["takes a removed one out", { removedCustomers: ["x"] }, ["y"]],
    ["takes removals out first: one removed and stored again comes last", { removedCustomers: ["x"], customers: { x: { n: 5 } } }, ["y", "x"]],
    ["ignores the removal of a key it does not hold", { removedCustomers: ["nobody"] }, ["x", "y"]],
  ])("%s", (_case, changes, expected) => {
    const after = applyDataChanges(held(), changes);
    expect(keys(after)).toEqual(expected);
    // The stored summary must be the given object itself; rows without `customers` check nothing
    // here.
    for (const [key, value] of Object.entries(changes.customers ?? {})) expect(after.customers[key]).toBe(value);
  });

  it("orders keys that read as numbers the way every JSON reader does", () => {
    // 123 and 98765 are array indexes, which JavaScript lists first and in ascending order.
    // 9000000001 is above the largest index, 4294967294, so it follows as an ordinary key although
    // it was inserted first.
    const after = applyDataChanges(held([], { "9000000001": { n: 1 }, "98765": { n: 2 } }), { customers: { "123": { n: 3 } } });
    expect(keys(after)).toEqual(["123", "98765", "9000000001"]);
  });

  it("keeps a member named __proto__ a member, never the prototype", () => {
    // `JSON.parse` makes `__proto__` an own member, whereas an object literal would set the
    // prototype.
    const customers = JSON.parse('{"__proto__": {"n": 1}, "x": {"n": 2}}') as Record<string, { n: number }>;
    const after = applyDataChanges(held([], customers), { customers: JSON.parse('{"__proto__": {"n": 7}}') });
    expect(Object.getPrototypeOf(after.customers)).toBe(Object.prototype);
    expect(JSON.stringify(after.customers)).toBe('{"__proto__":{"n":7},"x":{"n":2}}');
    const removed = applyDataChanges(after, { removedCustomers: ["__proto__"] });
    expect(JSON.stringify(removed.customers)).toBe('{"x":{"n":2}}');
  });

  it("replaces the settings only when they are given, and keeps other members in their places", () => {
    // Members stand both before and after the usual three, so a rebuilt document with a fixed
    // order would fail the key check.
    const before = { notes: "kept", ...held(), version: 2 } as Held;
    const unchanged = applyDataChanges(before, { jobs: [job("A", 1)] });
    expect(unchanged.settings).toBe(before.settings);
    const changed = applyDataChanges(before, { settings: { name: "new" } });
    expect(changed.settings).toEqual({ name: "new" });
    expect(Object.keys(changed)).toEqual(["notes", "jobs", "customers", "settings", "version"]);
    expect(changed.customers).toBe(before.customers);
  });

  it("stores other members whole where they stand, or after the held ones when new", () => {
    const before = { ...held(), deletedJobs: { A: "t1" }, version: 2 } as Held;
    // `deletedJobs` is not merged key by key: the caller must give the whole new map, A included,
    // or A would be lost.
    const after = applyDataChanges(before, { removedJobs: ["B"], members: { deletedJobs: { A: "t1", B: "t2" }, settingsUpdatedAt: "t3" } });
    expect(Object.keys(after)).toEqual(["jobs", "customers", "settings", "deletedJobs", "version", "settingsUpdatedAt"]);
    expect(after.deletedJobs).toEqual({ A: "t1", B: "t2" });
    expect(after.settingsUpdatedAt).toBe("t3");
    expect(before.deletedJobs).toEqual({ A: "t1" });
  });
});
