/*
 * Checks the dashboard through its rendered output: the counts, the money strip, the pressed state
 * of the filter buttons and the filter each one asks for. One helper builds jobs that differ in
 * id, status and amounts, another renders them with a mock callback, and the figures are read back
 * from the page. The figure calculation is not mocked, so its counting rules are tested here too.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Job } from "../../../domain/types";
import { StatusDashboard } from "./StatusDashboard";

/**
 * The casts satisfy the compiler only: an omitted amount stays undefined in the job, which the
 * summing test relies on.
 */
function job(id: string, status: string, advancePaid?: number, balanceDue?: number): Job {
  return {
    id,
    customerName: "Gurpreet Sandhu",
    customerPhone: "9876501234",
    productModel: "Sony Bravia 43",
    productSize: "43 inch",
    storageRack: "Rack A-1",
    issueDescription: "No picture",
    status,
    estimatedCost: 0,
    finalCost: 0,
    advancePaid: advancePaid as number,
    balanceDue: balanceDue as number,
    paymentStatus: "pending",
    payments: [],
    receivedAt: "2025-01-15T10:00:00.000Z",
    updatedAt: "2025-01-15T10:00:00.000Z",
    assignedWorker: "",
  };
}

/**
 * A tile's accessible name runs on into its count and small line, so the caption is matched at the
 * start only.
 */
const tile = (caption: string) => screen.getByRole("button", { name: new RegExp(`^${caption}`) });

/** The large count of each tile and the counts in the small buttons' texts. */
function counts() {
  // Finds the element whose entire text is digits, which passes over the caption and the note.
  // getByText throws if there is none or more than one.
  const count = (caption: string) => Number(within(tile(caption)).getByText(/^\d+$/).textContent);
  return {
    all: count("All Workshop TV"),
    pending: count("Pending Work"),
    workbench: count("On Workbench"),
    ready: count("Ready for Pickup"),
    parts: screen.getByRole("button", { name: /^Parts \(/ }).textContent,
    delivered: screen.getByRole("button", { name: /^Delivered \(/ }).textContent,
  };
}

/**
 * "Adv:" sits in a span of its own, so the search climbs to the paragraph that holds both totals.
 */
const moneyStrip = () => screen.getByText("Adv:", { exact: false }).closest("p");

function renderDashboard(jobs: Job[], currentFilter = "ALL") {
  const onFilterChange = vi.fn();
  render(<StatusDashboard jobs={jobs} currentFilter={currentFilter} onFilterChange={onFilterChange} />);
  return onFilterChange;
}

describe("StatusDashboard figures", () => {
  it("shows zeros and ₹0 with no jobs", () => {
    renderDashboard([]);
    expect(counts()).toEqual({ all: 0, pending: 0, workbench: 0, ready: 0, parts: "Parts (0)", delivered: "Delivered (0)" });
    expect(moneyStrip()).toHaveTextContent("Adv: ₹0 • Due: ₹0");
  });

  // The rows pin down the groups: received, in_progress and waiting_parts each raise pending,
  // ready does not, and money is left out just for cancelled and delivered jobs.
  it.each([
    ["a cancelled job, in no other counter and in no money", job("KVR-1", "cancelled", 500, 700), {}, "Adv: ₹0 • Due: ₹0"],
    ["a delivered job, in Delivered and in no money", job("KVR-1", "delivered", 500, 700), { delivered: "Delivered (1)" }, "Adv: ₹0 • Due: ₹0"],
    ["a ready job, with its money in both totals", job("KVR-1", "ready", 500, 700), { ready: 1 }, "Adv: ₹500 • Due: ₹700"],
    ["a received job, as pending", job("KVR-1", "received", 1500, 0), { pending: 1 }, "Adv: ₹1,500 • Due: ₹0"],
    ["a job on the bench, as pending and on the workbench", job("KVR-1", "in_progress", 0, 2500), { pending: 1, workbench: 1 }, "Adv: ₹0 • Due: ₹2,500"],
    ["a job waiting for parts, as pending and parts", job("KVR-1", "waiting_parts", 200, 300), { pending: 1, parts: "Parts (1)" }, "Adv: ₹200 • Due: ₹300"],
    ["a job of an unknown state, with its money", job("KVR-1", "on_hold", 100, 50), {}, "Adv: ₹100 • Due: ₹50"],
  ] as [string, Job, Partial<ReturnType<typeof counts>>, string][])("counts %s, besides the total", (_, single, raised, money) => {
    renderDashboard([single]);
    // A row names only the counts that rise, spread over the zeros. For the waiting_parts job,
    // pending becomes 1 and parts "Parts (1)", while ready stays 0.
    expect(counts()).toEqual({ all: 1, pending: 0, workbench: 0, ready: 0, parts: "Parts (0)", delivered: "Delivered (0)", ...raised });
    expect(moneyStrip()).toHaveTextContent(money);
  });

  // The advances give 100000 + 23456 + 0 + 1 = 123457 and the dues 23456 + 100000 = 123456; the
  // delivered job's 99999 stays out. Indian grouping takes three digits, then pairs: 1,23,457. As
  // the totals differ by one, swapping them would fail the test.
  it("sums the open jobs' money in the Indian form, a missing amount counting as nothing", () => {
    renderDashboard([
      job("KVR-1", "received", 100000, 23456),
      job("KVR-2", "ready", 23456, 100000),
      job("KVR-3", "in_progress", undefined, undefined),
      job("KVR-4", "waiting_parts", 1, undefined),
      job("KVR-5", "delivered", 99999, 99999),
    ]);
    expect(counts()).toEqual({ all: 5, pending: 3, workbench: 1, ready: 1, parts: "Parts (1)", delivered: "Delivered (1)" });
    expect(moneyStrip()).toHaveTextContent("Adv: ₹1,23,457 • Due: ₹1,23,456");
    expect(screen.getByText("₹1,23,457")).toHaveClass("text-emerald-600");
    expect(screen.getByText("₹1,23,456")).toHaveClass("text-red-600");
  });
});

describe("StatusDashboard filter controls", () => {
  // Captions are used as regular expression source, so the opening parenthesis of the small
  // buttons is escaped.
  const controls: [string, string][] = [
    ["All Workshop TV", "ALL"],
    ["Pending Work", "pending"],
    ["On Workbench", "in_progress"],
    ["Ready for Pickup", "ready"],
    ["Parts \\(", "waiting_parts"],
    ["Delivered \\(", "delivered"],
  ];

  it("shows the four tiles in order with their captions and small lines", () => {
    renderDashboard([]);
    // The tiles come before the small buttons in the page. textContent joins caption, count and
    // note without spaces, hence "TV0Total".
    const tiles = screen.getAllByRole("button").slice(0, 4);
    expect(tiles.map((button) => button.textContent)).toEqual([
      "All Workshop TV0Total active inventory",
      "Pending Work0Awaiting bench/parts",
      "On Workbench0Active diagnostics",
      "Ready for Pickup0Completed & tested",
    ]);
  });

  // Tries every button against every offered filter. A job on the bench counts in two tiles, yet
  // the filter in_progress must press just one.
  it.each(controls)("%s selects only itself when the filter is %s", (caption, filter) => {
    renderDashboard([], filter);
    for (const [otherCaption] of controls) {
      const button = screen.getByRole("button", { name: new RegExp(`^${otherCaption}`) });
      expect(button).toHaveAttribute("aria-pressed", String(otherCaption === caption));
    }
  });

  // Cancelled jobs are part of the total but have no button of their own.
  it("selects nothing for a filter it does not offer", () => {
    renderDashboard([], "cancelled");
    expect(screen.queryAllByRole("button", { pressed: true })).toHaveLength(0);
  });

  // The filter is already in force when the button is clicked, so the single expected call proves
  // that a repeated press is passed on.
  it.each(controls)("%s asks for the filter %s, also when already selected", async (caption, filter) => {
    const onFilterChange = renderDashboard([], filter);
    await userEvent.click(screen.getByRole("button", { name: new RegExp(`^${caption}`) }));
    expect(onFilterChange).toHaveBeenCalledExactlyOnceWith(filter);
  });

  // The dot is found as the element just before the caption, so the order of the two spans
  // matters.
  it("keeps the attention cue on Pending Work", () => {
    renderDashboard([]);
    const cue = within(tile("Pending Work")).getByText("Pending Work");
    expect(cue).toHaveClass("animate-pulse");
    expect(cue.previousElementSibling).toHaveClass("animate-pulse", "rounded-full");
  });
});
