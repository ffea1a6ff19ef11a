import { hashPasscode, isPasscodeHash } from "../records/passcodes.js";
import type { ShopSettings } from "../records/types.js";
import { storable } from "./storable.js";

const PASSCODE_FIELDS = ["adminCode", "workerCode"] as const;
/** Members the server works out for its answers; one sent back by a client is never stored. */
const DERIVED_FIELDS = ["workerCodeSet"] as const;

/**
 * Prepares a settings object to merge: a passcode given in the clear is hashed, a hash
 * (from a backup) is kept, and an absent or empty passcode is dropped so the stored code
 * stays (clients never hold the codes, so an empty field means "unchanged"). What the
 * server derives for its answers (whether a worker code is set) is dropped too.
 */
export async function settingsToMerge(given: Record<string, unknown>): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = { ...given };
  for (const field of DERIVED_FIELDS) delete result[field];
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

/**
 * The settings with every given member in place of the stored one of its name, or added
 * after the stored ones; the others stay. Lists are replaced whole.
 */
export function mergedSettings(settings: ShopSettings, given: Record<string, unknown>): ShopSettings {
  return { ...settings, ...storable(given) };
}

/** The settings with the passcode hashes that were given in place of the stored ones. */
export function withPasscodes(settings: ShopSettings, hashes: { adminCode?: string; workerCode?: string }): ShopSettings {
  return {
    ...settings,
    ...(hashes.adminCode ? { adminCode: hashes.adminCode } : {}),
    ...(hashes.workerCode ? { workerCode: hashes.workerCode } : {}),
  };
}
