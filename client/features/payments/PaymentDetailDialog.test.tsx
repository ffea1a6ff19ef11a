/*
 * Renders the payment dialog over a mocked request function and works it through its labels, roles
 * and buttons. `setup` builds the props and hands back the spies together with helpers that find
 * the ledger rows and the record form. The tests then check what was asked, what was sent, whether
 * the reload was called and what stayed in the fields. The job is a plain prop and the reload is a
 * spy, so the figures on screen change only when a test rerenders with another job.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Job, ShopSettings } from "../../../domain/types";
import { apiRequest } from "../../lib/server-link";
import { buildPaymentMessage } from "../../lib/customer-messages";
import { buildUpiLink } from "../../lib/money";
import { PaymentDetailDialog } from "./PaymentDetailDialog";
import { CLIENT_DEFAULT_SETTINGS } from "../../lib/shop-defaults";

// Vitest hoists this call above the imports, so the dialog receives the mock as well, and no test
// reaches a server.
vi.mock("../../lib/server-link", () => ({ apiRequest: vi.fn() }));
/**
 * The same mock function, only typed so that its answers and recorded calls can be used.
 */
const api = vi.mocked(apiRequest);
/**
 * A real Response, so the dialog's check of `ok` follows the status: 200 passes, while 400, 401
 * and 404 are refusals.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/**
 * The UPI fields are set explicitly so the expected link and payee do not depend on the default
 * settings.
 */
const settings: ShopSettings = { ...CLIENT_DEFAULT_SETTINGS, upiId: "velkor.lcd@okbank", upiName: "Velkor LCD" };

/**
 * Used both for the payment's date and for working out the text expected in the ledger, so the two
 * cannot drift apart.
 */
const ADVANCE_AT = "2025-01-15T12:30:00.000Z";
/**
 * The figures agree with each other: payments of 500 and 200 make the 700 paid, and 1600 less 700
 * leaves 900 due. Keep them in step, as the tests rely on both the rows and the totals. Only the
 * first payment has notes.
 */
const job: Job = {
  id: "KVR-102",
  customerName: "Devi Orlan",
  customerPhone: "9123450102",
  productModel: "32-inch Samsung LED TV",
  productSize: "32-inch",
  storageRack: "Rack B-2",
  issueDescription: "Backlight strip failure",
  status: "waiting_parts",
  estimatedCost: 1500,
  finalCost: 1600,
  advancePaid: 700,
  balanceDue: 900,
  paymentStatus: "advance_paid",
  payments: [
    {
      id: "PAY-102-1",
      jobId: "KVR-102",
      amount: 500,
      type: "advance",
      method: "upi_scanner",
      date: ADVANCE_AT,
      notes: "Advance via UPI scanner",
      recordedBy: "Worker 2",
    },
    { id: "PAY-KVR-102-2", jobId: "KVR-102", amount: 200, type: "partial", method: "cash", date: "2025-01-20T05:00:00.000Z", recordedBy: "Shop Staff" },
  ],
  receivedAt: "2025-01-15T12:30:00.000Z",
  updatedAt: "2025-01-20T05:00:00.000Z",
  assignedWorker: "Worker 2",
};
/**
 * The cost is lowered to the 700 already paid, so the balance is 0 while the two payments stay as
 * they are.
 */
const paidUp: Job = { ...job, finalCost: 700, balanceDue: 0, paymentStatus: "paid_in_full" };

/**
 * Each call makes new spies, so call counts start at zero. The defaults are a worker's view of the
 * job that still owes 900.
 */
function setup({ isAdmin = false, shown = job }: { isAdmin?: boolean; shown?: Job } = {}) {
  const props = {
    settings,
    isAdmin,
    onClose: vi.fn(),
    onChanged: vi.fn(async () => {}),
    onOpenWhatsAppPreview: vi.fn(),
    onPromptOwnerCode: vi.fn(),
  };
  const user = userEvent.setup();
  const view = render(<PaymentDetailDialog job={shown} {...props} />);
  // A function rather than a stored list, so rows are looked up at the moment of asking and a
  // rerender is seen.
  const rows = () => within(screen.getByRole("list", { name: "Payments" })).getAllByRole("listitem");
  const recordForm = () => screen.getByRole("form", { name: "Record a payment" });
  // Keeps the same spies and settings and changes only the job, as a reload by the parent would.
  return { ...props, user, rows, recordForm, rerender: (next: Job) => view.rerender(<PaymentDetailDialog job={next} {...props} />) };
}

beforeEach(() => {
  // The reset must come first: it drops recorded calls and any answer a test put in, and would
  // also wipe the default answer set next.
  api.mockReset();
  // One Response object answers all calls of a test. That works for repeated successes because the
  // dialog does not read the body of an accepted change.
  api.mockResolvedValue(json(200, { success: true, job }));
});
/**
 * Saved while the module loads, before a test replaces it. `answerConfirm` assigns to
 * `window.confirm` directly, which restoring mocks does not undo, so `afterEach` puts it back by
 * hand.
 */
const originalConfirm = window.confirm;
afterEach(() => {
  vi.restoreAllMocks();
  window.confirm = originalConfirm;
});

/** The owner's yes or no to the confirmation question. */
function answerConfirm(yes: boolean) {
  // Returned to the test so it can check the question's wording or change the answer later with
  // `mockReturnValue`.
  const confirm = vi.fn((_question?: string) => yes);
  window.confirm = confirm;
  return confirm;
}

describe("PaymentDetailDialog figures and ledger", () => {
  it("shows the job's money and one ledger row per payment, dated in the device's zone", () => {
    const { rows } = setup();
    expect(screen.getByRole("dialog", { name: "Payment Detail · KVR-102" })).toBeInTheDocument();
    // Climbs from the term to the box that holds both term and value, so the same amount elsewhere
    // in the dialog cannot satisfy the check.
    expect(screen.getByText("Total cost").closest("div")).toHaveTextContent("₹1,600");
    expect(screen.getByText("Paid").closest("div")).toHaveTextContent("₹700");
    expect(screen.getByText("Balance").closest("div")).toHaveTextContent("₹900");

    // Rows are expected in the order of the job's `payments` array.
    const [advance, partial] = rows();
    expect(rows()).toHaveLength(2);
    expect(advance).toHaveTextContent("₹500");
    expect(advance).toHaveTextContent("Advance");
    expect(advance).toHaveTextContent("UPI scanner");
    expect(advance).toHaveTextContent("Advance via UPI scanner");
    expect(advance).toHaveTextContent("Recorded by Worker 2");
    // The local calendar day and clock time of the payment, whatever zone the device is in.
    const local = new Date(ADVANCE_AT);
    const month = local.toLocaleString("en-IN", { month: "short" });
    // `% 12 || 12` gives the twelve-hour clock, where hour 0 reads 12. In a zone 5:30 ahead of UTC
    // the payment falls at 18:00, so the text sought is "6:00".
    const clock = `${local.getHours() % 12 || 12}:${String(local.getMinutes()).padStart(2, "0")}`;
    expect(advance).toHaveTextContent(`${local.getDate()} ${month} ${local.getFullYear()}`);
    expect(advance).toHaveTextContent(clock);
    expect(partial).toHaveTextContent("₹200");
    expect(partial).toHaveTextContent("Partial");
    expect(partial).toHaveTextContent("Cash");
  });

  it("follows the job it is given", () => {
    const { rows, rerender } = setup();
    // This payment of 900 brings the 700 already paid to 1600. The rerender therefore sets the
    // cost back to 1600 and takes the balance of 0 from `paidUp`.
    const third = { id: "PAY-KVR-102-3", jobId: "KVR-102", amount: 900, type: "final", method: "cash", date: "2025-01-21T05:00:00.000Z" };
    rerender({ ...paidUp, finalCost: 1600, advancePaid: 1600, payments: [...job.payments, third] });
    expect(rows()).toHaveLength(3);
    expect(screen.getByText("Balance").closest("div")).toHaveTextContent("₹0");
    expect(screen.getByText("Nothing left to pay.")).toBeInTheDocument();
  });

  it("passes the payment message of the job on to the WhatsApp preview", async () => {
    const { user, onOpenWhatsAppPreview } = setup();
    await user.click(screen.getByRole("button", { name: "Send payment message" }));
    // The expected message comes from the same builder the dialog uses, so this checks what is
    // passed on and not how the message is worded.
    expect(onOpenWhatsAppPreview).toHaveBeenCalledWith("9123450102", buildPaymentMessage(job, settings), "Devi Orlan", "KVR-102");
  });
});

describe("PaymentDetailDialog UPI code", () => {
  it("draws the UPI link for the balance as a QR code and shows the link and payee", async () => {
    // The spy leaves the real drawing in place, since the test also waits for an actual svg. It
    // has to be set before `setup`, because the drawing starts when the dialog mounts.
    const draw = vi.spyOn(QRCode, "toString");
    setup();
    const link = buildUpiLink("velkor.lcd@okbank", "Velkor LCD", 900, "KVR-102");
    expect(screen.getByText(link)).toBeInTheDocument();
    expect(screen.getByText("Payee: Velkor LCD · velkor.lcd@okbank")).toBeInTheDocument();
    const code = screen.getByRole("img", { name: "UPI payment QR code" });
    // The box is there from the first render, but its svg arrives only once the library's promise
    // settles.
    await waitFor(() => expect(code.querySelector("svg")).not.toBeNull());
    expect(draw).toHaveBeenCalledWith(link, expect.objectContaining({ type: "svg" }));
  });

  it("shows no code when nothing is owed", () => {
    setup({ shown: paidUp });
    expect(screen.queryByRole("img", { name: "UPI payment QR code" })).not.toBeInTheDocument();
    // The link is also printed as text under the code, so it has to disappear along with the
    // image.
    expect(screen.queryByText(/^upi:\/\/pay/)).not.toBeInTheDocument();
  });
});

describe("PaymentDetailDialog recording a payment", () => {
  // The empty row types nothing and submits the untouched field.
  it.each(["0", "-100", "", "abc"])("refuses the amount %j in the form", async (amount) => {
    const { user, recordForm, onChanged } = setup();
    const form = within(recordForm());
    if (amount !== "") await user.type(form.getByLabelText("Amount (₹)"), amount);
    await user.click(form.getByRole("button", { name: "Record payment" }));
    expect(form.getByText("Enter an amount above ₹0")).toBeInTheDocument();
    expect(api).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("sends the payment, leaving the type to the server, then reloads and clears the form", async () => {
    const { user, recordForm, onChanged } = setup();
    const form = within(recordForm());
    await user.type(form.getByLabelText("Amount (₹)"), "900");
    await user.click(form.getByRole("radio", { name: "UPI scanner" }));
    await user.type(form.getByLabelText("Notes"), "Balance at pickup");
    await user.click(form.getByRole("button", { name: "Record payment" }));

    // The reload is called before the form clears, so the emptied field needs its own wait further
    // down.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The type was left on automatic, so the body carries no `type`.
    expect(api).toHaveBeenCalledWith("/api/jobs/KVR-102/payments", {
      method: "POST",
      body: { amount: 900, method: "upi_scanner", notes: "Balance at pickup" },
    });
    await waitFor(() => expect(form.getByLabelText("Amount (₹)")).toHaveValue(""));
  });

  it("sends a chosen type", async () => {
    const { user, recordForm } = setup();
    const form = within(recordForm());
    await user.type(form.getByLabelText("Amount (₹)"), "100");
    await user.selectOptions(form.getByLabelText("Type"), "advance");
    await user.click(form.getByRole("button", { name: "Record payment" }));
    await waitFor(() => expect(api).toHaveBeenCalledTimes(1));
    // Reads the second argument of the first call. The method is the form's starting value, cash,
    // and the untouched notes are left out of the body.
    expect(api.mock.calls[0]![1]?.body).toEqual({ amount: 100, method: "cash", type: "advance" });
  });

  it("shows the server's refusal and keeps the amount", async () => {
    api.mockResolvedValue(json(404, { error: "Job not found" }));
    const { user, recordForm, onChanged } = setup();
    const form = within(recordForm());
    await user.type(form.getByLabelText("Amount (₹)"), "250");
    await user.click(form.getByRole("button", { name: "Record payment" }));
    expect(await form.findByRole("alert")).toHaveTextContent("Job not found");
    expect(form.getByLabelText("Amount (₹)")).toHaveValue("250");
    // A refused change alters nothing on the server's side of the job, so no reload is expected.
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("PaymentDetailDialog payments above what is due", () => {
  // The amount due is part of the question even when it is 0, so the paid-up job is asked about in
  // the same words.
  it.each([
    ["a job with a balance", job, "2000", "₹2,000 is more than the ₹900 still due. Record it anyway?"],
    ["a paid-up job", paidUp, "2000", "₹2,000 is more than the ₹0 still due. Record it anyway?"],
  ])("on %s, asks with both figures and on no sends nothing and keeps the amount", async (_case, shown, amount, question) => {
    const confirm = answerConfirm(false);
    const { user, recordForm, onChanged } = setup({ shown });
    const form = within(recordForm());
    await user.type(form.getByLabelText("Amount (₹)"), amount);
    await user.click(form.getByRole("button", { name: "Record payment" }));
    // Exactly once also rules out a second question for the same click.
    expect(confirm).toHaveBeenCalledExactlyOnceWith(question);
    expect(api).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(form.getByLabelText("Amount (₹)")).toHaveValue(amount);
  });

  it("records it when the user says yes, and asks nothing for the exact balance", async () => {
    const confirm = answerConfirm(true);
    const { user, recordForm, onChanged } = setup();
    const form = within(recordForm());
    await user.type(form.getByLabelText("Amount (₹)"), "900");
    await user.click(form.getByRole("button", { name: "Record payment" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // 900 equals the balance, and only an amount above it raises the question.
    expect(confirm).not.toHaveBeenCalled();

    // The reload is a spy, so the job still shows 900 due and 950 counts as too much. After the
    // yes it is sent like any other payment.
    await user.type(form.getByLabelText("Amount (₹)"), "950");
    await user.click(form.getByRole("button", { name: "Record payment" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(2));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(api.mock.calls.map(([, options]) => options?.body)).toEqual([
      { amount: 900, method: "cash" },
      { amount: 950, method: "cash" },
    ]);
  });

  it("shows the server's refusal of an absurd amount beside the button, and the button is free again", async () => {
    answerConfirm(true);
    api.mockResolvedValue(json(400, { error: "Valid payment amount required" }));
    const { user, recordForm } = setup();
    const form = within(recordForm());
    await user.type(form.getByLabelText("Amount (₹)"), "99999999999");
    const button = form.getByRole("button", { name: "Record payment" });
    await user.click(button);
    const alert = await form.findByRole("alert");
    expect(alert).toHaveTextContent("Valid payment amount required");
    // Ties the message's place to the button: the element right after the alert must be the row
    // that holds it.
    expect(alert.nextElementSibling).toContainElement(button);
    // The refusal has to end the running change, or no further payment could be recorded.
    expect(button).toBeEnabled();
    expect(form.getByLabelText("Amount (₹)")).toHaveValue("99999999999");
  });
});

describe("PaymentDetailDialog owner controls", () => {
  it("offers a worker no correction, removal or cost control, only the owner sign-in", async () => {
    const { user, onPromptOwnerCode } = setup({ isAdmin: false });
    expect(screen.queryByRole("button", { name: /^Correct/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Remove/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Set final cost" })).not.toBeInTheDocument();
    // The field is checked as well as its button, so a worker is not shown a cost box that cannot
    // be saved.
    expect(screen.queryByLabelText("Final cost (₹)")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Owner sign-in" }));
    expect(onPromptOwnerCode).toHaveBeenCalled();
  });

  it("removes a payment only when the owner confirms", async () => {
    const confirm = answerConfirm(false);
    const { user, onChanged } = setup({ isAdmin: true });
    const remove = screen.getByRole("button", { name: "Remove payment PAY-KVR-102-2" });

    await user.click(remove);
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining("PAY-KVR-102-2"));
    // A no must stop the removal before a request is made.
    expect(api).not.toHaveBeenCalled();

    // The same button is clicked again with the answer turned to yes. The single request counted
    // afterwards belongs to this second click.
    confirm.mockReturnValue(true);
    await user.click(remove);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith("/api/jobs/KVR-102/payments/PAY-KVR-102-2", { method: "DELETE" });
  });

  it("shows a refused removal", async () => {
    answerConfirm(true);
    api.mockResolvedValue(json(401, { error: "Owner authentication required." }));
    const { user, onChanged } = setup({ isAdmin: true });
    await user.click(screen.getByRole("button", { name: "Remove payment PAY-102-1" }));
    // A removal has no form of its own, so its refusal is looked for in the whole dialog.
    expect(await screen.findByRole("alert")).toHaveTextContent("Owner authentication required.");
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("corrects a payment's amount, type, method and notes", async () => {
    const { user, rows, onChanged } = setup({ isAdmin: true });
    await user.click(screen.getByRole("button", { name: "Correct payment PAY-KVR-102-2" }));
    // Looked up inside the second row, which shows that the form opens within the payment it
    // corrects.
    const form = within(within(rows()[1]!).getByRole("form", { name: "Correct payment PAY-KVR-102-2" }));
    await user.clear(form.getByLabelText("Amount (₹)"));
    await user.type(form.getByLabelText("Amount (₹)"), "250");
    await user.selectOptions(form.getByLabelText("Type"), "final");
    await user.selectOptions(form.getByLabelText("Paid by"), "upi_scanner");
    // No clearing is needed first, because this payment has no notes.
    await user.type(form.getByLabelText("Notes"), "Counted twice");
    await user.click(form.getByRole("button", { name: "Save payment" }));

    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api).toHaveBeenCalledWith("/api/jobs/KVR-102/payments/PAY-KVR-102-2", {
      method: "PUT",
      body: { amount: 250, method: "upi_scanner", type: "final", notes: "Counted twice" },
    });
    // The form closes only after the reload has finished, which is later than the call waited for
    // above.
    await waitFor(() => expect(screen.queryByRole("form", { name: "Correct payment PAY-KVR-102-2" })).not.toBeInTheDocument());
  });

  // Zero is refused for a payment, though the same figure is accepted as a final cost.
  it("refuses a corrected amount of 0 in the form", async () => {
    const { user } = setup({ isAdmin: true });
    await user.click(screen.getByRole("button", { name: "Correct payment PAY-102-1" }));
    const form = within(screen.getByRole("form", { name: "Correct payment PAY-102-1" }));
    await user.clear(form.getByLabelText("Amount (₹)"));
    await user.type(form.getByLabelText("Amount (₹)"), "0");
    await user.click(form.getByRole("button", { name: "Save payment" }));
    expect(form.getByText("Enter an amount above ₹0")).toBeInTheDocument();
    expect(api).not.toHaveBeenCalled();
  });

  it("sets the final cost with PATCH and reloads", async () => {
    // This reply is a bare job without a `success` field; the dialog goes by the status alone.
    api.mockResolvedValue(json(200, { ...job, finalCost: 1800 }));
    const { user, onChanged } = setup({ isAdmin: true });
    const cost = screen.getByLabelText("Final cost (₹)");
    expect(cost).toHaveValue("1600");
    await user.clear(cost);
    // The comma is typed as a person would write it, and the request must carry the number 1800.
    await user.type(cost, "1,800");
    await user.click(screen.getByRole("button", { name: "Set final cost" }));

    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api).toHaveBeenCalledWith("/api/jobs/KVR-102/cost", { method: "PATCH", body: { finalCost: 1800 } });
  });

  it.each(["-5", "", "free"])("refuses the final cost %j in the form", async (value) => {
    const { user } = setup({ isAdmin: true });
    const cost = screen.getByLabelText("Final cost (₹)");
    await user.clear(cost);
    if (value !== "") await user.type(cost, value);
    await user.click(screen.getByRole("button", { name: "Set final cost" }));
    expect(screen.getByText("Enter an amount of 0 or more, in rupees")).toBeInTheDocument();
    expect(api).not.toHaveBeenCalled();
  });

  // The estimate is 1500, so five times it is 7500 and 16000 raises the question.
  it.each([
    [false, 0],
    [true, 1],
  ])("asks before a final cost over five times the estimate; answering %s sends %i requests", async (yes, sent) => {
    const confirm = answerConfirm(yes);
    const { user } = setup({ isAdmin: true });
    const cost = screen.getByLabelText("Final cost (₹)");
    await user.clear(cost);
    await user.type(cost, "16000");
    await user.click(screen.getByRole("button", { name: "Set final cost" }));
    expect(confirm).toHaveBeenCalledExactlyOnceWith("₹16,000 is more than five times the ₹1,500 estimate. Set it as the final cost anyway?");
    // With 0 expected this passes at its first check; with 1 it waits for the request.
    await waitFor(() => expect(api).toHaveBeenCalledTimes(sent));
    expect(cost).toHaveValue("16000");
  });

  // The estimate is 0 and the answer would be no, so the request goes out only if an unchanged
  // cost skips the question altogether.
  it("does not question the cost the job already has", async () => {
    const confirm = answerConfirm(false);
    const { user } = setup({ isAdmin: true, shown: { ...job, estimatedCost: 0, finalCost: 250000 } });
    await user.click(screen.getByRole("button", { name: "Set final cost" }));
    await waitFor(() => expect(api).toHaveBeenCalledTimes(1));
    expect(confirm).not.toHaveBeenCalled();
  });

  it("accepts a final cost of 0", async () => {
    const { user } = setup({ isAdmin: true });
    const cost = screen.getByLabelText("Final cost (₹)");
    await user.clear(cost);
    await user.type(cost, "0");
    await user.click(screen.getByRole("button", { name: "Set final cost" }));
    // The 0 must arrive as a number in the body and not be dropped as an empty value.
    await waitFor(() => expect(api).toHaveBeenCalledWith("/api/jobs/KVR-102/cost", { method: "PATCH", body: { finalCost: 0 } }));
  });
});
