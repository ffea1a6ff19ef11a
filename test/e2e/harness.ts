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
  /** The server's process id. */
  pid: number;
  /** Stops the server (the data directory stays until `remove`). */
  stop(): Promise<void>;
  /** Ends the server at once with SIGKILL, as a crash would: a write in flight is cut off where it stands. */
  kill(): Promise<void>;
  /**
   * Starts the server again over the same data and on the same port, so the page keeps its
   * origin and with it the device storage of that origin.
   */
  restart(): Promise<RunningWorkshop>;
  remove(): Promise<void>;
}

/** How often a restart tries to take its old port back while the system still holds it. */
const PORT_ATTEMPTS = 20;
const PORT_RETRY_MS = 100;

/**
 * Starts the built workshop server as a shopkeeper would, in production mode, in a fresh
 * working directory (with the built client linked in) on a free port, or on `port` when
 * one is given.
 */
export async function startWorkshop(workDir?: string, port?: number): Promise<RunningWorkshop> {
  const dir = workDir ?? (await mkdtemp(path.join(tmpdir(), "workshop-e2e-")));
  // A junction needs no administrator on Windows; elsewhere the type is ignored.
  if (!workDir) await symlink(path.join(projectRoot, "dist"), path.join(dir, "dist"), "junction");
  const { child, url } = await spawnServer(dir, port);
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    await exited;
  };
  const stop = () => end("SIGTERM");
  return {
    url,
    workDir: dir,
    pid: child.pid!,
    stop,
    kill: () => end("SIGKILL"),
    async restart() {
      await stop();
      return startWorkshop(dir, Number(new URL(url).port));
    },
    async remove() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Spawns the server. A fixed port may still be held for a moment after the previous
 * server exited; the server then refuses to start with "already in use", and the start is
 * tried again, a bounded number of times.
 */
async function spawnServer(dir: string, port: number | undefined): Promise<{ child: ChildProcess; url: string }> {
  for (let attempt = 1; ; attempt += 1) {
    // As `npm run serve` starts it: the run mode on the command line, none in the environment.
    const child = spawn(process.execPath, [path.join(projectRoot, "build/server/main.js"), "--production"], {
      cwd: dir,
      env: {
        PATH: process.env.PATH ?? "",
        PORT: String(port ?? 0),
        DEFAULT_ADMIN_CODE: OWNER_CODE,
        DEFAULT_WORKER_CODE: WORKER_CODE,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      return { child, url: await listeningAddress(child) };
    } catch (error) {
      const portHeld = port !== undefined && /already in use/.test(String(error));
      if (!portHeld || attempt >= PORT_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, PORT_RETRY_MS));
    }
  }
}

/** The address the server names in its "Server running on" line; rejects with its output when it exits first. */
export function listeningAddress(child: ChildProcess): Promise<string> {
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
    // "close" comes after the output has been read to its end, so the reason is in the message.
    child.once("close", (code) => reject(new Error(`The server exited (${code}) before listening:\n${output}`)));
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
