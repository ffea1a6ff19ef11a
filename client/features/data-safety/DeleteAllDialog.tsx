/*
 * Asks for the owner code, by typing or keypad, and has the server delete everything. Both ways of
 * entry write through `setEntry`, which keeps a ref and the state in step; `submit` reads the ref
 * and calls deleteAllJobs inside the single-flight guard. A refusal returns to the form with its
 * message, while a success shows a box, waits for the parent's reload, pauses and closes.
 */
import { AlertCircle, CheckCircle2, Loader2, Lock, Trash2 } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { Dialog } from "../../ui/Dialog";
import { BUTTON_TEXT, SECONDARY_BUTTON } from "../../ui/form-fields";
import { PasscodeKeypad } from "../../ui/PasscodeKeypad";
import { useSingleFlight } from "../../ui/use-single-flight";
import { deleteAllJobs } from "./delete-all-request";

export interface DeleteAllDialogProps {
  isOpen: boolean;
  onClose(): void;
  /** Reloads the workshop; resolves when the load has ended. */
  onSuccess(): Promise<void>;
}

/**
 * The typed filter, the keypad and the field's maxLength all use this limit, so both ways of entry
 * stop at the same length.
 */
const MAX_CODE_DIGITS = 8;
/** How long the success box shows before the dialog closes. */
export const DONE_SHOWN_MS = 1200;
/**
 * `as const` turns the labels into the union that pressKey accepts. "Clear" and "⌫" are compared
 * by their text there, so a new label has to be changed in both places.
 */
const KEYPAD = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "Clear", "0", "⌫"] as const;

/**
 * Other characters go before the cut, so they use up none of the eight places: "12a-34" becomes
 * "1234".
 */
const onlyDigits = (text: string) => text.replace(/\D/g, "").slice(0, MAX_CODE_DIGITS);

/**
 * Wipes every job, customer record and payment once the owner passcode has been typed again.
 * The server checks the code; the dialog holds none and compares nothing.
 */
export function DeleteAllDialog({ isOpen, ...props }: DeleteAllDialogProps) {
  // Mounted only while open, so a passcode never lingers between openings.
  return isOpen ? <DeleteAllPanel {...props} /> : null;
}

function DeleteAllPanel({ onClose, onSuccess }: Omit<DeleteAllDialogProps, "isOpen">) {
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  const [done, setDone] = useState(false);
  const { busy, run } = useSingleFlight();
  // Keypad taps may come faster than renders; each one builds on the last.
  const codeRef = useRef(code);
  codeRef.current = code;
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fieldId = useId();

  // If the panel goes away during the pause after a wipe, this drops the pending timer, so onClose
  // is not called again later.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // The ref changes at once, the state with the next render. For taps on 1 and 2 within one
  // render, the second reads "1" from the ref and makes "12"; from the state it would still read
  // an empty entry and make "2".
  const setEntry = (next: string) => {
    codeRef.current = next;
    setCode(next);
  };

  const pressKey = (key: (typeof KEYPAD)[number]) => {
    // Slicing an empty entry gives an empty string, so ⌫ needs no check. A digit after the eighth
    // matches no branch and is ignored.
    if (key === "Clear") setEntry("");
    else if (key === "⌫") setEntry(codeRef.current.slice(0, -1));
    else if (codeRef.current.length < MAX_CODE_DIGITS) {
      setEntry(codeRef.current + key);
      setError("");
    }
  };

  const submit = () => {
    // Copied before the request starts, so edits made while it runs do not alter the code that is
    // sent.
    const entered = codeRef.current.trim();
    // The button is disabled on an empty code, but Enter in the field comes here directly.
    if (entered === "") {
      setError("Please enter the owner code to confirm.");
      return;
    }
    void run(async () => {
      setError("");
      const wipe = await deleteAllJobs(entered);
      // Returns with the code still in the field, so it can be corrected or sent again.
      if (wipe.outcome === "refused") {
        setError(wipe.error);
        return;
      }
      // Shown before the reload, because the wipe has already happened by then, however the reload
      // turns out.
      setDone(true);
      try {
        await onSuccess();
      } catch (reloadError) {
        // The jobs are gone on the server; the next periodic load shows it.
        console.error("Error reloading after deleting all jobs:", reloadError);
      }
      // Starts once the reload has ended or failed. The form is reset before onClose, so a parent
      // that keeps the dialog open gets the empty form back and not the old success box.
      closeTimer.current = setTimeout(() => {
        setDone(false);
        setEntry("");
        onClose();
      }, DONE_SHOWN_MS);
    });
  };

  // The success box takes the place of the whole form, so no second wipe can be sent from it. The
  // error sits in a box with a minimum height, which keeps the keypad from shifting when a
  // one-line message comes or goes.
  return (
    <Dialog
      title="Secret: Delete All Jobs"
      onClose={onClose}
      tone="danger"
      icon={<Trash2 aria-hidden="true" className="h-6 w-6 shrink-0 text-red-600" />}
      note={<p className="text-xs font-semibold text-red-600">Requires Owner Code</p>}
    >
      <div className="grid gap-3 text-red-700">
        <div className="rounded-2xl border border-red-200 bg-red-50 p-3 text-sm">
          <p className="font-extrabold">⚠️ CRITICAL DATA WIPE WARNING</p>
          <p className="mt-1">
            This will permanently delete <strong>EVERY job card, customer record, and payment entry</strong> in the entire workshop database.
          </p>
        </div>

        {done ? (
          <div role="status" className="grid justify-items-center gap-1 rounded-2xl border border-green-200 bg-green-50 p-5 text-center text-green-800">
            <CheckCircle2 aria-hidden="true" className="h-10 w-10 text-green-600" />
            <p className="text-base font-extrabold">All Jobs Successfully Deleted!</p>
            <p className="text-sm">Workshop database has been reset.</p>
          </div>
        ) : (
          <div className="grid gap-3">
            <label htmlFor={fieldId} className="flex items-center gap-1.5 text-sm font-bold">
              <Lock aria-hidden="true" className="h-4 w-4 shrink-0" />
              <span>Enter Owner Code to Confirm *</span>
            </label>
            <input
              id={fieldId}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              maxLength={MAX_CODE_DIGITS}
              placeholder="Enter"
              data-autofocus
              value={code}
              onChange={(event) => {
                // maxLength limits the length but lets letters and blanks in, so the text is still
                // filtered here.
                setEntry(onlyDigits(event.target.value));
                setError("");
              }}
              onKeyDown={(event) => {
                // Other keys keep their normal effect; for Enter the default action is stopped and
                // submit is called directly.
                if (event.key !== "Enter") return;
                event.preventDefault();
                submit();
              }}
              className="h-14 w-full rounded-2xl border border-red-200 bg-red-50/50 text-center font-mono text-2xl tracking-[0.4em] text-red-900 outline-none placeholder:text-base placeholder:tracking-normal placeholder:text-red-300 focus:border-red-400 focus:ring-2 focus:ring-red-200"
            />

            <div className="min-h-6 text-sm" aria-live="polite">
              {error !== "" && (
                <p role="alert" className="flex items-center gap-1.5 font-semibold text-red-600">
                  <AlertCircle aria-hidden="true" className="h-4 w-4 shrink-0" />
                  <span>{error}</span>
                </p>
              )}
            </div>

            <PasscodeKeypad keys={KEYPAD} backspaceKey="⌫" onKey={pressKey} keepFocus keyHeight="h-12" />

            <div className="grid grid-cols-2 gap-2">
              <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
                {BUTTON_TEXT.cancel}
              </button>
              <button
                type="button"
                onClick={submit}
                disabled={busy || code === ""}
                className="inline-flex min-h-11 items-center justify-center gap-2 rounded-xl bg-red-600 px-4 text-sm font-bold text-white shadow-sm shadow-red-600/30 hover:bg-red-700 disabled:opacity-60"
              >
                {busy ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <Trash2 aria-hidden="true" className="h-4 w-4" />}
                {busy ? "Deleting..." : "Delete All"}
              </button>
            </div>
          </div>
        )}
      </div>
    </Dialog>
  );
}
