import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { isDataChanged, openEventStream, type OpenStream } from "../../relay/testing/event-stream.js";
import { describeStreamEndpoints } from "../testing/endpoint-cases/stream-endpoints.js";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing/harness.js";
import { refusingSteps } from "../testing/refusing-steps.js";
import { encodeEvent, LiveStream, type SyncEvent } from "./live-stream.js";

const T0 = Date.parse("2025-01-15T12:00:00.000Z");

describeStreamEndpoints(startTestServer);

// What belongs to the workshop server alone: its database file, whose writes a test can refuse.
let server: TestServer | undefined;
let address: (apiPath: string) => string;
/**
 * The server's clock reads this variable at each call, so a test moves time forward by assigning
 * to it.
 */
let now = T0;
const opened: OpenStream[] = [];

afterEach(async () => {
  // Streams are closed before the server, so that it does not have to wait for open connections.
  // `splice(0)` empties the list as it hands over the entries, leaving none for the next test.
  for (const stream of opened.splice(0)) stream.close();
  await server?.close();
  server = undefined;
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  now = T0;
  // The options are spread last, so a test can put its own clock in place of this one.
  server = await startTestServer({ clock: () => now, ...options });
  address = await server.listen();
  return server;
}

/** Opens a device's stream and waits for its greeting. */
async function connect(token: string): Promise<{ stream: OpenStream; connected: Record<string, unknown> }> {
  const stream = await openEventStream(address(`/api/sync/stream?token=${token}`));
  // Registered before the assertions, so the stream is closed even when the status check fails.
  opened.push(stream);
  expect(stream.status).toBe(200);
  // Taking the greeting here means that the caller's first `next()` returns what came after it.
  return { stream, connected: await stream.next() };
}

describe("while writes of the database file fail", () => {
  it("every data_changed and greeting carries the warning, every device hears when it starts and ends", async () => {
    const disk = refusingSteps();
    const s = await start({ steps: disk.steps, retryWriteMs: 60_000 });
    const owner = await s.signIn("owner");
    const device = await connect(owner);
    const warning = { storage: "failing", storageError: "no space left on the disk", storageFailingSince: new Date(T0).toISOString() };

    disk.refuse("ENOSPC");
    // The change is answered with 200 although the file cannot be written. The device then hears
    // the storage status first and the change second, and the change already carries the warning.
    expect((await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, owner)).statusCode).toBe(200);
    expect(await device.stream.next()).toEqual({ type: "storage_status", ...warning });
    const changed = await device.stream.next();
    // Key order is part of the check: the warning's three members come after `meta`, at the end of
    // the message.
    expect(Object.keys(changed)).toEqual(["type", "changeType", "syncPair", "version", "timestamp", "meta", "storage", "storageError", "storageFailingSince"]);
    expect(changed).toMatchObject({ type: "data_changed", changeType: "job_status_updated", ...warning });
    // With the clock one second on, the warning must still give T0, the time the failure began,
    // not the time of the latest change.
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
      // The "ok" report clears the held warning before this change is broadcast, so the message no
      // longer has storage members.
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
    // JSON writes the line break in `note` as a backslash and an n. A raw line break would end the
    // data line and split the message.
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
        // These stubs cover what LiveStream calls on a response. As `on` registers nothing, no
        // close event can remove the client, and only the failed write can.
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
    // The flag is an object so that it can be switched after opening: a greeting that failed would
    // keep the connection from being registered at all.
    const broken = { now: false };
    const gone = fake(broken);
    const alive = fake({ now: false });
    live.open(gone.response, "worker");
    live.open(alive.response, "owner");
    broken.now = true;
    live.broadcastSync("job_deleted", { id: "KVR-101" });
    expect(live.counts()).toEqual({ activeConnections: 1, activeOwners: 1, activeWorkers: 0 });
    // The surviving device has received its greeting and the broadcast.
    expect(alive.written).toHaveLength(2);
    expect(JSON.parse(alive.written[1].slice("data: ".length))).toMatchObject({ changeType: "job_deleted", meta: { id: "KVR-101" } });
    // Clears the surviving client's heartbeat interval, which would otherwise keep running after
    // the test.
    live.closeAll();
  });
});
