/*
 * Drives a Workshop through its public calls and checks when a change is answered, announced and
 * on disk. Two kinds of store stand under it: one in memory whose writes stay pending until the
 * test settles them, which makes the order of writes and answers visible, and the real file store
 * in a temporary folder, with some file steps made to fail. A shared helper builds each workshop
 * around spied stream methods and a memory log, and registers it so that a hook can close it after
 * the test. Changes are given as rules that take the document and return new records, and one
 * small rule that sets a job's status serves nearly every test.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { rebuildAllCustomers } from "../records/customers.js";
import { defaultSettings, seedJobs } from "../records/defaults.js";
import { JsonFileStore, realFileSteps, type DocumentStore, type FileSteps } from "../records/json-file-store.js";
import { memoryLogger } from "../records/logger.js";
import type { Job, WorkshopData } from "../records/types.js";
import { LiveStream } from "../sync/live-stream.js";
import { fsError, refusingSteps } from "../testing/refusing-steps.js";
import { UnserialisableRecord } from "./record-texts.js";
import { type ChangeOutcome, Workshop, type WorkshopOptions } from "./workshop.js";

const seeds = seedJobs(new Date("2025-01-15T12:00:00.000Z"));
/**
 * The seeds are shared by the whole run while the workshops freeze their records, so each document
 * gets its own clone of the jobs.
 */
const document = (): WorkshopData => ({ jobs: structuredClone(seeds), customers: rebuildAllCustomers(seeds), settings: defaultSettings("scrypt$o", "scrypt$w") });

/** A store whose writes wait until the test lets each one finish (or fail). */
class GatedStore implements DocumentStore<WorkshopData> {
  /**
   * One entry per write, in the order they began. A promise settles only once, so calling finish
   * on a write that has already finished or failed does nothing.
   */
  readonly writes: Array<{ text: string; finish: () => void; fail: (error: Error) => void }> = [];
  /**
   * Resolvers of the tests waiting in started(); the next write wakes them all and empties the
   * list.
   */
  private onWrite: Array<() => void> = [];
  private released = false;

  async read(): Promise<WorkshopData | null> {
    return null;
  }

  /**
   * The chunks are joined at once, so `text` is the document as it stood when the write began;
   * changes made while the write is held cannot show in it. The caller must pass `encoded`.
   */
  write(_data: WorkshopData, encoded?: () => readonly Uint8Array[]): Promise<void> {
    const text = Buffer.concat(encoded!()).toString("utf8");
    return new Promise((finish, fail) => {
      this.writes.push({ text, finish, fail });
      if (this.released) finish();
      // The entry is pushed before this, so a woken waiter finds it counted. Taking the list out
      // with splice first lets a waiter that needs more writes register again for the next one.
      for (const notify of this.onWrite.splice(0)) notify();
    });
  }

  /** Lets the writes of a test that has ended finish, so that closing its workshop ends. */
  release(): void {
    // Set before the held writes finish: finishing one can start another, and that one must then
    // finish by itself.
    this.released = true;
    for (const write of this.writes) write.finish();
  }

  /** Resolves once the store holds `count` writes. */
  async started(count: number): Promise<void> {
    // A write wakes every waiter whatever count it wants, so the count is checked again in a loop:
    // started(2) woken by the first write waits once more.
    while (this.writes.length < count) await new Promise<void>((resolve) => this.onWrite.push(resolve));
  }
}

/** Workshops of the running test, closed after it so that no retry outlives it. */
const opened: Array<{ workshop: Workshop; store: DocumentStore<WorkshopData> }> = [];
afterEach(async () => {
  // Releasing comes before closing, because a write still held by the gate would keep close() from
  // ending.
  for (const { store } of opened) if (store instanceof GatedStore) store.release();
  await Promise.all(opened.splice(0).map(({ workshop }) => workshop.close()));
});

/**
 * The spies only record; the stream's own methods still run. `options` is spread last, so a test
 * can replace any default given here.
 */
function workshopOver(store: DocumentStore<WorkshopData>, options: Partial<WorkshopOptions> = {}) {
  const stream = new LiveStream();
  const broadcast = vi.spyOn(stream, "broadcastSync");
  const reported = vi.spyOn(stream, "reportStorage");
  const log = memoryLogger();
  const workshop = new Workshop({ data: document(), store, stream, log, freezeRecords: true, ...options });
  opened.push({ workshop, store });
  return { workshop, broadcast, reported, log };
}

/** A status change of one job, as a rule gives it. */
const setStatus = (id: string, status: string) => (data: WorkshopData) => {
  const job = data.jobs.find((candidate) => candidate.id === id)!;
  // A copy with the new status, because the stored job is frozen. The same object is the stored
  // record and the caller's answer, while `meta` is what the devices are sent.
  const moved: Job = { ...job, status };
  return { changes: { jobs: [moved] }, answer: moved, meta: { id, status } };
};

describe("group commit", () => {
  it("writes many concurrent changes in few writes, and answers each only after a write that holds it", async () => {
    const store = new GatedStore();
    const { workshop, broadcast } = workshopOver(store);
    const answered: number[] = [];
    const first = workshop.change("job_status_updated", setStatus("KVR-101", "ready")).then(() => answered.push(0));
    await store.started(1);
    // All twenty change the same job while the first write is held, so the one document written
    // next can show only the last of them, "status 19".
    const later = Array.from({ length: 20 }, (_, index) =>
      workshop.change("job_rack_updated", setStatus("KVR-102", `status ${index}`)).then(() => answered.push(index + 1)),
    );

    // The first write holds only the first change; the twenty that came during it wait together.
    expect(JSON.parse(store.writes[0].text).jobs[1].status).toBe("waiting_parts");
    store.writes[0].finish();
    await first;
    expect(answered).toEqual([0]);
    await store.started(2);
    // The second write has begun but not ended, so of the 21 changes only the first has been
    // announced.
    expect(broadcast).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.writes[1].text).jobs[1].status).toBe("status 19");

    store.writes[1].finish();
    await Promise.all(later);
    expect(store.writes).toHaveLength(2);
    expect(answered).toHaveLength(21);
    expect(broadcast).toHaveBeenCalledTimes(21);
    // The revision starts at 0 and counts changes, not writes: 1 + 20 changes give 21, although
    // the store saw two writes.
    expect(workshop.revision).toBe(21);
  });

  it("announces a change after its write, and a relay change (null type) not at all, while afterSave sees each written document", async () => {
    const store = new GatedStore();
    const afterSave = vi.fn();
    const { workshop, broadcast } = workshopOver(store, { afterSave });
    const announced = workshop.change("job_status_updated", setStatus("KVR-101", "ready"));
    await store.started(1);
    expect(broadcast).not.toHaveBeenCalled();
    store.writes[0].finish();
    expect(await announced).toMatchObject({ id: "KVR-101", status: "ready" });
    expect(broadcast).toHaveBeenCalledWith("job_status_updated", { id: "KVR-101", status: "ready" });

    const quiet = workshop.change(null, setStatus("KVR-103", "delivered"));
    await store.started(2);
    store.writes[1].finish();
    await quiet;
    expect(broadcast).toHaveBeenCalledTimes(1);
    // The third job is KVR-103, seeded as "ready". The first document changed only KVR-101 and so
    // still shows "ready"; the second holds the quiet change. A change without an announcement
    // still reaches afterSave.
    expect(afterSave.mock.calls.map(([data]) => data.jobs[2].status)).toEqual(["ready", "delivered"]);
  });

  it("announces a relay change whose rule names a type, and stores nothing for a rule that found nothing to change", async () => {
    const store = new GatedStore();
    const afterSave = vi.fn();
    const { workshop, broadcast } = workshopOver(store, { afterSave });
    const before = workshop.data;
    // The gate finishes no write by itself, so this await can return only because the answer does
    // not wait for one.
    expect(await workshop.change(null, () => ({ nothingChanged: true, answer: "as it was" }))).toBe("as it was");
    expect([workshop.data, workshop.revision, store.writes.length]).toEqual([before, 0, 0]);

    // The later members win in the spread: the `meta` given here replaces the one from setStatus,
    // and `announceAs` supplies the type that the null leaves out.
    const renumbered = workshop.change(null, (data) => ({ ...setStatus("KVR-101", "ready")(data), announceAs: "jobs_renumbered", meta: { renumbered: [] } }));
    await store.started(1);
    store.writes[0].finish();
    await renumbered;
    expect(broadcast.mock.calls).toEqual([["jobs_renumbered", { renumbered: [] }]]);
    expect(afterSave).toHaveBeenCalledTimes(1);
  });
});

describe("flushed()", () => {
  it("resolves at once when nothing waits, else once every change made so far is written", async () => {
    const store = new GatedStore();
    const { workshop } = workshopOver(store);
    await workshop.flushed();

    // Not awaited: the answer would come only after the write, which this test has yet to finish.
    void workshop.change("job_status_updated", setStatus("KVR-101", "ready"));
    await store.started(1);
    void workshop.change("job_status_updated", setStatus("KVR-101", "delivered"));
    let flushed = false;
    const done = workshop.flushed().then(() => (flushed = true));
    store.writes[0].finish();
    await store.started(2);
    // The first write is done, but the second change came while it ran and is only in the write
    // now held, so flushed() must still wait.
    expect(flushed).toBe(false);
    // A failed write ends the wait as well: flushed() says that the changes have been through a
    // write, not that the disk took them.
    store.writes[1].fail(new Error("disk full"));
    await done;
    expect(JSON.parse(store.writes[1].text).jobs[0].status).toBe("delivered");
  });
});

describe("a failed write", () => {
  let workDir: string;
  afterEach(async () => rm(workDir, { recursive: true, force: true }));

  it("is logged, the change still answered and announced, and the next write brings the file up to date", async () => {
    workDir = await mkdtemp(path.join(tmpdir(), "workshop-core-"));
    const file = path.join(workDir, "database.json");
    let failRename = true;
    const steps: FileSteps = {
      ...realFileSteps,
      // Failing at the rename leaves the target path untouched, which is why reading the file
      // below gives ENOENT and not half a document.
      rename: async (from, to) => {
        if (failRename) throw new Error("simulated failure of the rename");
        await realFileSteps.rename(from, to);
      },
    };
    const { workshop, broadcast, log } = workshopOver(new JsonFileStore(file, steps));

    expect(await workshop.change("job_status_updated", setStatus("KVR-101", "ready"))).toMatchObject({ status: "ready" });
    expect(broadcast).toHaveBeenCalledTimes(1);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^Failed to write to db file: .*simulated failure of the rename/);
    await expect(readFile(file, "utf8")).rejects.toThrow(/ENOENT/);

    failRename = false;
    await workshop.change("job_status_updated", setStatus("KVR-102", "ready"));
    // The file is joined from kept record texts, so it is compared byte for byte with a plain
    // JSON.stringify. It also holds the KVR-101 change whose own write failed, since a write
    // carries the whole document.
    expect(await readFile(file, "utf8")).toBe(JSON.stringify(workshop.data, null, 2));
    expect(workshop.data.jobs.map((job) => job.status)).toEqual(["ready", "ready", "ready"]);
  });
});

describe("the storage state", () => {
  const FAILING_SINCE = "2025-02-01T09:00:00.000Z";
  const clock = () => new Date(FAILING_SINCE);
  const failing = (storageError: string) => ({ storage: "failing", storageError, storageFailingSince: FAILING_SINCE });
  let workDir: string;
  afterEach(async () => rm(workDir, { recursive: true, force: true }));

  it("is failing from a failed write until one succeeds, and devices are told each time it changes", async () => {
    workDir = await mkdtemp(path.join(tmpdir(), "workshop-core-"));
    const file = path.join(workDir, "database.json");
    const disk = refusingSteps();
    // A minute between retries keeps them out of the test's run, so the writes counted are the
    // ones the changes asked for.
    const { workshop, reported, log } = workshopOver(new JsonFileStore(file, disk.steps), { clock, retryWriteMs: 60_000 });
    expect(workshop.storageReport()).toEqual({ storage: "ok" });

    disk.refuse("ENOSPC");
    await workshop.change("job_status_updated", setStatus("KVR-101", "ready"));
    expect(workshop.storageReport()).toEqual(failing("no space left on the disk"));
    await workshop.change("job_status_updated", setStatus("KVR-102", "ready"));
    disk.refuse("EROFS");
    await workshop.change("job_status_updated", setStatus("KVR-103", "ready"));
    expect(workshop.storageReport()).toEqual(failing("the disk is read-only"));
    // Three writes failed but two reports went out: the second ENOSPC gave the same reason as the
    // first, and StorageHealth.failed() returns false for that.
    expect(reported.mock.calls).toEqual([[failing("no space left on the disk")], [failing("the disk is read-only")]]);
    // Each write a change asked for is logged, with its error.
    expect(log.errors).toHaveLength(3);
    expect(log.errors.every((line) => line.startsWith("Failed to write to db file: Error: E"))).toBe(true);

    disk.allow();
    await workshop.change("job_rack_updated", setStatus("KVR-101", "delivered"));
    expect(workshop.storageReport()).toEqual({ storage: "ok" });
    expect(reported).toHaveBeenLastCalledWith({ storage: "ok" });
    expect(log.lines.filter((line) => line.startsWith("Writing to db file works again"))).toEqual([
      `Writing to db file works again (it had failed since ${FAILING_SINCE}: the disk is read-only); the file holds every change.`,
    ]);
    const stored = JSON.parse(await readFile(file, "utf8")) as WorkshopData;
    expect(stored.jobs.map((job) => job.status)).toEqual(["delivered", "ready", "ready"]);
  });

  it("is retried by itself after a failed write, with no change, and logs one line per reason and the recovery once", async () => {
    const store = new GatedStore();
    // Retrying after a millisecond lets the test see the retries come without any further change.
    const { workshop, reported, log, broadcast } = workshopOver(store, { clock, retryWriteMs: 1 });
    const answered = workshop.change("job_status_updated", setStatus("KVR-101", "ready"));
    await store.started(1);
    store.writes[0].fail(fsError("ENOSPC"));
    expect(await answered).toMatchObject({ status: "ready" });

    // The retries write the whole document as it stands; one failing as before is not logged again.
    await store.started(2);
    expect(JSON.parse(store.writes[1].text).jobs[0].status).toBe("ready");
    store.writes[1].fail(fsError("ENOSPC"));
    await store.started(3);
    store.writes[2].fail(fsError("EIO"));
    await store.started(4);
    store.writes[3].finish();
    await workshop.flushed();

    // Three failures leave two lines: the change's ENOSPC, then EIO as a new reason. The retry
    // that met ENOSPC again added none.
    expect(log.errors.map((line) => /^Failed to write to db file: Error: (E[A-Z]+):/.exec(line)?.[1])).toEqual(["ENOSPC", "EIO"]);
    expect(log.lines.filter((line) => line.startsWith("Writing to db file works again"))).toHaveLength(1);
    expect(reported.mock.calls.map(([report]) => report.storage)).toEqual(["failing", "failing", "ok"]);
    expect(workshop.storageReport()).toEqual({ storage: "ok" });
    // Retries are not changes: nothing more is announced.
    expect(broadcast).toHaveBeenCalledTimes(1);
    expect(store.writes).toHaveLength(4);
  });

  it("starts failing when start-up could not write its document, and catches up by itself", async () => {
    const store = new GatedStore();
    const { workshop, log } = workshopOver(store, { clock, retryWriteMs: 1, unsavedError: fsError("EACCES") });
    expect(workshop.storageReport()).toEqual(failing("permission denied"));
    // Start-up logged it.
    expect(log.errors).toEqual([]);
    // No change was made, so this write can only come from the workshop itself.
    await store.started(1);
    store.writes[0].finish();
    await workshop.flushed();
    expect(workshop.storageReport()).toEqual({ storage: "ok" });
  });

  it("stops retrying once closed, after one last attempt that says what is not on disk", async () => {
    const store = new GatedStore();
    // With a minute until the next retry, the second write below must be the one close() makes.
    const { workshop, log } = workshopOver(store, { clock, retryWriteMs: 60_000 });
    void workshop.change("job_status_updated", setStatus("KVR-101", "ready"));
    await store.started(1);
    store.writes[0].fail(fsError("ENOSPC"));
    await workshop.flushed();

    const closed = workshop.close();
    await store.started(2);
    store.writes[1].fail(fsError("ENOSPC"));
    await closed;
    expect(log.errors.at(-1)).toBe(
      `Stopping while the db file is behind: the changes since ${FAILING_SINCE} are not on disk (no space left on the disk).`,
    );
    expect(store.writes).toHaveLength(2);
  });
});

describe("a refused change", () => {
  let workDir: string;
  afterEach(async () => rm(workDir, { recursive: true, force: true }));

  async function started() {
    workDir = await mkdtemp(path.join(tmpdir(), "workshop-core-"));
    const file = path.join(workDir, "database.json");
    const setup = workshopOver(new JsonFileStore(file));
    await setup.workshop.change("job_status_updated", setStatus("KVR-101", "ready"));
    // Forgets the announcement of the good change above, so that the tests can expect no call at
    // all.
    setup.broadcast.mockClear();
    return { ...setup, file, fileBefore: await readFile(file, "utf8"), before: setup.workshop.data };
  }

  // Each row is a name, a rule and the expected refusal. JSON.stringify throws on a BigInt, which
  // is how the last two rows make a record that cannot be stored; in the third, the good job must
  // be refused together with the bad summary.
  it.each<[string, (data: WorkshopData) => ChangeOutcome<unknown>, RegExp | typeof UnserialisableRecord]>([
    [
      "whose rule throws",
      () => {
        throw new Error("Job not found");
      },
      /Job not found/,
    ],
    ["with a job that cannot be serialised", (data) => ({ changes: { jobs: [{ ...data.jobs[1], finalCost: 5n as unknown as number }] }, answer: data.jobs[1] }), UnserialisableRecord],
    [
      "with a customer summary that cannot be serialised, beside a good job",
      (data) => ({
        changes: { jobs: [{ ...data.jobs[1], status: "ready" }], customers: { "9123450102": { ...data.customers["9123450102"], totalSpent: 1n as unknown as number } } },
        answer: data.jobs[1],
      }),
      UnserialisableRecord,
    ],
  ])("%s leaves the document, the file and the stream as they were", async (_case, rule, refusal) => {
    const { workshop, broadcast, file, fileBefore, before } = await started();
    await expect(workshop.change("job_updated", rule)).rejects.toThrow(refusal);
    // Compared by identity: a refused change must not even swap in an equal copy.
    expect(workshop.data).toBe(before);
    expect(workshop.revision).toBe(1);
    // Lets any write that was wrongly queued reach the file before it is compared.
    await workshop.flushed();
    expect(await readFile(file, "utf8")).toBe(fileBefore);
    expect(broadcast).not.toHaveBeenCalled();

    await workshop.change("job_status_updated", setStatus("KVR-102", "delivered"));
    expect(await readFile(file, "utf8")).toBe(JSON.stringify(workshop.data, null, 2));
  });
});

describe("stored records", () => {
  it("are frozen where tests ask for it, so a change in place throws", async () => {
    const { workshop } = workshopOver(new GatedStore());
    const data = workshop.data;
    expect(() => {
      data.jobs[0].status = "ready";
    }).toThrow(TypeError);
    // The freeze goes deeper than the record: the payments list inside a job refuses a push too.
    expect(() => data.jobs[0].payments.push(data.jobs[0].payments[0])).toThrow(TypeError);
    expect(() => {
      data.customers["9123450101"].totalJobs = 9;
    }).toThrow(TypeError);
    expect(() => {
      (data as Record<string, unknown>).jobs = [];
    }).toThrow(TypeError);
  });

  it("are replaced by a change, never changed: the earlier document stays as it was", async () => {
    const store = new GatedStore();
    const { workshop } = workshopOver(store);
    const before = workshop.data;
    // A deep copy, because comparing `before` with itself would hide a change made in place.
    const snapshot = structuredClone(before);
    const changed = workshop.change("job_status_updated", setStatus("KVR-102", "ready"));
    await store.started(1);
    store.writes[0].finish();
    await changed;
    expect(before).toEqual(snapshot);
    expect(workshop.data.jobs[1]).not.toBe(before.jobs[1]);
    // Untouched records stay the same objects. RecordTexts finds its kept texts by object, so
    // copying them would mean serialising them all again.
    expect(workshop.data.jobs[0]).toBe(before.jobs[0]);
    expect(workshop.data.customers).toBe(before.customers);
  });

  it("must serialise when the workshop starts: a document it could not write back is refused", () => {
    const data = document();
    (data as Record<string, unknown>).broken = { value: 1n };
    // Built directly, because the constructor throws and there is no workshop to register for
    // closing. The message names the member because `broken` is neither jobs nor customers and is
    // serialised as a document member.
    expect(() => new Workshop({ data, store: new GatedStore(), stream: new LiveStream() })).toThrow(/The document member "broken" cannot be stored as JSON/);
  });
});
