import type { FastifyInstance } from "fastify";
import { applyStandardBalance, creationBalance } from "../records/balance.js";
import { isJobRecord, recomputeCustomer } from "../records/customers.js";
import { advancePaymentId, jobIdFor, nextJobNumber } from "../records/job-numbers.js";
import { readMoney, readText } from "../records/number-reading.js";
import { normalizePhone } from "../records/phone.js";
import { JOB_STATUSES, type Job, type Payment } from "../records/types.js";
import type { AppDeps } from "./app.js";
import { ApiError, jobNotFound, TEXTS } from "./errors.js";
import { requireAuth, requireOwner } from "./guards.js";
import { bodyOf, has, param, snapshot, storable } from "./request-body.js";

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

export function isCoreEdit(body: Record<string, unknown>): boolean {
  return CORE_FIELDS.some((field) => has(body, field));
}

const isJobStatus = (value: unknown): boolean => typeof value === "string" && (JOB_STATUSES as readonly string[]).includes(value);

/** Stamps the first arrival in `ready` or `delivered`; a later arrival never moves the stamp. */
function stampArrival(job: Job, status: string, now: string): void {
  if (status === "ready" && !job.readyAt) job.readyAt = now;
  if (status === "delivered" && !job.deliveredAt) job.deliveredAt = now;
}

export function registerJobRoutes(app: FastifyInstance, { workshop, sessions }: AppDeps): void {
  const findJob = (id: string): Job | undefined => workshop.data.jobs.find((job) => job?.id === id);

  app.post("/api/jobs", async (request) => {
    requireAuth(request, sessions);
    const body = bodyOf(request);
    const customerName = readText(body.customerName)?.trim() ?? "";
    const rawPhone = readText(body.customerPhone) ?? "";
    const productModel = readText(body.productModel)?.trim() ?? "";
    if (customerName === "" || rawPhone.trim() === "" || productModel === "") {
      throw new ApiError(400, TEXTS.createRequired);
    }

    const data = workshop.data;
    const now = workshop.now();
    const number = nextJobNumber(data.jobs);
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
    const job: Job = {
      id,
      customerName,
      customerPhone: normalizePhone(rawPhone),
      productModel,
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
    data.jobs.unshift(job);
    recomputeCustomer(job.customerPhone, data);
    const answer = { job: snapshot(job), customer: snapshot(data.customers[normalizePhone(job.customerPhone)] ?? null) };
    await workshop.commit("job_created", { id });
    return answer;
  });

  app.patch("/api/jobs/:id/status", async (request) => {
    requireAuth(request, sessions);
    const status = bodyOf(request).status;
    if (!isJobStatus(status)) throw new ApiError(400, TEXTS.invalidStatus);
    const job = findJob(param(request, "id"));
    if (!job) throw jobNotFound();
    const now = workshop.now();
    stampArrival(job, status as string, now);
    job.status = status as string;
    job.updatedAt = now;
    recomputeCustomer(job.customerPhone, workshop.data);
    const answer = { job: snapshot(job) };
    await workshop.commit("job_status_updated", { id: job.id, status });
    return answer;
  });

  app.patch("/api/jobs/:id/rack", async (request) => {
    requireAuth(request, sessions);
    const storageRack = (readText(bodyOf(request).storageRack) ?? "").trim();
    if (storageRack === "") throw new ApiError(400, TEXTS.rackRequired);
    const job = findJob(param(request, "id"));
    if (!job) throw jobNotFound();
    job.storageRack = storageRack;
    job.updatedAt = workshop.now();
    const answer = { job: snapshot(job) };
    await workshop.commit("job_rack_updated", { id: job.id, storageRack });
    return answer;
  });

  app.put("/api/jobs/:id", async (request) => {
    const job = findJob(param(request, "id"));
    if (!job) throw jobNotFound();
    const body = bodyOf(request);
    if (isCoreEdit(body)) requireOwner(request, sessions);
    else requireAuth(request, sessions);

    const now = workshop.now();
    const oldKey = normalizePhone(job.customerPhone);
    const status = body.status;
    if (typeof status === "string" && status !== "" && status !== job.status) {
      stampArrival(job, status, now);
      job.status = status;
    }
    const record = job as unknown as Record<string, unknown>;
    for (const field of PLAIN_FIELDS) if (has(body, field)) record[field] = storable(body[field]);
    if (has(body, "customerPhone")) job.customerPhone = normalizePhone(body.customerPhone);
    if (has(body, "finalCost") || has(body, "estimatedCost")) {
      for (const field of ["finalCost", "estimatedCost"] as const) {
        if (!has(body, field)) continue;
        const value = readMoney(body[field]);
        job[field] = Number.isNaN(value) ? 0 : value;
      }
      applyStandardBalance(job);
    }
    job.updatedAt = now;
    recomputeCustomer(job.customerPhone, workshop.data);
    if (normalizePhone(job.customerPhone) !== oldKey) recomputeCustomer(oldKey, workshop.data);
    const answer = { job: snapshot(job) };
    await workshop.commit("job_updated", { id: job.id });
    return answer;
  });

  app.delete("/api/jobs/:id", async (request) => {
    requireOwner(request, sessions);
    const id = param(request, "id");
    const index = workshop.data.jobs.findIndex((job) => job?.id === id);
    if (index === -1) throw jobNotFound();
    const [job] = workshop.data.jobs.splice(index, 1);
    recomputeCustomer(job.customerPhone, workshop.data);
    await workshop.commit("job_deleted", { id: job.id });
    return { success: true, message: `Job ${job.id} deleted` };
  });

  app.post("/api/jobs/delete-all", async (request) => {
    requireOwner(request, sessions);
    const deletedCount = workshop.data.jobs.length;
    workshop.data.jobs = [];
    workshop.data.customers = {};
    await workshop.commit("all_jobs_deleted", { deletedCount });
    return { success: true, message: `Successfully deleted all ${deletedCount} jobs.`, deletedCount };
  });

  app.get("/api/customers/:phone", async (request) => {
    requireAuth(request, sessions);
    const key = normalizePhone(param(request, "phone"));
    const customer = Object.hasOwn(workshop.data.customers, key) ? workshop.data.customers[key] : undefined;
    const jobs = workshop.data.jobs.filter((job) => isJobRecord(job) && normalizePhone(job.customerPhone) === key);
    return { recognized: customer !== undefined, customer: customer ?? null, jobs };
  });
}
