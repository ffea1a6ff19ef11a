import { costBalance, paymentBalance, paymentsOf, standardBalance } from "../records/balance.js";
import { nextPaymentId } from "../records/job-numbers.js";
import { money, readMoney, readText } from "../records/number-reading.js";
import type { Job, Payment } from "../records/types.js";
import type { Body } from "./job-changes.js";

/**
 * The change rules of the payment endpoints. Each gives a new job (and payment) and leaves
 * the stored ones as they are; the members are set in the order the endpoints always have.
 */

/** An amount a payment can carry: a number above 0. */
export const isValidAmount = (amount: number): boolean => !Number.isNaN(amount) && amount > 0;

/** A payment of `amount` (already checked) with the defaults of a later payment, and the job after it. */
export function withPayment(job: Job, amount: number, body: Body, now: string): { job: Job; payment: Payment } {
  const dueBefore = money(job.balanceDue);
  const payment: Payment = {
    id: nextPaymentId(job.id, paymentsOf(job)),
    jobId: job.id,
    amount,
    type: readText(body.type) || (amount >= dueBefore ? "final" : "partial"),
    method: readText(body.method) || "cash",
    date: now,
    notes: readText(body.notes) || "Payment received",
    recordedBy: readText(body.recordedBy) || "Shop Staff",
  };
  const draft = { ...job, payments: [...paymentsOf(job), payment] };
  Object.assign(draft, paymentBalance(draft));
  draft.updatedAt = now;
  return { job: draft, payment };
}

/** A new final cost (already checked), against what the job says was paid. */
export function withFinalCost(job: Job, finalCost: number, now: string): Job {
  const draft = { ...job, finalCost };
  Object.assign(draft, costBalance(draft));
  draft.updatedAt = now;
  return draft;
}

/** The job without the payments of the id; when it has none of them, only `updatedAt` moves. */
export function withoutPayment(job: Job, paymentId: string, now: string): Job {
  const draft = { ...job, payments: paymentsOf(job).filter((payment) => payment.id !== paymentId) };
  Object.assign(draft, standardBalance(draft));
  draft.updatedAt = now;
  return draft;
}

export type PaymentCorrection =
  | { outcome: "corrected"; job: Job }
  | { outcome: "no-payment" }
  | { outcome: "invalid-amount" };

/** The job with its first payment of the id corrected by the owner; `id`, `jobId`, `date` and `recordedBy` stay. */
export function withCorrectedPayment(job: Job, paymentId: string, body: Body, now: string): PaymentCorrection {
  const payment = paymentsOf(job).find((candidate) => candidate.id === paymentId);
  if (!payment) return { outcome: "no-payment" };
  let amount: number | undefined;
  if (Object.hasOwn(body, "amount")) {
    amount = readMoney(body.amount);
    if (!isValidAmount(amount)) return { outcome: "invalid-amount" };
  }
  const corrected = { ...payment };
  if (amount !== undefined) corrected.amount = amount;
  const method = readText(body.method);
  if (method) corrected.method = method;
  const type = readText(body.type);
  if (type) corrected.type = type;
  if (Object.hasOwn(body, "notes")) corrected.notes = readText(body.notes) ?? "";
  // The list keeps whatever else a restored job held in it, as it always has.
  const draft = { ...job, payments: job.payments.map((candidate) => (candidate === payment ? corrected : candidate)) };
  Object.assign(draft, standardBalance(draft));
  draft.updatedAt = now;
  return { outcome: "corrected", job: draft };
}
