// Starting the built server as deployments do: from a release directory reached through a
// symlink, and from a directory whose files are symlinks to the build.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { listeningAddress, OWNER_CODE, WORKER_CODE } from "./harness.js";

const buildDir = fileURLToPath(new URL("../../build", import.meta.url));
let workDir: string;
let child: ChildProcess | undefined;

afterEach(async () => {
  if (child && child.exitCode === null) {
    // The exit listener goes on before the signal, so even an immediate exit is seen. Waiting for
    // it keeps the directory in place until the server that works in it has ended.
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  child = undefined;
  await rm(workDir, { recursive: true, force: true });
});

async function startAt(entry: string): Promise<string> {
  // Port 0 lets the system pick a free port, so the address has to be learnt from the running
  // child.
  child = spawn(process.execPath, [entry], {
    cwd: workDir,
    env: { PATH: process.env.PATH ?? "", NODE_ENV: "production", PORT: "0", DEFAULT_ADMIN_CODE: OWNER_CODE, DEFAULT_WORKER_CODE: WORKER_CODE },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return listeningAddress(child);
}

/** Links every file of `from` into `to`, directory by directory. */
async function linkFiles(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    // Directories become real ones and only files become links, so the entry file's real path lies
    // in the build while its neighbours on the given path are links too.
    if (entry.isDirectory()) await linkFiles(path.join(from, entry.name), path.join(to, entry.name));
    else await symlink(path.join(from, entry.name), path.join(to, entry.name));
  }
}

// Each `prepare` reads `workDir` when it is called, not when this table is built, so the test must
// assign `workDir` first.
it.each([
  ["a symlinked release directory", async () => symlink(buildDir, path.join(workDir, "current"), "dir")],
  ["a directory of symlinked files", async () => linkFiles(buildDir, path.join(workDir, "current"))],
])("starts from %s and answers /api/health", async (_case, prepare) => {
  workDir = await mkdtemp(path.join(tmpdir(), "workshop-start-"));
  await prepare();
  const url = await startAt(path.join(workDir, "current", "server", "main.js"));
  // `localhost` may resolve to the IPv6 loopback first; the numeric address fixes the request to
  // IPv4.
  const health = await fetch(`${url.replace("localhost", "127.0.0.1")}/api/health`);
  expect(health.status).toBe(200);
  expect(await health.json()).toEqual({ status: "ok", shop: "TARVEN REZUDE TV REPAIR", storage: "ok" });
});
