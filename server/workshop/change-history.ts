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
}

/** How many revisions back a device can ask for the changes; an older one loads everything again. */
export const CHANGE_HISTORY_LIMIT = 1000;

interface Entry {
  revision: number;
  changes: WorkshopChanges;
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
    this.entries.push({ revision, changes });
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
    // A Map keeps the order in which keys were added, which is where a device adds new ones.
    const customers = new Map<string, Customer>();
    let settingsChanged = false;
    for (const { revision, changes } of this.entries) {
      if (revision <= since) continue;
      for (const id of changes.removedJobs ?? []) {
        removedJobs.add(id);
        changedJobs.delete(id);
      }
      for (const job of changes.jobs ?? []) changedJobs.add(job.id);
      for (const key of changes.removedCustomers ?? []) {
        removedCustomers.add(key);
        customers.delete(key);
      }
      const stored = changes.customers ?? {};
      for (const key of Object.keys(stored)) customers.set(key, stored[key]);
      if (changes.settings !== undefined) settingsChanged = true;
    }
    // In list order: the jobs a device does not hold go to its front in the order given.
    const jobs = changedJobs.size === 0 ? [] : data.jobs.filter((job) => changedJobs.has(job?.id));
    const customerMap: Record<string, Customer> = {};
    for (const [key, customer] of customers) setMember(customerMap, key, customer);
    return {
      jobs,
      removedJobs: [...removedJobs],
      customers: customerMap,
      removedCustomers: [...removedCustomers],
      ...(settingsChanged ? { settings: data.settings } : {}),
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
