import type { Job, Payment } from "./types.js";

/** The number a job id stands for: all its digits read as one number; none, or 0, count as 100. */
function idNumber(id: unknown): number {
  const digits = String(id ?? "").replace(/\D/g, "");
  const value = digits === "" ? 0 : Number(digits);
  return value === 0 ? 100 : value;
}

/** The next job number: 101 for an empty list, else one above the largest number in use. */
export function nextJobNumber(jobs: readonly Pick<Job, "id">[]): number {
  if (jobs.length === 0) return 101;
  let highest = 0;
  for (const job of jobs) highest = Math.max(highest, idNumber(job?.id));
  return highest + 1;
}

export function jobIdFor(jobNumber: number): string {
  return `KVR-${jobNumber}`;
}

/** The advance taken at intake is numbered from the job's number alone: PAY-101-1 for KVR-101. */
export function advancePaymentId(jobNumber: number): string {
  return `PAY-${jobNumber}-1`;
}

/**
 * A later payment carries the whole job id and the job's payment count plus one
 * (PAY-KVR-101-2). After a deletion that number can still be taken by a remaining
 * payment, so the count moves on to the first number not in use within the job.
 */
export function nextPaymentId(jobId: string, payments: readonly Pick<Payment, "id">[]): string {
  const used = new Set(payments.map((payment) => payment.id));
  let count = payments.length + 1;
  while (used.has(`PAY-${jobId}-${count}`)) count += 1;
  return `PAY-${jobId}-${count}`;
}
