// A customer with jobs, shared by the tests of the history.
import type { Customer, Job } from "../../../domain/types";

export function makeJob(changes: Partial<Job> = {}): Job {
  return {
    id: "KVR-101",
    customerName: "Harjit Kaur",
    customerPhone: "9814012345",
    productModel: "32-inch Samsung LED TV",
    productSize: "32-inch",
    storageRack: "Rack B-2",
    issueDescription: "No backlight",
    status: "waiting_parts",
    estimatedCost: 1600,
    finalCost: 0,
    advancePaid: 500,
    balanceDue: 1100,
    paymentStatus: "advance_paid",
    payments: [],
    // Evening in UTC is the next morning on the test clock (UTC+13:45).
    receivedAt: "2025-03-04T20:00:00.000Z",
    updatedAt: "2025-03-04T20:00:00.000Z",
    assignedWorker: "",
    ...changes,
  };
}

export const CUSTOMER: Customer = {
  phone: "9814012345",
  name: "Harjit Kaur",
  totalJobs: 2,
  totalSpent: 123456,
  totalPending: 1100,
  firstVisit: "2025-01-02T05:00:00.000Z",
  lastVisit: "2025-03-04T20:00:00.000Z",
  jobIds: ["KVR-101", "KVR-104"],
};
