import { applyJobChanges, setMember } from "../../domain/data-changes.js";
import { recomputeCustomer } from "../records/customers.js";
import { normalizePhone } from "../../domain/phone-key.js";
import type { Customer, WorkshopData } from "../records/types.js";
import type { WorkshopChanges } from "./change-history.js";

/**
 * The job changes with the customer summaries they affect: the summary of each phone given
 * is rebuilt from the job list as it will be after the changes, and one whose last job is
 * gone is removed.
 */
export function withCustomerSummaries(data: WorkshopData, changes: WorkshopChanges, phones: readonly unknown[]): WorkshopChanges {
  const jobs = applyJobChanges(data.jobs, changes.jobs ?? [], changes.removedJobs ?? []);
  const customers: Record<string, Customer> = { ...changes.customers };
  const removedCustomers = [...(changes.removedCustomers ?? [])];
  const done = new Set<string>();
  for (const phone of phones) {
    const key = normalizePhone(phone);
    if (done.has(key)) continue;
    done.add(key);
    const { customer } = recomputeCustomer(key, jobs);
    if (customer) setMember(customers, key, customer);
    else if (Object.hasOwn(data.customers, key)) removedCustomers.push(key);
  }
  return { ...changes, customers, removedCustomers };
}
