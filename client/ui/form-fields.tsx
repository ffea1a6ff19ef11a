import type { InputHTMLAttributes, ReactNode, SelectHTMLAttributes, TextareaHTMLAttributes } from "react";
import { useEffect, useId, useRef } from "react";
import { MONEY_CEILING } from "../../domain/money-ceiling";
import { formatRupees } from "../lib/money";

/**
 * Field components and input rules of the client's forms, so each control, button and
 * message looks and reads the same in every dialog.
 */

export const BUTTON_TEXT = { cancel: "Cancel", saving: "Saving..." } as const;

export const AMOUNT_NOT_NEGATIVE = "Enter an amount of 0 or more, in rupees";
export const AMOUNT_TOO_LARGE = `Enter an amount of at most ${formatRupees(MONEY_CEILING)}`;
export const NETWORK_FAILURE = "Could not reach the server. Nothing was saved; check the connection and try again.";

export interface Option {
  value: string;
  label: string;
}

/** The label of a known value; a value someone else stored (any text is allowed) shows as it is. */
export function labelOf(options: readonly Option[], value: string): string {
  return options.find((option) => option.value === value)?.label ?? value;
}

/** The options with a stored value that is not among them added, so a chooser never loses it. */
export function withCurrent(options: readonly Option[], value: string): Option[] {
  return value === "" || options.some((option) => option.value === value) ? [...options] : [...options, { value, label: value }];
}

/**
 * A rupee amount as typed: digits with an optional decimal part; blanks, thousands
 * commas and a rupee sign are allowed. Anything else (a minus sign included) is null.
 */
export function readAmount(text: string): number | null {
  const plain = text.replace(/[\s,₹]/g, "");
  if (!/^\d+(\.\d+)?$/.test(plain)) return null;
  return Number(plain);
}

/**
 * What is wrong with a job's amount as typed, or undefined when it may be sent. The job
 * endpoints store an amount beyond the server's ceiling as 0 without a word, so the form
 * refuses it here rather than lose it.
 */
export function jobAmountError(text: string): string | undefined {
  const amount = readAmount(text);
  if (amount === null) return AMOUNT_NOT_NEGATIVE;
  return amount > MONEY_CEILING ? AMOUNT_TOO_LARGE : undefined;
}

/** The server's `error` text of a refused request, or a plain text with its status. */
export async function refusalText(response: Response): Promise<string> {
  const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
  const error = body?.error;
  return typeof error === "string" && error !== "" ? error : `The server refused the request (status ${response.status}).`;
}

const LABEL = "mb-1 block text-sm font-semibold text-slate-700";
const CONTROL =
  "block w-full rounded-xl border bg-white px-3 text-base text-slate-900 outline-none focus:border-sky-500 focus:ring-2 focus:ring-sky-200 disabled:bg-slate-50";
const controlBorder = (error?: string) => (error ? "border-red-400" : "border-slate-300");

function FieldError({ id, error }: { id: string; error?: string }) {
  if (!error) return null;
  return (
    <p id={id} className="mt-1 text-sm font-medium text-red-600">
      {error}
    </p>
  );
}

interface FieldFrame {
  label: string;
  error?: string;
  hint?: ReactNode;
  className?: string;
}

/** The label, the control and its error and hint: one field of a form. */
function FieldBox({
  label,
  error,
  hint,
  className,
  control,
}: FieldFrame & { control(ids: { id: string; invalid?: true; describedBy?: string }): ReactNode }) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} className={LABEL}>
        {label}
      </label>
      {control({ id, invalid: error ? true : undefined, describedBy: error ? `${id}-error` : undefined })}
      <FieldError id={`${id}-error`} error={error} />
      {hint}
    </div>
  );
}

export function TextField({ label, error, hint, className, ...input }: FieldFrame & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <FieldBox
      {...{ label, error, hint, className }}
      control={({ id, invalid, describedBy }) => (
        <input
          id={id}
          aria-invalid={invalid}
          aria-describedby={describedBy}
          className={`${CONTROL} ${controlBorder(error)} min-h-11`}
          {...input}
        />
      )}
    />
  );
}

export function TextAreaField({ label, error, hint, className, ...input }: FieldFrame & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return (
    <FieldBox
      {...{ label, error, hint, className }}
      control={({ id, invalid, describedBy }) => (
        <textarea
          id={id}
          rows={2}
          aria-invalid={invalid}
          aria-describedby={describedBy}
          className={`${CONTROL} ${controlBorder(error)} py-2`}
          {...input}
        />
      )}
    />
  );
}

export function SelectField({
  label,
  error,
  hint,
  className,
  options,
  ...select
}: FieldFrame & { options: readonly Option[] } & SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <FieldBox
      {...{ label, error, hint, className }}
      control={({ id }) => (
        <select id={id} className={`${CONTROL} ${controlBorder(error)} min-h-11`} {...select}>
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      )}
    />
  );
}

/**
 * Cancel and the submit button of a form dialog; the submit button shows the busy text while
 * saving. A refusal or failure of the submit is shown right above the two buttons, where the
 * eye is after pressing one, however long the form.
 */
export function FormFooter({
  formId,
  busy,
  submitLabel,
  onCancel,
  failure = "",
}: {
  formId: string;
  busy: boolean;
  submitLabel: string;
  onCancel(): void;
  failure?: string;
}) {
  return (
    <>
      {failure && (
        <div className="basis-full">
          <FormMessage text={failure} />
        </div>
      )}
      <button type="button" onClick={onCancel} className={SECONDARY_BUTTON}>
        {BUTTON_TEXT.cancel}
      </button>
      <button type="submit" form={formId} disabled={busy} className={PRIMARY_BUTTON}>
        {busy ? BUTTON_TEXT.saving : submitLabel}
      </button>
    </>
  );
}

/** A row of large radio buttons for a choice of two or three, quicker than a menu on a phone. */
export function ChoiceField({
  label,
  name,
  options,
  value,
  onChange,
  disabled,
}: {
  label: string;
  name: string;
  options: readonly Option[];
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
}) {
  return (
    <fieldset disabled={disabled}>
      <legend className={LABEL}>{label}</legend>
      <div className="flex gap-2">
        {options.map((option) => (
          <label
            key={option.value}
            className={`flex min-h-11 flex-1 cursor-pointer items-center justify-center gap-2 rounded-xl border px-3 text-sm font-semibold ${
              value === option.value ? "border-sky-500 bg-sky-50 text-sky-800" : "border-slate-300 text-slate-700"
            }`}
          >
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={value === option.value}
              onChange={() => onChange(option.value)}
              className="h-4 w-4 accent-sky-600"
            />
            {option.label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** A refusal or failure the user must read, in red; announced, and scrolled into view when it appears. */
export function FormMessage({ text }: { text: string }) {
  const box = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (text) box.current?.scrollIntoView?.({ block: "nearest" });
  }, [text]);
  if (!text) return null;
  return (
    <p ref={box} role="alert" className="rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm font-semibold text-red-700">
      {text}
    </p>
  );
}

const BUTTON = "inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 text-sm font-bold disabled:opacity-60";
export const PRIMARY_BUTTON = `${BUTTON} bg-sky-600 text-white hover:bg-sky-700`;
export const SECONDARY_BUTTON = `${BUTTON} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50`;
export const DANGER_BUTTON = `${BUTTON} border border-red-200 bg-white text-red-700 hover:bg-red-50`;
