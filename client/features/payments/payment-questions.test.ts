import { describe, expect, it } from "vitest";
import { finalCostQuestion, overpaymentQuestion } from "./payment-questions";

describe("overpaymentQuestion", () => {
  it.each([
    [2000, 0, "₹2,000 is more than the ₹0 still due. Record it anyway?"],
    [99999999999, 1800, "₹99,99,99,99,999 is more than the ₹1,800 still due. Record it anyway?"],
    [1801, 1800, "₹1,801 is more than the ₹1,800 still due. Record it anyway?"],
    // A stored balance below zero is shown, and compared, as nothing due.
    [100, -50, "₹100 is more than the ₹0 still due. Record it anyway?"],
  ])("questions %d against %d due", (amount, due, question) => {
    expect(overpaymentQuestion(amount, due)).toBe(question);
  });

  it.each([
    [1800, 1800],
    [500, 1800],
    // Paise over the balance round to the same rupee figure: nothing to ask about.
    [1800.4, 1800],
  ])("lets %d against %d due through", (amount, due) => {
    expect(overpaymentQuestion(amount, due)).toBeNull();
  });
});

describe("finalCostQuestion", () => {
  it.each([
    [15000, 1500, "₹15,000 is more than five times the ₹1,500 estimate. Set it as the final cost anyway?"],
    [7501, 1500, "₹7,501 is more than five times the ₹1,500 estimate. Set it as the final cost anyway?"],
    [100001, 0, "₹1,00,001 is more than ₹1,00,000, and the job has no estimate. Set it as the final cost anyway?"],
  ])("questions %d with the estimate %d", (cost, estimate, question) => {
    expect(finalCostQuestion(cost, estimate)).toBe(question);
  });

  it.each([
    [7500, 1500],
    [0, 1500],
    [100000, 0],
    [2500, 0],
    // A large estimate carries a large cost without a question.
    [120000, 90000],
  ])("lets %d with the estimate %d through", (cost, estimate) => {
    expect(finalCostQuestion(cost, estimate)).toBeNull();
  });
});
