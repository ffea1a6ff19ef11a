import { CLOSED_STATUSES } from "../../domain/job-status.js";
import { normalizePhone } from "../../domain/phone-key.js";
import { sumPayments } from "./balance.js";
import { money } from "./number-reading.js";
import { timeValue } from "./time.js";
import type { Customer, Job } from "./types.js";

/** A restored job list is stored untested, so an element may not be a record at all. */
export function isJobRecord(job: unknown): job is Job {
  return typeof job === "object" && job !== null;
}

/** Builds the summary of one customer from its jobs, or none when no job is left. */
export function summariseCustomer(phoneKey: string, jobs: readonly Job[]): Customer | undefined {
  if (jobs.length === 0) return undefined;
  // Array.prototype.sort is stable, so jobs received at the same instant keep their list order.
  const ordered = [...jobs].sort((a, b) => compareTimes(a.receivedAt, b.receivedAt));
  const first = ordered[0];
  const last = ordered[ordered.length - 1];
  let totalSpent = 0;
  let totalPending = 0;
  for (const job of ordered) {
    totalSpent += sumPayments(job);
    if (!CLOSED_STATUSES.has(job.status)) totalPending += Math.max(0, money(job.balanceDue));
  }
  return {
    phone: phoneKey,
    name: last.customerName,
    totalJobs: ordered.length,
    totalSpent,
    totalPending,
    firstVisit: first.receivedAt,
    lastVisit: last.receivedAt,
    jobIds: ordered.map((job) => job.id),
  };
}

function compareTimes(a: unknown, b: unknown): number {
  const left = timeValue(a);
  const right = timeValue(b);
  return left === right ? 0 : left < right ? -1 : 1;
}

/** The customer summary of one phone key rebuilt from the job list, or undefined when no job carries the key. */
export function recomputeCustomer(phone: unknown, jobs: readonly Job[]): { key: string; customer: Customer | undefined } {
  const key = normalizePhone(phone);
  const own = jobs.filter((job) => isJobRecord(job) && normalizePhone(job.customerPhone) === key);
  return { key, customer: summariseCustomer(key, own) };
}

/** Rebuilds every customer summary from the job list. */
export function rebuildAllCustomers(jobs: readonly Job[]): Record<string, Customer> {
  const byKey = new Map<string, Job[]>();
  for (const job of jobs) {
    if (!isJobRecord(job)) continue;
    const key = normalizePhone(job.customerPhone);
    const list = byKey.get(key);
    if (list) list.push(job);
    else byKey.set(key, [job]);
  }
  const customers: Record<string, Customer> = {};
  for (const [key, list] of byKey) customers[key] = summariseCustomer(key, list)!;
  return customers;
}
