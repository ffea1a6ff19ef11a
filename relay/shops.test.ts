// What the relay adds to the workshop API it serves: shops kept apart, a shop's state shared by
// its sites' pushes and its phone app, the phone app's origins, and shops loaded on demand.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hashPasscode } from "../server/records/passcodes.js";
import { JsonFileStore } from "../server/records/json-file-store.js";
import { memoryLogger } from "../server/records/logger.js";
import type { Job, ShopSettings } from "../server/records/types.js";
import { mergeSyncData } from "../server/sync/merge.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { at, documentOf, stateOf, syncJob, T0 } from "../server/testing/sync-fixtures.js";
import { buildRelayApp, RELAY_TEXTS, shopsOf } from "./app.js";
import { PostgresStorage } from "./postgres-storage.js";
import { DocumentShopStorage, type ShopStorage } from "./shop-storage.js";
import { shopFile } from "./start.js";
import { isDataChanged, openEventStream, type OpenStream } from "./testing/event-stream.js";
import { testPostgres, type TestPostgres } from "./testing/postgres.js";
import { ACCESS_CODE, OTHER_ACCESS_CODE, OTHER_SHOP_ID, SHOP_ID } from "./testing/relay-harness.js";

/**
 * These plain codes are what the tests type in. The shops' settings hold only their hashes, made
 * in `beforeAll`.
 */
const OWNER = "4321";
const WORKER = "1234";
const OTHER_OWNER = "8765";
const PHONE_ORIGIN = "https://shop-tablet.example.in";

let settings: ShopSettings;
let otherSettings: ShopSettings;
// Hashing is asynchronous and the hashes never change, so it runs once for the whole file.
// `otherSettings` copies `settings` and replaces the name and both codes, so the two shops differ
// in nothing else and no passcode opens both.
beforeAll(async () => {
  const [owner, worker, otherOwner, otherWorker] = await Promise.all([OWNER, WORKER, OTHER_OWNER, "5678"].map(hashPasscode));
  settings = { ...documentOf([]).settings, adminCode: owner, workerCode: worker };
  otherSettings = { ...settings, shopName: "Second Shop", adminCode: otherOwner, workerCode: otherWorker };
});

interface Relay {
  app: FastifyInstance;
  url: string;
  log: ReturnType<typeof memoryLogger>;
  close(): Promise<void>;
}

/**
 * Teardown steps are registered as things are opened and run one by one in reverse. `fileStorage`
 * registers the removal of its directory before `startRelay` registers the relay's close, so the
 * relay is closed before its files go. `splice(0)` also empties the list, so no step runs again
 * after the next test.
 */
const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

/**
 * The time that relays, storages and sessions read. Tests move it forward by assignment, so
 * minutes pass without waiting.
 */
let now = T0;
const clock = () => new Date(now);

/** A relay on a free port; `clockOffsetMs` sets its clock apart, as two machines' clocks are. */
async function startRelay(storage: ShopStorage, idleMs?: number, clockOffsetMs = 0): Promise<Relay> {
  const log = memoryLogger();
  const app = await buildRelayApp({
    shops: new Map([
      [SHOP_ID, ACCESS_CODE],
      [OTHER_SHOP_ID, OTHER_ACCESS_CODE],
    ]),
    storage,
    log,
    // Reads `now` at each call, so a relay already running follows when a test moves the time.
    // Passing a fixed date here would freeze it at its start.
    clock: () => new Date(now + clockOffsetMs),
    allowedOrigins: [PHONE_ORIGIN],
    workshops: idleMs === undefined ? {} : { idleMs, sweepMs: 60 * 60_000 },
  });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  const relay = { app, url, log, close: () => app.close() };
  opened.push(relay.close);
  return relay;
}

async function fileStorage(): Promise<ShopStorage> {
  // A new directory per call, so no test finds a shop that another test pushed.
  const dir = await mkdtemp(path.join(tmpdir(), "relay-shops-"));
  opened.push(() => rm(dir, { recursive: true, force: true }));
  // The second argument is the clock of the session stores, which therefore age with the test's
  // time and not with the machine's.
  return new DocumentShopStorage((id) => new JsonFileStore<SyncState>(shopFile(dir, id)), () => now);
}

/**
 * Adds the shop to a path with or without a query of its own: `/api/data` becomes
 * `/api/data?shop=...`, while `/api/sync/stream?token=t` becomes
 * `/api/sync/stream?token=t&shop=...`.
 */
const api = (relay: Relay, apiPath: string, shop = SHOP_ID) => `${relay.url}${apiPath}${apiPath.includes("?") ? "&" : "?"}shop=${shop}`;

/**
 * Pushes as a site does, with the shop's access code and no session token. `fetch` does not reject
 * on an error status, so a caller that needs the push to have succeeded has to check the response
 * itself.
 */
function push(relay: Relay, data: unknown, shop = SHOP_ID, code = ACCESS_CODE) {
  return fetch(`${relay.url}/state?shop=${shop}`, {
    method: "PUT",
    headers: { "x-sync-code": code, "content-type": "application/json" },
    body: JSON.stringify({ deviceId: "site-a", data }),
  });
}

/**
 * Reads the first shop's state as a site would. Unlike `GET /api/data`, this gives the document
 * with its tombstones and settings time, which the merge tests need.
 */
async function pull(relay: Relay): Promise<SyncState> {
  const response = await fetch(`${relay.url}/state?shop=${SHOP_ID}`, { headers: { "x-sync-code": ACCESS_CODE } });
  return ((await response.json()) as { data: SyncState }).data;
}

/**
 * Calls the workshop API as the phone app does. The JSON content type is sent only along with a
 * body, because Fastify refuses an empty body that is declared as JSON, and the DELETE requests
 * here have none.
 */
function send(relay: Relay, method: string, apiPath: string, body?: unknown, token?: string, shop = SHOP_ID) {
  return fetch(api(relay, apiPath, shop), {
    method,
    headers: { ...(token ? { "x-auth-token": token } : {}), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Checks the status before reading the token, so a refused passcode fails here and not later as a
 * puzzling 401.
 */
async function unlock(relay: Relay, code: string, shop = SHOP_ID): Promise<string> {
  const response = await send(relay, "POST", "/api/auth/verify-code", { code }, undefined, shop);
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Derives distinct phone numbers and times from the last three digits of the id: `KVR-102` gets
 * phone `9000010201` and is received at `at(2)`. An id must therefore end in three digits.
 * Overrides come last and win.
 */
const siteJob = (id: string, overrides: Partial<Job> = {}) => syncJob(id, { customerPhone: `90000${id.slice(-3)}01`, receivedAt: at(Number(id.slice(-3)) - 100), ...overrides });
const siteState = (jobs: Job[]) => stateOf(jobs, { settings });

/**
 * Awaited at the top level because `describe.each` below needs the list of backends while tests
 * are still being collected, before any hook runs.
 */
const postgres: TestPostgres | undefined = await testPostgres();
afterAll(async () => postgres?.close());

/**
 * Each entry pairs the name shown in the test titles with a factory for a fresh storage. The
 * factory is undefined when there is no PostgreSQL to test with.
 */
const backends: Array<[string, (() => Promise<ShopStorage>) | undefined]> = [
  ["files", fileStorage],
  [
    "PostgreSQL",
    postgres &&
      (async () => {
        // Each call creates its own database, which keeps the tests as separate here as the new
        // directories do for files.
        const storage = await PostgresStorage.connect(await postgres.createDatabase(), { log: memoryLogger(), clock: () => now });
        return storage;
      }),
  ],
];

// Undoes the time a previous test added. Being at file level, it runs before the `beforeEach` of
// the CORS group, so the relay started there also begins at `T0`.
beforeEach(() => {
  now = T0;
});

describe.each(backends)("shops at the relay, states in %s", (_name, makeStorage) => {
  // A backend without a factory registers none of the tests below.
  if (!makeStorage) return;

  it("refuses the API of a shop no site has pushed yet, and serves it once one has", async () => {
    const relay = await startRelay(await makeStorage());
    const before = await send(relay, "POST", "/api/auth/verify-code", { code: OWNER });
    expect(before.status).toBe(503);
    expect(await before.json()).toEqual({ error: RELAY_TEXTS.notPushedYet });
    // The first push brings the settings along with the jobs, and with them the passcode hashes.
    // That is why the owner can unlock only from here on.
    expect((await push(relay, siteState([siteJob("KVR-101")]))).status).toBe(200);
    const owner = await unlock(relay, OWNER);
    const data = (await (await send(relay, "GET", "/api/data", undefined, owner)).json()) as SyncState;
    expect(data.jobs.map((job) => job.id)).toEqual(["KVR-101"]);
    // The hashes never leave through the workshop API: both codes come back blank, and
    // `workerCodeSet` alone tells that a worker code exists.
    expect(data.settings).toMatchObject({ adminCode: "", workerCode: "", workerCodeSet: true });
  });

  it.each(["/api/data", "/api/health"])("answers %s of an unknown shop with 404", async (apiPath) => {
    const relay = await startRelay(await makeStorage());
    // Sent without a token, yet the answer is 404 and not 401: the shop is looked up before the
    // session is checked.
    const response = await send(relay, "GET", apiPath, undefined, undefined, "no-such-shop");
    expect([response.status, await response.json()]).toEqual([404, { error: RELAY_TEXTS.unknownShop }]);
  });

  it("keeps each shop's passcodes and sessions to itself", async () => {
    const relay = await startRelay(await makeStorage());
    await push(relay, siteState([siteJob("KVR-101")]));
    await push(relay, stateOf([siteJob("KVR-201")], { settings: otherSettings }), OTHER_SHOP_ID, OTHER_ACCESS_CODE);

    const owner = await unlock(relay, OWNER);
    // The first shop's owner code is just a wrong code at the second shop.
    expect((await send(relay, "POST", "/api/auth/verify-code", { code: OWNER }, undefined, OTHER_SHOP_ID)).status).toBe(401);
    const otherOwner = await unlock(relay, OTHER_OWNER, OTHER_SHOP_ID);

    for (const [token, shop, jobId] of [
      [owner, SHOP_ID, "KVR-101"],
      [otherOwner, OTHER_SHOP_ID, "KVR-201"],
    ] as const) {
      const own = await send(relay, "GET", "/api/data", undefined, token, shop);
      expect(((await own.json()) as SyncState).jobs.map((job) => job.id)).toEqual([jobId]);
    }
    // The same two tokens with the shops swapped. Both are valid sessions at this relay, so only
    // the separation by shop can refuse them.
    for (const [token, shop] of [
      [owner, OTHER_SHOP_ID],
      [otherOwner, SHOP_ID],
    ] as const) {
      const foreign = await send(relay, "GET", "/api/data", undefined, token, shop);
      expect([foreign.status, await foreign.json()]).toEqual([401, { error: "Authentication required." }]);
      // The stream takes its token from the query, a different way in from the header used above,
      // so it is checked separately.
      const stream = await openEventStream(api(relay, `/api/sync/stream?token=${token}`, shop));
      expect(stream.status).toBe(401);
      stream.close();
    }
  });

  it("matches no passcode for a stored code that is empty: the relay has no default", async () => {
    const relay = await startRelay(await makeStorage());
    await push(relay, stateOf([], { settings: { ...settings, adminCode: "", workerCode: "" } }));
    for (const endpoint of ["verify-code", "verify-admin"]) {
      // Four wrong entries in all: the fifth would start the cooldown.
      for (const code of [OWNER, ""]) {
        const response = await send(relay, "POST", `/api/auth/${endpoint}`, { code });
        expect(response.status).toBe(401);
      }
    }
  });

  it("counts wrong passcodes per shop and address", async () => {
    const relay = await startRelay(await makeStorage());
    await push(relay, siteState([]));
    await push(relay, stateOf([], { settings: otherSettings }), OTHER_SHOP_ID, OTHER_ACCESS_CODE);
    // The requests go one after another and the fifth is still answered 401. Only the next one
    // meets the cooldown.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await send(relay, "POST", "/api/auth/verify-code", { code: "0000" })).status).toBe(401);
    // Even the right passcode gets 429 now, so the cooldown is decided before the code is
    // compared.
    expect((await send(relay, "POST", "/api/auth/verify-code", { code: OWNER })).status).toBe(429);
    // This comes from the same address, so the success shows that the count belongs to the shop
    // and address together, not to the address alone.
    expect((await send(relay, "POST", "/api/auth/verify-code", { code: OTHER_OWNER }, undefined, OTHER_SHOP_ID)).status).toBe(200);
  });

  it("announces a site's push on the phone app's stream, which then loads the pushed job", async () => {
    const relay = await startRelay(await makeStorage());
    await push(relay, siteState([siteJob("KVR-101")]));
    const worker = await unlock(relay, WORKER);
    const stream = await openEventStream(api(relay, `/api/sync/stream?token=${worker}`));
    // Waiting for the greeting makes sure the stream is open before the push, whose announcement
    // could otherwise be missed.
    expect((await stream.next()).type).toBe("connected");

    now += 60_000;
    await push(relay, siteState([siteJob("KVR-101"), siteJob("KVR-102", { updatedAt: at(5) })]));
    expect(await stream.next(isDataChanged)).toMatchObject({ type: "data_changed", changeType: "database_restored" });
    const data = (await (await send(relay, "GET", "/api/data", undefined, worker)).json()) as SyncState;
    expect(data.jobs.map((job) => job.id).sort()).toEqual(["KVR-101", "KVR-102"]);

    // A push that brings nothing new changes nothing and announces nothing.
    await push(relay, siteState([siteJob("KVR-101")]));
    // The rack change serves as a marker. If the push before it had announced anything, that event
    // would arrive first and the next check would see its change type instead.
    await send(relay, "PATCH", "/api/jobs/KVR-101/rack", { storageRack: "Shelf 2" }, worker);
    expect((await stream.next(isDataChanged)).changeType).toBe("job_rack_updated");
    stream.close();
  });

  it("hands the phone app's changes to the sites, where a site's older copy cannot undo them", async () => {
    const relay = await startRelay(await makeStorage());
    // Kept unchanged as the site's old copy. It is used twice: as the document the pull is merged
    // into, and as the outdated push at the end.
    const site = siteState([siteJob("KVR-101"), siteJob("KVR-102")]);
    await push(relay, site);
    const owner = await unlock(relay, OWNER);

    // Moves the time on, so the phone app's changes carry later times than the first push.
    now += 10 * 60_000;
    // Registered before `KVR-102` is deleted, so the highest number is still 102 and the new job
    // becomes `KVR-103`.
    expect((await send(relay, "POST", "/api/jobs", { customerName: "Navi Rup", customerPhone: "9812300099", productModel: "LED" }, owner)).status).toBe(200);
    expect((await send(relay, "DELETE", "/api/jobs/KVR-102", undefined, owner)).status).toBe(200);
    expect((await send(relay, "POST", "/api/settings", { settings: { shopName: "Tarven Phone Edit" } }, owner)).status).toBe(200);

    const pulled = await pull(relay);
    expect(pulled.jobs.map((job) => job.id).sort()).toEqual(["KVR-101", "KVR-103"]);
    // The tombstone's time can be compared exactly because this relay runs on the test's clock
    // with no offset. The same holds for the settings time below.
    expect(pulled.deletedJobs).toEqual({ "KVR-102": new Date(now).toISOString() });
    expect(pulled.settingsUpdatedAt).toBe(new Date(now).toISOString());

    // The site merges the pull into its own document, as its synchronisation step does.
    const atSite = mergeSyncData(site, pulled, clock()).data;
    expect(atSite.jobs.map((job) => job.id).sort()).toEqual(["KVR-101", "KVR-103"]);
    expect(atSite.settings.shopName).toBe("Tarven Phone Edit");

    // A site that has not pulled yet pushes its old copy: the deletion and the settings stand.
    expect((await push(relay, site)).status).toBe(200);
    const after = await pull(relay);
    expect(after.jobs.map((job) => job.id).sort()).toEqual(["KVR-101", "KVR-103"]);
    expect(after.settings.shopName).toBe("Tarven Phone Edit");
  });

  it("keeps a backup the phone app restored over the deletions a site still holds", async () => {
    const relay = await startRelay(await makeStorage());
    const site = siteState([siteJob("KVR-101"), siteJob("KVR-102")]);
    await push(relay, site);
    const owner = await unlock(relay, OWNER);
    // Taken before the deletion, so the backup still holds both jobs.
    const backup = await (await send(relay, "GET", "/api/backup", undefined, owner)).json();
    now += 10 * 60_000;
    expect((await send(relay, "POST", "/api/jobs/delete-all", {}, owner)).status).toBe(200);
    // The site takes in the deletions at its next step.
    const atSite = mergeSyncData(site, await pull(relay), clock()).data;
    expect(atSite.jobs).toEqual([]);
    const deletedJobs = atSite.deletedJobs;

    // The restore has to happen later than the deletions: the merge weighs a job's `updatedAt`
    // against its tombstone, and equal times would not show which one is newer.
    now += 60_000;
    expect((await send(relay, "POST", "/api/restore", backup, owner)).status).toBe(200);
    // Its next push still holds the deletions; the restored jobs are newer than them.
    expect((await push(relay, atSite)).status).toBe(200);
    const after = await pull(relay);
    expect(after.jobs.map((job) => job.id).sort()).toEqual(["KVR-101", "KVR-102"]);
    // Restoring does not remove the tombstones. They stay as they were, and the jobs survive
    // beside them because their `updatedAt` is later, as the next line checks for each job.
    expect(after.deletedJobs).toEqual(deletedJobs);
    for (const job of after.jobs) expect(Date.parse(job.updatedAt)).toBeGreaterThan(Date.parse(deletedJobs[job.id]));
    // The same merge from the site's side, which starts with no jobs and with the tombstones, must
    // bring both jobs back too.
    expect(mergeSyncData(atSite, after, clock()).data.jobs.map((job) => job.id).sort()).toEqual(["KVR-101", "KVR-102"]);
  });

  it("unloads an idle shop and loads it again from storage, with its sessions", async () => {
    // The idle limit is five minutes. The test calls `unloadIdle` itself after moving the time, so
    // each step below is decided by the minutes added.
    const relay = await startRelay(await makeStorage(), 5 * 60_000);
    await push(relay, siteState([siteJob("KVR-101")]));
    const worker = await unlock(relay, WORKER);
    const shops = shopsOf(relay.app);
    expect(shops.loaded(SHOP_ID)).toBeDefined();

    // Four minutes of idleness stay under the limit of five, so the shop is kept.
    now += 4 * 60_000;
    shops.unloadIdle();
    expect(shops.loaded(SHOP_ID)).toBeDefined();

    let stream: OpenStream | undefined = await openEventStream(api(relay, `/api/sync/stream?token=${worker}`));
    await stream.next();
    // Another ten minutes take the shop well past the limit, so only the open stream can be what
    // holds it.
    now += 10 * 60_000;
    shops.unloadIdle();
    // An open stream keeps the shop.
    expect(shops.loaded(SHOP_ID)).toBeDefined();
    stream.close();
    stream = undefined;
    // The relay notices the closed connection a little later than the client closes it.
    // `idleSince` is undefined while a stream is open, so the test polls until it has a value;
    // moving the time earlier could leave the shop counted as busy.
    await expect.poll(() => shops.loaded(SHOP_ID)?.idleSince()).toBeDefined();

    now += 10 * 60_000;
    shops.unloadIdle();
    expect(shops.loaded(SHOP_ID)).toBeUndefined();
    // The token from before the unloading still works, because sessions belong to the storage and
    // not to the loaded shop. This request is also what loads the shop again.
    const data = await send(relay, "GET", "/api/data", undefined, worker);
    expect(data.status).toBe(200);
    expect(((await data.json()) as SyncState).jobs.map((job) => job.id)).toEqual(["KVR-101"]);
    expect(shops.loaded(SHOP_ID)).toBeDefined();
  });
});

describe("snapshots", () => {
  it("are not kept at the relay: its workshop API has no snapshot routes, the sites keep theirs", async () => {
    const relay = await startRelay(await fileStorage());
    await push(relay, siteState([siteJob("KVR-101")]));
    const owner = await unlock(relay, OWNER);
    // Asked with the owner's token, so the 404 means the route is absent and not that the session
    // lacks rights.
    for (const apiPath of ["/api/snapshots", "/api/snapshots/2025-01-15T12-00-00.000Z-daily-1-job.json"]) {
      const response = await send(relay, "GET", apiPath, undefined, owner);
      expect([response.status, await response.json()]).toEqual([404, { error: "Not found" }]);
    }
  });
});

describe("CORS", () => {
  let relay: Relay;
  beforeEach(async () => {
    relay = await startRelay(await fileStorage());
    await push(relay, siteState([siteJob("KVR-101")]));
  });

  // A browser's preflight names the headers it is about to send but does not send them, so there
  // is no token here and the relay has to answer without a session.
  const preflight = (origin: string, headers = "x-auth-token, content-type") =>
    fetch(api(relay, "/api/jobs/KVR-101/status"), {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "PATCH", "access-control-request-headers": headers },
    });

  it.each(["capacitor://localhost", "https://localhost", PHONE_ORIGIN])("answers the preflight of %s and allows the session header and JSON", async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    // The origin itself is echoed, not a wildcard. The answer thus differs by origin, which is why
    // `Vary` must name it: a cache could otherwise hand one origin's answer to another.
    expect(response.headers.get("access-control-allow-origin")).toBe(origin);
    expect(response.headers.get("access-control-allow-methods")).toContain("PATCH");
    const allowed = response.headers.get("access-control-allow-headers")?.split(/,\s*/);
    // `if-none-match` is allowed although this preflight did not ask for it; the app needs it to
    // send back a data tag.
    expect(allowed).toEqual(expect.arrayContaining(["x-auth-token", "content-type", "if-none-match"]));
    expect(response.headers.get("vary")).toContain("Origin");
  });

  it("lets the phone app read the answers and the data tag, and the stream", async () => {
    const origin = "https://localhost";
    const unlocked = await fetch(api(relay, "/api/auth/verify-code"), {
      method: "POST",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ code: WORKER }),
    });
    expect(unlocked.headers.get("access-control-allow-origin")).toBe(origin);
    const { token } = (await unlocked.json()) as { token: string };
    const data = await fetch(api(relay, "/api/data"), { headers: { origin, "x-auth-token": token } });
    expect(data.headers.get("access-control-allow-origin")).toBe(origin);
    // A browser hides `ETag` from scripts of another origin unless it is exposed by name.
    expect(data.headers.get("access-control-expose-headers")).toBe("ETag");
    // The reload that asks only for the changes since the tag it holds reads the new tag the same way.
    const since = encodeURIComponent(data.headers.get("etag")!);
    const changes = await fetch(api(relay, `/api/data/changes?since=${since}`), { headers: { origin, "x-auth-token": token } });
    expect(changes.status).toBe(200);
    expect(changes.headers.get("access-control-allow-origin")).toBe(origin);
    expect(changes.headers.get("access-control-expose-headers")).toBe("ETag");
    // Nothing changed between the two requests, so the tag has to be the same.
    expect(changes.headers.get("etag")).toBe(data.headers.get("etag"));
    // A refusal needs the CORS header as well. Without it the browser would report a network
    // error, and the app could not tell that it has to unlock again.
    const refused = await fetch(api(relay, "/api/data"), { headers: { origin } });
    expect([refused.status, refused.headers.get("access-control-allow-origin")]).toEqual([401, origin]);
    const stream = await openEventStream(api(relay, `/api/sync/stream?token=${token}`), { origin });
    expect(stream.headers["access-control-allow-origin"]).toBe(origin);
    expect(stream.headers["content-type"]).toBe("text/event-stream");
    stream.close();
  });

  it.each(["https://elsewhere.example.com", "http://localhost", "null"])("gives %s nothing: no preflight answer, no CORS header", async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(404);
    expect([...response.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
    // A simple request is still served, with 200. What is withheld is the CORS header, without
    // which the browser keeps the answer from the page.
    const data = await fetch(api(relay, "/api/health"), { headers: { origin } });
    expect(data.status).toBe(200);
    expect([...data.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });
});

describe("two relay processes on one PostgreSQL", () => {
  it.skipIf(!postgres)("merge changes of one shop made at both at once, and each announces the other's", async () => {
    const url = await postgres!.createDatabase();
    // Each relay has its own connection to the same database, as two processes would. The second
    // relay's clock runs 7 ms ahead, so changes made at the same moment carry different times.
    const [a, b] = await Promise.all([0, 7].map(async (offset) => startRelay(await PostgresStorage.connect(url, { log: memoryLogger(), clock: () => now }), undefined, offset)));
    await push(a, siteState([siteJob("KVR-101")]));
    // The shop was pushed at `a` and is unlocked at `b`, so `b` must read it from the database.
    // The token is then used at `a` too: sessions are shared through the storage.
    const worker = await unlock(b, WORKER);
    const atB = await openEventStream(api(b, `/api/sync/stream?token=${worker}`));
    await atB.next();
    const atA = await openEventStream(api(a, `/api/sync/stream?token=${worker}`));
    await atA.next();

    // A job registered at each relay at the same moment: both stay, one under the next number.
    const register = (relay: Relay, name: string, phone: string) => send(relay, "POST", "/api/jobs", { customerName: name, customerPhone: phone, productModel: `${name}'s LED` }, worker);
    now += 60_000;
    // Both relays start from a state whose highest number is 101, so both may try 102. The one
    // that stores second has to merge again and take 103.
    const answers = await Promise.all([register(a, "Asha", "9812300001"), register(b, "Bhola", "9812300002")]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // Polled because a relay learns of the other's write through a notice, which may arrive after
    // the registration was answered. Which job gets which number is not fixed, so names and ids
    // are sorted and checked apart.
    await expect.poll(async () => (await pull(b)).jobs.map((job) => job.customerName).sort(), { timeout: 5_000 }).toEqual(["Asha", "Bhola", "Harjit Sondh"]);
    await expect.poll(async () => (await pull(a)).jobs.map((job) => job.id).sort(), { timeout: 5_000 }).toEqual(["KVR-101", "KVR-102", "KVR-103"]);

    // Each relay's phones hear both registrations: their own relay's and the other one's.
    for (const stream of [atA, atB]) {
      await stream.next((event) => isDataChanged(event) && event.changeType === "job_created");
      await stream.next((event) => isDataChanged(event) && event.changeType === "job_created");
    }
    // A change made at one relay only, so the event on the other's stream can have come only
    // through a notice, with its `meta` intact.
    await send(a, "PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, worker);
    expect(await atB.next((event) => isDataChanged(event) && event.changeType === "job_status_updated")).toMatchObject({ meta: { id: "KVR-101", status: "ready" } });
    // Read once, without polling: by the time `b` announces the change, it must already serve the
    // new state, or a phone that reloads on the event would get the old one.
    const atBData = (await (await send(b, "GET", "/api/data", undefined, worker)).json()) as SyncState;
    expect(atBData.jobs.find((job) => job.id === "KVR-101")?.status).toBe("ready");
    atA.close();
    atB.close();
  });
});

