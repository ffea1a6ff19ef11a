import { isClosedStatus } from "../../../domain/job-status";
import type { Job } from "../../../domain/types";

/** The dashboard's counters and money totals, over every job the client holds. */
export interface DashboardFigures {
  all: number;
  received: number;
  inProgress: number;
  waitingParts: number;
  ready: number;
  delivered: number;
  /** Received, on the bench or waiting for parts. */
  pending: number;
  /** Advance held on open jobs (neither delivered nor cancelled). */
  advanceTotal: number;
  /** Still owed on open jobs. */
  dueTotal: number;
}

// A missing or unreadable amount counts as nothing rather than spoiling the whole total.
const amount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function dashboardFigures(jobs: readonly Job[]): DashboardFigures {
  let received = 0;
  let inProgress = 0;
  let waitingParts = 0;
  let ready = 0;
  let delivered = 0;
  let advanceTotal = 0;
  let dueTotal = 0;
  for (const job of jobs) {
    switch (job.status) {
      case "received":
        received += 1;
        break;
      case "in_progress":
        inProgress += 1;
        break;
      case "waiting_parts":
        waitingParts += 1;
        break;
      case "ready":
        ready += 1;
        break;
      case "delivered":
        delivered += 1;
        break;
    }
    // Money on a delivered or cancelled job is settled or void; every other state is still open.
    if (!isClosedStatus(job.status)) {
      advanceTotal += amount(job.advancePaid);
      dueTotal += amount(job.balanceDue);
    }
  }
  return {
    all: jobs.length,
    received,
    inProgress,
    waitingParts,
    ready,
    delivered,
    pending: received + inProgress + waitingParts,
    advanceTotal,
    dueTotal,
  };
}
