/*
 * Pins the arithmetic and formatting rules behind the records: reading numbers, issuing job and
 * payment ids, working out what a job owes, summing up a customer, writing India time, and the
 * seed data and settings. Most cases are tables whose rows are input and expected result, so a
 * rule is changed by changing its rows. The balance and customer cases build complete records with
 * two small builders and override just the fields under test. Four balance forms are checked side
 * by side because they differ in where the paid amount comes from and in how a job without a cost
 * is labelled.
 */
import { describe, expect, it } from "vitest";
import { costBalance, creationBalance, paymentBalance, standardBalance } from "./balance.js";
import { recomputeCustomer, summariseCustomer } from "./customers.js";
import { DEFAULT_SETTINGS, defaultSettings, seedJobs } from "./defaults.js";
import { jobIdFor, nextJobNumber, nextPaymentId } from "./job-numbers.js";
import { readNumber } from "./number-reading.js";
import { formatIndiaTime } from "./time.js";
import type { Customer, Job, Payment } from "./types.js";
import { JOB_FIELD_ORDER, PAYMENT_FIELD_ORDER } from "../testing/fixtures.js";


/** The members of `record` must appear in the same relative order as in `order`. */
function expectFieldOrder(record: object, order: readonly string[]): void {
  // Two checks are needed. The first fails when the record has a key that `order` lacks, which the
  // second would report less clearly. The second compares the sequence: with order a, b, c, a
  // record written c, a fails against a, c, while one written a, c passes although b is absent.
  const keys = Object.keys(record);
  expect(keys.filter((key) => order.includes(key))).toEqual(keys);
  expect(keys).toEqual(order.filter((key) => keys.includes(key)));
}

/**
 * `extra` is spread last, so it can replace any default, the job id included. The amount is a
 * required argument because the balance and summary cases add it up.
 */
function payment(id: string, amount: number, extra: Partial<Payment> = {}): Payment {
  return { id, jobId: "KVR-101", amount, type: "partial", method: "cash", date: "2025-01-15T12:00:00.000Z", ...extra };
}

/**
 * `fields` is spread last, and a member passed as undefined still overwrites its default. The
 * cases for a missing advancePaid and missing payments rely on that. The payments array is created
 * anew on each call, so records never share one.
 */
function job(fields: Partial<Job> = {}): Job {
  return {
    id: "KVR-101",
    customerName: "Tesh Malvor",
    customerPhone: "9876543210",
    productModel: "32-inch LED TV",
    productSize: "32-inch",
    storageRack: "Rack A-1",
    issueDescription: "No picture",
    status: "received",
    estimatedCost: 0,
    finalCost: 0,
    advancePaid: 0,
    balanceDue: 0,
    paymentStatus: "pending",
    payments: [],
    receivedAt: "2025-01-15T12:00:00.000Z",
    updatedAt: "2025-01-15T12:00:00.000Z",
    assignedWorker: "Worker",
    ...fields,
  };
}

describe("readNumber", () => {
  // Blank text and null read as 0, not as an error, and surrounding white space, tabs and newlines
  // included, is ignored. Signs, a leading point and exponents are accepted: "1e3" gives 1000.
  it.each<[unknown, number]>([
    [850, 850],
    [0, 0],
    [-12.5, -12.5],
    ["42", 42],
    ["  42  ", 42],
    ["\t3.5\n", 3.5],
    ["-7", -7],
    ["+5", 5],
    [".5", 0.5],
    ["1e3", 1000],
    ["", 0],
    ["   ", 0],
    [null, 0],
    [true, 1],
    [false, 0],
  ])("%j reads as %j", (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // A plain Number() call would not satisfy this table: it turns "0x10" into 16, "0b11" into 3 and
  // "Infinity" into an infinite value. Text with trailing letters or a thousands comma is refused
  // whole, not read up to the first bad character. Undefined is NaN here although null reads as 0
  // above.
  it.each<[unknown]>([["abc"], ["12abc"], ["1,000"], ["0x10"], ["0b11"], ["Infinity"], [undefined]])("%j is not a number", (value) => {
    expect(readNumber(value)).toBeNaN();
  });
});

describe("job numbers", () => {
  // The result is the highest number found plus one, whatever the list order. 101 is the start
  // when no id yields a number above 0, not a lower limit: "KVR-1-2" joins its digits to 12 and
  // gives 13. An id that is missing or has no digits is passed over and does not spoil the others.
  it.each<[string, unknown[], number]>([
    ["an empty list", [], 101],
    ["KVR-101 and KVR-105", ["KVR-101", "KVR-105"], 106],
    ["ids in any list order", ["KVR-105", "KVR-103", "KVR-101"], 106],
    ["only an id without digits", ["WALK-IN"], 101],
    ["only KVR-0", ["KVR-0"], 101],
    ["KVR-0 beside a higher number", ["KVR-0", "KVR-104"], 105],
    ["an id without digits beside KVR-101", ["X", "KVR-101"], 102],
    ["all digits of an id read as one number", ["KVR-1-2"], 13],
    ["a missing id", [undefined], 101],
  ])("%s gives the next number %i", (_case, ids, expected) => {
    // The cast lets the row with an undefined id through the type, as a damaged record could hold
    // one.
    expect(nextJobNumber(ids.map((id) => ({ id }) as Pick<Job, "id">))).toBe(expected);
  });

  it("writes the number as a KVR id", () => {
    expect(jobIdFor(nextJobNumber([{ id: "KVR-101" }, { id: "KVR-105" }]))).toBe("KVR-106");
    expect(jobIdFor(nextJobNumber([]))).toBe("KVR-101");
  });
});

describe("nextPaymentId", () => {
  // The next number follows the highest last number in use, not the count of payments. With 1 and
  // 3 left after a deletion, count plus one would give 3 again and two payments would share an id;
  // highest plus one gives 4. Ids in the shorter PAY-101-1 form used by the seed jobs count too,
  // and the 101 inside them is not taken for the payment's number.
  it.each<[string, string[], string]>([
    ["no payments yet", [], "PAY-KVR-101-1"],
    ["after the advance", ["PAY-101-1"], "PAY-KVR-101-2"],
    ["after two payments", ["PAY-101-1", "PAY-KVR-101-2"], "PAY-KVR-101-3"],
    ["after the middle one of three was deleted", ["PAY-101-1", "PAY-KVR-101-3"], "PAY-KVR-101-4"],
    ["after the advance was deleted", ["PAY-KVR-101-2"], "PAY-KVR-101-3"],
    ["when the first two were deleted", ["PAY-KVR-101-3", "PAY-KVR-101-4"], "PAY-KVR-101-5"],
  ])("%s gives %s", (_case, ids, expected) => {
    const payments = ids.map((id) => ({ id }));
    const next = nextPaymentId("KVR-101", payments);
    expect(next).toBe(expected);
    // Uniqueness is asserted apart from the expected text, so a row edited to a wrong expectation
    // that repeats an existing id still fails.
    expect(ids).not.toContain(next);
  });
});

describe("balance rule", () => {
  describe("creation form", () => {
    // What is owed is cost minus advance, held at 0: 850 with 200 owes 650, and 850 with 1000 owes
    // 0 while advancePaid stays 1000. Full payment needs a cost above 0, so an advance of 100 on a
    // cost of 0 is only advance_paid.
    it.each<[number, number, number, string]>([
      [850, 200, 650, "advance_paid"],
      [850, 850, 0, "paid_in_full"],
      [850, 1000, 0, "paid_in_full"],
      [850, 0, 850, "pending"],
      [0, 0, 0, "pending"],
      [0, 100, 0, "advance_paid"],
    ])("cost %d with advance %d owes %d and is %s", (finalCost, advance, balanceDue, paymentStatus) => {
      expect(creationBalance(finalCost, advance)).toEqual({ finalCost, advancePaid: advance, balanceDue, paymentStatus });
    });
  });

  describe("standard form", () => {
    // The paid amount is the sum of the payments, so 300 and 700 settle a cost of 1000. A cost of
    // 0 with 100 paid stays advance_paid, as in the creation form.
    it.each<[number, number[], number, string]>([
      [1000, [], 1000, "pending"],
      [1000, [300], 700, "advance_paid"],
      [1000, [300, 700], 0, "paid_in_full"],
      [1000, [300, 900], 0, "paid_in_full"],
      [0, [], 0, "pending"],
      [0, [100], 0, "advance_paid"],
    ])("cost %d with payments %j owes %d and is %s", (finalCost, amounts, balanceDue, paymentStatus) => {
      // The stored advancePaid of 55 equals no row's sum, so a form that read the stored value
      // instead of adding up the payments would fail in each row.
      const record = job({ finalCost, advancePaid: 55, payments: amounts.map((amount, i) => payment(`P${i}`, amount)) });
      const paid = amounts.reduce((sum, amount) => sum + amount, 0);
      expect(standardBalance(record)).toEqual({ advancePaid: paid, balanceDue, paymentStatus });
    });
  });

  describe("payment form", () => {
    // The last row sets this form apart from the standard one: with a cost of 0, a payment of 100
    // makes the job paid_in_full, where the standard form says advance_paid. Merging the two forms
    // would break one of these tables.
    it.each<[number, number[], number, string]>([
      [1000, [300], 700, "advance_paid"],
      [1000, [300, 700], 0, "paid_in_full"],
      [1000, [1200], 0, "paid_in_full"],
      [0, [100], 0, "paid_in_full"],
    ])("cost %d with payments %j owes %d and is %s", (finalCost, amounts, balanceDue, paymentStatus) => {
      const record = job({ finalCost, payments: amounts.map((amount, i) => payment(`P${i}`, amount)) });
      const paid = amounts.reduce((sum, amount) => sum + amount, 0);
      expect(paymentBalance(record)).toEqual({ advancePaid: paid, balanceDue, paymentStatus });
    });
  });

  describe("cost form", () => {
    // The stored advancePaid is subtracted from the cost, and a missing one counts as 0, so 300
    // against undefined owes 300 and is pending. With a cost of 0, an advance of 100 gives
    // advance_paid, as in the standard form.
    it.each<[number, number | undefined, number, string]>([
      [1000, 200, 800, "advance_paid"],
      [1000, 1000, 0, "paid_in_full"],
      [100, 200, 0, "paid_in_full"],
      [300, 0, 300, "pending"],
      [300, undefined, 300, "pending"],
      [0, 0, 0, "pending"],
      [0, 100, 0, "advance_paid"],
    ])("cost %d against stored advancePaid %j owes %d and is %s", (finalCost, advancePaid, balanceDue, paymentStatus) => {
      // The cast is for the row without an advance: undefined replaces the builder's default of 0,
      // so the form really meets a missing value.
      const record = job({ finalCost, advancePaid: advancePaid as number });
      // advancePaid is not among the fields the cost form gives: it stays as stored.
      expect(costBalance(record)).toEqual({ balanceDue, paymentStatus });
    });

    // The two sources disagree on purpose: 1000 less the stored 200 is 800, while the payments add
    // up to 700 and would leave 300.
    it("takes the stored advancePaid, not the sum of the payments", () => {
      const record = job({ finalCost: 1000, advancePaid: 200, payments: [payment("P1", 200), payment("P2", 500)] });
      expect(costBalance(record)).toEqual({ balanceDue: 800, paymentStatus: "advance_paid" });
    });
  });

  it("a job without a cost is pending, a payment makes it paid in full, correcting that payment makes it advance paid", () => {
    const record = job({ ...creationBalance(0, 0) });
    expect(record).toMatchObject({ balanceDue: 0, paymentStatus: "pending" });

    // The record still carries advancePaid 0 and the pending status, because the form's result is
    // not merged back. The 150 can therefore come only from the payments.
    const paid = { ...record, payments: [payment("PAY-KVR-101-1", 150)] };
    expect(paymentBalance(paid)).toEqual({ advancePaid: 150, balanceDue: 0, paymentStatus: "paid_in_full" });

    // The amount drops from 150 to 120 and the cost is still 0, so nothing is owed before or
    // after. The status changes solely because a correction is worked out with the standard form
    // and a new payment with the payment form.
    const corrected = { ...paid, payments: [{ ...paid.payments[0], amount: 120 }] };
    expect(standardBalance(corrected)).toEqual({ advancePaid: 120, balanceDue: 0, paymentStatus: "advance_paid" });
  });

  it("never owes less than 0 in any form", () => {
    // The 900 stands both as the stored advance and as a payment, so each form meets the
    // overpayment whichever source it reads. 500 less 900 would be -400 without the limit at 0.
    const overpaid = () => job({ finalCost: 500, advancePaid: 900, payments: [payment("P1", 900)] });
    expect(creationBalance(500, 900).balanceDue).toBe(0);
    for (const form of [standardBalance, paymentBalance, costBalance]) expect(form(overpaid()).balanceDue).toBe(0);
  });
});

describe("customer summary", () => {
  const T1 = "2025-01-10T09:00:00.000Z";
  const T2 = "2025-01-12T09:00:00.000Z";
  const T3 = "2025-01-14T09:00:00.000Z";

  // Two jobs share the latest time, with KVR-104 listed before KVR-103. Sorting must be stable: a
  // tie broken by id would swap them, and the name would then come from KVR-104 instead of from
  // the last job in the sorted order.
  it("orders jobs by receivedAt, keeps list order for equal times and takes the name of the latest", () => {
    const jobs = [
      job({ id: "KVR-104", customerName: "Tesh M.", receivedAt: T3 }),
      job({ id: "KVR-101", customerName: "Tesh", receivedAt: T1 }),
      job({ id: "KVR-103", customerName: "Tesh Malvor", receivedAt: T3 }),
      job({ id: "KVR-102", customerName: "T. Malvor", receivedAt: T2 }),
    ];
    expect(summariseCustomer("9876543210", jobs)).toMatchObject({
      name: "Tesh Malvor",
      totalJobs: 4,
      firstVisit: T1,
      lastVisit: T3,
      jobIds: ["KVR-101", "KVR-102", "KVR-104", "KVR-103"],
    });
  });

  it("compares receivedAt by the instant, not by the text", () => {
    // 08:00 at UTC-2 is 10:00Z, later than 09:00Z although its text sorts first.
    const jobs = [job({ id: "KVR-102", receivedAt: "2025-01-15T08:00:00.000-02:00" }), job({ id: "KVR-101", receivedAt: "2025-01-15T09:00:00.000Z" })];
    expect(summariseCustomer("9876543210", jobs)?.jobIds).toEqual(["KVR-101", "KVR-102"]);
  });

  // Spent is 700 + 50 + 100 + 25 + 10 = 885, delivered and cancelled jobs included, and a job
  // whose payments are missing adds nothing. Pending is 400 + 0 + 150 = 550: the 300 and 200 of
  // the closed jobs are left out, and -80 counts as 0 so that it cannot reduce what other jobs
  // owe.
  it("counts every payment in totalSpent but only open jobs' balances, negative ones as 0, in totalPending", () => {
    const jobs = [
      job({ id: "KVR-101", status: "delivered", balanceDue: 300, payments: [payment("P1", 700)], receivedAt: T1 }),
      job({ id: "KVR-102", status: "cancelled", balanceDue: 200, payments: [payment("P2", 50)], receivedAt: T1 }),
      job({ id: "KVR-103", status: "ready", balanceDue: 400, payments: [payment("P3", 100), payment("P4", 25)], receivedAt: T2 }),
      job({ id: "KVR-104", status: "in_progress", balanceDue: -80, payments: [payment("P5", 10)], receivedAt: T2 }),
      job({ id: "KVR-105", status: "received", balanceDue: 150, payments: undefined as unknown as Payment[], receivedAt: T3 }),
    ];
    expect(summariseCustomer("9876543210", jobs)).toMatchObject({ totalSpent: 885, totalPending: 550 });
  });

  it("builds a whole new record from the jobs alone, with its members in record order", () => {
    // The later job is listed first, so firstVisit, lastVisit and jobIds come out right only if
    // the jobs are sorted before they are read.
    const jobs = [job({ id: "KVR-102", customerName: "Tesh Malvor", receivedAt: T2, balanceDue: 400, payments: [payment("P1", 100)] }), job({ id: "KVR-101", receivedAt: T1 })];
    const expected: Customer = {
      phone: "9876543210",
      name: "Tesh Malvor",
      totalJobs: 2,
      totalSpent: 100,
      totalPending: 400,
      firstVisit: T1,
      lastVisit: T2,
      jobIds: ["KVR-101", "KVR-102"],
    };
    const { key, customer } = recomputeCustomer("9876543210", jobs);
    expect(key).toBe("9876543210");
    expect(customer).toStrictEqual(expected);
    // Equality checks ignore the order of members, so the order is compared separately, against
    // the literal above. Reordering that literal changes what this test demands.
    expect(Object.keys(customer!)).toEqual(Object.keys(expected));
  });

  // Spaces, a hyphen, the +91 prefix and a leading 0 all fall away, from the stored phones and
  // from the phone asked for alike. The record carries the ten-digit key as its phone, not any of
  // the typed forms.
  it("gathers the jobs of one phone typed differently under one key", () => {
    const jobs = [
      job({ id: "KVR-103", customerPhone: "+91 98765 43210", receivedAt: T3 }),
      job({ id: "KVR-102", customerPhone: "9000000001", receivedAt: T2 }),
      job({ id: "KVR-101", customerPhone: "098765-43210", receivedAt: T1 }),
    ];
    const { key, customer } = recomputeCustomer("98765 43210", jobs);
    expect(key).toBe("9876543210");
    expect(customer).toMatchObject({ phone: "9876543210", totalJobs: 2, jobIds: ["KVR-101", "KVR-103"] });
  });

  // The key is returned even when there is no customer, so a caller knows which record no longer
  // has jobs behind it. A null entry must be skipped before its phone is read, or one damaged
  // entry would stop the summary of every customer.
  it("gives no record when no job is left under the key, skipping list entries that are not records", () => {
    const jobs = [job({ id: "KVR-101", customerPhone: "9000000001" }), null as unknown as Job];
    expect(recomputeCustomer("9876543210", jobs)).toEqual({ key: "9876543210", customer: undefined });
    expect(recomputeCustomer("9000000001", jobs).customer).toMatchObject({ totalJobs: 1, jobIds: ["KVR-101"] });
    expect(recomputeCustomer("9000000001", [null as unknown as Job]).customer).toBeUndefined();
    expect(summariseCustomer("9000000001", [])).toBeUndefined();
  });
});

describe("formatIndiaTime", () => {
  // India is 5 hours 30 minutes ahead of UTC, so 18:30Z is already midnight of the next day. Both
  // midnight and noon are written as 12, told apart by am and pm. The hour keeps two digits while
  // the day of the month has no leading zero.
  it.each([
    ["2025-01-15T12:34:56Z", "Wed, 15 Jan, 2025, 06:04:56 pm"],
    ["2025-01-14T18:30:00Z", "Wed, 15 Jan, 2025, 12:00:00 am"],
    ["2025-01-15T06:30:00Z", "Wed, 15 Jan, 2025, 12:00:00 pm"],
    ["2025-01-15T06:29:59Z", "Wed, 15 Jan, 2025, 11:59:59 am"],
    ["2025-03-01T03:35:07Z", "Sat, 1 Mar, 2025, 09:05:07 am"],
  ])("%s is %s", (instant, text) => {
    expect(formatIndiaTime(new Date(instant))).toBe(text);
  });
});

describe("seed jobs", () => {
  const START = new Date("2025-01-15T12:00:00.000Z");
  // Steps back from START in whole hours of 3,600,000 ms, so the expected times move with START.
  const ago = (hours: number) => new Date(START.getTime() - hours * 3_600_000).toISOString();

  it("are the three demonstration jobs timed back from the start instant", () => {
    // The strict comparison also rejects members that are present but undefined. A seed job
    // without parts details, or a payment without notes, must leave the member out altogether.
    expect(seedJobs(START)).toStrictEqual([
      {
        id: "KVR-101",
        customerName: "Tesh Malvor",
        customerPhone: "9123450101",
        productModel: "17-inch Dell LCD Monitor",
        productSize: "17-inch",
        storageRack: "Rack A-1",
        issueDescription: "Power LED blinking, no backlight display, capacitor issue suspected",
        status: "in_progress",
        estimatedCost: 850,
        finalCost: 850,
        advancePaid: 200,
        balanceDue: 650,
        paymentStatus: "advance_paid",
        payments: [{ id: "PAY-101-1", jobId: "KVR-101", amount: 200, type: "advance", method: "cash", date: ago(24), notes: "Initial deposit" }],
        receivedAt: ago(24),
        updatedAt: ago(12),
        assignedWorker: "Worker 1",
      },
      {
        id: "KVR-102",
        customerName: "Devi Orlan",
        customerPhone: "9123450102",
        productModel: "32-inch Samsung LED TV",
        productSize: "32-inch",
        storageRack: "Rack B-2",
        issueDescription: "Sound coming but display completely dark (LED backlight strip failure)",
        status: "waiting_parts",
        estimatedCost: 1600,
        finalCost: 1600,
        advancePaid: 500,
        balanceDue: 1100,
        paymentStatus: "advance_paid",
        payments: [
          { id: "PAY-102-1", jobId: "KVR-102", amount: 500, type: "advance", method: "upi_scanner", date: ago(48), notes: "Advance via UPI scanner" },
        ],
        receivedAt: ago(48),
        updatedAt: ago(6),
        partsDetails: "Original Samsung 32-inch LED backlight strips ordered",
        assignedWorker: "Worker 2",
      },
      {
        id: "KVR-103",
        customerName: "Kiran Velgo",
        customerPhone: "9123450103",
        productModel: "17-inch LG Flatron LCD",
        productSize: "17-inch",
        storageRack: "Ready Rack",
        issueDescription: "Display cut off after 2 minutes; power supply inverter repaired",
        status: "ready",
        estimatedCost: 950,
        finalCost: 950,
        advancePaid: 300,
        balanceDue: 650,
        paymentStatus: "advance_paid",
        payments: [{ id: "PAY-103-1", jobId: "KVR-103", amount: 300, type: "advance", method: "cash", date: ago(36) }],
        receivedAt: ago(36),
        updatedAt: ago(2),
        assignedWorker: "Worker 1",
        readyAt: ago(2),
      },
    ]);
    // The expected times above come from the same helper, so one is pinned to a literal; a mistake
    // in the helper would otherwise be harder to tell from one in the seeds.
    expect(ago(24)).toBe("2025-01-14T12:00:00.000Z");
  });

  it("write their members, and their payments' members, in record order", () => {
    // Checked apart from the comparison above, which accepts the members in any order.
    for (const seed of seedJobs(START)) {
      expectFieldOrder(seed, JOB_FIELD_ORDER);
      for (const receipt of seed.payments) expectFieldOrder(receipt, PAYMENT_FIELD_ORDER);
    }
  });

  it("carry balances that agree with the creation form", () => {
    for (const seed of seedJobs(START)) {
      // The seeds hold their balances as written values, so this catches a cost or advance edited
      // without its balance: 850 - 200 = 650, 1600 - 500 = 1100, 950 - 300 = 650.
      const { balanceDue, paymentStatus } = creationBalance(seed.finalCost, seed.advancePaid);
      expect({ balanceDue, paymentStatus }).toEqual({ balanceDue: seed.balanceDue, paymentStatus: seed.paymentStatus });
    }
  });
});

describe("default settings", () => {
  it("are copied with the given passcodes, independent of the defaults", () => {
    const settings = defaultSettings("owner-hash", "worker-hash");
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, adminCode: "owner-hash", workerCode: "worker-hash" });
    // The list is changed only after the comparison above, which needs it untouched. If the rack
    // list were shared instead of copied, this push would lengthen the defaults to 13 and show up
    // in every later settings object.
    settings.rackList.push("Back Room");
    expect(DEFAULT_SETTINGS.rackList).toHaveLength(12);
    expect(defaultSettings("", "").rackList).toHaveLength(12);
  });
});
