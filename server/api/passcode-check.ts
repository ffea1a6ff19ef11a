import { plainCodesEqual, verifyPasscode } from "../records/passcodes.js";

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
