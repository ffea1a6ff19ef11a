import { hashPasscode, isPasscodeHash } from "../records/passcodes.js";
import type { ShopSettings } from "../records/types.js";
import { storable } from "./request-body.js";

const PASSCODE_FIELDS = ["adminCode", "workerCode"] as const;

/**
 * Prepares a settings object to merge: a passcode given in the clear is hashed, a hash
 * (from a backup) is kept, and an absent or empty passcode is dropped so the stored code
 * stays (clients never hold the codes, so an empty field means "unchanged").
 */
export async function settingsToMerge(given: Record<string, unknown>): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = { ...given };
  for (const field of PASSCODE_FIELDS) {
    if (!Object.hasOwn(result, field)) continue;
    const value = result[field];
    const text = typeof value === "number" && Number.isFinite(value) ? String(value) : typeof value === "string" ? value : "";
    // Entries are compared trimmed, so the code is kept trimmed; blanks alone count as empty.
    if (text.trim() === "") delete result[field];
    else if (isPasscodeHash(text)) result[field] = text;
    else result[field] = await hashPasscode(text.trim());
  }
  return result;
}

/** Every given member replaces the stored one of its name or is added; the others stay. Lists are replaced whole. */
export function mergeSettings(settings: ShopSettings, given: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(given)) (settings as Record<string, unknown>)[key] = storable(value);
}
