import { type DataChanges, setMember } from "../../domain/data-changes.js";
import type { Customer, Job, ShopSettings, WorkshopData } from "../records/types.js";

export type WorkshopChanges = DataChanges<Job, Customer, ShopSettings>;

/** What a device needs to bring the data of an earlier revision up to the current one. */
export interface ChangesSince {
  jobs: Job[];
  removedJobs: string[];
  customers: Record<string, Customer>;
  removedCustomers: string[];
  /** The stored settings, when they changed. */
  settings?: ShopSettings;
  /** The other members that changed (tombstones, the settings time), as stored now. */
  members?: Record<string, unknown>;
}

/** How many revisions back a device can ask for the changes; an older one loads everything again. */
export const CHANGE_HISTORY_LIMIT = 1000;

/** What one revision changed, by job id and customer key: the records themselves are taken from the document. */
interface Entry {
  revision: number;
  jobs: string[];
  removedJobs: readonly string[];
  customers: string[];
  removedCustomers: readonly string[];
  settings: boolean;
  members: string[];
}

/**
 * The changes of the latest revisions, so that a device that holds the data of one of them
 * can be given only what changed since. A change that replaces members whole (a restore,
 * deleting all jobs, a relay merge) cannot be given as changes: the history starts again
 * after it.
 */
export class ChangeHistory {
  private entries: Entry[] = [];
  /** The oldest revision the changes are known from. */
  private base: number;
  /**
   * Changes name jobs by id, so while the job list holds an id twice (a restored backup can)
   * no changes are given.
   */
  private ambiguous: boolean;

  constructor(revision: number, data: WorkshopData, private readonly limit = CHANGE_HISTORY_LIMIT) {
    this.base = revision;
    this.ambiguous = hasRepeatedIds(data.jobs);
  }

  record(revision: number, changes: WorkshopChanges): void {
    this.entries.push({
      revision,
      jobs: (changes.jobs ?? []).map((job) => job.id),
      removedJobs: changes.removedJobs ?? [],
      customers: Object.keys(changes.customers ?? {}),
      removedCustomers: changes.removedCustomers ?? [],
      settings: changes.settings !== undefined,
      members: Object.keys(changes.members ?? {}),
    });
    if (this.entries.length > this.limit) {
      this.entries.shift();
      this.base = this.entries[0].revision - 1;
    }
  }

  /** A change of whole members: nothing before it can be given as changes. */
  restart(revision: number, data: WorkshopData): void {
    this.entries = [];
    this.base = revision;
    this.ambiguous = hasRepeatedIds(data.jobs);
  }

  /**
   * The changes from revision `since` to the current one, or undefined when they are not
   * known (too old, from before a change of whole members, or never given).
   */
  since(since: number, current: number, data: WorkshopData): ChangesSince | undefined {
    if (this.ambiguous || !Number.isInteger(since) || since < this.base || since > current) return undefined;
    const removedJobs = new Set<string>();
    const changedJobs = new Set<string>();
    const removedCustomers = new Set<string>();
    // A Set keeps the order in which keys were added, which is where a device adds new ones;
    // a key removed and stored again moves to the end, as it does in the document.
    const changedCustomers = new Set<string>();
    let settingsChanged = false;
    const changedMembers = new Set<string>();
    for (const entry of this.entries) {
      if (entry.revision <= since) continue;
      for (const id of entry.removedJobs) {
        removedJobs.add(id);
        changedJobs.delete(id);
      }
      for (const id of entry.jobs) changedJobs.add(id);
      for (const key of entry.removedCustomers) {
        removedCustomers.add(key);
        changedCustomers.delete(key);
      }
      for (const key of entry.customers) changedCustomers.add(key);
      settingsChanged ||= entry.settings;
      for (const key of entry.members) changedMembers.add(key);
    }
    // In list order: the jobs a device does not hold go to its front in the order given.
    const jobs = changedJobs.size === 0 ? [] : data.jobs.filter((job) => changedJobs.has(job?.id));
    const customers: Record<string, Customer> = {};
    for (const key of changedCustomers) if (Object.hasOwn(data.customers, key)) setMember(customers, key, data.customers[key]);
    const members: Record<string, unknown> = {};
    for (const key of changedMembers) if (Object.hasOwn(data, key)) setMember(members, key, data[key]);
    return {
      jobs,
      removedJobs: [...removedJobs],
      customers,
      removedCustomers: [...removedCustomers],
      ...(settingsChanged ? { settings: data.settings } : {}),
      ...(changedMembers.size > 0 ? { members } : {}),
    };
  }
}

function hasRepeatedIds(jobs: readonly Job[]): boolean {
  const seen = new Set<string>();
  for (const job of jobs) {
    const id = job?.id;
    if (typeof id !== "string") continue;
    if (seen.has(id)) return true;
    seen.add(id);
  }
  return false;
}
