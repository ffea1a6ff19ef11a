import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "./main.js";

let running: RunningServer | undefined;
let workDir: string;

afterEach(async () => {
  await running?.app.close();
  await running?.workshop.flushed();
  running = undefined;
  vi.restoreAllMocks();
  await rm(workDir, { recursive: true, force: true });
});

const BASE_ENV = { NODE_ENV: "production", PORT: "0", DEFAULT_ADMIN_CODE: "4321", DEFAULT_WORKER_CODE: "1234" };

it.each([
  [
    "all three relay settings",
    { SYNC_RELAY_URL: "https://relay.example.in/", SYNC_SHOP_ID: "shop-1", SYNC_AUTH_CODE: "relay-secret" },
    "[SYNC] SYNC_RELAY_URL, SYNC_SHOP_ID and SYNC_AUTH_CODE are set, but this version of the server does not synchronise with a relay: they are ignored.",
  ],
  [
    "two of them",
    { SYNC_RELAY_URL: "https://relay.example.in", SYNC_SHOP_ID: "shop-1" },
    "[SYNC] Cross-city relay disabled. Configure SYNC_RELAY_URL, SYNC_SHOP_ID and SYNC_AUTH_CODE in .env.",
  ],
])("with %s, says plainly what it does with the relay and never logs the access code", async (_case, relay, line) => {
  workDir = await mkdtemp(path.join(tmpdir(), "workshop-start-"));
  const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
  running = await startServer({ ...BASE_ENV, ...relay }, workDir);
  const lines = printed.mock.calls.map((call) => call.join(" "));
  expect(lines).toContain(line);
  expect(lines.some((text) => /enabled/.test(text))).toBe(false);
  expect(lines.join("\n")).not.toContain("relay-secret");
});
