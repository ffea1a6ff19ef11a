/*
 * Runs RelaySync against a real HTTP relay: `siteOn` starts a workshop server that talks to a test
 * relay, or to a PlainRelay whose answers the test sets. Timer, clock and fetch are replaced by
 * ones the test drives, so it decides when a periodic step runs, what time it is and how long an
 * answer is held back. The usual course is to start a relay, call `sync.start()` and await
 * `sync.flushed()` before looking at the document, the log, the recorded calls or the relay's
 * state. Server and relays are kept in shared variables that `afterEach` closes and clears.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACCESS_CODE, SHOP_ID, startTestRelay, type TestRelay } from "../../relay/testing/relay-harness.js";
import { memoryLogger } from "../records/logger.js";
import type { Job, WorkshopData } from "../records/types.js";
import { startTestServer, type TestServer } from "../testing/harness.js";
import { PlainRelay } from "../testing/plain-relay.js";
import { at, documentOf, syncJob } from "../testing/sync-fixtures.js";
import { RelayClient } from "./relay-client.js";
import { SYNC_INTERVAL_MS, type SyncTimers } from "./relay-sync.js";

/** The periodic timer, run by the test. */
class ManualTimers implements SyncTimers {
  /**
   * The timers still set; an empty list shows that stopping the sync cleared its timer.
   */
  entries: Array<{ run: () => void; ms: number }> = [];
  setInterval(run: () => void, ms: number) {
    const entry = { run, ms };
    this.entries.push(entry);
    // The entry itself is the handle, so `clearInterval` finds it again by identity.
    return entry;
  }
  clearInterval(handle: unknown) {
    this.entries = this.entries.filter((entry) => entry !== handle);
  }
  /**
   * Returns as soon as the callbacks have started their steps, without waiting for them; await
   * `sync.flushed()` before checking a result.
   */
  tick() {
    for (const entry of this.entries) entry.run();
  }
}

interface SentCall {
  method: string;
  headers: Record<string, string>;
  /**
   * Undefined until the relay has answered, so a call still under way shows as "PUT undefined" in
   * `methods`.
   */
  status?: number;
}

/**
 * The real fetch, recording each call and its answer's status, and able to hold back the answer
 * of the next call of a method until the test releases it: the step is then waiting on the relay.
 */
function relayFetch() {
  const calls: SentCall[] = [];
  // Holds one call at most: a second `holdAnswer` before the first has caught its call replaces
  // it.
  let gate: { method: string; arrived: () => void; released: Promise<void> } | undefined;
  const fetcher: typeof fetch = async (input, init) => {
    const call: SentCall = { method: init?.method ?? "GET", headers: { ...(init?.headers as Record<string, string>) } };
    // Recorded before the request goes out, so `calls.length` also counts a call that is still
    // waiting.
    calls.push(call);
    const response = await fetch(input, init);
    call.status = response.status;
    // The gate comes after the real fetch: when a call is held, the relay has already handled it,
    // and just the site does not know the answer yet.
    if (gate?.method === call.method) {
      const held = gate;
      // Cleared before the wait, so one call is held and a later call of the same method passes.
      gate = undefined;
      held.arrived();
      await held.released;
    }
    return response;
  };
  const holdAnswer = (method: string) => {
    // Promise executors run at once, so both functions are assigned before `holdAnswer` returns;
    // the `!` tells the compiler so.
    let release!: () => void;
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    gate = { method, arrived, released: new Promise<void>((resolve) => (release = resolve)) };
    return { arrived: arrival, release };
  };
  return { calls, fetcher, holdAnswer };
}

let site: TestServer | undefined;
let relay: TestRelay | undefined;
let plain: PlainRelay | undefined;

afterEach(async () => {
  // The site goes first, as it is the side that calls the relays.
  await site?.close();
  await relay?.close();
  await plain?.close();
  // Without this, a test that starts no relay would have the previous test's relay closed a second
  // time.
  site = relay = plain = undefined;
  vi.restoreAllMocks();
});

/** A clock that runs with the machine's (the relay's answers carry its Date) and can be moved on. */
function movableClock() {
  let offset = 0;
  return { now: () => Date.now() + offset, advance: (ms: number) => (offset += ms) };
}

/**
 * Starts the site but not its synchronisation: nothing goes over `wire` until the test calls
 * `sync.start()`. The server is also stored in `site`, so that it is closed when a test fails
 * halfway.
 */
async function siteOn(baseUrl: string, clock = movableClock()) {
  const timers = new ManualTimers();
  const wire = relayFetch();
  site = await startTestServer({ clock: clock.now, relay: { baseUrl, shopId: SHOP_ID, authCode: ACCESS_CODE, fetch: wire.fetcher, timers } });
  const owner = await site.signIn("owner");
  return { s: site, sync: site.sync!, owner, timers, wire, clock };
}

/** The other site, pushing its record straight to the relay. */
function otherSite(baseUrl: string) {
  // Built without the recording fetch, so its pushes neither appear in `wire.calls` nor get caught
  // by a held answer.
  return new RelayClient({ baseUrl, shopId: SHOP_ID, authCode: ACCESS_CODE, deviceId: "other-site", log: memoryLogger() });
}

async function relayState(baseUrl: string): Promise<WorkshopData & { deletedJobs: Record<string, string>; settingsUpdatedAt: string }> {
  // Uses the global fetch, so looking at the relay leaves the recorded calls as they are.
  const answer = await fetch(`${baseUrl}/state?shop=${SHOP_ID}`, { headers: { "x-sync-code": ACCESS_CODE } });
  // `never` fits any return type, which saves spelling out the state's type a second time.
  return ((await answer.json()) as { data: never }).data;
}

const ids = (data: { jobs: Job[] }) => data.jobs.map((job) => job.id);
const methods = (calls: SentCall[]) => calls.map((call) => `${call.method} ${call.status}`);
const NEW_JOB = { customerName: "Rana Vesk", customerPhone: "9000000001", productModel: "24-inch LED" };
/**
 * Its number lies apart from KVR-101 to KVR-103, which the site holds, and from KVR-104, the
 * number it gives next, so merging it renumbers nothing.
 */
const remoteJob = syncJob("KVR-150", { customerName: "Other Site", customerPhone: "9000000150", productModel: "43-inch Vu", receivedAt: at(1) });

describe("the synchronisation steps", () => {
  it("merge the relay's record at start-up, say so, push the result and announce nothing", async () => {
    relay = await startTestRelay();
    await otherSite(relay.url).push(documentOf([remoteJob]));
    const { s, sync, timers } = await siteOn(relay.url);
    const broadcast = vi.spyOn(s.stream, "broadcastSync");
    sync.start();
    // Checked before any await: `start` sets the timer in the same call, without waiting for the
    // start-up step.
    expect(timers.entries.map((entry) => entry.ms)).toEqual([SYNC_INTERVAL_MS]);
    await sync.flushed();
    expect(ids(s.workshop.data)).toEqual(["KVR-150", "KVR-101", "KVR-103", "KVR-102"]);
    expect(s.log.lines).toEqual(["[SYNC] Initial remote data merged successfully."]);
    // Order is compared too: the relay must hold the merged list as the site has it, not merely
    // the same jobs.
    expect(ids(await relayState(relay.url))).toEqual(ids(s.workshop.data));
    expect(broadcast).not.toHaveBeenCalled();
    expect(s.log.errors).toEqual([]);
  });

  it("on the timer, merge what changed at the relay; an idle step is one 304 pull and no push, with a push a minute", async () => {
    relay = await startTestRelay();
    const { s, sync, timers, wire, clock } = await siteOn(relay.url);
    sync.start();
    await sync.flushed();
    // The relay's first merge orders the jobs newest first; the site takes that order once.
    timers.tick();
    await sync.flushed();
    expect(s.log.lines).toEqual(["[SYNC] Remote changes merged."]);
    // Emptied in place, because the fetcher keeps writing to this same array; a new array would
    // stay empty.
    wire.calls.length = 0;

    timers.tick();
    await sync.flushed();
    // The step still calls `pushRelay` after a 304, so the missing PUT shows that the client sends
    // nothing for a document the relay already has.
    expect(methods(wire.calls)).toEqual(["GET 304"]);
    // `W/` opens a weak ETag: the pull hands back the tag of an earlier answer, which is what lets
    // the relay reply 304.
    expect(wire.calls[0].headers).toMatchObject({ "accept-encoding": "gzip", "if-none-match": expect.stringMatching(/^W\//) });

    await otherSite(relay.url).push(documentOf([remoteJob]));
    timers.tick();
    await sync.flushed();
    expect(ids(s.workshop.data)).toContain("KVR-150");
    expect(s.log.lines).toEqual(["[SYNC] Remote changes merged.", "[SYNC] Remote changes merged."]);

    wire.calls.length = 0;
    // Nothing has changed at either side, yet once a minute has passed on the site's clock the
    // step pushes again.
    clock.advance(60_000);
    timers.tick();
    await sync.flushed();
    expect(methods(wire.calls)).toEqual(["GET 304", "PUT 200"]);
  });

  it("push every save once started, and nothing before", async () => {
    relay = await startTestRelay();
    const { s, sync, owner, wire } = await siteOn(relay.url);
    await s.call("PATCH", "/api/jobs/KVR-101/rack", { storageRack: "Shelf 1" }, owner);
    await s.workshop.flushed();
    // The save is finished by now, so a push would have been recorded. Until `start` sets
    // `syncReady`, `pushRelay` returns without calling the client.
    expect(wire.calls).toEqual([]);

    sync.start();
    await sync.flushed();
    const created = (await s.call("POST", "/api/jobs", NEW_JOB, owner)).json().job;
    await sync.flushed();
    expect(wire.calls.at(-1)).toMatchObject({ method: "PUT", status: 200 });
    const stored = await relayState(relay.url);
    // The whole job is compared, not just its id, so a field lost on the way would show.
    expect(stored.jobs.find((job) => job.id === created.id)).toEqual(created);
    // With no job deleted and no settings changed, the state carries the empty map and the epoch.
    expect(stored).toMatchObject({ deletedJobs: {}, settingsUpdatedAt: "1970-01-01T00:00:00.000Z" });
  });

  it("keep a job registered while a pull waits, merging the relay's record into the document as it is when the answer comes", async () => {
    relay = await startTestRelay();
    const { s, sync, owner, wire } = await siteOn(relay.url);
    sync.start();
    await sync.flushed();
    await otherSite(relay.url).push(documentOf([remoteJob]));

    // Set up after the start-up step has finished; otherwise that step's own pull would be the one
    // held.
    const held = wire.holdAnswer("GET");
    const step = sync.step("periodic");
    await held.arrived;
    // The relay's answer was made before this job existed. The save is not blocked meanwhile,
    // since a waiting pull does not set `syncBusy`.
    const created = (await s.call("POST", "/api/jobs", NEW_JOB, owner)).json().job;
    held.release();
    await step;
    await sync.flushed();
    // Merging into the document as it stood when the pull was sent would drop the new job here.
    expect(ids(s.workshop.data)).toEqual(expect.arrayContaining([created.id, "KVR-150"]));
    expect(s.log.lines).toContain("[SYNC] Remote changes merged.");
    expect(ids(await relayState(relay.url))).toEqual(expect.arrayContaining([created.id, "KVR-150"]));
  });

  it("skip a periodic step while a push waits for the relay", async () => {
    relay = await startTestRelay();
    const { s, sync, owner, wire, timers } = await siteOn(relay.url);
    sync.start();
    await sync.flushed();
    const held = wire.holdAnswer("PUT");
    await s.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, owner);
    // The push has reached the relay but its answer has not come back, so `syncBusy` stays true
    // until the release.
    await held.arrived;
    expect(sync.syncBusy).toBe(true);
    const before = wire.calls.length;
    // Tried directly and through the timer. A skipped step returns before its first call, so the
    // count can be compared right after the tick.
    await sync.step("periodic");
    timers.tick();
    expect(wire.calls.length).toBe(before);
    held.release();
    await sync.flushed();
    expect(sync.syncBusy).toBe(false);
    await sync.step("periodic");
    // The same step now calls the relay, which shows that the skipping ended with the push.
    expect(wire.calls.length).toBeGreaterThan(before);
  });

  it("give this site's job the next number when the other site gave its number to another job, log it and tell the devices", async () => {
    relay = await startTestRelay();
    // Registered at the other site before this site's job, under the number this site gives next.
    await otherSite(relay.url).push(documentOf([syncJob("KVR-104", { customerName: "Amrit Kaler", customerPhone: "9000000104", receivedAt: at(10) })]));
    const { s, sync, owner } = await siteOn(relay.url);
    // Registered before `start`, so the site cannot know yet that KVR-104 is taken at the relay.
    const created = (await s.call("POST", "/api/jobs", NEW_JOB, owner)).json().job;
    expect(created.id).toBe("KVR-104");
    // Set after the job was registered, so the list below holds just what the synchronisation
    // sends.
    const broadcast = vi.spyOn(s.stream, "broadcastSync");
    sync.start();
    await sync.flushed();
    expect(s.log.lines).toEqual([
      "[SYNC] Job KVR-104 is now KVR-105: the other site registered a different job as KVR-104.",
      "[SYNC] Initial remote data merged successfully.",
    ]);
    expect(broadcast.mock.calls).toEqual([["jobs_renumbered", { renumbered: [{ from: "KVR-104", to: "KVR-105" }] }]]);
    const data = (await s.call("GET", "/api/data", undefined, owner)).json() as WorkshopData;
    const names = Object.fromEntries(data.jobs.map((job) => [job.id, job.customerName]));
    expect(names).toMatchObject({ "KVR-104": "Amrit Kaler", "KVR-105": "Rana Vesk" });
    expect(data.jobs.find((job) => job.id === "KVR-105")!.payments).toEqual([]);
    // The customer's list has to follow the new number; left at KVR-104 it would point to the
    // other site's job.
    expect(data.customers["9000000001"].jobIds).toEqual(["KVR-105"]);
  });

  it("keep a job the owner restored after it was deleted, although the relay still holds the deletion", async () => {
    relay = await startTestRelay();
    const { s, sync, owner, clock } = await siteOn(relay.url);
    sync.start();
    await sync.flushed();
    const backup = (await s.call("GET", "/api/backup", undefined, owner)).json() as WorkshopData;
    await s.call("POST", "/api/jobs/delete-all", {}, owner);
    await sync.flushed();
    // Kept from before the restore, to compare the job times and the relay's later state with it.
    const { deletedJobs } = await relayState(relay.url);
    expect(Object.keys(deletedJobs)).toEqual(["KVR-101", "KVR-102", "KVR-103"]);

    // Puts the restore clearly after the deletion; within the same millisecond the two times could
    // be equal.
    clock.advance(1_000);
    await s.call("POST", "/api/restore", backup, owner);
    await sync.flushed();
    // Two rounds, so the result must also hold after the relay's answer to the pushed restore has
    // come back.
    await sync.step("periodic");
    await sync.step("periodic");
    expect(ids(s.workshop.data).sort()).toEqual(["KVR-101", "KVR-102", "KVR-103"]);
    // Restored under a relay, each job is newer than its deletion, which the relay keeps.
    for (const job of s.workshop.data.jobs) expect(Date.parse(job.updatedAt)).toBeGreaterThan(Date.parse(deletedJobs[job.id]));
    const stored = await relayState(relay.url);
    expect(ids(stored).sort()).toEqual(["KVR-101", "KVR-102", "KVR-103"]);
    expect(stored.deletedJobs).toEqual(deletedJobs);
  });

  it("stop the timer and merge nothing once stopped, also what a pull brings in after", async () => {
    relay = await startTestRelay();
    const { s, sync, wire, timers } = await siteOn(relay.url);
    sync.start();
    await sync.flushed();
    await otherSite(relay.url).push(documentOf([remoteJob]));
    const held = wire.holdAnswer("GET");
    timers.tick();
    await held.arrived;
    const before = s.workshop.data;
    // Not awaited yet: `stop` waits for the step, and the step waits for the held answer, so
    // awaiting here would never end.
    const stopped = sync.stop();
    held.release();
    await stopped;
    expect(timers.entries).toEqual([]);
    // `toBe` compares identity, so even a merge that left an equal copy behind would fail.
    expect(s.workshop.data).toBe(before);
    expect(s.log.lines).toEqual([]);
  });
});

describe("the synchronisation steps, when things go wrong", () => {
  it("log every failed call, change nothing, and catch up when the relay answers again", async () => {
    plain = await PlainRelay.start();
    plain.answer = { status: 503 };
    const { s, sync, timers, owner } = await siteOn(plain.url);
    sync.start();
    await sync.flushed();
    await s.call("POST", "/api/jobs", NEW_JOB, owner);
    await sync.flushed();
    timers.tick();
    await sync.flushed();
    // A failed pull does not end the step: the client logs it and the push is still tried, so one
    // step gives two errors.
    const unavailable = "[SYNC] Relay unavailable: relay HTTP 503";
    // Start-up pull and push, the save's push, the periodic pull and push.
    expect(s.log.errors).toEqual([unavailable, unavailable, unavailable, unavailable, unavailable]);

    plain.answer = "state";
    timers.tick();
    await sync.flushed();
    expect(ids(plain.stored as WorkshopData)).toEqual(ids(s.workshop.data));
    // The three jobs from the start and the one registered while the relay was failing.
    expect(ids(s.workshop.data)).toHaveLength(4);
    expect([...s.log.lines, ...s.log.errors].join("\n")).not.toContain(ACCESS_CODE);
  });

  it("log a step whose relay state cannot be merged, at start-up and on the timer, and leave the document", async () => {
    plain = await PlainRelay.start();
    // Valid JSON, so the pull itself succeeds and the merge is what throws; the error then reaches
    // the catch in `step`. The message counts jobs from one, so index 0 is "job 1".
    plain.stored = { jobs: [null] };
    const { s, sync, timers } = await siteOn(plain.url);
    const before = s.workshop.data;
    sync.start();
    await sync.flushed();
    timers.tick();
    await sync.flushed();
    expect(s.log.errors).toEqual([
      "[SYNC] Initial synchronization failed: the remote record's job 1 is not a job record",
      "[SYNC] Periodic synchronization failed: the remote record's job 1 is not a job record",
    ]);
    expect(s.workshop.data).toBe(before);
    // A step ends at its failure: nothing is pushed.
    expect(plain.calls.map((call) => call.method)).toEqual(["GET", "GET"]);
  });
});
