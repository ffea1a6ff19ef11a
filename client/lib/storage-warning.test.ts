/*
 * Feeds storageNewsOf one message per table row and compares the whole result. That keeps
 * undefined, where the message says nothing, apart from { failing: false }, where it means that
 * writes work.
 */
import { describe, expect, it } from "vitest";
import { storageNewsOf } from "./storage-warning";

/**
 * Spread into rows of different types, so the type decides whether the same warning counts: under
 * relay_merged it gives undefined.
 */
const warning = { storage: "failing", storageError: "no space left on the disk", storageFailingSince: "2025-03-10T06:00:00.000Z" };

describe("storageNewsOf", () => {
  // The row with the reason " " covers trimming: a blank text counts as no reason and becomes
  // "unknown error".
  it.each([
    ["a greeting with the warning", { type: "connected", role: "owner", ...warning }, { failing: true, reason: "no space left on the disk" }],
    ["a change with the warning", { type: "data_changed", changeType: "job_created", ...warning }, { failing: true, reason: "no space left on the disk" }],
    ["the state turning to failing", { type: "storage_status", ...warning }, { failing: true, reason: "no space left on the disk" }],
    ["a warning without a reason", { type: "storage_status", storage: "failing", storageError: " " }, { failing: true, reason: "unknown error" }],
    ["the state turning to ok", { type: "storage_status", storage: "ok" }, { failing: false }],
    ["a greeting without the warning", { type: "connected", role: "worker" }, { failing: false }],
    ["a change without the warning", { type: "data_changed", changeType: "job_created" }, { failing: false }],
    ["a heartbeat", { type: "ping", activeOwners: 1 }, undefined],
    ["a kind it does not know", { type: "relay_merged", ...warning }, undefined],
    ["a message that is no object", "data_changed", undefined],
    ["null", null, undefined],
  ])("reads %s", (_case, message, news) => {
    expect(storageNewsOf(message)).toEqual(news);
  });
});
