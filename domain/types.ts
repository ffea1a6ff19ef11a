/**
 * The workshop's records, exactly as stored in the database file and served to clients.
 * The job states are in job-status.ts.
 */

export type PaymentStatus = "pending" | "advance_paid" | "paid_in_full";
/** `advance`, `final`, `partial`, or any text a caller chose. */
export type PaymentType = string;
/** `cash`, `upi_scanner`, or any text a caller chose. */
export type PaymentMethod = string;
export type MessageLanguage = "punjabi" | "english";

/** ISO-8601 UTC text with milliseconds, e.g. 2025-01-15T12:34:56.000Z. */
export type Time = string;

export interface Payment {
  id: string;
  jobId: string;
  amount: number;
  type: PaymentType;
  method: PaymentMethod;
  date: Time;
  notes?: string;
  recordedBy?: string;
}

export interface Job {
  id: string;
  customerName: string;
  customerPhone: string;
  productModel: string;
  productSize: string;
  storageRack: string;
  issueDescription: string;
  /** One of JOB_STATUSES (job-status.ts) when set through the status endpoint; creation and full update take any text. */
  status: string;
  estimatedCost: number;
  finalCost: number;
  advancePaid: number;
  balanceDue: number;
  paymentStatus: PaymentStatus;
  payments: Payment[];
  receivedAt: Time;
  updatedAt: Time;
  partsDetails?: string;
  technicianNotes?: string;
  assignedWorker: string;
  readyAt?: Time;
  deliveredAt?: Time;
}

export interface Customer {
  phone: string;
  name: string;
  totalJobs: number;
  totalSpent: number;
  totalPending: number;
  firstVisit: Time;
  lastVisit: Time;
  jobIds: string[];
}

export interface ShopSettings {
  shopName: string;
  tagline: string;
  phone: string;
  whatsappNumber: string;
  address: string;
  upiId: string;
  upiName: string;
  phonePeTerminal: string;
  whatsappLanguage: MessageLanguage | string;
  /** Stored as a passcode hash (see server/records/passcodes.ts); served to clients as an empty text. */
  adminCode: string;
  /** Stored as a passcode hash (see server/records/passcodes.ts); served to clients as an empty text. */
  workerCode: string;
  rackList: string[];
  /**
   * Only in the settings served to an owner session, never stored: whether a worker
   * passcode is in force. Clients learn this much and no more about the codes.
   */
  workerCodeSet?: boolean;
  /** The settings endpoint stores any further keys it is given. */
  [key: string]: unknown;
}

export interface WorkshopData {
  jobs: Job[];
  customers: Record<string, Customer>;
  settings: ShopSettings;
  /**
   * For each deleted job id, when it was deleted (kept 180 days), so that a second site's older
   * copy of the job does not bring it back. Absent until the first deletion.
   */
  deletedJobs?: Record<string, Time>;
  /** When the settings were last changed, so that older settings from a second site give way. Absent until then. */
  settingsUpdatedAt?: Time;
  /** A stored document may hold further members; they are kept and served unchanged. */
  [key: string]: unknown;
}
