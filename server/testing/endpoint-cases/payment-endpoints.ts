import type { InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { Customer, Job, Payment, WorkshopData } from "../../records/types.js";
import { refusalCheck, staleJob } from "../fixtures.js";
import { SEED_START } from "../harness.js";
import type { StartTarget, WorkshopTarget } from "../target.js";

const OWNER_ONLY = "Owner authentication required.";
const INVALID_AMOUNT = "Valid payment amount required";
const INVALID_COST = "Valid final cost required";

/** The payment and cost endpoints' cases, against the workshop server or the relay that serves the same API. */
export function describePaymentEndpoints(startTarget: StartTarget): void {
  let server: WorkshopTarget;
  let owner: string;
  let worker: string;
  let nowMs: number;
  let broadcast: MockInstance<WorkshopTarget["stream"]["broadcastSync"]>;

  /** Moves the server's clock on and gives the new time in the stored form. */
  function tick(ms = 60_000): string {
    nowMs += ms;
    return new Date(nowMs).toISOString();
  }

  const onDisk = (): Promise<WorkshopData> => server.stored();
  const stored = (id: string): Job => {
    const job = server.workshop.data.jobs.find((candidate) => candidate.id === id);
    if (!job) throw new Error(`no job ${id}`);
    return job;
  };
  const customerOf = (phone: string): Customer | undefined => server.workshop.data.customers[phone];

  async function succeed(method: InjectOptions["method"], url: string, body: unknown, token?: string) {
    const response = await server.call(method, url, body, token);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  }

  const pay = async (id: string, body: Record<string, unknown>, token = worker) =>
    (await succeed("POST", `/api/jobs/${id}/payments`, body, token)) as { job: Job; payment: Payment };

  const expectRefused = refusalCheck(() => ({ server, broadcast }));

  /** Starts the server over the given jobs (the seed jobs by default) on a clock that moves only by `tick`. */
  async function startWith(seed?: Job[]) {
    if (server) await server.close();
    server = await startTarget({ clock: () => nowMs, ...(seed ? { seed } : {}) });
    owner = await server.signIn("owner");
    worker = await server.signIn("worker");
    broadcast = vi.spyOn(server.stream, "broadcastSync");
  }


  /** A job registered without any cost or advance: finalCost 0, pending, no payments. */
  async function registerWithoutCost(): Promise<Job> {
    const body = { customerName: "Asha Verlin", customerPhone: "9876543210", productModel: "43-inch Sony LED TV" };
    const { job } = (await succeed("POST", "/api/jobs", body, worker)) as { job: Job };
    expect(job).toMatchObject({ finalCost: 0, balanceDue: 0, paymentStatus: "pending", payments: [] });
    broadcast.mockClear();
    return job;
  }

  beforeEach(async () => {
    nowMs = SEED_START.getTime();
    await startWith();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
    server = undefined!;
  });

  describe("recording a payment", () => {
    it.each(["/payments", "/payment"])("records the rest of the cost through %s as the final payment", async (suffix) => {
      const now = tick();
      const { job, payment } = (await succeed("POST", `/api/jobs/KVR-101${suffix}`, { amount: 650 }, worker)) as {
        job: Job;
        payment: Payment;
      };
      const expectedPayment: Payment = {
        id: "PAY-KVR-101-2",
        jobId: "KVR-101",
        amount: 650,
        type: "final",
        method: "cash",
        date: now,
        notes: "Payment received",
        recordedBy: "Shop Staff",
      };
      expect(payment).toEqual(expectedPayment);
      expect(Object.keys(payment)).toEqual(Object.keys(expectedPayment));
      expect(job).toMatchObject({ advancePaid: 850, balanceDue: 0, paymentStatus: "paid_in_full", updatedAt: now });
      expect(job.payments.map((entry) => entry.id)).toEqual(["PAY-101-1", "PAY-KVR-101-2"]);
      expect(customerOf("9123450101")).toMatchObject({ totalSpent: 850, totalPending: 0 });

      const file = await onDisk();
      expect(file.jobs.find((candidate) => candidate.id === "KVR-101")).toEqual(job);
      expect(file.customers["9123450101"]).toEqual(customerOf("9123450101"));
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("payment_recorded", { id: "KVR-101", paymentId: "PAY-KVR-101-2" });
    });

    it.each([
      [100, "partial", 300, 550, "advance_paid"],
      ["300", "partial", 500, 350, "advance_paid"],
      [649.5, "partial", 849.5, 0.5, "advance_paid"],
      [1000, "final", 1200, 0, "paid_in_full"],
    ] as const)("records %j against a balance of 650 as %s", async (amount, type, advancePaid, balanceDue, paymentStatus) => {
      const { job, payment } = await pay("KVR-101", { amount });
      expect(payment).toMatchObject({ id: "PAY-KVR-101-2", amount: Number(amount), type });
      expect(job).toMatchObject({ advancePaid, balanceDue, paymentStatus });
      expect(customerOf("9123450101")).toMatchObject({ totalSpent: advancePaid, totalPending: balanceDue });
    });

    it("stores the method, type, notes and recorder given, and the defaults for empty ones", async () => {
      const given = { method: "upi_scanner", type: "advance", notes: "Second instalment", recordedBy: "Worker 2" };
      expect((await pay("KVR-101", { amount: 50, ...given })).payment).toMatchObject(given);
      const empty = { method: "", type: "", notes: "", recordedBy: "" };
      expect((await pay("KVR-101", { amount: 50, ...empty })).payment).toMatchObject({
        method: "cash",
        type: "partial",
        notes: "Payment received",
        recordedBy: "Shop Staff",
      });
    });

    it("makes a job without a cost paid in full, and a correction of that payment makes it advance paid again", async () => {
      const created = await registerWithoutCost();
      const { job, payment } = await pay(created.id, { amount: 100 });
      expect(payment.type).toBe("final");
      expect(job).toMatchObject({ advancePaid: 100, balanceDue: 0, paymentStatus: "paid_in_full" });

      const corrected = await succeed("PUT", `/api/jobs/${created.id}/payments/${payment.id}`, { amount: 120 }, owner);
      expect(corrected.job).toMatchObject({ advancePaid: 120, balanceDue: 0, paymentStatus: "advance_paid" });
    });

    it("never gives a payment id still in use after a payment was removed", async () => {
      await pay("KVR-101", { amount: 10 });
      await pay("KVR-101", { amount: 10 });
      await succeed("DELETE", "/api/jobs/KVR-101/payments/PAY-KVR-101-2", undefined, owner);
      const { job, payment } = await pay("KVR-101", { amount: 10 });
      const ids = job.payments.map((entry) => entry.id);
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(3);
      expect(payment.id).toMatch(/^PAY-KVR-101-\d+$/);
    });

    it.each(
      [0, -50, "abc", "", "  ", null, undefined, "12abc"].flatMap((amount) =>
        ["KVR-101", "KVR-999"].map((id) => ({ id, amount, label: amount === undefined ? "absent" : JSON.stringify(amount) })),
      ),
    )("refuses amount $label on $id before looking the job up", async ({ id, amount }) => {
      const body = amount === undefined ? { method: "cash" } : { amount };
      await expectRefused("POST", `/api/jobs/${id}/payments`, body, worker, 400, INVALID_AMOUNT);
    });

    it.each([
      ["an unknown job", "KVR-999", true, 404, "Job not found"],
      ["a request without a token", "KVR-101", false, 401, "Authentication required."],
    ])("refuses %s", async (_case, id, signedIn, status, error) => {
      await expectRefused("POST", `/api/jobs/${id}/payments`, { amount: 100 }, signedIn ? worker : undefined, status, error);
    });
  });

  describe("PATCH /api/jobs/:id/cost", () => {
    it("answers the bare job record with the new balance", async () => {
      const now = tick();
      const answer = await succeed("PATCH", "/api/jobs/KVR-101/cost", { finalCost: 1000 }, owner);
      expect(answer).not.toHaveProperty("job");
      expect(answer).toEqual(stored("KVR-101"));
      expect(answer).toMatchObject({ id: "KVR-101", finalCost: 1000, advancePaid: 200, balanceDue: 800, paymentStatus: "advance_paid", updatedAt: now });
      expect(customerOf("9123450101")).toMatchObject({ totalSpent: 200, totalPending: 800 });
      expect((await onDisk()).jobs.find((candidate) => candidate.id === "KVR-101")).toEqual(answer);
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("cost_updated", { id: "KVR-101" });
    });

    it.each([
      ["below what is paid", 150, 0, "paid_in_full"],
      ["equal to what is paid", "200", 0, "paid_in_full"],
      ["0", 0, 0, "advance_paid"],
      ["an empty text", "", 0, "advance_paid"],
      ["null", null, 0, "advance_paid"],
    ] as const)("sets a cost %s on a job with payments", async (_case, finalCost, balanceDue, paymentStatus) => {
      const job = await succeed("PATCH", "/api/jobs/KVR-101/cost", { finalCost }, owner);
      expect(job).toMatchObject({ finalCost: Number(finalCost), advancePaid: 200, balanceDue, paymentStatus });
      expect(customerOf("9123450101")?.totalPending).toBe(balanceDue);
    });

    it("balances against the stored advance, not a new sum of the payments", async () => {
      await startWith([staleJob()]);
      const job = await succeed("PATCH", "/api/jobs/KVR-201/cost", { finalCost: 1200 }, owner);
      expect(job).toMatchObject({ finalCost: 1200, advancePaid: 100, balanceDue: 1100, paymentStatus: "advance_paid" });
      expect(customerOf("9000000201")).toMatchObject({ totalSpent: 500, totalPending: 1100 });
    });

    it("leaves a job without payments pending", async () => {
      const created = await registerWithoutCost();
      const job = await succeed("PATCH", `/api/jobs/${created.id}/cost`, { finalCost: 500 }, owner);
      expect(job).toMatchObject({ finalCost: 500, advancePaid: 0, balanceDue: 500, paymentStatus: "pending" });
    });

    it.each(
      [-1, "-5", "abc", undefined].flatMap((finalCost) =>
        ["KVR-101", "KVR-999"].map((id) => ({ id, finalCost, label: finalCost === undefined ? "absent" : JSON.stringify(finalCost) })),
      ),
    )("refuses cost $label on $id", async ({ id, finalCost }) => {
      const body = finalCost === undefined ? {} : { finalCost };
      await expectRefused("PATCH", `/api/jobs/${id}/cost`, body, owner, 400, INVALID_COST);
    });

    it("answers 404 for an unknown job", async () => {
      await expectRefused("PATCH", "/api/jobs/KVR-999/cost", { finalCost: 100 }, owner, 404, "Job not found");
    });
  });

  describe("PUT /api/jobs/:id/payments/:paymentId", () => {
    it("corrects a payment and rebalances from the payments", async () => {
      const before = structuredClone(stored("KVR-101").payments[0]);
      const now = tick();
      const answer = await succeed(
        "PUT",
        "/api/jobs/KVR-101/payments/PAY-101-1",
        { amount: "850", method: "upi_scanner", type: "final", notes: "", id: "PAY-X", jobId: "KVR-102", date: now, recordedBy: "Someone" },
        owner,
      );
      expect(Object.keys(answer)).toEqual(["success", "job"]);
      expect(answer.success).toBe(true);
      expect(answer.job.payments).toEqual([{ ...before, amount: 850, method: "upi_scanner", type: "final", notes: "" }]);
      expect(answer.job).toMatchObject({ advancePaid: 850, balanceDue: 0, paymentStatus: "paid_in_full", updatedAt: now });
      expect(customerOf("9123450101")).toMatchObject({ totalSpent: 850, totalPending: 0 });
      expect((await onDisk()).jobs.find((candidate) => candidate.id === "KVR-101")).toEqual(answer.job);
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("payment_updated", { id: "KVR-101", paymentId: "PAY-101-1" });
    });

    it("keeps the method, type and amount when they are empty or absent", async () => {
      const before = structuredClone(stored("KVR-101").payments[0]);
      const { job } = await succeed("PUT", "/api/jobs/KVR-101/payments/PAY-101-1", { method: "", type: "" }, owner);
      expect(job.payments[0]).toEqual(before);
    });

    it("sums the payments again, whatever the stored advance said", async () => {
      await startWith([staleJob()]);
      const { job } = await succeed("PUT", "/api/jobs/KVR-201/payments/PAY-KVR-201-2", { amount: 700 }, owner);
      expect(job).toMatchObject({ advancePaid: 1000, balanceDue: 0, paymentStatus: "paid_in_full" });
    });

    it.each([0, -10, "abc", "", null])("refuses the amount %j and changes nothing", async (amount) => {
      await expectRefused("PUT", "/api/jobs/KVR-101/payments/PAY-101-1", { amount, notes: "changed" }, owner, 400, INVALID_AMOUNT);
    });

    it.each([
      ["an unknown job", "/api/jobs/KVR-999/payments/PAY-101-1", "Job not found"],
      ["an unknown payment", "/api/jobs/KVR-101/payments/PAY-101-9", "Payment record not found"],
      ["a payment of another job", "/api/jobs/KVR-101/payments/PAY-102-1", "Payment record not found"],
    ])("answers 404 for %s", async (_case, url, error) => {
      await expectRefused("PUT", url, { amount: 100 }, owner, 404, error);
    });
  });

  describe("DELETE /api/jobs/:id/payments/:paymentId", () => {
    it("leaves the whole cost due when the only payment goes", async () => {
      const now = tick();
      const answer = await succeed("DELETE", "/api/jobs/KVR-101/payments/PAY-101-1", undefined, owner);
      expect(answer).toEqual({ success: true, job: expect.objectContaining({ id: "KVR-101" }) });
      expect(answer.job).toMatchObject({ payments: [], advancePaid: 0, balanceDue: 850, paymentStatus: "pending", updatedAt: now });
      expect(customerOf("9123450101")).toMatchObject({ totalSpent: 0, totalPending: 850 });
      expect((await onDisk()).jobs.find((candidate) => candidate.id === "KVR-101")).toEqual(answer.job);
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("payment_deleted", { id: "KVR-101", paymentId: "PAY-101-1" });
    });

    it("answers success for a payment the job does not have and changes only updatedAt", async () => {
      const before = structuredClone(stored("KVR-101"));
      const customer = structuredClone(customerOf("9123450101"));
      const now = tick();
      const { job } = await succeed("DELETE", "/api/jobs/KVR-101/payments/PAY-101-9", undefined, owner);
      expect(job).toEqual({ ...before, updatedAt: now });
      expect(customerOf("9123450101")).toEqual(customer);
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("payment_deleted", { id: "KVR-101", paymentId: "PAY-101-9" });
    });

    it("answers 404 for an unknown job", async () => {
      await expectRefused("DELETE", "/api/jobs/KVR-999/payments/PAY-101-1", undefined, owner, 404, "Job not found");
    });
  });

  describe("owner-only payment endpoints", () => {
    it.each(
      [
        ["PATCH", "/api/jobs/KVR-101/cost", { finalCost: 100 }],
        ["PUT", "/api/jobs/KVR-101/payments/PAY-101-1", { amount: 100 }],
        ["DELETE", "/api/jobs/KVR-101/payments/PAY-101-1", undefined],
      ].flatMap(([method, url, body]) => [
        { method, url, body, who: "worker" },
        { method, url, body, who: "nobody" },
      ]) as { method: InjectOptions["method"]; url: string; body: unknown; who: "worker" | "nobody" }[],
    )("refuse $method $url for $who", async ({ method, url, body, who }) => {
      await expectRefused(method, url, body, who === "worker" ? worker : undefined, 401, OWNER_ONLY);
    });
  });
}
