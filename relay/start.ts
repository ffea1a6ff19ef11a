import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { mergeEnvFile, type Environment } from "../server/config.js";
import { JsonFileStore } from "../server/records/json-file-store.js";
import { consoleLogger, type Logger } from "../server/records/logger.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { buildRelayApp } from "./app.js";
import { readRelayConfig, RelayConfigError, type RelayConfig } from "./config.js";
import { PostgresStorage } from "./postgres-storage.js";
import { DocumentShopStorage, type ShopStorage } from "./shop-storage.js";

export interface RunningRelay {
  app: FastifyInstance;
  config: RelayConfig;
  /** The port it listens on (the configured one, or the one the system gave for port 0). */
  port: number;
}

/** The file of one shop's state in the data directory; shop ids are checked to be plain file names. */
export function shopFile(dataDir: string, shopId: string): string {
  return path.join(dataDir, `${shopId}.json`);
}

/** Reads the configuration (with `.env` of the working directory under the environment), builds the relay and listens. */
export async function startRelay(env: Environment = process.env, workDir: string = process.cwd(), log: Logger = consoleLogger): Promise<RunningRelay> {
  mergeEnvFile(env, workDir);
  const config = readRelayConfig(env, workDir);
  const storage = await openStorage(config, log);
  const app = await buildRelayApp({
    shops: config.shops,
    storage,
    log,
    allowedOrigins: config.allowedOrigins,
    trustProxy: config.trustProxy,
    workshops: { idleMs: config.idleMs, intelligence: config.gemini },
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new RelayConfigError(`Port ${config.port} is already in use: stop the program using it, or start the relay with another port (RELAY_PORT=8788).`);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const shops = config.shops.size === 1 ? "1 shop" : `${config.shops.size} shops`;
  // The database address can hold a password, so it is never written out.
  const where = config.databaseUrl ? "PostgreSQL" : config.dataDir;
  log.info(`Relay running on http://localhost:${port} for ${shops}; states kept in ${where}`);
  return { app, config, port };
}

async function openStorage(config: RelayConfig, log: Logger): Promise<ShopStorage> {
  if (config.databaseUrl) {
    try {
      return await PostgresStorage.connect(config.databaseUrl, { log });
    } catch (error) {
      throw new RelayConfigError(`Cannot use the PostgreSQL database of RELAY_DATABASE_URL: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await mkdir(config.dataDir, { recursive: true });
  return new DocumentShopStorage((shopId) => new JsonFileStore<SyncState>(shopFile(config.dataDir, shopId)));
}

export { RelayConfigError };
