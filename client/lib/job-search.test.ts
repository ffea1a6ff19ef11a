/*
 * Checks the job list's search and filter as tables over a small set of made-up jobs. The first
 * cases pin down the two strings a job is searched by, its text and its run of digits, and how a
 * typed query is brought into the same form. The later ones put query and filter together through
 * listJobs and compare the ids that come back, so both membership and order count.
 */
import { describe, expect, it } from "vitest";
import type { Job } from "../../domain/types";
import { jobSearchDigits, jobSearchText, listJobs, matchesFilter, matchesSearch, parseQuery } from "./job-search";

/**
 * The overrides are spread last, so even an explicit undefined replaces a default. Each call makes
 * a new object, which therefore gets its own cached search key.
 */
function job(overrides: Partial<Job>): Job {
  return {
    id: "KVR-101",
    customerName: "Gurpreet Sandhu",
    customerPhone: "9876501234",
    productModel: "Sony Bravia 43",
    productSize: "43 inch",
    storageRack: "Rack A-1",
    issueDescription: "No picture",
    status: "received",
    estimatedCost: 0,
    finalCost: 0,
    advancePaid: 0,
    balanceDue: 0,
    paymentStatus: "pending",
    payments: [],
    receivedAt: "2025-01-15T10:00:00.000Z",
    updatedAt: "2025-01-15T10:00:00.000Z",
    assignedWorker: "",
    ...overrides,
  };
}

const sandhu = job({});
const readyJob = job({ id: "KVR-102", customerName: "Harjit Gill", customerPhone: "9000011111", productModel: "LG 32", storageRack: "Shelf 1", status: "ready" });
/**
 * Has "ready" in its rack but not in its status, so the search "ready" finds it while the filter
 * "ready" does not.
 */
const onReadyRack = job({ id: "KVR-103", customerName: "Manpreet Kaur", customerPhone: "9000022222", productModel: "Samsung 55", storageRack: "Ready Rack", status: "in_progress" });
const nine8 = job({ id: "KVR-104", customerName: "Amrit Pal", customerPhone: "7000033333", productModel: "Onida 9 8 series", storageRack: "Shelf 2", status: "waiting_parts" });
const delivered = job({ id: "KVR-105", customerName: "Baldev Singh", customerPhone: "8000044444", productModel: "Vu 40", storageRack: "Shelf 2", status: "delivered" });
const cancelled = job({ id: "KVR-106", customerName: "Sukhdev Brar", customerPhone: "8000055555", productModel: "Mi 43", storageRack: "Shelf 2", status: "cancelled" });
const all = [sandhu, readyJob, onReadyRack, nine8, delivered, cancelled];
const ids = (jobs: readonly Job[]) => jobs.map((listed) => listed.id);

describe("a job's search text and digits", () => {
  // The digits are 101 from the id, 9876501234 from the phone and 43 from the model, run together;
  // productSize is not searched, so its 43 does not appear again.
  it("joins the searched fields in order, leaves out the empty ones, in lower case", () => {
    const full = job({ issueDescription: "", partsDetails: "T-Con Board", technicianNotes: undefined, storageRack: "Ready Rack" });
    expect(jobSearchText(full)).toBe("kvr-101 gurpreet sandhu 9876501234 sony bravia 43 ready rack t-con board received");
    expect(jobSearchDigits(full)).toBe("101987650123443");
  });

  // Search keys are cached by object identity. Searching the first job before copying it fills the
  // cache, so the match on the copy shows that a new object gets a new key, while the old object
  // keeps its own.
  it("reads a fresh object afresh, as the root replaces a changed job", () => {
    const before = job({ storageRack: "Rack A-1" });
    expect(matchesSearch(before, parseQuery("shelf 2"))).toBe(false);
    const after = { ...before, storageRack: "Shelf 2" };
    expect(matchesSearch(after, parseQuery("shelf 2"))).toBe(true);
    expect(jobSearchText(after)).toContain("shelf 2");
    expect(jobSearchText(before)).not.toContain("shelf 2");
  });
});

describe("parseQuery", () => {
  it.each([
    ["  Gurpreet   SANDHU \t", "gurpreet sandhu", ""],
    ["98765 01234", "98765 01234", "9876501234"],
    ["98765-01234", "98765-01234", "9876501234"],
    ["   ", "", ""],
  ])("%j gives text %j and digits %j", (input, text, digits) => {
    expect(parseQuery(input)).toEqual({ text, digits });
  });
});

describe("listJobs", () => {
  // "019" is in no text; it matches across fields, where id 101 meets phone 9876501234 in the
  // digits. "9 8" yields "98", below the minimum of three digits, so the digit match is skipped;
  // otherwise the phone of KVR-101 would match too. "shelf 2" fits three jobs, of which only
  // KVR-104 is pending.
  it.each([
    ["1234", "ALL", ["KVR-101"]],
    ["98765 01234", "ALL", ["KVR-101"]],
    ["98765-01234", "ALL", ["KVR-101"]],
    ["019", "ALL", ["KVR-101"]],
    // Two digits only: the text "9 8" itself, which is in one model name and in no phone number.
    ["9 8", "ALL", ["KVR-104"]],
    ["ready", "ALL", ["KVR-102", "KVR-103"]],
    ["SANDHU", "ALL", ["KVR-101"]],
    ["  gurpreet   sandhu ", "ALL", ["KVR-101"]],
    ["", "ALL", ids(all)],
    ["   ", "ALL", ids(all)],
    ["   ", "pending", ["KVR-101", "KVR-103", "KVR-104"]],
    ["", "pending", ["KVR-101", "KVR-103", "KVR-104"]],
    ["", "ready", ["KVR-102"]],
    ["", "delivered", ["KVR-105"]],
    ["", "cancelled", ["KVR-106"]],
    ["ready", "in_progress", ["KVR-103"]],
    ["shelf 2", "pending", ["KVR-104"]],
    ["nobody", "ALL", []],
  ])("search %j under %s lists %j", (query, filter, expected) => {
    expect(ids(listJobs(all, query, filter))).toEqual(expected);
  });

  // The input is deliberately not in id order, so sorting by id would fail here.
  it("keeps the order of the jobs it was given", () => {
    expect(ids(listJobs([nine8, sandhu, onReadyRack], "", "pending"))).toEqual(["KVR-104", "KVR-101", "KVR-103"]);
  });
});

describe("matchesFilter", () => {
  // Columns are filter, job status and result; a filter other than ALL or pending must equal the
  // status exactly.
  it.each([
    ["ALL", "cancelled", true],
    ["pending", "received", true],
    ["pending", "in_progress", true],
    ["pending", "waiting_parts", true],
    ["pending", "ready", false],
    ["pending", "delivered", false],
    ["ready", "ready", true],
    ["ready", "delivered", false],
  ])("filter %s with status %s: %s", (filter, status, expected) => {
    expect(matchesFilter(job({ status }), filter)).toBe(expected);
  });
});
