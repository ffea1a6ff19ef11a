/*
 * Tallies a job list into groups in one pass, with the domain predicates deciding what is closed
 * or pending.
 */
import { isClosedStatus, isPendingStatus } from "../../domain/job-status";
import type { Job } from "../../domain/types";

export interface JobsCount {
  total: number;
  active: number;
  ready: number;
  waitingParts: number;
  pending: number;
}

/** Counts over all jobs, whatever the search and filter. */
export function countJobs(jobs: readonly Job[]): JobsCount {
  const count: JobsCount = { total: jobs.length, active: 0, ready: 0, waitingParts: 0, pending: 0 };
  for (const job of jobs) {
    // Separate tests rather than an else-if chain, because the groups overlap: a ready job raises
    // both active and ready.
    if (!isClosedStatus(job.status)) count.active += 1;
    if (job.status === "ready") count.ready += 1;
    if (job.status === "waiting_parts") count.waitingParts += 1;
    if (isPendingStatus(job.status)) count.pending += 1;
  }
  return count;
}
