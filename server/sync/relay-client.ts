import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import type { Logger } from "../records/logger.js";
import { ClockCheck } from "./clock-check.js";
import { acceptsGzip } from "./content-negotiation.js";
import { normalizeSyncData } from "./sync-state.js";

const gzip = promisify(gzipCallback);

/** Every relay call, answer body included, ends within this. */
export const RELAY_TIME_LIMIT_MS = 8_000;
/** An unchanged document is pushed again this often, so a relay that lost its state gets it back. */
export const PUSH_HEARTBEAT_MS = 60_000;

export interface RelayClientOptions {
  /** The relay's base address; one trailing "/" is dropped. */
  baseUrl: string;
  shopId: string;
  authCode: string;
  deviceId: string;
  log: Logger;
  clock?: () => Date;
  fetch?: typeof fetch;
  timeLimitMs?: number;
  heartbeatMs?: number;
}

export type RelayPull =
  /** The relay's state is the one merged last time (304). */
  | { outcome: "unchanged" }
  | { outcome: "failed" }
  /** `data` is the answer's `data` member as sent (possibly absent); `etag` names that state. */
  | { outcome: "received"; data: unknown; etag: string | undefined };

export type RelayPush = "sent" | "skipped" | "failed";

interface RelayAnswer {
  status: number;
  body: unknown;
  etag: string | undefined;
}

/**
 * The relay's state endpoint as this server uses it. The wire format is the plain one
 * (GET and PUT of /state with the access code as the query parameter `code` and in the
 * header `x-sync-code`), with what a relay may offer on top: gzip both ways, an ETag that
 * turns an unchanged pull into a 304, and unchanged pushes left out between heartbeats.
 * A relay that offers none of it is used in the plain form.
 *
 * Failures are logged as one "[SYNC] Relay unavailable:" line each and never thrown;
 * the access code appears in no log line and no error text.
 */
export class RelayClient {
  readonly configured: boolean;
  private readonly baseUrl: string;
  private readonly options: RelayClientOptions;
  private readonly clock: () => Date;
  private readonly fetch: typeof fetch;
  private readonly timeLimitMs: number;
  private readonly heartbeatMs: number;
  private readonly clockCheck: ClockCheck;
  /** Whether the relay's latest answer said it takes gzip request bodies (Accept-Encoding). */
  private relayTakesGzip = false;
  /** The ETag of the relay state that was last merged here. */
  private mergedEtag: string | undefined;
  /** What names the document the relay acknowledged last (the document itself, or its digest), and when it was sent. */
  private acknowledged: { key: unknown; at: number } | undefined;
  /** Ends the calls in flight when the server shuts down. */
  private readonly closing = new AbortController();

  constructor(options: RelayClientOptions) {
    this.options = options;
    this.baseUrl = options.baseUrl.trim().replace(/\/$/, "");
    this.configured = this.baseUrl !== "" && options.shopId !== "" && options.authCode !== "";
    this.clock = options.clock ?? (() => new Date());
    this.fetch = options.fetch ?? globalThis.fetch;
    this.timeLimitMs = options.timeLimitMs ?? RELAY_TIME_LIMIT_MS;
    this.heartbeatMs = options.heartbeatMs ?? PUSH_HEARTBEAT_MS;
    this.clockCheck = new ClockCheck(this.clock, options.log);
  }

  /**
   * One plain call of the state endpoint: a pull (GET), or a push (PUT) of `state`.
   * Gives the parsed answer, or nothing when the relay is not configured or the call failed.
   */
  async relayRequest(method: "GET" | "PUT", state?: unknown): Promise<unknown> {
    const answer = await this.call(method, state === undefined ? undefined : this.pushBody(plainState(state)), {});
    return answer?.body;
  }

  /** Pulls the relay's state, asking for it only when it changed since the state merged last. */
  async pull(): Promise<RelayPull> {
    const answer = await this.call("GET", undefined, this.mergedEtag ? { "if-none-match": this.mergedEtag } : {});
    if (!answer) return { outcome: "failed" };
    if (answer.status === 304) return { outcome: "unchanged" };
    const data = typeof answer.body === "object" && answer.body !== null ? (answer.body as { data?: unknown }).data : undefined;
    return { outcome: "received", data, etag: answer.etag };
  }

  /** Notes that a pulled state is now part of this server's document, so the next pull can be a 304. */
  rememberMerged(etag: string | undefined): void {
    this.mergedEtag = etag;
  }

  /**
   * Pushes the document, unless it is the one the relay acknowledged last and the heartbeat
   * is not yet due.
   *
   * A caller whose documents are never changed in place, and who keeps their text, gives
   * `encoded`: the document as a relay state in JSON (see syncStateChunks), made only when the
   * push is sent. The document object then names its content, so an unchanged document is
   * recognised without serialising it. Without `encoded`, the document is serialised and its
   * digest names it, so an equal copy counts as unchanged too.
   */
  async push(document: unknown, encoded?: () => readonly Uint8Array[]): Promise<RelayPush> {
    if (!this.configured || this.closing.signal.aborted) return "skipped";
    const startedAt = this.clock().getTime();
    const heartbeatDue = this.acknowledged === undefined || startedAt - this.acknowledged.at >= this.heartbeatMs;
    if (!heartbeatDue && encoded && this.acknowledged?.key === document) return "skipped";
    const data = encoded ? encoded() : plainState(document);
    const key = encoded ? document : createHash("sha256").update(data[0]).digest("base64");
    if (!heartbeatDue && this.acknowledged?.key === key) return "skipped";
    const answer = await this.call("PUT", this.pushBody(data), {});
    if (!answer) return "failed";
    this.acknowledged = { key, at: startedAt };
    return "sent";
  }

  /** Ends the calls in flight, without a log line, and makes no more: the server is shutting down. */
  close(): void {
    this.closing.abort();
  }

  private pushBody(data: readonly Uint8Array[]): { chunks: Uint8Array[] } {
    const head = Buffer.from(`{"deviceId":${JSON.stringify(this.options.deviceId)},"data":`, "utf8");
    return { chunks: [head, ...data, CLOSE_BODY] };
  }

  private stateUrl(): string {
    const { shopId, authCode } = this.options;
    return `${this.baseUrl}/state?shop=${encodeURIComponent(shopId)}&code=${encodeURIComponent(authCode)}`;
  }

  private async call(method: "GET" | "PUT", body: PushBody | undefined, extraHeaders: Record<string, string>): Promise<RelayAnswer | undefined> {
    if (!this.configured || this.closing.signal.aborted) return undefined;
    try {
      return await this.send(method, body, extraHeaders);
    } catch (error) {
      if (this.closing.signal.aborted) return undefined;
      this.options.log.error(`[SYNC] Relay unavailable: ${this.redact(this.describe(error))}`);
      return undefined;
    }
  }

  private async send(method: "GET" | "PUT", body: PushBody | undefined, extraHeaders: Record<string, string>): Promise<RelayAnswer> {
    const timeLimit = AbortSignal.timeout(this.timeLimitMs);
    const signal = AbortSignal.any([timeLimit, this.closing.signal]);
    const headers: Record<string, string> = { "x-sync-code": this.options.authCode, "accept-encoding": "gzip", ...extraHeaders };
    let payload: string | Uint8Array<ArrayBuffer> | undefined;
    if (body) {
      headers["content-type"] = "application/json";
      const text = Buffer.concat(body.chunks);
      if (this.relayTakesGzip) {
        payload = new Uint8Array(await gzip(text));
        headers["content-encoding"] = "gzip";
      } else {
        payload = new Uint8Array(text.buffer, text.byteOffset, text.byteLength);
      }
    }
    const response = await this.fetch(this.stateUrl(), { method, headers, body: payload, signal });
    this.clockCheck.observe(response.headers.get("date"));
    this.relayTakesGzip = acceptsGzip(response.headers.get("accept-encoding"));
    const etag = response.headers.get("etag") ?? undefined;
    if (response.status === 304) {
      await response.body?.cancel();
      return { status: 304, body: undefined, etag };
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new RelayFailure(`relay HTTP ${response.status}`);
    }
    // fetch has already undone a gzip answer; reading the text is still within the time limit.
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text), etag };
    } catch {
      throw new RelayFailure(text.trim() === "" ? "the relay's answer is empty, not JSON" : "the relay's answer is not JSON");
    }
  }

  private describe(error: unknown): string {
    if (error instanceof RelayFailure) return error.message;
    if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
      return `no answer within ${describeSeconds(this.timeLimitMs)}`;
    }
    if (error instanceof Error) {
      const cause = error.cause instanceof Error ? error.cause.message : undefined;
      return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
    }
    return String(error);
  }

  /** Error texts of the platform may quote the address, which carries the access code. */
  private redact(text: string): string {
    return withoutCode(text, this.options.authCode);
  }
}

function withoutCode(text: string, code: string): string {
  if (code === "") return text;
  let safe = text;
  for (const form of new Set([encodeURIComponent(code), code])) safe = safe.split(form).join("***");
  return safe;
}

/** The relay's address as it may be logged: without a password in it, and without the access code. */
export function loggableRelayUrl(url: string, authCode: string): string {
  let shown = url;
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") {
      parsed.password = "***";
      shown = parsed.href;
    }
  } catch {
    // Not an address the platform can read: shown as given, less the code.
  }
  return withoutCode(shown, authCode);
}

/**
 * Whether calls to the relay would carry the access code unencrypted across a network: a
 * plain http address of another machine. The relay's own machine (loopback) is safe.
 */
export function sendsCodeInTheClear(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.replace(/^\[|\]$/g, "");
  const loopback = host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
  return parsed.protocol === "http:" && !loopback;
}

class RelayFailure extends Error {}

type PushBody = { chunks: Uint8Array[] };

const CLOSE_BODY = Buffer.from("}", "utf8");

/** A state serialised in full, for callers that keep no text of it. */
function plainState(state: unknown): Buffer[] {
  return [Buffer.from(JSON.stringify(normalizeSyncData(state)), "utf8")];
}

function describeSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} seconds` : `${ms} ms`;
}
