import { isClosedStatus } from "../../../domain/job-status";
import type { Job } from "../../../domain/types";

/** The owner's four figures over every job the client holds. */
export interface AdminFigures {
  /** Every payment ever taken, on jobs of every state, cancelled ones included. */
  totalRevenue: number;
  /** Still owed on open jobs (neither delivered nor cancelled). */
  pendingDues: number;
  activeInShop: number;
  delivered: number;
}

// A restored job may hold anything: an unreadable amount counts as nothing rather than spoiling a total.
const amount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function adminFigures(jobs: readonly Job[]): AdminFigures {
  const figures: AdminFigures = { totalRevenue: 0, pendingDues: 0, activeInShop: 0, delivered: 0 };
  for (const job of jobs) {
    if (Array.isArray(job.payments)) for (const payment of job.payments) figures.totalRevenue += amount(payment?.amount);
    if (!isClosedStatus(job.status)) {
      figures.activeInShop += 1;
      figures.pendingDues += Math.max(0, amount(job.balanceDue));
    }
    if (job.status === "delivered") figures.delivered += 1;
  }
  return figures;
}
