/*
 * Lets the owner edit a job and sends the server just the differences. The job is turned into
 * texts once, when the form mounts; the fields edit a copy, and that first copy stays the
 * yardstick for what was touched. On submit the texts are checked and reduced to changes: errors
 * stop the save, no changes close the form, and otherwise one PUT goes out. Closing by hand passes
 * through the discard guard, whereas a finished save closes directly.
 */
import { type FormEvent, useId, useState } from "react";
import type { Job, ShopSettings } from "../../../domain/types";
import { Dialog } from "../../ui/Dialog";
import { apiRequest } from "../../lib/server-link";
import {
  FormFooter,
  jobAmountError,
  NETWORK_FAILURE,
  readAmount,
  refusalText,
  SelectField,
  TextAreaField,
  TextField,
  withCurrent,
} from "../../ui/form-fields";
import { JOB_FIELD_LABELS, JOB_STATUS_OPTIONS, MODEL_REQUIRED, NAME_REQUIRED } from "../../lib/record-fields";
import { useDiscardGuard } from "../../ui/use-discard-guard";
import { useSingleFlight } from "../../ui/use-single-flight";
import { checkMobile } from "./phone-entry";

export interface EditJobFormProps {
  job: Job;
  settings: ShopSettings;
  /**
   * Also called when a submit finds nothing to send; onSaved is not called then.
   */
  onClose(): void;
  /** Called after the server has taken the changes, before the form closes itself. */
  onSaved(): void;
}

/**
 * One-line texts, trimmed before they are compared and sent. A field listed here needs no further
 * code in changesOf, unless it must not be empty.
 */
const LINE_FIELDS = ["customerName", "productModel", "productSize", "storageRack", "assignedWorker"] as const;
/**
 * Longer texts, compared and sent exactly as typed, with blanks and line breaks at the ends kept.
 */
const NOTE_FIELDS = ["issueDescription", "partsDetails", "technicianNotes"] as const;
const COST_FIELDS = ["estimatedCost", "finalCost"] as const;

type Field = "status" | "customerPhone" | (typeof LINE_FIELDS)[number] | (typeof NOTE_FIELDS)[number] | (typeof COST_FIELDS)[number];
/**
 * The form holds texts throughout, amounts included, so a half-typed number can stand in a field
 * until the submit checks it.
 */
type Values = Record<Field, string>;
type Errors = Partial<Record<Field, string>>;

/**
 * A missing or non-text member becomes "", which keeps the inputs controlled and makes absent and
 * empty compare as equal.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * A missing cost shows as "0". That is display only: while the field is untouched, the 0 is not
 * sent.
 */
function valuesOf(job: Job): Values {
  return {
    status: text(job.status),
    customerName: text(job.customerName),
    customerPhone: text(job.customerPhone),
    productModel: text(job.productModel),
    productSize: text(job.productSize),
    storageRack: text(job.storageRack),
    assignedWorker: text(job.assignedWorker),
    issueDescription: text(job.issueDescription),
    partsDetails: text(job.partsDetails),
    technicianNotes: text(job.technicianNotes),
    estimatedCost: String(job.estimatedCost ?? 0),
    finalCost: String(job.finalCost ?? 0),
  };
}

/**
 * The changes to send: only the fields the owner actually changed, so an edit never
 * writes back values another device changed meanwhile.
 */
function changesOf(job: Job, initial: Values, values: Values): { changes: Record<string, unknown>; errors: Errors } {
  const changes: Record<string, unknown> = {};
  const errors: Errors = {};
  // Measured against the texts at mounting, not against the job prop, which may have been renewed
  // meanwhile. If another device moved the status on, an untouched status field is therefore not
  // sent back. The comparisons with the job further down then drop touched values that already
  // match it.
  const touched = (field: Field) => values[field] !== initial[field];

  if (touched("status") && values.status !== job.status) changes.status = values.status;
  for (const field of LINE_FIELDS) {
    // Adding a blank to the end of a name touches the field, but the trimmed value equals the
    // stored one and is left out.
    const value = values[field].trim();
    if (touched(field) && value !== text(job[field])) changes[field] = value;
  }
  for (const field of NOTE_FIELDS) {
    if (touched(field) && values[field] !== text(job[field])) changes[field] = values[field];
  }
  // An emptied name has already been put into the changes above, so the caller must look at the
  // errors before it sends them. A job stored without a name can still have other fields edited,
  // because an untouched name is not checked.
  if (touched("customerName") && values.customerName.trim() === "") errors.customerName = NAME_REQUIRED;
  if (touched("productModel") && values.productModel.trim() === "") errors.productModel = MODEL_REQUIRED;
  if (touched("customerPhone")) {
    const mobile = checkMobile(values.customerPhone);
    // The normalised key is compared, not the typed text: "098765 43210" for a stored 9876543210
    // is no change.
    if (!mobile.ok) errors.customerPhone = mobile.message;
    else if (mobile.key !== job.customerPhone) changes.customerPhone = mobile.key;
  }
  for (const field of COST_FIELDS) {
    // Skipping untouched amounts means that a stored value the check would refuse does not block
    // edits to other fields.
    if (!touched(field)) continue;
    const error = jobAmountError(values[field]);
    if (error) {
      errors[field] = error;
      continue;
    }
    // Read only after the check has passed; "1,200" becomes the number 1200, so the comparison
    // with the job is between numbers.
    const amount = readAmount(values[field]);
    if (amount !== job[field]) changes[field] = amount;
  }
  return { changes, errors };
}

/** The owner's edit of every field of a job. */
export function EditJobForm({ job, settings, onClose, onSaved }: EditJobFormProps) {
  const formId = useId();
  // The initialiser runs at mounting only, so a later job prop does not move the yardstick or
  // overwrite what the owner is typing.
  const [initial] = useState(() => valuesOf(job));
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Errors>({});
  const [failure, setFailure] = useState("");
  const { busy, run } = useSingleFlight();

  // Gives a field its value, its error and its change handler, so that the inputs below differ
  // just in label and kind.
  const bind = (field: Field) => ({
    value: values[field],
    error: errors[field],
    onChange: (event: { target: { value: string } }) => {
      const value = event.target.value;
      // Builds a new object from the latest state. Writing into the old one would also alter
      // initial, since both start as the same object, and edits would no longer be noticed.
      setValues((current) => ({ ...current, [field]: value }));
      // The message goes as soon as its field is edited; those of other fields stay until the next
      // submit.
      if (errors[field]) setErrors((current) => ({ ...current, [field]: undefined }));
    },
  });

  // While the changes are being saved, a second submit neither checks nor sends anything.
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event?.preventDefault();
    void run(async () => {
      const { changes, errors: found } = changesOf(job, initial, values);
      // Set even when nothing was found, which clears the messages of an earlier attempt.
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      // Reached also when the texts differ but come to the same values, as with an added blank.
      // Closing goes straight to onClose, so no discard question appears.
      if (Object.keys(changes).length === 0) {
        onClose();
        return;
      }
      setFailure("");
      try {
        // The id is encoded because it becomes one segment of the path; a slash in it would
        // otherwise split the address.
        const response = await apiRequest(`/api/jobs/${encodeURIComponent(job.id)}`, { method: "PUT", body: changes });
        // A refusal leaves the form open with its edits, and the server's text goes to the footer.
        if (!response.ok) {
          setFailure(await refusalText(response));
          return;
        }
        onSaved();
        onClose();
      } catch (error) {
        console.error("Error updating job:", error);
        setFailure(NETWORK_FAILURE);
      }
    });
  };

  // The rack stored at mounting is handed over too, so a job in a rack since removed from the
  // settings keeps its value in the select. With no options at all, the form shows a plain text
  // field instead.
  const rackOptions = withCurrent(
    (settings.rackList ?? []).map((rack) => ({ value: rack, label: rack })),
    initial.storageRack,
  );

  const guard = useDiscardGuard({
    dirty: (Object.keys(initial) as Field[]).some((field) => values[field] !== initial[field]),
    question: `Discard your changes to job ${job.id}?`,
    onClose,
  });

  // The footer is handed to the dialog separately from the form, so the shared id is what ties the
  // two together.
  const footer = <FormFooter formId={formId} busy={busy} submitLabel="Save changes" onCancel={guard.requestClose} failure={failure} />;

  // The form switches off the browser's own validation with noValidate, leaving the messages from
  // changesOf as the ones shown. Close button, Cancel and the back press go through the guard, so
  // unsaved edits are asked about first.
  return (
    <Dialog title={`Edit Job ${job.id}`} onClose={guard.requestClose} onBackPress={guard.keepOnBack} footer={footer}>
      <form id={formId} noValidate onSubmit={submit} className="grid gap-4">
        <SelectField label={JOB_FIELD_LABELS.status} options={withCurrent(JOB_STATUS_OPTIONS, initial.status)} {...bind("status")} />
        <TextField label={JOB_FIELD_LABELS.customerName} autoComplete="off" {...bind("customerName")} />
        <TextField label={JOB_FIELD_LABELS.customerPhone} type="tel" inputMode="tel" autoComplete="off" {...bind("customerPhone")} />
        <TextField label={JOB_FIELD_LABELS.productModel} {...bind("productModel")} />
        <div className="grid grid-cols-2 gap-3">
          <TextField label={JOB_FIELD_LABELS.productSize} {...bind("productSize")} />
          {rackOptions.length > 0 ? (
            <SelectField label={JOB_FIELD_LABELS.storageRack} options={rackOptions} {...bind("storageRack")} />
          ) : (
            <TextField label={JOB_FIELD_LABELS.storageRack} {...bind("storageRack")} />
          )}
        </div>
        <TextAreaField label={JOB_FIELD_LABELS.issueDescription} {...bind("issueDescription")} />
        <TextAreaField label={JOB_FIELD_LABELS.partsDetails} {...bind("partsDetails")} />
        <TextAreaField label={JOB_FIELD_LABELS.technicianNotes} {...bind("technicianNotes")} />
        <div className="grid grid-cols-2 gap-3">
          <TextField label={JOB_FIELD_LABELS.estimatedCost} inputMode="decimal" {...bind("estimatedCost")} />
          <TextField label={JOB_FIELD_LABELS.finalCost} inputMode="decimal" {...bind("finalCost")} />
        </div>
        <TextField label={JOB_FIELD_LABELS.assignedWorker} {...bind("assignedWorker")} />
      </form>
    </Dialog>
  );
}
