/*
 * Checks the two steps behind the header's sync line: how a finished load changes the status, and
 * how a status reads as text. Both get their clock and zone passed in, so the results do not
 * depend on the machine.
 */
import { describe, expect, it } from "vitest";
import type { LoadOutcome } from "../lib/workshop-data";
import { afterLoad, NOT_LOADED_YET, type SyncStatus, syncStatusText } from "./sync-status";

/**
 * Differs from NOW so that each case shows whether updatedAt moved.
 */
const EARLIER = new Date("2025-03-04T05:11:00.000Z");
const NOW = new Date("2025-03-04T05:12:05.000Z"); // 10:42:05 am in India
const loaded: SyncStatus = { updatedAt: EARLIER, failed: false };
const failed: SyncStatus = { updatedAt: EARLIER, failed: true };

describe("afterLoad", () => {
  // A failed SYNC keeps the time of the last good load and only raises the flag.
  it.each<[string, SyncStatus, LoadOutcome["kind"], boolean, SyncStatus]>([
    ["a SYNC that loaded", loaded, "loaded", false, { updatedAt: NOW, failed: false }],
    ["a silent reload that found nothing new", failed, "unchanged", true, { updatedAt: NOW, failed: false }],
    ["a SYNC that failed", loaded, "failed", false, failed],
    ["a silent reload that failed", loaded, "failed", true, loaded],
    ["a refused session (the lock screen follows)", loaded, "unauthorized", false, loaded],
  ])("%s", (_case, before, outcome, silent, after) => {
    expect(afterLoad(before, outcome, silent, NOW)).toEqual(after);
  });
});

describe("syncStatusText", () => {
  it.each<[SyncStatus, string]>([
    [NOT_LOADED_YET, ""],
    [{ updatedAt: NOW, failed: false }, "Updated 10:42:05 am"],
    [{ updatedAt: new Date("2025-03-04T12:30:00.000Z"), failed: false }, "Updated 06:00:00 pm"],
    [{ updatedAt: NOW, failed: true }, "Sync failed"],
    [{ updatedAt: null, failed: true }, "Sync failed"],
  ])("%j reads %j", (status, text) => {
    // 12:30 UTC plus 5:30 is 18:00 in India, hence "06:00:00 pm".
    expect(syncStatusText(status, "Asia/Kolkata")).toBe(text);
  });
});
