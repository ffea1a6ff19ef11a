import type { InjectOptions } from "fastify";
import type { AuthSession } from "../api/sessions.js";
import type { ConnectDiagnosisModel } from "../intelligence/diagnosis-model.js";
import type { memoryLogger } from "../records/logger.js";
import type { Job, WorkshopData } from "../records/types.js";
import type { LiveStream } from "../sync/live-stream.js";
import type { Workshop } from "../workshop/workshop.js";

/**
 * What the endpoint tests run against: the workshop server built in-process, or the relay
 * that answers the same API for a shop over its stored state. Requests go through the
 * target's own address form; the core, its stream and its storage can be looked at directly.
 */
export interface TargetOptions {
  /** Jobs of the new database; the three seed jobs (timed from a fixed instant) by default. */
  seed?: Job[];
  /** The owner and worker passcodes the workshop was set up with (the configured defaults, at the server). */
  defaultAdminCode?: string;
  defaultWorkerCode?: string;
  /** Milliseconds since 1970 as the clock; the real clock by default. */
  clock?: () => number;
  heartbeatMs?: number;
  /** How many revisions back the changes are kept. */
  keptRevisions?: number;
  production?: boolean;
  distDir?: string;
  /** A model key and client for diagnosis (a made-up key, a fake service); without them the built-in rules answer. */
  gemini?: { apiKey: string; connect: ConnectDiagnosisModel };
}

export interface TargetRequest {
  method: InjectOptions["method"];
  /** A path of the workshop API, with any query. */
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  /** The client's address, where the test must name one. */
  address?: string;
}

export interface TargetResponse {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  rawPayload: Buffer;
  json<T = any>(): T;
}

export interface WorkshopTarget {
  /** The core whose document the endpoints work on. */
  readonly workshop: Workshop;
  /** The live stream its changes are announced on. */
  readonly stream: LiveStream;
  readonly log: ReturnType<typeof memoryLogger>;
  request(options: TargetRequest): Promise<TargetResponse>;
  /** A JSON request; `token` goes in the x-auth-token header. */
  call(method: InjectOptions["method"], url: string, body?: unknown, token?: string): Promise<TargetResponse>;
  /** A fresh owner or worker token (issued directly; the passcode endpoints have tests of their own). */
  signIn(role: "owner" | "worker"): Promise<string>;
  /** The stored document's text, once the changes made so far are written. */
  storedText(): Promise<string>;
  stored(): Promise<WorkshopData>;
  /** The session a token stands for in the target's session store. */
  sessionOf(token: string): Promise<AuthSession | undefined>;
  sessionCount(): Promise<number>;
  /** Makes the target reachable over the network; gives the address of an API path. */
  listen(): Promise<(path: string) => string>;
  close(): Promise<void>;
}

export type StartTarget = (options?: TargetOptions) => Promise<WorkshopTarget>;

/** A JSON request in the form of `WorkshopTarget.call`. */
export function jsonRequest(method: InjectOptions["method"], url: string, body: unknown, token: string | undefined): TargetRequest {
  return {
    method,
    url,
    headers: { ...(token ? { "x-auth-token": token } : {}), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  };
}
