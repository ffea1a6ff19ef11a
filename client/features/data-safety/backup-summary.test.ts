// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Job } from "../../../domain/types";
import { backupFigures, buildTelegramBackupText } from "./backup-summary";
import { makeCustomer, makeJob, SETTINGS } from "./test-records";

// 19 Dec 2025, 20:00 UTC: already 20 Dec in India, still 19 Dec in London.
const NOW = new Date("2025-12-19T20:00:00.000Z");
/**
 * Fixes the time and zone so the date does not depend on the machine: 20:00 UTC plus 5:30 is 01:30
 * on 20 December.
 */
const text = (jobs: Job[], settings = SETTINGS, customers = {}) => buildTelegramBackupText(jobs, customers, settings, NOW, "Asia/Kolkata");
const lines = (...args: Parameters<typeof text>) => text(...args).split("\n");

/**
 * Relies on makeJob giving a status that counts as active; the ids run on from KVR-201, so no two
 * jobs share one.
 */
const activeJobs = (count: number) =>
  Array.from({ length: count }, (_, i) => makeJob({ id: `KVR-${201 + i}`, productModel: `Model ${i + 1}`, customerName: `Customer ${i + 1}` }));

describe("the Telegram backup text", () => {
  it("writes the whole summary, line by line", () => {
    // The delivered job sits between two active ones to show that it leaves no gap in the
    // numbering and adds nothing to the money: the balance is 2400 + 1000 = 3400 and the advance
    // 600 + 500 = 1100, without its 900.
    const jobs = [
      makeJob({ id: "KVR-103", status: "in_progress", storageRack: "Shelf 1", balanceDue: 2400, advancePaid: 600, productModel: "Sony 55 inch", customerName: "Harjit Kaur" }),
      makeJob({ id: "KVR-102", status: "delivered", balanceDue: 0, advancePaid: 900 }),
      makeJob({ id: "KVR-101", status: "ready", balanceDue: 1000, advancePaid: 500 }),
    ];
    const customers = { "9814012345": makeCustomer(), "9988776655": makeCustomer({ phone: "9988776655" }) };
    expect(text(jobs, SETTINGS, customers)).toBe(
      [
        "📦 *Sandhu TV Works - WORKSHOP BACKUP*",
        "📅 *Date:* Sat, 20 Dec, 2025",
        "━━━━━━━━━━━━━━━━━━━━",
        "📊 *Overview:*",
        "• Total TV Jobs: 3",
        "• Active in Workshop: 2",
        "• Ready for Pickup: 1",
        "• Total Balance Due: ₹3,400",
        "• Total Advance Held: ₹1,100",
        "• Registered Customers: 2",
        "",
        "📍 *Active Workshop TV List:*",
        "1. *#KVR-103* - Sony 55 inch (Harjit Kaur)",
        "   • Status: IN_PROGRESS | Rack: Shelf 1",
        "   • Balance: ₹2,400",
        "2. *#KVR-101* - LG 43 inch LED (Gurpreet Sandhu)",
        "   • Status: READY | Rack: Rack A-1",
        "   • Balance: ₹1,000",
        "",
        "📞 *Shopkeeper Helpline:* 9876501234",
        "📍 *Address:* 12 Mall Road, Amritsar",
      ].join("\n"),
    );
  });

  // Covers both sides of the limit of 15: at 15 there is no extra line, at 16 it counts 1 more,
  // and at 40 it counts 25.
  it.each([
    [0, 0, false],
    [1, 1, false],
    [15, 15, false],
    [16, 15, true],
    [40, 15, true],
  ])("with %i active jobs lists %i, with a line for the rest: %s", (active, listed, more) => {
    const all = lines(activeJobs(active));
    // Counts just the numbered first line of a job, since its status and balance lines start with
    // spaces.
    expect(all.filter((line) => /^\d+\. \*#KVR-/.test(line))).toHaveLength(listed);
    expect(all.filter((line) => line.startsWith("...and"))).toEqual(more ? [`...and ${active - 15} more repair items.`] : []);
    // The list ends with the empty line before the helpline, whatever it holds.
    const helpline = all.findIndex((line) => line.startsWith("📞"));
    expect(all[helpline - 1]).toBe("");
  });

  it("follows the list heading with the empty line and the helpline when no job is active", () => {
    const all = lines([makeJob({ status: "delivered" }), makeJob({ id: "KVR-102", status: "cancelled" })]);
    const heading = all.indexOf("📍 *Active Workshop TV List:*");
    // Compares everything after the heading, so a stray job line or a second empty line would
    // fail.
    expect(all.slice(heading + 1)).toEqual(["", "📞 *Shopkeeper Helpline:* 9876501234", "📍 *Address:* 12 Mall Road, Amritsar"]);
    expect(all).toContain("• Total TV Jobs: 2");
    expect(all).toContain("• Active in Workshop: 0");
  });

  it("has no line feed after the last line", () => {
    // Without the m flag, $ matches at the very end of the text and not before a final line feed.
    expect(text([])).toMatch(/Amritsar$/);
  });

  // Blanks count as no name because the name is trimmed before it is compared with the empty
  // string.
  it.each([
    ["empty", ""],
    ["blanks only", "   "],
    ["missing", undefined],
  ])("names the workshop TARVEN REZUDE TV REPAIR when the shop name is %s", (_case, shopName) => {
    expect(lines([], { ...SETTINGS, shopName: shopName as string })[0]).toBe("📦 *TARVEN REZUDE TV REPAIR - WORKSHOP BACKUP*");
  });

  it("dates the summary in the device's own zone when none is given", () => {
    // The client tests run at UTC+13:45, where 11:00 UTC is already the next day.
    const first = buildTelegramBackupText([], {}, SETTINGS, new Date("2025-12-19T11:00:00.000Z")).split("\n")[1];
    // With no zone given the formatter uses the runtime's own: 11:00 UTC plus 13:45 is 00:45 on
    // the 20th.
    expect(first).toBe("📅 *Date:* Sat, 20 Dec, 2025");
  });
});

describe("the backup figures", () => {
  it("count delivered and cancelled jobs in the total only; a ready job is active and ready", () => {
    const figures = backupFigures(
      [
        makeJob({ id: "KVR-1", status: "delivered", balanceDue: 700, advancePaid: 300 }),
        makeJob({ id: "KVR-2", status: "cancelled", balanceDue: 400, advancePaid: 100 }),
        makeJob({ id: "KVR-3", status: "ready", balanceDue: 250, advancePaid: 50 }),
        makeJob({ id: "KVR-4", status: "waiting_parts", balanceDue: 1000, advancePaid: 500 }),
      ],
      {},
    );
    // Just the ready and waiting jobs count towards the money: 250 + 1000 = 1250 due and 50 + 500
    // = 550 held.
    expect(figures).toMatchObject({ totalJobs: 4, readyJobs: 1, balanceDue: 1250, advanceHeld: 550, registeredCustomers: 0 });
    expect(figures.activeJobs.map((job) => job.id)).toEqual(["KVR-3", "KVR-4"]);
  });

  it("add nothing for a restored job whose money is missing or not a number", () => {
    // The text "500" is skipped, not converted, so the balance is 300 and not 800. A single NaN
    // let into the sum would turn the whole total into NaN.
    const odd = [
      makeJob({ balanceDue: undefined as unknown as number, advancePaid: undefined as unknown as number }),
      makeJob({ balanceDue: "500" as unknown as number, advancePaid: Number.NaN }),
      makeJob({ balanceDue: 300, advancePaid: 200 }),
    ];
    expect(backupFigures(odd, {})).toMatchObject({ balanceDue: 300, advanceHeld: 200 });
    // The job's own balance line goes through the same guard as the totals, so a missing figure
    // reads as zero there too.
    expect(text(odd)).toContain("   • Balance: ₹0");
  });
});
