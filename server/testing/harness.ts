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
import type { FileSteps } from "../records/json-file-store.js";
import { SNAPSHOTS_DIR_NAME, SnapshotStore } from "../records/snapshots.js";
import { snapshotsBeforeChanges } from "../workshop/change-snapshots.js";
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
  /** The database file's write steps, to make one of them fail; the real ones by default. */
  steps?: FileSteps;
  /** How long after a failed write it is tried again. */
  retryWriteMs?: number;
  /** The `data` directory; a new one in a temporary directory by default. */
  dataDir?: string;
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
  snapshots: SnapshotStore;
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
  const dataDir = options.dataDir ?? path.join(workDir, "data");
  const log = memoryLogger();
  const clockMs = options.clock ?? Date.now;
  const clock = () => new Date(clockMs());
  const defaultAdminCode = "defaultAdminCode" in options ? options.defaultAdminCode : OWNER_CODE;
  const defaultWorkerCode = "defaultWorkerCode" in options ? options.defaultWorkerCode : WORKER_CODE;
  const { data, store, unsavedError } = await loadDatabase({
    dataDir,
    defaultAdminCode,
    defaultWorkerCode,
    seedJobs: options.seed ?? seedJobs(SEED_START),
    log,
    now: clock,
    steps: options.steps,
  });
  const sessions = new SessionStore(clockMs);
  const stream = new LiveStream({ heartbeatMs: options.heartbeatMs, clock });
  const throttle = new AttemptThrottle(clockMs);
  let sync: RelaySync | undefined;
  // Stored records are frozen here, so that a change made in place anywhere fails the test.
  const snapshots = new SnapshotStore({ dir: path.join(dataDir, SNAPSHOTS_DIR_NAME), steps: options.steps, log, now: clock });
  const beforeChange = await snapshotsBeforeChanges(snapshots, clock);
  const workshop = new Workshop({
    data,
    store,
    stream,
    log,
    dataDir,
    clock,
    freezeRecords: true,
    keptRevisions: options.keptRevisions,
    retryWriteMs: options.retryWriteMs,
    unsavedError,
    beforeChange,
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
    snapshots,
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
    snapshots,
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
      await workshop.close();
      await snapshots.idle();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
