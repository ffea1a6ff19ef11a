import type { LoadOutcome } from "../lib/workshop-data";
import { clockTexts } from "./clock-format";

/** What the header says about the workshop copy: when it was last loaded, and whether a SYNC failed since. */
export interface SyncStatus {
  updatedAt: Date | null;
  failed: boolean;
}

export const NOT_LOADED_YET: SyncStatus = { updatedAt: null, failed: false };

/**
 * The status after a load ended. Any load the server answered counts as an update (an
 * unchanged copy is current too); only a visible load that failed is reported, since the
 * silent ones are retried every few seconds anyway, and the next success clears it.
 */
export function afterLoad(status: SyncStatus, outcome: LoadOutcome["kind"], silent: boolean, now: Date): SyncStatus {
  if (outcome === "loaded" || outcome === "unchanged") return { updatedAt: now, failed: false };
  if (outcome === "failed" && !silent) return { ...status, failed: true };
  return status;
}

/** The header's line for the status; empty before the first load. */
export function syncStatusText(status: SyncStatus, timeZone?: string): string {
  if (status.failed) return "Sync failed";
  return status.updatedAt ? `Updated ${clockTexts(status.updatedAt, timeZone).time}` : "";
}
