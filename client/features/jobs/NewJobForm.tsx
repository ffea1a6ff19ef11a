/*
 * Renders the counter dialog that registers a repair job. The typed text lives in one entry
 * object; a number that passes the mobile check starts a customer lookup, which can fill in the
 * name and list past repairs. Submitting validates the same entry, turns it into a request body
 * and posts it. On success the parent receives the new job and is then told to close, while a
 * refusal or failed request leaves the dialog open with the text intact. Lookup and post both use
 * the key from the mobile check, so they agree on the number.
 */
import { UserCheck } from "lucide-react";
import { type FormEvent, useEffect, useId, useMemo, useRef, useState } from "react";
import type { Customer, Job, ShopSettings } from "../../../domain/types";
import { Dialog } from "../../ui/Dialog";
import { apiRequest } from "../../lib/server-link";
import {
  ChoiceField,
  FormFooter,
  jobAmountError,
  labelOf,
  NETWORK_FAILURE,
  readAmount,
  refusalText,
  SelectField,
  TextAreaField,
  TextField,
} from "../../ui/form-fields";
import { JOB_FIELD_LABELS, JOB_STATUS_OPTIONS, MODEL_REQUIRED, NAME_REQUIRED, PAYMENT_METHOD_OPTIONS } from "../../lib/record-fields";
import { useDiscardGuard } from "../../ui/use-discard-guard";
import { useSingleFlight } from "../../ui/use-single-flight";
import { checkMobile } from "./phone-entry";

export interface NewJobFormProps {
  /**
   * Only rackList is read here; it decides whether the rack is chosen from a list or typed.
   */
  settings: ShopSettings;
  onClose(): void;
  /** Called with the registered job before the form closes itself. */
  onCreated(job: Job): void;
}

/**
 * The text exactly as it stands in the fields, amounts included, so a half-typed number can be
 * held without being parsed. Trimming and conversion for the server happen in requestBody.
 */
interface Entry {
  customerName: string;
  customerPhone: string;
  productModel: string;
  productSize: string;
  storageRack: string;
  issueDescription: string;
  estimatedCost: string;
  advancePaid: string;
  advancePaymentMethod: string;
  assignedWorker: string;
}

/**
 * A solved field may stay in the object with the value undefined, so test the values and not the
 * keys, as submit does.
 */
type EntryErrors = Partial<Record<keyof Entry, string>>;

const DISCARD_NEW_JOB = "Discard this new job? What you typed will be lost.";

/**
 * The key is kept beside the answer so it can be matched with the number now in the field. An
 * answer for another number may stay in state, but it is not shown.
 */
interface Lookup {
  key: string;
  customer: Customer;
  jobs: Job[];
}

/**
 * A text that Date cannot parse is returned as it is instead of showing "Invalid Date". The day
 * follows the browser's time zone, so 2025-01-15T10:00:00.000Z reads 15 Jan 2025 in India.
 */
const dateOf = (time: string) => {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? time : date.toLocaleDateString("en-IN", { day: "numeric", month: "short", year: "numeric" });
};

/**
 * Runs through the rules without stopping at the first failure, so one submit can mark several
 * fields together.
 */
function validate(entry: Entry): EntryErrors {
  const errors: EntryErrors = {};
  if (entry.customerName.trim() === "") errors.customerName = NAME_REQUIRED;
  const mobile = checkMobile(entry.customerPhone);
  if (!mobile.ok) errors.customerPhone = mobile.message;
  if (entry.productModel.trim() === "") errors.productModel = MODEL_REQUIRED;
  // A blank amount is accepted and later sent as 0; any other text is judged by jobAmountError.
  for (const field of ["estimatedCost", "advancePaid"] as const) {
    if (entry[field].trim() !== "") errors[field] = jobAmountError(entry[field]);
  }
  return errors;
}

/**
 * Expects an entry that has passed validate, and takes the checked phone key in place of the typed
 * phone text.
 */
function requestBody(entry: Entry, phoneKey: string): Record<string, unknown> {
  // An amount that cannot be read becomes 0 without a message, which is why validate has to run
  // first.
  const amount = (text: string) => (text.trim() === "" ? 0 : (readAmount(text) ?? 0));
  const body: Record<string, unknown> = {
    customerName: entry.customerName.trim(),
    customerPhone: phoneKey,
    productModel: entry.productModel.trim(),
    productSize: entry.productSize.trim(),
    storageRack: entry.storageRack.trim(),
    estimatedCost: amount(entry.estimatedCost),
    advancePaid: amount(entry.advancePaid),
    advancePaymentMethod: entry.advancePaymentMethod,
  };
  // Left out when blank so the server's defaults apply ("General inspection and repair", "Worker").
  if (entry.issueDescription.trim() !== "") body.issueDescription = entry.issueDescription.trim();
  if (entry.assignedWorker.trim() !== "") body.assignedWorker = entry.assignedWorker.trim();
  // The rack is blank when there is no rack list and nothing was typed. Its key is then removed,
  // whereas a blank productSize is still sent as an empty string.
  if (body.storageRack === "") delete body.storageRack;
  return body;
}

/** Registers a repair job at the counter and recognises returning customers by their number. */
export function NewJobForm({ settings, onClose, onCreated }: NewJobFormProps) {
  const formId = useId();
  const formRef = useRef<HTMLFormElement>(null);
  // A missing rack list counts as an empty one, which turns the rack field below into free text.
  const racks = settings.rackList ?? [];
  // Built once, on the first render, and kept as the baseline for the discard guard. The preset
  // rack and "cash" belong to it, so an untouched form is not dirty, even if the settings change
  // while it is open.
  const [blank] = useState<Entry>(() => ({
    customerName: "",
    customerPhone: "",
    productModel: "",
    productSize: "",
    storageRack: racks[0] ?? "",
    issueDescription: "",
    estimatedCost: "",
    advancePaid: "",
    advancePaymentMethod: "cash",
    assignedWorker: "",
  }));
  const [entry, setEntry] = useState<Entry>(blank);
  const [errors, setErrors] = useState<EntryErrors>({});
  const [failure, setFailure] = useState("");
  const { busy, run } = useSingleFlight();
  const [lookup, setLookup] = useState<Lookup | null>(null);
  // The name this form filled in itself; a later lookup may replace it, never a typed one.
  const filledName = useRef<string | null>(null);

  // Takes the field first and the value second. A change clears that field's message at once, but
  // the field is not checked again until the next submit.
  const set = (field: keyof Entry) => (value: string) => {
    setEntry((current) => ({ ...current, [field]: value }));
    if (errors[field]) setErrors((current) => ({ ...current, [field]: undefined }));
  };

  // Checked while typing and not just on submit, because the lookup starts as soon as the number
  // is acceptable.
  const mobile = useMemo(() => checkMobile(entry.customerPhone), [entry.customerPhone]);
  // An empty key means there is nothing to look up. Two spellings that yield the same key leave
  // the effect's dependency unchanged, so reformatting the number sends no second request.
  const lookupKey = mobile.ok ? mobile.key : "";

  useEffect(() => {
    if (lookupKey === "") return;
    // Belongs to this run of the effect alone. The cleanup sets it to false when the key changes
    // or the form goes away; the request itself still finishes.
    let current = true;
    (async () => {
      try {
        const response = await apiRequest(`/api/customers/${encodeURIComponent(lookupKey)}`);
        if (!response.ok) return;
        const answer = (await response.json()) as { recognized?: unknown; customer?: Customer | null; jobs?: Job[] };
        // An answer for a number that is no longer typed is dropped.
        if (!current || answer.recognized !== true || !answer.customer) return;
        const customer = answer.customer;
        // PastRepairs maps over the jobs and reads their length, so anything but an array is
        // replaced by an empty list.
        setLookup({ key: lookupKey, customer, jobs: Array.isArray(answer.jobs) ? answer.jobs : [] });
        // The updater sees the name as it stands when the answer arrives, so a name typed while
        // the request was under way is respected.
        setEntry((now) => {
          // A name filled in for a first number gives way to the customer of a second one. Once a
          // single letter of it has been edited it no longer equals filledName, counts as typed
          // and stays.
          if (now.customerName.trim() !== "" && now.customerName !== filledName.current) return now;
          filledName.current = customer.name;
          return { ...now, customerName: customer.name };
        });
      } catch (error) {
        // The lookup only helps; the job can be registered without it.
        console.error("Error looking up customer:", error);
      }
    })();
    return () => {
      current = false;
    };
  }, [lookupKey]);

  // After a refused submit, the first field to fix gets the focus.
  const [focusRequest, setFocusRequest] = useState(0);
  // A counter and not a flag, so a second refusal in a row changes the value and runs the effect
  // again. The focus has to wait for the effect because the invalid marks are in the page only
  // after the errors have rendered. The starting value 0 keeps the form from moving the focus when
  // it opens.
  useEffect(() => {
    if (focusRequest > 0) formRef.current?.querySelector<HTMLElement>("[aria-invalid='true']")?.focus();
  }, [focusRequest]);

  // Comparing the keys hides the panel as soon as the number changes, before any new answer.
  // Typing the earlier number again shows the held answer at once, unless another customer has
  // replaced it.
  const returning = lookup !== null && lookup.key === lookupKey ? lookup : null;

  // While the job is being registered, a second submit neither checks nor sends anything.
  const submit = (event?: FormEvent) => {
    // Kept outside run so that the browser's own form submission is stopped even when run turns
    // the call away.
    event?.preventDefault();
    void run(async () => {
      const found = validate(entry);
      // Replaces the whole set, so messages for fields that have since been put right disappear.
      setErrors(found);
      // validate already reports a bad number; testing mobile.ok as well lets the compiler accept
      // mobile.key below.
      if (Object.values(found).some(Boolean) || !mobile.ok) {
        setFocusRequest((count) => count + 1);
        return;
      }
      setFailure("");
      try {
        const response = await apiRequest("/api/jobs", { method: "POST", body: requestBody(entry, mobile.key) });
        if (!response.ok) {
          setFailure(await refusalText(response));
          return;
        }
        const answer = (await response.json()) as { job: Job };
        // The parent has the job before the dialog closes. onClose is called directly and not
        // through the guard, because the entry still differs from blank and would count as text to
        // be lost.
        onCreated(answer.job);
        onClose();
      } catch (error) {
        console.error("Error creating job:", error);
        setFailure(NETWORK_FAILURE);
      }
    });
  };

  // Dirty is a comparison with the baseline, not a record of edits: text that is typed and deleted
  // again leaves nothing to ask about.
  const guard = useDiscardGuard({
    dirty: (Object.keys(blank) as Array<keyof Entry>).some((field) => entry[field] !== blank[field]),
    question: DISCARD_NEW_JOB,
    onClose,
  });

  // Dialog receives the footer separately from the form element, so the footer is given the form's
  // id.
  const footer = <FormFooter formId={formId} busy={busy} submitLabel="Register Job" onCancel={guard.requestClose} failure={failure} />;

  // noValidate switches off the browser's own checks, so the messages come from validate and
  // appear in the fields.
  return (
    <Dialog title="New Repair Job" onClose={guard.requestClose} onBackPress={guard.keepOnBack} footer={footer}>
      <form id={formId} ref={formRef} noValidate onSubmit={submit} className="grid gap-4">
        <TextField
          label={JOB_FIELD_LABELS.customerPhone}
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder="98765 43210"
          value={entry.customerPhone}
          onChange={(e) => set("customerPhone")(e.target.value)}
          error={errors.customerPhone}
        />
        <TextField
          label={JOB_FIELD_LABELS.customerName}
          autoComplete="off"
          value={entry.customerName}
          onChange={(e) => set("customerName")(e.target.value)}
          error={errors.customerName}
          hint={
            returning && entry.customerName !== returning.customer.name ? (
              <button
                type="button"
                onClick={() => {
                  // Recorded as filled in by the form, so a lookup for another number may still
                  // replace it. Without this line the accepted name would count as typed.
                  filledName.current = returning.customer.name;
                  set("customerName")(returning.customer.name);
                }}
                className="mt-2 inline-flex min-h-11 items-center gap-2 rounded-lg bg-emerald-50 px-3 text-sm font-semibold text-emerald-800"
              >
                <UserCheck aria-hidden="true" className="h-4 w-4" />
                Use name {returning.customer.name}
              </button>
            ) : null
          }
        />
        {returning && <PastRepairs lookup={returning} />}
        <TextField
          label={JOB_FIELD_LABELS.productModel}
          placeholder="32-inch Samsung LED TV"
          value={entry.productModel}
          onChange={(e) => set("productModel")(e.target.value)}
          error={errors.productModel}
        />
        <div className="grid grid-cols-2 gap-3">
          <TextField
            label={JOB_FIELD_LABELS.productSize}
            placeholder="32-inch"
            value={entry.productSize}
            onChange={(e) => set("productSize")(e.target.value)}
          />
          {racks.length > 0 ? (
            <SelectField
              label={JOB_FIELD_LABELS.storageRack}
              options={racks.map((rack) => ({ value: rack, label: rack }))}
              value={entry.storageRack}
              onChange={(e) => set("storageRack")(e.target.value)}
            />
          ) : (
            <TextField label={JOB_FIELD_LABELS.storageRack} value={entry.storageRack} onChange={(e) => set("storageRack")(e.target.value)} />
          )}
        </div>
        <TextAreaField
          label={JOB_FIELD_LABELS.issueDescription}
          placeholder="No display, sound OK"
          value={entry.issueDescription}
          onChange={(e) => set("issueDescription")(e.target.value)}
        />
        <div className="grid grid-cols-2 gap-3">
          <TextField
            label={JOB_FIELD_LABELS.estimatedCost}
            inputMode="decimal"
            placeholder="0"
            value={entry.estimatedCost}
            onChange={(e) => set("estimatedCost")(e.target.value)}
            error={errors.estimatedCost}
          />
          <TextField
            label="Advance (₹)"
            inputMode="decimal"
            placeholder="0"
            value={entry.advancePaid}
            onChange={(e) => set("advancePaid")(e.target.value)}
            error={errors.advancePaid}
          />
        </div>
        <ChoiceField
          label="Advance paid by"
          name={`${formId}-method`}
          options={PAYMENT_METHOD_OPTIONS}
          value={entry.advancePaymentMethod}
          onChange={set("advancePaymentMethod")}
        />
        <TextField
          label={JOB_FIELD_LABELS.assignedWorker}
          placeholder="Worker"
          value={entry.assignedWorker}
          onChange={(e) => set("assignedWorker")(e.target.value)}
        />
      </form>
    </Dialog>
  );
}

/**
 * Lists the jobs in the order the server sent them. Heading and list use the same array: one job
 * reads "1 past repair", while a known customer with none reads "0 past repairs". The list scrolls
 * inside a limited height, so a long history does not push the remaining fields far down.
 */
function PastRepairs({ lookup }: { lookup: Lookup }) {
  return (
    <section aria-label="Past repairs" className="rounded-xl border border-emerald-200 bg-emerald-50/60 p-3">
      <p className="text-sm font-bold text-emerald-900">
        Returning customer · {lookup.customer.name} · {lookup.jobs.length} past {lookup.jobs.length === 1 ? "repair" : "repairs"}
      </p>
      <ul className="mt-2 max-h-40 divide-y divide-emerald-100 overflow-y-auto text-sm">
        {lookup.jobs.map((job) => (
          <li key={job.id} className="flex flex-wrap items-baseline gap-x-2 py-1.5">
            <span className="font-mono font-semibold">{job.id}</span>
            <span className="min-w-0 flex-1 truncate">{job.productModel}</span>
            <span className="text-xs font-semibold text-emerald-800">{labelOf(JOB_STATUS_OPTIONS, job.status)}</span>
            <span className="text-xs text-slate-500">{dateOf(job.receivedAt)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
