import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../api/app.js";
import { AttemptThrottle } from "../api/attempt-throttle.js";
import { SessionStore } from "../api/sessions.js";
import { Workshop } from "../workshop/workshop.js";
import { loadDatabase } from "../records/database.js";
import type { FileSteps } from "../records/json-file-store.js";
import { SNAPSHOTS_DIR_NAME, SnapshotStore } from "../records/snapshots.js";
import { snapshotsBeforeChanges } from "../workshop/change-snapshots.js";
import { seedJobs } from "../records/defaults.js";
import { memoryLogger } from "../records/logger.js";
import { LiveStream } from "../sync/live-stream.js";
import { RelayClient } from "../sync/relay-client.js";
import { RelaySync, type SyncTimers } from "../sync/relay-sync.js";
import { jsonRequest, type TargetOptions, type WorkshopTarget } from "./target.js";

export const OWNER_CODE = "4321";
export const WORKER_CODE = "1234";

/** The server-only options: the file steps, the data directory, the relay synchronisation. */
export interface TestServerOptions extends TargetOptions {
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

export interface TestServer extends WorkshopTarget {
  app: FastifyInstance;
  sessions: SessionStore;
  throttle: AttemptThrottle;
  snapshots: SnapshotStore;
  dataDir: string;
  /** The relay synchronisation, when `relay` was given. */
  sync?: RelaySync;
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

  const request: TestServer["request"] = ({ address, ...options }) => app.inject({ ...options, ...(address ? { remoteAddress: address } : {}) });
  const storedText = async () => {
    await workshop.flushed();
    return readFile(path.join(dataDir, "database.json"), "utf8");
  };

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
    request,
    call: (method, url, body, token) => request(jsonRequest(method, url, body, token)),
    storedText,
    stored: async () => JSON.parse(await storedText()),
    async sessionOf(token) {
      return sessions.authSessions.get(token);
    },
    async sessionCount() {
      return sessions.authSessions.size;
    },
    async listen() {
      if (!app.server.listening) await app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = app.server.address() as AddressInfo;
      return (apiPath) => `http://127.0.0.1:${port}${apiPath}`;
    },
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
