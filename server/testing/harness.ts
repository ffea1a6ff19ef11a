import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { buildApp } from "../api/app.js";
import { AttemptThrottle } from "../api/attempt-throttle.js";
import { SessionStore } from "../api/sessions.js";
import { Workshop } from "../workshop/workshop.js";
import type { ConnectDiagnosisModel } from "../intelligence/diagnosis-model.js";
import { loadDatabase } from "../records/database.js";
import { seedJobs } from "../records/defaults.js";
import { memoryLogger } from "../records/logger.js";
import type { Job } from "../records/types.js";
import { LiveStream } from "../sync/live-stream.js";
import { RelayClient } from "../sync/relay-client.js";
import { RelaySync, type SyncTimers } from "../sync/relay-sync.js";

export const OWNER_CODE = "4321";
export const WORKER_CODE = "1234";

export interface TestServerOptions {
  /** Jobs of the new database; the three seed jobs (timed from a fixed instant) by default. */
  seed?: Job[];
  defaultAdminCode?: string;
  defaultWorkerCode?: string;
  /** Milliseconds since 1970 as the server's clock; the real clock by default. */
  clock?: () => number;
  heartbeatMs?: number;
  /** How many revisions back the changes are kept. */
  keptRevisions?: number;
  production?: boolean;
  distDir?: string;
  /** A model key and client for diagnosis (a made-up key, a fake service); without them the built-in rules answer. */
  gemini?: { apiKey: string; connect: ConnectDiagnosisModel };
  /**
   * Synchronises with the relay at this address, as the started server does once `sync.start()`
   * is called. The periodic step runs only when the test's `timers` run it.
   */
  relay?: { baseUrl: string; shopId: string; authCode: string; fetch?: typeof fetch; timers: SyncTimers; heartbeatMs?: number };
}

export interface TestServer {
  app: FastifyInstance;
  workshop: Workshop;
  sessions: SessionStore;
  stream: LiveStream;
  throttle: AttemptThrottle;
  dataDir: string;
  log: ReturnType<typeof memoryLogger>;
  /** The relay synchronisation, when `relay` was given. */
  sync?: RelaySync;
  /** A fresh owner or worker token (issued directly; the passcode endpoints have tests of their own). */
  signIn(role: "owner" | "worker"): Promise<string>;
  /** A JSON request; `token` goes in the x-auth-token header. */
  call(method: InjectOptions["method"], url: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A fixed instant the seed jobs are timed from, so tests do not depend on the machine's clock. */
export const SEED_START = new Date("2025-01-15T12:00:00.000Z");

/** Builds the whole workshop app in-process over a new database in a temporary directory. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const workDir = await mkdtemp(path.join(tmpdir(), "workshop-test-"));
  const dataDir = path.join(workDir, "data");
  const log = memoryLogger();
  const clockMs = options.clock ?? Date.now;
  const clock = () => new Date(clockMs());
  const defaultAdminCode = "defaultAdminCode" in options ? options.defaultAdminCode : OWNER_CODE;
  const defaultWorkerCode = "defaultWorkerCode" in options ? options.defaultWorkerCode : WORKER_CODE;
  const { data, store } = await loadDatabase({
    dataDir,
    defaultAdminCode,
    defaultWorkerCode,
    seedJobs: options.seed ?? seedJobs(SEED_START),
    log,
    now: clock,
  });
  const sessions = new SessionStore(clockMs);
  const stream = new LiveStream({ heartbeatMs: options.heartbeatMs, clock });
  const throttle = new AttemptThrottle(clockMs);
  let sync: RelaySync | undefined;
  // Stored records are frozen here, so that a change made in place anywhere fails the test.
  const workshop = new Workshop({
    data,
    store,
    stream,
    log,
    dataDir,
    clock,
    freezeRecords: true,
    keptRevisions: options.keptRevisions,
    afterSave: (saved) => void sync?.pushRelay(saved),
  });
  if (options.relay) {
    const { timers, ...relay } = options.relay;
    const client = new RelayClient({ ...relay, deviceId: "test-site", log, clock });
    sync = new RelaySync({ client, workshop, log, clock, timers });
  }
  const app = await buildApp({
    workshop,
    sessions,
    stream,
    throttle,
    connectDiagnosisModel: options.gemini?.connect,
    config: {
      production: options.production ?? false,
      distDir: options.distDir ?? path.join(workDir, "dist"),
      defaultAdminCode,
      defaultWorkerCode,
      geminiApiKey: () => options.gemini?.apiKey,
      syncEnabled: options.relay !== undefined,
    },
  });

  const call: TestServer["call"] = (method, url, body, token) =>
    app.inject({
      method,
      url,
      headers: { ...(token ? { "x-auth-token": token } : {}), ...(body === undefined ? {} : { "content-type": "application/json" }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });

  return {
    app,
    workshop,
    sessions,
    stream,
    throttle,
    dataDir,
    log,
    sync,
    call,
    async signIn(role) {
      return sessions.issueAuthToken(role);
    },
    async close() {
      await sync?.stop();
      await app.close();
      await workshop.flushed();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
