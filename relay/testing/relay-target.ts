import http from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { SessionStore, type AuthSession, type Role } from "../../server/api/sessions.js";
import { loadDatabase } from "../../server/records/database.js";
import { seedJobs } from "../../server/records/defaults.js";
import { JsonFileStore, serialiseDocument } from "../../server/records/json-file-store.js";
import { memoryLogger } from "../../server/records/logger.js";
import { normalizeSyncData, type SyncState } from "../../server/sync/sync-state.js";
import { OWNER_CODE, SEED_START, WORKER_CODE } from "../../server/testing/harness.js";
import { jsonRequest, type StartTarget, type TargetOptions, type TargetRequest, type TargetResponse, type WorkshopTarget } from "../../server/testing/target.js";
import { buildRelayApp, shopsOf } from "../app.js";
import { PostgresStorage, tokenDigest } from "../postgres-storage.js";
import { DocumentShopStorage, type ShopStorage } from "../shop-storage.js";
import { shopFile } from "../start.js";
import type { TestPostgres } from "./postgres.js";
import { ACCESS_CODE, OTHER_ACCESS_CODE, OTHER_SHOP_ID, SHOP_ID } from "./relay-harness.js";

/** Where the relay under test keeps the shops: its files, or a PostgreSQL database of its own. */
export type RelayBackend = { kind: "files" } | { kind: "postgres"; postgres: TestPostgres };

/** An API path as the phone app sends it to the relay: with the shop in the query. */
export function shopPath(apiPath: string, shopId = SHOP_ID): string {
  return `${apiPath}${apiPath.includes("?") ? "&" : "?"}shop=${shopId}`;
}

/** A request over the network, its answer read whole (a gzip body is left packed, as the wire carries it). */
export function httpRequest(base: string, { method, url, headers = {}, payload, address }: TargetRequest): Promise<TargetResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      new URL(url, base),
      // The test relay believes X-Forwarded-For from the loopback address, as it would from its load balancer.
      {
        method,
        headers: {
          ...headers,
          ...(address ? { "x-forwarded-for": address } : {}),
          // Node sends the body of a DELETE without a length of its own.
          ...(payload === undefined ? {} : { "content-length": String(Buffer.byteLength(payload)) }),
        },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const rawPayload = Buffer.concat(chunks);
          const body = rawPayload.toString("utf8");
          resolve({ statusCode: response.statusCode ?? 0, headers: response.headers, body, rawPayload, json: () => JSON.parse(body) });
        });
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

/**
 * The relay as the endpoint tests' target: listening on a free loopback port, with the shop's
 * state as its first site pushed it (that site's new database, with the seed jobs and the
 * test passcodes), every request sent over HTTP with `shop=` added, as the phone app sends it.
 */
export function relayTarget(backend: RelayBackend): StartTarget {
  // One database for all the targets of a test file, emptied at each start (the tests of a file run one after another).
  let database: Promise<string> | undefined;
  const firstStates = new Map<string, Promise<SyncState>>();
  /** The site's new database for these options; made once, as hashing the passcodes takes a while. */
  const firstState = (options: TargetOptions): Promise<SyncState> => {
    const adminCode = "defaultAdminCode" in options ? options.defaultAdminCode : OWNER_CODE;
    const workerCode = "defaultWorkerCode" in options ? options.defaultWorkerCode : WORKER_CODE;
    const seed = options.seed ?? seedJobs(SEED_START);
    const key = JSON.stringify([adminCode ?? null, workerCode ?? null, seed]);
    let made = firstStates.get(key);
    if (!made) {
      made = (async () => {
        const siteDir = await mkdtemp(path.join(tmpdir(), "relay-target-site-"));
        try {
          const site = await loadDatabase({ dataDir: siteDir, defaultAdminCode: adminCode, defaultWorkerCode: workerCode, seedJobs: seed, log: memoryLogger() });
          return normalizeSyncData(site.data);
        } finally {
          await rm(siteDir, { recursive: true, force: true });
        }
      })();
      firstStates.set(key, made);
    }
    return made.then((state) => structuredClone(state));
  };

  return async (options = {}) => {
    const workDir = await mkdtemp(path.join(tmpdir(), "relay-target-"));
    const log = memoryLogger();
    const clockMs = options.clock ?? Date.now;
    const clock = () => new Date(clockMs());
    const first = await firstState(options);

    let storage: ShopStorage;
    let inspector: pg.Pool | undefined;
    let readStored: () => Promise<string>;
    if (backend.kind === "files") {
      const dataDir = path.join(workDir, "relay-data");
      storage = new DocumentShopStorage((id) => new JsonFileStore<SyncState>(shopFile(dataDir, id)), clockMs);
      readStored = () => readFile(shopFile(dataDir, SHOP_ID), "utf8");
    } else {
      const url = await (database ??= backend.postgres.createDatabase());
      storage = await PostgresStorage.connect(url, { log, clock: clockMs });
      const pool = (inspector = new pg.Pool({ connectionString: url, max: 2 }));
      await pool.query("TRUNCATE relay_shop_states, relay_sessions");
      readStored = async () => (await pool.query<{ state: string }>("SELECT state FROM relay_shop_states WHERE shop_id = $1", [SHOP_ID])).rows[0].state;
    }
    await storage.write(SHOP_ID, { data: first, text: serialiseDocument(first) }, 0);

    const app = await buildRelayApp({
      shops: new Map([
        [SHOP_ID, ACCESS_CODE],
        [OTHER_SHOP_ID, OTHER_ACCESS_CODE],
      ]),
      storage,
      log,
      clock,
      trustProxy: "127.0.0.1",
      workshops: {
        heartbeatMs: options.heartbeatMs,
        workshopOptions: { freezeRecords: true, keptRevisions: options.keptRevisions },
        intelligence: options.gemini ? { geminiApiKey: () => options.gemini?.apiKey, connect: options.gemini.connect } : undefined,
      },
    });
    const base = await app.listen({ host: "127.0.0.1", port: 0 });
    const shops = shopsOf(app);
    await shops.open(SHOP_ID);
    const runtime = () => {
      const loaded = shops.loaded(SHOP_ID);
      if (!loaded) throw new Error(`shop ${SHOP_ID} is not loaded`);
      return loaded;
    };
    const sessions = shops.sessionsFor(SHOP_ID);

    const sessionOf = async (token: string): Promise<AuthSession | undefined> => {
      if (sessions instanceof SessionStore) return sessions.authSessions.get(token);
      const { rows } = await inspector!.query<{ role: Role; expires_at: string }>(
        "SELECT role, expires_at FROM relay_sessions WHERE token_hash = $1 AND shop_id = $2",
        [tokenDigest(token), SHOP_ID],
      );
      return rows[0] ? { role: rows[0].role, expiresAt: Number(rows[0].expires_at) } : undefined;
    };
    const storedText = async () => {
      await runtime().workshop.flushed();
      return readStored();
    };
    const request = (options: TargetRequest) => httpRequest(base, { ...options, url: shopPath(options.url) });

    const target: WorkshopTarget = {
      get workshop() {
        return runtime().workshop;
      },
      get stream() {
        return runtime().stream;
      },
      log,
      request,
      call: (method, url, body, token) => request(jsonRequest(method, url, body, token)),
      signIn: async (role) => sessions.issueAuthToken(role),
      storedText,
      stored: async () => JSON.parse(await storedText()),
      sessionOf,
      async sessionCount() {
        if (sessions instanceof SessionStore) return sessions.authSessions.size;
        const { rows } = await inspector!.query<{ count: string }>("SELECT count(*) FROM relay_sessions WHERE shop_id = $1", [SHOP_ID]);
        return Number(rows[0].count);
      },
      listen: async () => (apiPath) => `${base}${shopPath(apiPath)}`,
      async close() {
        await app.close();
        await inspector?.end();
        await rm(workDir, { recursive: true, force: true });
      },
    };
    return target;
  };
}
