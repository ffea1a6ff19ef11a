import { realpathSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type FastifyInstance } from "fastify";
import { buildApp } from "./api/app.js";
import { startDevAssetServer } from "./api/client-routes.js";
import { SessionStore } from "./api/sessions.js";
import { snapshotsBeforeChanges } from "./workshop/change-snapshots.js";
import { Workshop } from "./workshop/workshop.js";
import { mergeEnvFile, readConfig, runModeFromArguments, type Config } from "./config.js";
import { DataFolderUnavailable, loadDatabase } from "./records/database.js";
import { SNAPSHOTS_DIR_NAME, SnapshotStore } from "./records/snapshots.js";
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

  const { data, store, unsavedError } = await loadDatabase({
    dataDir: config.dataDir,
    defaultAdminCode: config.defaultAdminCode,
    defaultWorkerCode: config.defaultWorkerCode,
    legacyAdminCode: config.legacyAdminCode,
    legacyWorkerCode: config.legacyWorkerCode,
    log,
  });
  const sessions = new SessionStore();
  const stream = new LiveStream();
  const snapshots = new SnapshotStore({ dir: path.join(config.dataDir, SNAPSHOTS_DIR_NAME), log });
  const beforeChange = await snapshotsBeforeChanges(snapshots, () => new Date());
  let sync: RelaySync | undefined;
  // Every successful save is pushed once synchronisation has started.
  const workshop = new Workshop({
    data,
    store,
    stream,
    log,
    dataDir: config.dataDir,
    unsavedError,
    beforeChange,
    afterSave: (saved) => void sync?.pushRelay(saved),
  });
  const app = await buildApp({
    workshop,
    sessions,
    stream,
    snapshots,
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

/**
 * Lets the write in flight finish before the process ends, so no answered change is lost.
 * Windows sends SIGHUP when the console window is closed (and ends the process a few seconds
 * later) and SIGBREAK on Ctrl+Break, as service wrappers use.
 */
function stopOnSignals(server: RunningServer): void {
  // A second signal while stopping (Ctrl+C pressed twice, or a signal passed on by
  // `npm run serve` as the terminal sends its own) must not end the process mid-write.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.app.close().catch(() => undefined);
    await server.workshop.close();
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"] as const) process.on(signal, stop);
}

/**
 * Whether this file was started as the program. Node runs the real file behind a symlinked
 * path (a release directory linked as `current`), so both sides are compared as real paths;
 * on Windows without regard to case, where `c:\shop` and `C:\shop` are one folder.
 */
function isEntryPoint(): boolean {
  const started = process.argv[1];
  if (started === undefined) return false;
  try {
    const [a, b] = [realpathSync(started), realpathSync(fileURLToPath(import.meta.url))];
    return process.platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;
  } catch {
    return false;
  }
}

/** The run mode of the command line goes into the environment before the configuration is read from it. */
function applyRunModeArgument(): void {
  let mode: ReturnType<typeof runModeFromArguments>;
  try {
    mode = runModeFromArguments(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  if (mode) process.env.NODE_ENV = mode;
}

if (isEntryPoint()) {
  applyRunModeArgument();
  startServer().then(stopOnSignals, (error: unknown) => {
    if (error instanceof PortTakenError || error instanceof DataFolderUnavailable) console.error(error.message);
    else console.error("Failed to start server:", error);
    process.exit(1);
  });
}
