/*
 * Drives the whole shell by clicks, as a worker, to check that entries in the racks and customers
 * views lead to the right dialog. A small Shell component keeps search, tab, filter and dialog
 * state, so a click travels through the real setters and comes back as a new render. The jobs
 * arrive as a prop, which lets a test shrink or restore the list while that state lives on.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Customer, Job } from "../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../lib/shop-defaults";
import { type DialogState, INITIAL_DIALOGS } from "./dialog-state";
import { countJobs } from "./jobs-count";
import { NOT_LOADED_YET } from "./sync-status";
import type { WorkshopActions } from "./workshop-actions";
import { type Tab, WorkshopShell } from "./WorkshopShell";

/**
 * Nothing is paid on these jobs, so the balance equals the full cost of 1000. Both timestamps are
 * the same for every job built here, so no test can lean on an order by date.
 */
function job(id: string, customerName: string, customerPhone: string, storageRack: string): Job {
  return {
    id,
    customerName,
    customerPhone,
    productModel: `TV of ${customerName}`,
    productSize: "",
    storageRack,
    issueDescription: "No picture",
    status: "received",
    estimatedCost: 1000,
    finalCost: 1000,
    advancePaid: 0,
    balanceDue: 1000,
    paymentStatus: "pending",
    payments: [],
    receivedAt: "2025-02-01T10:00:00.000Z",
    updatedAt: "2025-02-01T10:00:00.000Z",
    assignedWorker: "Worker",
  };
}

/**
 * KVR-103 and KVR-101 share one phone but sit in different racks, while KVR-102 is the only job on
 * Shelf 1 and the only one of its customer. The tests rely on that when they look for a single
 * match.
 */
const JOBS = [
  job("KVR-103", "Harpreet Kaur", "9876501234", "Rack A-1"),
  job("KVR-102", "Anil Sharma", "9812300000", "Shelf 1"),
  job("KVR-101", "Harpreet Kaur", "9876501234", "Rack A-2"),
];
/**
 * Keyed by phone, with totals that agree with JOBS: two open balances of 1000 give 2000 pending,
 * one gives 1000. Shell passes this record unchanged even when a test hands it a shorter job list.
 */
const CUSTOMERS: Record<string, Customer> = {
  "9876501234": { phone: "9876501234", name: "Harpreet Kaur", totalJobs: 2, totalSpent: 0, totalPending: 2000, firstVisit: "", lastVisit: "", jobIds: ["KVR-103", "KVR-101"] },
  "9812300000": { phone: "9812300000", name: "Anil Sharma", totalJobs: 1, totalSpent: 0, totalPending: 1000, firstVisit: "", lastVisit: "", jobIds: ["KVR-102"] },
};

/** The shell with its view state held as the root holds it. */
function Shell({ jobs = JOBS }: { jobs?: Job[] }) {
  const [searchQuery, setSearchQuery] = useState("");
  const [activeTab, setActiveTab] = useState<Tab>("jobs");
  const [currentFilter, setCurrentFilter] = useState("ALL");
  // Held here and not in the tests, so the opened job's id survives a rerender with other jobs.
  const [dialogs, setDialogs] = useState<DialogState>(INITIAL_DIALOGS);
  return (
    <WorkshopShell
      settings={CLIENT_DEFAULT_SETTINGS}
      userRole="worker"
      jobsCount={countJobs(jobs)}
      isRefreshing={false}
      syncStatus={NOT_LOADED_YET}
      initialLoading={false}
      theme="skyblue"
      onSyncData={vi.fn()}
      onLockApp={vi.fn()}
      onThemeChange={vi.fn()}
      onSelectRole={vi.fn()}
      onCodesUpdated={vi.fn()}
      reload={async () => {}}
      reloadVisibly={async () => {}}
      state={{ jobs, customers: CUSTOMERS, searchQuery, activeTab, currentFilter, dialogs }}
      setters={{ setSearchQuery, setActiveTab, setCurrentFilter, setDialogs }}
      actions={{} as WorkshopActions}
    />
  );
}

/**
 * Looks only inside the navigation, so a button elsewhere on the page with a matching name cannot
 * be picked by mistake.
 */
const tab = (name: RegExp) => within(screen.getByRole("navigation", { name: "Sections" })).getByRole("button", { name });
const listedCards = () => screen.queryAllByRole("article").map((card) => card.getAttribute("aria-label"));

describe("WorkshopShell lists lead to the job", () => {
  it("a job tapped in the racks view shows its card over the view, until closed", async () => {
    const user = userEvent.setup();
    render(<Shell />);
    await user.click(tab(/^Storage Racks/));
    await user.click(within(screen.getByRole("region", { name: "Shelf 1" })).getByRole("button", { name: /KVR-102/ }));

    const opened = screen.getByRole("dialog", { name: "Job KVR-102" });
    // The text check is case-sensitive and reads the DOM text, so the capitals must be in the
    // card's content itself; upper-casing by style alone would not pass.
    expect(within(opened).getByRole("article", { name: "KVR-102" })).toHaveTextContent("ANIL SHARMA");
    await user.click(within(opened).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Closing clears only the opened job's id and leaves the tab alone, so the racks view is still
    // there underneath.
    expect(screen.getByRole("heading", { name: "Storage Racks" })).toBeInTheDocument();
  });

  it("the opened card goes when its job leaves the list, and its customer's name opens their history", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Shell />);
    // Selects the racks tab on each call, so it works whichever view the test is in at that
    // moment.
    const openFromRacks = async (id: string) => {
      await user.click(tab(/^Storage Racks/));
      await user.click(screen.getByRole("button", { name: new RegExp(id) }));
      return screen.getByRole("dialog", { name: `Job ${id}` });
    };
    await openFromRacks("KVR-102");
    // A rerender keeps Shell's state, so the opened id still says KVR-102 while the list no longer
    // holds it. The shell then finds no job to show and resets the id.
    rerender(<Shell jobs={JOBS.filter((listed) => listed.id !== "KVR-102")} />);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    // KVR-102 is back in the list, but its card stays away because the id was already reset to
    // null.
    rerender(<Shell />);
    const opened = await openFromRacks("KVR-101");
    await user.click(within(opened).getByRole("button", { name: "Harpreet Kaur" }));
    expect(screen.queryByRole("dialog", { name: "Job KVR-101" })).not.toBeInTheDocument();
    // The pattern is anchored at both ends: the dialog's name must be exactly the customer's name
    // and the phone with its +91 prefix.
    expect(screen.getByRole("dialog", { name: /^Harpreet Kaur \+91 9876501234$/ })).toBeInTheDocument();
  });

  it("a customer tapped in the customers view opens their history", async () => {
    const user = userEvent.setup();
    render(<Shell />);
    await user.click(tab(/^Customers/));
    await user.click(screen.getByRole("button", { name: /Anil Sharma/ }));
    const history = screen.getByRole("dialog", { name: /^Anil Sharma \+91 9812300000$/ });
    // The wording keeps the plural even for a single set, so the count of one still reads "TV
    // Sets".
    expect(within(history).getByText("Full Repair Log (1 TV Sets)")).toBeInTheDocument();
  });
});
