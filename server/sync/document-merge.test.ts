/*
 * Checks that a relay merge replaces only what it changes and that untouched records stay the very
 * objects the document held. The cases start from a document that has already been through a
 * merge, so a replacement comes from the remote state or the reordering under test. Where the
 * remote repeats local records it passes clones, which lets identity checks tell a kept object
 * from an equal copy. The last group follows the result into the choice to save and announce.
 */
import { describe, expect, it } from "vitest";
import type { WorkshopData } from "../records/types.js";
import { at, deepFreeze, documentOf, stateOf, syncJob, T0 } from "../testing/sync-fixtures.js";
import { mergeIntoDocument, relayMergeRule } from "./document-merge.js";
import { mergeSyncData } from "./merge.js";

const NOW = new Date(T0 + 60 * 60_000);
const first = syncJob("KVR-101", { customerPhone: "9000000101", receivedAt: at(1) });
const second = syncJob("KVR-102", { customerPhone: "9000000102", productModel: "40-inch Sony", receivedAt: at(2) });

/** A document as the core holds it after a merge: jobs newest first, summaries rebuilt, no tombstones, no settings time. */
function settled(extra: Partial<WorkshopData> = {}): WorkshopData {
  const { jobs, customers, settings } = mergeSyncData(documentOf([first, second]), {}, NOW).data;
  return deepFreeze({ jobs, customers, settings, ...extra });
}

const copy = <T>(value: T): T => structuredClone(value);

describe("mergeIntoDocument", () => {
  it("changes nothing when the relay holds the same record in other objects, the empty map and the epoch included", () => {
    const local = settled();
    // The document has no tombstones and no settings time, while the merge yields an empty map and
    // the epoch. Both must count as equal, or a merge that brings nothing would report a
    // replacement.
    expect(mergeIntoDocument(local, stateOf(copy(local.jobs), { settings: copy(local.settings) }), NOW)).toEqual({ renumbered: [] });
  });

  it("keeps the stored object of every record the merge leaves as it was", () => {
    const local = settled();
    const changed = { ...copy(second), status: "delivered", updatedAt: at(30) };
    const { replace } = mergeIntoDocument(local, stateOf([copy(first), changed], { settings: copy(local.settings) }), NOW);
    expect(replace!.jobs).toEqual([changed, first]);
    // The remote clone of KVR-101 is equal, yet the document's own object has to win. Jobs run
    // newest first, so KVR-101 stands at index 1, behind KVR-102.
    expect(replace!.jobs![1]).toBe(local.jobs[1]);
    expect(replace!.customers!["9000000101"]).toBe(local.customers["9000000101"]);
    expect(replace!.customers!["9000000102"]).not.toBe(local.customers["9000000102"]);
    expect(replace!.settings).toBe(local.settings);
  });

  // Customer keys such as 9000000101 lie above 4294967294, the largest array index, so JavaScript
  // keeps them in insertion order and the reversal takes effect. Smaller numeric keys would be
  // listed in ascending order and leave the second case nothing to detect.
  it.each([
    ["the jobs in another order", (local: WorkshopData) => ({ ...local, jobs: [...local.jobs].reverse() })],
    ["the customer summaries in another order", (local: WorkshopData) => ({ ...local, customers: Object.fromEntries(Object.entries(local.customers).reverse()) })],
  ])("counts %s as a change, as the file would differ", (_case, reorder) => {
    const local = reorder(settled());
    const { replace } = mergeIntoDocument(local, {}, NOW);
    expect(replace).toBeDefined();
    expect(JSON.stringify({ ...local, ...replace })).toBe(JSON.stringify(settled()));
  });

  it("adds the tombstones and the settings time the relay brings, and replaces no other member of the document", () => {
    const local = settled({ relayNote: "kept" });
    const remote = stateOf([], {
      deletedJobs: { "KVR-102": at(40) },
      settings: { ...local.settings, shopName: "Other Site" },
      settingsUpdatedAt: at(41),
    });
    const { replace } = mergeIntoDocument(local, remote, NOW);
    expect(Object.keys(replace!)).toEqual(["jobs", "customers", "settings", "deletedJobs", "settingsUpdatedAt"]);
    const merged = { ...local, ...replace };
    // Spreading overwrites existing members in place and appends new ones, so relayNote stays
    // fourth.
    expect(Object.keys(merged)).toEqual(["jobs", "customers", "settings", "relayNote", "deletedJobs", "settingsUpdatedAt"]);
    expect(merged.jobs).toEqual([first]);
    expect(merged).toMatchObject({ deletedJobs: { "KVR-102": at(40) }, settingsUpdatedAt: at(41), relayNote: "kept" });
    expect(merged.settings.shopName).toBe("Other Site");
  });

  it("throws on a relay state it cannot read", () => {
    expect(() => mergeIntoDocument(settled(), { jobs: [42] }, NOW)).toThrow("the remote record's job 1 is not a job record");
  });
});

describe("relayMergeRule", () => {
  it("finds nothing to change, saves a merge unannounced, and announces one that renumbered this site's jobs", () => {
    const local = settled();
    expect(relayMergeRule(stateOf(copy(local.jobs), { settings: copy(local.settings) }), NOW)(local)).toEqual({
      nothingChanged: true,
      answer: { changed: false, renumbered: [] },
    });

    const remoteJob = syncJob("KVR-103", { customerPhone: "9000000103", receivedAt: at(3) });
    const quiet = relayMergeRule(stateOf([remoteJob]), NOW)(local);
    expect(quiet).toMatchObject({ answer: { changed: true, renumbered: [] } });
    expect(quiet).not.toHaveProperty("announceAs");

    // The other site registered a different job as KVR-102 first.
    const earlier = syncJob("KVR-102", { customerPhone: "9000000202", productModel: "Other set", receivedAt: at(0) });
    // Phones and registration times differ, so these are two jobs under one id. The one received
    // at(0) keeps KVR-102; this site's, received at(2), moves to the next number.
    const renumbered = [{ from: "KVR-102", to: "KVR-103" }];
    expect(relayMergeRule(stateOf([earlier]), NOW)(local)).toMatchObject({
      announceAs: "jobs_renumbered",
      meta: { renumbered },
      answer: { changed: true, renumbered },
    });
  });
});
