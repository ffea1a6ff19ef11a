import type { Customer, Job } from "../../domain/types";
import type { WhatsAppPreviewRequest } from "../features/whatsapp/WhatsAppPreviewDialog";

/** The diagnostics dialog's request: opened from the header without a job, from a card for its job. */
export interface DiagnosticsRequest {
  isOpen: boolean;
  job: Job | null;
}

/** One open/closed request for every dialog the root owns. */
export interface DialogState {
  newJob: boolean;
  editForm: boolean;
  /** The job held for editing. */
  editJob: Job | null;
  /** The job of the payment detail; it follows the job list while the job is in it. */
  paymentJob: Job | null;
  /** The job whose card is shown on its own, opened from a list of another tab; its id, so the card stays current. */
  openedJobId: string | null;
  whatsApp: WhatsAppPreviewRequest | null;
  roleVerify: boolean;
  backup: boolean;
  deleteAll: boolean;
  account: boolean;
  admin: boolean;
  diagnostics: DiagnosticsRequest;
  calculator: boolean;
  /** The customer whose history is shown, as summarised when it was opened. */
  history: Customer | null;
}

export const INITIAL_DIALOGS: DialogState = {
  newJob: false,
  editForm: false,
  editJob: null,
  paymentJob: null,
  openedJobId: null,
  whatsApp: null,
  roleVerify: false,
  backup: false,
  deleteAll: false,
  account: false,
  admin: false,
  diagnostics: { isOpen: false, job: null },
  calculator: false,
  history: null,
};

type Close = (state: DialogState) => DialogState;

/** What the phone's back button closes, in this order; diagnostics and the WhatsApp preview are left open. */
const BACK_ORDER: Array<[(state: DialogState) => boolean, Close]> = [
  [(s) => s.newJob, (s) => ({ ...s, newJob: false })],
  [(s) => s.editForm, (s) => ({ ...s, editForm: false })],
  [(s) => s.roleVerify, (s) => ({ ...s, roleVerify: false })],
  [(s) => s.deleteAll, (s) => ({ ...s, deleteAll: false })],
  [(s) => s.admin, (s) => ({ ...s, admin: false })],
  [(s) => s.account, (s) => ({ ...s, account: false })],
  [(s) => s.backup, (s) => ({ ...s, backup: false })],
  [(s) => s.calculator, (s) => ({ ...s, calculator: false })],
  [(s) => s.paymentJob !== null, (s) => ({ ...s, paymentJob: null })],
  // The payment detail can be opened from the opened card, so it closes first.
  [(s) => s.openedJobId !== null, (s) => ({ ...s, openedJobId: null })],
  [(s) => s.history !== null, (s) => ({ ...s, history: null })],
  [(s) => s.editJob !== null, (s) => ({ ...s, editJob: null })],
];

/** The change one press of the back button makes, or undefined when there is nothing to close. */
export function backButtonTarget(view: { dialogs: DialogState; searchQuery: string; activeTab: string }): Close | "search" | "tab" | undefined {
  for (const [isOpen, close] of BACK_ORDER) if (isOpen(view.dialogs)) return close;
  if (view.searchQuery !== "") return "search";
  if (view.activeTab !== "jobs") return "tab";
  return undefined;
}
