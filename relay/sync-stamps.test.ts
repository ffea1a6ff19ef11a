/*
 * Checks the stamps `withSyncStamps` adds to a change's outcome, against one shared document and a
 * fixed time. The table compares the whole `replace` member, so an unexpected stamp fails a case
 * as surely as a missing one. A second test covers stamps the change rule set itself and an
 * outcome that needs none. As the cases share `before`, they also rely on the function copying the
 * tombstones instead of editing them in place.
 */
import { describe, expect, it } from "vitest";
import type { WorkshopData } from "../server/records/types.js";
import { at, stateOf, syncJob } from "../server/testing/sync-fixtures.js";
import type { ChangeOutcome } from "../server/workshop/workshop.js";
import { withSyncStamps } from "./sync-stamps.js";

const NOW = at(60);
/**
 * KVR-102 was last changed at(90), after NOW at(60), so its tombstone must carry at(90); the old
 * KVR-099 entry shows whether earlier tombstones survive.
 */
const before = stateOf([syncJob("KVR-101"), syncJob("KVR-102", { updatedAt: at(90) })], { deletedJobs: { "KVR-099": at(1) } });

/**
 * Gives only `replace`, or an empty object when there is none; `changes` goes uncompared.
 */
function stamped(outcome: ChangeOutcome<undefined>, document: WorkshopData = before) {
  return withSyncStamps(document, outcome, NOW).replace ?? {};
}

describe("withSyncStamps", () => {
  it.each<[string, ChangeOutcome<undefined>, Record<string, unknown>]>([
    ["a removed job gets a tombstone at the change's time", { changes: { removedJobs: ["KVR-101"] }, answer: undefined }, { deletedJobs: { "KVR-099": at(1), "KVR-101": NOW } }],
    ["never earlier than the removed job's last change", { changes: { removedJobs: ["KVR-102"] }, answer: undefined }, { deletedJobs: { "KVR-099": at(1), "KVR-102": at(90) } }],
    ["jobs left out of a replaced list are removed too", { replace: { jobs: [] }, answer: undefined }, { jobs: [], deletedJobs: { "KVR-099": at(1), "KVR-101": NOW, "KVR-102": at(90) } }],
    ["new settings move the settings time", { changes: { settings: { ...before.settings, shopName: "New" } }, answer: undefined }, { settingsUpdatedAt: NOW }],
    ["a tombstone that would remove a restored job goes", { replace: { jobs: [...before.jobs, syncJob("KVR-099")] }, answer: undefined }, { jobs: [...before.jobs, syncJob("KVR-099")], deletedJobs: {} }],
  ])("%s", (_case, outcome, expected) => {
    expect(stamped(outcome)).toEqual(expected);
  });

  it("keeps what the change rule recorded itself, and changes nothing else", () => {
    // The rule's own map replaces the stored one whole, so KVR-099 is absent from the result, and
    // KVR-101 keeps at(70) instead of getting NOW.
    const own = { changes: { removedJobs: ["KVR-101"] }, replace: { deletedJobs: { "KVR-101": at(70) } }, answer: undefined };
    expect(stamped(own)).toEqual({ deletedJobs: { "KVR-101": at(70) } });
    const settings = { changes: { settings: { ...before.settings, shopName: "New" } }, replace: { settingsUpdatedAt: at(61) }, answer: undefined };
    expect(stamped(settings)).toEqual({ settingsUpdatedAt: at(61) });
    const plain: ChangeOutcome<undefined> = { changes: { jobs: [syncJob("KVR-101", { status: "ready" })] }, answer: undefined };
    // `toBe` demands the very same object: an edited job keeps its id, so nothing is stamped and
    // no copy is made.
    expect(withSyncStamps(before, plain, NOW)).toBe(plain);
  });
});
