import type { Job, ShopSettings, Time, WorkshopData } from "../records/types.js";
import { mergeTombstones } from "../sync/merge.js";

/**
 * What the document remembers so that a second site's older copies cannot undo what was done
 * here: a tombstone (job id and time) for each deleted job, and the time the settings were
 * last changed. The relay merge keeps both. These rules give the members a change stores;
 * a document that never needed them does not get them.
 */

type Tombstones = Record<string, Time>;
export type TombstoneMember = { deletedJobs?: Tombstones };

/** The document's tombstones with the given ids deleted now; those past their lifetime are dropped. */
function withTombstones(data: WorkshopData, ids: readonly string[], now: Time): Tombstones {
  const added: Tombstones = {};
  // An id read from a file can be "__proto__": it must stay an ordinary member.
  for (const id of ids) Object.defineProperty(added, id, { value: now, enumerable: true, writable: true, configurable: true });
  // A hand-edited file may hold them in another form: they are then started afresh.
  const held = typeof data.deletedJobs === "object" && data.deletedJobs !== null && !Array.isArray(data.deletedJobs) ? data.deletedJobs : {};
  return mergeTombstones(held, added, new Date(now));
}

function tombstoneMember(data: WorkshopData, deletedJobs: Tombstones): TombstoneMember {
  return Object.keys(deletedJobs).length === 0 && data.deletedJobs === undefined ? {} : { deletedJobs };
}

function idsOf(jobs: readonly Job[]): string[] {
  return jobs.map((job) => job?.id).filter((id): id is string => typeof id === "string");
}

/**
 * Deleting one listing of a job. While the list still holds another job of the id (a restored
 * backup can), no tombstone is written: it would remove that job too.
 */
export function deleteStamps(data: WorkshopData, id: string, now: Time): TombstoneMember {
  const listings = data.jobs.filter((job) => job?.id === id).length;
  return listings > 1 ? {} : tombstoneMember(data, withTombstones(data, [id], now));
}

export function deleteAllStamps(data: WorkshopData, now: Time): TombstoneMember {
  return tombstoneMember(data, withTombstones(data, idsOf(data.jobs), now));
}

/**
 * A restore replaces the job list. Each job it drops gets a tombstone, so the other site lets
 * it go too. A restored job whose id has a tombstone was chosen by the owner over that deletion:
 * its tombstone goes. When the shop synchronises, the other site and the relay still hold the
 * tombstone and would remove the job again at the next merge, so the job is then stamped as
 * changed now, the one change made to a restored record; otherwise it is stored as given.
 */
export function restoreStamps(
  data: WorkshopData,
  restored: readonly Job[],
  now: Time,
  { synchronised }: { synchronised: boolean },
): { jobs: Job[]; members: TombstoneMember } {
  const restoredIds = new Set(idsOf(restored));
  const tombstones = withTombstones(data, idsOf(data.jobs).filter((id) => !restoredIds.has(id)), now);
  const revived = new Set([...restoredIds].filter((id) => Object.hasOwn(tombstones, id)));
  if (revived.size === 0) return { jobs: [...restored], members: tombstoneMember(data, tombstones) };
  const deletedJobs = Object.fromEntries(Object.entries(tombstones).filter(([id]) => !revived.has(id)));
  const jobs = synchronised ? restored.map((job) => (revived.has(job.id) ? { ...job, updatedAt: now } : job)) : [...restored];
  return { jobs, members: tombstoneMember(data, deletedJobs) };
}

/**
 * The settings time to store with new settings: now when they differ from the stored ones.
 * A save that changes nothing leaves the time alone, so it cannot win over settings that
 * were really changed at the other site in the meantime.
 */
export function settingsStamp(before: ShopSettings, after: ShopSettings, now: Time): { settingsUpdatedAt?: Time } {
  return JSON.stringify(before) === JSON.stringify(after) ? {} : { settingsUpdatedAt: now };
}
