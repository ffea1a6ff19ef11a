/*
 * Turns a snapshot's cause, time and job count into display text, and passes through a cause or
 * time it cannot interpret.
 */
import type { ServerSnapshot } from "./snapshot-requests";

const CAUSE_LABELS: Record<string, string> = {
  daily: "Daily",
  "before-delete-all": "Before delete all",
  "before-restore": "Before restore",
};

export function snapshotCauseLabel(cause: ServerSnapshot["cause"]): string {
  return CAUSE_LABELS[cause] ?? cause;
}

const TAKEN_AT = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit", hour12: true });

/** When a snapshot was taken, in the device's local time ("10 Mar 2025, 11:30 am"). */
export function snapshotTimeLabel(time: string, format: Intl.DateTimeFormat = TAKEN_AT): string {
  const instant = new Date(time);
  // An unreadable string gives an invalid date, on which format would throw a RangeError, so the
  // NaN check must come first.
  return Number.isNaN(instant.getTime()) ? time : format.format(instant);
}

export function snapshotJobsLabel(jobsCount: number): string {
  return jobsCount === 1 ? "1 job" : `${jobsCount} jobs`;
}
