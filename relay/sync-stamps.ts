import { applyDataChanges } from "../domain/data-changes.js";
import type { Time, WorkshopData } from "../server/records/types.js";
import { atOrAfter } from "../server/sync/job-identity.js";
import type { ChangeOutcome } from "../server/workshop/workshop.js";

/**
 * The shop's state at the relay is merged with the sites' states, where a job that is
 * simply missing comes back and the settings with the later time win. So a change made
 * through the relay's workshop API must leave a tombstone for every job it removes, and
 * a new settings time when it changes the settings; otherwise the next push of a site
 * that still holds the old records would undo it.
 *
 * Gives the outcome with those stamps added to the members it replaces. What the change
 * rule recorded itself is kept: only a removed job without a tombstone gets one, and the
 * settings time moves only when the rule left it as it was. A tombstone is never earlier
 * than the removed job's last change, so it removes every copy of it. A tombstone that
 * would bury a job the change keeps (a restored backup, a number given again) is dropped.
 */
export function withSyncStamps<A>(before: WorkshopData, outcome: ChangeOutcome<A>, now: Time): ChangeOutcome<A> {
  const replaced = outcome.replace ? { ...before, ...outcome.replace } : before;
  const after = outcome.changes ? applyDataChanges(replaced, outcome.changes) : replaced;

  const kept = new Map<string, unknown>();
  for (const job of jobsOf(after)) kept.set(job.id, job.updatedAt);
  const removed = jobsOf(before).filter((job) => !kept.has(job.id));
  const settingsChanged = after.settings !== before.settings;

  const tombstones = mapOf(after.deletedJobs);
  let tombstonesChanged = false;
  for (const job of removed) {
    if (Object.hasOwn(tombstones, job.id)) continue;
    defineMember(tombstones, job.id, laterOf(now, job.updatedAt));
    tombstonesChanged = true;
  }
  for (const [id, updatedAt] of kept) {
    if (Object.hasOwn(tombstones, id) && atOrAfter(tombstones[id], updatedAt)) {
      delete tombstones[id];
      tombstonesChanged = true;
    }
  }
  const stampSettings = settingsChanged && after.settingsUpdatedAt === before.settingsUpdatedAt;
  if (!tombstonesChanged && !stampSettings) return outcome;
  return {
    ...outcome,
    replace: {
      ...outcome.replace,
      ...(tombstonesChanged ? { deletedJobs: tombstones } : {}),
      ...(stampSettings ? { settingsUpdatedAt: laterOf(now, before.settingsUpdatedAt) } : {}),
    },
  };
}

interface JobLike {
  id: string;
  updatedAt: unknown;
}

function jobsOf(data: WorkshopData): JobLike[] {
  if (!Array.isArray(data.jobs)) return [];
  return data.jobs.filter((job): job is JobLike & WorkshopData["jobs"][number] => typeof job === "object" && job !== null && typeof job.id === "string");
}

function mapOf(value: unknown): Record<string, Time> {
  const map: Record<string, Time> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return map;
  for (const [key, time] of Object.entries(value)) defineMember(map, key, time as Time);
  return map;
}

/** A job id such as "__proto__" must stay an ordinary member. */
function defineMember(map: Record<string, Time>, key: string, value: Time): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** `now`, or a later stored time (a site's clock may run ahead of the relay's). */
function laterOf(now: Time, other: unknown): Time {
  const otherMs = typeof other === "string" ? Date.parse(other) : NaN;
  return Number.isFinite(otherMs) && otherMs > Date.parse(now) ? new Date(otherMs).toISOString() : now;
}
