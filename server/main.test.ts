/*
 * Starts the real server through startServer in an empty temporary folder and checks how the relay
 * settings affect it: synchronising with all three, staying off with two, and closing while a call
 * is pending. A local PlainRelay records the calls it receives. The running server, the relay and
 * the folder are shared variables, so that afterEach can release them even when a test fails
 * midway.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "./main.js";
import { PlainRelay } from "./testing/plain-relay.js";

let running: RunningServer | undefined;
let relay: PlainRelay | undefined;
let workDir: string;

afterEach(async () => {
  // The app closes first, which also stops the relay synchronisation, and pending saves finish
  // before the folder is removed, as a late write would otherwise hit a deleted path.
  await running?.app.close();
  await running?.workshop.flushed();
  running = undefined;
  await relay?.close();
  relay = undefined;
  vi.restoreAllMocks();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so a workshop already running on the machine does not
 * get in the way.
 */
const BASE_ENV = { NODE_ENV: "production", PORT: "0", DEFAULT_ADMIN_CODE: "4321", DEFAULT_WORKER_CODE: "1234" };
const ACCESS_CODE = "relay-secret";

async function start(relayEnv: Record<string, string>) {
  workDir = await mkdtemp(path.join(tmpdir(), "workshop-start-"));
  // Replaced before the start, because the relay lines are logged while startServer runs.
  const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const failed = vi.spyOn(console, "error").mockImplementation(() => undefined);
  running = await startServer({ ...BASE_ENV, ...relayEnv }, workDir);
  // Evaluated on each call, so output logged after the start is included.
  const lines = () => [...printed.mock.calls, ...failed.mock.calls].map((call) => call.join(" "));
  return { lines, printed: () => printed.mock.calls.map((call) => call.join(" ")) };
}

it("with all three relay settings, says so, synchronises at once and pushes, and never logs the access code", async () => {
  relay = await PlainRelay.start();
  // The address is given with a trailing slash, and the logged one is expected without it.
  const { lines, printed } = await start({ SYNC_RELAY_URL: `${relay.url}/`, SYNC_SHOP_ID: "shop-1", SYNC_AUTH_CODE: ACCESS_CODE, SYNC_DEVICE_ID: "counter-pc" });
  expect(printed()).toContain(`[SYNC] Cross-city relay enabled: ${relay.url}`);
  expect(running!.sync?.syncReady).toBe(true);
  // The step at start-up: a pull, then a push of the document.
  await relay.called(2);
  await running!.sync!.flushed();
  // Just the first two calls are compared, without their query strings, so later synchronisation
  // does not disturb the test.
  expect(relay.calls.slice(0, 2).map((call) => [call.method, call.url.split("?")[0]])).toEqual([
    ["GET", "/state"],
    ["PUT", "/state"],
  ]);
  const pushed = JSON.parse(relay.calls[1].body.toString("utf8"));
  expect(pushed.deviceId).toBe("counter-pc");
  expect(pushed.data.jobs.map((job: { id: string }) => job.id)).toEqual(["KVR-101", "KVR-102", "KVR-103"]);
  // Error output is searched too, since a relay address without https makes startServer log an
  // error about the access code.
  expect(lines().join("\n")).not.toContain(ACCESS_CODE);
});

it("with two of them, says the relay is disabled and makes no relay call", async () => {
  relay = await PlainRelay.start();
  const { printed } = await start({ SYNC_RELAY_URL: relay.url, SYNC_SHOP_ID: "shop-1" });
  expect(printed()).toContain("[SYNC] Cross-city relay disabled. Configure SYNC_RELAY_URL, SYNC_SHOP_ID and SYNC_AUTH_CODE in .env.");
  expect(printed().some((text) => /enabled/.test(text))).toBe(false);
  expect(running!.sync).toBeUndefined();
  const signIn = await running!.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { code: "4321" } });
  const headers = { "x-auth-token": signIn.json().token };
  // Changes a job so that a save takes place, the event that would trigger a push if
  // synchronisation were on.
  const moved = await running!.app.inject({ method: "PATCH", url: "/api/jobs/KVR-101/rack", headers, payload: { storageRack: "Shelf 1" } });
  expect(moved.statusCode).toBe(200);
  // Without this wait the empty call list could simply mean that the save had not happened yet.
  await running!.workshop.flushed();
  expect(relay.calls).toEqual([]);
});

it("ends the relay calls in flight when the app closes, without logging them as failures", async () => {
  relay = await PlainRelay.start();
  relay.answer = "silent";
  const { lines } = await start({ SYNC_RELAY_URL: relay.url, SYNC_SHOP_ID: "shop-1", SYNC_AUTH_CODE: ACCESS_CODE });
  // Makes sure a call has reached the silent relay and is still unanswered when the app closes.
  await relay.called(1);
  await running!.app.close();
  // Checked straight after closing, which shows that close waited for the synchronisation to stop.
  expect(running!.sync!.syncBusy).toBe(false);
  expect(lines().filter((line) => line.includes("Relay unavailable"))).toEqual([]);
});
