import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import { SESSION_TTL_MS, type AuthSession, type Role, type SessionKeeper } from "../server/api/sessions.js";
import type { Logger } from "../server/records/logger.js";
import { type NoticeListener, newInstanceId, type ShopNotice, type ShopStorage, type StateToStore, type StoredState } from "./shop-storage.js";

/** The channel on which relay processes tell each other of a shop's change. */
const CHANNEL = "relay_shop_changes";
/** PostgreSQL refuses notices of 8000 bytes or more; the details of a larger announcement stay behind. */
const LONGEST_NOTICE = 7_000;
const RECONNECT_FIRST_MS = 500;
const RECONNECT_LONGEST_MS = 30_000;
/** Any fixed number: it names the lock that lets one process at a time make the tables. */
const SCHEMA_LOCK = 7_318_204;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS relay_shop_states (
  shop_id    text PRIMARY KEY,
  version    bigint NOT NULL,
  state      text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS relay_sessions (
  token_hash text PRIMARY KEY,
  shop_id    text NOT NULL,
  role       text NOT NULL CHECK (role IN ('owner', 'worker')),
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS relay_sessions_expiry ON relay_sessions (expires_at);
`;

/** The write and the notice to the other processes are one statement, so the notice goes out exactly when the write commits. */
const NOTICE_OF_WRITE = `SELECT version, pg_notify('${CHANNEL}', json_build_object('shopId', $1::text, 'version', version, 'from', $4::text)::text) FROM written`;
const UPDATE_STATE = `WITH written AS (
  UPDATE relay_shop_states SET state = $2, version = version + 1, updated_at = now()
  WHERE shop_id = $1 AND version = $3 RETURNING version)
${NOTICE_OF_WRITE}`;
const INSERT_STATE = `WITH written AS (
  INSERT INTO relay_shop_states (shop_id, version, state) SELECT $1, 1, $2 WHERE $3::bigint = 0
  ON CONFLICT (shop_id) DO NOTHING RETURNING version)
${NOTICE_OF_WRITE}`;

export interface PostgresStorageOptions {
  log: Logger;
  clock?: () => number;
  /** Connections of the pool (10 by default). */
  poolSize?: number;
}

/**
 * The relay's storage in PostgreSQL, for several relay processes behind a load balancer:
 * one row per shop with a version that every write must name (see ShopStorage), sessions in
 * a table of their own, and changes told through LISTEN/NOTIFY. One connection is kept for
 * listening; when it breaks it is opened again and every held shop looks at its state, as
 * notices may have been missed meanwhile.
 */
export class PostgresStorage implements ShopStorage {
  readonly instanceId = newInstanceId();
  private readonly pool: pg.Pool;
  private readonly log: Logger;
  private readonly clock: () => number;
  private listener: NoticeListener | undefined;
  private connection: pg.Client | undefined;
  private reconnect: NodeJS.Timeout | undefined;
  private reconnectMs = RECONNECT_FIRST_MS;
  private closed = false;

  private constructor(
    private readonly url: string,
    options: PostgresStorageOptions,
  ) {
    this.log = options.log;
    this.clock = options.clock ?? Date.now;
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    // An idle connection that breaks is replaced by the pool; the failure must not end the process.
    this.pool.on("error", (error) => this.log.error("[RELAY] A PostgreSQL connection failed:", error.message));
  }

  /** Connects, makes the tables when they are missing and starts listening. Throws when the database cannot be reached. */
  static async connect(url: string, options: PostgresStorageOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(url, options);
    try {
      await storage.makeSchema();
      await storage.openListener();
    } catch (error) {
      await storage.close();
      throw error;
    }
    return storage;
  }

  async read(shopId: string): Promise<StoredState | null> {
    const result = await this.pool.query<{ version: string; state: string }>("SELECT version, state FROM relay_shop_states WHERE shop_id = $1", [shopId]);
    const row = result.rows[0];
    if (!row) return null;
    return { state: JSON.parse(row.state), text: row.state, version: Number(row.version) };
  }

  async write(shopId: string, { text }: StateToStore, expected: number): Promise<number | undefined> {
    const result = await this.pool.query<{ version: string }>(expected === 0 ? INSERT_STATE : UPDATE_STATE, [shopId, text, expected, this.instanceId]);
    const row = result.rows[0];
    return row ? Number(row.version) : undefined;
  }

  async announce(notice: Omit<ShopNotice, "from">): Promise<void> {
    let payload = JSON.stringify({ ...notice, from: this.instanceId });
    // A rack name can be long; the other processes' devices then hear the change without its details.
    if (Buffer.byteLength(payload) > LONGEST_NOTICE) payload = JSON.stringify({ ...notice, meta: undefined, from: this.instanceId });
    await this.pool.query("SELECT pg_notify($1, $2)", [CHANNEL, payload]);
  }

  listen(listener: NoticeListener): void {
    this.listener = listener;
  }

  sessionsFor(shopId: string): SessionKeeper {
    return new PostgresSessions(this.pool, shopId, this.clock);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnect);
    const connection = this.connection;
    this.connection = undefined;
    await connection?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }

  private async makeSchema(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Two processes that start at once would otherwise race to make the same tables.
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
      await client.query(SCHEMA);
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async openListener(): Promise<void> {
    const connection = new pg.Client({ connectionString: this.url });
    connection.on("notification", (message) => this.dispatch(message.payload));
    connection.on("error", (error) => this.lost(connection, error));
    connection.on("end", () => this.lost(connection));
    await connection.connect();
    await connection.query(`LISTEN ${CHANNEL}`);
    this.connection = connection;
    this.reconnectMs = RECONNECT_FIRST_MS;
  }

  private lost(connection: pg.Client, error?: Error): void {
    if (this.closed || this.connection !== connection) return;
    this.connection = undefined;
    connection.end().catch(() => undefined);
    this.log.error("[RELAY] Lost the PostgreSQL connection that brings other relay processes' changes; opening it again.", error?.message ?? "");
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.reconnect = setTimeout(() => {
      this.openListener().then(
        () => this.listener?.missed(),
        (error: unknown) => {
          this.log.error("[RELAY] Could not open the PostgreSQL connection for changes:", error instanceof Error ? error.message : String(error));
          this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_LONGEST_MS);
          this.scheduleReconnect();
        },
      );
    }, this.reconnectMs);
    this.reconnect.unref();
  }

  private dispatch(payload: string | undefined): void {
    let notice: ShopNotice;
    try {
      notice = JSON.parse(payload ?? "") as ShopNotice;
    } catch {
      return;
    }
    if (typeof notice?.shopId !== "string" || typeof notice.version !== "number" || notice.from === this.instanceId) return;
    this.listener?.heard(notice);
  }
}

/** A token is stored only as its SHA-256 digest: it is 32 random bytes, so the digest cannot be turned back into it. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** One shop's sessions in PostgreSQL, found by every relay process; a token of another shop is never found here. */
export class PostgresSessions implements SessionKeeper {
  constructor(
    private readonly pool: pg.Pool,
    private readonly shopId: string,
    private readonly clock: () => number,
  ) {}

  async issueAuthToken(role: Role): Promise<string> {
    const now = this.clock();
    const token = randomBytes(32).toString("hex");
    await this.pool.query("DELETE FROM relay_sessions WHERE expires_at <= $1", [now]);
    await this.pool.query("INSERT INTO relay_sessions (token_hash, shop_id, role, expires_at) VALUES ($1, $2, $3, $4)", [
      tokenDigest(token),
      this.shopId,
      role,
      now + SESSION_TTL_MS,
    ]);
    return token;
  }

  async lookup(token: string): Promise<AuthSession | undefined> {
    if (token === "") return undefined;
    const digest = tokenDigest(token);
    const result = await this.pool.query<{ role: Role; expires_at: string }>(
      "SELECT role, expires_at FROM relay_sessions WHERE token_hash = $1 AND shop_id = $2",
      [digest, this.shopId],
    );
    const row = result.rows[0];
    if (!row) return undefined;
    const session: AuthSession = { role: row.role, expiresAt: Number(row.expires_at) };
    if (session.expiresAt <= this.clock()) {
      await this.pool.query("DELETE FROM relay_sessions WHERE token_hash = $1", [digest]);
      return undefined;
    }
    return session;
  }
}
