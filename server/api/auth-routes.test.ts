/*
 * Runs the shared passcode and session cases against the harness server, then checks what depends
 * on that server's own setup: fallback to a configured owner code, and tokens that live in memory.
 * Tests that call start share one server variable, which the hook closes and clears after each of
 * them. The harness server runs with its clock fixed at START, while the SessionStore tests build
 * bare stores and move a clock of their own by hand.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadDatabase } from "../records/database.js";
import { memoryLogger } from "../records/logger.js";
import { LiveStream } from "../sync/live-stream.js";
import { describeAuthEndpoints } from "../testing/endpoint-cases/auth-endpoints.js";
import { OWNER_CODE, startTestServer, WORKER_CODE, type TestServer } from "../testing/harness.js";
import { Workshop } from "../workshop/workshop.js";
import { buildApp } from "./app.js";
import { SESSION_TTL_MS, SessionStore } from "./sessions.js";

const WRONG_ADMIN_CODE = { success: false, error: "Incorrect admin code" };
const AUTH_REQUIRED = { error: "Authentication required." };
const START = Date.parse("2025-01-15T06:00:00.000Z");

describeAuthEndpoints(startTestServer);

// What belongs to the workshop server alone: its configured default passcodes and its sessions held in memory.
let server: TestServer | undefined;

// The shared cases and the bare SessionStore tests leave the variable undefined, hence the
// optional call. Clearing it keeps the hook from closing the same server again after a later test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<TestServer> {
  server = await startTestServer({ clock: () => START });
  return server;
}

function verify(s: TestServer, body: unknown, { endpoint = "verify-code" }: { endpoint?: string } = {}) {
  return s.call("POST", `/api/auth/${endpoint}`, body);
}

/**
 * A refusal of any status reads as undefined here, so a test that cares about the exact status
 * calls verify itself.
 */
async function roleOf(s: TestServer, code: string): Promise<string | undefined> {
  const response = await verify(s, { code });
  return response.statusCode === 200 ? response.json().role : undefined;
}

describe("configured default passcodes", () => {
  it("compares with the configured default owner code while the stored one is empty; verify-admin then accepts nothing", async () => {
    const s = await start();
    // The empty code goes in through the workshop because update-codes takes no text shorter than
    // four characters.
    await s.workshop.change(null, (data) => ({ changes: { settings: { ...data.settings, adminCode: "" } }, answer: undefined }));
    expect(await roleOf(s, OWNER_CODE)).toBe("owner");
    expect(await roleOf(s, WORKER_CODE)).toBe("worker");
    // Three refusals in a row stay below the throttle's limit of five, so each one gets a 401 and
    // not a 429.
    for (const code of [OWNER_CODE, "", " "]) {
      const response = await verify(s, { code }, { endpoint: "verify-admin" });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(WRONG_ADMIN_CODE);
    }
  });
});

describe("sessions in memory", () => {
  it("ends every session at a restart, while the data survives", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    const worker = await s.signIn("worker");
    const created = await s.call("POST", "/api/jobs", { customerName: "Rana Vesk", customerPhone: "9000000001", productModel: "24-inch LED" }, worker);
    expect(created.statusCode).toBe(200);
    // The second workshop below reads the same directory, so the new job must be on disk before it
    // loads.
    await s.workshop.flushed();

    const log = memoryLogger();
    const { data, store } = await loadDatabase({ dataDir: s.dataDir, defaultAdminCode: OWNER_CODE, defaultWorkerCode: WORKER_CODE, log });
    const stream = new LiveStream();
    // The restart is played in one process: jobs come from the file just loaded, while the new
    // SessionStore knows no token. The first server stays open until the hook closes it.
    const restarted = await buildApp({
      workshop: new Workshop({ data, store, stream, log }),
      sessions: new SessionStore(),
      stream,
      snapshots: s.snapshots,
      config: { production: false, distDir: path.join(s.dataDir, "dist"), defaultAdminCode: OWNER_CODE, defaultWorkerCode: WORKER_CODE },
    });
    try {
      for (const token of [owner, worker]) {
        const response = await restarted.inject({ method: "GET", url: "/api/data", headers: { "x-auth-token": token } });
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual(AUTH_REQUIRED);
      }
      // A fresh sign-in gives a token the new store knows, and the job made before the restart
      // shows that only the sessions were lost.
      const unlocked = await restarted.inject({ method: "POST", url: "/api/auth/verify-code", payload: { code: OWNER_CODE } });
      const fresh = await restarted.inject({ method: "GET", url: "/api/data", headers: { "x-auth-token": unlocked.json().token } });
      expect(fresh.json().jobs.map((job: { id: string }) => job.id)).toContain(created.json().job.id);
    } finally {
      // The hook knows only the first server, so this app must be closed here, also when an
      // expectation fails.
      await restarted.close();
    }
  });

  describe("SessionStore.prune", () => {
    it("removes the sessions that expired without being looked up", () => {
      let clock = START;
      const store = new SessionStore(() => clock);
      const early = store.issueAuthToken("owner");
      clock += 60 * 60 * 1000;
      const later = store.issueAuthToken("worker");
      // The first session is now exactly SESSION_TTL_MS old, which already counts as expired; the
      // second, issued an hour later, has an hour left.
      clock = START + SESSION_TTL_MS;
      store.prune();
      // The keys are read before any lookup, so the missing token can only have been removed by
      // prune.
      expect([...store.authSessions.keys()]).toEqual([later]);
      expect(store.lookup(early)).toBeUndefined();
    });

    it("runs when a session is issued", () => {
      let clock = START;
      const store = new SessionStore(() => clock);
      store.issueAuthToken("owner");
      store.issueAuthToken("worker");
      // Both sessions reach their full lifetime at once, so the single key left afterwards shows
      // that issuing a token cleared them.
      clock += SESSION_TTL_MS;
      const fresh = store.issueAuthToken("owner");
      expect([...store.authSessions.keys()]).toEqual([fresh]);
    });
  });
});
