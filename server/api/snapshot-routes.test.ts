/*
 * Drives a test server through changes, wipes and restores, and checks which snapshot files
 * appear, what they hold, when they age out and how the owner lists and downloads them. The tests
 * share one clock, the variable now, which start resets to T0 and the tests then move forward.
 * Copies are written apart from the answer to a request, so snapshotFiles waits for idle before it
 * reads the folder, and flushed is awaited where database.json must hold the latest change.
 * Expected file names are built with snapshotFileName from the time, the cause and the number of
 * jobs before the change.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { realFileSteps, type FileSteps } from "../records/json-file-store.js";
import { snapshotFileName } from "../records/snapshot-names.js";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing/harness.js";
import { fsError } from "../testing/refusing-steps.js";

const OWNER_ONLY = { error: "Owner authentication required." };
const NOT_FOUND = { error: "Snapshot not found" };
const DAY = 86_400_000;
const T0 = Date.parse("2025-03-10T06:00:00.000Z");

let server: TestServer | undefined;
/**
 * Set only by the tests that need a data folder of their own, to outlive a server or to be filled
 * before one starts.
 */
let workDir: string | undefined;
let now = T0;

// The server closes first, since it works in the folder that is then deleted.
afterEach(async () => {
  await server?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
  server = workDir = undefined;
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  // Reset before the server starts, because start-up already reads the clock to prune. A test that
  // needs another time sets it after this call.
  now = T0;
  server = await startTestServer({ clock: () => now, ...options });
  return server;
}

const snapshotsDir = (s: TestServer) => path.join(s.dataDir, "snapshots");
const databaseText = (s: TestServer) => readFile(path.join(s.dataDir, "database.json"), "utf8");

/** The names in data/snapshots once every queued copy is written. */
async function snapshotFiles(s: TestServer): Promise<string[]> {
  await s.snapshots.idle();
  // The folder may not exist before the first copy, which counts as no files. Sorting makes the
  // exact comparisons independent of the order readdir gives.
  return (await readdir(snapshotsDir(s)).catch(() => [] as string[])).sort();
}

async function listed(s: TestServer, token: string) {
  const response = await s.call("GET", "/api/snapshots", undefined, token);
  expect(response.statusCode).toBe(200);
  return response.json().snapshots as Array<{ name: string; time: string; cause: string; jobsCount: number; bytes: number }>;
}

describe("snapshots before the changes that replace everything", () => {
  it.each([
    ["deleting all jobs", "POST", "/api/jobs/delete-all", {}, "before-delete-all"],
    ["a restore", "POST", "/api/restore", { jobs: [{ id: "KVR-900" }] }, "before-restore"],
  ])("%s first keeps the document as it stood, byte for byte", async (_case, method, url, body, cause) => {
    const s = await start();
    const owner = await s.signIn("owner");
    // Today's first change takes the daily copy; the one before the wipe comes on top.
    await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, owner);
    // Without this wait the text read below could still lack the status change, and the comparison
    // with the snapshot would fail.
    await s.workshop.flushed();
    now += 60_000;
    const before = await databaseText(s);

    expect((await s.call(method as "POST", url, body, owner)).statusCode).toBe(200);
    // The name carries 06:01, the time of the wipe, and 3, the jobs held before it, not the 0 or 1
    // left afterwards.
    const taken = snapshotFileName(new Date(now), cause as "before-restore", 3);
    expect(await snapshotFiles(s)).toContain(taken);
    expect(await readFile(path.join(snapshotsDir(s), taken), "utf8")).toBe(before);
    expect(await databaseText(s)).not.toBe(before);
  });

  it("never hold the answer back: a snapshot write that hangs does not delay it", async () => {
    let release: () => void = () => {};
    // The promise runs its function at once, so release already opens the gate when the steps are
    // built.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const steps: FileSteps = {
      ...realFileSteps,
      async writeFlushed(file, chunks) {
        // Only files inside the snapshots folder wait; database.json is written as usual. The
        // separators on both sides match a whole folder name.
        if (file.includes(`${path.sep}snapshots${path.sep}`)) await gate;
        await realFileSteps.writeFlushed(file, chunks);
      },
    };
    const s = await start({ steps });
    const owner = await s.signIn("owner");
    const answer = await s.call("POST", "/api/jobs/delete-all", {}, owner);
    expect(answer.json()).toMatchObject({ success: true, deletedCount: 3 });
    // Answered while the copy still waits at the gate.
    expect(await readdir(snapshotsDir(s)).catch(() => [])).toEqual([]);
    // Must come before snapshotFiles, whose wait for idle would otherwise never end. The list then
    // holds a single copy: when the wipe is itself the first change of the day, no daily copy is
    // added.
    release();
    expect(await snapshotFiles(s)).toEqual([snapshotFileName(new Date(now), "before-delete-all", 3)]);
  });

  it("a failed snapshot write is logged and changes nothing else", async () => {
    const steps: FileSteps = {
      ...realFileSteps,
      async writeFlushed(file, chunks) {
        // Fails the copies alone, as a full disk would, so that the database write of the same
        // restore still succeeds.
        if (file.includes(`${path.sep}snapshots${path.sep}`)) throw fsError("ENOSPC", file);
        await realFileSteps.writeFlushed(file, chunks);
      },
    };
    const s = await start({ steps });
    const owner = await s.signIn("owner");
    expect((await s.call("POST", "/api/restore", { jobs: [] }, owner)).statusCode).toBe(200);
    expect(await snapshotFiles(s)).toEqual([]);
    // The exact list also shows that the failure is logged once and that nothing else went wrong.
    // Storage stays "ok" below, as a lost copy does not count against the database file.
    expect(s.log.errors).toEqual([expect.stringMatching(/^Failed to write a snapshot of the db file: Error: ENOSPC/)]);
    expect(JSON.parse(await databaseText(s)).jobs).toEqual([]);
    expect((await s.call("GET", "/api/health")).json().storage).toBe("ok");
  });
});

describe("the daily snapshot", () => {
  it("is taken before the first change of each UTC day with changes, holding the day before, and once a day", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    const seeded = await databaseText(s);
    // Starting the server and signing in are not changes and take no copy.
    expect(await snapshotFiles(s)).toEqual([]);

    await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, owner);
    // 07:00 on the same UTC day, so the second change adds no copy and the one file keeps the name
    // made from T0.
    now += 3_600_000;
    await s.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, owner);
    const firstDay = snapshotFileName(new Date(T0), "daily", 3);
    expect(await snapshotFiles(s)).toEqual([firstDay]);
    expect(await readFile(path.join(snapshotsDir(s), firstDay), "utf8")).toBe(seeded);
    // Brings both changes of the first day into the file before its text is kept for the
    // comparison at the end.
    await s.workshop.flushed();
    const endOfFirstDay = await databaseText(s);

    // A day without changes leaves no copy; the next change, days later, keeps the last day's work.
    now = T0 + 3 * DAY;
    // Signs in again because a session lasts 12 hours and the clock has moved three days.
    await s.call("DELETE", "/api/jobs/KVR-103", undefined, await s.signIn("owner"));
    // Still 3, since the copy is taken before KVR-103 is deleted.
    const later = snapshotFileName(new Date(now), "daily", 3);
    expect(await snapshotFiles(s)).toEqual([firstDay, later]);
    expect(await readFile(path.join(snapshotsDir(s), later), "utf8")).toBe(endOfFirstDay);
  });

  it("is not taken again on the same day by a server started again over the same data", async () => {
    // A folder made by the test itself, so that the data is still there for the second server
    // after the first has closed.
    workDir = await mkdtemp(path.join(tmpdir(), "workshop-snapshots-"));
    const dataDir = path.join(workDir, "data");
    const first = await start({ dataDir });
    await first.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, await first.signIn("owner"));
    expect(await snapshotFiles(first)).toHaveLength(1);
    await first.close();

    now = T0 + 3_600_000;
    // Calls startTestServer directly, as start would set the clock back to T0. The assignment lets
    // afterEach close this second server.
    server = await startTestServer({ dataDir, clock: () => now });
    // Sessions live in memory, so the new server needs its own sign-in. It can learn of today's
    // copy only from what the first server left in the data folder.
    await server.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, await server.signIn("owner"));
    expect(await snapshotFiles(server)).toHaveLength(1);
  });
});

describe("pruning", () => {
  it("removes the copies older than six months at start-up and after each new copy, and leaves every other file", async () => {
    workDir = await mkdtemp(path.join(tmpdir(), "workshop-snapshots-"));
    const dataDir = path.join(workDir, "data");
    const dir = path.join(dataDir, "snapshots");
    // Made and filled before the server starts, so that the pruning at start-up has something to
    // find.
    await mkdir(dir, { recursive: true });
    const aged = (isoTime: string, cause: "daily" | "before-restore") => snapshotFileName(new Date(isoTime), cause, 2);
    // Six months before T0 is 2024-09-10 at 06:00. The first of these lies seven hours before that
    // limit, and the young copy below one hour after it.
    const tooOld = [aged("2024-09-09T23:00:00.000Z", "daily"), aged("2024-08-01T10:00:00.000Z", "before-restore")];
    const young = aged("2024-09-10T07:00:00.000Z", "before-restore");
    // The files are all written now and hold the same text, so their age can be told only from
    // their names. The text file has no snapshot name and must stay.
    for (const name of [...tooOld, young, "notes.txt"]) await writeFile(path.join(dir, name), "{}");

    const s = await start({ dataDir });
    expect(await snapshotFiles(s)).toEqual([young, "notes.txt"]);

    await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, await s.signIn("owner"));
    const today = snapshotFileName(new Date(T0), "daily", 3);
    // Six months on, the copy kept at start-up has aged out; today's has not yet.
    now = Date.parse("2025-09-09T12:00:00.000Z");
    // The limit is now 2025-03-09 at 12:00, in calendar months: today's copy, from 10 March 06:00,
    // is 18 hours inside it. No restart happens here, so the pruning after the new copy must
    // remove the young one.
    await s.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, await s.signIn("owner"));
    expect(await snapshotFiles(s)).toEqual([today, snapshotFileName(new Date(now), "daily", 3), "notes.txt"]);
  });
});

describe("GET /api/snapshots and GET /api/snapshots/:name", () => {
  it("list the snapshots newest first with time, cause, job count and size, for the owner", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, owner);
    // A second between the changes gives each copy its own time, which makes the newest-first
    // order definite.
    now += 1_000;
    await s.call("POST", "/api/restore", { jobs: [{ id: "KVR-900" }] }, owner);
    now += 1_000;
    await s.call("POST", "/api/jobs/delete-all", {}, owner);
    await s.snapshots.idle();

    const snapshots = await listed(s, owner);
    // Each count is the state before its change: 3 before the status change, 3 before the restore,
    // and the 1 restored job before the wipe.
    expect(snapshots.map(({ cause, jobsCount }) => [cause, jobsCount])).toEqual([
      ["before-delete-all", 1],
      ["before-restore", 3],
      ["daily", 3],
    ]);
    expect(Object.keys(snapshots[0])).toEqual(["name", "time", "cause", "jobsCount", "bytes"]);
    expect(snapshots[0].time).toBe(new Date(now).toISOString());
    for (const snapshot of snapshots) {
      // The size is in UTF-8 bytes, which exceeds the number of characters as soon as a name holds
      // an accented letter.
      expect(snapshot.bytes).toBe(Buffer.byteLength(await readFile(path.join(snapshotsDir(s), snapshot.name), "utf8")));
    }
  });

  it("download one as a file that the usual restore takes back", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    // A reference, not a copy: the comparisons at the end rely on the wipe and the restore leaving
    // this object as it stood.
    const seeded = s.workshop.data;
    await s.call("POST", "/api/jobs/delete-all", {}, owner);
    const [snapshot] = await listed(s, owner);

    const download = await s.call("GET", `/api/snapshots/${encodeURIComponent(snapshot.name)}`, undefined, owner);
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-disposition"]).toBe(`attachment; filename="${snapshot.name}"`);
    expect(download.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(download.body).toBe(await readFile(path.join(snapshotsDir(s), snapshot.name), "utf8"));

    // The downloaded text goes in as the request body unchanged, so a snapshot needs no conversion
    // to serve as a backup.
    const restored = await s.call("POST", "/api/restore", JSON.parse(download.body), owner);
    expect(restored.json()).toMatchObject({ success: true, jobsCount: 3 });
    expect(s.workshop.data.jobs).toEqual(seeded.jobs);
    expect(s.workshop.data.customers).toEqual(seeded.customers);
  });

  // The names are encoded here because they enter the URL as they stand; %2F keeps a slash inside
  // the one path segment that the route takes as the name. The table is built when the file loads,
  // hence T0 rather than now.
  it.each([
    ["a path out of the folder", "..%2Fdatabase.json"],
    ["a path out of the folder, dots encoded", "%2E%2E%2F%2E%2E%2Fdata%2Fdatabase.json"],
    ["the database file's own name", "database.json"],
    ["a snapshot name that was never written", encodeURIComponent(snapshotFileName(new Date(T0 - DAY), "daily", 3))],
    ["a temporary file", encodeURIComponent(`${snapshotFileName(new Date(T0), "before-delete-all", 3)}.tmp`)],
  ])("answer 404 for %s", async (_case, name) => {
    const s = await start();
    const owner = await s.signIn("owner");
    await s.call("POST", "/api/jobs/delete-all", {}, owner);
    // The real copy has to be written first, as it creates the folder that the next line writes
    // into.
    await s.snapshots.idle();
    // Puts the temporary file in place, so its 404 comes from the name and not from a missing
    // file.
    await writeFile(path.join(snapshotsDir(s), `${snapshotFileName(new Date(T0), "before-delete-all", 3)}.tmp`), "{}");
    const response = await s.call("GET", `/api/snapshots/${name}`, undefined, owner);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(NOT_FOUND);
  });

  it.each(["worker", "no session"])("refuse %s with 401", async (who) => {
    const s = await start();
    const owner = await s.signIn("owner");
    await s.call("POST", "/api/jobs/delete-all", {}, owner);
    // The owner fetches the name of an existing snapshot, so the download is refused for the
    // session and not for want of a file.
    const [snapshot] = await listed(s, owner);
    // Without a session the token stays undefined. A signed-in worker gets the same 401 and text
    // as a caller with no session.
    const token = who === "worker" ? await s.signIn("worker") : undefined;
    for (const url of ["/api/snapshots", `/api/snapshots/${encodeURIComponent(snapshot.name)}`]) {
      const response = await s.call("GET", url, undefined, token);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(OWNER_ONLY);
    }
  });
});
