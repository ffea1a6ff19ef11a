/*
 * Runs startLiveLink under fake timers against hand-made streams, so reopening, retrying and
 * reloading can be checked to the millisecond. The harness keeps loads, storage news, requested
 * addresses and created streams in arrays; a test pushes a message or an error into a stream,
 * moves the clock and compares those arrays. Fake timers have to be in place before the harness is
 * built, because startLiveLink loads, opens its stream and sets its interval before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLiveLink, type StreamLike } from "./live-link";
import type { StorageNews } from "./storage-warning";

interface FakeStream extends StreamLike {
  url: string;
  closed: boolean;
  send(data: string): void;
  fail(): void;
}

/**
 * The first failCreates calls of openStream throw and later ones succeed, so attempts can be
 * longer than streams. The token sits in a variable that setToken overwrites; the link asks for it
 * anew at each opening, so a change shows only in the next address.
 */
function harness(options: { token?: string; failCreates?: number } = {}) {
  const loads: boolean[] = [];
  const storage: StorageNews[] = [];
  const streams: FakeStream[] = [];
  let token = options.token;
  let failCreates = options.failCreates ?? 0;
  const attempts: string[] = [];
  const stop = startLiveLink({
    load: (silent) => loads.push(silent),
    onStorage: (news) => storage.push(news),
    token: () => token,
    openStream: (url) => {
      // Noted before the possible throw, so that a creation that fails is still counted.
      attempts.push(url);
      if (failCreates > 0) {
        failCreates -= 1;
        throw new Error("cannot create");
      }
      const stream: FakeStream = {
        url,
        closed: false,
        onmessage: null,
        onerror: null,
        close: vi.fn(() => {
          stream.closed = true;
        }),
        // The handler is looked up when a message is sent, not when the stream is built:
        // startLiveLink assigns onmessage and onerror only after openStream has returned.
        send: (data) => stream.onmessage?.(new MessageEvent("message", { data })),
        fail: () => stream.onerror?.(new Event("error")),
      };
      streams.push(stream);
      return stream;
    },
  });
  return { loads, storage, streams, attempts, stop, setToken: (next: string | undefined) => (token = next) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("live link", () => {
  it.each([
    ["a/b+c d", "/api/sync/stream?token=a%2Fb%2Bc%20d"],
    [undefined, "/api/sync/stream"],
    ["", "/api/sync/stream"],
  ])("first runs a full load, then opens the stream for token %s at %s", (token, url) => {
    const link = harness({ token });
    expect(link.loads).toEqual([false]);
    expect(link.streams.map((stream) => stream.url)).toEqual([url]);
    link.stop();
  });

  it("reloads quietly on data_changed only", () => {
    const link = harness({ token: "t" });
    const [stream] = link.streams;
    // None of these may reload: the first does not parse, two carry another type, null is ruled
    // out before its type is read, and the last parses to a plain string rather than an object
    // with a type.
    for (const data of ["not json", '{"type":"connected"}', '{"type":"ping"}', "null", '"data_changed"']) stream.send(data);
    expect(link.loads).toEqual([false]);
    stream.send('{"type":"data_changed","changeType":"job_created"}');
    expect(link.loads).toEqual([false, true]);
    link.stop();
  });

  it("passes on what the greeting, changes and storage messages say of the database file, and heartbeats nothing", () => {
    const link = harness({ token: "t" });
    const [stream] = link.streams;
    stream.send('{"type":"connected","role":"owner","storage":"failing","storageError":"permission denied"}');
    stream.send('{"type":"ping","activeOwners":1}');
    stream.send('{"type":"data_changed","changeType":"job_created","storage":"failing","storageError":"permission denied"}');
    stream.send('{"type":"storage_status","storage":"ok"}');
    // Four messages give three entries: the ping has no storage member and adds none. The "ok"
    // entry has no reason at all.
    expect(link.storage).toEqual([
      { failing: true, reason: "permission denied" },
      { failing: true, reason: "permission denied" },
      { failing: false },
    ]);
    // Only a change reloads.
    expect(link.loads).toEqual([false, true]);
    link.stop();
  });

  it("closes a failed stream and reopens it 3 s later with the token stored then", () => {
    const link = harness({ token: "old" });
    const [first] = link.streams;
    first.fail();
    first.fail(); // a stream may report more than one error: still one reopening
    expect(first.closed).toBe(true);
    link.setToken("new");
    vi.advanceTimersByTime(2_999);
    expect(link.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(link.streams.map((stream) => stream.url)).toEqual(["/api/sync/stream?token=old", "/api/sync/stream?token=new"]);
    // Another 3 s would bring out a second reopening had the repeated error queued one. Only 6 s
    // have passed by now, so the 12 s reload has not run and loads still holds the first entry
    // alone.
    vi.advanceTimersByTime(3_000);
    expect(link.streams).toHaveLength(2);
    expect(link.loads).toEqual([false]);
    link.stop();
  });

  it("tries again 4 s after a stream cannot be created", () => {
    // Two failures put the attempts at 0 s, 4 s and 8 s; the third succeeds and gives the only
    // stream.
    const link = harness({ failCreates: 2 });
    expect(link.attempts).toHaveLength(1);
    vi.advanceTimersByTime(3_999);
    expect(link.attempts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(link.attempts).toHaveLength(2);
    vi.advanceTimersByTime(4_000);
    expect(link.attempts).toHaveLength(3);
    expect(link.streams).toHaveLength(1);
    link.stop();
  });

  it("reloads quietly every 12 s", () => {
    const link = harness();
    vi.advanceTimersByTime(11_999);
    expect(link.loads).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(link.loads).toEqual([false, true]);
    // From 12 s the clock moves to 36 s, passing the ticks at 24 s and 36 s: two more quiet loads.
    vi.advanceTimersByTime(24_000);
    expect(link.loads).toEqual([false, true, true, true]);
    link.stop();
  });

  it("teardown closes the stream and stops the timer", () => {
    const link = harness({ token: "t" });
    link.stop();
    expect(link.streams[0].closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(link.loads).toEqual([false]);
  });

  it.each([
    ["a reopening after an error", { token: "t" }, (link: ReturnType<typeof harness>) => link.streams[0].fail()],
    ["a retry after a failed creation", { failCreates: 1 }, () => {}],
  ])("teardown cancels %s", (_name, options, provoke) => {
    const link = harness(options);
    provoke(link);
    // The two timers are the reload interval and the pending opening. In the second row the
    // creation already failed while the harness was being built, so provoke has nothing left to
    // do.
    expect(vi.getTimerCount()).toBe(2);
    link.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Long enough for either delay to run out many times over; a pending opening that outlived
    // stop would show as a second attempt.
    vi.advanceTimersByTime(60_000);
    expect(link.attempts).toHaveLength(1);
  });
});
