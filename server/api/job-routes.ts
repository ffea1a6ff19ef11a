/*
 * Registers the endpoints that create, edit and delete jobs, and the one that looks up a customer
 * by phone. Each write turns its request into checked values, then gives `workshop.change` an
 * event name and a function that builds the result from the `data` passed to it. That function
 * returns the changes, the answer for the caller and a small `meta` object with ids or counts.
 * Where a job's change can move a customer's figures, it goes through `withCustomerSummaries`, so
 * job and customer are saved in the same change.
 */
import type { FastifyInstance } from "fastify";
import { isJobRecord } from "../records/customers.js";
import { readText } from "../records/number-reading.js";
import { normalizePhone } from "../../domain/phone-key.js";
import { withCustomerSummaries } from "../workshop/customer-changes.js";
import { isCoreEdit, isJobStatus, newJob, readIntake, withRack, withStatus, withUpdate } from "../workshop/job-changes.js";
import { deleteAllStamps, deleteStamps } from "../workshop/sync-stamps.js";
import type { AppDeps } from "./deps.js";
import { ApiError, TEXTS } from "./errors.js";
import { requireAuth, requireOwner } from "./guards.js";
import { bodyOf, param } from "./request-body.js";
import { storedJob } from "./stored-job.js";

export function registerJobRoutes(app: FastifyInstance, { workshop, sessions }: AppDeps): void {
  app.post("/api/jobs", async (request) => {
    await requireAuth(request, sessions);
    const intake = readIntake(bodyOf(request));
    if (!intake) throw new ApiError(400, TEXTS.createRequired);
    return workshop.change("job_created", (data) => {
      // The new job is derived from `data.jobs` inside the change, so it is based on the list as
      // it stands when the change is built.
      const job = newJob(data.jobs, intake, workshop.now());
      const changes = withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone]);
      return { changes, answer: { job, customer: changes.customers?.[job.customerPhone] ?? null }, meta: { id: job.id } };
    });
  });

  app.patch("/api/jobs/:id/status", async (request) => {
    await requireAuth(request, sessions);
    const status = bodyOf(request).status;
    // Checked before the change starts, so a bad status is a 400 even when the id names no job.
    if (!isJobStatus(status)) throw new ApiError(400, TEXTS.invalidStatus);
    const id = param(request, "id");
    return workshop.change("job_status_updated", (data) => {
      const job = withStatus(storedJob(data, id), status, workshop.now());
      // The customer's pending total leaves out delivered and cancelled jobs.
      const changes = withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone]);
      return { changes, answer: { job }, meta: { id: job.id, status } };
    });
  });

  app.patch("/api/jobs/:id/rack", async (request) => {
    await requireAuth(request, sessions);
    // A rack that cannot be read counts as empty, like one made of spaces, and both are refused
    // below. "  Shelf 2 " is kept as "Shelf 2".
    const storageRack = (readText(bodyOf(request).storageRack) ?? "").trim();
    if (storageRack === "") throw new ApiError(400, TEXTS.rackRequired);
    const id = param(request, "id");
    return workshop.change("job_rack_updated", (data) => {
      const job = withRack(storedJob(data, id), storageRack, workshop.now());
      return { changes: { jobs: [job] }, answer: { job }, meta: { id: job.id, storageRack } };
    });
  });

  app.put("/api/jobs/:id", async (request) => {
    const id = param(request, "id");
    storedJob(workshop.data, id);
    const body = bodyOf(request);
    // The body decides which guard applies, so it has to be read before the caller is checked.
    if (isCoreEdit(body)) await requireOwner(request, sessions);
    else await requireAuth(request, sessions);
    return workshop.change("job_updated", (data) => {
      // Looked up again from `data`: another request may have edited or deleted the job while the
      // guard was awaited.
      const stored = storedJob(data, id);
      const job = withUpdate(stored, body, workshop.now());
      // A new phone moves the job to another customer; the old one goes when no job is left there.
      const changes = withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone, stored.customerPhone]);
      return { changes, answer: { job }, meta: { id: job.id } };
    });
  });

  app.delete("/api/jobs/:id", async (request) => {
    await requireOwner(request, sessions);
    const id = param(request, "id");
    return workshop.change("job_deleted", (data) => {
      const job = storedJob(data, id);
      // The stamps travel in the same change as the removal, so neither is saved without the
      // other.
      const members = deleteStamps(data, job.id, workshop.now());
      const changes = withCustomerSummaries(data, { removedJobs: [job.id], members }, [job.customerPhone]);
      return { changes, answer: { success: true, message: `Job ${job.id} deleted` }, meta: { id: job.id } };
    });
  });

  app.post("/api/jobs/delete-all", async (request) => {
    await requireOwner(request, sessions);
    return workshop.change("all_jobs_deleted", (data) => {
      // Counted before the list is replaced by an empty one; with 3 jobs stored, the message, the
      // answer and `meta` all say 3.
      const deletedCount = data.jobs.length;
      return {
        replace: { jobs: [], customers: {}, ...deleteAllStamps(data, workshop.now()) },
        answer: { success: true, message: `Successfully deleted all ${deletedCount} jobs.`, deletedCount },
        meta: { deletedCount },
      };
    });
  });

  app.get("/api/customers/:phone", async (request) => {
    await requireAuth(request, sessions);
    const key = normalizePhone(param(request, "phone"));
    const customers = workshop.data.customers;
    // The key comes from the address, so only own members count; a plain lookup would also find
    // names inherited from Object.prototype.
    const customer = Object.hasOwn(customers, key) ? customers[key] : undefined;
    // Entries that are not job records are skipped before their phone is read. Both phones are
    // normalised, so different spellings of one number can meet.
    const jobs = workshop.data.jobs.filter((job) => isJobRecord(job) && normalizePhone(job.customerPhone) === key);
    return { recognized: customer !== undefined, customer: customer ?? null, jobs };
  });
}
