/*
 * Drives the job edit form as an owner would, typing and clicking in a rendered dialog while the
 * server call is replaced by a fake. The tests look at three outcomes: what the request body
 * holds, which callbacks run, and what stays on screen. Each test renders its own form through
 * setup, and the fake is reset beforehand, so call counts start at zero. The closing tests also
 * replace the browser's confirm and put it back afterwards.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Job, ShopSettings } from "../../../domain/types";
import { apiRequest } from "../../lib/server-link";
import { EditJobForm } from "./EditJobForm";
import { CLIENT_DEFAULT_SETTINGS } from "../../lib/shop-defaults";

// Vitest lifts this call above the imports, so the form itself gets the fake apiRequest as well.
vi.mock("../../lib/server-link", () => ({ apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);
/**
 * A real Response, so the form's own reading of ok and of the error body is exercised.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/**
 * The rack list holds the stored job's rack and "Ready Rack", which a later test selects.
 */
const settings: ShopSettings = { ...CLIENT_DEFAULT_SETTINGS, rackList: ["Rack A-1", "Rack B-2", "Ready Rack"] };

/**
 * The starting point for the comparisons: a field counts as changed only against these values. The
 * parts details and technician notes are absent, so their fields start empty.
 */
const stored: Job = {
  id: "KVR-101",
  customerName: "Tesh Malvor",
  customerPhone: "9876543210",
  productModel: "17-inch Dell LCD Monitor",
  productSize: "17-inch",
  storageRack: "Rack A-1",
  issueDescription: "Power LED blinking",
  status: "in_progress",
  estimatedCost: 850,
  finalCost: 850,
  advancePaid: 200,
  balanceDue: 650,
  paymentStatus: "advance_paid",
  payments: [],
  receivedAt: "2025-03-01T10:00:00.000Z",
  updatedAt: "2025-03-01T10:00:00.000Z",
  assignedWorker: "Worker 1",
};

/**
 * Renders the form and returns helpers bound to it. The fields are found by their visible labels,
 * so renaming a label breaks these tests.
 */
function setup(job: Job = stored) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const user = userEvent.setup();
  render(<EditJobForm job={job} settings={settings} onClose={onClose} onSaved={onSaved} />);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const save = () => user.click(screen.getByRole("button", { name: "Save changes" }));
  // Clears the field before typing, because typing alone appends to the text already there. An
  // empty value stops after the clearing.
  const retype = async (label: string, value: string) => {
    await user.clear(field(label));
    if (value !== "") await user.type(field(label), value);
  };
  return { user, onClose, onSaved, field, save, retype };
}

beforeEach(() => {
  // Drops recorded calls as well as answers; without it "not called" checks would see the requests
  // of earlier tests.
  api.mockReset();
  api.mockResolvedValue(json(200, { job: stored }));
});

describe("EditJobForm", () => {
  it("shows the job's values under its title", () => {
    const { field } = setup();
    expect(screen.getByRole("dialog", { name: "Edit Job KVR-101" })).toBeInTheDocument();
    expect(field("Customer name")).toHaveValue("Tesh Malvor");
    expect(field("Status")).toHaveValue("in_progress");
    expect(field("Storage rack")).toHaveValue("Rack A-1");
    expect(field("Final cost (₹)")).toHaveValue("850");
  });

  it("sends only the fields that changed, numbers as numbers and the phone as its key", async () => {
    const { user, field, save, retype, onSaved, onClose } = setup();
    await user.selectOptions(field("Status"), "ready");
    await retype("Mobile number", "+91 91234-50102");
    await user.selectOptions(field("Storage rack"), "Ready Rack");
    await user.type(field("Technician notes"), "Replaced C12 and C14");
    // The comma is accepted on entry and the body below holds the number 1200.
    await retype("Final cost (₹)", "1,200");
    // Touched but back to what is stored: not a change.
    await user.type(field("TV model"), "x");
    // The backspace takes the "x" away again, so the model equals its starting text and must be
    // missing from the body.
    await user.type(field("TV model"), "{Backspace}");
    await retype("Estimated cost (₹)", "850");
    await save();

    // Saving goes on after the click returns, so the callback is waited for before the request is
    // examined.
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(api).toHaveBeenCalledTimes(1);
    // The body is compared as a whole: a further field, such as the untouched customer name, would
    // fail the test.
    expect(api).toHaveBeenCalledWith("/api/jobs/KVR-101", {
      method: "PUT",
      body: {
        status: "ready",
        customerPhone: "9123450102",
        storageRack: "Ready Rack",
        technicianNotes: "Replaced C12 and C14",
        finalCost: 1200,
      },
    });
    expect(onClose).toHaveBeenCalled();
  });

  it("does not send the same number written another way", async () => {
    const { retype, save, onClose } = setup();
    // The text differs from the stored one, but its key is again 9876543210. With no change left,
    // the form closes without a request.
    await retype("Mobile number", "098765 43210");
    await save();
    expect(api).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps a stored rack that is no longer in the rack list", () => {
    // The select can show this value only if the form adds the stored rack to the options from the
    // settings.
    const { field } = setup({ ...stored, storageRack: "Old Bench" });
    expect(field("Storage rack")).toHaveValue("Old Bench");
  });

  it.each([
    ["Customer name", "  ", "Enter the customer's name"],
    ["TV model", "", "Enter the TV model"],
    ["Mobile number", "98765", "Enter the customer's 10-digit mobile number, e.g. 98765 43210"],
    ["Estimated cost (₹)", "-1", "Enter an amount of 0 or more, in rupees"],
    ["Final cost (₹)", "", "Enter an amount of 0 or more, in rupees"],
    ["Final cost (₹)", "12000000000", "Enter an amount of at most ₹10,00,00,00,000"],
  ])("refuses %s %j in the form and sends nothing", async (label, value, message) => {
    const { retype, save, onSaved } = setup();
    await retype(label, value);
    await save();
    expect(screen.getByText(message)).toBeInTheDocument();
    // A wrong field stops the whole save, so neither the request nor the saved callback may
    // happen.
    expect(api).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it("shows the server's refusal and keeps the edits", async () => {
    api.mockResolvedValue(json(401, { error: "Owner authentication required." }));
    const { user, field, save, onSaved, onClose } = setup();
    await user.type(field("Customer name"), " Singh");
    await save();

    const button = screen.getByRole("button", { name: "Save changes" });
    // The search is limited to the button's parent element, which pins the message to the place
    // beside the button.
    expect(await within(button.parentElement!).findByRole("alert")).toHaveTextContent("Owner authentication required.");
    expect(field("Customer name")).toHaveValue("Tesh Malvor Singh");
    // The form must leave its busy state after a refusal, so that the owner can try again.
    expect(screen.getByRole("button", { name: "Save changes" })).toBeEnabled();
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("EditJobForm closing", () => {
  const DISCARD = "Discard your changes to job KVR-101?";
  // Puts the real confirm back, so a stubbed answer does not leak into another test.
  afterEach(() => vi.unstubAllGlobals());

  it("closes at once while nothing differs from the job, even after a field was touched", async () => {
    // Answers no on purpose: if the form did ask, it would stay open and the check on onClose
    // would fail too.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const { user, field, onClose } = setup();
    await user.type(field("TV model"), "x{Backspace}");
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("asks before an edit is thrown away; answering %s closes %i times", async (answer, closes) => {
    const confirm = vi.fn(() => answer);
    vi.stubGlobal("confirm", confirm);
    const { user, field, onClose } = setup();
    await user.type(field("Customer name"), " Singh");
    // Escape must take the same guarded way out as the Close button.
    await user.keyboard("{Escape}");
    expect(confirm).toHaveBeenCalledExactlyOnceWith(DISCARD);
    expect(onClose).toHaveBeenCalledTimes(closes);
    // After a "no" the form is still there with the typed text in it.
    if (closes === 0) expect(field("Customer name")).toHaveValue("Tesh Malvor Singh");
  });
});
