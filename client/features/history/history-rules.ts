import type { Customer, Job, ShopSettings } from "../../../domain/types";
import { formatRupees } from "../../lib/money";

const digitsOf = (phone: unknown) => String(phone ?? "").replace(/[^0-9]/g, "");

/**
 * The customer's jobs, in the order of the list: those whose phone has the same digits as
 * the customer's. All digits count, so a job stored with the country code in front is
 * not one of a ten-digit customer's jobs.
 */
export function customerJobs(customer: Customer, allJobs: readonly Job[]): Job[] {
  const key = digitsOf(customer.phone);
  return allJobs.filter((job) => digitsOf(job.customerPhone) === key);
}

export interface HistoryBadge {
  text: string;
  /** Background, text and border colours. */
  tone: string;
}

// The history has badges of its own, worded for the customer's account rather than the bench.
const BADGES: Readonly<Record<string, HistoryBadge>> = {
  received: { text: "Received", tone: "bg-sky-50 text-sky-700 border-sky-200" },
  waiting_parts: { text: "Waiting for Parts", tone: "bg-amber-50 text-amber-800 border-amber-300" },
  in_progress: { text: "In Progress", tone: "bg-blue-50 text-blue-700 border-blue-200" },
  ready: { text: "Ready for Delivery", tone: "bg-emerald-50 text-emerald-700 border-emerald-300" },
  delivered: { text: "Delivered", tone: "bg-gray-100 text-gray-600 border-gray-300" },
};
const OTHER_TONE = "bg-slate-50 text-slate-500 border-slate-200";

/** A status outside the five (cancelled, or any stored text) is shown as its own value. */
export function historyBadge(status: string): HistoryBadge {
  return Object.hasOwn(BADGES, status) ? BADGES[status] : { text: String(status ?? ""), tone: OTHER_TONE };
}

/** The number of sets as the tile shows it: "1 LCD", otherwise "{n} LCDs". */
export function productsRepairedText(count: number): string {
  return count === 1 ? "1 LCD" : `${count} LCDs`;
}

/** What a job costs the customer: the final cost, or the estimate while no final cost is set. */
export function jobCharge(job: Job): number {
  return job.finalCost || job.estimatedCost;
}

const RECEIVED_DATE = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short", year: "numeric" });

/** The day a set came in, in the device's local time (5 Mar 2025); an unreadable time as stored. */
export function formatReceivedDate(receivedAt: string | undefined): string {
  const time = Date.parse(String(receivedAt ?? ""));
  return Number.isNaN(time) ? String(receivedAt ?? "") : RECEIVED_DATE.format(time);
}

const RULE = "━".repeat(20);

/**
 * The whole history as one WhatsApp text: the totals of the customer's summary, then seven
 * lines for each job (the last one empty), then the shop's address and the support number.
 */
export function buildHistorySummary(customer: Customer, jobs: readonly Job[], settings: ShopSettings, supportPhone: string): string {
  const lines = [
    `*${settings.shopName ?? ""}*`,
    "*Customer Service & Repair History*",
    RULE,
    `Customer: *${customer.name ?? ""}*`,
    `Phone: +91 ${customer.phone}`,
    `Total LCD/TV Jobs: ${jobs.length}`,
    `Total Spent: ${formatRupees(customer.totalSpent)}`,
    `Current Balance Due: ${formatRupees(customer.totalPending)}`,
    "",
    "*Repair History:*",
  ];
  jobs.forEach((job, index) => {
    lines.push(
      `${index + 1}. *${job.productModel ?? ""}* (${job.id})`,
      `   • Status: ${String(job.status ?? "").toUpperCase()}`,
      `   • Rack: ${job.storageRack ?? ""}`,
      `   • Total Cost: ${formatRupees(jobCharge(job))}`,
      `   • Balance: ${formatRupees(job.balanceDue)}`,
      `   • Date: ${formatReceivedDate(job.receivedAt)}`,
      "",
    );
  });
  lines.push(`📍 *Shop:* ${settings.address ?? ""}`, `📞 *Support:* ${supportPhone}`);
  return lines.join("\n");
}
