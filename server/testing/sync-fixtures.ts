import { defaultSettings } from "../records/defaults.js";
import type { Job, WorkshopData } from "../records/types.js";
import { EPOCH, type SyncState } from "../sync/sync-state.js";

/** A moment all synchronisation tests count from. */
export const T0 = Date.parse("2025-03-01T10:00:00.000Z");

/** The stored time `minutes` after T0. */
export function at(minutes: number): string {
  return new Date(T0 + minutes * 60_000).toISOString();
}

/** A registered job with one advance, numbered as the server numbers it. */
export function syncJob(id: string, overrides: Partial<Job> = {}): Job {
  const number = id.replace(/\D/g, "");
  const receivedAt = overrides.receivedAt ?? at(0);
  return {
    id,
    customerName: "Harjit Sondh",
    customerPhone: "9876500001",
    productModel: "32-inch Onida LED",
    productSize: "32-inch",
    storageRack: "Rack A-1",
    issueDescription: "No picture",
    status: "received",
    estimatedCost: 1000,
    finalCost: 1000,
    advancePaid: 200,
    balanceDue: 800,
    paymentStatus: "advance_paid",
    payments: [{ id: `PAY-${number}-1`, jobId: id, amount: 200, type: "advance", method: "cash", date: receivedAt }],
    receivedAt,
    updatedAt: receivedAt,
    assignedWorker: "Worker",
    ...overrides,
  };
}

/** A bare workshop document holding these jobs (customers are left for the merge to rebuild). */
export function documentOf(jobs: Job[], settings = defaultSettings("owner-hash", "worker-hash")): WorkshopData {
  return { jobs, customers: {}, settings };
}

export function stateOf(jobs: Job[], extra: Partial<SyncState> = {}): SyncState {
  return { ...documentOf(jobs), deletedJobs: {}, settingsUpdatedAt: EPOCH, ...extra };
}

/** Freezes a record all the way down, so a test fails when the merge changes its input. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
