/*
 * Runs the shared settings endpoint cases against the test server, then checks when a settings
 * change gets its time and what a restore does to the tombstones of jobs. The helper start puts
 * the server in the shared variable that afterEach closes, so a test here starts one server at
 * most. Requests go out through s.call with an owner token; results are read from workshop.data,
 * or from database.json once flushed has resolved.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { describeSettingsEndpoints } from "../testing/endpoint-cases/settings-endpoints.js";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing/harness.js";

describeSettingsEndpoints(startTestServer);

// What belongs to the workshop server alone: a database file that holds the settings time only
// once the settings changed, and a restore of a shop that does not synchronise.
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: TestServerOptions = {}): Promise<{ s: TestServer; owner: string }> {
  server = await startTestServer(options);
  return { s: server, owner: await server.signIn("owner") };
}

/** A bare job record as a backup may hold it. */
function job(id: string) {
  return {
    id,
    customerName: "Ilsa Moran",
    customerPhone: "9000000002",
    productModel: "43-inch LED TV",
    status: "received",
    payments: [],
    receivedAt: "2025-01-10T10:00:00.000Z",
    updatedAt: "2025-01-10T10:00:00.000Z",
  };
}

describe("the time the settings were changed", () => {
  it("is stamped by a save that changes them, after the settings in the file, and left by one that does not", async () => {
    let now = Date.parse("2025-02-01T09:00:00.000Z");
    const { s, owner } = await start({ clock: () => now });
    // Sends the language already stored, so the merged settings equal the old ones and no time is
    // set.
    await s.call("POST", "/api/settings", { settings: { whatsappLanguage: s.workshop.data.settings.whatsappLanguage } }, owner);
    expect(s.workshop.data.settingsUpdatedAt).toBeUndefined();
    await s.call("POST", "/api/settings", { settings: { shopName: "Tarven Two" } }, owner);
    // Taken before the clock moves: the repeated save runs at 09:01, and a stamp from it would
    // differ from the 09:00 kept here.
    const changedAt = new Date(now).toISOString();
    now += 60_000;
    await s.call("POST", "/api/settings", { settings: { shopName: "Tarven Two" } }, owner);
    await s.workshop.flushed();
    const file = JSON.parse(await readFile(path.join(s.dataDir, "database.json"), "utf8"));
    // JSON.parse keeps the members in the order of the text, so this checks their order in the
    // file as well as their names.
    expect(Object.keys(file)).toEqual(["jobs", "customers", "settings", "settingsUpdatedAt"]);
    expect(file.settingsUpdatedAt).toBe(changedAt);
    expect(s.workshop.data.settingsUpdatedAt).toBe(changedAt);
  });
});

describe("POST /api/restore", () => {
  it("records a tombstone for each job it drops, and drops the tombstone of a job it brings back, storing the job as given", async () => {
    const now = Date.parse("2025-02-01T09:00:00.000Z");
    const { s, owner } = await start({ clock: () => now });
    const kept = s.workshop.data.jobs.find((stored) => stored.id === "KVR-102")!;
    // Leaves a tombstone for KVR-103, which the first restore must lift, while KVR-101, absent
    // from that backup, must gain one.
    await s.call("DELETE", "/api/jobs/KVR-103", undefined, owner);
    const backupOf103 = job("KVR-103");

    await s.call("POST", "/api/restore", { jobs: [kept, backupOf103] }, owner);
    const at = new Date(now).toISOString();
    // Without a relay no other site holds the deletion: the restored record stays as it was.
    expect(s.workshop.data.jobs).toEqual([kept, backupOf103]);
    expect(s.workshop.data.deletedJobs).toEqual({ "KVR-101": at });
    expect(s.workshop.data.settingsUpdatedAt).toBeUndefined();

    // An empty list drops KVR-102 and KVR-103 too; the older tombstone of KVR-101 has to survive
    // beside theirs.
    await s.call("POST", "/api/restore", { jobs: [], settings: { shopName: "Restored Shop" } }, owner);
    expect(s.workshop.data.deletedJobs).toEqual({ "KVR-101": at, "KVR-102": at, "KVR-103": at });
    expect(s.workshop.data.settingsUpdatedAt).toBe(at);
  });
});
