import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { describeStreamEndpoints } from "../testing/endpoint-cases/stream-endpoints.js";
import { startTestServer } from "../testing/harness.js";
import { encodeEvent, LiveStream, type SyncEvent } from "./live-stream.js";

const T0 = Date.parse("2025-01-15T12:00:00.000Z");

describeStreamEndpoints(startTestServer);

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
