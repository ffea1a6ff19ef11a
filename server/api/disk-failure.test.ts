// The database file on a disk that really refuses writes while the server runs, and then
// takes them again: every change answered meanwhile must be in the file afterwards.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StorageReport } from "../sync/live-stream.js";
import { startTestServer, type TestServer } from "../testing/harness.js";
import { canMountTmpfs, fileInPlaceOf, fullDiskAt, type RefusingDisk } from "../testing/refusing-disk.js";

const mountable = await canMountTmpfs();

let server: TestServer | undefined;
let disk: RefusingDisk | undefined;
let workDir: string | undefined;

afterEach(async () => {
  await server?.close();
  await disk?.dispose();
  if (workDir) await rm(workDir, { recursive: true, force: true });
  server = disk = workDir = undefined;
});

/** Resolves once the server tells its devices that writes work again. */
function recovery(s: TestServer): Promise<void> {
  const report = s.stream.reportStorage.bind(s.stream);
  return new Promise((resolve) => {
    vi.spyOn(s.stream, "reportStorage").mockImplementation((next: StorageReport) => {
      report(next);
      if (next.storage === "ok") resolve();
    });
  });
}

/** Answers every change, says so, and catches up by itself once the disk takes writes again. */
async function refusedThenRecovered(make: (dataDir: string) => Promise<RefusingDisk> | RefusingDisk): Promise<void> {
  workDir = await mkdtemp(path.join(tmpdir(), "workshop-disk-"));
  const dataDir = path.join(workDir, "data");
  disk = await make(dataDir);
  server = await startTestServer({ dataDir, retryWriteMs: 20 });
  const s = server;
  const databaseFile = path.join(dataDir, "database.json");
  const owner = await s.signIn("owner");
  const worker = await s.signIn("worker");
  const fileBefore = await readFile(databaseFile, "utf8");

  await disk.refuse();
  const created = await s.call("POST", "/api/jobs", { customerName: "Rana Vesk", customerPhone: "9000000001", productModel: "32-inch LED", advancePaid: 300 }, worker);
  const paid = await s.call("POST", "/api/jobs/KVR-101/payments", { amount: 250, method: "upi" }, worker);
  const moved = await s.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, worker);
  const settings = await s.call("POST", "/api/settings", { settings: { tagline: "Open on Sundays" } }, owner);
  expect([created, paid, moved, settings].map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
  expect((await s.call("GET", "/api/health")).json()).toMatchObject({ storage: "failing", storageError: disk.reason });
  expect(s.log.errors[0]).toMatch(/^Failed to write to db file: Error: E[A-Z]+/);

  const recovered = recovery(s);
  await disk.recover();
  // Nothing changes from here on: the server's own retry brings the file up to date.
  await recovered;
  await s.workshop.flushed();
  expect((await s.call("GET", "/api/health")).json()).toMatchObject({ storage: "ok" });
  expect(s.log.lines.filter((line) => line.startsWith("Writing to db file works again"))).toHaveLength(1);

  const stored = JSON.parse(await readFile(databaseFile, "utf8"));
  expect(await readFile(databaseFile, "utf8")).not.toBe(fileBefore);
  expect(stored).toEqual(s.workshop.data);
  const job = created.json().job;
  expect(stored.jobs.find((each: { id: string }) => each.id === job.id)).toEqual(job);
  expect(stored.jobs.find((each: { id: string }) => each.id === "KVR-101").payments).toContainEqual(paid.json().payment);
  expect(stored.jobs.find((each: { id: string }) => each.id === "KVR-102").status).toBe("ready");
  expect(stored.settings.tagline).toBe("Open on Sundays");
}

describe("a disk that refuses writes while the server runs", () => {
  // Mounting needs root or a container that allows it; elsewhere this case shows as skipped.
  it.runIf(mountable)("full (a small tmpfs, filled to the last byte): every change answered meanwhile reaches the file", () =>
    refusedThenRecovered(fullDiskAt),
  );

  it("that cannot write into the data directory (a file in its place): every change answered meanwhile reaches the file", () =>
    refusedThenRecovered(fileInPlaceOf),
  );
});
