import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

export const OWNER_CODE = "24680";
export const WORKER_CODE = "13579";

export interface RunningWorkshop {
  url: string;
  workDir: string;
  /** Stops the server (the data directory stays until `remove`). */
  stop(): Promise<void>;
  /** Starts the server again over the same data, on a new port. */
  restart(): Promise<RunningWorkshop>;
  remove(): Promise<void>;
}

/**
 * Starts the built workshop server as a shopkeeper would, in production mode, in a fresh
 * working directory (with the built client linked in) on a free port.
 */
export async function startWorkshop(workDir?: string): Promise<RunningWorkshop> {
  const dir = workDir ?? (await mkdtemp(path.join(tmpdir(), "workshop-e2e-")));
  if (!workDir) await symlink(path.join(projectRoot, "dist"), path.join(dir, "dist"), "dir");
  const child = spawn(process.execPath, [path.join(projectRoot, "build/server/main.js")], {
    cwd: dir,
    env: {
      PATH: process.env.PATH ?? "",
      NODE_ENV: "production",
      PORT: "0",
      DEFAULT_ADMIN_CODE: OWNER_CODE,
      DEFAULT_WORKER_CODE: WORKER_CODE,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await listeningAddress(child);
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return {
    url,
    workDir: dir,
    stop,
    async restart() {
      await stop();
      return startWorkshop(dir);
    },
    async remove() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server running on (http:\/\/localhost:\d+)/.exec(output);
      if (match) {
        child.stdout?.off("data", onData);
        resolve(match[1].replace("localhost", "127.0.0.1"));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`The server exited (${code}) before listening:\n${output}`)));
  });
}

/** The system's Chromium, headless, with no background traffic. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install chromium or set CHROMIUM_PATH.");
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath, headless: true, args });
}

/** A phone-sized page. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
