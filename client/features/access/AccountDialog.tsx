/*
 * Shows the device's access mode and lets it be changed, with an unlock form for a worker and a
 * passcode form for the owner. The role lives in the parent: it comes in as currentRole, goes out
 * through onSelectRole, and decides which form is rendered. Unlocking verifies a code, stores the
 * returned token and then reports the role. Saving checks the input locally, then proves the
 * current master code, then sends the new codes, and stops at the first step that fails.
 * Unlocking, switching and saving share one status message, which is shown in the owner's form.
 */
import { AlertTriangle, CheckCircle2, KeyRound, Settings, ShieldCheck, UserCog, Users } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import type { ShopSettings } from "../../../domain/types";
import { storeToken, type UserRole } from "../../lib/device-session";
import { passcodeDigits, shortPasscodeError } from "../../lib/passcode-rule";
import { Dialog } from "../../ui/Dialog";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "../../ui/form-fields";
import { useSingleFlight } from "../../ui/use-single-flight";
import { checkMasterCode, coolingDownText, type MasterCheck, updateCodes } from "./account-requests";
import { verifyPasscode } from "./passcode-request";

/**
 * The parent holds both the open state and the role, so nothing here takes effect until it passes
 * new props back. Opening the shop settings does not call onClose; a parent that wants this dialog
 * gone then has to close it.
 */
export interface AccountDialogProps {
  isOpen: boolean;
  onClose(): void;
  currentRole: UserRole;
  /**
   * Gets the role the server assigned to the code, which can equal the current one: a worker who
   * enters the worker code is reported as "worker" again.
   */
  onSelectRole(role: UserRole): void;
  onOpenSecretModal(): void;
  /**
   * Called after a successful save, and only when the answer carried settings.
   */
  onCodesUpdated(settings: ShopSettings): void;
  onOpenAdminSettings(): void;
}

/**
 * The kind picks the colours, the icon and the way a screen reader announces the text. Null means
 * there is nothing to show.
 */
type StatusMessage = { kind: "success" | "error"; text: string } | null;

/**
 * Used by both forms for a refusal that brings no waiting time.
 */
const INCORRECT = "Incorrect passcode.";

const FIELD =
  "block min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 text-base text-slate-900 outline-none placeholder:text-slate-400 focus:border-sky-500 focus:ring-2 focus:ring-sky-200";
const LABEL = "text-sm font-semibold text-slate-700";
// Side by side where both fit on one line each, otherwise one above the other at full width.
const SESSION_BUTTON = "grow basis-40 whitespace-nowrap";

/**
 * The device's access mode and the two passcodes the server checks. A worker unlocks owner
 * mode here with the master passcode; the owner switches to worker, opens the shop settings,
 * or replaces the codes after proving the current master passcode. Its fields and messages
 * outlive a closing, so reopening shows them as they were.
 */
export function AccountDialog({
  isOpen,
  onClose,
  currentRole,
  onSelectRole,
  onOpenSecretModal,
  onCodesUpdated,
  onOpenAdminSettings,
}: AccountDialogProps) {
  // This and the states below are kept while the dialog is closed, because the component stays
  // mounted and just renders nothing.
  const [currentMaster, setCurrentMaster] = useState("");
  const [newMaster, setNewMaster] = useState("");
  const [newWorker, setNewWorker] = useState("");
  // Can be set while the worker view is showing. It then waits, unseen, until the passcode form is
  // rendered.
  const [status, setStatus] = useState<StatusMessage>(null);
  // Holds the text as typed; blanks are removed when it is submitted and not in the field.
  const [unlockCode, setUnlockCode] = useState("");
  const [unlockError, setUnlockError] = useState("");
  // Each form has its own guard, so a running save does not disable the Verify button, and the
  // other way round.
  const saving = useSingleFlight();
  const verifying = useSingleFlight();
  // Generated ids keep labels, hints and errors tied to their fields without clashing with the
  // rest of the page. Some also serve as a stem, as in the "-session" and "-heading" ids.
  const ids = { current: useId(), master: useId(), worker: useId(), masterHint: useId(), workerHint: useId(), unlock: useId(), unlockError: useId() };
  // Empty for a worker, since the element it points to is part of the owner's form.
  const statusBox = useRef<HTMLDivElement>(null);

  // The message sits at the head of the form; bring it into sight whatever was pressed.
  useEffect(() => {
    // Every setStatus call with a message passes a new object, so the same error given twice
    // scrolls twice. Both optional steps matter: the box is absent in the worker view, and some
    // test environments have no scrollIntoView. With "nearest", a box already in sight does not
    // move.
    if (status) statusBox.current?.scrollIntoView?.({ block: "nearest" });
  }, [status]);

  // Has to stay below all the hooks, because React needs the same hooks in the same order on every
  // render, open or closed.
  if (!isOpen) return null;
  // Any role other than "owner" gets the worker view.
  const isOwner = currentRole === "owner";

  const unlockOwner = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Takes away the error of the last try at once, so it does not stand beside a check that is
    // still running.
    setUnlockError("");
    // Three blanks become an empty string and end in "Please enter code." without a request.
    const code = unlockCode.trim();
    if (code === "") {
      setUnlockError("Please enter code.");
      return;
    }
    await verifying.run(async () => {
      const check = await verifyPasscode(code);
      if (check.outcome === "accepted") {
        // Stored before the role is reported, so whatever the parent does in response to the new
        // role already finds the new token.
        storeToken(check.token);
        // The role comes from the answer and is not assumed to be owner, since the worker passcode
        // is accepted here as well.
        onSelectRole(check.role);
        setUnlockCode("");
        // The owner stays in the dialog, where the passcode form now appears with this message. A
        // worker gains nothing further here, so the dialog closes.
        if (check.role === "owner") setStatus({ kind: "success", text: "Owner Mode Unlocked! You can now edit access codes below." });
        else onClose();
      } else if (check.outcome === "refused") {
        // A refusal for too many attempts is shown in the server's words, because they say how
        // long to wait. Any other refusal gets the fixed text, even if the server sent its own.
        setUnlockError(coolingDownText(check.status, check.error) ?? INCORRECT);
      } else {
        // Covers a failed request and an unreadable answer; neither says whether the code was
        // right, so the text does not either.
        setUnlockError("Error verifying code.");
      }
    });
  };

  const saveCodes = async (event: FormEvent) => {
    event.preventDefault();
    // Clears the last result first, so an old success message cannot be taken for the outcome of
    // this save.
    setStatus(null);
    const master = newMaster.trim();
    const worker = newWorker.trim();
    // One new code is enough; the one left empty is not changed.
    if (master === "" && worker === "") {
      setStatus({ kind: "error", text: "Please enter a new Master Code or Worker Code." });
      return;
    }
    // Runs before any request, so a short code does not cost a check of the master passcode. With
    // master "123" and worker "5678" the save stops here, and the valid worker code is not sent
    // alone.
    const tooShort = shortPasscodeError({ master, worker });
    if (tooShort) {
      setStatus({ kind: "error", text: tooShort });
      return;
    }
    // The check and the change run as one unit, so the button stays disabled from the first
    // request to the last answer. Each early return below ends the unit and leaves the fields as
    // typed.
    await saving.run(async () => {
      const current = currentMaster.trim();
      // An empty current code is treated as refused without asking the server. It has no waitText,
      // so the next lines show the usual text for an incorrect passcode.
      const check: MasterCheck = current === "" ? { outcome: "refused" } : await checkMasterCode(current);
      if (check.outcome === "unreachable") return setStatus({ kind: "error", text: NETWORK_ERROR });
      if (check.outcome === "refused") return setStatus({ kind: "error", text: check.waitText ?? INCORRECT });
      // Reached only after the current master code was accepted. An empty string stands for a code
      // that is to stay as it is.
      const update = await updateCodes(master, worker);
      if (update.outcome === "unreachable") return setStatus({ kind: "error", text: NETWORK_ERROR });
      // The server's reason is preferred here, for example that owner authentication is required;
      // the fixed text fills in when there is none.
      if (update.outcome === "refused") return setStatus({ kind: "error", text: update.error ?? "Failed to update codes." });
      setStatus({ kind: "success", text: "Secret codes successfully updated and saved!" });
      // The fields are emptied only on success. After a failure the owner can correct one field
      // and save again without retyping the others.
      setCurrentMaster("");
      setNewMaster("");
      setNewWorker("");
      // Hands the saved settings to the parent, which would otherwise go on showing the ones from
      // before the change.
      if (update.settings) onCodesUpdated(update.settings);
    });
  };

  const switchToWorker = () => {
    onSelectRole("worker");
    // The role change takes the passcode form off the page, so this text is first seen when the
    // form comes back, unless another message replaces it before then.
    setStatus({ kind: "success", text: "Switched to Worker Mode." });
  };

  const enterCode = () => {
    // Closing goes first. If a parent keeps a single value for the dialog on show, the reverse
    // order would close the role verification that had just been opened.
    onClose();
    onOpenSecretModal();
  };

  return (
    <Dialog title="Account & Access Settings" onClose={onClose}>
      <div className="flex flex-col gap-4">
        <p className="-mt-1 text-sm text-slate-600">Manage your access mode and secret passcodes</p>

        <section aria-labelledby={`${ids.current}-session`} className="rounded-2xl border border-slate-200 bg-slate-50 p-3.5">
          <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5">
            <h3 id={`${ids.current}-session`} className="text-xs font-bold uppercase tracking-wide text-slate-500">
              Current Active Session
            </h3>
            <p className="text-[11px] font-medium text-slate-500">Saved permanently on this device</p>
          </div>
          <div className="mt-2 flex items-center gap-3">
            <span
              aria-hidden="true"
              className={`grid h-10 w-10 shrink-0 place-items-center rounded-xl ${isOwner ? "bg-amber-400 text-slate-950" : "bg-slate-700 text-white"}`}
            >
              {isOwner ? <ShieldCheck className="h-5 w-5" /> : <Users className="h-5 w-5" />}
            </span>
            <div className="min-w-0">
              <p className="font-extrabold text-slate-900">{isOwner ? "Owner Access" : "Worker Access"}</p>
              <p className="text-xs text-slate-600">{isOwner ? "Full App Permissions + Delete Entries" : "Add Entries, Mark Delivered & Update Status"}</p>
            </div>
          </div>
          <div className="mt-3 flex flex-wrap gap-2">
            {isOwner ? (
              <>
                <button type="button" title="Shop & Auto-Save Settings" onClick={onOpenAdminSettings} data-autofocus className={`${PRIMARY_BUTTON} ${SESSION_BUTTON}`}>
                  <Settings aria-hidden="true" className="h-4 w-4" />
                  Shop Settings
                </button>
                <button type="button" title="Switch to Worker Mode" onClick={switchToWorker} className={`${SECONDARY_BUTTON} ${SESSION_BUTTON}`}>
                  <UserCog aria-hidden="true" className="h-4 w-4" />
                  Switch to Worker
                </button>
              </>
            ) : (
              <button type="button" onClick={enterCode} data-autofocus className={`${PRIMARY_BUTTON} flex-1`}>
                <KeyRound aria-hidden="true" className="h-4 w-4" />
                Enter Code
              </button>
            )}
          </div>
        </section>

        {!isOwner && (
          <section aria-labelledby={`${ids.unlock}-heading`} className="rounded-2xl border border-amber-200 bg-amber-50 p-3.5">
            <h3 id={`${ids.unlock}-heading`} className="font-bold text-slate-900">
              Unlock Owner Mode to Edit Codes
            </h3>
            <p className="mt-0.5 text-xs text-slate-600">Editing the Master Code and Worker Code requires entering your Master Code once.</p>
            <form onSubmit={(event) => void unlockOwner(event)} className="mt-2.5 flex gap-2" noValidate>
              <input
                id={ids.unlock}
                type="password"
                inputMode="numeric"
                autoComplete="off"
                aria-label="Master Code"
                aria-invalid={unlockError ? true : undefined}
                aria-describedby={unlockError ? ids.unlockError : undefined}
                placeholder="Enter Master Code"
                value={unlockCode}
                onChange={(event) => setUnlockCode(event.target.value)}
                className={`${FIELD} min-w-0 flex-1`}
              />
              <button type="submit" disabled={verifying.busy} className={PRIMARY_BUTTON}>
                Verify
              </button>
            </form>
            {unlockError && (
              <p id={ids.unlockError} role="alert" className="mt-1.5 flex items-center gap-1.5 text-sm font-medium text-red-600">
                <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0" />
                {unlockError}
              </p>
            )}
          </section>
        )}

        {isOwner && (
          <form aria-labelledby={`${ids.master}-heading`} onSubmit={(event) => void saveCodes(event)} className="flex flex-col gap-3">
            <div className="flex flex-wrap items-baseline justify-between gap-x-3">
              <h3 id={`${ids.master}-heading`} className="font-bold text-slate-900">
                Edit Secret Passcodes
              </h3>
              <p className="text-[11px] font-semibold uppercase tracking-wide text-amber-700">Only visible to Owner</p>
            </div>

            <div ref={statusBox} aria-live="polite">
              {status && <StatusLine status={status} />}
            </div>

            <div>
              <p className="mb-1">
                <label htmlFor={ids.current} className={LABEL}>
                  Current Master Code
                </label>
                <span aria-hidden="true" className="ml-0.5 font-bold text-red-600">
                  *
                </span>
              </p>
              <input
                id={ids.current}
                type="password"
                required
                autoComplete="off"
                placeholder="Enter current Master Code to authorize change"
                value={currentMaster}
                onChange={(event) => setCurrentMaster(event.target.value)}
                className={FIELD}
              />
            </div>

            <NewCodeField
              id={ids.master}
              hintId={ids.masterHint}
              label="New Master Code (Owner)"
              hint="Full app access & permanent delete"
              value={newMaster}
              onChange={setNewMaster}
            />
            <NewCodeField
              id={ids.worker}
              hintId={ids.workerHint}
              label="New Worker Code"
              hint="Add jobs, deliver & update status"
              value={newWorker}
              onChange={setNewWorker}
            />

            <button type="submit" disabled={saving.busy} className={`${PRIMARY_BUTTON} w-full`}>
              {saving.busy ? "Saving Changes..." : "Save New Passcodes"}
            </button>
          </form>
        )}

        <p className="text-center text-xs text-slate-500">Once entered, your mode is remembered automatically and will not ask every time.</p>
      </div>
    </Dialog>
  );
}

/**
 * Declared below the component that uses it, which works because it is read when a save runs, long
 * after the module has finished loading.
 */
const NETWORK_ERROR = "Network error. Could not update codes.";

/** A new passcode in plain sight, so the owner sees what will be saved; digits only. */
function NewCodeField({ id, hintId, label, hint, value, onChange }: { id: string; hintId: string; label: string; hint: string; value: string; onChange(value: string): void }) {
  // The field shows only what comes back through value, and each change is filtered before it is
  // reported. Typing "12 ab-34" therefore leaves "1234", and a ninth digit does not appear,
  // whether typed or pasted.
  return (
    <div>
      <label htmlFor={id} className={`${LABEL} mb-1 block`}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder="••••••"
        aria-describedby={hintId}
        value={value}
        onChange={(event) => onChange(passcodeDigits(event.target.value))}
        className={`${FIELD} font-mono tracking-widest`}
      />
      <p id={hintId} className="mt-1 text-xs text-slate-500">
        {hint}
      </p>
    </div>
  );
}

/**
 * Takes no null, so the caller has to test for a message first.
 */
function StatusLine({ status }: { status: NonNullable<StatusMessage> }) {
  // Success becomes a "status", which a screen reader announces when it is idle; an error becomes
  // an "alert", which is announced at once.
  const success = status.kind === "success";
  return (
    <p
      role={success ? "status" : "alert"}
      className={`flex items-start gap-2 rounded-xl border px-3 py-2 text-sm font-semibold ${
        success ? "border-green-200 bg-green-50 text-green-700" : "border-red-200 bg-red-50 text-red-700"
      }`}
    >
      {success ? <CheckCircle2 aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" /> : <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />}
      <span>{status.text}</span>
    </p>
  );
}
