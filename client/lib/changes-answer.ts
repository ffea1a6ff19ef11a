import type { Customer, Job, ShopSettings } from "../../domain/types";

/** The answer of GET /api/data/changes: what changed since the revision the copy holds. */
export interface WorkshopChanges {
  jobs: Job[];
  removedJobs: string[];
  customers: Record<string, Customer>;
  removedCustomers: string[];
  /** Present only when the settings changed. */
  settings?: ShopSettings;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === "string");
const isJobList = (value: unknown): value is Job[] => Array.isArray(value) && value.every((entry) => isRecord(entry) && typeof entry.id === "string");

/**
 * The changes an answer body carries, or undefined when it is not an answer of changes (a
 * relay or proxy that answered with something else): such an answer is never applied, since
 * a copy that took in half of it would no longer match any revision.
 */
export function readChangesAnswer(body: unknown): WorkshopChanges | undefined {
  if (!isRecord(body)) return undefined;
  const { jobs, removedJobs, customers, removedCustomers, settings } = body;
  if (!isJobList(jobs) || !isTextList(removedJobs) || !isTextList(removedCustomers)) return undefined;
  if (!isRecord(customers) || !Object.values(customers).every(isRecord)) return undefined;
  if (settings !== undefined && !isRecord(settings)) return undefined;
  const changes: WorkshopChanges = { jobs, removedJobs, customers: customers as Record<string, Customer>, removedCustomers };
  if (settings !== undefined) changes.settings = settings as unknown as ShopSettings;
  return changes;
}

export function hasNoChanges(changes: WorkshopChanges): boolean {
  return (
    changes.jobs.length === 0 &&
    changes.removedJobs.length === 0 &&
    Object.keys(changes.customers).length === 0 &&
    changes.removedCustomers.length === 0 &&
    changes.settings === undefined
  );
}
