/*
 * Checks the job and customer endpoints: registration, status, rack, edits, deletion and customer
 * lookup. Before each test a server starts over the seed jobs on a clock the test moves by hand,
 * an owner and a worker sign in, and the broadcast is spied on. Tests send requests through shared
 * helpers and then compare the answer, the data in memory, the stored data and the announcements,
 * which should all tell the same story. Much of the checking concerns values derived from others:
 * balances from payments, customer summaries from jobs, and the next job number from the jobs
 * still in the list.
 */
import type { InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { Job, Payment, WorkshopData } from "../../records/types.js";
import { NEW_JOB_FIELDS, PAYMENT_FIELD_ORDER, refusalCheck, staleJob } from "../fixtures.js";
import { SEED_START } from "../harness.js";
import type { StartTarget, WorkshopTarget } from "../target.js";

/**
 * The members of a freshly registered job in record order. The readyAt and deliveredAt stamps are
 * not among them; tests append those once a status change has set them.
 */
const JOB_FIELDS = NEW_JOB_FIELDS;
const PAYMENT_FIELDS = PAYMENT_FIELD_ORDER;

/**
 * Two different refusals with the same 401 status: this one also goes to a signed-in worker, the
 * other to requests without a session.
 */
const OWNER_ONLY = "Owner authentication required.";
const SIGNED_IN_ONLY = "Authentication required.";
/**
 * The smallest body that registers: these are the three required fields, and every other member is
 * filled with a default.
 */
const NEW_JOB = { customerName: "Asha Verlin", customerPhone: "9876543210", productModel: "43-inch Sony LED TV" };

/** The job endpoints' cases, against the workshop server or the relay that serves the same API. */
export function describeJobEndpoints(startTarget: StartTarget): void {
  // Shared by all cases and replaced by startWith, so the helpers below read these variables when
  // they run and do not keep a server or token from an earlier test.
  let server: WorkshopTarget;
  let owner: string;
  let worker: string;
  let nowMs: number;
  let broadcast: MockInstance<WorkshopTarget["stream"]["broadcastSync"]>;

  /** Moves the server's clock on and gives the new time in the stored form. */
  function tick(ms = 60_000): string {
    // The server's clock reads this same variable, so the returned string is exactly the stamp the
    // next request should store. Without a tick, two requests get equal times and a wrongly
    // renewed stamp would go unnoticed.
    nowMs += ms;
    return new Date(nowMs).toISOString();
  }

  // Reads what the server has stored, while the helper below reads its memory. Checking both shows
  // that a change was saved and not just made.
  const onDisk = (): Promise<WorkshopData> => server.stored();
  // Gives the record held in memory and not a copy, so a test that compares before and after
  // clones it first. An unknown id throws, which reads better than a failed comparison with
  // undefined.
  const stored = (id: string): Job => {
    const job = server.workshop.data.jobs.find((candidate) => candidate.id === id);
    if (!job) throw new Error(`no job ${id}`);
    return job;
  };

  // Passing the body as the message makes a wrong status show the server's own error text.
  // Refusals go through expectRefused instead, since this helper accepts nothing but 200.
  async function succeed(method: InjectOptions["method"], url: string, body: unknown, token?: string) {
    const response = await server.call(method, url, body, token);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  }

  // The default token is looked up at each call, so it is the worker of the server now running,
  // even after startWith has replaced it.
  const register = async (body: Record<string, unknown>, token = worker) =>
    (await succeed("POST", "/api/jobs", body, token)) as { job: Job; customer: unknown };

  // Takes a function and not the values, because neither the server nor the spy exists yet when
  // the cases are being registered, and both change with each start.
  const expectRefused = refusalCheck(() => ({ server, broadcast }));

  /** Starts the server over the given jobs (the seed jobs by default) on a clock that moves only by `tick`. */
  async function startWith(seed?: Job[]) {
    // A test that wants its own jobs calls this after beforeEach has already started a server,
    // which has to be closed before its variable is overwritten.
    if (server) await server.close();
    server = await startTarget({ clock: () => nowMs, ...(seed ? { seed } : {}) });
    // Both sign-ins are repeated because the new server has its own sessions. The spy comes after
    // them, so it sees only what the test's own requests announce.
    owner = await server.signIn("owner");
    worker = await server.signIn("worker");
    broadcast = vi.spyOn(server.stream, "broadcastSync");
  }

  beforeEach(async () => {
    // Set before the start, as the server may read the clock from then on. It also undoes the
    // ticks of the test before.
    nowMs = SEED_START.getTime();
    await startWith();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
    // Tells startWith that there is nothing left to close when the next test begins.
    server = undefined!;
  });

  describe("POST /api/jobs", () => {
    it("stores a full registration trimmed and keyed, in record order, with the advance as its first payment", async () => {
      // Taken before the request, so one and the same time must appear in the job, its payment and
      // the customer's summary.
      const now = tick();
      const { job, customer } = await register({
        customerName: "  Asha Verlin ",
        customerPhone: "+91 98765-43210",
        productModel: " 43-inch Sony LED TV ",
        productSize: " 43-inch ",
        storageRack: "  Shelf 2 ",
        issueDescription: "  Lines across the panel  ",
        status: "ready",
        estimatedCost: 1500,
        finalCost: 1400,
        advancePaid: 1400,
        advancePaymentMethod: "upi_scanner",
        partsDetails: "T-con board",
        technicianNotes: "Check the ribbon cable",
        assignedWorker: "Worker 2",
      });

      // Not everything is trimmed: productSize keeps its spaces, while the phone loses its country
      // code, space and dash. The balance goes by the final cost and not the estimate, 1400 - 1400
      // = 0, so the job is paid in full although 1500 was estimated. The payment remains of type
      // advance even then.
      const expected: Job = {
        id: "KVR-104",
        customerName: "Asha Verlin",
        customerPhone: "9876543210",
        productModel: "43-inch Sony LED TV",
        productSize: " 43-inch ",
        storageRack: "Shelf 2",
        issueDescription: "Lines across the panel",
        status: "ready",
        estimatedCost: 1500,
        finalCost: 1400,
        advancePaid: 1400,
        balanceDue: 0,
        paymentStatus: "paid_in_full",
        payments: [
          {
            id: "PAY-104-1",
            jobId: "KVR-104",
            amount: 1400,
            type: "advance",
            method: "upi_scanner",
            date: now,
            notes: "Advance payment during job entry",
            recordedBy: "Worker 2",
          },
        ],
        receivedAt: now,
        updatedAt: now,
        partsDetails: "T-con board",
        technicianNotes: "Check the ribbon cable",
        assignedWorker: "Worker 2",
      };
      expect(job).toEqual(expected);
      // Registering in status ready stamps nothing: the member list is exactly the record's.
      expect(Object.keys(job)).toEqual(JOB_FIELDS);
      expect(Object.keys(job.payments[0])).toEqual(PAYMENT_FIELDS);
      // The summary is derived from the customer's jobs: here one job with 1400 paid and nothing
      // open, so the first and last visit are the same moment.
      expect(customer).toEqual({
        phone: "9876543210",
        name: "Asha Verlin",
        totalJobs: 1,
        totalSpent: 1400,
        totalPending: 0,
        firstVisit: now,
        lastVisit: now,
        jobIds: ["KVR-104"],
      });

      const file = await onDisk();
      // New jobs go to the front of the list, so the stored record is the first one.
      expect(file.jobs[0]).toEqual(expected);
      expect(Object.keys(file.jobs[0])).toEqual(JOB_FIELDS);
      expect(file.customers["9876543210"]).toEqual(customer);
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("job_created", { id: "KVR-104" });
    });

    it("fills the defaults of a minimal registration and makes no payment without an advance", async () => {
      const now = tick();
      const { job } = await register(NEW_JOB);
      // An exact comparison, so it also proves that no further member appears. No advance means an
      // empty payment list and not a payment of 0.
      expect(job).toEqual({
        ...NEW_JOB,
        id: "KVR-104",
        productSize: "",
        storageRack: "Rack A-1",
        issueDescription: "General inspection and repair",
        status: "received",
        estimatedCost: 0,
        finalCost: 0,
        advancePaid: 0,
        balanceDue: 0,
        paymentStatus: "pending",
        payments: [],
        receivedAt: now,
        updatedAt: now,
        partsDetails: "",
        technicianNotes: "",
        assignedWorker: "Worker",
      });
      expect(Object.keys(job)).toEqual(JOB_FIELDS);
    });

    it("records an advance taken without method or worker as cash by the shop staff", async () => {
      const { job } = await register({ ...NEW_JOB, estimatedCost: 1000, advancePaid: 300 });
      // The missing worker gets two different defaults: the payment is recorded by "Shop Staff",
      // while the job itself is assigned to "Worker".
      expect(job.payments).toEqual([
        expect.objectContaining({ id: "PAY-104-1", amount: 300, type: "advance", method: "cash", recordedBy: "Shop Staff" }),
      ]);
      expect(job).toMatchObject({ assignedWorker: "Worker", advancePaid: 300, balanceDue: 700, paymentStatus: "advance_paid" });
    });

    // The expected columns are estimated cost, final cost, advance, balance, payment status and
    // number of payments. A final cost that is missing, 0 or not a number takes the estimate, so
    // 1200 with a final cost of 0 leaves 1200 due. The balance stops at 0: 500 - 800 gives 0 and
    // not -300. With no cost at all, an advance of 300 counts as an advance and not as full
    // payment.
    it.each([
      ["estimated cost only", { estimatedCost: 1200 }, [1200, 1200, 0, 1200, "pending", 0]],
      ["final cost 0", { estimatedCost: 1200, finalCost: 0 }, [1200, 1200, 0, 1200, "pending", 0]],
      ["final cost not a number", { estimatedCost: 1200, finalCost: "soon" }, [1200, 1200, 0, 1200, "pending", 0]],
      ["numbers as text", { estimatedCost: "300", advancePaid: " 100 " }, [300, 300, 100, 200, "advance_paid", 1]],
      ["estimated cost not a number", { estimatedCost: "abc", finalCost: 900 }, [0, 900, 0, 900, "pending", 0]],
      ["advance above the cost", { estimatedCost: 500, advancePaid: 800 }, [500, 500, 800, 0, "paid_in_full", 1]],
      ["advance without a cost", { advancePaid: 300 }, [0, 0, 300, 0, "advance_paid", 1]],
      ["advance not a number", { estimatedCost: 400, advancePaid: "lots" }, [400, 400, 0, 400, "pending", 0]],
    ] as const)("reads the money of a registration: %s", async (_case, money, expected) => {
      const { job } = await register({ ...NEW_JOB, ...money });
      const [estimatedCost, finalCost, advancePaid, balanceDue, paymentStatus, paymentCount] = expected;
      expect(job).toMatchObject({ estimatedCost, finalCost, advancePaid, balanceDue, paymentStatus });
      expect(job.payments).toHaveLength(paymentCount);
    });

    it("numbers new jobs on from the seeds and lists the newest first", async () => {
      expect((await register(NEW_JOB)).job.id).toBe("KVR-104");
      expect((await register(NEW_JOB)).job.id).toBe("KVR-105");
      const data = (await succeed("GET", "/api/data", undefined, worker)) as WorkshopData;
      // Only the new jobs are put in front; the seeds keep their own order behind them.
      expect(data.jobs.map((job) => job.id)).toEqual(["KVR-105", "KVR-104", "KVR-101", "KVR-102", "KVR-103"]);
    });

    it("adds the job to the summary of an existing customer whatever form the phone is typed in", async () => {
      const now = tick();
      const { job, customer } = await register({
        ...NEW_JOB,
        customerName: "Tesh M.",
        customerPhone: "+91 91234-50101",
        estimatedCost: 500,
        advancePaid: 100,
      });
      expect(job.customerPhone).toBe("9123450101");
      // The seed job brings 200 spent and 650 pending. The new one adds its advance of 100, giving
      // 300, and its balance of 500 - 100 = 400, giving 1050. The name is taken from the newer
      // registration, while the first visit stays that of the old job.
      expect(customer).toEqual({
        phone: "9123450101",
        name: "Tesh M.",
        totalJobs: 2,
        totalSpent: 300,
        totalPending: 650 + 400,
        firstVisit: stored("KVR-101").receivedAt,
        lastVisit: now,
        jobIds: ["KVR-101", "KVR-104"],
      });
    });

    it("has the new job stored before it announces it", async () => {
      let storedAtBroadcast: Promise<WorkshopData> | undefined;
      // The storage is read from inside the announcement, because a read after the response would
      // also pass if the job were saved late. The promise is awaited afterwards, since the
      // broadcast itself is not.
      broadcast.mockImplementation(() => {
        // Read from the storage itself, as it stands at the announcement.
        storedAtBroadcast = server.stored();
      });
      await register(NEW_JOB);
      expect((await storedAtBroadcast)?.jobs[0].id).toBe("KVR-104");
    });

    const required = ["customerName", "customerPhone", "productModel"] as const;
    // Crosses three fields with four values into twelve cases. The label exists for the test
    // title, where undefined has no JSON form and is written as "absent".
    it.each(
      required.flatMap((field) =>
        [undefined, null, "", "   "].map((value) => ({ field, value, label: value === undefined ? "absent" : JSON.stringify(value) })),
      ),
    )("refuses a registration with $field $label", async ({ field, value }) => {
      // Valid amounts are sent along, so the one blank field is the sole reason for the refusal.
      const body: Record<string, unknown> = { ...NEW_JOB, estimatedCost: 500, advancePaid: 200 };
      // Absent means that the member is not there at all, which is a different input from an
      // explicit null.
      if (value === undefined) delete body[field];
      else body[field] = value;
      await expectRefused("POST", "/api/jobs", body, worker, 400, "Customer name, phone and product model are required");
    });

    it("refuses a registration without a session", async () => {
      await expectRefused("POST", "/api/jobs", NEW_JOB, undefined, 401, SIGNED_IN_ONLY);
    });
  });

  describe("PATCH /api/jobs/:id/status", () => {
    it("stamps readyAt on the first arrival only and deliveredAt on delivery", async () => {
      await register(NEW_JOB);
      // The registration has announced job_created, which would otherwise stand first in the list
      // of announcements compared at the end.
      broadcast.mockClear();
      const firstReady = tick();
      let { job } = await succeed("PATCH", "/api/jobs/KVR-104/status", { status: "ready" }, worker);
      expect(job).toMatchObject({ status: "ready", readyAt: firstReady, updatedAt: firstReady });
      // The stamp is added behind the existing members, and deliveredAt later behind it, so the
      // order of the record tells which came first.
      expect(Object.keys(job)).toEqual([...JOB_FIELDS, "readyAt"]);

      const again = tick();
      ({ job } = await succeed("PATCH", "/api/jobs/KVR-104/status", { status: "ready" }, worker));
      // Time has moved on, so the two stamps now differ: the change is recorded in updatedAt while
      // readyAt keeps the first arrival.
      expect(job).toMatchObject({ readyAt: firstReady, updatedAt: again });

      // Leaves ready and comes back at a later time. A server that stamped on each arrival would
      // show the later time in the final check.
      tick();
      await succeed("PATCH", "/api/jobs/KVR-104/status", { status: "in_progress" }, worker);
      tick();
      await succeed("PATCH", "/api/jobs/KVR-104/status", { status: "ready" }, worker);
      const delivered = tick();
      ({ job } = await succeed("PATCH", "/api/jobs/KVR-104/status", { status: "delivered" }, worker));
      expect(job).toMatchObject({ status: "delivered", readyAt: firstReady, deliveredAt: delivered, updatedAt: delivered });
      expect(Object.keys(job)).toEqual([...JOB_FIELDS, "readyAt", "deliveredAt"]);

      expect((await onDisk()).jobs.find((candidate) => candidate.id === "KVR-104")).toEqual(job);
      // Every accepted request is announced, the repeated ready included, in the order sent.
      expect(broadcast.mock.calls.map(([type, meta]) => [type, meta])).toEqual(
        ["ready", "ready", "in_progress", "ready", "delivered"].map((status) => ["job_status_updated", { id: "KVR-104", status }]),
      );
    });

    it("treats the status a job already has as a change", async () => {
      // The seed job is already ready and has its stamp, so it must keep that one even though
      // updatedAt moves.
      const seedReadyAt = stored("KVR-103").readyAt;
      const now = tick();
      const { job } = await succeed("PATCH", "/api/jobs/KVR-103/status", { status: "ready" }, worker);
      expect(job).toMatchObject({ status: "ready", readyAt: seedReadyAt, updatedAt: now });
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("job_status_updated", { id: "KVR-103", status: "ready" });
    });

    it.each(["delivered", "cancelled"])("takes the balance out of the customer's pending total at once when %s", async (status) => {
      // Fetches the summary anew each time, so every check sees it as the endpoint gives it at
      // that moment.
      const customer = async () => (await succeed("GET", "/api/customers/9123450101", undefined, worker)).customer;
      expect(await customer()).toMatchObject({ totalPending: 650, totalSpent: 200 });
      await succeed("PATCH", "/api/jobs/KVR-101/status", { status }, worker);
      expect(await customer()).toMatchObject({ totalPending: 0, totalSpent: 200 });
      expect((await onDisk()).customers["9123450101"]).toMatchObject({ totalPending: 0 });
      // Going back to in_progress restores the 650, so closing a job leaves it out of the pending
      // total without erasing its own balance. The 200 already paid count as spent throughout.
      await succeed("PATCH", "/api/jobs/KVR-101/status", { status: "in_progress" }, worker);
      expect(await customer()).toMatchObject({ totalPending: 650 });
    });

    // The KVR-999 row proves the order of the checks: with the lookup first it would get 404.
    // "READY" shows that upper case is not accepted.
    it.each([
      ["KVR-101", { status: "done" }],
      ["KVR-101", { status: "READY" }],
      ["KVR-101", { status: "" }],
      ["KVR-101", { status: null }],
      ["KVR-101", {}],
      ["KVR-999", { status: "shipped" }],
    ])("refuses job %s with %j as an invalid status before looking the job up", async (id, body) => {
      await expectRefused("PATCH", `/api/jobs/${id}/status`, body, worker, 400, "Invalid job status.");
    });

    it("answers 404 for an unknown job", async () => {
      await expectRefused("PATCH", "/api/jobs/KVR-999/status", { status: "ready" }, worker, 404, "Job not found");
    });

    it("refuses a status change without a session", async () => {
      await expectRefused("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, undefined, 401, SIGNED_IN_ONLY);
    });
  });

  describe("PATCH /api/jobs/:id/rack", () => {
    it("stores any rack name trimmed and announces the stored name", async () => {
      const now = tick();
      // Trimmed here, unlike a rack sent through PUT, which is stored with its spaces.
      const { job } = await succeed("PATCH", "/api/jobs/KVR-101/rack", { storageRack: "  Bench drawer 7 " }, worker);
      expect(job).toMatchObject({ storageRack: "Bench drawer 7", updatedAt: now });
      expect((await onDisk()).jobs.find((candidate) => candidate.id === "KVR-101")?.storageRack).toBe("Bench drawer 7");
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("job_rack_updated", { id: "KVR-101", storageRack: "Bench drawer 7" });
    });

    // A blank rack is refused and not replaced by the default that a registration would get. The
    // last row is an unknown job, which still gets 400 and not 404.
    it.each([
      ["KVR-101", { storageRack: "" }],
      ["KVR-101", { storageRack: "   " }],
      ["KVR-101", { storageRack: null }],
      ["KVR-101", {}],
      ["KVR-999", { storageRack: " " }],
    ])("refuses job %s with %j as a missing rack before looking the job up", async (id, body) => {
      await expectRefused("PATCH", `/api/jobs/${id}/rack`, body, worker, 400, "Storage rack is required.");
    });

    it("answers 404 for an unknown job", async () => {
      await expectRefused("PATCH", "/api/jobs/KVR-999/rack", { storageRack: "Shelf 1" }, worker, 404, "Job not found");
    });
  });

  describe("PUT /api/jobs/:id", () => {

    it("lets a worker change the bench notes alone", async () => {
      // Cloned, so that the edit cannot change the copy it is compared with.
      const before = structuredClone(stored("KVR-101"));
      const now = tick();
      const { job } = await succeed("PUT", "/api/jobs/KVR-101", { technicianNotes: "Replaced C12" }, worker);
      expect(job).toEqual({ ...before, technicianNotes: "Replaced C12", updatedAt: now });
      expect((await onDisk()).jobs.find((candidate) => candidate.id === "KVR-101")?.technicianNotes).toBe("Replaced C12");
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("job_updated", { id: "KVR-101" });
    });

    it("stores present fields as given, untrimmed, and leaves the others", async () => {
      const before = structuredClone(stored("KVR-101"));
      // An empty string counts as present, so productSize is really emptied. The owner's token is
      // needed because the edit touches core fields such as the customer's name.
      const edit = {
        customerName: "  Tesh Malvor Sr ",
        productModel: " 19-inch Dell LCD ",
        productSize: "",
        storageRack: " Front Counter ",
        issueDescription: "Backlight",
        partsDetails: " Capacitor kit ",
        assignedWorker: "Worker 3",
      };
      const now = tick();
      const { job } = await succeed("PUT", "/api/jobs/KVR-101", edit, owner);
      // Spreading the edit over the old record states the rule in full: given fields replace, the
      // others stay, and updatedAt is the one extra change.
      expect(job).toEqual({ ...before, ...edit, updatedAt: now });
    });

    it("moves the job to the customer of a new phone and removes the old customer with its last job", async () => {
      // The new phone belongs to the customer of KVR-102, and is typed with a country code to show
      // that an edit brings it into the stored form as a registration does.
      const { job } = await succeed("PUT", "/api/jobs/KVR-101", { customerPhone: "+91 91234-50102" }, owner);
      expect(job.customerPhone).toBe("9123450102");
      const customers = server.workshop.data.customers;
      expect(customers["9123450101"]).toBeUndefined();
      // KVR-101 brings its 200 spent and 650 pending along: 500 + 200 = 700 and 1100 + 650 = 1750.
      // The old customer had no other job and so disappears.
      expect(customers["9123450102"]).toMatchObject({
        totalJobs: 2,
        name: "Tesh Malvor",
        jobIds: ["KVR-102", "KVR-101"],
        totalSpent: 700,
        totalPending: 1100 + 650,
      });
      expect((await onDisk()).customers).toEqual(customers);
    });

    it("recomputes the money from the payments when a cost is given, and leaves it alone otherwise", async () => {
      // This job's stored money disagrees with its payments: it says 100 paid and 900 due, while
      // the payments add up to 500. That makes it visible whether a request recomputed the
      // figures.
      await startWith([staleJob()]);

      await succeed("PUT", "/api/jobs/KVR-201", { technicianNotes: "noted" }, owner);
      expect(stored("KVR-201")).toMatchObject({ advancePaid: 100, balanceDue: 900 });

      const { job } = await succeed("PUT", "/api/jobs/KVR-201", { estimatedCost: 1200 }, owner);
      // Any cost in the edit triggers the recount, even the estimate, which does not enter the
      // balance: the final cost stays 1000, and 1000 - 500 leaves 500. The customer's totals
      // follow.
      expect(job).toMatchObject({ estimatedCost: 1200, finalCost: 1000, advancePaid: 500, balanceDue: 500, paymentStatus: "advance_paid" });
      expect(server.workshop.data.customers["9000000201"]).toMatchObject({ totalSpent: 500, totalPending: 500 });
    });

    // Against the 500 already paid, a final cost of 400 leaves 0 due and 2000 leaves 1500. Unlike
    // in a registration, a final cost of 0 or an unreadable one is stored as 0 and does not fall
    // back to the estimate; with no cost to meet, the job then counts as advance_paid and not as
    // paid in full.
    it.each([
      [{ finalCost: 400 }, 400, 0, "paid_in_full"],
      [{ finalCost: "2000" }, 2000, 1500, "advance_paid"],
      [{ finalCost: 0 }, 0, 0, "advance_paid"],
      [{ finalCost: "unknown" }, 0, 0, "advance_paid"],
      [{ finalCost: null }, 0, 0, "advance_paid"],
    ])("applies the balance of the payments after %j", async (edit, finalCost, balanceDue, paymentStatus) => {
      await startWith([staleJob()]);
      const { job } = await succeed("PUT", "/api/jobs/KVR-201", edit, owner);
      expect(job).toMatchObject({ finalCost, advancePaid: 500, balanceDue, paymentStatus });
    });

    // The third payment status: with nothing paid, the whole 700 is due, whereas the jobs above
    // had payments and so were never pending.
    it("marks a job without payments pending after a cost change", async () => {
      const { job: created } = await register(NEW_JOB);
      const { job } = await succeed("PUT", `/api/jobs/${created.id}`, { finalCost: 700 }, owner);
      expect(job).toMatchObject({ finalCost: 700, advancePaid: 0, balanceDue: 700, paymentStatus: "pending" });
    });

    it("stamps readyAt and deliveredAt once through a status in the update", async () => {
      const firstReady = tick();
      // A worker may send a status through this endpoint as well, and it must follow the same
      // stamping rules as the status endpoint, including the later return to ready.
      await succeed("PUT", "/api/jobs/KVR-101", { status: "ready" }, worker);
      tick();
      await succeed("PUT", "/api/jobs/KVR-101", { status: "in_progress" }, worker);
      tick();
      await succeed("PUT", "/api/jobs/KVR-101", { status: "ready" }, worker);
      const delivered = tick();
      const { job } = await succeed("PUT", "/api/jobs/KVR-101", { status: "delivered" }, worker);
      expect(job).toMatchObject({ status: "delivered", readyAt: firstReady, deliveredAt: delivered, updatedAt: delivered });
      expect(server.workshop.data.customers["9123450101"].totalPending).toBe(0);
    });

    // The rows fix the order of the checks. The job is looked up first, so an unknown id gives 404
    // even without a token. Then a core field asks for the owner, and only a body without one
    // falls back to asking for any session. A field counts as given when it is present, even as
    // null, and one core field is enough to refuse the whole edit.
    it.each([
      ["a core field for a worker", "KVR-101", { estimatedCost: 900 }, "worker", 401, OWNER_ONLY],
      ["a core field given as null for a worker", "KVR-101", { customerName: null }, "worker", 401, OWNER_ONLY],
      ["a phone for a worker", "KVR-101", { customerPhone: "9000000000", technicianNotes: "x" }, "worker", 401, OWNER_ONLY],
      ["a core field without a token", "KVR-101", { finalCost: 100 }, "none", 401, OWNER_ONLY],
      ["plain fields without a token", "KVR-101", { technicianNotes: "x" }, "none", 401, SIGNED_IN_ONLY],
      ["an unknown job without a token", "KVR-999", { technicianNotes: "x" }, "none", 404, "Job not found"],
      ["an unknown job with a core field for a worker", "KVR-999", { productModel: "x" }, "worker", 404, "Job not found"],
    ] as const)("refuses %s", async (_case, id, body, who, status, error) => {
      await expectRefused("PUT", `/api/jobs/${id}`, body, who === "worker" ? worker : undefined, status, error);
    });
  });

  describe("DELETE /api/jobs/:id", () => {
    it("deletes a job, removes its last customer and announces it", async () => {
      // The answer names the id, while the announcement further down carries it as data.
      expect(await succeed("DELETE", "/api/jobs/KVR-101", undefined, owner)).toEqual({ success: true, message: "Job KVR-101 deleted" });
      expect(server.workshop.data.jobs.map((job) => job.id)).toEqual(["KVR-102", "KVR-103"]);
      expect(server.workshop.data.customers["9123450101"]).toBeUndefined();
      const file = await onDisk();
      expect(file.jobs.map((job) => job.id)).toEqual(["KVR-102", "KVR-103"]);
      expect(file.customers["9123450101"]).toBeUndefined();
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("job_deleted", { id: "KVR-101" });
    });

    it("keeps the customer while another of its jobs is left", async () => {
      await register({ ...NEW_JOB, customerName: "Tesh M.", customerPhone: "9123450101" });
      await succeed("DELETE", "/api/jobs/KVR-101", undefined, owner);
      // The summary is rebuilt from the one job left, so it shows that job's name and no trace of
      // KVR-101.
      expect(server.workshop.data.customers["9123450101"]).toMatchObject({ totalJobs: 1, name: "Tesh M.", jobIds: ["KVR-104"] });
      await succeed("DELETE", "/api/jobs/KVR-104", undefined, owner);
      expect(server.workshop.data.customers["9123450101"]).toBeUndefined();
    });

    it("gives the number of a deleted highest job again, and not that of a lower one", async () => {
      await succeed("DELETE", "/api/jobs/KVR-101", undefined, owner);
      // The next number is one above the highest in the list. KVR-103 is still there, so deleting
      // KVR-101 leaves a gap and the new job is KVR-104. Once that is deleted, 103 is the highest
      // again and 104 is given a second time.
      expect((await register(NEW_JOB)).job.id).toBe("KVR-104");
      await succeed("DELETE", "/api/jobs/KVR-104", undefined, owner);
      expect((await register(NEW_JOB)).job.id).toBe("KVR-104");
    });

    it.each([
      ["a worker", "KVR-101", "worker", 401, OWNER_ONLY],
      ["a request without a token", "KVR-101", "none", 401, OWNER_ONLY],
      ["an unknown job", "KVR-999", "owner", 404, "Job not found"],
    ] as const)("refuses %s", async (_case, id, who, status, error) => {
      // The "none" of the table becomes undefined, which sends the request without a token.
      const token = who === "owner" ? owner : who === "worker" ? worker : undefined;
      await expectRefused("DELETE", `/api/jobs/${id}`, undefined, token, status, error);
    });
  });

  describe("POST /api/jobs/delete-all", () => {
    it("deletes every job and customer, keeps the settings and restarts the numbering", async () => {
      // Cloned before the deletion, so the later comparison is with the settings as they were.
      const settings = structuredClone(server.workshop.data.settings);
      expect(await succeed("POST", "/api/jobs/delete-all", {}, owner)).toEqual({
        success: true,
        message: "Successfully deleted all 3 jobs.",
        deletedCount: 3,
      });
      const file = await onDisk();
      for (const data of [server.workshop.data, file]) {
        expect(data.jobs).toEqual([]);
        expect(data.customers).toEqual({});
        expect(data.settings).toEqual(settings);
      }
      // Checked before the registration below, which would add an announcement of its own. One
      // message covers all three jobs instead of one for each.
      expect(broadcast).toHaveBeenCalledExactlyOnceWith("all_jobs_deleted", { deletedCount: 3 });

      const { job } = await register({ ...NEW_JOB, advancePaid: 50 });
      // With an empty list the numbering starts at 101 again, and payment ids follow because they
      // contain the job's number.
      expect(job.id).toBe("KVR-101");
      expect(job.payments[0].id).toBe("PAY-101-1");
    });

    it.each([
      ["a worker", "worker"],
      ["a request without a token", "none"],
    ] as const)("refuses %s and deletes nothing", async (_case, who) => {
      await expectRefused("POST", "/api/jobs/delete-all", {}, who === "worker" ? worker : undefined, 401, OWNER_ONLY);
      // Counts the three seed jobs again to show that the refusal came before any deletion.
      expect(server.workshop.data.jobs).toHaveLength(3);
    });
  });

  describe("tombstones of deleted jobs", () => {
    it("are recorded with the time of each deletion, after the settings in the file, in number order", async () => {
      // Read before the first deletion, to compare the member order of the stored data before and
      // after.
      const membersBefore = Object.keys(await onDisk());
      const first = tick();
      await succeed("DELETE", "/api/jobs/KVR-103", undefined, owner);
      const second = tick();
      await succeed("DELETE", "/api/jobs/KVR-101", undefined, owner);
      const file = await onDisk();
      // A file that did not hold them yet gets them after the settings (the relay's state holds them from the start).
      expect(Object.keys(file)).toEqual([...new Set([...membersBefore, "deletedJobs"])]);
      // Each id is paired with the time of its own deletion. This comparison ignores order, so the
      // next line checks it: KVR-101 stands first although it was deleted last.
      for (const data of [server.workshop.data, file]) expect(data.deletedJobs).toEqual({ "KVR-101": second, "KVR-103": first });
      expect(Object.keys(file.deletedJobs!)).toEqual(["KVR-101", "KVR-103"]);
      expect((await succeed("GET", "/api/data", undefined, worker)).deletedJobs).toEqual(file.deletedJobs);
    });

    it("are kept 180 days from the deletion, and dropped after", async () => {
      // In milliseconds, 180 × 24 × 3,600,000 = 15,552,000,000.
      const DAYS_180 = 180 * 24 * 3_600_000;
      const first = tick();
      await succeed("DELETE", "/api/jobs/KVR-103", undefined, owner);
      const second = tick(DAYS_180);
      // Signs in afresh after the jump of 180 days and does not rely on a session opened before
      // it.
      await succeed("DELETE", "/api/jobs/KVR-102", undefined, await server.signIn("owner"));
      // KVR-103 is now exactly 180 days old and still kept, so the limit itself belongs to the
      // period.
      expect(server.workshop.data.deletedJobs).toEqual({ "KVR-102": second, "KVR-103": first });
      // One millisecond more takes KVR-103 over the limit, and the next deletion drops it.
      // KVR-102, one millisecond old, stays.
      const third = tick(1);
      await succeed("DELETE", "/api/jobs/KVR-101", undefined, await server.signIn("owner"));
      expect(server.workshop.data.deletedJobs).toEqual({ "KVR-101": third, "KVR-102": second });
    });

    it("are recorded for every job that delete-all removes", async () => {
      const now = tick();
      await succeed("POST", "/api/jobs/delete-all", {}, owner);
      // A single request removes them all, so the three share one time.
      expect((await onDisk()).deletedJobs).toEqual({ "KVR-101": now, "KVR-102": now, "KVR-103": now });
    });

    it("are not recorded while the list still holds another job of the id, which it would remove too", async () => {
      // Two jobs with the same id cannot come from registering, so a restore brings them in.
      const twin = { ...stored("KVR-102"), customerName: "Twin" };
      await succeed("POST", "/api/restore", { jobs: [stored("KVR-101"), stored("KVR-102"), twin] }, owner);
      await succeed("DELETE", "/api/jobs/KVR-102", undefined, owner);
      // The first deletion takes away one of the two, so KVR-102 must not be marked yet. KVR-103
      // is marked because the restored list left it out. Once the second is deleted too, no job
      // has the id any more and the mark appears.
      expect(server.workshop.data.deletedJobs).toEqual({ "KVR-103": expect.any(String) });
      await succeed("DELETE", "/api/jobs/KVR-102", undefined, owner);
      expect(Object.keys(server.workshop.data.deletedJobs!)).toEqual(["KVR-102", "KVR-103"]);
    });
  });

  describe("GET /api/customers/:phone", () => {
    it.each(["9123450101", "+91 91234-50101", "09123450101", "91234 50101"])("finds the seed customer by %j", async (phone) => {
      // The encoding matters: a space or a plus sign in the typed phone has to reach the server
      // unchanged as part of the path.
      const answer = await succeed("GET", `/api/customers/${encodeURIComponent(phone)}`, undefined, worker);
      expect(answer).toEqual({
        recognized: true,
        customer: server.workshop.data.customers["9123450101"],
        jobs: [stored("KVR-101")],
      });
      expect(answer.customer.phone).toBe("9123450101");
    });

    it("lists a customer's jobs in job-list order while the summary runs earliest first", async () => {
      // The ticks give the jobs different times of receipt, without which earliest first would not
      // be a definite order.
      tick();
      await register({ ...NEW_JOB, customerPhone: "9123450101" });
      tick();
      await register({ ...NEW_JOB, customerPhone: "+919123450101" });
      // The registrations have announced themselves and raised the revision, so the spy is cleared
      // and the revision read only now. The lookup must then leave both untouched.
      broadcast.mockClear();
      const revision = server.workshop.revision;
      const answer = await succeed("GET", "/api/customers/9123450101", undefined, worker);
      expect(answer.jobs.map((job: Job) => job.id)).toEqual(["KVR-105", "KVR-104", "KVR-101"]);
      expect(answer.customer.jobIds).toEqual(["KVR-101", "KVR-104", "KVR-105"]);
      expect(server.workshop.revision).toBe(revision);
      expect(broadcast).not.toHaveBeenCalled();
    });

    it("answers an unknown phone as not recognized", async () => {
      // An unknown phone is an ordinary answer with status 200, not a 404, and has the same three
      // members as a match.
      expect(await succeed("GET", "/api/customers/9000000000", undefined, worker)).toEqual({
        recognized: false,
        customer: null,
        jobs: [],
      });
    });

    it("refuses a lookup without a session", async () => {
      // Customer data needs a session even for reading, though a worker's is enough, as the
      // lookups above show.
      await expectRefused("GET", "/api/customers/9123450101", undefined, undefined, 401, SIGNED_IN_ONLY);
    });
  });
}
