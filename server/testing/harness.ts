import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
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
import { jsonRequest, type TargetOptions, type WorkshopTarget } from "./target.js";

export const OWNER_CODE = "4321";
export const WORKER_CODE = "1234";

export type TestServerOptions = TargetOptions;

export interface TestServer extends WorkshopTarget {
  app: FastifyInstance;
  sessions: SessionStore;
  throttle: AttemptThrottle;
  dataDir: string;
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
  // Stored records are frozen here, so that a change made in place anywhere fails the test.
  const workshop = new Workshop({ data, store, stream, log, dataDir, clock, freezeRecords: true, keptRevisions: options.keptRevisions });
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
    dataDir,
    log,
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
      await app.close();
      await workshop.flushed();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
