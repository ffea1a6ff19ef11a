import type { ShopSettings } from "../records/types.js";

/** The settings as served to any client: the passcode hashes never leave the server. */
export function publicSettings(settings: ShopSettings): ShopSettings {
  return { ...settings, adminCode: "", workerCode: "" };
}
