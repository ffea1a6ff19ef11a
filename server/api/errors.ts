/** A refusal with its HTTP status and the system's own text; the error handler turns it into `{"error": …}`. */
export class ApiError extends Error {
  /**
   * The status and the extra members become read-only fields; the message goes to Error, and
   * body() reads it back from there.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    /** Members placed before `error` in the answer, e.g. `success: false` of the passcode endpoints. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /**
   * `error` comes after the spread, so an extra member of that name cannot replace the message.
   * With extra `{ success: false }` and the message "Incorrect admin code" the result is `{
   * success: false, error: "Incorrect admin code" }`.
   */
  body(): Record<string, unknown> {
    return { ...this.extra, error: this.message };
  }
}

export const TEXTS = {
  authRequired: "Authentication required.",
  ownerRequired: "Owner authentication required.",
  jobNotFound: "Job not found",
  paymentNotFound: "Payment record not found",
  createRequired: "Customer name, phone and product model are required",
  invalidStatus: "Invalid job status.",
  rackRequired: "Storage rack is required.",
  invalidAmount: "Valid payment amount required",
  invalidCost: "Valid final cost required",
  invalidBackup: "Invalid backup data structure. 'jobs' array required.",
  // The position counts from 1: a bad record at index 1 of the list is reported as job 2.
  invalidBackupJob: (position: number) =>
    `Invalid backup data structure. Job ${position} of the 'jobs' list is not a job record with a text 'id'.`,
  wrongPasscode: "Incorrect passcode. Please enter valid secret code.",
  wrongAdminCode: "Incorrect admin code",
  invalidJson: "The request body is not valid JSON.",
  nestedTooDeeply: "Request body is nested too deeply.",
  bodyTooLarge: "The request body is too large.",
  notFound: "Not found",
  internal: "Internal server error",
  sinceRequired: "Name the revision of the data you hold: since=<its ETag>.",
  unknownRevision: "The changes since this revision are not known here; load the whole data from /api/data.",
  unstorable: "The change holds a value that cannot be stored, so nothing was changed.",
  snapshotNotFound: "Snapshot not found",
} as const;

/**
 * Builds a new error per call, so its stack shows the place that asked for it; the caller still
 * has to throw it.
 */
export const jobNotFound = () => new ApiError(404, TEXTS.jobNotFound);
