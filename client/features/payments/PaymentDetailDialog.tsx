/*
 * Shows what a job costs, what has been paid and what is still owed, and lets the user record,
 * correct or remove payments and set the final cost. Each of these changes goes through `run`,
 * which sends the request, reports a refusal to the place that asked, and on success waits for the
 * parent's reload. The job is never altered here: new figures come back as a new `job` prop. The
 * forms keep their typed text and messages to themselves, and the key of the running change
 * disables the change buttons and relabels the one in progress.
 */
import { KeyRound, MessageCircle } from "lucide-react";
import QRCode from "qrcode";
import { type FormEvent, memo, useEffect, useId, useState } from "react";
import { DEFAULT_SETTINGS } from "../../../domain/shop-defaults";
import type { Job, Payment, ShopSettings } from "../../../domain/types";
import { Dialog } from "../../ui/Dialog";
import { apiRequest } from "../../lib/server-link";
import {
  AMOUNT_NOT_NEGATIVE,
  BUTTON_TEXT,
  ChoiceField,
  DANGER_BUTTON,
  FormMessage,
  labelOf,
  NETWORK_FAILURE,
  type Option,
  PRIMARY_BUTTON,
  readAmount,
  refusalText,
  SECONDARY_BUTTON,
  SelectField,
  TextField,
  withCurrent,
} from "../../ui/form-fields";
import { JOB_FIELD_LABELS, PAYMENT_METHOD_OPTIONS, PAYMENT_TYPE_OPTIONS } from "../../lib/record-fields";
import { buildPaymentMessage } from "../../lib/customer-messages";
import { buildUpiLink, formatRupees } from "../../lib/money";
import { useSingleFlight } from "../../ui/use-single-flight";
import { finalCostQuestion, overpaymentQuestion } from "./payment-questions";

/**
 * `job` is the only source of the figures shown, so `onChanged` has to lead to a new `job` for a
 * change to become visible.
 */
export interface PaymentDetailDialogProps {
  job: Job;
  settings: ShopSettings;
  /**
   * Decides which controls are drawn: correction, removal and final cost for the owner, a sign-in
   * button for anyone else.
   */
  isAdmin: boolean;
  onClose(): void;
  /** The root's silent reload; the dialog waits for it so the figures it shows are the new ones. */
  onChanged(): Promise<void> | void;
  onOpenWhatsAppPreview(phone: string, message: string, customerName: string, jobId: string): void;
  onPromptOwnerCode(): void;
}

const AMOUNT_LABEL = "Amount (₹)";
const METHOD_LABEL = "Paid by";
const TYPE_LABEL = "Type";
const NOTES_LABEL = "Notes";
/**
 * Shared by the record and correct forms, which both refuse 0. The final cost form has a different
 * message because 0 is allowed there.
 */
const AMOUNT_ABOVE_ZERO = "Enter an amount above ₹0";

/**
 * A date that cannot be parsed is shown as the text that was stored instead of "Invalid Date". No
 * time zone is passed, so the device's own zone applies.
 */
const dateTimeOf = (time: string) => {
  const date = new Date(time);
  return Number.isNaN(date.getTime())
    ? time
    : date.toLocaleString("en-IN", { day: "numeric", month: "short", year: "numeric", hour: "numeric", minute: "2-digit" });
};

/** Sends one change; on success waits for the reload. Resolves true when the server took it. */
type RunChange = (key: string, send: () => Promise<Response>, onRefused: (text: string) => void) => Promise<boolean>;

/**
 * Ids are encoded so that a slash or question mark in one stays inside its path segment: "A/1"
 * becomes "A%2F1".
 */
const jobPath = (job: Job) => `/api/jobs/${encodeURIComponent(job.id)}`;
const paymentPath = (job: Job, payment: Payment) => `${jobPath(job)}/payments/${encodeURIComponent(payment.id)}`;

/** A job's money: figures, the UPI code for the balance, the payments ledger and the changes to it. */
export function PaymentDetailDialog({
  job,
  settings,
  isAdmin,
  onClose,
  onChanged,
  onOpenWhatsAppPreview,
  onPromptOwnerCode,
}: PaymentDetailDialogProps) {
  // One change at a time: the figures of the next one depend on the answer to this one.
  const flight = useSingleFlight();
  // The key of the change now running, such as `remove:PAY-1`, or null when there is none. Buttons
  // are disabled on any key and relabelled on their own.
  const pending = flight.running;
  // Holds refusals of removals only, since a removal has no form. The three forms each keep their
  // own failure text.
  const [ledgerFailure, setLedgerFailure] = useState("");
  // Names both the section and the list inside it, so both are announced as "Payments".
  const ledgerHeading = useId();

  // `send` is a function, not a started request, so nothing leaves before the flight has accepted
  // the change. `onRefused` is the caller's own setter, which puts the message next to the control
  // that was used.
  const run: RunChange = async (key, send, onRefused) => {
    const taken = await flight.run(async () => {
      // Clears the message of an earlier attempt, so an old refusal does not stand beside a new
      // try.
      onRefused("");
      let response: Response;
      try {
        // Only a rejected promise reaches the catch below. An answer with an error status resolves
        // normally and is dealt with by the `ok` check.
        response = await send();
      } catch (error) {
        console.error("Error changing payments:", error);
        onRefused(NETWORK_FAILURE);
        return false;
      }
      if (!response.ok) {
        onRefused(await refusalText(response));
        return false;
      }
      // Awaited inside the flight so the buttons stay disabled until the reload is done. Otherwise
      // a second payment could be compared with the old balance.
      await onChanged();
      return true;
    }, key);
    // Anything other than an explicit true counts as not taken, so callers clear or close their
    // forms only after a success.
    return taken === true;
  };

  // The question names the payment and its amount, and a no ends here without a request. Nothing
  // waits for the result: a success shows as the row leaving the reloaded list.
  const removePayment = (payment: Payment) => {
    if (!window.confirm(`Remove payment ${payment.id} of ${formatRupees(payment.amount)}? This cannot be undone.`)) return;
    void run(`remove:${payment.id}`, () => apiRequest(paymentPath(job, payment), { method: "DELETE" }), setLedgerFailure);
  };

  // Returns the promise from `run` so the row knows whether to close its form. The failure text
  // goes to that form through `onRefused`.
  const correctPayment = (payment: Payment, body: Record<string, unknown>, onRefused: (text: string) => void) =>
    run(`correct:${payment.id}`, () => apiRequest(paymentPath(job, payment), { method: "PUT", body }), onRefused);

  // A job whose `payments` is missing or not an array shows the empty ledger instead of failing at
  // `map`.
  const payments = Array.isArray(job.payments) ? job.payments : [];
  const total = job.finalCost || job.estimatedCost;

  const footer = (
    <button
      type="button"
      onClick={() => onOpenWhatsAppPreview(job.customerPhone, buildPaymentMessage(job, settings), job.customerName, job.id)}
      className={`${PRIMARY_BUTTON} bg-emerald-600 hover:bg-emerald-700`}
    >
      <MessageCircle aria-hidden="true" className="h-4 w-4" />
      Send payment message
    </button>
  );

  return (
    <Dialog title={`Payment Detail · ${job.id}`} onClose={onClose} footer={footer} size="lg">
      <div className="grid gap-5">
        {/* The dialog opens at its head (figures and QR code for the customer), not scrolled to the first field. */}
        <p data-autofocus tabIndex={-1} className="text-sm text-slate-600 outline-none">
          <span className="font-semibold text-slate-900">{job.customerName}</span> · {job.customerPhone} · {job.productModel}
        </p>

        <dl className="grid grid-cols-3 gap-2 text-center">
          <Figure term="Total cost" value={formatRupees(total)} />
          <Figure term="Paid" value={formatRupees(job.advancePaid)} />
          <Figure term="Balance" value={formatRupees(job.balanceDue)} strong={job.balanceDue > 0} />
        </dl>

        {job.balanceDue > 0 ? (
          <UpiPayment settings={settings} job={job} />
        ) : (
          <p className="rounded-xl bg-emerald-50 px-3 py-2 text-center text-sm font-semibold text-emerald-800">Nothing left to pay.</p>
        )}

        <section aria-labelledby={ledgerHeading}>
          <h3 id={ledgerHeading} className="mb-2 text-base font-bold">
            Payments
          </h3>
          {payments.length === 0 ? (
            <p className="text-sm text-slate-500">No payments recorded yet.</p>
          ) : (
            <ul aria-labelledby={ledgerHeading} className="divide-y divide-slate-100 rounded-xl border border-slate-200">
              {payments.map((payment) => (
                <PaymentRow
                  key={payment.id}
                  payment={payment}
                  isAdmin={isAdmin}
                  pending={pending}
                  onRemove={removePayment}
                  onCorrect={correctPayment}
                />
              ))}
            </ul>
          )}
          <div className="mt-2">
            <FormMessage text={ledgerFailure} />
          </div>
        </section>

        <RecordPaymentForm job={job} pending={pending} run={run} />

        {isAdmin ? (
          <FinalCostForm key={job.finalCost} job={job} pending={pending} run={run} />
        ) : (
          <div className="flex flex-wrap items-center gap-3 rounded-xl bg-slate-50 px-3 py-2 text-sm text-slate-600">
            <p className="flex-1">Only the owner can correct or remove payments and change the final cost.</p>
            <button type="button" onClick={onPromptOwnerCode} className={SECONDARY_BUTTON}>
              <KeyRound aria-hidden="true" className="h-4 w-4" />
              Owner sign-in
            </button>
          </div>
        )}
      </div>
    </Dialog>
  );
}

/**
 * `strong` turns the box amber; the dialog sets it only for a balance above 0.
 */
function Figure({ term, value, strong }: { term: string; value: string; strong?: boolean }) {
  return (
    <div className={`rounded-xl px-2 py-2 ${strong ? "bg-amber-50" : "bg-slate-50"}`}>
      <dt className="text-xs font-semibold uppercase tracking-wide text-slate-500">{term}</dt>
      <dd className={`text-lg font-extrabold ${strong ? "text-amber-700" : "text-slate-900"}`}>{value}</dd>
    </div>
  );
}

/**
 * Rendered only while the balance is above 0, so the code asks for exactly what is still due.
 */
function UpiPayment({ settings, job }: { settings: ShopSettings; job: Job }) {
  const link = buildUpiLink(settings.upiId, settings.upiName, job.balanceDue, job.id);
  // buildUpiLink puts the shop's defaults in for empty settings; the payee shown must match the code.
  const payeeName = (settings.upiName || DEFAULT_SETTINGS.upiName).trim();
  const payeeId = (settings.upiId || DEFAULT_SETTINGS.upiId).trim();
  return (
    <section aria-label="UPI payment" className="flex flex-col items-center gap-2 rounded-xl border border-slate-200 p-3 text-center">
      <p className="text-sm font-bold">Scan to pay {formatRupees(job.balanceDue)}</p>
      <UpiQrCode link={link} />
      <p className="text-sm text-slate-700">
        Payee: {payeeName} · {payeeId}
      </p>
      <p className="w-full break-all rounded-lg bg-slate-50 px-2 py-1 font-mono text-xs text-slate-600">{link}</p>
    </section>
  );
}

/**
 * Memoised on the link, so renders of the dialog that leave the link alone, such as a change
 * starting or ending, do not touch the drawing.
 */
const UpiQrCode = memo(function UpiQrCode({ link }: { link: string }) {
  const [svg, setSvg] = useState("");
  useEffect(() => {
    // Drawing is asynchronous. If the link changes from a balance of 900 to one of 400 while the
    // first code is being drawn, the cleanup clears this flag and the late 900 code is ignored.
    let current = true;
    // A failed drawing is logged and the box keeps what it had. The link is still printed below
    // the code.
    QRCode.toString(link, { type: "svg", margin: 1 }).then(
      (markup) => {
        if (current) setSvg(markup);
      },
      (error: unknown) => console.error("Error drawing UPI QR code:", error),
    );
    return () => {
      current = false;
    };
  }, [link]);
  // The markup is the QR library's own SVG drawing of the link, not user text.
  return (
    <div
      role="img"
      aria-label="UPI payment QR code"
      className="h-52 w-52 rounded-lg bg-white [&>svg]:h-full [&>svg]:w-full"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
});

function PaymentRow({
  payment,
  isAdmin,
  pending,
  onRemove,
  onCorrect,
}: {
  payment: Payment;
  isAdmin: boolean;
  pending: string | null;
  onRemove(payment: Payment): void;
  onCorrect(payment: Payment, body: Record<string, unknown>, onRefused: (text: string) => void): Promise<boolean>;
}) {
  // Each row has its own switch, so several corrections can be open at once. Rows are keyed by
  // payment id, so an open form survives a reload that keeps its payment.
  const [editing, setEditing] = useState(false);
  return (
    <li className="px-3 py-2.5">
      <div className="flex flex-wrap items-baseline gap-x-3 gap-y-1">
        <span className="text-base font-extrabold">{formatRupees(payment.amount)}</span>
        <span className="rounded-full bg-sky-50 px-2 text-xs font-semibold text-sky-800">{labelOf(PAYMENT_TYPE_OPTIONS, payment.type)}</span>
        <span className="rounded-full bg-slate-100 px-2 text-xs font-semibold text-slate-700">{labelOf(PAYMENT_METHOD_OPTIONS, payment.method)}</span>
        <span className="ml-auto text-xs text-slate-500">{dateTimeOf(payment.date)}</span>
      </div>
      {payment.notes && <p className="mt-1 text-sm text-slate-700">{payment.notes}</p>}
      {payment.recordedBy && <p className="text-xs text-slate-500">Recorded by {payment.recordedBy}</p>}
      {isAdmin && !editing && (
        <div className="mt-2 flex gap-2">
          <button type="button" onClick={() => setEditing(true)} disabled={pending !== null} className={SECONDARY_BUTTON} aria-label={`Correct payment ${payment.id}`}>
            Correct
          </button>
          <button type="button" onClick={() => onRemove(payment)} disabled={pending !== null} className={DANGER_BUTTON} aria-label={`Remove payment ${payment.id}`}>
            {pending === `remove:${payment.id}` ? "Removing..." : "Remove"}
          </button>
        </div>
      )}
      {isAdmin && editing && (
        <CorrectPaymentForm
          payment={payment}
          busy={pending === `correct:${payment.id}`}
          disabled={pending !== null}
          onCancel={() => setEditing(false)}
          onSave={async (body, onRefused) => {
            // A refused correction leaves the form open with the typed values and the refusal in
            // it.
            if (await onCorrect(payment, body, onRefused)) setEditing(false);
          }}
        />
      )}
    </li>
  );
}

/**
 * Mounted when the row starts editing, so the fields begin with the payment's current values.
 * Cancelling unmounts it and drops what was typed.
 */
function CorrectPaymentForm({
  payment,
  busy,
  disabled,
  onCancel,
  onSave,
}: {
  payment: Payment;
  /**
   * `busy` is true only while this payment's correction runs and changes the button's text;
   * `disabled` is true during any change in the dialog.
   */
  busy: boolean;
  disabled: boolean;
  onCancel(): void;
  onSave(body: Record<string, unknown>, onRefused: (text: string) => void): Promise<void>;
}) {
  const [amount, setAmount] = useState(String(payment.amount));
  const [method, setMethod] = useState(payment.method);
  const [type, setType] = useState(payment.type);
  // Notes can be missing, and a controlled input needs a string from the start.
  const [notes, setNotes] = useState(payment.notes ?? "");
  // Two separate messages: this one belongs to the amount field and is set before sending, while
  // `failure` reports what came back from the request.
  const [amountError, setAmountError] = useState("");
  const [failure, setFailure] = useState("");

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const value = readAmount(amount);
    // Null means the text could not be read as an amount. It is tested first, and 0 is then
    // refused together with anything below it.
    if (value === null || value <= 0) {
      setAmountError(AMOUNT_ABOVE_ZERO);
      return;
    }
    // All four fields are sent, changed or not. An emptied note goes out as an empty string,
    // whereas the record form leaves blank notes out.
    void onSave({ amount: value, method, type, notes }, setFailure);
  };

  return (
    <form noValidate onSubmit={submit} aria-label={`Correct payment ${payment.id}`} className="mt-2 grid gap-3 rounded-xl bg-slate-50 p-3">
      <div className="grid grid-cols-2 gap-3">
        <TextField
          label={AMOUNT_LABEL}
          inputMode="decimal"
          value={amount}
          error={amountError}
          onChange={(e) => {
            setAmount(e.target.value);
            // The complaint disappears as soon as the amount is edited and comes back only if the
            // next submit fails too.
            setAmountError("");
          }}
        />
        <SelectField label={TYPE_LABEL} options={withCurrent(PAYMENT_TYPE_OPTIONS, payment.type)} value={type} onChange={(e) => setType(e.target.value)} />
      </div>
      <SelectField
        label={METHOD_LABEL}
        options={withCurrent(PAYMENT_METHOD_OPTIONS, payment.method)}
        value={method}
        onChange={(e) => setMethod(e.target.value)}
      />
      <TextField label={NOTES_LABEL} value={notes} onChange={(e) => setNotes(e.target.value)} />
      <FormMessage text={failure} />
      <div className="flex justify-end gap-2">
        <button type="button" onClick={onCancel} className={SECONDARY_BUTTON}>
          {BUTTON_TEXT.cancel}
        </button>
        <button type="submit" disabled={disabled} className={PRIMARY_BUTTON}>
          {busy ? BUTTON_TEXT.saving : "Save payment"}
        </button>
      </div>
    </form>
  );
}

/**
 * The empty value stands for no choice. Submitting checks for it and then leaves `type` out of the
 * request.
 */
const AUTOMATIC_TYPE: Option = { value: "", label: "Automatic (final or partial)" };

function RecordPaymentForm({ job, pending, run }: { job: Job; pending: string | null; run: RunChange }) {
  // One generated id serves twice: as the name of the payment method choice and, with a suffix, as
  // the id of the heading that labels the form.
  const methodName = useId();
  const [amount, setAmount] = useState("");
  // Starts at cash and is not reset after a payment, so the last method used stays selected for
  // the next one.
  const [method, setMethod] = useState("cash");
  const [type, setType] = useState("");
  const [notes, setNotes] = useState("");
  const [amountError, setAmountError] = useState("");
  const [failure, setFailure] = useState("");

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const value = readAmount(amount);
    if (value === null || value <= 0) {
      setAmountError(AMOUNT_ABOVE_ZERO);
      return;
    }
    // The amount stays in the field when the answer is no, to be corrected.
    const question = overpaymentQuestion(value, job.balanceDue);
    // The question depends on the balance in the current `job`. With 900 due, 900 goes straight
    // through and 950 asks first.
    if (question && !window.confirm(question)) return;
    // Without a type the server calls it final or partial against the balance at that moment.
    const body: Record<string, unknown> = { amount: value, method };
    if (type !== "") body.type = type;
    // Notes made of blanks alone are left out, and others are sent without the blanks around them.
    if (notes.trim() !== "") body.notes = notes.trim();
    const taken = await run("record", () => apiRequest(`${jobPath(job)}/payments`, { method: "POST", body }), setFailure);
    // The fields are emptied only after the server took the payment and the reload finished. A
    // refusal leaves them filled for another try.
    if (taken) {
      setAmount("");
      setType("");
      setNotes("");
    }
  };

  return (
    <form noValidate onSubmit={submit} aria-labelledby={`${methodName}-heading`} className="grid gap-3 rounded-xl border border-slate-200 p-3">
      <h3 id={`${methodName}-heading`} className="text-base font-bold">
        Record a payment
      </h3>
      {/* On a phone the type chooser takes its own row, so its longest choice is not cut off. */}
      <div className="grid gap-3 sm:grid-cols-2">
        <TextField
          label={AMOUNT_LABEL}
          inputMode="decimal"
          placeholder={job.balanceDue > 0 ? String(job.balanceDue) : "0"}
          value={amount}
          error={amountError}
          onChange={(e) => {
            setAmount(e.target.value);
            setAmountError("");
          }}
        />
        <SelectField label={TYPE_LABEL} options={[AUTOMATIC_TYPE, ...PAYMENT_TYPE_OPTIONS]} value={type} onChange={(e) => setType(e.target.value)} />
      </div>
      <ChoiceField label={METHOD_LABEL} name={methodName} options={PAYMENT_METHOD_OPTIONS} value={method} onChange={setMethod} />
      <TextField label={NOTES_LABEL} value={notes} onChange={(e) => setNotes(e.target.value)} />
      <FormMessage text={failure} />
      <div className="flex justify-end">
        <button type="submit" disabled={pending !== null} className={PRIMARY_BUTTON}>
          {pending === "record" ? "Recording..." : "Record payment"}
        </button>
      </div>
    </form>
  );
}

function FinalCostForm({ job, pending, run }: { job: Job; pending: string | null; run: RunChange }) {
  const headingId = useId();
  // The job's cost is read only when the form mounts. The dialog keys this form by `finalCost`, so
  // a reload with a new cost mounts it afresh with that figure; without the key the old text would
  // stay in the field.
  const [cost, setCost] = useState(String(job.finalCost ?? 0));
  const [costError, setCostError] = useState("");
  const [failure, setFailure] = useState("");

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const value = readAmount(cost);
    // Only an unreadable amount is turned away here, so 0 is a valid cost, unlike in the payment
    // forms.
    if (value === null) {
      setCostError(AMOUNT_NOT_NEGATIVE);
      return;
    }
    // Saving the cost the job already has asks nothing, however far it lies from the estimate. For
    // a new cost the estimate decides: with 1500 estimated, 16000 is questioned and 1800 is not.
    const question = value === job.finalCost ? null : finalCostQuestion(value, job.estimatedCost);
    if (question && !window.confirm(question)) return;
    // The result is not needed: a changed cost comes back through the reload, and a refusal lands
    // in `failure` while the typed cost stays.
    void run("cost", () => apiRequest(`${jobPath(job)}/cost`, { method: "PATCH", body: { finalCost: value } }), setFailure);
  };

  return (
    <form noValidate onSubmit={submit} aria-labelledby={headingId} className="grid gap-3 rounded-xl border border-slate-200 p-3">
      <h3 id={headingId} className="text-base font-bold">
        Repair cost
      </h3>
      <div className="flex items-end gap-2">
        <TextField
          className="flex-1"
          label={JOB_FIELD_LABELS.finalCost}
          inputMode="decimal"
          value={cost}
          error={costError}
          onChange={(e) => {
            setCost(e.target.value);
            setCostError("");
          }}
        />
        <button type="submit" disabled={pending !== null} className={SECONDARY_BUTTON}>
          {pending === "cost" ? BUTTON_TEXT.saving : "Set final cost"}
        </button>
      </div>
      <p className="text-xs text-slate-500">Estimate {formatRupees(job.estimatedCost)}</p>
      <FormMessage text={failure} />
    </form>
  );
}
