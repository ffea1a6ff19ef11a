import type { Job, ShopSettings } from "../../../domain/types";

/** A file made in the client, ready to be offered for saving. */
export interface ExportFile {
  fileName: string;
  type: string;
  text: string;
}

/** The UTC date of the export as YYYY-MM-DD, the form the export file names carry. */
const utcDate = (now: Date) => now.toISOString().slice(0, 10);

/**
 * The JSON backup of the jobs the client holds, version "1.0". The shop's settings go with it
 * without anything about the passcodes; a restore reads only its jobs.
 */
export function buildJsonBackup(shop: ShopSettings, jobs: readonly Job[], now: Date): ExportFile {
  const { adminCode: _admin, workerCode: _worker, workerCodeSet: _set, ...shopDetails } = shop;
  const backup = {
    version: "1.0",
    exportedAt: now.toISOString(),
    retentionGuarantee: "6 Months to Permanent Auto-Save Enabled",
    shop: shopDetails,
    totalJobs: jobs.length,
    jobs,
  };
  return { fileName: `Tarven_Plasma_TV_6Month_Backup_${utcDate(now)}.json`, type: "application/json", text: JSON.stringify(backup, null, 2) };
}

const REGISTER_HEADER = "Job ID,Customer Name,Mobile Number,Model,Storage Rack,Fault,Status,Cost,Paid,Balance Due,Received Date";

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text field of the register: between double quotes, each quote inside doubled. A text
 * that a spreadsheet would run as a formula gets a leading apostrophe inside the quotes,
 * so it is shown as the text it is.
 */
export function quotedField(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** A number in its shortest decimal form (1500, 1499.5); a missing or unreadable one leaves the field empty. */
export function plainNumber(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

const RECEIVED_DATE = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "numeric", year: "numeric" });

/** The day a job came in, in the device's local time, as day/month/year without leading zeros. */
export function receivedDate(iso: unknown): string {
  if (typeof iso !== "string" || iso === "") return "";
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? "" : RECEIVED_DATE.format(date);
}

/** The cost a job is charged: the final cost, or the estimate while the final cost is zero or missing. */
function chargedCost(job: Job): unknown {
  return typeof job.finalCost === "number" && job.finalCost !== 0 ? job.finalCost : job.estimatedCost;
}

function registerLine(job: Job): string {
  return [
    String(job.id),
    quotedField(job.customerName),
    quotedField(job.customerPhone),
    quotedField(job.productModel),
    quotedField(job.storageRack),
    quotedField(job.issueDescription ?? ""),
    String(job.status ?? ""),
    plainNumber(chargedCost(job)),
    plainNumber(job.advancePaid),
    plainNumber(job.balanceDue),
    receivedDate(job.receivedAt),
  ].join(",");
}

/** The jobs register for a spreadsheet: a header line and one line per job, in the list's order. */
export function buildJobsRegister(jobs: readonly Job[], now: Date): ExportFile {
  const text = [REGISTER_HEADER, ...jobs.map(registerLine)].join("\n");
  return { fileName: `Tarven_Jobs_Register_${utcDate(now)}.csv`, type: "text/csv;charset=utf-8;", text };
}
