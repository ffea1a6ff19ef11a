// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Job } from "../../domain/types";
import { keepUnchanged, reconcileJobs } from "./reconcile-jobs";

/**
 * Every call builds a new object, so two jobs with equal content are still different objects and
 * toBe can tell a reused job from a loaded one. The cast allows a job with only the members needed
 * here.
 */
const job = (id: string, status = "received"): Job => ({ id, status, customerName: "A", payments: [] }) as unknown as Job;

describe("reconcileJobs", () => {
  it("keeps the held objects of unchanged jobs and takes the changed ones", () => {
    const held = [job("KVR-102"), job("KVR-101")];
    const loaded = [job("KVR-103"), job("KVR-102", "ready"), job("KVR-101")];
    const result = reconcileJobs(held, loaded);
    expect(result).toEqual(loaded);
    expect(result[0]).toBe(loaded[0]);
    expect(result[1]).toBe(loaded[1]);
    // KVR-101 moved from index 1 to index 2 and is still reused: jobs are matched by id, not by
    // position.
    expect(result[2]).toBe(held[1]);
  });

  it("gives the held list itself when nothing changed", () => {
    const held = [job("KVR-102"), job("KVR-101")];
    expect(reconcileJobs(held, [job("KVR-102"), job("KVR-101")])).toBe(held);
  });

  // The first row differs in length. In the second both held jobs are reused, but they stand at
  // other positions, and that alone calls for a new list.
  it.each([
    ["a job removed", [job("KVR-102")]],
    ["the order changed", [job("KVR-101"), job("KVR-102")]],
  ])("gives a new list when %s", (_case, loaded) => {
    const held = [job("KVR-102"), job("KVR-101")];
    const result = reconcileJobs(held, loaded);
    expect(result).not.toBe(held);
    expect(result.map((entry) => entry.id)).toEqual(loaded.map((entry) => entry.id));
  });
});

describe("keepUnchanged", () => {
  const settings = { shopName: "Tarven", rackList: ["Shelf 1", "Ready Rack"], phone: "9876543210" };

  it("keeps the held object when the loaded one has the same content", () => {
    // The clone is equal in content but a different object, nested list included, so only a
    // comparison by content can give the held one back.
    expect(keepUnchanged(settings, structuredClone(settings))).toBe(settings);
  });

  it.each([
    ["a changed value", { ...settings, shopName: "Tarven TV" }],
    ["a changed list", { ...settings, rackList: ["Shelf 1"] }],
    ["an added member", { ...settings, upiId: "shop@upi" }],
  ])("takes the loaded object after %s", (_case, loaded) => {
    // The wider type argument is needed because the last row has a member that settings lacks.
    expect(keepUnchanged<Record<string, unknown>>(settings, loaded)).toBe(loaded);
  });
});
