/*
 * Checks that the chunks `syncStateChunks` puts together from kept record texts read exactly like
 * `JSON.stringify(normalizeSyncData(data))`, for documents with missing, extra and misshapen
 * members.
 */
import { describe, expect, it } from "vitest";
import type { WorkshopData } from "../records/types.js";
import { at, documentOf, syncJob } from "../testing/sync-fixtures.js";
import { RecordTexts } from "../workshop/record-texts.js";
import { syncStateChunks } from "./sync-state-text.js";
import { normalizeSyncData } from "./sync-state.js";

/**
 * The Gurmukhi name takes several bytes a character in UTF-8, so the chunks are also tested beyond
 * ASCII.
 */
const jobs = [syncJob("KVR-102", { customerName: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", receivedAt: at(2) }), syncJob("KVR-101", { receivedAt: at(1) })];
const base = documentOf(jobs);

describe("syncStateChunks", () => {
  it.each<[string, WorkshopData]>([
    ["a document without tombstones or settings time", base],
    ["one with both", { ...base, deletedJobs: { "KVR-100": at(0) }, settingsUpdatedAt: at(5) }],
    ["one with only the settings time", { ...base, settingsUpdatedAt: at(5) }],
    ["one with further members", { note: "kept", ...base, deletedJobs: {}, version: 2 }],
    ["one whose tombstones are not a map", { ...base, deletedJobs: ["KVR-100"] as unknown as Record<string, string> }],
  ])("is the relay state of %s, passcode hashes included", (_case, data) => {
    const texts = new RecordTexts();
    texts.prepareDocument(data);
    const text = Buffer.concat(syncStateChunks(texts, data)).toString("utf8");
    // Compared as text, because parsed objects would hide a difference in member order.
    expect(text).toBe(JSON.stringify(normalizeSyncData(data)));
    expect(JSON.parse(text).settings.adminCode).toBe("owner-hash");
  });
});
