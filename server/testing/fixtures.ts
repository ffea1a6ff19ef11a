import type { InjectOptions } from "fastify";
import { expect, type MockInstance } from "vitest";
import type { Job, Payment } from "../records/types.js";
import { SEED_START } from "./harness.js";
import type { WorkshopTarget } from "./target.js";

/** Every member a stored job can have, in the order the server writes them (the last two only once set). */
export const JOB_FIELD_ORDER = [
  "id",
  "customerName",
  "customerPhone",
  "productModel",
  "productSize",
  "storageRack",
  "issueDescription",
  "status",
  "estimatedCost",
  "finalCost",
  "advancePaid",
  "balanceDue",
  "paymentStatus",
  "payments",
  "receivedAt",
  "updatedAt",
  "partsDetails",
  "technicianNotes",
  "assignedWorker",
  "readyAt",
  "deliveredAt",
] as const;

/** The members of a newly registered job, which has neither readyAt nor deliveredAt. */
export const NEW_JOB_FIELDS: readonly string[] = JOB_FIELD_ORDER.slice(0, -2);

export const PAYMENT_FIELD_ORDER = ["id", "jobId", "amount", "type", "method", "date", "notes", "recordedBy"] as const;

/**
 * A job whose stored advancePaid (100) disagrees with its payments (300 + 200), as a
 * restored or hand-edited record can; it shows which form of the balance rule ran.
 */
export function staleJob(): Job {
  const time = new Date(SEED_START.getTime() - 3_600_000).toISOString();
  const payment = (k: number, amount: number): Payment => ({
    id: `PAY-KVR-201-${k}`,
    jobId: "KVR-201",
    amount,
    type: "partial",
    method: "cash",
    date: time,
  });
  return {
    id: "KVR-201",
    customerName: "Mira Dosell",
    customerPhone: "9000000201",
    productModel: "24-inch Onida LED",
    productSize: "24-inch",
    storageRack: "Shelf 1",
    issueDescription: "No sound",
    status: "in_progress",
    estimatedCost: 1000,
    finalCost: 1000,
    advancePaid: 100,
    balanceDue: 900,
    paymentStatus: "advance_paid",
    payments: [payment(1, 300), payment(2, 200)],
    receivedAt: time,
    updatedAt: time,
    assignedWorker: "Worker 1",
  };
}

/** What a refusal check needs of the test file's current server. */
export interface RefusalContext {
  server: WorkshopTarget;
  broadcast: MockInstance<WorkshopTarget["stream"]["broadcastSync"]>;
}

/**
 * A check that a refused request answers with its status and text, and leaves the document,
 * its storage and the stream alone.
 */
export function refusalCheck(current: () => RefusalContext) {
  return async function expectRefused(
    method: InjectOptions["method"],
    url: string,
    body: unknown,
    token: string | undefined,
    status: number,
    error: string,
  ): Promise<void> {
    const { server, broadcast } = current();
    const before = structuredClone(server.workshop.data);
    const storedBefore = await server.storedText();
    const revision = server.workshop.revision;
    const response = await server.call(method, url, body, token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(server.workshop.data).toEqual(before);
    expect(server.workshop.revision).toBe(revision);
    expect(await server.storedText()).toBe(storedBefore);
    expect(broadcast).not.toHaveBeenCalled();
  };
}
