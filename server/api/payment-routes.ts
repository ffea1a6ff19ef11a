/*
 * Registers the endpoints that record, correct and delete a job's payments and set its final cost.
 * Recording goes through `requireAuth`, the other three through `requireOwner`. Each then builds a
 * new job from the stored one inside `workshop.change` and adds the customer's refreshed summary
 * to the same change, so the two cannot drift apart.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { readMoney } from "../records/number-reading.js";
import { withCustomerSummaries } from "../workshop/customer-changes.js";
import { isValidAmount, withCorrectedPayment, withFinalCost, withoutPayment, withPayment } from "../workshop/payment-changes.js";
import type { AppDeps } from "./deps.js";
import { ApiError, TEXTS } from "./errors.js";
import { requireAuth, requireOwner } from "./guards.js";
import { bodyOf, param } from "./request-body.js";
import { storedJob } from "./stored-job.js";

export function registerPaymentRoutes(app: FastifyInstance, { workshop, sessions }: AppDeps): void {
  // One handler serves both the plural and the singular path below, so the two answer alike.
  const recordPayment = async (request: FastifyRequest) => {
    await requireAuth(request, sessions);
    const body = bodyOf(request);
    const amount = readMoney(body.amount);
    // Refused before the job is looked up, so a bad amount is a 400 even for an unknown id.
    if (!isValidAmount(amount)) throw new ApiError(400, TEXTS.invalidAmount);
    const id = param(request, "id");
    return workshop.change("payment_recorded", (data) => {
      const { job, payment } = withPayment(storedJob(data, id), amount, body, workshop.now());
      const changes = withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone]);
      return { changes, answer: { job, payment }, meta: { id: job.id, paymentId: payment.id } };
    });
  };
  app.post("/api/jobs/:id/payments", recordPayment);
  app.post("/api/jobs/:id/payment", recordPayment);

  app.patch("/api/jobs/:id/cost", async (request) => {
    await requireOwner(request, sessions);
    const finalCost = readMoney(bodyOf(request).finalCost);
    // NaN has to be tested by itself: `NaN < 0` is false, so the second test alone would let it
    // through. A cost of 0 is accepted.
    if (Number.isNaN(finalCost) || finalCost < 0) throw new ApiError(400, TEXTS.invalidCost);
    const id = param(request, "id");
    return workshop.change("cost_updated", (data) => {
      const job = withFinalCost(storedJob(data, id), finalCost, workshop.now());
      const changes = withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone]);
      // Unlike every other job endpoint, this one answers the bare job.
      return { changes, answer: job, meta: { id: job.id } };
    });
  });

  app.delete("/api/jobs/:id/payments/:paymentId", async (request) => {
    await requireOwner(request, sessions);
    const id = param(request, "id");
    const paymentId = param(request, "paymentId");
    return workshop.change("payment_deleted", (data) => {
      const job = withoutPayment(storedJob(data, id), paymentId, workshop.now());
      const changes = withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone]);
      return { changes, answer: { success: true, job }, meta: { id: job.id, paymentId } };
    });
  });

  app.put("/api/jobs/:id/payments/:paymentId", async (request) => {
    await requireOwner(request, sessions);
    const id = param(request, "id");
    const paymentId = param(request, "paymentId");
    const body = bodyOf(request);
    return workshop.change("payment_updated", (data) => {
      // The amount is judged inside the change, together with the stored payment, and the verdict
      // comes back as `outcome`. Both refusals below throw before any changes are returned.
      const correction = withCorrectedPayment(storedJob(data, id), paymentId, body, workshop.now());
      if (correction.outcome === "no-payment") throw new ApiError(404, TEXTS.paymentNotFound);
      if (correction.outcome === "invalid-amount") throw new ApiError(400, TEXTS.invalidAmount);
      // With the two refusals ruled out, the type narrows to the outcome that carries a job.
      const { job } = correction;
      const changes = withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone]);
      return { changes, answer: { success: true, job }, meta: { id: job.id, paymentId } };
    });
  });
}
