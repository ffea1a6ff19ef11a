import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESS_CODE, SHOP_ID, startTestRelay, type TestRelay } from "../../relay/testing/relay-harness.js";
import { memoryLogger } from "../records/logger.js";
import { PlainRelay } from "../testing/plain-relay.js";
import { at, documentOf, syncJob, T0 } from "../testing/sync-fixtures.js";
import { loggableRelayUrl, RelayClient, sendsCodeInTheClear, type RelayClientOptions } from "./relay-client.js";
import { normalizeSyncData, type SyncState } from "./sync-state.js";

interface SentCall {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** The real fetch, with a record of what the client asked for. */
function recordingFetch() {
  const calls: SentCall[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    calls.push({ method: init?.method ?? "GET", url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
    return fetch(input, init);
  };
  return { calls, fetcher };
}

const documentA = documentOf([syncJob("KVR-101", { receivedAt: at(1) })]);
const documentB = documentOf([syncJob("KVR-102", { customerPhone: "9000000102", receivedAt: at(2) }), ...documentA.jobs]);

/** A client whose clock starts at `start` (this moment by default: the relays answer with the real Date). */
function clientFor(baseUrl: string, overrides: Partial<RelayClientOptions> = {}, start = Date.now()) {
  const log = memoryLogger();
  const { calls, fetcher } = recordingFetch();
  let now = start;
  const client = new RelayClient({
    baseUrl,
    shopId: SHOP_ID,
    authCode: ACCESS_CODE,
    deviceId: "counter-pc-4242",
    log,
    clock: () => new Date(now),
    fetch: fetcher,
    ...overrides,
  });
  return { client, log, calls, advance: (ms: number) => (now += ms) };
}

/** Every line a client logged; none may hold the access code in any form. */
function expectNoCode(log: ReturnType<typeof memoryLogger>) {
  const logged = [...log.lines, ...log.errors].join("\n");
  for (const form of [ACCESS_CODE, encodeURIComponent(ACCESS_CODE)]) expect(logged).not.toContain(form);
}

describe("RelayClient with the relay service", () => {
  let relay: TestRelay;
  beforeEach(async () => {
    relay = await startTestRelay();
  });
  afterEach(async () => relay.close());

  it("pushes and pulls the record, compressing pushes once the relay said it takes gzip", async () => {
    const { client, calls, log } = clientFor(relay.url);
    expect(await client.push(documentA)).toBe("sent");
    const pulled = await client.pull();
    expect(pulled).toMatchObject({ outcome: "received", etag: expect.stringMatching(/^W\//) });
    expect((pulled as { data: SyncState }).data.jobs).toEqual(documentA.jobs);
    expect(await client.push(documentB)).toBe("sent");
    expect(calls.map((call) => [call.method, call.headers["content-encoding"] ?? "plain"])).toEqual([
      ["PUT", "plain"],
      ["GET", "plain"],
      ["PUT", "gzip"],
    ]);
    expect(calls.every((call) => call.headers["accept-encoding"] === "gzip")).toBe(true);
    const stored = (await (await fetch(`${relay.url}/state?shop=${SHOP_ID}`, { headers: { "x-sync-code": ACCESS_CODE } })).json()) as { data: SyncState };
    expect(stored.data.jobs.map((job) => job.id)).toEqual(["KVR-102", "KVR-101"]);
    expect(log.errors).toEqual([]);
  });

  it("pulls with If-None-Match once a state was merged, and a 304 means nothing to merge", async () => {
    const { client, calls } = clientFor(relay.url);
    await client.push(documentA);
    const first = await client.pull();
    // Not yet merged (say the merge failed): the next pull asks for the whole state again.
    expect((await client.pull()).outcome).toBe("received");
    client.rememberMerged((first as { etag: string }).etag);
    expect(await client.pull()).toEqual({ outcome: "unchanged" });
    expect(calls.map((call) => call.headers["if-none-match"])).toEqual([undefined, undefined, undefined, (first as { etag: string }).etag]);
  });

  it("leaves out a push of what the relay acknowledged last, except once a minute", async () => {
    const { client, calls, advance } = clientFor(relay.url);
    expect(await client.push(documentA)).toBe("sent");
    advance(59_999);
    expect(await client.push(structuredClone(documentA))).toBe("skipped");
    expect(await client.push(documentB)).toBe("sent");
    advance(60_000);
    expect(await client.push(documentB)).toBe("sent");
    expect(calls).toHaveLength(3);
  });

  it("takes a document given with its text as unchanged while it is the same object, without making the text", async () => {
    const { client, calls, advance } = clientFor(relay.url);
    const encoded = vi.fn(() => [Buffer.from(JSON.stringify(normalizeSyncData(documentA)))]);
    expect(await client.push(documentA, encoded)).toBe("sent");
    advance(1_000);
    expect(await client.push(documentA, encoded)).toBe("skipped");
    expect(encoded).toHaveBeenCalledTimes(1);
    // A new object is a new document: the caller's records are never changed in place.
    expect(await client.push({ ...documentA }, encoded)).toBe("sent");
    expect(calls).toHaveLength(2);
    const stored = (await (await fetch(`${relay.url}/state?shop=${SHOP_ID}`, { headers: { "x-sync-code": ACCESS_CODE } })).json()) as { data: SyncState };
    expect(stored.data.jobs).toEqual(documentA.jobs);
  });

  it("pushes again after a push the relay refused", async () => {
    const { client, log } = clientFor(relay.url, { authCode: "not-the-code" });
    expect(await client.push(documentA)).toBe("failed");
    expect(await client.push(documentA)).toBe("failed");
    expect(log.errors).toEqual(["[SYNC] Relay unavailable: relay HTTP 401", "[SYNC] Relay unavailable: relay HTTP 401"]);
  });
});

describe("RelayClient with a plain relay", () => {
  let relay: PlainRelay;
  beforeEach(async () => {
    relay = await PlainRelay.start();
  });
  afterEach(async () => relay.close());

  it("speaks the plain wire format: address, headers and push body", async () => {
    const { client } = clientFor(`${relay.url}/`);
    expect(await client.relayRequest("PUT", documentA)).toEqual({ ok: true });
    expect(await client.relayRequest("GET")).toMatchObject({ data: { jobs: documentA.jobs } });
    const [push, pull] = relay.calls;
    const address = `/state?shop=${SHOP_ID}&code=${encodeURIComponent(ACCESS_CODE)}`;
    expect([push.method, push.url, pull.method, pull.url]).toEqual(["PUT", address, "GET", address]);
    expect(push.headers).toMatchObject({ "x-sync-code": ACCESS_CODE, "content-type": "application/json" });
    expect(pull.headers["x-sync-code"]).toBe(ACCESS_CODE);
    expect(pull.headers["content-type"]).toBeUndefined();
    const body = JSON.parse(push.body.toString("utf8"));
    expect(Object.keys(body)).toEqual(["deviceId", "data"]);
    expect(body.deviceId).toBe("counter-pc-4242");
    expect(body.data).toMatchObject({ deletedJobs: {}, settingsUpdatedAt: "1970-01-01T00:00:00.000Z" });
  });

  it("never compresses a push nor sends If-None-Match to a relay that offers neither", async () => {
    const { client } = clientFor(relay.url);
    await client.push(documentA);
    const pulled = await client.pull();
    expect(pulled).toMatchObject({ outcome: "received", etag: undefined });
    client.rememberMerged(undefined);
    expect(await client.push(documentB)).toBe("sent");
    expect((await client.pull()).outcome).toBe("received");
    expect(relay.calls.map((call) => [call.headers["content-encoding"], call.headers["if-none-match"]])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    expect(() => JSON.parse(relay.calls[2].body.toString("utf8"))).not.toThrow();
    expect(() => gunzipSync(relay.calls[2].body)).toThrow();
  });

  it.each([
    { name: "a refusal", answer: { status: 503 }, message: "relay HTTP 503" },
    { name: "an answer that is not JSON", answer: "not-json", message: "the relay's answer is not JSON" },
    { name: "an empty answer to a push it did receive", answer: "empty", message: "the relay's answer is empty, not JSON" },
    { name: "no answer in time", answer: "silent", message: "no answer within 50 ms" },
  ] as const)("logs one line for $name and gives nothing", async ({ answer, message }) => {
    relay.answer = answer;
    const { client, log } = clientFor(relay.url, { timeLimitMs: 50 });
    expect(await client.relayRequest("PUT", documentA)).toBeUndefined();
    expect(await client.push(documentA)).toBe("failed");
    expect(log.errors).toEqual([`[SYNC] Relay unavailable: ${message}`, `[SYNC] Relay unavailable: ${message}`]);
    expectNoCode(log);
  });

  it("logs an unreachable relay, and never the access code, even when the platform quotes the address", async () => {
    const gone = await PlainRelay.start();
    const closed = gone.url;
    await gone.close();
    const unreachable = clientFor(closed);
    expect(await unreachable.client.pull()).toEqual({ outcome: "failed" });
    expect(unreachable.log.errors).toHaveLength(1);
    expect(unreachable.log.errors[0]).toMatch(/^\[SYNC\] Relay unavailable: fetch failed \(.*ECONNREFUSED.*\)$/);

    const malformed = clientFor("http://relay host.invalid");
    expect(await malformed.client.relayRequest("GET")).toBeUndefined();
    expect(malformed.log.errors[0]).toMatch(/^\[SYNC\] Relay unavailable: .*\*\*\*/);
    expectNoCode(malformed.log);
  });

  it("ends a call in flight when closed, without a log line, and makes no call after", async () => {
    relay.answer = "silent";
    const { client, log } = clientFor(relay.url);
    const pull = client.pull();
    await relay.called(1);
    client.close();
    expect(await pull).toEqual({ outcome: "failed" });
    expect(await client.push(documentA)).toBe("skipped");
    expect(await client.relayRequest("GET")).toBeUndefined();
    expect(relay.calls).toHaveLength(1);
    expect(log.errors).toEqual([]);
  });

  it.each([
    { name: "the address", overrides: { baseUrl: " " } },
    { name: "the shop", overrides: { shopId: "" } },
    { name: "the access code", overrides: { authCode: "" } },
  ])("makes no call without $name", async ({ overrides }) => {
    const { client, calls, log } = clientFor(relay.url, overrides);
    expect(client.configured).toBe(false);
    expect(await client.relayRequest("GET")).toBeUndefined();
    expect(await client.push(documentA)).toBe("skipped");
    expect(calls).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it("warns once an hour while the relay's clock is more than 2 minutes off", async () => {
    const { client, log, advance } = clientFor(relay.url, {}, T0);
    relay.date = new Date(T0 + 2 * 60_000).toUTCString();
    await client.pull();
    expect(log.errors).toEqual([]);
    relay.date = new Date(T0 + 5 * 60_000 + 20_000).toUTCString();
    await client.pull();
    await client.pull();
    advance(59 * 60_000);
    await client.pull();
    advance(60_000);
    relay.date = new Date(T0 - 3 * 60 * 60_000).toUTCString();
    await client.pull();
    const advice = "Check the clocks of this computer and of the relay: while they differ, an older change at one site can win over a newer one at the other.";
    expect(log.errors).toEqual([
      `[SYNC] The relay's clock is 5 min 20 s ahead of this server's clock. ${advice}`,
      `[SYNC] The relay's clock is 4 h behind this server's clock. ${advice}`,
    ]);
  });
});

describe("loggableRelayUrl", () => {
  it.each([
    ["a plain address", "https://relay.example.in", "https://relay.example.in"],
    ["an address with a password", "https://shop:hunter22@relay.example.in/base", "https://shop:***@relay.example.in/base"],
    ["an address that quotes the access code", `https://relay.example.in/?code=${encodeURIComponent(ACCESS_CODE)}`, "https://relay.example.in/?code=***"],
    ["text the platform cannot read as an address", `relay ${ACCESS_CODE}`, "relay ***"],
  ])("shows %s without secrets", (_case, url, shown) => {
    expect(loggableRelayUrl(url, ACCESS_CODE)).toBe(shown);
  });
});

describe("sendsCodeInTheClear", () => {
  it.each([
    ["http://relay.example.in", true],
    ["http://192.168.1.20:8787", true],
    ["https://relay.example.in", false],
    ["http://127.0.0.1:8787", false],
    ["http://localhost:8787", false],
    ["http://[::1]:8787", false],
    ["not an address", false],
  ])("%s: %s", (url, clear) => {
    expect(sendsCodeInTheClear(url)).toBe(clear);
  });
});
