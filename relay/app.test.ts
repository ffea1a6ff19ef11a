/*
 * Drives the relay over HTTP: who may reach a shop's state, how pushes are merged and stored, and
 * what travels on the wire. A relay is started before each test and closed after it, and its clock
 * reads `now`, so a test moves time by assigning that variable. The `push` and `pull` helpers send
 * the shop's access code by default, and results are read back through a pull or from the shop's
 * file. Tests that count writes or make them fail build the app themselves over a store held in
 * memory.
 */
import { request as httpRequest } from "node:http";
import { readFile, writeFile } from "node:fs/promises";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentStore } from "../server/records/json-file-store.js";
import { memoryLogger } from "../server/records/logger.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { at, documentOf, syncJob, T0 } from "../server/testing/sync-fixtures.js";
import { buildRelayApp, RELAY_TEXTS, shopsOf } from "./app.js";
import { shopFile } from "./start.js";
import { ACCESS_CODE, OTHER_ACCESS_CODE, OTHER_SHOP_ID, SHOP_ID, startTestRelay, type TestRelay } from "./testing/relay-harness.js";

let relay: TestRelay;
let now: number;

beforeEach(async () => {
  now = T0 + 60 * 60_000;
  // The closure reads `now` at every call, so a later assignment reaches the running relay without
  // a restart.
  relay = await startTestRelay({ clock: () => new Date(now) });
});
afterEach(async () => relay.close());

/**
 * Without a `code` the query parameter is left out altogether, so the header alone decides.
 */
const stateUrl = (shop = SHOP_ID, code?: string) =>
  `${relay.url}/state?shop=${encodeURIComponent(shop)}${code === undefined ? "" : `&code=${encodeURIComponent(code)}`}`;

function pull(headers: Record<string, string> = {}) {
  // The given headers are spread last, so a test can replace the right code with a wrong one.
  return fetch(stateUrl(), { headers: { "x-sync-code": ACCESS_CODE, ...headers } });
}

function push(data: unknown, options: { gzip?: boolean; headers?: Record<string, string>; body?: Buffer | string } = {}) {
  // `JSON.stringify` leaves out a member that is undefined, so `push(undefined)` sends a body with
  // no `data` at all.
  const text = JSON.stringify({ deviceId: "site-a", data });
  // A `body` given by the caller goes out as it is, which lets a test send broken JSON or text
  // falsely marked as gzip.
  const body = options.body ?? (options.gzip ? gzipSync(text) : text);
  const headers: Record<string, string> = { "x-sync-code": ACCESS_CODE, "content-type": "application/json", ...options.headers };
  if (options.gzip) headers["content-encoding"] = "gzip";
  return fetch(stateUrl(), { method: "PUT", headers, body: typeof body === "string" ? body : new Uint8Array(body) });
}

async function pulledJobs(): Promise<string[]> {
  const answer = (await (await pull()).json()) as { data: SyncState };
  return answer.data.jobs.map((job) => `${job.id}:${job.customerName}`);
}

/** A GET as sent on the wire, body as received (fetch would unpack gzip by itself). */
function rawPull(headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own, so `rawPull({})` is a client that does
    // not ask for gzip.
    const call = httpRequest(stateUrl(), { headers: { "x-sync-code": ACCESS_CODE, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    call.on("error", reject);
    call.end();
  });
}

/**
 * Two sites gave the same number, KVR-104, to different customers, so a merge has to keep both
 * jobs and renumber one.
 */
const siteA = documentOf([syncJob("KVR-104", { customerName: "Amrit Kaler", customerPhone: "9000000104", receivedAt: at(10) })]);
const siteB = documentOf([syncJob("KVR-104", { customerName: "Baljit Rand", customerPhone: "9000000204", productModel: "40-inch Sony", receivedAt: at(11) })]);

describe("relay access", () => {
  it("answers /health without a code", async () => {
    const response = await fetch(`${relay.url}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "ok" });
  });

  it.each([
    { name: "the code in x-sync-code", shop: SHOP_ID, header: ACCESS_CODE, query: undefined, status: 200 },
    { name: "the code in the query alone, as older sites send it", shop: SHOP_ID, header: undefined, query: ACCESS_CODE, status: 200 },
    { name: "a wrong header, whatever the query says", shop: SHOP_ID, header: "guess", query: ACCESS_CODE, status: 401 },
    { name: "no code", shop: SHOP_ID, header: undefined, query: undefined, status: 401 },
    { name: "another shop's code", shop: SHOP_ID, header: OTHER_ACCESS_CODE, query: undefined, status: 401 },
    { name: "an unknown shop", shop: "nobody", header: ACCESS_CODE, query: undefined, status: 404 },
    { name: "a shop id that tries to leave the data directory", shop: "../tarven-main", header: ACCESS_CODE, query: undefined, status: 404 },
  ])("$name: $status", async ({ shop, header, query, status }) => {
    // An undefined code sends no header at all, which is a different case from a header with a
    // wrong value: there the query is not consulted.
    const response = await fetch(stateUrl(shop, query), { headers: header === undefined ? {} : { "x-sync-code": header } });
    expect(response.status).toBe(status);
    const body = await response.json();
    // Nothing has been pushed yet, so even an accepted request gets null.
    if (status === 200) expect(body).toEqual({ data: null });
    else expect(body).toEqual({ error: status === 404 ? RELAY_TEXTS.unknownShop : RELAY_TEXTS.wrongCode });
  });

  it("cools an address down after five wrong codes, and lets it in again afterwards", async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await pull({ "x-sync-code": `guess-${attempt}` })).status).toBe(401);
    // This sixth request carries the right code and is still refused: the cooling down holds for
    // the address, whatever code it sends.
    const refused = await pull();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: "Too many wrong access codes. Try again in 30 seconds." });
    // The wait ends exactly at 30 seconds, not one moment after.
    now += 30_000;
    expect((await pull()).status).toBe(200);
  });

  it("keeps the shops apart", async () => {
    await push(siteA);
    const other = await fetch(stateUrl(OTHER_SHOP_ID), { headers: { "x-sync-code": OTHER_ACCESS_CODE } });
    expect(await other.json()).toEqual({ data: null });
  });

  it("answers unknown paths with 404 and every answer says it takes gzip bodies", async () => {
    // No code is sent, so the 404 for an unknown path comes without an access check.
    const response = await fetch(`${relay.url}/state/extra`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: RELAY_TEXTS.notFound });
    // On a response, this header tells the client which encodings it may use for request bodies.
    expect(response.headers.get("accept-encoding")).toBe("gzip");
    expect((await pull()).headers.get("accept-encoding")).toBe("gzip");
  });
});

describe("relay state", () => {
  it("stores a push, merged and normalised, in the shop's file, and serves it", async () => {
    const pushed = await push(siteA);
    expect(pushed.status).toBe(200);
    expect(await pushed.json()).toEqual({ success: true });
    const answer = await pull();
    const { data } = (await answer.json()) as { data: SyncState };
    // The order of the members is checked too; a push without deletions still yields a
    // `deletedJobs` member.
    expect(Object.keys(data)).toEqual(["jobs", "customers", "settings", "deletedJobs", "settingsUpdatedAt"]);
    expect(data.jobs).toEqual(siteA.jobs);
    expect(Object.keys(data.customers)).toEqual(["9000000104"]);
    expect(data.settings).toEqual(siteA.settings);
    // Push and pull give the same tag, so a site can use the tag of its own push to ask whether
    // anything has changed since.
    expect(answer.headers.get("etag")).toBe(pushed.headers.get("etag"));
    const file = await readFile(shopFile(relay.dataDir, SHOP_ID), "utf8");
    // An opening brace alone on the first line means the file is written indented, not as one long
    // line.
    expect(file.split("\n")[0]).toBe("{");
    expect(JSON.parse(file)).toEqual(data);
  });

  it("merges two sites' pushes, so neither can drop what the other pushed", async () => {
    const kept = syncJob("KVR-101", { customerName: "Seed customer", receivedAt: at(-100) });
    await push(documentOf([kept, ...siteA.jobs]));
    await push(siteB);
    // The second push did not hold KVR-101, yet that job stays. The KVR-104 received first keeps
    // its number and the later one becomes KVR-105.
    expect(await pulledJobs()).toEqual(["KVR-105:Baljit Rand", "KVR-104:Amrit Kaler", "KVR-101:Seed customer"]);
  });

  it("takes a deletion pushed by a site as a tombstone that removes the job there", async () => {
    await push(siteA);
    // Leaving the job out of a push would not remove it, since the merge keeps what is stored; the
    // entry in `deletedJobs` does.
    await push({ ...documentOf([]), deletedJobs: { "KVR-104": at(20) } });
    const { data } = (await (await pull()).json()) as { data: SyncState };
    expect(data.jobs).toEqual([]);
    expect(data.deletedJobs).toEqual({ "KVR-104": at(20) });
  });

  it("lands pushes that arrive together", async () => {
    // No customer name is given here, so the job carries the fixture's default, the "Harjit Sondh"
    // expected below.
    const c = documentOf([syncJob("KVR-201", { customerPhone: "9000000301", receivedAt: at(30) })]);
    const responses = await Promise.all([push(siteA), push(siteB), push(c)]);
    expect(responses.map((response) => response.status)).toEqual([200, 200, 200]);
    // Which free number the second KVR-104 moves to depends on the order the pushes arrive in.
    const landed = await pulledJobs();
    expect(landed.map((job) => job.split(":")[1]).sort()).toEqual(["Amrit Kaler", "Baljit Rand", "Harjit Sondh"]);
    // Three different ids show that the clash over KVR-104 was settled in whichever order the
    // pushes were handled.
    expect(new Set(landed.map((job) => job.split(":")[0])).size).toBe(3);
    expect(landed).toEqual(expect.arrayContaining(["KVR-104:Amrit Kaler", "KVR-201:Harjit Sondh"]));
    // The file is checked as well as the answer: a write of an earlier merge landing last would
    // leave fewer than three jobs in it.
    const file = JSON.parse(await readFile(shopFile(relay.dataDir, SHOP_ID), "utf8")) as SyncState;
    expect(file.jobs).toHaveLength(3);
  });

  it("keeps the state and its tag across a restart", async () => {
    await push(siteA);
    const before = await pull();
    const tag = before.headers.get("etag");
    const body = await before.text();
    await relay.restart();
    const after = await pull();
    expect(after.headers.get("etag")).toBe(tag);
    expect(await after.text()).toBe(body);
    // A site that remembers its tag from before the restart is still told that nothing changed, so
    // a restart does not make it load the state again.
    expect((await pull({ "if-none-match": tag! })).status).toBe(304);
  });

  // `send` is a function because the table is built while the tests are being collected, before
  // any relay has been started.
  it.each([
    { name: "a body that is not JSON", send: () => push(null, { body: "{oops" }), status: 400, error: "The request body is not valid JSON." },
    { name: "a body without data", send: () => push(undefined), status: 400, error: RELAY_TEXTS.noState },
    { name: "data that is a list", send: () => push([]), status: 400, error: RELAY_TEXTS.noState },
    {
      name: "a state the merge cannot read",
      send: () => push({ jobs: [null] }),
      status: 400,
      error: "The pushed state cannot be merged: the remote record's job 1 is not a job record.",
    },
    { name: "a body that is not gzip", send: () => push(null, { body: "plain", headers: { "content-encoding": "gzip" } }), status: 400, error: "The request body is not valid gzip." },
    { name: "another encoding", send: () => push(siteB, { headers: { "content-encoding": "br" } }), status: 415, error: "Unsupported content encoding: send the body plain or with gzip." },
  ])("refuses $name and keeps the stored state", async ({ send, status, error }) => {
    // A good state is stored first, so the last check can show that the refused request left it
    // alone.
    await push(siteA);
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
    expect(await pulledJobs()).toEqual(["KVR-104:Amrit Kaler"]);
  });

  it("does not overwrite a stored state it cannot read", async () => {
    // The broken file is put in place before the first request, so the relay meets it when it
    // first reads the shop.
    await writeFile(shopFile(relay.dataDir, SHOP_ID), "{ half a state");
    // The requests run one after the other, the pull first; the push must not take the unreadable
    // state for an empty one.
    for (const response of [await pull(), await push(siteA)]) {
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ error: RELAY_TEXTS.unreadableState });
    }
    // The file is kept to the letter, so what is left of the state can still be recovered by hand.
    expect(await readFile(shopFile(relay.dataDir, SHOP_ID), "utf8")).toBe("{ half a state");
    expect(relay.log.errors[0]).toMatch(/^\[RELAY\] Cannot read the stored state of shop tarven-main: SyntaxError/);
  });

  it("writes no access code into its log", async () => {
    // The requests that follow take different paths that might log something: a wrong code, a code
    // in the address, a push that cannot be merged and a state that cannot be read.
    await pull({ "x-sync-code": "guess" });
    await fetch(stateUrl(SHOP_ID, ACCESS_CODE));
    await push({ jobs: [null] });
    await writeFile(shopFile(relay.dataDir, SHOP_ID), "{");
    // After the restart the relay has to read the broken file instead of using the state it had
    // loaded.
    await relay.restart();
    await fetch(stateUrl(SHOP_ID, ACCESS_CODE));
    const logged = [...relay.log.lines, ...relay.log.errors].join("\n");
    // An empty log would pass the next check without proving anything.
    expect(relay.log.errors.length).toBeGreaterThan(0);
    // In an address the code appears percent-encoded, so that form is searched for as well.
    for (const form of [ACCESS_CODE, encodeURIComponent(ACCESS_CODE)]) expect(logged).not.toContain(form);
  });
});

describe("relay traffic", () => {
  it("tags the state and answers an unchanged pull with 304", async () => {
    await push(siteA);
    const first = await pull();
    const tag = first.headers.get("etag")!;
    // The `W/` prefix marks a weak tag: it stands for the same content, not the same bytes, so the
    // gzip and plain answers can share it.
    expect(tag).toMatch(/^W\/".+"$/);
    const again = await pull({ "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    await push(siteB);
    const changed = await pull({ "if-none-match": tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
  });

  it("sends the state gzip-compressed to a client that takes it, and plain to one that does not", async () => {
    await push(siteA);
    const packed = await rawPull({ "accept-encoding": "gzip" });
    const plain = await rawPull({});
    expect(packed.headers["content-encoding"]).toBe("gzip");
    // `Vary` keeps a cache from giving the compressed answer to a client that did not ask for it.
    expect(packed.headers.vary).toBe("Accept-Encoding");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(gunzipSync(packed.body).toString("utf8")).toBe(plain.body.toString("utf8"));
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it("takes a gzip-compressed push", async () => {
    expect((await push(siteA, { gzip: true })).status).toBe(200);
    expect(await pulledJobs()).toEqual(["KVR-104:Amrit Kaler"]);
  });

  it("does not write a push that changes nothing", async () => {
    let writes = 0;
    let stored: SyncState | null = null;
    // The store counts its writes and gives back what was last written, so the second push meets
    // the result of the first.
    const store: DocumentStore<SyncState> = {
      read: async () => stored,
      write: async (data) => {
        writes += 1;
        // The copy fixes the state as it was at the write, whatever is done to the object later.
        stored = structuredClone(data);
      },
    };
    const app = await buildRelayApp({ shops: new Map([[SHOP_ID, ACCESS_CODE]]), storeFor: () => store, log: memoryLogger() });
    // `inject` hands the request to the app without opening a port.
    const send = (data: unknown) =>
      app.inject({ method: "PUT", url: `/state?shop=${SHOP_ID}`, headers: { "x-sync-code": ACCESS_CODE, "content-type": "application/json" }, payload: JSON.stringify({ deviceId: "a", data }) });
    const first = await send(siteA);
    const second = await send(siteA);
    // Merging the same document again gives an equal state, so the second push is answered with
    // success and the same tag but needs no write.
    expect(writes).toBe(1);
    expect(second.headers.etag).toBe(first.headers.etag);
    await app.close();
  });

  it("answers 500 to a push it could not write, and writes the same push when it comes again", async () => {
    const written: SyncState[] = [];
    let failNext = true;
    const log = memoryLogger();
    const store: DocumentStore<SyncState> = {
      read: async () => null,
      write: async (data) => {
        // The first write alone fails; the flag is cleared before the throw, so the next one goes
        // through.
        if (failNext) {
          failNext = false;
          throw new Error("disk full");
        }
        written.push(structuredClone(data));
      },
    };
    const app = await buildRelayApp({ shops: new Map([[SHOP_ID, ACCESS_CODE]]), storeFor: () => store, log });
    const send = () =>
      app.inject({ method: "PUT", url: `/state?shop=${SHOP_ID}`, headers: { "x-sync-code": ACCESS_CODE, "content-type": "application/json" }, payload: JSON.stringify({ deviceId: "a", data: siteA }) });
    const refused = await send();
    expect([refused.statusCode, refused.json()]).toEqual([500, { error: RELAY_TEXTS.notStored }]);
    expect(log.errors).toEqual([`[RELAY] Could not store the state of shop ${SHOP_ID}: Error: disk full`]);
    // The same push must not pass for one that changes nothing: its state was merged before but
    // never reached the store, so it has to be written now.
    expect((await send()).statusCode).toBe(200);
    expect(written.map((state) => state.jobs.length)).toEqual([1]);
    await app.close();
  });

  it("keeps a shop whose state could not be stored loaded, says so at the shop's health, and stores the state by itself", async () => {
    const written: SyncState[] = [];
    let refusing = true;
    const store: DocumentStore<SyncState> = {
      read: async () => null,
      write: async (data) => {
        if (refusing) throw Object.assign(new Error("no room"), { code: "ENOSPC" });
        written.push(structuredClone(data));
      },
    };
    const log = memoryLogger();
    // A shop counts as idle after 60 seconds of the test clock. The sweep is set to an hour, so
    // unloading happens when the test calls `unloadIdle`, and a failed write is tried again after
    // 20 ms.
    const app = await buildRelayApp({
      shops: new Map([[SHOP_ID, ACCESS_CODE]]),
      storeFor: () => store,
      log,
      clock: () => new Date(now),
      workshops: { idleMs: 60_000, sweepMs: 60 * 60_000, workshopOptions: { retryWriteMs: 20 } },
    });
    // Port 0 lets the system choose a free port, and the returned address carries it.
    const url = await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const pushed = await fetch(`${url}/state?shop=${SHOP_ID}`, {
        method: "PUT",
        headers: { "x-sync-code": ACCESS_CODE, "content-type": "application/json" },
        body: JSON.stringify({ deviceId: "a", data: siteA }),
      });
      expect(pushed.status).toBe(500);
      const health = async () => (await fetch(`${url}/api/health?shop=${SHOP_ID}`)).json();
      // The code ENOSPC is turned into a readable text, and the failing time comes from the test
      // clock, which has not moved since the push.
      expect(await health()).toMatchObject({ storage: "failing", storageError: "no space left on the disk", storageFailingSince: new Date(now).toISOString() });

      // Unloading it now would lose the state that is not stored.
      now += 10 * 60_000;
      shopsOf(app).unloadIdle();
      // Ten minutes is ten times the idle limit, yet the shop stays loaded while its state is
      // unsaved.
      expect(shopsOf(app).loaded(SHOP_ID)).toBeDefined();

      refusing = false;
      // The retry runs on a real timer that `now` does not move, so the test polls for the write.
      // No further push is sent.
      await expect.poll(() => written.length).toBe(1);
      expect(written[0].jobs.map((job) => job.id)).toEqual(["KVR-104"]);
      expect((await health()).storage).toBe("ok");
      // One line stands in the log, however many retries failed before the store accepted the
      // state.
      expect(log.errors).toEqual([`[RELAY] Could not store the state of shop ${SHOP_ID}: Error: no room`]);
      now += 10 * 60_000;
      shopsOf(app).unloadIdle();
      // With the state stored, the same ten idle minutes are enough to unload the shop.
      expect(shopsOf(app).loaded(SHOP_ID)).toBeUndefined();
    } finally {
      // Closing in `finally` frees the port and stops the app's timers even when a check above has
      // failed.
      await app.close();
    }
  });

  describe("body limit", () => {
    const limit = 4096;
    const big = documentOf(Array.from({ length: 20 }, (_, index) => syncJob(`KVR-${101 + index}`, { customerPhone: `90000001${index}`, receivedAt: at(index) })));

    beforeEach(async () => {
      // The outer `beforeEach` has already started a relay with the usual limit. It is closed
      // first, because `afterEach` closes only the one `relay` points to at the end.
      await relay.close();
      relay = await startTestRelay({ clock: () => new Date(now), bodyLimit: limit });
    });

    it.each([
      { name: "a plain body over the limit", gzip: false },
      { name: "a compressed body that unpacks over the limit", gzip: true },
    ])("refuses $name with 413", async ({ gzip }) => {
      const text = JSON.stringify({ deviceId: "a", data: big });
      expect(text.length).toBeGreaterThan(limit);
      // The compressed body must fit within 4096 bytes; otherwise the 413 could come from its size
      // on the wire instead of its unpacked size.
      if (gzip) expect(gzipSync(text).length).toBeLessThan(limit);
      const response = await push(big, { gzip });
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({ error: "The request body is too large." });
      // The refused push left nothing behind, not even an empty state.
      expect(await (await pull()).json()).toEqual({ data: null });
    });
  });
});
