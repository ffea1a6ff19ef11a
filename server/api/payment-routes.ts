import type { FastifyInstance, FastifyRequest } from "fastify";
import { applyCostBalance, applyPaymentBalance, applyStandardBalance, paymentsOf } from "../records/balance.js";
import { recomputeCustomer } from "../records/customers.js";
import { nextPaymentId } from "../records/job-numbers.js";
import { money, readMoney, readText } from "../records/number-reading.js";
import type { Job, Payment } from "../records/types.js";
import type { AppDeps } from "./app.js";
import { ApiError, jobNotFound, TEXTS } from "./errors.js";
import { requireAuth, requireOwner } from "./guards.js";
import { bodyOf, has, param, snapshot } from "./request-body.js";

const isValidAmount = (amount: number): boolean => !Number.isNaN(amount) && amount > 0;

export function registerPaymentRoutes(app: FastifyInstance, { workshop, sessions }: AppDeps): void {
  const findJob = (request: FastifyRequest): Job => {
    const id = param(request, "id");
    const job = workshop.data.jobs.find((candidate) => candidate?.id === id);
    if (!job) throw jobNotFound();
    return job;
  };

  const recordPayment = async (request: FastifyRequest) => {
    requireAuth(request, sessions);
    const body = bodyOf(request);
    const amount = readMoney(body.amount);
    if (!isValidAmount(amount)) throw new ApiError(400, TEXTS.invalidAmount);
    const job = findJob(request);
    const dueBefore = money(job.balanceDue);
    const payment: Payment = {
      id: nextPaymentId(job.id, paymentsOf(job)),
      jobId: job.id,
      amount,
      type: readText(body.type) || (amount >= dueBefore ? "final" : "partial"),
      method: readText(body.method) || "cash",
      date: workshop.now(),
      notes: readText(body.notes) || "Payment received",
      recordedBy: readText(body.recordedBy) || "Shop Staff",
    };
    job.payments = [...paymentsOf(job), payment];
    applyPaymentBalance(job);
    job.updatedAt = payment.date;
    recomputeCustomer(job.customerPhone, workshop.data);
    const answer = { job: snapshot(job), payment: snapshot(payment) };
    await workshop.commit("payment_recorded", { id: job.id, paymentId: payment.id });
    return answer;
  };
  app.post("/api/jobs/:id/payments", recordPayment);
  app.post("/api/jobs/:id/payment", recordPayment);

  app.patch("/api/jobs/:id/cost", async (request) => {
    requireOwner(request, sessions);
    const finalCost = readMoney(bodyOf(request).finalCost);
    if (Number.isNaN(finalCost) || finalCost < 0) throw new ApiError(400, TEXTS.invalidCost);
    const job = findJob(request);
    job.finalCost = finalCost;
    applyCostBalance(job);
    job.updatedAt = workshop.now();
    recomputeCustomer(job.customerPhone, workshop.data);
    const answer = snapshot(job);
    await workshop.commit("cost_updated", { id: job.id });
    return answer;
  });

  app.delete("/api/jobs/:id/payments/:paymentId", async (request) => {
    requireOwner(request, sessions);
    const job = findJob(request);
    const paymentId = param(request, "paymentId");
    job.payments = paymentsOf(job).filter((payment) => payment.id !== paymentId);
    applyStandardBalance(job);
    job.updatedAt = workshop.now();
    recomputeCustomer(job.customerPhone, workshop.data);
    const answer = { success: true, job: snapshot(job) };
    await workshop.commit("payment_deleted", { id: job.id, paymentId });
    return answer;
  });

  app.put("/api/jobs/:id/payments/:paymentId", async (request) => {
    requireOwner(request, sessions);
    const job = findJob(request);
    const paymentId = param(request, "paymentId");
    const payment = paymentsOf(job).find((candidate) => candidate.id === paymentId);
    if (!payment) throw new ApiError(404, TEXTS.paymentNotFound);
    const body = bodyOf(request);
    let amount: number | undefined;
    if (has(body, "amount")) {
      amount = readMoney(body.amount);
      if (!isValidAmount(amount)) throw new ApiError(400, TEXTS.invalidAmount);
    }
    if (amount !== undefined) payment.amount = amount;
    const method = readText(body.method);
    if (method) payment.method = method;
    const type = readText(body.type);
    if (type) payment.type = type;
    if (has(body, "notes")) payment.notes = readText(body.notes) ?? "";
    applyStandardBalance(job);
    job.updatedAt = workshop.now();
    recomputeCustomer(job.customerPhone, workshop.data);
    const answer = { success: true, job: snapshot(job) };
    await workshop.commit("payment_updated", { id: job.id, paymentId });
    return answer;
  });
}
