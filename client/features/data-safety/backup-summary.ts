import { DEFAULT_SETTINGS } from "../../../domain/shop-defaults";
import type { Customer, Job, ShopSettings } from "../../../domain/types";
import { formatRupees } from "../../lib/money";

/** The brand the backup dialog and summary carry, whatever the shop-name setting says. */
export const WORKSHOP_BRAND = DEFAULT_SETTINGS.shopName;

/** The summary lists this many active jobs; the rest are only counted. */
export const LISTED_ACTIVE_JOBS = 15;

export interface BackupFigures {
  totalJobs: number;
  /** Jobs neither delivered nor cancelled, in the order of the list. */
  activeJobs: Job[];
  readyJobs: number;
  balanceDue: number;
  advanceHeld: number;
  registeredCustomers: number;
}

const isActive = (job: Job) => job.status !== "delivered" && job.status !== "cancelled";

// A restored record may miss a figure or carry something else in its place; it adds nothing.
const amountOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export function backupFigures(jobs: readonly Job[], customers: Readonly<Record<string, Customer>>): BackupFigures {
  const activeJobs = jobs.filter(isActive);
  return {
    totalJobs: jobs.length,
    activeJobs,
    readyJobs: jobs.filter((job) => job.status === "ready").length,
    balanceDue: activeJobs.reduce((sum, job) => sum + amountOf(job.balanceDue), 0),
    advanceHeld: activeJobs.reduce((sum, job) => sum + amountOf(job.advancePaid), 0),
    registeredCustomers: Object.keys(customers).length,
  };
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** Short weekday, day, short month and year in the Indian-English form ("Fri, 19 Dec, 2025"). */
function summaryDate(now: Date, timeZone: string | undefined): string {
  const key = timeZone ?? "";
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-IN", { weekday: "short", day: "numeric", month: "short", year: "numeric", timeZone });
    dateFormats.set(key, format);
  }
  return format.format(now);
}

/**
 * The workshop's state as one Telegram message: the overview figures, the first active jobs
 * with their status, rack and balance, and the shop's helpline. The date is the device's
 * local one unless a zone is given.
 */
export function buildTelegramBackupText(
  jobs: readonly Job[],
  customers: Readonly<Record<string, Customer>>,
  settings: ShopSettings,
  now: Date,
  timeZone?: string,
): string {
  const figures = backupFigures(jobs, customers);
  const shopName = textOf(settings.shopName).trim() === "" ? WORKSHOP_BRAND : textOf(settings.shopName);
  const listed = figures.activeJobs.slice(0, LISTED_ACTIVE_JOBS).flatMap((job, index) => [
    `${index + 1}. *#${textOf(job.id)}* - ${textOf(job.productModel)} (${textOf(job.customerName)})`,
    `   • Status: ${textOf(job.status).toUpperCase()} | Rack: ${textOf(job.storageRack)}`,
    `   • Balance: ${formatRupees(amountOf(job.balanceDue))}`,
  ]);
  const unlisted = figures.activeJobs.length - LISTED_ACTIVE_JOBS;
  return [
    `📦 *${shopName} - WORKSHOP BACKUP*`,
    `📅 *Date:* ${summaryDate(now, timeZone)}`,
    "━".repeat(20),
    "📊 *Overview:*",
    `• Total TV Jobs: ${figures.totalJobs}`,
    `• Active in Workshop: ${figures.activeJobs.length}`,
    `• Ready for Pickup: ${figures.readyJobs}`,
    `• Total Balance Due: ${formatRupees(figures.balanceDue)}`,
    `• Total Advance Held: ${formatRupees(figures.advanceHeld)}`,
    `• Registered Customers: ${figures.registeredCustomers}`,
    "",
    "📍 *Active Workshop TV List:*",
    ...listed,
    ...(unlisted > 0 ? [`...and ${unlisted} more repair items.`] : []),
    "",
    `📞 *Shopkeeper Helpline:* ${textOf(settings.phone)}`,
    `📍 *Address:* ${textOf(settings.address)}`,
  ].join("\n");
}
