import { money } from "./number-reading.js";
import type { Job, Payment, PaymentStatus } from "./types.js";

/**
 * The balance rule in its four forms. Each gives `balanceDue`, what is still owed (never
 * below 0), and `paymentStatus`; the forms differ in what counts as paid and in how a cost
 * of 0 is treated, so each endpoint uses exactly its own form. The fields come in the order
 * in which they are assigned to the job, which is where a job that lacked them gets them.
 */
type MoneyFields = Pick<Job, "finalCost" | "advancePaid" | "balanceDue" | "paymentStatus">;

/**
 * The payment records of a job. A restored job is stored untested, so its `payments` may be
 * absent or of another type (read as none), or hold elements that are not records (skipped).
 */
export function paymentsOf(job: Pick<Job, "payments">): Payment[] {
  const payments: unknown = job.payments;
  if (!Array.isArray(payments)) return [];
  return payments.filter((payment): payment is Payment => typeof payment === "object" && payment !== null && !Array.isArray(payment));
}

export function sumPayments(job: Pick<Job, "payments">): number {
  let total = 0;
  for (const payment of paymentsOf(job)) total += money(payment.amount);
  return total;
}

function owed(finalCost: number, paid: number): number {
  return Math.max(0, finalCost - paid);
}

function statusFor(balance: number, finalCost: number, paid: number): PaymentStatus {
  if (balance === 0 && finalCost > 0) return "paid_in_full";
  return paid > 0 ? "advance_paid" : "pending";
}

/** Creation: the advance given is what was paid. */
export function creationBalance(finalCost: number, advance: number): MoneyFields {
  const balanceDue = owed(finalCost, advance);
  return { finalCost, advancePaid: advance, balanceDue, paymentStatus: statusFor(balanceDue, finalCost, advance) };
}

/** Standard: after a cost edit or a payment correction or removal, the payments are summed again. */
export function standardBalance(job: Job): Pick<Job, "advancePaid" | "balanceDue" | "paymentStatus"> {
  const paid = sumPayments(job);
  const finalCost = money(job.finalCost);
  const balanceDue = owed(finalCost, paid);
  return { advancePaid: paid, balanceDue, paymentStatus: statusFor(balanceDue, finalCost, paid) };
}

/** Payment: money was just received, so a balance of 0 is paid in full even when no cost is set. */
export function paymentBalance(job: Job): Pick<Job, "advancePaid" | "balanceDue" | "paymentStatus"> {
  const paid = sumPayments(job);
  const balanceDue = owed(money(job.finalCost), paid);
  return { advancePaid: paid, balanceDue, paymentStatus: balanceDue === 0 ? "paid_in_full" : "advance_paid" };
}

/** Cost: a new final cost against the stored `advancePaid`; payments are not summed again, and `advancePaid` stays. */
export function costBalance(job: Job): Pick<Job, "balanceDue" | "paymentStatus"> {
  const paid = money(job.advancePaid);
  const finalCost = money(job.finalCost);
  const balanceDue = owed(finalCost, paid);
  return { balanceDue, paymentStatus: statusFor(balanceDue, finalCost, paid) };
}
