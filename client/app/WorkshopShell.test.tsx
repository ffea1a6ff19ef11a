/*
 * Checks the customer history as reached through the shell: from a card's customer name, from a
 * row of the customers view, and onward to the WhatsApp preview and the payment detail. The
 * figures in its tiles show whether the stored customer was used or a summary made from the job.
 * Each test renders a small Shell whose dialog state is real, so one dialog giving way to another
 * is observed as the user would see it.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Customer, Job } from "../../domain/types";
import { buildIntakeMessage } from "../lib/customer-messages";
import { CLIENT_DEFAULT_SETTINGS } from "../lib/shop-defaults";
import { type DialogState, INITIAL_DIALOGS } from "./dialog-state";
import { NOT_LOADED_YET } from "./sync-status";
import type { WorkshopActions } from "./workshop-actions";
import { type Tab, WorkshopShell } from "./WorkshopShell";

// The shop's language is English, which the history's "Notify" does not follow.
const settings = { ...CLIENT_DEFAULT_SETTINGS, shopName: "TARVEN REZUDE TV REPAIR", whatsappLanguage: "english" };

/**
 * The defaults agree with each other: 2500 estimated less 500 advance leaves 2000 due. Changes are
 * spread last and replace single fields without recalculating the others, so a test that alters
 * the cost must set the balance too. The phone holds a space, unlike the key 9814012345 under
 * which the customer is stored.
 */
function makeJob(id: string, changes: Partial<Job> = {}): Job {
  return {
    id,
    customerName: "Harjit Kaur",
    customerPhone: "98140 12345",
    productModel: "Onida 32",
    productSize: "32",
    storageRack: "Rack B-2",
    issueDescription: "No picture",
    status: "in_progress",
    estimatedCost: 2500,
    finalCost: 0,
    advancePaid: 500,
    balanceDue: 2000,
    paymentStatus: "advance_paid",
    payments: [],
    receivedAt: "2025-02-01T05:00:00.000Z",
    updatedAt: "2025-02-01T05:00:00.000Z",
    assignedWorker: "",
    ...changes,
  };
}

/**
 * The 9000 spent is more than the jobs in these tests add up to, so a tile showing it can only
 * have taken it from this record.
 */
const STORED: Customer = {
  phone: "9814012345",
  name: "Harjit Kaur",
  totalJobs: 2,
  totalSpent: 9000,
  totalPending: 2000,
  firstVisit: "2024-01-01T00:00:00.000Z",
  lastVisit: "2025-02-01T05:00:00.000Z",
  jobIds: ["KVR-101", "KVR-105"],
};

/** The shell with the root's state kept by a small stand-in. */
function Shell({ jobs, customers }: { jobs: Job[]; customers: Record<string, Customer> }) {
  const [dialogs, setDialogs] = useState<DialogState>(INITIAL_DIALOGS);
  const [searchQuery, setSearchQuery] = useState("");
  const [activeTab, setActiveTab] = useState<Tab>("jobs");
  const [currentFilter, setCurrentFilter] = useState("ALL");
  // The actions object is empty, so a press that runs one of them, such as a status change, would
  // throw here. These tests stay on paths that need only the dialog state.
  return (
    <WorkshopShell
      settings={settings}
      userRole="worker"
      jobsCount={{ total: jobs.length, active: jobs.length, ready: 0, waitingParts: 0, pending: jobs.length }}
      isRefreshing={false}
      syncStatus={NOT_LOADED_YET}
      initialLoading={false}
      theme="skyblue"
      onSyncData={vi.fn()}
      onLockApp={vi.fn()}
      onThemeChange={vi.fn()}
      onSelectRole={vi.fn()}
      onCodesUpdated={vi.fn()}
      reload={async () => undefined}
      reloadVisibly={async () => undefined}
      state={{ jobs, customers, searchQuery, activeTab, currentFilter, dialogs }}
      setters={{ setSearchQuery, setActiveTab, setCurrentFilter, setDialogs }}
      actions={{} as WorkshopActions}
    />
  );
}

/**
 * Looks the dialog up afresh at each call and throws when it is not open. The one name fits both
 * sources, since the stored phone and the job's spaced phone are both expected to read +91
 * 9814012345.
 */
const history = () => screen.getByRole("dialog", { name: /^Harjit Kaur \+91 9814012345$/ });
/**
 * Finds the tile by its exact label and reads the element right after it, so label and value must
 * stay neighbours in the markup. Without a neighbour the result is undefined and the comparison
 * fails.
 */
const tileValue = (term: string) => within(history()).getByText(term).nextElementSibling?.textContent;

describe("the customer history in the shell", () => {
  it("opens from a card's customer name with the stored summary", async () => {
    // The jobs alone would give 6500 + 500 = 7000 paid, so the expected ₹9,000 tells the stored
    // record apart from a computed sum.
    const jobs = [makeJob("KVR-101", { status: "delivered", finalCost: 6500, balanceDue: 0 }), makeJob("KVR-105")];
    render(<Shell jobs={jobs} customers={{ "9814012345": STORED }} />);
    // Both jobs belong to the same customer, so the name button is looked for inside one card; a
    // search of the whole page could match twice and throw.
    await userEvent.click(within(screen.getByRole("article", { name: "KVR-105" })).getByRole("button", { name: "Harjit Kaur" }));
    expect(tileValue("Total Paid Spent")).toBe("₹9,000");
    expect(tileValue("Total Products Repaired")).toBe("2 LCDs");
  });

  it("shows a provisional summary built from the card's job when no customer is stored yet", async () => {
    // With no stored customers the job is the only source: its advance gives 500 spent, its
    // balance 2000 outstanding, and the count of one takes the singular "LCD".
    render(<Shell jobs={[makeJob("KVR-105")]} customers={{}} />);
    await userEvent.click(screen.getByRole("button", { name: "Harjit Kaur" }));
    expect(tileValue("Total Paid Spent")).toBe("₹500");
    expect(tileValue("Outstanding Balance")).toBe("₹2,000");
    expect(tileValue("Total Products Repaired")).toBe("1 LCD");
  });

  it("opens from a row of the customers view", async () => {
    render(<Shell jobs={[makeJob("KVR-105")]} customers={{ "9814012345": STORED }} />);
    await userEvent.click(screen.getByRole("button", { name: "Customers" }));
    // The job cards are gone once the tab has changed, so the name can match the customer's row
    // without a card's name button getting in the way.
    await userEvent.click(screen.getByRole("button", { name: /Harjit Kaur/ }));
    expect(tileValue("Total Paid Spent")).toBe("₹9,000");
  });

  it("Notify closes the history and opens the WhatsApp preview with the intake message in Punjabi", async () => {
    const job = makeJob("KVR-105");
    render(<Shell jobs={[job]} customers={{}} />);
    await userEvent.click(screen.getByRole("button", { name: "Harjit Kaur" }));
    await userEvent.click(within(history()).getByRole("button", { name: "Notify" }));
    // The shell's handler for this button only fills in the preview; the history goes because the
    // dialog also calls its onClose.
    expect(screen.queryByRole("dialog", { name: /^Harjit Kaur/ })).not.toBeInTheDocument();
    const preview = screen.getByRole("dialog", { name: "WhatsApp Message" });
    // The shell passes no language to buildIntakeMessage, and the result must equal the Punjabi
    // text although the settings say English. Building the expected text with the same function
    // keeps this test independent of the wording.
    expect(within(preview).getByLabelText("Message")).toHaveValue(buildIntakeMessage(job, settings, "punjabi"));
    // The preview shows the phone as the job has it, space included, not the +91 form used in the
    // history's title.
    expect(within(preview).getByText("To", { exact: false })).toHaveTextContent("To Harjit Kaur · 98140 12345 · #KVR-105");
  });

  it("Payment Ledger closes the history and opens the job's payment detail", async () => {
    render(<Shell jobs={[makeJob("KVR-105")]} customers={{}} />);
    await userEvent.click(screen.getByRole("button", { name: "Harjit Kaur" }));
    await userEvent.click(within(history()).getByRole("button", { name: "Payment Ledger" }));
    expect(screen.queryByRole("dialog", { name: /^Harjit Kaur/ })).not.toBeInTheDocument();
    // The job's id in the dialog's name identifies the payment detail, since the history is named
    // after the customer.
    expect(screen.getByRole("dialog", { name: /KVR-105/ })).toBeInTheDocument();
  });
});
