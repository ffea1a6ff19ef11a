import { plainCodesEqual, verifyPasscode } from "../records/passcodes.js";
import type { ShopSettings } from "../records/types.js";

/** A passcode entry as typed: a text, or a number read as its decimal text, trimmed; anything else is empty. */
export function readEntry(code: unknown): string {
  if (typeof code === "string") return code.trim();
  if (typeof code === "number" && Number.isFinite(code)) return String(code);
  return "";
}

/**
 * Whether an entry matches a role's stored passcode hash, or, while the stored code is
 * empty, the configured default. An empty entry never matches.
 */
export async function matchesCode(entry: string, stored: unknown, fallback: string | undefined): Promise<boolean> {
  if (entry === "") return false;
  if (typeof stored === "string" && stored !== "") return verifyPasscode(entry, stored);
  return fallback !== undefined && plainCodesEqual(entry, fallback.trim());
}

/** The settings as served to any client: the passcode hashes never leave the server. */
export function publicSettings(settings: ShopSettings): ShopSettings {
  return { ...settings, adminCode: "", workerCode: "" };
}

/**
 * The settings as served to an owner session: without the hashes too, but saying whether a
 * worker passcode is in force (stored, or the configured default), so the owner's panel can
 * tell "set" from "not set" without ever holding a value.
 */
export function ownerSettings(settings: ShopSettings, defaultWorkerCode: string | undefined): ShopSettings {
  const stored = settings.workerCode;
  const workerCodeSet = (typeof stored === "string" && stored !== "") || (defaultWorkerCode ?? "").trim() !== "";
  return { ...publicSettings(settings), workerCodeSet };
}
