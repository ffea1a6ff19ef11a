import path from "node:path";
import type { Environment } from "../server/config.js";

/** The relay's configuration, read once at start-up. Nothing else reads the environment. */
export interface RelayConfig {
  port: number;
  host: string;
  /** Shop id to access code. Ids are safe file names; codes are never logged. */
  shops: ReadonlyMap<string, string>;
  /** Where each shop's state is kept, one file per shop. */
  dataDir: string;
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
  };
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
