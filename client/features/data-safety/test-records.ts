/*
 * Supplies a job, a customer and shop settings that agree with each other, for tests to use as
 * they are or with a few fields changed. The customer's phone, totals and job id match those of
 * the default job.
 */
import type { Customer, Job, ShopSettings } from "../../../domain/types";

/** A job of the records' shape, with only what a case needs changed. */
export function makeJob(changes: Partial<Job> = {}): Job {
  // The money adds up: 1500 charged less the one advance of 500 leaves 1000 due. Changes are
  // spread last and nothing is recalculated, so a case that alters finalCost or payments must also
  // set balanceDue and paymentStatus itself.
  return {
    id: "KVR-101",
    customerName: "Gurpreet Sandhu",
    customerPhone: "9814012345",
    productModel: "LG 43 inch LED",
    productSize: "43",
    storageRack: "Rack A-1",
    issueDescription: "No backlight",
    status: "received",
    estimatedCost: 1500,
    finalCost: 1500,
    advancePaid: 500,
    balanceDue: 1000,
    paymentStatus: "advance_paid",
    payments: [
      {
        id: "PAY-101-1",
        jobId: "KVR-101",
        amount: 500,
        type: "advance",
        method: "cash",
        date: "2025-03-01T10:00:00.000Z",
        notes: "Advance payment during job entry",
        recordedBy: "Worker",
      },
    ],
    receivedAt: "2025-03-01T10:00:00.000Z",
    updatedAt: "2025-03-01T10:00:00.000Z",
    partsDetails: "",
    technicianNotes: "",
    assignedWorker: "Worker",
    ...changes,
  };
}

/**
 * Totals are fixed values too: passing other jobIds leaves totalJobs at 1.
 */
export function makeCustomer(changes: Partial<Customer> = {}): Customer {
  return {
    phone: "9814012345",
    name: "Gurpreet Sandhu",
    totalJobs: 1,
    totalSpent: 500,
    totalPending: 1000,
    firstVisit: "2025-03-01T10:00:00.000Z",
    lastVisit: "2025-03-01T10:00:00.000Z",
    jobIds: ["KVR-101"],
    ...changes,
  };
}

/** Settings as a session receives them: both passcodes empty. */
export const SETTINGS: ShopSettings = {
  shopName: "Sandhu TV Works",
  tagline: "LED & Plasma repair",
  phone: "9876501234",
  whatsappNumber: "9876501234",
  address: "12 Mall Road, Amritsar",
  upiId: "sandhu@upi",
  upiName: "Sandhu TV",
  phonePeTerminal: "QR 1",
  whatsappLanguage: "english",
  adminCode: "",
  workerCode: "",
  rackList: ["Rack A-1", "Shelf 1"],
};
