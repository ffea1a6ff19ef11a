/*
 * Draws one repair job as a card and turns presses on it into callback calls. Values shown are
 * derived from the job and settings at each render; the card's own state covers just the open
 * status menu, the open rack picker and the rack picked but not yet confirmed. A status choice
 * from the menu or the Deliver button goes through one path that reports the change first and
 * then, for some states, prepares a customer message. The WhatsApp buttons use the same message
 * step without touching the status. Rack moves and deletion each need a confirming step before
 * their callback runs.
 */
import {
  Archive,
  Check,
  ChevronDown,
  Lock,
  MessageCircle,
  Pencil,
  Phone,
  Receipt,
  Sparkles,
  Trash2,
  Truck,
} from "lucide-react";
import { memo, useId, useRef, useState } from "react";
import { isPendingStatus, type JobStatus } from "../../../domain/job-status";
import type { Job, ShopSettings } from "../../../domain/types";
import { statusDisplay } from "../../ui/job-status-display";
import { TOUCH_TARGET } from "../../ui/touch-target";
import { useDismissable } from "../../ui/use-dismissable";
import {
  buildDeliveredMessage,
  buildIntakeMessage,
  buildPaymentMessage,
  buildReadyMessage,
  buildWaitingPartsMessage,
} from "../../lib/customer-messages";
import { formatRupees } from "../../lib/money";

export interface JobCardProps {
  job: Job;
  settings: ShopSettings;
  /**
   * Chooses between the edit and delete buttons and the single Locked button. Status, rack,
   * payment and message controls do not depend on it, so they stay usable in both modes.
   */
  isAdmin: boolean;
  userRole?: string;
  /**
   * Also called when the chosen status equals the current one, so the receiver must accept a
   * change that changes nothing. Its result is not awaited.
   */
  onUpdateStatus(id: string, status: string): void;
  /**
   * Called just for a real move: the rack is non-empty and differs from the one the job holds.
   */
  onUpdateRack(id: string, rack: string): void;
  onOpenPaymentDetails(job: Job): void;
  /**
   * Receives the finished message text, already built from the job and the shop settings, along
   * with the phone and name exactly as the job stores them.
   */
  onOpenWhatsAppPreview(phone: string, message: string, customerName: string, jobId: string): void;
  /** The job comes along so that a customer without a stored summary can be shown from it. */
  onOpenCustomerHistory(phone: string, job: Job): void;
  /**
   * Called after the user has accepted the confirmation question, so the receiver need not ask
   * again.
   */
  onDeleteJob(id: string): void;
  /**
   * Optional: without it an owner sees no edit button, while the delete button remains.
   */
  onEditJob?(job: Job): void;
  onPromptOwnerCode(): void;
  /**
   * Optional: without it the AI Diagnose button is not drawn.
   */
  onOpenDiagnostics?(job: Job): void;
}

/** The states the card's status menu offers, in order; a job is cancelled elsewhere. */
const STATUS_MENU_ORDER: readonly JobStatus[] = ["received", "in_progress", "waiting_parts", "ready", "delivered"];

/**
 * Names the message to build, which is not the same as the job's status: a job in progress, for
 * example, gets the "received" message from the footer. Adding a kind here makes the compiler
 * demand a builder for it in the record below.
 */
type MessageKind = "received" | "waiting_parts" | "ready" | "delivered" | "payment";

// Every card message is in the builders' default language: no language is passed.
const MESSAGE_BUILDERS: Record<MessageKind, (job: Job, settings: ShopSettings) => string> = {
  // Serves as the general message too: the icon beside the phone number uses it whatever the
  // status, and the footer falls back to it.
  received: (job, settings) => buildIntakeMessage(job, settings),
  waiting_parts: (job, settings) => buildWaitingPartsMessage(job, settings),
  ready: (job, settings) => buildReadyMessage(job, settings),
  delivered: (job, settings) => buildDeliveredMessage(job, settings),
  payment: (job, settings) => buildPaymentMessage(job, settings),
};

/** The customer message that follows a move to a state; the other states send none. */
const MESSAGE_AFTER_STATUS: Partial<Record<string, MessageKind>> = {
  waiting_parts: "waiting_parts",
  ready: "ready",
  delivered: "delivered",
};

/**
 * Shared shape of the icon-only buttons. It sets a border but no colours, so each button appends
 * its own border, background and text colours.
 */
const ICON_BUTTON =
  `${TOUCH_TARGET} inline-flex shrink-0 items-center justify-center rounded-xl border transition-colors active:scale-95`;

/**
 * One repair job in the list. The card changes nothing itself: every action goes to a
 * callback of the root, and the card shows a new state once the root has reloaded.
 */
function JobCardView({
  job,
  settings,
  isAdmin,
  onUpdateStatus,
  onUpdateRack,
  onOpenPaymentDetails,
  onOpenWhatsAppPreview,
  onOpenCustomerHistory,
  onDeleteJob,
  onEditJob,
  onPromptOwnerCode,
  onOpenDiagnostics,
}: JobCardProps) {
  // Held per card, so opening the menu on one card does not open it on another.
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The rack selected in the picker but not yet confirmed. An empty string means no choice, which
  // shows the disabled "Choose rack" option and makes confirming do nothing.
  const [chosenRack, setChosenRack] = useState("");
  // Generated ids keep the heading and label links correct when many cards are on the page; a
  // fixed id would be repeated on each card.
  const menuHeadingId = useId();
  const rackSelectId = useId();
  // Attached to the wrapper around both the pill and its menu, so that a press on the pill counts
  // as inside and the pill's own toggle does the closing.
  const menuRoot = useRef<HTMLDivElement>(null);
  // Attached to the picker's controls, which exist only while the picker is open, so it is null
  // the rest of the time.
  const pickerRoot = useRef<HTMLDivElement>(null);
  // Both close like menus: a press elsewhere, Escape or the back button changes nothing.
  useDismissable(menuOpen, menuRoot, () => setMenuOpen(false));
  // Leaving this way keeps the abandoned selection in chosenRack. That does no harm, because
  // openPicker sets it afresh before the picker is shown again.
  useDismissable(pickerOpen, pickerRoot, () => setPickerOpen(false));

  const display = statusDisplay(job.status);
  // A setting that is missing or not an array counts as no racks, so the picker still opens, with
  // just the disabled option in it.
  const racks = Array.isArray(settings.rackList) ? settings.rackList : [];
  // A final cost of 0, or one missing from a stored record, falls back to the estimate: final 0
  // with estimate 125000 shows ₹1,25,000, while final 3200 with estimate 2500 shows ₹3,200.
  const total = job.finalCost || job.estimatedCost;
  // Strictly above zero, so a settled or overpaid job reads "PAID ✓" and no negative amount
  // appears: a balance of -500 is shown as paid, 2700 as ₹2,700 in red.
  const owes = job.balanceDue > 0;
  // Tolerates a record without a payments array. A count of 0 hides the badge beside Payment
  // Detail.
  const paymentCount = Array.isArray(job.payments) ? job.payments.length : 0;
  // A missing or blank name becomes an empty string here, and the heading then shows "CUSTOMER"
  // instead. The history button and the messages use the stored name, not this one.
  const upperName = (job.customerName ?? "").trim().toUpperCase();

  // Builds the text when the button is pressed, from the job and settings of the current render,
  // and hands it to the preview callback.
  const sendMessage = (kind: MessageKind) => {
    onOpenWhatsAppPreview(job.customerPhone, MESSAGE_BUILDERS[kind](job, settings), job.customerName, job.id);
  };

  // The message is built from the job as held now; the card does not wait for the server.
  const changeStatus = (status: string) => {
    // Needed for a choice from the menu; when Deliver calls this the menu state is simply set to
    // closed again.
    setMenuOpen(false);
    // Reported before the message is prepared, and the tests check that order.
    onUpdateStatus(job.id, status);
    // Looked up by the new status, since job.status still holds the old one. Moving an in_progress
    // job to ready finds "ready" and prepares that message; moving it to received finds nothing
    // and stops after the report.
    const kind = MESSAGE_AFTER_STATUS[status];
    if (kind) sendMessage(kind);
  };

  const openPicker = () => {
    // Starts from the job's rack each time, dropping any earlier unconfirmed selection. A rack the
    // shop no longer lists, such as "Old Rack 9", becomes the empty choice, because the select has
    // no option to show for it.
    setChosenRack(racks.includes(job.storageRack) ? job.storageRack : "");
    setPickerOpen(true);
  };

  const confirmRack = () => {
    // Both checks matter: the first stops an empty choice from clearing the job's rack, the second
    // avoids an update when the rack is unchanged. With the job on "Rack B-2", confirming "Shelf
    // 1" calls onUpdateRack, and confirming "Rack B-2" does not.
    if (chosenRack !== "" && chosenRack !== job.storageRack) onUpdateRack(job.id, chosenRack);
    // Closes whether or not a move was reported. The rack button then shows job.storageRack, so
    // the old rack stays visible until a job with the new one arrives.
    setPickerOpen(false);
  };

  const deleteJob = () => {
    // The browser's confirm dialog blocks until it is answered and returns false on cancel, which
    // leaves the job alone.
    if (window.confirm(`Permanently delete repair job ${job.id} for ${job.customerName}?`)) onDeleteJob(job.id);
  };

  // Follows the current status, unlike the message sent after a status change. A delivered job
  // therefore gets the "received" message from the footer, although the move to delivered prepared
  // the "delivered" one.
  const footerKind: MessageKind =
    job.status === "ready" ? "ready" : job.status === "waiting_parts" ? "waiting_parts" : "received";

  // Work still in the shop's hands is drawn more firmly than finished work.
  return (
    <article
      aria-label={job.id}
      className={`rounded-2xl border bg-white p-4 text-slate-900 ${
        isPendingStatus(job.status) ? "border-slate-300 shadow-md" : "border-slate-200/70 shadow-sm"
      }`}
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div ref={menuRoot} className="relative flex min-w-0 flex-wrap items-center gap-2">
          <span className="rounded-md bg-slate-900 px-2 py-1 font-mono text-xs font-bold tracking-wide text-white">
            {job.id}
          </span>
          <button
            type="button"
            aria-haspopup="true"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
            className={`inline-flex h-11 items-center gap-1.5 rounded-full border px-3 text-xs font-bold ${display.pill}`}
          >
            <span aria-hidden="true" className={`h-2 w-2 rounded-full ${display.dot}`} />
            {display.label}
            <ChevronDown
              aria-hidden="true"
              className={`h-3.5 w-3.5 transition-transform ${menuOpen ? "rotate-180" : ""}`}
            />
          </button>
          {menuOpen && (
            <div
              role="group"
              aria-labelledby={menuHeadingId}
              className="absolute left-0 top-full z-20 mt-1 w-64 rounded-2xl border border-slate-200 bg-white p-1.5 shadow-xl"
            >
              <p
                id={menuHeadingId}
                className="px-3 pb-1 pt-1.5 text-[11px] font-bold uppercase tracking-wider text-slate-400"
              >
                Set Repair Status
              </p>
              {STATUS_MENU_ORDER.map((status) => {
                // Takes label and dot from the same lookup as the pill, so the menu and the pill
                // use the same wording for a state.
                const entry = statusDisplay(status);
                // Compares the raw status, not the label. A cancelled job marks no entry, and
                // neither does an unknown status like "on_hold", even though the pill shows that
                // one as "Received / Intake".
                const current = status === job.status;
                // The current entry is marked but stays pressable: choosing "ready" on a ready job
                // reports it again and prepares its message once more.
                return (
                  <button
                    key={status}
                    type="button"
                    aria-current={current ? "true" : undefined}
                    onClick={() => changeStatus(status)}
                    className={`flex h-11 w-full items-center gap-2.5 rounded-xl px-3 text-left text-sm hover:bg-slate-50 ${
                      current ? "bg-slate-50 font-bold text-slate-900" : "font-medium text-slate-600"
                    }`}
                  >
                    <span aria-hidden="true" className={`h-2.5 w-2.5 rounded-full ${entry.dot}`} />
                    <span className="flex-1">{entry.label}</span>
                    {current && <Check aria-hidden="true" className="h-4 w-4 text-emerald-600" />}
                  </button>
                );
              })}
            </div>
          )}
        </div>

        <div className="ml-auto flex items-center gap-1.5">
          {pickerOpen ? (
            <div ref={pickerRoot} className="flex items-center gap-1.5">
              <label htmlFor={rackSelectId} className="sr-only">
                Storage rack
              </label>
              <select
                id={rackSelectId}
                value={chosenRack}
                onChange={(event) => setChosenRack(event.target.value)}
                className="h-11 max-w-[9.5rem] rounded-xl border border-slate-300 bg-white px-2 text-sm font-semibold text-slate-800"
              >
                {chosenRack === "" && (
                  <option value="" disabled>
                    Choose rack
                  </option>
                )}
                {racks.map((rack) => (
                  <option key={rack} value={rack}>
                    {rack}
                  </option>
                ))}
              </select>
              <button
                type="button"
                aria-label="Confirm rack"
                onClick={confirmRack}
                className={`${ICON_BUTTON} border-emerald-200 bg-emerald-50 text-emerald-700 hover:bg-emerald-100`}
              >
                <Check aria-hidden="true" className="h-4 w-4" />
              </button>
              <button
                type="button"
                aria-label="Cancel rack change"
                onClick={() => setPickerOpen(false)}
                className={`${ICON_BUTTON} border-slate-200 bg-white text-sm font-bold text-slate-500 hover:bg-slate-50`}
              >
                ✕
              </button>
            </div>
          ) : (
            <button
              type="button"
              title="Click to change storage rack"
              onClick={openPicker}
              className="inline-flex h-11 max-w-[9rem] items-center gap-1.5 rounded-xl border border-indigo-100 bg-indigo-50 px-2.5 text-xs font-bold text-indigo-700 hover:bg-indigo-100"
            >
              <Archive aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
              <span className="truncate">{job.storageRack}</span>
            </button>
          )}

          {isAdmin ? (
            <>
              {onEditJob && (
                <button
                  type="button"
                  title="Edit Job Details"
                  onClick={() => onEditJob(job)}
                  className={`${ICON_BUTTON} border-slate-200 bg-white text-slate-600 hover:bg-slate-50`}
                >
                  <Pencil aria-hidden="true" className="h-4 w-4" />
                </button>
              )}
              <button
                type="button"
                title="Delete Job"
                onClick={deleteJob}
                className={`${ICON_BUTTON} border-rose-100 bg-rose-50 text-rose-600 hover:bg-rose-100`}
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            </>
          ) : (
            <button
              type="button"
              title="Worker Mode: Edit & Delete Locked. Click to enter Owner Code"
              onClick={onPromptOwnerCode}
              className="inline-flex h-11 items-center gap-1 rounded-xl border border-slate-200 bg-slate-50 px-2.5 text-xs font-bold text-slate-500 hover:bg-slate-100"
            >
              <Lock aria-hidden="true" className="h-3.5 w-3.5" />
              Locked
            </button>
          )}
        </div>
      </div>

      <div className="mt-3">
        <div className="flex items-center gap-2">
          <h3 className="min-w-0 flex-1 truncate text-lg font-extrabold leading-tight tracking-tight">
            {upperName || "CUSTOMER"}
          </h3>
          {onOpenDiagnostics && (
            <button
              type="button"
              title="Run Super AI Fault Diagnosis on this TV"
              onClick={() => onOpenDiagnostics(job)}
              className="inline-flex h-11 shrink-0 items-center gap-1.5 rounded-xl bg-gradient-to-r from-violet-600 to-fuchsia-600 px-3 text-xs font-bold text-white shadow-sm hover:from-violet-700 hover:to-fuchsia-700"
            >
              <Sparkles aria-hidden="true" className="h-3.5 w-3.5" />
              AI Diagnose
            </button>
          )}
        </div>
        {job.productModel && (
          <p className="mt-0.5 truncate text-sm font-semibold text-slate-800" title={job.productModel}>
            {job.productModel}
          </p>
        )}
        <p className="mt-0.5 truncate text-sm text-slate-600" title={job.issueDescription}>
          {`Fault: ${job.issueDescription ?? ""}`}
        </p>
      </div>

      <div className="mt-2 flex items-center gap-1">
        <button
          type="button"
          title="View customer history"
          onClick={() => onOpenCustomerHistory(job.customerPhone, job)}
          className="h-11 min-w-11 truncate rounded-lg px-1 text-left text-sm font-semibold text-sky-700 underline decoration-sky-200 underline-offset-4 hover:bg-sky-50"
        >
          {job.customerName}
        </button>
        <a
          href={`tel:${job.customerPhone}`}
          title="Call Customer"
          className="inline-flex h-11 shrink-0 items-center gap-1 rounded-lg px-2 font-mono text-sm font-semibold text-slate-700 hover:bg-slate-50"
        >
          <Phone aria-hidden="true" className="h-3.5 w-3.5 text-slate-400" />
          {job.customerPhone}
        </a>
        <button
          type="button"
          title="Send WhatsApp Update"
          onClick={() => sendMessage("received")}
          className={`${ICON_BUTTON} ml-auto border-emerald-100 bg-emerald-50 text-emerald-600 hover:bg-emerald-100`}
        >
          <MessageCircle aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>

      <dl className="mt-3 grid grid-cols-3 gap-2 text-center">
        <div className="rounded-xl bg-slate-50 px-1 py-2">
          <dt className="text-[10px] font-bold uppercase tracking-wider text-slate-500">Total Cost</dt>
          <dd className="mt-0.5 text-base font-extrabold text-slate-900">{formatRupees(total)}</dd>
        </div>
        <div className="rounded-xl bg-slate-50 px-1 py-2">
          <dt className="text-[10px] font-bold uppercase tracking-wider text-slate-500">Advance Paid</dt>
          <dd className="mt-0.5 text-base font-extrabold text-slate-700">{formatRupees(job.advancePaid)}</dd>
        </div>
        <div className={`rounded-xl px-1 py-2 ${owes ? "bg-red-50" : "bg-slate-50"}`}>
          <dt className="text-[10px] font-bold uppercase tracking-wider text-slate-500">Balance Due</dt>
          <dd className={`mt-0.5 text-base font-extrabold ${owes ? "text-red-600" : "text-slate-400"}`}>
            {owes ? formatRupees(job.balanceDue) : "PAID ✓"}
          </dd>
        </div>
      </dl>

      {/* Three controls do not fit one phone-wide row: there the payment detail takes a row of its own. */}
      <div className={`mt-3 grid gap-2 ${job.status === "ready" ? "grid-cols-2 sm:grid-cols-3" : "grid-cols-2"}`}>
        <button
          type="button"
          title="View Full Customer Payment Detail, Device History & Ledger"
          onClick={() => onOpenPaymentDetails(job)}
          className={`inline-flex h-11 min-w-0 items-center ${job.status === "ready" ? "col-span-2 sm:col-span-1" : ""} justify-center gap-1.5 rounded-xl border border-slate-200 bg-white px-2 text-xs font-bold text-slate-700 hover:bg-slate-50`}
        >
          <Receipt aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span className="truncate">Payment Detail</span>
          {paymentCount > 0 && (
            <span className="rounded-full bg-slate-900 px-1.5 py-0.5 text-[10px] leading-none text-white">
              {paymentCount}
            </span>
          )}
        </button>
        <button
          type="button"
          onClick={() => sendMessage(footerKind)}
          className="inline-flex h-11 min-w-0 items-center justify-center gap-1.5 rounded-xl bg-emerald-600 px-2 text-xs font-bold text-white hover:bg-emerald-700"
        >
          <MessageCircle aria-hidden="true" className="h-4 w-4 shrink-0" />
          WhatsApp
        </button>
        {job.status === "ready" && (
          <button
            type="button"
            onClick={() => changeStatus("delivered")}
            className="inline-flex h-11 min-w-0 items-center justify-center gap-1.5 rounded-xl bg-sky-600 px-2 text-xs font-bold text-white hover:bg-sky-700"
          >
            <Truck aria-hidden="true" className="h-4 w-4 shrink-0" />
            Deliver
          </button>
        )}
      </div>
    </article>
  );
}

/** Drawn again only when one of its props changes; the list keeps unchanged jobs as the same objects. */
export const JobCard = memo(JobCardView);
