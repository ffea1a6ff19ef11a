import type { Customer, Job, WorkshopData } from "../records/types.js";
import type { ChangeOutcome } from "../workshop/workshop.js";
import { mergeSyncData, type Renumbering } from "./merge.js";
import type { PullAndMergeResult } from "./pull-and-merge.js";
import { EPOCH } from "./sync-state.js";

export interface DocumentMerge {
  /** The members the merge changes, or undefined when the merged record is the document as it is. */
  replace?: Partial<WorkshopData>;
  renumbered: Renumbering[];
}

/**
 * Whether two JSON values have the same text: the same members in the same order, the same
 * list entries and the same plain values. Compared without serialising, which takes three
 * times as long for a shop's 10,000 jobs. A value JSON writes the same for different inputs
 * (NaN and null, a member holding undefined and no member) counts as different: at worst the
 * document is replaced by an equal one.
 */
function sameText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((entry, index) => sameText(entry, b[index]));
  }
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  return keys.every((key, index) => key === others[index] && sameText((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * Merges a relay state (as remote) into the document (as local). Every job, customer summary
 * and member that the merge leaves as the document holds it keeps its stored object, so its
 * kept text stays and a merge that brings nothing new is told apart without serialising the
 * whole document twice; the merge takes the remote copy of a job on equal times, and it
 * rebuilds every customer summary. The result is compared as the document would be written:
 * member order included, with no tombstones or the epoch as settings time the same as
 * neither member. Only the merged members are replaced: any other member the document holds
 * stays where it is. Throws when the state holds a record the merge cannot read.
 */
export function mergeIntoDocument(local: WorkshopData, remote: unknown, now: Date): DocumentMerge {
  const { data: merged, renumbered } = mergeSyncData(local, remote, now);

  const localJobs = new Map<string, Job>();
  for (const job of local.jobs) if (!localJobs.has(job.id)) localJobs.set(job.id, job);
  const jobs = merged.jobs.map((job) => {
    const held = localJobs.get(job.id);
    return held !== undefined && sameText(held, job) ? held : job;
  });
  const customers: Record<string, Customer> = {};
  for (const [key, customer] of Object.entries(merged.customers)) {
    const held = Object.hasOwn(local.customers, key) ? local.customers[key] : undefined;
    // fromEntries-style definition: a key "__proto__" stays an ordinary member.
    Object.defineProperty(customers, key, { value: held !== undefined && sameText(held, customer) ? held : customer, enumerable: true, writable: true, configurable: true });
  }
  const settings = sameText(local.settings, merged.settings) ? local.settings : merged.settings;
  const deletedJobs = local.deletedJobs !== undefined && sameText(local.deletedJobs, merged.deletedJobs) ? local.deletedJobs : merged.deletedJobs;

  const unchanged =
    jobs.length === local.jobs.length &&
    jobs.every((job, index) => job === local.jobs[index]) &&
    sameOrder(customers, local.customers) &&
    settings === local.settings &&
    sameText(local.deletedJobs ?? {}, deletedJobs) &&
    (local.settingsUpdatedAt ?? EPOCH) === merged.settingsUpdatedAt;
  if (unchanged) return { renumbered };

  const replace: Partial<WorkshopData> = { jobs, customers, settings };
  if (local.deletedJobs !== undefined || Object.keys(deletedJobs).length > 0) replace.deletedJobs = deletedJobs;
  if (local.settingsUpdatedAt !== undefined || merged.settingsUpdatedAt !== EPOCH) replace.settingsUpdatedAt = merged.settingsUpdatedAt;
  return { replace, renumbered };
}

/** The same keys in the same order, each holding the same object. */
function sameOrder(a: Record<string, Customer>, b: Record<string, Customer>): boolean {
  const keys = Object.keys(a);
  const others = Object.keys(b);
  return keys.length === others.length && keys.every((key, index) => key === others[index] && a[key] === b[key]);
}

/**
 * The change rule of a relay merge. It is saved but not announced, as changes that come
 * through the relay are: devices see them at their next reload. A merge that gave jobs of
 * this site new numbers is announced, so the devices show the new numbers at once.
 */
export function relayMergeRule(remote: unknown, now: Date) {
  return (data: WorkshopData): ChangeOutcome<PullAndMergeResult> => {
    const { replace, renumbered } = mergeIntoDocument(data, remote, now);
    const answer = { changed: replace !== undefined, renumbered };
    if (!replace) return { nothingChanged: true, answer };
    if (renumbered.length === 0) return { replace, answer };
    return { replace, answer, announceAs: "jobs_renumbered", meta: { renumbered } };
  };
}
