/*
 * Pins down which jobs and payments count towards each of the owner's figures, including records
 * restored in a broken shape.
 */
import { describe, expect, it } from "vitest";
import type { Job, Payment } from "../../../domain/types";
import { adminFigures } from "./admin-figures";

const paid = (...amounts: number[]) => amounts.map((amount) => ({ amount }) as Payment);
/**
 * The casts let a test pass shapes the Job type forbids, such as a missing balance. All jobs share
 * one id because the figures do not look at it.
 */
const job = (status: string, balanceDue: unknown, payments: unknown = []) => ({ id: "KVR-1", status, balanceDue, payments }) as unknown as Job;

describe("adminFigures", () => {
  it("is all zero with no jobs", () => {
    expect(adminFigures([])).toEqual({ totalRevenue: 0, pendingDues: 0, activeInShop: 0, delivered: 0 });
  });

  // In the last row the null payments are skipped, and of the second job's three entries only
  // 250.5 is a finite number, so revenue is 250.5. Both jobs are open, so their balances still
  // give 100 + 100 = 200.
  it.each([
    ["a cancelled job's payments count as revenue, its balance not as due", [job("cancelled", 900, paid(300, 200))], { totalRevenue: 500, pendingDues: 0, activeInShop: 0, delivered: 0 }],
    ["a ready job is active and its balance is due", [job("ready", 1200, paid(300))], { totalRevenue: 300, pendingDues: 1200, activeInShop: 1, delivered: 0 }],
    ["a delivered job counts as delivered, not active", [job("delivered", 0, paid(1500))], { totalRevenue: 1500, pendingDues: 0, activeInShop: 0, delivered: 1 }],
    ["an unknown status is an open job", [job("on_hold", 400)], { totalRevenue: 0, pendingDues: 400, activeInShop: 1, delivered: 0 }],
    ["a negative or missing balance adds nothing to the dues", [job("received", -250), job("in_progress", undefined)], { totalRevenue: 0, pendingDues: 0, activeInShop: 2, delivered: 0 }],
    [
      "payments that are not a list, and amounts that are not numbers, add nothing",
      [job("received", 100, null), job("received", 100, [{ amount: "500" }, { amount: 250.5 }, null])],
      { totalRevenue: 250.5, pendingDues: 200, activeInShop: 2, delivered: 0 },
    ],
  ])("%s", (_case, jobs, figures) => {
    // Comparing the whole object means each row also checks the figures its title does not
    // mention.
    expect(adminFigures(jobs)).toEqual(figures);
  });
});
