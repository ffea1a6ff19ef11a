/*
 * Pins the rules behind the customer history: which jobs belong to a customer, how statuses,
 * counts and dates read, and the exact WhatsApp summary. The functions are called directly,
 * without rendering. The summary cases compare the whole text or single lines of it, so any change
 * in wording, spacing or line order fails here.
 */
import { describe, expect, it } from "vitest";
import type { ShopSettings } from "../../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../../lib/shop-defaults";
import { buildHistorySummary, customerJobs, formatReceivedDate, historyBadge, productsRepairedText } from "./history-rules";
import { CUSTOMER, makeJob } from "./test-fixtures";

const SETTINGS: ShopSettings = { ...CLIENT_DEFAULT_SETTINGS, shopName: "TARVEN REZUDE TV REPAIR", address: "Mall Road, Ludhiana" };

describe("customerJobs", () => {
  // Only digits count, so "98140-12345" matches 9814012345. The result keeps the order of the
  // list, which is why KVR-104 comes before KVR-101.
  it("lists the jobs whose phone has the customer's digits, in list order", () => {
    const jobs = [
      makeJob({ id: "KVR-104", customerPhone: "98140-12345" }),
      makeJob({ id: "KVR-102", customerPhone: "9999900000" }),
      // The country code makes twelve digits: not the ten-digit customer's job.
      makeJob({ id: "KVR-103", customerPhone: "+91 98140 12345" }),
      makeJob({ id: "KVR-101" }),
    ];
    expect(customerJobs(CUSTOMER, jobs).map((job) => job.id)).toEqual(["KVR-104", "KVR-101"]);
  });

  it("reads a job without a phone as one with no digits", () => {
    // The cast gets past the type to imitate a stored record that lacks the field.
    const jobs = [makeJob({ customerPhone: undefined as unknown as string })];
    expect(customerJobs(CUSTOMER, jobs)).toEqual([]);
    // Two phones without digits compare as equal, so a customer with an empty phone does get this
    // job.
    expect(customerJobs({ ...CUSTOMER, phone: "" }, jobs)).toHaveLength(1);
  });
});

describe("historyBadge", () => {
  // The five known statuses have their own wording and colour; the rest keep their raw text in
  // slate. A plain index lookup would find the inherited function for "toString", which has
  // neither text nor tone.
  it.each([
    ["received", "Received", "sky"],
    ["waiting_parts", "Waiting for Parts", "amber"],
    ["in_progress", "In Progress", "blue"],
    ["ready", "Ready for Delivery", "emerald"],
    ["delivered", "Delivered", "gray"],
    ["cancelled", "cancelled", "slate"],
    ["on_hold", "on_hold", "slate"],
    // A status named like an object member is still just a value.
    ["toString", "toString", "slate"],
  ])("%s shows %s in %s", (status, text, family) => {
    const badge = historyBadge(status);
    // Checks just the colour family, so the shade can change without breaking the test.
    expect(badge.text).toBe(text);
    expect(badge.tone).toContain(`bg-${family}-`);
  });
});

describe("productsRepairedText", () => {
  // Eleven guards against a rule that looks at the last digit: only exactly 1 is singular.
  it.each([
    [0, "0 LCDs"],
    [1, "1 LCD"],
    [2, "2 LCDs"],
    [11, "11 LCDs"],
  ])("%i sets: %s", (count, text) => {
    expect(productsRepairedText(count)).toBe(text);
  });
});

describe("formatReceivedDate", () => {
  // The first row depends on the zone the tests run in: 20:00 UTC on 4 March is 09:45 on 5 March
  // at UTC+13:45, so a date read in UTC would show the wrong day. Unreadable text comes back as
  // stored, and a missing time gives an empty string.
  it.each([
    ["2025-03-04T20:00:00.000Z", "5 Mar 2025"],
    ["2024-12-31T09:00:00.000Z", "31 Dec 2024"],
    ["not a date", "not a date"],
    [undefined, ""],
  ])("%s gives %s", (receivedAt, text) => {
    expect(formatReceivedDate(receivedAt)).toBe(text);
  });
});

describe("buildHistorySummary", () => {
  // The five lines that do not depend on the jobs or the totals, shared by both full-text cases.
  const HEAD = [
    "*TARVEN REZUDE TV REPAIR*",
    "*Customer Service & Repair History*",
    "━━━━━━━━━━━━━━━━━━━━",
    "Customer: *Harjit Kaur*",
    "Phone: +91 9814012345",
  ];

  it("gives the totals, seven lines per job and the shop and support lines", () => {
    // The first job shows its estimate of ₹1,600 as total cost, the second its final cost of ₹950.
    const jobs = [
      makeJob(),
      makeJob({ id: "KVR-104", productModel: "17-inch LG LCD", status: "delivered", storageRack: "Ready Rack", finalCost: 950, balanceDue: 0, receivedAt: "2024-12-31T09:00:00.000Z" }),
    ];
    // Statuses appear as stored values in capitals, not in the badge wording. Each job ends with
    // an empty line, which also separates the last job from the shop line.
    expect(buildHistorySummary(CUSTOMER, jobs, SETTINGS, "9815000199")).toBe(
      [
        ...HEAD,
        "Total LCD/TV Jobs: 2",
        "Total Spent: ₹1,23,456",
        "Current Balance Due: ₹1,100",
        "",
        "*Repair History:*",
        "1. *32-inch Samsung LED TV* (KVR-101)",
        "   • Status: WAITING_PARTS",
        "   • Rack: Rack B-2",
        "   • Total Cost: ₹1,600",
        "   • Balance: ₹1,100",
        "   • Date: 5 Mar 2025",
        "",
        "2. *17-inch LG LCD* (KVR-104)",
        "   • Status: DELIVERED",
        "   • Rack: Ready Rack",
        "   • Total Cost: ₹950",
        "   • Balance: ₹0",
        "   • Date: 31 Dec 2024",
        "",
        "📍 *Shop:* Mall Road, Ludhiana",
        "📞 *Support:* 9815000199",
      ].join("\n"),
    );
  });

  it("goes straight from the history heading to the shop line when there are no jobs", () => {
    // With no jobs there is no such empty line, so the shop line follows the heading directly.
    const summary = buildHistorySummary({ ...CUSTOMER, totalSpent: 0, totalPending: 0 }, [], SETTINGS, "9815000199");
    expect(summary).toBe(
      [
        ...HEAD,
        "Total LCD/TV Jobs: 0",
        "Total Spent: ₹0",
        "Current Balance Due: ₹0",
        "",
        "*Repair History:*",
        "📍 *Shop:* Mall Road, Ludhiana",
        "📞 *Support:* 9815000199",
      ].join("\n"),
    );
  });

  it("uses an empty shop name and address as stored, with no fall-back", () => {
    // An empty name leaves just the two bold marks. The shop line is second from the end because
    // the support line comes last.
    const lines = buildHistorySummary(CUSTOMER, [], { ...SETTINGS, shopName: "", address: "" }, "9815000199").split("\n");
    expect(lines[0]).toBe("**");
    expect(lines.at(-2)).toBe("📍 *Shop:* ");
  });

  it("counts the listed jobs, not the summary's own job count", () => {
    // The summary claims 7 jobs but one is listed, and 1 is expected. The line breaks around the
    // expected text keep a count such as 11 from matching.
    const summary = buildHistorySummary({ ...CUSTOMER, totalJobs: 7 }, [makeJob()], SETTINGS, "9815000199");
    expect(summary).toContain("\nTotal LCD/TV Jobs: 1\n");
  });
});
