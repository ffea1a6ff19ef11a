import { isJobStatus, type JobStatus, STATUS_LABELS } from "../../domain/job-status";

/** How a repair state is drawn: its label and the colours of its pill and dot. */
export interface StatusDisplay {
  label: string;
  /** Background, text and border of the status pill. */
  pill: string;
  /** Fill of the small dot before the label. */
  dot: string;
}

export const STATUS_DISPLAY: Readonly<Record<JobStatus, StatusDisplay>> = {
  received: {
    label: STATUS_LABELS.received,
    pill: "bg-slate-100 text-slate-700 border-slate-300",
    dot: "bg-slate-500",
  },
  in_progress: {
    label: STATUS_LABELS.in_progress,
    pill: "bg-blue-50 text-blue-700 border-blue-200",
    dot: "bg-blue-500",
  },
  waiting_parts: {
    label: STATUS_LABELS.waiting_parts,
    pill: "bg-amber-50 text-amber-800 border-amber-300",
    dot: "bg-amber-500",
  },
  ready: {
    label: STATUS_LABELS.ready,
    pill: "bg-emerald-50 text-emerald-700 border-emerald-300",
    dot: "bg-emerald-500",
  },
  delivered: {
    label: STATUS_LABELS.delivered,
    pill: "bg-gray-50 text-gray-400 border-gray-200",
    dot: "bg-gray-300",
  },
  cancelled: {
    label: STATUS_LABELS.cancelled,
    pill: "bg-rose-50 text-rose-700 border-rose-200",
    dot: "bg-rose-500",
  },
};

/**
 * The display of a job state. Creation and full update store any status text, so a
 * status outside the six is drawn as received.
 */
export function statusDisplay(status: string): StatusDisplay {
  return isJobStatus(status) ? STATUS_DISPLAY[status] : STATUS_DISPLAY.received;
}
