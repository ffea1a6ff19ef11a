/*
 * Shows one customer's account in a dialog: three totals, a log of the customer's jobs, and a
 * button that sends the whole history through WhatsApp. The jobs are picked out of the full list
 * on each render, while the money totals come from the customer summary passed in. Matching, badge
 * wording and message text live in the history rules; the code here lays them out and connects the
 * buttons. The dialog holds no state of its own, so the parent opens and closes it through props.
 */
import { Archive, MessageCircle, Receipt, Send } from "lucide-react";
import { useId } from "react";
import type { Customer, Job, ShopSettings } from "../../../domain/types";
import { CLIENT_CONFIG } from "../../lib/config";
import { buildWhatsAppLink, formatRupees } from "../../lib/money";
import { Dialog } from "../../ui/Dialog";
import { SECONDARY_BUTTON } from "../../ui/form-fields";
import { buildHistorySummary, customerJobs, formatReceivedDate, historyBadge, jobCharge, productsRepairedText } from "./history-rules";

export interface CustomerHistoryDialogProps {
  isOpen: boolean;
  /**
   * Called by both close controls, and also before a job is handed on; the parent must then set
   * isOpen to false, as nothing here hides the dialog by itself.
   */
  onClose(): void;
  /** The summary the root passed when it opened the dialog; its money is shown as it was then. */
  customer: Customer | null;
  /**
   * The full list, not just this customer's jobs. They are found by phone digits; the summary's
   * jobIds are not consulted.
   */
  allJobs: readonly Job[];
  settings: ShopSettings;
  /**
   * Receives the job object from allJobs after onClose has been called, so the parent can open its
   * next view without this dialog on top.
   */
  onSelectJobForPayment(job: Job): void;
  onSelectJobForWhatsApp(job: Job): void;
}

const SEND_BUTTON =
  "inline-flex min-h-11 items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 text-sm font-bold text-white hover:bg-emerald-700";

/** Everything the shop did for one customer: totals, every job, and the whole history for WhatsApp. */
export function CustomerHistoryDialog({
  isOpen,
  onClose,
  customer,
  allJobs,
  settings,
  onSelectJobForPayment,
  onSelectJobForWhatsApp,
}: CustomerHistoryDialogProps) {
  // Must stay above the early return: React needs the same hooks on every render, and the dialog
  // goes from closed to open within one mounted component.
  const logHeadingId = useId();
  if (!isOpen || !customer) return null;

  // The jobs follow every reload while the dialog is open; the totals stay those of the summary.
  const jobs = customerJobs(customer, allJobs);
  // Only a balance above zero counts as owing and turns the tile blue; zero or less shows green.
  const owes = customer.totalPending > 0;

  // Sends the same filtered jobs as the log on screen, so the job count in the message matches the
  // tile. The money totals are again those of the summary.
  const sendSummary = () => {
    const summary = buildHistorySummary(customer, jobs, settings, CLIENT_CONFIG.supportPhone);
    // Runs directly in the click handler, since browsers tend to block windows opened outside a
    // user's action. With noopener the new page gets no handle on this one.
    window.open(buildWhatsAppLink(customer.phone, summary), "_blank", "noopener");
  };

  const footer = (
    <>
      <button type="button" onClick={sendSummary} className={SEND_BUTTON}>
        <Send aria-hidden="true" className="h-4 w-4" />
        Send Full History Summary via WhatsApp
      </button>
      <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
        Close
      </button>
    </>
  );

  // The count tile and the log heading use jobs.length, while the two money tiles use the summary.
  // After a payment or a new job is loaded they can therefore differ until the dialog is given a
  // fresh customer.
  return (
    <Dialog
      size="lg"
      closeLabel="Dismiss"
      onClose={onClose}
      footer={footer}
      title={
        <span className="flex flex-wrap items-baseline gap-x-2">
          <span className="min-w-0 break-words">{customer.name}</span>
          <span className="font-mono text-sm font-bold text-slate-500">+91 {customer.phone}</span>
        </span>
      }
      subtitle="Permanent Customer Repair History & Merged Account Log"
    >
      <dl className="grid grid-cols-3 gap-2">
        <Tile term="Total Products Repaired" tone="border-slate-200 bg-slate-50 text-slate-900">
          {productsRepairedText(jobs.length)}
        </Tile>
        <Tile term="Total Paid Spent" tone="border-slate-200 bg-slate-50 text-slate-900">
          {formatRupees(customer.totalSpent)}
        </Tile>
        <Tile term="Outstanding Balance" tone={owes ? "border-blue-200 bg-blue-50 text-blue-800" : "border-emerald-200 bg-emerald-50 text-emerald-800"}>
          {formatRupees(customer.totalPending)}
        </Tile>
      </dl>

      <h3 id={logHeadingId} className="mb-2 mt-4 text-sm font-extrabold uppercase tracking-wide text-slate-700">
        Full Repair Log ({jobs.length} TV Sets)
      </h3>
      <ul aria-labelledby={logHeadingId} className="grid gap-2">
        {jobs.map((job) => (
          <HistoryEntry
            key={job.id}
            job={job}
            onPayment={() => {
              // Closing comes first: if the parent keeps a single record of the open dialog, a
              // close that came second would wipe out the one just opened for this job.
              onClose();
              onSelectJobForPayment(job);
            }}
            onNotify={() => {
              // Same order as for the payment button, for the same reason.
              onClose();
              onSelectJobForWhatsApp(job);
            }}
          />
        ))}
      </ul>
    </Dialog>
  );
}

/**
 * A term and its value as a dt and dd pair, which gives the value the role "definition". The div
 * around them is allowed inside a dl and carries the tone, so colour applies to the whole tile.
 */
function Tile({ term, tone, children }: { term: string; tone: string; children: string }) {
  return (
    <div className={`min-w-0 rounded-2xl border px-2.5 py-2 ${tone}`}>
      <dt className="text-[10px] font-bold uppercase leading-tight tracking-wide opacity-80">{term}</dt>
      <dd className="mt-1 break-words text-base font-black tabular-nums leading-tight">{children}</dd>
    </div>
  );
}

/**
 * Holds only shape and spacing; each button adds its own border, background and text colours.
 */
const ENTRY_BUTTON =
  "inline-flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl border px-3 text-xs font-bold";

/**
 * One job in the log. It gets ready-made callbacks and does not know that they also close the
 * dialog.
 */
function HistoryEntry({ job, onPayment, onNotify }: { job: Job; onPayment(): void; onNotify(): void }) {
  // Links the list item to its job number, so that assistive technology announces the entry as,
  // say, "KVR-104".
  const numberId = useId();
  const badge = historyBadge(job.status);
  // A job without a description still shows "Problem: " with nothing after it. The amount due is
  // red only above zero; a settled job's "Due: ₹0" is grey.
  return (
    <li aria-labelledby={numberId} className="rounded-2xl border border-slate-200 bg-white p-3 shadow-sm">
      <div className="flex flex-wrap items-center gap-2">
        <span id={numberId} className="rounded-md bg-slate-900 px-1.5 py-0.5 font-mono text-xs font-bold text-white">
          {job.id}
        </span>
        <span className={`rounded-full border px-2 py-0.5 text-[11px] font-bold ${badge.tone}`}>{badge.text}</span>
        <span className="ml-auto text-xs font-semibold text-slate-500">{formatReceivedDate(job.receivedAt)}</span>
      </div>
      <p className="mt-1.5 break-words text-sm font-bold text-slate-900">{job.productModel}</p>
      <p className="mt-0.5 break-words text-sm text-slate-600">{`Problem: ${job.issueDescription ?? ""}`}</p>
      <p className="mt-1.5 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs font-semibold text-slate-700">
        <span className="inline-flex items-center gap-1">
          <Archive aria-hidden="true" className="h-3.5 w-3.5 text-slate-400" />
          {job.storageRack}
        </span>
        <span>{`Charge: ${formatRupees(jobCharge(job))}`}</span>
        <span className={job.balanceDue > 0 ? "text-red-600" : "text-slate-500"}>{`Due: ${formatRupees(job.balanceDue)}`}</span>
      </p>
      <div className="mt-2 flex gap-2">
        <button type="button" onClick={onPayment} className={`${ENTRY_BUTTON} border-sky-200 bg-sky-50 text-sky-800 hover:bg-sky-100`}>
          <Receipt aria-hidden="true" className="h-4 w-4" />
          Payment Ledger
        </button>
        <button type="button" onClick={onNotify} className={`${ENTRY_BUTTON} border-emerald-200 bg-emerald-50 text-emerald-800 hover:bg-emerald-100`}>
          <MessageCircle aria-hidden="true" className="h-4 w-4" />
          Notify
        </button>
      </div>
    </li>
  );
}
