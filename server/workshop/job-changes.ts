import { creationBalance, standardBalance } from "../records/balance.js";
import { advancePaymentId, jobIdFor, nextJobNumber } from "../records/job-numbers.js";
import { readMoney, readText } from "../records/number-reading.js";
import { normalizePhone } from "../../domain/phone-key.js";
import type { Job, Payment } from "../records/types.js";
import { storable } from "./storable.js";

/**
 * The change rules of the job endpoints: each takes the stored job (or list) and what the
 * request asked for, and gives the new record. A stored job is never changed: the rules
 * change a copy, member by member in the order the endpoints always have, so a restored job
 * that lacked a member gets it in the same place.
 */

/** A request body as the endpoints read it. */
export type Body = Record<string, unknown>;

/** A member counts as present when the body has it, whatever its value (null included). */
const has = (body: Body, key: string): boolean => Object.hasOwn(body, key);

/** Fields of a full update that only the owner may change. */
const CORE_FIELDS = ["customerName", "customerPhone", "productModel", "finalCost", "estimatedCost"] as const;
/** Fields of a full update that are stored as given. */
const PLAIN_FIELDS = [
  "customerName",
  "productModel",
  "productSize",
  "storageRack",
  "issueDescription",
  "partsDetails",
  "technicianNotes",
  "assignedWorker",
] as const;

export function isCoreEdit(body: Body): boolean {
  return CORE_FIELDS.some((field) => has(body, field));
}

export { isJobStatus } from "../../domain/job-status.js";

/** A registration as read from its request; undefined when the name, phone or model is missing. */
export interface Intake {
  customerName: string;
  customerPhone: string;
  productModel: string;
  body: Body;
}

export function readIntake(body: Body): Intake | undefined {
  const customerName = readText(body.customerName)?.trim() ?? "";
  const customerPhone = readText(body.customerPhone) ?? "";
  const productModel = readText(body.productModel)?.trim() ?? "";
  if (customerName === "" || customerPhone.trim() === "" || productModel === "") return undefined;
  return { customerName, customerPhone, productModel, body };
}

/** A new job with the intake defaults, numbered after the jobs in the list, with its advance as the first payment. */
export function newJob(jobs: readonly Job[], intake: Intake, now: string): Job {
  const { body } = intake;
  const number = nextJobNumber(jobs);
  const id = jobIdFor(number);
  const estimated = readMoney(body.estimatedCost);
  const estimatedCost = Number.isNaN(estimated) ? 0 : estimated;
  const givenFinal = readMoney(body.finalCost);
  const finalCost = givenFinal === 0 || Number.isNaN(givenFinal) ? estimatedCost : givenFinal;
  const advanceRead = readMoney(body.advancePaid);
  const advance = Number.isNaN(advanceRead) ? 0 : advanceRead;
  const assignedWorker = readText(body.assignedWorker);

  const payments: Payment[] = [];
  if (advance > 0) {
    payments.push({
      id: advancePaymentId(number),
      jobId: id,
      amount: advance,
      type: "advance",
      method: readText(body.advancePaymentMethod) || "cash",
      date: now,
      notes: "Advance payment during job entry",
      recordedBy: assignedWorker || "Shop Staff",
    });
  }
  const balance = creationBalance(finalCost, advance);
  return {
    id,
    customerName: intake.customerName,
    customerPhone: normalizePhone(intake.customerPhone),
    productModel: intake.productModel,
    productSize: readText(body.productSize) ?? "",
    storageRack: readText(body.storageRack)?.trim() || "Rack A-1",
    issueDescription: readText(body.issueDescription)?.trim() || "General inspection and repair",
    status: readText(body.status) || "received",
    estimatedCost,
    finalCost: balance.finalCost,
    advancePaid: balance.advancePaid,
    balanceDue: balance.balanceDue,
    paymentStatus: balance.paymentStatus,
    payments,
    receivedAt: now,
    updatedAt: now,
    partsDetails: readText(body.partsDetails) ?? "",
    technicianNotes: readText(body.technicianNotes) ?? "",
    assignedWorker: assignedWorker || "Worker",
  };
}

/** Stamps the first arrival in `ready` or `delivered`; a later arrival never moves the stamp. */
function stampArrival(draft: Job, status: string, now: string): void {
  if (status === "ready" && !draft.readyAt) draft.readyAt = now;
  if (status === "delivered" && !draft.deliveredAt) draft.deliveredAt = now;
}

/** A status change: setting the status the job already has is still a change. */
export function withStatus(job: Job, status: string, now: string): Job {
  const draft = { ...job };
  stampArrival(draft, status, now);
  draft.status = status;
  draft.updatedAt = now;
  return draft;
}

export function withRack(job: Job, storageRack: string, now: string): Job {
  return { ...job, storageRack, updatedAt: now };
}

/** The owner's (or, without core fields, anyone's) full update: present fields replace the stored ones. */
export function withUpdate(job: Job, body: Body, now: string): Job {
  const draft = { ...job };
  const status = body.status;
  if (typeof status === "string" && status !== "" && status !== draft.status) {
    stampArrival(draft, status, now);
    draft.status = status;
  }
  const record = draft as unknown as Record<string, unknown>;
  for (const field of PLAIN_FIELDS) if (has(body, field)) record[field] = storable(body[field]);
  if (has(body, "customerPhone")) draft.customerPhone = normalizePhone(body.customerPhone);
  if (has(body, "finalCost") || has(body, "estimatedCost")) {
    for (const field of ["finalCost", "estimatedCost"] as const) {
      if (!has(body, field)) continue;
      const value = readMoney(body[field]);
      draft[field] = Number.isNaN(value) ? 0 : value;
    }
    Object.assign(draft, standardBalance(draft));
  }
  draft.updatedAt = now;
  return draft;
}
