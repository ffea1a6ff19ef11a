import type { ShopSettings } from "../records/types.js";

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
