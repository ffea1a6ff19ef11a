import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type FastifyInstance } from "fastify";
import { buildApp } from "./api/app.js";
import { startDevAssetServer } from "./api/client-routes.js";
import { SessionStore } from "./api/sessions.js";
import { Workshop } from "./workshop/workshop.js";
import { mergeEnvFile, readConfig, type Config } from "./config.js";
import { loadDatabase } from "./records/database.js";
import { consoleLogger } from "./records/logger.js";
import { LiveStream } from "./sync/live-stream.js";
import { loggableRelayUrl, RelayClient, sendsCodeInTheClear } from "./sync/relay-client.js";
import { RelaySync } from "./sync/relay-sync.js";

export interface RunningServer {
  app: FastifyInstance;
  workshop: Workshop;
  config: Config;
  /** The relay synchronisation, when the relay is configured. */
  sync?: RelaySync;
}

/** Reads the configuration, loads the database, builds the app and listens. */
export async function startServer(env: NodeJS.ProcessEnv = process.env, workDir: string = process.cwd()): Promise<RunningServer> {
  mergeEnvFile(env, workDir);
  const config = readConfig(env, workDir);
  const log = consoleLogger;

  const { data, store } = await loadDatabase({
    dataDir: config.dataDir,
    defaultAdminCode: config.defaultAdminCode,
    defaultWorkerCode: config.defaultWorkerCode,
    legacyAdminCode: config.legacyAdminCode,
    legacyWorkerCode: config.legacyWorkerCode,
    log,
  });
  const sessions = new SessionStore();
  const stream = new LiveStream();
  let sync: RelaySync | undefined;
  // Every successful save is pushed once synchronisation has started.
  const workshop = new Workshop({ data, store, stream, log, dataDir: config.dataDir, afterSave: (saved) => void sync?.pushRelay(saved) });
  const app = await buildApp({
    workshop,
    sessions,
    stream,
    config,
    devAssets: config.production ? undefined : startDevAssetServer,
  });

  if (config.syncEnabled) {
    log.info(`[SYNC] Cross-city relay enabled: ${loggableRelayUrl(config.syncRelayUrl, config.syncAuthCode)}`);
    if (sendsCodeInTheClear(config.syncRelayUrl)) {
      log.error("[SYNC] The relay address is not https: the relay access code travels unencrypted. Put the relay behind HTTPS.");
    }
    const client = new RelayClient({
      baseUrl: config.syncRelayUrl,
      shopId: config.syncShopId,
      authCode: config.syncAuthCode,
      deviceId: config.syncDeviceId,
      log,
    });
    const running = new RelaySync({ client, workshop, log });
    app.addHook("onClose", () => running.stop());
    sync = running;
    running.start();
  } else {
    log.info("[SYNC] Cross-city relay disabled. Configure SYNC_RELAY_URL, SYNC_SHOP_ID and SYNC_AUTH_CODE in .env.");
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await sync?.stop();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new PortTakenError(config.port);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  log.info(`Server running on http://localhost:${port}`);
  return { app, workshop, config, sync };
}

class PortTakenError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} is already in use: stop the program using it, or start the workshop with another port (PORT=3001 npm start).`);
  }
}

/** Lets the write in flight finish before the process ends, so no answered change is lost. */
function stopOnSignals(server: RunningServer): void {
  const stop = async () => {
    await server.app.close().catch(() => undefined);
    await server.workshop.flushed();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/**
 * Whether this file was started as the program. Node runs the real file behind a symlinked
 * path (a release directory linked as `current`), so both sides are compared as real paths.
 */
function isEntryPoint(): boolean {
  const started = process.argv[1];
  if (started === undefined) return false;
  try {
    return realpathSync(started) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  startServer().then(stopOnSignals, (error: unknown) => {
    if (error instanceof PortTakenError) console.error(error.message);
    else console.error("Failed to start server:", error);
    process.exit(1);
  });
}
