/** The repair states of a job, in the order of the status vocabulary. */
export const JOB_STATUSES = ["received", "waiting_parts", "in_progress", "ready", "delivered", "cancelled"] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

/** Whether a value is one of the six states. */
export function isJobStatus(value: unknown): value is JobStatus {
  return typeof value === "string" && (JOB_STATUSES as readonly string[]).includes(value);
}

/** Each state as the staff read it on the job card and in the job forms. */
export const STATUS_LABELS: Readonly<Record<JobStatus, string>> = {
  received: "Received / Intake",
  in_progress: "On Workbench",
  waiting_parts: "Waiting Parts",
  ready: "Ready for Pickup",
  delivered: "Delivered",
  cancelled: "Cancelled",
};

/** The states of work still waiting to be done: received, on the bench, or waiting for parts. */
export const PENDING_STATUSES: ReadonlySet<string> = new Set(["received", "in_progress", "waiting_parts"]);

/**
 * The states of a finished job: its money is settled (delivered) or void (cancelled). Every
 * other status, any unknown text included, is an open job.
 */
export const CLOSED_STATUSES: ReadonlySet<string> = new Set(["delivered", "cancelled"]);

export function isPendingStatus(status: string): boolean {
  return PENDING_STATUSES.has(status);
}

export function isClosedStatus(status: string): boolean {
  return CLOSED_STATUSES.has(status);
}
