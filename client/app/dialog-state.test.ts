/*
 * Presses back again and again on a state where the twelve dialogs it can close are all open, and
 * checks which one goes at each press. The rows of ORDER are the expected closing order, so they
 * must match BACK_ORDER entry for entry. Each press works on the state the previous one produced,
 * until only the search, then the tab, and finally nothing is left.
 */
import { describe, expect, it } from "vitest";
import type { Customer, Job } from "../../domain/types";
import { backButtonTarget, type DialogState, INITIAL_DIALOGS } from "./dialog-state";

const job = { id: "KVR-101" } as Job;
const customer = { phone: "9814012345" } as Customer;

/** Everything the back button can close, open at once, with what closing each one means. */
const ORDER: Array<[string, Partial<DialogState>, Partial<DialogState>]> = [
  ["new-job form", { newJob: true }, { newJob: false }],
  ["job edit form", { editForm: true }, { editForm: false }],
  ["role verification", { roleVerify: true }, { roleVerify: false }],
  ["delete all", { deleteAll: true }, { deleteAll: false }],
  ["admin panel", { admin: true }, { admin: false }],
  ["account", { account: true }, { account: false }],
  ["backup", { backup: true }, { backup: false }],
  ["cost calculator", { calculator: true }, { calculator: false }],
  ["payment detail", { paymentJob: job }, { paymentJob: null }],
  ["opened job card", { openedJobId: "KVR-101" }, { openedJobId: null }],
  ["customer history", { history: customer }, { history: null }],
  ["job held for editing", { editJob: job }, { editJob: null }],
];

const view = (dialogs: DialogState, searchQuery = "", activeTab = "jobs") => ({ dialogs, searchQuery, activeTab });

describe("back button", () => {
  it("closes one item per press, in order, then clears the search, then returns to the jobs tab", () => {
    let dialogs: DialogState = {
      ...INITIAL_DIALOGS,
      ...Object.assign({}, ...ORDER.map(([, open]) => open)),
      diagnostics: { isOpen: true, job },
      whatsApp: { isOpen: true, phone: "1", message: "m", customerName: "c", jobId: "KVR-101" },
    };
    for (const [name, , closed] of ORDER) {
      // Search text and a foreign tab are set from the first press on, so a dialog must win over
      // both.
      const target = backButtonTarget(view(dialogs, "tv", "racks"));
      expect(typeof target, name).toBe("function");
      const next = (target as (state: DialogState) => DialogState)(dialogs);
      // Comparing the whole state also catches a close that touches a field other than its own.
      expect(next, name).toEqual({ ...dialogs, ...closed });
      dialogs = next;
    }
    expect(backButtonTarget(view(dialogs, "tv", "racks"))).toBe("search");
    expect(backButtonTarget(view(dialogs, "", "racks"))).toBe("tab");
    // Diagnostics and the WhatsApp preview stay open, and the press does nothing more.
    expect(dialogs.diagnostics).toEqual({ isOpen: true, job });
    expect(dialogs.whatsApp?.isOpen).toBe(true);
    expect(backButtonTarget(view(dialogs))).toBeUndefined();
  });

  it("does nothing on the jobs tab with nothing open and no search", () => {
    expect(backButtonTarget(view(INITIAL_DIALOGS))).toBeUndefined();
  });
});
