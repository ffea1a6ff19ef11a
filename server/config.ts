import { existsSync, readFileSync } from "node:fs";
import { hostname } from "node:os";
import path from "node:path";
import { parseEnv } from "node:util";

/** The server's configuration, read once at start-up. Nothing else reads the environment. */
export interface Config {
  production: boolean;
  port: number;
  host: string;
  /** The directory the server was started in; `data/` and `dist/` are under it. */
  workDir: string;
  dataDir: string;
  distDir: string;
  syncRelayUrl: string;
  syncShopId: string;
  syncAuthCode: string;
  syncDeviceId: string;
  /** The relay is used exactly when its address, shop and access code are all given. */
  syncEnabled: boolean;
  /** Read on every diagnosis, so a key set or removed in the environment counts from the next request. */
  geminiApiKey: () => string | undefined;
  /** The model that writes diagnosis reports. */
  geminiModel: string;
  /** How long a diagnosis waits for the model before the built-in rules answer. */
  geminiTimeoutMs: number;
  defaultAdminCode: string | undefined;
  defaultWorkerCode: string | undefined;
  legacyAdminCode: string | undefined;
  legacyWorkerCode: string | undefined;
}

export type Environment = Record<string, string | undefined>;

/** Adds the variables of `<workDir>/.env` that the environment does not already hold. */
export function mergeEnvFile(env: Environment, workDir: string): void {
  const file = path.join(workDir, ".env");
  if (!existsSync(file)) return;
  const values = parseEnv(readFileSync(file, "utf8")) as Record<string, string>;
  for (const [name, value] of Object.entries(values)) {
    if (env[name] === undefined) env[name] = value;
  }
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

export const DEFAULT_GEMINI_MODEL = "gemini-3.8-flash";
export const DEFAULT_GEMINI_TIMEOUT_MS = 20_000;

/** Node's timers take at most 2^31 - 1 ms; a longer one would fire at once. */
const LONGEST_TIMER_MS = 2_147_483_647;

function readTimeoutMs(text: string | undefined): number {
  const digits = (text ?? "").trim();
  if (digits === "") return DEFAULT_GEMINI_TIMEOUT_MS;
  const value = /^\d+$/.test(digits) ? Number(digits) : NaN;
  if (!(value >= 1 && value <= LONGEST_TIMER_MS)) {
    throw new Error(`GEMINI_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}, not "${text}"`);
  }
  return value;
}

/** The diagnosis model's settings; the workshop and the relay read them alike. */
export function readGeminiConfig(env: Environment): Pick<Config, "geminiApiKey" | "geminiModel" | "geminiTimeoutMs"> {
  return {
    geminiApiKey: () => optional(env.GEMINI_API_KEY?.trim()),
    geminiModel: optional(env.GEMINI_MODEL?.trim()) ?? DEFAULT_GEMINI_MODEL,
    geminiTimeoutMs: readTimeoutMs(env.GEMINI_TIMEOUT_MS),
  };
}

export type RunMode = "production" | "development";

/**
 * The run mode named on the command line (`--production`, `--development`), which wins over
 * the environment and `.env`. The npm scripts name it this way because the shell of Windows
 * has no `NODE_ENV=production command` form. Anything else on the command line is refused.
 */
export function runModeFromArguments(args: readonly string[]): RunMode | undefined {
  let mode: RunMode | undefined;
  for (const arg of args) {
    if (arg === "--production" || arg === "--development") mode = arg === "--production" ? "production" : "development";
    else throw new Error(`Unknown argument "${arg}": start the server with --production, --development or neither.`);
  }
  return mode;
}

export function readConfig(env: Environment, workDir: string): Config {
  const portText = env.PORT ?? "";
  const port = portText.trim() === "" ? 3000 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const syncRelayUrl = (env.SYNC_RELAY_URL ?? "").trim().replace(/\/$/, "");
  const syncShopId = (env.SYNC_SHOP_ID ?? "").trim();
  const syncAuthCode = env.SYNC_AUTH_CODE ?? "";
  return {
    production: env.NODE_ENV === "production",
    port,
    host: "0.0.0.0",
    workDir,
    dataDir: path.join(workDir, "data"),
    distDir: path.join(workDir, "dist"),
    syncRelayUrl,
    syncShopId,
    syncAuthCode,
    syncDeviceId: optional(env.SYNC_DEVICE_ID) ?? `${hostname()}-${process.pid}`,
    syncEnabled: syncRelayUrl !== "" && syncShopId !== "" && syncAuthCode !== "",
    ...readGeminiConfig(env),
    defaultAdminCode: optional(env.DEFAULT_ADMIN_CODE?.trim()),
    defaultWorkerCode: optional(env.DEFAULT_WORKER_CODE?.trim()),
    legacyAdminCode: optional(env.LEGACY_ADMIN_CODE?.trim()),
    legacyWorkerCode: optional(env.LEGACY_WORKER_CODE?.trim()),
  };
}
