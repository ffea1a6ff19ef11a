import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { mergeEnvFile, type Environment } from "../server/config.js";
import { JsonFileStore } from "../server/records/json-file-store.js";
import { consoleLogger, type Logger } from "../server/records/logger.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { buildRelayApp } from "./app.js";
import { readRelayConfig, RelayConfigError, type RelayConfig } from "./config.js";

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
  await mkdir(config.dataDir, { recursive: true });
  const app = await buildRelayApp({
    shops: config.shops,
    storeFor: (shopId) => new JsonFileStore<SyncState>(shopFile(config.dataDir, shopId)),
    log,
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new RelayConfigError(`Port ${config.port} is already in use: stop the program using it, or start the relay with another port (RELAY_PORT=8788).`);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const shops = config.shops.size === 1 ? "1 shop" : `${config.shops.size} shops`;
  log.info(`Relay running on http://localhost:${port} for ${shops}; states kept in ${config.dataDir}`);
  return { app, config, port };
}

export { RelayConfigError };
