// The built relay as an operator starts it: from a working directory of its own, with its
// configuration in that directory's .env, reached through a symbolic link.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));
const SHOP = "tarven-main";
const CODE = "a-long-relay-access-code";

let workDir: string;
/**
 * Set by `launchRelay` and cleared by `stop`. The first test's process is not kept here, since
 * that test waits for it to end on its own.
 */
let relay: ChildProcess | undefined;

beforeEach(async () => {
  // A new directory for each test keeps one test's .env and stored states out of the next.
  workDir = await mkdtemp(path.join(tmpdir(), "relay-e2e-"));
  // The program is reached through a link to the project, as a deployment's "current" link does.
  await symlink(projectRoot, path.join(workDir, "app"), "dir");
});

afterEach(async () => {
  // The relay works inside this directory and writes its states there, so it has to be gone before
  // the directory is removed.
  await stop();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * The child gets only PATH and the variables passed in, so RELAY_SHOPS can come from the caller or
 * from the .env in `workDir`, not from the surrounding shell.
 */
function spawnRelay(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [path.join(workDir, "app", "build", "relay", "main.js")], {
    cwd: workDir,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/**
 * Gives functions rather than strings, because the text keeps growing after this returns.
 */
function output(child: ChildProcess): { stdout: () => string; stderr: () => string } {
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return { stdout: () => stdout, stderr: () => stderr };
}

/** Starts the relay and waits for its start line; gives its base address. */
async function launchRelay(): Promise<string> {
  const child = spawnRelay({ RELAY_PORT: "0" });
  relay = child;
  const text = output(child);
  return new Promise((resolve, reject) => {
    // `output` attached its listener first and listeners run in that order, so `text.stdout()`
    // already includes the chunk that triggered this one.
    child.stdout?.on("data", () => {
      const match = /Relay running on http:\/\/localhost:(\d+)/.exec(text.stdout());
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.once("close", (code) => reject(new Error(`The relay exited (${code}) before listening:\n${text.stdout()}${text.stderr()}`)));
  });
}

async function stop(): Promise<number | null> {
  const child = relay;
  // Cleared before the wait, so when a test has stopped the relay itself, the call in `afterEach`
  // finds nothing to do and returns null.
  relay = undefined;
  if (!child || child.exitCode !== null) return child?.exitCode ?? null;
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  return exited;
}

describe("the relay process", () => {
  it("says in one line that RELAY_SHOPS is missing and exits with status 1", async () => {
    const child = spawnRelay({});
    const text = output(child);
    // "close" rather than "exit": both streams have ended by then, so the exact comparisons below
    // see the complete output.
    const code = await new Promise((resolve) => child.once("close", resolve));
    expect(code).toBe(1);
    expect(text.stderr()).toBe(
      "RELAY_SHOPS is not set: give the shops this relay serves as shopId=accessCode pairs separated by commas (see relay/.env.example).\n",
    );
    expect(text.stdout()).toBe("");
  });

  it("reads .env in its working directory, keeps each shop's state there and finds it again after a restart", async () => {
    // RELAY_SHOPS stands only in this file, so a successful start proves that it was read. Its
    // port 1 competes with the RELAY_PORT=0 that `launchRelay` puts in the environment.
    await writeFile(path.join(workDir, ".env"), `RELAY_SHOPS=${SHOP}=${CODE}\nRELAY_PORT=1\n`);
    let url = await launchRelay();
    // A function, because the restart assigns a new `url` with a newly chosen port.
    const address = () => `${url}/state?shop=${SHOP}`;
    const pushed = await fetch(address(), {
      method: "PUT",
      headers: { "x-sync-code": CODE, "content-type": "application/json" },
      body: JSON.stringify({ deviceId: "site-a", data: { jobs: [], settingsUpdatedAt: "2025-03-01T10:00:00.000Z" } }),
    });
    expect(pushed.status).toBe(200);
    // The file is read while the relay is still running, so the state must be on disk after the
    // answer and not only once the process shuts down.
    const stored = JSON.parse(await readFile(path.join(workDir, "relay-data", `${SHOP}.json`), "utf8"));
    expect(stored.settingsUpdatedAt).toBe("2025-03-01T10:00:00.000Z");

    // A process ended by the signal itself would give null. Status 0 means that the relay handled
    // SIGTERM and exited on its own.
    expect(await stop()).toBe(0);
    url = await launchRelay();
    const pulled = await fetch(address(), { headers: { "x-sync-code": CODE } });
    expect(((await pulled.json()) as { data: typeof stored }).data).toEqual(stored);
  });
});
