import http, { type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { OWNER_CODE, startTestServer, WORKER_CODE, type TestServer, type TestServerOptions } from "../testing/harness.js";
import { refusingSteps } from "../testing/refusing-steps.js";
import { encodeEvent, LiveStream, type SyncEvent } from "./live-stream.js";

// Messages are checked field by field, so they are read as plain records.
type Event = Record<string, any>;

/** One stream as a device sees it: the raw frames and the messages read from them. */
interface DeviceStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Everything received, as text. */
  raw: () => string;
  frames: string[];
  events: Event[];
  /** The next message (after the ones already taken) that matches; waits for it when it has not arrived yet. */
  next(match?: (event: Event) => boolean): Promise<Event>;
  /** Takes every message received so far, so that `next` waits for new ones. */
  skipReceived(): void;
  ended: Promise<void>;
  close(): void;
}

const WAIT_MS = 5_000;
const T0 = Date.parse("2025-01-15T12:00:00.000Z");

let server: TestServer | undefined;
let port = 0;
let now = T0;
/** Ends every connection a test opened. */
const closers: Array<() => void> = [];

afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await server?.close();
  server = undefined;
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  now = T0;
  server = await startTestServer({ clock: () => now, ...options });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as AddressInfo).port;
  return server;
}

function openStream(token?: string): Promise<DeviceStream> {
  return new Promise((resolve, reject) => {
    const url = `http://127.0.0.1:${port}/api/sync/stream${token === undefined ? "" : `?token=${token}`}`;
    const request = http.get(url, { agent: false }, (response) => {
      response.setEncoding("utf8");
      let raw = "";
      let pending = "";
      let cursor = 0;
      const waiters = new Set<() => void>();
      const stream: DeviceStream = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        raw: () => raw,
        frames: [],
        events: [],
        next(match = () => true) {
          return new Promise((resolveEvent, rejectEvent) => {
            let timer: NodeJS.Timeout | undefined;
            const check = () => {
              while (cursor < stream.events.length) {
                const event = stream.events[cursor++];
                if (match(event)) {
                  clearTimeout(timer);
                  waiters.delete(check);
                  resolveEvent(event);
                  return true;
                }
              }
              return false;
            };
            if (check()) return;
            waiters.add(check);
            timer = setTimeout(() => {
              waiters.delete(check);
              rejectEvent(new Error(`no matching message within ${WAIT_MS} ms; received ${JSON.stringify(stream.events)}`));
            }, WAIT_MS);
          });
        },
        skipReceived() {
          cursor = stream.events.length;
        },
        ended: new Promise((resolveEnd) => response.on("end", () => resolveEnd())),
        close() {
          request.destroy();
        },
      };
      response.on("data", (chunk: string) => {
        raw += chunk;
        pending += chunk;
        for (let end = pending.indexOf("\n\n"); end !== -1; end = pending.indexOf("\n\n")) {
          const frame = pending.slice(0, end);
          pending = pending.slice(end + 2);
          stream.frames.push(frame);
          stream.events.push(frame.startsWith("data: ") ? JSON.parse(frame.slice("data: ".length)) : { unreadableFrame: frame });
        }
        for (const waiter of [...waiters]) waiter();
      });
      response.on("error", () => {});
      resolve(stream);
    });
    closers.push(() => request.destroy());
    // A stream closed by the test ends with a reset; only an error before the answer fails the call.
    request.on("error", reject);
  });
}

/** Opens a stream and waits for its greeting. */
async function connect(token: string): Promise<{ stream: DeviceStream; connected: Event }> {
  const stream = await openStream(token);
  expect(stream.status).toBe(200);
  return { stream, connected: await stream.next() };
}

/** A JSON request over the network; `onAnswer` runs as soon as the answer's head arrives. */
function request(method: string, url: string, body: unknown, token: string, onAnswer: () => void = () => {}) {
  return new Promise<{ status: number; body: Event }>((resolve, reject) => {
    const payload = JSON.stringify(body);
    const outgoing = http.request(
      { host: "127.0.0.1", port, method, path: url, agent: false, headers: { "content-type": "application/json", "x-auth-token": token } },
      (response) => {
        onAnswer();
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

const isDataChanged = (event: Event) => event.type === "data_changed";
const isPing = (event: Event) => event.type === "ping";

describe("GET /api/sync/stream", () => {
  it.each([
    ["without a token", undefined],
    ["with a token never issued", "ab".repeat(32)],
  ])("answers a request %s with 401 JSON and opens no stream", async (_case, token) => {
    const s = await start();
    const stream = await openStream(token);
    await stream.ended;
    expect(stream.status).toBe(401);
    expect(stream.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(stream.raw())).toEqual({ error: "Authentication required." });
    expect(s.stream.counts().activeConnections).toBe(0);
  });

  it("opens with the event-stream headers and a connected message for the session's role", async () => {
    const s = await start();
    const owner = await connect(await s.signIn("owner"));
    const worker = await connect(await s.signIn("worker"));
    expect(owner.stream.headers).toMatchObject({
      "content-type": "text/event-stream",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    expect(Object.keys(owner.connected)).toEqual(["type", "role", "syncPair", "isAuthorizedPair", "version", "message"]);
    expect(owner.connected).toEqual({
      type: "connected",
      role: "owner",
      syncPair: expect.stringContaining(" <-> "),
      isAuthorizedPair: true,
      version: T0,
      message: "Owner device linked to live sync stream",
    });
    expect(worker.connected).toMatchObject({ type: "connected", role: "worker", isAuthorizedPair: true, message: "Worker device linked to live sync stream" });
    const sides = owner.connected.syncPair.split(" <-> ");
    expect(sides).toHaveLength(2);
    for (const side of sides) {
      expect(side.trim()).not.toBe("");
      expect(side).not.toContain(OWNER_CODE);
      expect(side).not.toContain(WORKER_CODE);
    }
    // Every frame is one data line and nothing else.
    expect(owner.stream.raw()).toBe(`data: ${JSON.stringify(owner.connected)}\n\n`);
  });

  it("takes the token from the x-auth-token header too", async () => {
    const s = await start();
    const token = await s.signIn("worker");
    const response = await new Promise<http.IncomingMessage>((resolve) => {
      const outgoing = http.get({ host: "127.0.0.1", port, path: "/api/sync/stream", agent: false, headers: { "x-auth-token": token } }, resolve);
      outgoing.on("error", () => {});
      closers.push(() => outgoing.destroy());
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/event-stream");
  });

  it("counts the devices of each role in its pings, and follows a disconnect", async () => {
    const s = await start({ heartbeatMs: 50 });
    const owner = await connect(await s.signIn("owner"));
    const worker1 = await connect(await s.signIn("worker"));
    const worker2 = await connect(await s.signIn("worker"));

    const ping = await owner.stream.next((event) => isPing(event) && event.activeWorkers === 2);
    expect(Object.keys(ping)).toEqual(["type", "version", "syncPair", "activeOwners", "activeWorkers"]);
    expect(ping).toEqual({ type: "ping", version: T0, syncPair: expect.stringContaining(" ⇄ "), activeOwners: 1, activeWorkers: 2 });
    expect(ping.syncPair.split(" ⇄ ")).toEqual(owner.connected.syncPair.split(" <-> "));
    // From here on no device joined or left, so every stream's next ping says the same.
    for (const device of [owner, worker1, worker2]) {
      device.stream.skipReceived();
      expect(await device.stream.next(isPing)).toMatchObject({ activeOwners: 1, activeWorkers: 2 });
    }
    expect((await s.call("GET", "/api/sync/status")).json()).toMatchObject({ activeConnections: 3, activeOwners: 1, activeWorkers: 2 });

    worker2.stream.close();
    await owner.stream.next((event) => isPing(event) && event.activeWorkers === 1);
    for (const device of [owner, worker1]) {
      device.stream.skipReceived();
      expect(await device.stream.next(isPing)).toMatchObject({ activeOwners: 1, activeWorkers: 1 });
    }
    expect((await s.call("GET", "/api/sync/status")).json()).toMatchObject({ activeConnections: 2, activeOwners: 1, activeWorkers: 1 });
  });

  it("ends every stream with its connection when the server shuts down, and opens none after", async () => {
    const s = await start();
    const token = await s.signIn("worker");
    // A browser keeps its connection after a stream ends and sends its next request over it; a
    // stream opened that way would keep the closing server from ever finishing.
    const agent = new http.Agent({ keepAlive: true });
    closers.push(() => agent.destroy());
    const get = () =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        const outgoing = http.get(`http://127.0.0.1:${port}/api/sync/stream?token=${token}`, { agent }, resolve);
        outgoing.on("error", reject);
      });
    const first = await get();
    expect(first.statusCode).toBe(200);
    const connectionClosed = new Promise((resolve) => first.socket.once("close", resolve));
    first.resume();

    s.stream.closeAll();
    await connectionClosed;
    const late = await get();
    late.resume();
    expect(late.statusCode).toBe(503);
    expect(late.headers.connection).toBe("close");
    expect(s.stream.counts().activeConnections).toBe(0);
  });
});

describe("data_changed", () => {
  it("announces every kind of change with its meta, on the changing device's own stream and every other", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    const own = await connect(owner);
    const other = await connect(await s.signIn("worker"));
    const id = "KVR-104";
    const paymentId = `PAY-${id}-1`;
    const steps: Array<[string, string, unknown, string, Record<string, unknown> | undefined]> = [
      ["POST", "/api/jobs", { customerName: "Rana Vesk", customerPhone: "9000000001", productModel: "LED" }, "job_created", { id }],
      ["PATCH", `/api/jobs/${id}/status`, { status: "in_progress" }, "job_status_updated", { id, status: "in_progress" }],
      ["PATCH", `/api/jobs/${id}/rack`, { storageRack: "Shelf 1" }, "job_rack_updated", { id, storageRack: "Shelf 1" }],
      ["PUT", `/api/jobs/${id}`, { technicianNotes: "Checked the T-con board" }, "job_updated", { id }],
      ["POST", `/api/jobs/${id}/payments`, { amount: 100 }, "payment_recorded", { id, paymentId }],
      ["PATCH", `/api/jobs/${id}/cost`, { finalCost: 500 }, "cost_updated", { id }],
      ["PUT", `/api/jobs/${id}/payments/${paymentId}`, { amount: 150 }, "payment_updated", { id, paymentId }],
      ["DELETE", `/api/jobs/${id}/payments/${paymentId}`, undefined, "payment_deleted", { id, paymentId }],
      ["DELETE", "/api/jobs/KVR-101", undefined, "job_deleted", { id: "KVR-101" }],
      ["POST", "/api/auth/update-codes", {}, "settings_updated", undefined],
      ["POST", "/api/settings", { settings: { whatsappLanguage: "english" } }, "settings_updated", undefined],
      ["POST", "/api/restore", { jobs: [{ id: "KVR-150" }, { id: "KVR-151" }] }, "database_restored", undefined],
      ["POST", "/api/jobs/delete-all", undefined, "all_jobs_deleted", { deletedCount: 2 }],
    ];
    for (const [method, url, body, changeType, meta] of steps) {
      now += 1_000;
      const response = await s.call(method as "POST", url, body, owner);
      expect(response.statusCode, `${method} ${url}`).toBe(200);
      for (const device of [own, other]) {
        const event = await device.stream.next(isDataChanged);
        const expected = {
          type: "data_changed",
          changeType,
          syncPair: own.connected.syncPair.split(" <-> ").join("_"),
          version: now,
          timestamp: new Date(now).toISOString(),
          ...(meta === undefined ? {} : { meta }),
        };
        expect(event).toEqual(expected);
        expect(Object.keys(event)).toEqual(Object.keys(expected));
      }
    }
    const frames = own.stream.frames.filter((frame) => frame.includes('"data_changed"'));
    expect(frames).toHaveLength(steps.length);
    for (const frame of frames.filter((text) => /settings_updated|database_restored/.test(text))) expect(frame).not.toContain('"meta"');
    expect(typeof own.stream.events.at(-1)?.meta.deletedCount).toBe("number");
  });

  it("sends nothing for reads, passcode checks and refused changes", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    const worker = await s.signIn("worker");
    const device = await connect(owner);
    await s.call("GET", "/api/data", undefined, worker);
    await s.call("GET", "/api/backup", undefined, owner);
    await s.call("GET", "/api/customers/9123450101", undefined, worker);
    await s.call("POST", "/api/auth/verify-code", { code: WORKER_CODE });
    await s.call("POST", "/api/auth/verify-admin", { code: "0000" });
    await s.call("POST", "/api/jobs", {}, worker);
    await s.call("DELETE", "/api/jobs/KVR-101", undefined, worker);
    await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, worker);
    const marker = await device.stream.next(isDataChanged);
    expect(marker).toMatchObject({ changeType: "job_status_updated", meta: { id: "KVR-101", status: "ready" } });
    expect(device.stream.events.filter(isDataChanged)).toHaveLength(1);
  });

  it("carries the time of each broadcast as its version, never decreasing", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    const device = await connect(owner);
    const versions: number[] = [];
    for (const step of [1, 0, 250]) {
      now += step;
      await s.call("PATCH", "/api/jobs/KVR-101/rack", { storageRack: "Shelf 2" }, owner);
      versions.push((await device.stream.next(isDataChanged)).version);
    }
    expect(versions).toEqual([T0 + 1, T0 + 1, T0 + 251]);
    expect(s.stream.currentDataVersion).toBe(T0 + 251);
    const later = await connect(owner);
    expect(later.connected.version).toBe(T0 + 251);
  });

  it("reaches the streams before the change's own answer", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    const device = await connect(owner);
    const changes: Array<[string, string, unknown, string]> = [
      ["POST", "/api/jobs", { customerName: "Rana Vesk", customerPhone: "9000000001", productModel: "LED" }, "job_created"],
      ["PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, "job_status_updated"],
      ["POST", "/api/settings", { settings: { tagline: "LED specialists" } }, "settings_updated"],
    ];
    for (const [method, url, body, changeType] of changes) {
      let announcedBeforeAnswer: Event | undefined;
      const answer = await request(method, url, body, owner, () => (announcedBeforeAnswer = device.stream.events.at(-1)));
      expect(answer.status).toBe(200);
      expect(announcedBeforeAnswer).toMatchObject({ type: "data_changed", changeType });
    }
  });
});

describe("while writes of the database file fail", () => {
  it("every data_changed and greeting carries the warning, every device hears when it starts and ends", async () => {
    const disk = refusingSteps();
    const s = await start({ steps: disk.steps, retryWriteMs: 60_000 });
    const owner = await s.signIn("owner");
    const device = await connect(owner);
    const warning = { storage: "failing", storageError: "no space left on the disk", storageFailingSince: new Date(T0).toISOString() };

    disk.refuse("ENOSPC");
    expect((await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, owner)).statusCode).toBe(200);
    expect(await device.stream.next()).toEqual({ type: "storage_status", ...warning });
    const changed = await device.stream.next();
    expect(Object.keys(changed)).toEqual(["type", "changeType", "syncPair", "version", "timestamp", "meta", "storage", "storageError", "storageFailingSince"]);
    expect(changed).toMatchObject({ type: "data_changed", changeType: "job_status_updated", ...warning });
    now += 1_000;
    await s.call("POST", "/api/settings", { settings: { tagline: "LED specialists" } }, owner);
    expect(await device.stream.next(isDataChanged)).toMatchObject({ changeType: "settings_updated", ...warning });

    // A device that connects meanwhile hears of it in its greeting.
    const late = await connect(await s.signIn("worker"));
    expect(late.connected).toMatchObject({ type: "connected", role: "worker", ...warning });
    expect(Object.keys(late.connected).slice(-3)).toEqual(["storage", "storageError", "storageFailingSince"]);

    disk.allow();
    await s.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, owner);
    for (const each of [device, late]) {
      expect(await each.stream.next((event) => event.type === "storage_status")).toEqual({ type: "storage_status", storage: "ok" });
      const after = await each.stream.next(isDataChanged);
      expect(after).toMatchObject({ changeType: "job_status_updated", meta: { id: "KVR-102" } });
      expect(after).not.toHaveProperty("storage");
    }
    expect((await connect(owner)).connected).not.toHaveProperty("storage");
  });
});

describe("LiveStream", () => {
  it("encodes a message as one data line and a blank line", () => {
    const event: SyncEvent = {
      type: "data_changed",
      changeType: "job_updated",
      syncPair: "desk_bench",
      version: 1736942400000,
      timestamp: "2025-01-15T12:00:00.000Z",
      meta: { id: "KVR-101", note: "two\nlines" },
    };
    expect(encodeEvent(event)).toBe(
      'data: {"type":"data_changed","changeType":"job_updated","syncPair":"desk_bench","version":1736942400000,' +
        '"timestamp":"2025-01-15T12:00:00.000Z","meta":{"id":"KVR-101","note":"two\\nlines"}}\n\n',
    );
  });

  it("drops a connection whose write fails and still reaches the others", () => {
    const live = new LiveStream({ clock: () => new Date(T0) });
    const fake = (failing: { now: boolean }) => {
      const written: string[] = [];
      const response = {
        destroyed: false,
        writableEnded: false,
        writeHead: () => response,
        flushHeaders: () => {},
        on: () => response,
        end: () => {},
        write: (text: string) => {
          if (failing.now) throw new Error("peer gone");
          written.push(text);
          return true;
        },
      };
      return { response: response as unknown as ServerResponse, written };
    };
    const broken = { now: false };
    const gone = fake(broken);
    const alive = fake({ now: false });
    live.open(gone.response, "worker");
    live.open(alive.response, "owner");
    broken.now = true;
    live.broadcastSync("job_deleted", { id: "KVR-101" });
    expect(live.counts()).toEqual({ activeConnections: 1, activeOwners: 1, activeWorkers: 0 });
    expect(alive.written).toHaveLength(2);
    expect(JSON.parse(alive.written[1].slice("data: ".length))).toMatchObject({ changeType: "job_deleted", meta: { id: "KVR-101" } });
    live.closeAll();
  });
});
