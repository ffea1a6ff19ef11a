/*
 * Opens an event stream over HTTP, cuts the body into messages and keeps them in arrival order for
 * tests to await. Incoming data fills `events`, then wakes the pending `next` calls, which read
 * through one shared cursor. The promise resolves once the response headers arrive, whatever the
 * status, so a refusal shows in `status` and not as a rejection.
 */
import http from "node:http";

export type StreamEvent = Record<string, any>;

/** A live stream as a device holds it: its messages, read as they arrive. */
export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  events: StreamEvent[];
  /** The next message (after those already taken) that matches, waiting for it up to `waitMs`. */
  next(match?: (event: StreamEvent) => boolean, waitMs?: number): Promise<StreamEvent>;
  close(): void;
}

/** Opens a server-sent-events stream at an address and reads its messages. */
export function openEventStream(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers }, (response) => {
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
      response.setEncoding("utf8");
      let pending = "";
      // Shared by all `next` calls: messages skipped while looking for a match are used up too,
      // though they stay in `events`.
      let cursor = 0;
      const waiters = new Set<() => void>();
      const stream: OpenStream = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        events: [],
        next(match = () => true, waitMs = 5_000) {
          return new Promise((found, failed) => {
            const check = () => {
              while (cursor < stream.events.length) {
                const event = stream.events[cursor++];
                if (match(event)) {
                  clearTimeout(timer);
                  waiters.delete(check);
                  found(event);
                  return true;
                }
              }
              return false;
            };
            // Set before the first `check()`, which reads `timer` on a match; the other order
            // would throw.
            const timer = setTimeout(() => {
              waiters.delete(check);
              failed(new Error(`no matching message within ${waitMs} ms; received ${JSON.stringify(stream.events)}`));
            }, waitMs);
            if (!check()) waiters.add(check);
          });
        },
        close: () => request.destroy(),
      };
      response.on("data", (chunk: string) => {
        pending += chunk;
        // A chunk may hold part of a message or several: `data: 1\n\nda` yields one and leaves
        // `da` pending for the next chunk.
        for (let end = pending.indexOf("\n\n"); end !== -1; end = pending.indexOf("\n\n")) {
          const frame = pending.slice(0, end);
          pending = pending.slice(end + 2);
          // Frames that start otherwise, such as comment lines, are dropped; the rest of the frame
          // must be one JSON text.
          if (frame.startsWith("data: ")) stream.events.push(JSON.parse(frame.slice("data: ".length)));
        }
        // Waiters run in the order they were added, and each moves the cursor past what it
        // rejects, so concurrent waits compete for messages.
        for (const waiter of [...waiters]) waiter();
      });
      // Closing mid-stream can raise an error on the response, which would be uncaught without a
      // listener.
      response.on("error", () => undefined);
      resolve(stream);
    });
    request.on("error", reject);
  });
}

export const isDataChanged = (event: StreamEvent) => event.type === "data_changed";
