import { nextJobNumber } from "../records/job-numbers.js";
import { normalizePhone } from "../../domain/phone-key.js";
import type { Job, Payment } from "../records/types.js";

/**
 * The instant of a stored time for the merge: an absent time is the epoch, a time that
 * cannot be read is NaN, so that every comparison in which it stands comes out false.
 */
export function syncInstant(time: unknown): number {
  if (time === undefined || time === null) return 0;
  if (typeof time !== "string") return NaN;
  return Date.parse(time);
}

/** `a` is at or after `b`; false when either cannot be read. */
export function atOrAfter(a: unknown, b: unknown): boolean {
  return syncInstant(a) >= syncInstant(b);
}

/** The number a job id stands for, by the same reading as the job numbering. */
export function jobNumber(id: string): number {
  return nextJobNumber([{ id }]) - 1;
}

function modelKey(job: Job): string {
  return typeof job.productModel === "string" ? job.productModel.trim().toLowerCase() : "";
}

function readableReceivedAt(job: Job): string | undefined {
  const time = job.receivedAt;
  return typeof time === "string" && !Number.isNaN(Date.parse(time)) ? time : undefined;
}

/**
 * Whether two copies that carry one id are the same job. Both sites start with the same
 * demonstration jobs, registered at different moments, so one customer's phone and one
 * set's model make one job; copies registered at the same instant are one job too, so
 * that an owner's correction of the phone or the model at one site does not split it.
 */
export function sameJob(a: Job, b: Job): boolean {
  const received = readableReceivedAt(a);
  if (received !== undefined && received === readableReceivedAt(b)) return true;
  return normalizePhone(a.customerPhone) === normalizePhone(b.customerPhone) && modelKey(a) === modelKey(b);
}

/**
 * Whether two copies under different ids can be one job renumbered: only the id (and the
 * payments numbered from it) changes when a job is renumbered, never its registration time.
 */
export function sameRegistration(a: Job, b: Job): boolean {
  const received = readableReceivedAt(a);
  return received !== undefined && received === readableReceivedAt(b);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders jobs by when they were registered, earliest first. Ties are broken by the
 * record's own content, never by which site holds it, so every site and the relay put
 * the same job first. A time that cannot be read counts as the epoch here.
 */
export function compareRegistration(a: Job, b: Job): number {
  const left = syncInstant(a.receivedAt) || 0;
  const right = syncInstant(b.receivedAt) || 0;
  if (left !== right) return left < right ? -1 : 1;
  return (
    compareText(normalizePhone(a.customerPhone), normalizePhone(b.customerPhone)) ||
    compareText(modelKey(a), modelKey(b)) ||
    compareText(String(a.customerName ?? ""), String(b.customerName ?? "")) ||
    compareText(String(a.id), String(b.id)) ||
    compareText(JSON.stringify(a), JSON.stringify(b))
  );
}

/**
 * The job under a new id. Its payments are numbered from the job (the advance PAY-<n>-1
 * from the job's number, later ones PAY-<job id>-<k>), so they move with it: left as they
 * were, the renumbered job would carry the payment numbers of the other customer's job
 * that kept the old id. Other payment ids are kept; they only need to be unique within
 * the job, and the job's own `jobId` members follow the job.
 */
export function renumberJob(job: Job, newId: string): Job {
  const oldId = String(job.id);
  if (oldId === newId) return job;
  const oldNumber = /^KVR-(\d+)$/.exec(oldId)?.[1];
  const newNumber = /^KVR-(\d+)$/.exec(newId)?.[1];
  const renumberPayment = (payment: Payment): Payment => {
    if (typeof payment !== "object" || payment === null) return payment;
    let id = payment.id;
    if (typeof id === "string") {
      if (id.startsWith(`PAY-${oldId}-`)) id = `PAY-${newId}-${id.slice(`PAY-${oldId}-`.length)}`;
      else if (oldNumber && newNumber && id.startsWith(`PAY-${oldNumber}-`)) id = `PAY-${newNumber}-${id.slice(`PAY-${oldNumber}-`.length)}`;
    }
    return { ...payment, id, jobId: payment.jobId === oldId ? newId : payment.jobId };
  };
  return {
    ...job,
    id: newId,
    ...(Array.isArray(job.payments) ? { payments: job.payments.map(renumberPayment) } : {}),
  };
}
