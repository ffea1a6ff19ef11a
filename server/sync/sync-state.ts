import { defaultSettings } from "../records/defaults.js";
import type { Customer, Job, ShopSettings, Time, WorkshopData } from "../records/types.js";

/**
 * The workshop record as exchanged with the relay: the document, the tombstones of
 * deleted jobs and the time the settings were last changed, so that two sites can tell
 * a deletion or a settings change from an older copy that simply lacks it.
 */
export interface SyncState extends WorkshopData {
  /** For each deleted job id, when it was deleted. */
  deletedJobs: Record<string, Time>;
  settingsUpdatedAt: Time;
}

/** "Never": the settings time of a record whose settings were never stamped. */
export const EPOCH: Time = "1970-01-01T00:00:00.000Z";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Gives a record with every member of a SyncState present: missing or misshapen members
 * get their defaults (an empty list or map, the default settings, the epoch), everything
 * else is kept as it is and in its place. The given record is not changed.
 */
export function normalizeSyncData(record: unknown): SyncState {
  const given = isPlainObject(record) ? record : {};
  return {
    ...given,
    jobs: Array.isArray(given.jobs) ? (given.jobs as Job[]) : [],
    customers: isPlainObject(given.customers) ? (given.customers as Record<string, Customer>) : {},
    settings: isPlainObject(given.settings) ? (given.settings as ShopSettings) : defaultSettings("", ""),
    deletedJobs: isPlainObject(given.deletedJobs) ? (given.deletedJobs as Record<string, Time>) : {},
    settingsUpdatedAt: typeof given.settingsUpdatedAt === "string" ? given.settingsUpdatedAt : EPOCH,
  };
}

/** Whether a pulled `data` member holds anything to merge: absent, null or an empty object do not. */
export function holdsState(data: unknown): data is Record<string, unknown> {
  return isPlainObject(data) && Object.keys(data).length > 0;
}
