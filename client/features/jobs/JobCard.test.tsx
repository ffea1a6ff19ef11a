import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Job, ShopSettings } from "../../../domain/types";
import { JobCard, type JobCardProps } from "./JobCard";
import {
  buildDeliveredMessage,
  buildIntakeMessage,
  buildReadyMessage,
  buildWaitingPartsMessage,
} from "../../lib/customer-messages";
import { formatRupees } from "../../lib/money";
import { CLIENT_DEFAULT_SETTINGS } from "../../lib/shop-defaults";
import { takeBackPress } from "../../ui/layer-stack";

// formatRupees passes through to the real one; counting its calls tells whether a card was drawn.
vi.mock("../../lib/money", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../lib/money")>();
  return { ...actual, formatRupees: vi.fn(actual.formatRupees) };
});

// English as the shop's language: a card that passed the setting on would build English texts.
const settings: ShopSettings = {
  ...CLIENT_DEFAULT_SETTINGS,
  shopName: "Sandhu TV Care",
  phone: "98150 00000",
  upiId: "sandhutv@upi",
  whatsappLanguage: "english",
  rackList: ["Rack A-1", "Rack B-2", "Shelf 1"],
};

function makeJob(changes: Partial<Job> = {}): Job {
  return {
    id: "KVR-205",
    customerName: "Harpreet Kaur",
    customerPhone: "98140 12345",
    productModel: "43-inch Sony LED TV",
    productSize: "43-inch",
    storageRack: "Rack B-2",
    issueDescription: "No picture, sound OK, standby light blinks twice",
    status: "in_progress",
    estimatedCost: 2500,
    finalCost: 3200,
    advancePaid: 500,
    balanceDue: 2700,
    paymentStatus: "advance_paid",
    payments: [
      { id: "PAY-205-1", jobId: "KVR-205", amount: 500, type: "advance", method: "cash", date: "2025-01-15T06:30:00.000Z" },
    ],
    receivedAt: "2025-01-15T06:30:00.000Z",
    updatedAt: "2025-01-15T06:30:00.000Z",
    assignedWorker: "",
    ...changes,
  };
}

function callbacks() {
  return {
    onUpdateStatus: vi.fn(),
    onUpdateRack: vi.fn(),
    onOpenPaymentDetails: vi.fn(),
    onOpenWhatsAppPreview: vi.fn(),
    onOpenCustomerHistory: vi.fn(),
    onDeleteJob: vi.fn(),
    onPromptOwnerCode: vi.fn(),
  };
}

function renderCard(changes: Partial<JobCardProps> = {}) {
  const spies = callbacks();
  const props: JobCardProps = { job: makeJob(), settings, isAdmin: true, userRole: "owner", ...spies, ...changes };
  const { rerender } = render(<JobCard {...props} />);
  return { ...props, ...spies, props, rerender, user: userEvent.setup() };
}

/** The pill is the one control that tells whether it has a menu open. */
const statusPill = () => screen.getByRole("button", { expanded: false });
const statusMenu = () => screen.getByRole("group", { name: "Set Repair Status" });
const moneyValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("status pill", () => {
  it.each([
    ["received", "Received / Intake"],
    ["in_progress", "On Workbench"],
    ["waiting_parts", "Waiting Parts"],
    ["ready", "Ready for Pickup"],
    ["delivered", "Delivered"],
    ["cancelled", "Cancelled"],
    ["on_hold", "Received / Intake"],
    ["", "Received / Intake"],
    ["READY", "Received / Intake"],
    ["constructor", "Received / Intake"],
  ])("a job in status %j shows %j", (status, label) => {
    renderCard({ job: makeJob({ status }) });
    expect(statusPill()).toHaveTextContent(label);
  });

  it("opens the menu with the five states in order, and closes it when pressed again", async () => {
    const { user } = renderCard();
    await user.click(statusPill());
    const entries = within(statusMenu()).getAllByRole("button");
    expect(entries.map((entry) => entry.textContent)).toEqual([
      "Received / Intake",
      "On Workbench",
      "Waiting Parts",
      "Ready for Pickup",
      "Delivered",
    ]);
    await user.click(screen.getByRole("button", { expanded: true }));
    expect(screen.queryByRole("group", { name: "Set Repair Status" })).not.toBeInTheDocument();
  });

  it.each([
    ["received", "Received / Intake"],
    ["in_progress", "On Workbench"],
    ["waiting_parts", "Waiting Parts"],
    ["ready", "Ready for Pickup"],
    ["delivered", "Delivered"],
    ["cancelled", null],
    ["on_hold", null],
  ])("the menu of a %j job marks %j as current", async (status, marked) => {
    const { user } = renderCard({ job: makeJob({ status }) });
    await user.click(statusPill());
    const current = within(statusMenu()).queryAllByRole("button", { current: true });
    expect(current.map((entry) => entry.textContent)).toEqual(marked === null ? [] : [marked]);
  });
});

describe("status change", () => {
  it.each([
    ["Waiting Parts", "waiting_parts", buildWaitingPartsMessage],
    ["Ready for Pickup", "ready", buildReadyMessage],
    ["Delivered", "delivered", buildDeliveredMessage],
  ])("choosing %j reports the change, then prepares its message from the job as held", async (label, status, build) => {
    const { user, job, onUpdateStatus, onOpenWhatsAppPreview } = renderCard();
    await user.click(statusPill());
    await user.click(within(statusMenu()).getByRole("button", { name: label }));

    expect(onUpdateStatus).toHaveBeenCalledExactlyOnceWith("KVR-205", status);
    expect(onOpenWhatsAppPreview).toHaveBeenCalledExactlyOnceWith(
      "98140 12345",
      build(job, settings),
      "Harpreet Kaur",
      "KVR-205",
    );
    expect(onUpdateStatus.mock.invocationCallOrder[0]).toBeLessThan(onOpenWhatsAppPreview.mock.invocationCallOrder[0]);
    expect(screen.queryByRole("group", { name: "Set Repair Status" })).not.toBeInTheDocument();
  });

  it.each([
    ["waiting_parts", "Waiting Parts", buildWaitingPartsMessage],
    ["ready", "Ready for Pickup", buildReadyMessage],
    ["delivered", "Delivered", buildDeliveredMessage],
  ])("choosing the current status %j again still reports it and prepares the message", async (status, label, build) => {
    const job = makeJob({ status });
    const { user, onUpdateStatus, onOpenWhatsAppPreview } = renderCard({ job });
    await user.click(statusPill());
    await user.click(within(statusMenu()).getByRole("button", { name: label }));
    expect(onUpdateStatus).toHaveBeenCalledExactlyOnceWith("KVR-205", status);
    expect(onOpenWhatsAppPreview).toHaveBeenCalledExactlyOnceWith("98140 12345", build(job, settings), "Harpreet Kaur", "KVR-205");
  });

  it.each([
    ["Received / Intake", "received", "ready"],
    ["On Workbench", "in_progress", "ready"],
    ["On Workbench", "in_progress", "in_progress"],
  ])("choosing %j reports %j and prepares no message (job %j)", async (label, status, from) => {
    const { user, onUpdateStatus, onOpenWhatsAppPreview } = renderCard({ job: makeJob({ status: from }) });
    await user.click(statusPill());
    await user.click(within(statusMenu()).getByRole("button", { name: label }));
    expect(onUpdateStatus).toHaveBeenCalledExactlyOnceWith("KVR-205", status);
    expect(onOpenWhatsAppPreview).not.toHaveBeenCalled();
  });

  it("offers Deliver only on a ready job; it marks it delivered and prepares the delivered message", async () => {
    const job = makeJob({ status: "ready", balanceDue: 0 });
    const { user, onUpdateStatus, onOpenWhatsAppPreview, rerender } = renderCard({ job });
    await user.click(screen.getByRole("button", { name: "Deliver" }));
    expect(onUpdateStatus).toHaveBeenCalledExactlyOnceWith("KVR-205", "delivered");
    expect(onOpenWhatsAppPreview).toHaveBeenCalledExactlyOnceWith(
      "98140 12345",
      buildDeliveredMessage(job, settings),
      "Harpreet Kaur",
      "KVR-205",
    );

    for (const status of ["received", "in_progress", "waiting_parts", "delivered", "cancelled"]) {
      rerender(<JobCard {...{ settings, isAdmin: true, ...callbacks() }} job={makeJob({ status })} />);
      expect(screen.queryByRole("button", { name: "Deliver" })).not.toBeInTheDocument();
    }
  });
});

describe("WhatsApp controls", () => {
  it.each([
    ["ready", "ready", buildReadyMessage],
    ["waiting_parts", "waiting-for-parts", buildWaitingPartsMessage],
    ["received", "intake", buildIntakeMessage],
    ["in_progress", "intake", buildIntakeMessage],
    ["delivered", "intake", buildIntakeMessage],
    ["cancelled", "intake", buildIntakeMessage],
    ["on_hold", "intake", buildIntakeMessage],
  ])("the footer WhatsApp of a %j job prepares the %s message", async (status, _kind, build) => {
    const job = makeJob({ status });
    const { user, onOpenWhatsAppPreview, onUpdateStatus } = renderCard({ job });
    await user.click(screen.getByRole("button", { name: "WhatsApp" }));
    expect(onOpenWhatsAppPreview).toHaveBeenCalledExactlyOnceWith("98140 12345", build(job, settings), "Harpreet Kaur", "KVR-205");
    expect(onUpdateStatus).not.toHaveBeenCalled();
  });

  it("the message icon prepares the intake message whatever the status", async () => {
    const job = makeJob({ status: "ready" });
    const { user, onOpenWhatsAppPreview } = renderCard({ job });
    await user.click(screen.getByRole("button", { name: "Send WhatsApp Update" }));
    expect(onOpenWhatsAppPreview).toHaveBeenCalledExactlyOnceWith(
      "98140 12345",
      buildIntakeMessage(job, settings),
      "Harpreet Kaur",
      "KVR-205",
    );
  });
});

describe("money grid", () => {
  it.each([
    { case: "final cost set", finalCost: 3200, estimatedCost: 2500, advancePaid: 500, balanceDue: 2700, total: "₹3,200", balance: "₹2,700" },
    { case: "final cost 0 uses the estimate", finalCost: 0, estimatedCost: 125000, advancePaid: 0, balanceDue: 125000, total: "₹1,25,000", balance: "₹1,25,000" },
    { case: "nothing owed", finalCost: 1800, estimatedCost: 0, advancePaid: 1800, balanceDue: 0, total: "₹1,800", balance: "PAID ✓" },
    { case: "overpaid", finalCost: 1000, estimatedCost: 0, advancePaid: 1500, balanceDue: -500, total: "₹1,000", balance: "PAID ✓" },
  ])("$case", ({ finalCost, estimatedCost, advancePaid, balanceDue, total, balance }) => {
    renderCard({ job: makeJob({ finalCost, estimatedCost, advancePaid, balanceDue }) });
    expect(moneyValue("Total Cost")).toBe(total);
    expect(moneyValue("Advance Paid")).toBe(formatRupees(advancePaid));
    expect(moneyValue("Balance Due")).toBe(balance);
    expect(screen.queryByText(/-₹/)).not.toBeInTheDocument();
  });

  it("takes the estimate when the final cost is missing from a stored record", () => {
    const job = makeJob({ estimatedCost: 900 });
    delete (job as Partial<Job>).finalCost;
    renderCard({ job });
    expect(moneyValue("Total Cost")).toBe("₹900");
  });
});

describe("owner and worker controls", () => {
  it("in worker mode offers only Locked, which asks for the owner code", async () => {
    const onEditJob = vi.fn();
    const { user, onPromptOwnerCode } = renderCard({ isAdmin: false, userRole: "worker", onEditJob });
    expect(screen.queryByRole("button", { name: "Edit Job Details" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Delete Job" })).not.toBeInTheDocument();
    const locked = screen.getByRole("button", { name: "Locked" });
    expect(locked).toHaveAttribute("title", "Worker Mode: Edit & Delete Locked. Click to enter Owner Code");
    await user.click(locked);
    expect(onPromptOwnerCode).toHaveBeenCalledOnce();
    // The rack is never locked.
    expect(screen.getByRole("button", { name: "Rack B-2" })).toBeInTheDocument();
  });

  it("in owner mode has no Locked control, and edit only when an edit callback is given", async () => {
    const { rerender, user, props } = renderCard();
    expect(screen.queryByRole("button", { name: "Locked" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Edit Job Details" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Delete Job" })).toBeInTheDocument();

    const onEditJob = vi.fn();
    rerender(<JobCard {...props} onEditJob={onEditJob} />);
    await user.click(screen.getByRole("button", { name: "Edit Job Details" }));
    expect(onEditJob).toHaveBeenCalledExactlyOnceWith(props.job);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("delete asks the exact question; answer %j deletes %i time(s)", async (answer, calls) => {
    const confirm = vi.fn(() => answer);
    vi.stubGlobal("confirm", confirm);
    const { user, onDeleteJob } = renderCard();
    await user.click(screen.getByRole("button", { name: "Delete Job" }));
    expect(confirm).toHaveBeenCalledExactlyOnceWith("Permanently delete repair job KVR-205 for Harpreet Kaur?");
    expect(onDeleteJob).toHaveBeenCalledTimes(calls);
    if (calls) expect(onDeleteJob).toHaveBeenCalledWith("KVR-205");
  });
});

describe("rack picker", () => {
  const rackSelect = () => screen.getByRole("combobox", { name: "Storage rack" });
  const openPicker = (user: ReturnType<typeof userEvent.setup>) =>
    user.click(screen.getByRole("button", { description: "Click to change storage rack" }));

  it("opens on the current rack with the shop's racks in order and moves the job on confirm", async () => {
    const { user, onUpdateRack } = renderCard();
    await openPicker(user);
    expect(rackSelect()).toHaveValue("Rack B-2");
    expect(within(rackSelect()).getAllByRole("option").map((option) => option.textContent)).toEqual(settings.rackList);

    await user.selectOptions(rackSelect(), "Shelf 1");
    await user.click(screen.getByRole("button", { name: "Confirm rack" }));
    expect(onUpdateRack).toHaveBeenCalledExactlyOnceWith("KVR-205", "Shelf 1");
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
  });

  it("confirming the unchanged rack calls nothing and closes", async () => {
    const { user, onUpdateRack } = renderCard();
    await openPicker(user);
    await user.click(screen.getByRole("button", { name: "Confirm rack" }));
    expect(onUpdateRack).not.toHaveBeenCalled();
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
  });

  it.each([
    ["a rack the shop no longer lists", settings],
    ["an empty rack list", { ...settings, rackList: [] }],
  ])("with %s nothing is chosen and confirming changes nothing", async (_case, shop) => {
    const { user, onUpdateRack } = renderCard({ settings: shop, job: makeJob({ storageRack: "Old Rack 9" }) });
    await openPicker(user);
    expect(rackSelect()).toHaveValue("");
    await user.click(screen.getByRole("button", { name: "Confirm rack" }));
    expect(onUpdateRack).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Old Rack 9" })).toBeInTheDocument();
  });

  it("✕ closes without a change, and reopening starts again from the job's rack", async () => {
    const { user, onUpdateRack } = renderCard();
    await openPicker(user);
    await user.selectOptions(rackSelect(), "Rack A-1");
    await user.click(screen.getByRole("button", { name: "Cancel rack change" }));
    expect(onUpdateRack).not.toHaveBeenCalled();
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();

    await openPicker(user);
    expect(rackSelect()).toHaveValue("Rack B-2");
  });
});

/** The ways a menu is left without choosing anything: a press elsewhere on the card, Escape, the phone's back button. */
const LEAVE_WITHOUT_CHOOSING: Array<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<unknown>]> = [
  ["a press elsewhere", (user) => user.click(screen.getByText("Total Cost"))],
  ["Escape", (user) => user.keyboard("{Escape}")],
  [
    "the back button",
    async () => {
      let taken = false;
      act(() => {
        taken = takeBackPress();
      });
      expect(taken).toBe(true);
    },
  ],
];

describe("menus close like menus", () => {
  it.each(LEAVE_WITHOUT_CHOOSING)("the status menu closes on %s and changes nothing", async (_way, leave) => {
    const { user, onUpdateStatus, onOpenWhatsAppPreview } = renderCard();
    await user.click(statusPill());
    expect(statusMenu()).toBeInTheDocument();
    await leave(user);
    expect(screen.queryByRole("group", { name: "Set Repair Status" })).not.toBeInTheDocument();
    expect(onUpdateStatus).not.toHaveBeenCalled();
    expect(onOpenWhatsAppPreview).not.toHaveBeenCalled();
  });

  it.each(LEAVE_WITHOUT_CHOOSING)("the rack picker closes on %s without moving the job", async (_way, leave) => {
    const { user, onUpdateRack } = renderCard();
    await user.click(screen.getByRole("button", { description: "Click to change storage rack" }));
    await user.selectOptions(screen.getByRole("combobox", { name: "Storage rack" }), "Shelf 1");
    await leave(user);
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Rack B-2" })).toBeInTheDocument();
    expect(onUpdateRack).not.toHaveBeenCalled();
  });

  it("a press on another control closes the menu and still does what that control does", async () => {
    const { user, onOpenPaymentDetails, onUpdateStatus } = renderCard();
    await user.click(statusPill());
    await user.click(screen.getByRole("button", { name: /^Payment Detail/ }));
    expect(screen.queryByRole("group", { name: "Set Repair Status" })).not.toBeInTheDocument();
    expect(onOpenPaymentDetails).toHaveBeenCalledTimes(1);
    expect(onUpdateStatus).not.toHaveBeenCalled();
  });
});

describe("customer and contact", () => {
  it("shows the name in capitals, the fault, and links the history and the phone", async () => {
    const { user, props, onOpenCustomerHistory } = renderCard();
    expect(screen.getByRole("heading", { name: "HARPREET KAUR" })).toBeInTheDocument();
    expect(screen.getByText("Fault: No picture, sound OK, standby light blinks twice")).toBeInTheDocument();

    const phone = screen.getByRole("link", { name: "98140 12345" });
    expect(phone).toHaveAttribute("href", "tel:98140 12345");
    expect(phone).toHaveAttribute("title", "Call Customer");

    await user.click(screen.getByRole("button", { name: "Harpreet Kaur" }));
    expect(onOpenCustomerHistory).toHaveBeenCalledExactlyOnceWith("98140 12345", props.job);
  });

  it("shows CUSTOMER when the name is empty", () => {
    renderCard({ job: makeJob({ customerName: "" }) });
    expect(screen.getByRole("heading", { name: "CUSTOMER" })).toBeInTheDocument();
  });

  it("offers AI Diagnose only when a diagnostics callback is given", async () => {
    const { rerender, user, props } = renderCard();
    expect(screen.queryByRole("button", { name: "AI Diagnose" })).not.toBeInTheDocument();
    const onOpenDiagnostics = vi.fn();
    rerender(<JobCard {...props} onOpenDiagnostics={onOpenDiagnostics} />);
    const diagnose = screen.getByRole("button", { name: "AI Diagnose" });
    expect(diagnose).toHaveAttribute("title", "Run Super AI Fault Diagnosis on this TV");
    await user.click(diagnose);
    expect(onOpenDiagnostics).toHaveBeenCalledExactlyOnceWith(props.job);
  });
});

describe("payment detail", () => {
  it("shows the number of payments beside it and hands over the job", async () => {
    const job = makeJob({
      payments: [
        ...makeJob().payments,
        { id: "PAY-KVR-205-2", jobId: "KVR-205", amount: 700, type: "partial", method: "upi_scanner", date: "2025-01-20T06:30:00.000Z" },
      ],
    });
    const { user, onOpenPaymentDetails } = renderCard({ job });
    await user.click(screen.getByRole("button", { name: "Payment Detail 2" }));
    expect(onOpenPaymentDetails).toHaveBeenCalledExactlyOnceWith(job);
  });

  it("shows no count for a job without payments", () => {
    renderCard({ job: makeJob({ payments: [], advancePaid: 0 }) });
    expect(screen.getByRole("button", { name: "Payment Detail" })).toHaveTextContent(/^Payment Detail$/);
  });
});

describe("drawing", () => {
  it("is not drawn again for the same job object, but is for a new one", () => {
    const { rerender, props } = renderCard();
    const draws = () => vi.mocked(formatRupees).mock.calls.length;

    const before = draws();
    rerender(<JobCard {...props} />);
    expect(draws()).toBe(before);

    rerender(<JobCard {...props} job={{ ...props.job }} />);
    expect(draws()).toBeGreaterThan(before);
  });
});
