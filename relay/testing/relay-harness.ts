import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { JsonFileStore } from "../../server/records/json-file-store.js";
import { memoryLogger } from "../../server/records/logger.js";
import type { SyncState } from "../../server/sync/sync-state.js";
import { buildRelayApp, type RelayDeps } from "../app.js";
import { shopFile } from "../start.js";

export const SHOP_ID = "tarven-main";
/** An access code with characters that must be percent-encoded in an address. */
export const ACCESS_CODE = "k3y&with=odd chars/+";
export const OTHER_SHOP_ID = "second-shop";
export const OTHER_ACCESS_CODE = "another-long-code";

export interface TestRelay {
  app: FastifyInstance;
  /** The base address, e.g. http://127.0.0.1:40123. */
  url: string;
  dataDir: string;
  log: ReturnType<typeof memoryLogger>;
  /** Closes the relay and starts a new one over the same data directory (on a new port). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export type TestRelayOptions = Partial<Omit<RelayDeps, "shops" | "storage" | "storeFor" | "log">>;

/** A relay on a free loopback port, keeping its shops' states in a temporary directory. */
export async function startTestRelay(options: TestRelayOptions = {}): Promise<TestRelay> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "relay-test-"));
  const log = memoryLogger();
  const shops = new Map([
    [SHOP_ID, ACCESS_CODE],
    [OTHER_SHOP_ID, OTHER_ACCESS_CODE],
  ]);
  const build = async () => {
    const app = await buildRelayApp({ shops, storeFor: (id) => new JsonFileStore<SyncState>(shopFile(dataDir, id)), log, ...options });
    const url = await app.listen({ host: "127.0.0.1", port: 0 });
    return { app, url };
  };
  const relay: TestRelay = {
    ...(await build()),
    dataDir,
    log,
    async restart() {
      await relay.app.close();
      Object.assign(relay, await build());
    },
    async close() {
      // A client's pool may hold a connection that never sent a request; the server would wait for it.
      const closing = relay.app.close();
      relay.app.server.closeAllConnections();
      await closing;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return relay;
}
