// The records and their job states are shared with the client, so they live in domain/.
export * from "../../domain/types.js";
export { JOB_STATUSES, type JobStatus } from "../../domain/job-status.js";
