import { JOB_STATUSES, STATUS_LABELS } from "../../domain/job-status";

/**
 * The labels, choices and entry messages of the records' fields, shared by the job forms and
 * the payment detail, so each is written once.
 */

export const JOB_FIELD_LABELS = {
  customerName: "Customer name",
  customerPhone: "Mobile number",
  productModel: "TV model",
  productSize: "Screen size",
  storageRack: "Storage rack",
  issueDescription: "Fault",
  estimatedCost: "Estimated cost (₹)",
  finalCost: "Final cost (₹)",
  assignedWorker: "Assigned worker",
  partsDetails: "Parts",
  technicianNotes: "Technician notes",
  status: "Status",
} as const;

export const NAME_REQUIRED = "Enter the customer's name";
export const MODEL_REQUIRED = "Enter the TV model";

/** The six states with the labels the job cards show, in the order of the status vocabulary. */
export const JOB_STATUS_OPTIONS = JOB_STATUSES.map((value) => ({ value, label: STATUS_LABELS[value] }));

export const PAYMENT_METHOD_OPTIONS = [
  { value: "cash", label: "Cash" },
  { value: "upi_scanner", label: "UPI scanner" },
] as const;

export const PAYMENT_TYPE_OPTIONS = [
  { value: "advance", label: "Advance" },
  { value: "partial", label: "Partial" },
  { value: "final", label: "Final" },
] as const;
