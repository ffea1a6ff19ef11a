/*
 * Renders the customer history dialog with a fixed customer and three jobs, and checks what it
 * shows and which callbacks it fires. The lookup helpers find tiles and log entries by their
 * accessible roles and names, so the tests also hold the dialog to its list and label structure.
 * The WhatsApp case replaces window.open and reads the message back out of the link. Text comes
 * from the real history rules, so a change of wording there shows up here as well.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Job } from "../../../domain/types";
import { CLIENT_CONFIG } from "../../lib/config";
import { CLIENT_DEFAULT_SETTINGS } from "../../lib/shop-defaults";
import { CustomerHistoryDialog, type CustomerHistoryDialogProps } from "./CustomerHistoryDialog";
import { CUSTOMER, makeJob } from "./test-fixtures";

const SETTINGS = { ...CLIENT_DEFAULT_SETTINGS, shopName: "TARVEN REZUDE TV REPAIR", address: "Mall Road, Ludhiana" };

/**
 * KVR-102 has another phone number and must stay out of the count and the log, which leaves two of
 * the three jobs. Later cases pick jobs by index, so the order matters.
 */
const JOBS: Job[] = [
  makeJob(),
  makeJob({ id: "KVR-102", customerPhone: "9999900000", customerName: "Someone Else" }),
  makeJob({ id: "KVR-104", productModel: "17-inch LG LCD", status: "cancelled", storageRack: "Shelf 2", finalCost: 950, balanceDue: 0 }),
];

/**
 * Starts from an open dialog with fresh mock callbacks, so call counts never carry over between
 * tests. The props are returned for rerendering and for checking the callbacks.
 */
function renderDialog(changes: Partial<CustomerHistoryDialogProps> = {}) {
  const props: CustomerHistoryDialogProps = {
    isOpen: true,
    onClose: vi.fn(),
    customer: CUSTOMER,
    allJobs: JOBS,
    settings: SETTINGS,
    onSelectJobForPayment: vi.fn(),
    onSelectJobForWhatsApp: vi.fn(),
    ...changes,
  };
  const user = userEvent.setup();
  const view = render(<CustomerHistoryDialog {...props} />);
  return { ...view, props, user };
}

/**
 * The term's nearest div is the tile's outer box, which carries the colour classes the tests
 * check.
 */
const tile = (term: string) => screen.getByText(term).closest("div")!;
const tileValue = (term: string) => within(tile(term)).getByRole("definition").textContent;
/**
 * An entry is named by its job number through aria-labelledby; without that link this lookup finds
 * nothing.
 */
const entry = (id: string) => screen.getByRole("listitem", { name: id });

// Puts the real window.open back after the WhatsApp case has replaced it.
afterEach(() => vi.restoreAllMocks());

describe("CustomerHistoryDialog", () => {
  it.each([
    ["closed", { isOpen: false }],
    ["without a customer", { customer: null }],
  ])("shows nothing when %s", (_case, changes) => {
    const { container } = renderDialog(changes);
    expect(container).toBeEmptyDOMElement();
  });

  it("heads with the name, the phone with its country code and the account line", () => {
    renderDialog();
    const dialog = screen.getByRole("dialog", { name: "Harjit Kaur +91 9814012345" });
    expect(within(dialog).getByText("Permanent Customer Repair History & Merged Account Log")).toBeInTheDocument();
  });

  it("shows the counted sets and the summary's money in the tiles, owing in blue", () => {
    renderDialog();
    expect(tileValue("Total Products Repaired")).toBe("2 LCDs");
    // Amounts use Indian digit grouping: 1,23,456 rather than 123,456.
    expect(tileValue("Total Paid Spent")).toBe("₹1,23,456");
    expect(tileValue("Outstanding Balance")).toBe("₹1,100");
    expect(tile("Outstanding Balance")).toHaveClass("bg-blue-50");
  });

  it("shows a customer who owes nothing in green, and one listed job as 1 LCD", () => {
    // Only the tile has a singular form; the log heading says "1 TV Sets" for a single job.
    renderDialog({ customer: { ...CUSTOMER, totalPending: 0 }, allJobs: [JOBS[0]] });
    expect(tileValue("Outstanding Balance")).toBe("₹0");
    expect(tile("Outstanding Balance")).toHaveClass("bg-emerald-50");
    expect(tileValue("Total Products Repaired")).toBe("1 LCD");
    expect(screen.getByRole("heading", { name: "Full Repair Log (1 TV Sets)" })).toBeInTheDocument();
  });

  it("shows 0 LCDs and an empty log when no job is listed under the key, a twelve-digit phone included", () => {
    // Phones are compared by all their digits, so a stored 91 in front makes this a different
    // number even though the last ten agree.
    renderDialog({ allJobs: [makeJob({ customerPhone: "919814012345" })] });
    expect(tileValue("Total Products Repaired")).toBe("0 LCDs");
    expect(screen.getByRole("heading", { name: "Full Repair Log (0 TV Sets)" })).toBeInTheDocument();
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  it("lists the customer's jobs with badge, date, model, problem, rack and money", () => {
    renderDialog();
    // Comparing the whole list fixes both the order and the absence of KVR-102.
    expect(screen.getAllByRole("listitem")).toEqual([entry("KVR-101"), entry("KVR-104")]);
    const first = within(entry("KVR-101"));
    expect(first.getByText("Waiting for Parts")).toBeInTheDocument();
    expect(first.getByText("5 Mar 2025")).toBeInTheDocument();
    expect(first.getByText("32-inch Samsung LED TV")).toBeInTheDocument();
    expect(first.getByText("Problem: No backlight")).toBeInTheDocument();
    expect(first.getByText("Rack B-2")).toBeInTheDocument();
    // No final cost yet: the estimate is the charge.
    expect(first.getByText("Charge: ₹1,600")).toBeInTheDocument();
    expect(first.getByText("Due: ₹1,100")).toBeInTheDocument();

    // A cancelled job keeps its place in the log, with the raw status as badge text and its charge
    // still shown.
    const cancelled = within(entry("KVR-104"));
    expect(cancelled.getByText("cancelled")).toBeInTheDocument();
    expect(cancelled.getByText("Charge: ₹950")).toBeInTheDocument();
    expect(cancelled.getByText("Due: ₹0")).toBeInTheDocument();
  });

  it("follows a reload of the jobs but keeps the summary it was opened with", () => {
    const { rerender, props } = renderDialog();
    // Only allJobs changes here, as after a reload. The count goes from 2 to 3 because it is taken
    // from the jobs, while the paid total stays because it belongs to the customer prop.
    rerender(<CustomerHistoryDialog {...props} allJobs={[...JOBS, makeJob({ id: "KVR-105", status: "ready" })]} />);
    expect(within(entry("KVR-105")).getByText("Ready for Delivery")).toBeInTheDocument();
    expect(tileValue("Total Products Repaired")).toBe("3 LCDs");
    expect(tileValue("Total Paid Spent")).toBe("₹1,23,456");
  });

  it.each([
    ["Payment Ledger", "onSelectJobForPayment"],
    ["Notify", "onSelectJobForWhatsApp"],
  ] as const)("%s closes the dialog, then hands the job to %s", async (button, callback) => {
    // Both callbacks write to one array, since separate mocks would show that each was called but
    // not which came first.
    const order: string[] = [];
    const { user, props } = renderDialog({
      onClose: vi.fn(() => order.push("close")),
      [callback]: vi.fn((job: Job) => order.push(job.id)),
    });
    await user.click(within(entry("KVR-104")).getByRole("button", { name: button }));
    expect(order).toEqual(["close", "KVR-104"]);
    expect(props[callback]).toHaveBeenCalledWith(JOBS[2]);
  });

  // "Close" is the footer button and "Dismiss" the label given to the dialog's own close control;
  // a string name must match in full, so the two are not confused.
  it.each(["Close", "Dismiss"])("%s closes the dialog", async (name) => {
    const { user, props } = renderDialog();
    await user.click(screen.getByRole("button", { name }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("opens the history summary in WhatsApp for the customer's number and stays open", async () => {
    // Returning null is enough, because the dialog ignores what window.open gives back.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { user, props } = renderDialog();
    await user.click(screen.getByRole("button", { name: "Send Full History Summary via WhatsApp" }));

    expect(open).toHaveBeenCalledTimes(1);
    const [link, target] = open.mock.calls[0] as [string, string];
    expect(target).toBe("_blank");
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe("https://wa.me/919814012345");
    // Decoding the raw query keeps a literal plus sign as it is, where searchParams would read it
    // as a space and hide an encoding mistake.
    const text = decodeURIComponent(url.search.slice("?text=".length));
    const lines = text.split("\n");
    expect(lines.slice(0, 6)).toEqual([
      "*TARVEN REZUDE TV REPAIR*",
      "*Customer Service & Repair History*",
      "━━━━━━━━━━━━━━━━━━━━",
      "Customer: *Harjit Kaur*",
      "Phone: +91 9814012345",
      "Total LCD/TV Jobs: 2",
    ]);
    // Numbering follows the listed jobs, so KVR-104 is second although it is third in the full
    // list.
    expect(lines).toContain("2. *17-inch LG LCD* (KVR-104)");
    expect(lines).toContain("   • Status: CANCELLED");
    expect(lines.at(-1)).toBe(`📞 *Support:* ${CLIENT_CONFIG.supportPhone}`);
    // Unlike the buttons on an entry, sending the summary leaves the dialog open.
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});
