import { formatRupees } from "../../lib/money";

/**
 * The questions asked before money that is probably mistyped is recorded. The server takes
 * such amounts, and a worker cannot remove a payment once it is in the ledger, so the
 * counter asks while the amount can still be corrected.
 */

/**
 * A final cost is questioned above five times the estimate: a zero typed too many makes
 * ten times, while a repair that costs five times its estimate is rare enough to be worth a
 * second look. Without an estimate to compare, above ₹1,00,000, more than a large panel costs.
 */
export const COST_TIMES_ESTIMATE = 5;
export const COST_WITHOUT_ESTIMATE = 100_000;

// Money is shown in whole rupees; a question naming two equal figures would make no sense.
const rupees = (amount: number) => Math.round(amount);

/** The question before recording a payment above what is still due; null when the payment fits. */
export function overpaymentQuestion(amount: number, balanceDue: number): string | null {
  const due = Math.max(0, Number.isFinite(balanceDue) ? balanceDue : 0);
  if (rupees(amount) <= rupees(due)) return null;
  return `${formatRupees(amount)} is more than the ${formatRupees(due)} still due. Record it anyway?`;
}

/** The question before setting a final cost far above the job's estimate; null when it looks like a repair's cost. */
export function finalCostQuestion(cost: number, estimate: number): string | null {
  if (Number.isFinite(estimate) && estimate > 0) {
    if (rupees(cost) <= rupees(estimate * COST_TIMES_ESTIMATE)) return null;
    return `${formatRupees(cost)} is more than five times the ${formatRupees(estimate)} estimate. Set it as the final cost anyway?`;
  }
  if (rupees(cost) <= COST_WITHOUT_ESTIMATE) return null;
  return `${formatRupees(cost)} is more than ${formatRupees(COST_WITHOUT_ESTIMATE)}, and the job has no estimate. Set it as the final cost anyway?`;
}
