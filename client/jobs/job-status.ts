import type { JobStatus } from "../../server/records/types.js";

/** How the job card draws one repair state: its label and the colours of its pill and dot. */
export interface StatusDisplay {
  label: string;
  /** Background, text and border of the status pill. */
  pill: string;
  /** Fill of the small dot before the label. */
  dot: string;
}

export const STATUS_DISPLAY: Readonly<Record<JobStatus, StatusDisplay>> = {
  received: {
    label: "Received / Intake",
    pill: "bg-slate-100 text-slate-700 border-slate-300",
    dot: "bg-slate-500",
  },
  in_progress: {
    label: "On Workbench",
    pill: "bg-blue-50 text-blue-700 border-blue-200",
    dot: "bg-blue-500",
  },
  waiting_parts: {
    label: "Waiting Parts",
    pill: "bg-amber-50 text-amber-800 border-amber-300",
    dot: "bg-amber-500",
  },
  ready: {
    label: "Ready for Pickup",
    pill: "bg-emerald-50 text-emerald-700 border-emerald-300",
    dot: "bg-emerald-500",
  },
  delivered: {
    label: "Delivered",
    pill: "bg-gray-50 text-gray-400 border-gray-200",
    dot: "bg-gray-300",
  },
  cancelled: {
    label: "Cancelled",
    pill: "bg-rose-50 text-rose-700 border-rose-200",
    dot: "bg-rose-500",
  },
};

/** Whether the text is one of the six job states (an own key, so "constructor" is not one). */
export function isJobStatus(status: unknown): status is JobStatus {
  return typeof status === "string" && Object.hasOwn(STATUS_DISPLAY, status);
}

/**
 * The display of a job state. Creation and full update store any status text, so a
 * status outside the six is drawn as received.
 */
export function statusDisplay(status: string): StatusDisplay {
  return isJobStatus(status) ? STATUS_DISPLAY[status] : STATUS_DISPLAY.received;
}

/** The states the card's status menu offers, in order; a job is cancelled elsewhere. */
export const STATUS_MENU_ORDER: readonly JobStatus[] = ["received", "in_progress", "waiting_parts", "ready", "delivered"];

/** Work still in the shop's hands: these cards are drawn more firmly than finished ones. */
export function isOpenWork(status: string): boolean {
  return status === "received" || status === "in_progress" || status === "waiting_parts";
}
