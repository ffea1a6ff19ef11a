// Two shop sites and the relay between them, as built processes on loopback: each in a
// working directory of its own, on a free port, with its output kept for the tests to read.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { OWNER_CODE, WORKER_CODE } from "./harness.js";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));
export const SHOP = "tarven-main";
export const ACCESS_CODE = "a-long-relay-access-code";

/** How often a restart tries to take its old port back while the system still holds it. */
const PORT_ATTEMPTS = 20;
const PORT_RETRY_MS = 100;
const POLL_MS = 100;

interface Started {
  child: ChildProcess;
  port: number;
}

/** A process of this project; `output()` is everything it wrote, over all its starts. */
export interface RunningProcess {
  url: string;
  workDir: string;
  output(): string;
  stop(): Promise<void>;
  /** Starts it again over the same working directory, on the same port. */
  restart(): Promise<void>;
  remove(): Promise<void>;
}

function launch(entry: string, workDir: string, env: Record<string, string>, listening: RegExp, keep: (text: string) => void): Promise<Started> {
  const child = spawn(process.execPath, [path.join(projectRoot, entry)], {
    cwd: workDir,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      keep(text);
      const match = listening.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("close", (code) => reject(new Error(`${entry} exited (${code}) before listening:\n${output}`)));
  });
}

/** Starts a process, on a fixed port once it had one, trying again while the system still holds that port. */
async function startProcess(entry: string, workDir: string, env: (port: number) => Record<string, string>, listening: RegExp): Promise<RunningProcess> {
  let output = "";
  let current: Started | undefined;
  const keep = (text: string) => (output += text);
  const start = async (port: number) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await launch(entry, workDir, env(port), listening, keep);
      } catch (error) {
        if (port === 0 || !/already in use/.test(String(error)) || attempt >= PORT_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, PORT_RETRY_MS));
      }
    }
  };
  current = await start(0);
  const stop = async () => {
    const child = current?.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  const handle: RunningProcess = {
    url: `http://127.0.0.1:${current.port}`,
    workDir,
    output: () => output,
    stop,
    async restart() {
      await stop();
      current = await start(current!.port);
    },
    async remove() {
      await stop();
      await rm(workDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** The built relay, serving the one shop, keeping its state in its working directory. */
export async function startRelayProcess(): Promise<RunningProcess> {
  const workDir = await mkdtemp(path.join(tmpdir(), "relay-sites-"));
  return startProcess(
    "build/relay/main.js",
    workDir,
    (port) => ({ RELAY_SHOPS: `${SHOP}=${ACCESS_CODE}`, RELAY_PORT: String(port) }),
    /Relay running on http:\/\/localhost:(\d+)/,
  );
}

/** A workshop server in production mode that synchronises through the relay. */
export async function startSite(name: string, relayUrl: string): Promise<RunningProcess> {
  const workDir = await mkdtemp(path.join(tmpdir(), `workshop-${name}-`));
  await symlink(path.join(projectRoot, "dist"), path.join(workDir, "dist"), "dir");
  return startProcess(
    "build/server/main.js",
    workDir,
    (port) => ({
      NODE_ENV: "production",
      PORT: String(port),
      DEFAULT_ADMIN_CODE: OWNER_CODE,
      DEFAULT_WORKER_CODE: WORKER_CODE,
      SYNC_RELAY_URL: relayUrl,
      SYNC_SHOP_ID: SHOP,
      SYNC_AUTH_CODE: ACCESS_CODE,
      SYNC_DEVICE_ID: `site-${name}`,
    }),
    /Server running on http:\/\/localhost:(\d+)/,
  );
}

/** Calls a site's API as its owner (signed in once per call: a restart ends the sessions). */
export async function asOwner<T = unknown>(site: RunningProcess, method: string, route: string, body?: unknown): Promise<T> {
  const signIn = await fetch(`${site.url}/api/auth/verify-code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code: OWNER_CODE }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const response = await fetch(`${site.url}${route}`, {
    method,
    headers: { "x-auth-token": token, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (response.status !== 200) throw new Error(`${method} ${route} at ${site.url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Polls until `check` gives a value (not undefined or false), or fails with `what` at the deadline. */
export async function eventually<T>(what: string, check: () => Promise<T | undefined | false>, deadlineMs = 15_000): Promise<T> {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    let last: unknown;
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Not within ${deadlineMs} ms: ${what}${last ? ` (${String(last)})` : ""}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
