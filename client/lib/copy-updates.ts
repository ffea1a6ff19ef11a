import { applyCustomerChanges, applyJobChanges } from "../../domain/data-changes";
import type { Customer, Job, ShopSettings } from "../../domain/types";
import type { WorkshopChanges } from "./changes-answer";
import { keepUnchanged, reconcileJobs } from "./reconcile-jobs";

export interface WorkshopCopy {
  jobs: Job[];
  customers: Record<string, Customer>;
  settings: ShopSettings;
}

/**
 * How a load changes the held copy: for each member it changes, the new value made from the
 * held one. They are given as functions of the held value because loads overlap: each is
 * applied to the copy as the answers before it left it, not as it stood when the load began.
 */
export type CopyUpdate = {
  [Member in keyof WorkshopCopy]?: (held: WorkshopCopy[Member]) => WorkshopCopy[Member];
};

/** A whole load: each member it carries replaces the held one, keeping the held objects of unchanged jobs and settings. */
export function wholeLoadUpdate(members: Partial<WorkshopCopy>): CopyUpdate {
  const update: CopyUpdate = {};
  const { jobs, customers, settings } = members;
  if (jobs) update.jobs = (held) => reconcileJobs(held, jobs);
  if (customers) update.customers = () => customers;
  if (settings) update.settings = (held) => keepUnchanged(held, settings);
  return update;
}

/**
 * The changes since the copy's revision, applied as the server applies them. The same
 * reconcile as after a whole load keeps the held object of a job whose listed record has
 * the same content, so only the cards of jobs that really changed are drawn again.
 */
export function changesUpdate(changes: WorkshopChanges): CopyUpdate {
  const update: CopyUpdate = {};
  const { jobs, removedJobs, customers, removedCustomers, settings } = changes;
  if (jobs.length > 0 || removedJobs.length > 0) update.jobs = (held) => reconcileJobs(held, applyJobChanges(held, jobs, removedJobs));
  if (removedCustomers.length > 0 || Object.keys(customers).length > 0) {
    update.customers = (held) => applyCustomerChanges(held, customers, removedCustomers);
  }
  if (settings !== undefined) update.settings = (held) => keepUnchanged(held, settings);
  return update;
}
