import { isIP } from "node:net";
import path from "node:path";
import { readGeminiConfig, type Config, type Environment } from "../server/config.js";

/** The relay's configuration, read once at start-up. Nothing else reads the environment. */
export interface RelayConfig {
  port: number;
  host: string;
  /** Shop id to access code. Ids are safe file names; codes are never logged. */
  shops: ReadonlyMap<string, string>;
  /** Where each shop's state is kept, one file per shop, when no database is configured. */
  dataDir: string;
  /** PostgreSQL, where several relay processes keep the shops' states and sessions together; never logged. */
  databaseUrl: string | undefined;
  /** Origins, besides the phone app's own, whose pages may call the workshop API. */
  allowedOrigins: string[];
  /** The addresses and subnets of the load balancers in front of the relay, whose X-Forwarded-For is believed. */
  trustProxy: string | false;
  /** A shop's workshop is unloaded after this long without use. */
  idleMs: number;
  /** The diagnosis model, as at the workshop (GEMINI_API_KEY, read on every diagnosis). */
  gemini: Pick<Config, "geminiApiKey" | "geminiModel" | "geminiTimeoutMs">;
}

/** A configuration the relay cannot start with; its message is the one line shown. */
export class RelayConfigError extends Error {}

export const DEFAULT_RELAY_PORT = 8787;
export const DEFAULT_RELAY_DATA_DIR = "relay-data";

/** A shop id names the shop's file, so it is kept to letters, digits, ".", "_" and "-", starting with a letter or digit. */
const SHOP_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export function readRelayConfig(env: Environment, workDir: string): RelayConfig {
  const portText = (env.RELAY_PORT ?? "").trim();
  const port = portText === "" ? DEFAULT_RELAY_PORT : Number(portText);
  if ((portText !== "" && !/^\d+$/.test(portText)) || port > 65535) throw new RelayConfigError(`RELAY_PORT must be a port number, not "${portText}".`);
  return {
    port,
    host: "0.0.0.0",
    shops: parseShops(env.RELAY_SHOPS),
    dataDir: path.resolve(workDir, (env.RELAY_DATA_DIR ?? "").trim() || DEFAULT_RELAY_DATA_DIR),
    databaseUrl: (env.RELAY_DATABASE_URL ?? "").trim() || undefined,
    allowedOrigins: parseOrigins(env.RELAY_ALLOWED_ORIGINS),
    trustProxy: parseTrustProxy(env.RELAY_TRUST_PROXY),
    idleMs: parseIdleMinutes(env.RELAY_IDLE_MINUTES) * 60_000,
    gemini: wrapGemini(env),
  };
}

export const DEFAULT_IDLE_MINUTES = 10;

function wrapGemini(env: Environment): RelayConfig["gemini"] {
  try {
    return readGeminiConfig(env);
  } catch (error) {
    throw new RelayConfigError(error instanceof Error ? error.message : String(error));
  }
}

/** An origin as a browser sends it: scheme, "://", host and an optional port, nothing after. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/i;

export function parseOrigins(text: string | undefined): string[] {
  const origins = (text ?? "").split(",").map((entry) => entry.trim()).filter((entry) => entry !== "");
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new RelayConfigError(`RELAY_ALLOWED_ORIGINS: "${origin}" is not an origin (write it as https://shop.example.in, without a path or a trailing "/").`);
  }
  return origins;
}

export function parseTrustProxy(text: string | undefined): string | false {
  const value = (text ?? "").trim();
  if (value === "") return false;
  // Only named proxies: trusting every address would let any client name its own address and escape the throttle.
  const entries = value.split(",").map((entry) => entry.trim());
  const isAddressOrSubnet = (entry: string) => {
    const [address, prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    return family !== 0 && rest.length === 0 && (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)));
  };
  if (!entries.every(isAddressOrSubnet)) {
    throw new RelayConfigError("RELAY_TRUST_PROXY must be the addresses or subnets of the proxies in front of the relay, separated by commas (such as 10.0.0.0/24).");
  }
  return value;
}

function parseIdleMinutes(text: string | undefined): number {
  const value = (text ?? "").trim();
  if (value === "") return DEFAULT_IDLE_MINUTES;
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new RelayConfigError(`RELAY_IDLE_MINUTES must be a whole number of minutes, at least 1, not "${value}".`);
  return Number(value);
}

/** Reads "shopId=accessCode" pairs separated by commas. Error texts name entries by position, never by content. */
export function parseShops(text: string | undefined): ReadonlyMap<string, string> {
  if (text === undefined || text.trim() === "") {
    throw new RelayConfigError(
      "RELAY_SHOPS is not set: give the shops this relay serves as shopId=accessCode pairs separated by commas (see relay/.env.example).",
    );
  }
  const shops = new Map<string, string>();
  const entries = text.split(",").map((entry) => entry.trim());
  entries.forEach((entry, index) => {
    if (entry === "") return;
    const split = entry.indexOf("=");
    const shopId = split < 0 ? entry : entry.slice(0, split).trim();
    const code = split < 0 ? "" : entry.slice(split + 1).trim();
    const where = `RELAY_SHOPS entry ${index + 1}`;
    if (!SHOP_ID.test(shopId)) {
      throw new RelayConfigError(`${where}: the shop id must be 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit.`);
    }
    if (code === "") throw new RelayConfigError(`${where}: shop ${shopId} has no access code (write it as ${shopId}=<access code>).`);
    if (shops.has(shopId)) throw new RelayConfigError(`${where}: shop ${shopId} is listed twice.`);
    shops.set(shopId, code);
  });
  if (shops.size === 0) throw new RelayConfigError("RELAY_SHOPS names no shop: give at least one shopId=accessCode pair.");
  return shops;
}
