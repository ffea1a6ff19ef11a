/*
 * Shows a passcode entry with two ways out: a code accepted by the server changes the role, and a
 * lock button drops to demo with no check. Typed input and keypad presses meet in one change
 * function, and submit sends the result through verifyPasscode. An accepted answer stores the new
 * token at once, shows its message, and hands the role to the parent after a short delay. Refs
 * carry what must be current between renders, while state holds what is drawn.
 */
import { Lock } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { Dialog } from "../../ui/Dialog";
import { storeToken, type UserRole } from "../../lib/device-session";
import { MAX_PASSCODE_DIGITS, UNREACHABLE_MESSAGE, unlockButtonLabel, verifyPasscode } from "./passcode-request";
import { PasscodeKeypad } from "../../ui/PasscodeKeypad";
import { PasscodeMessages } from "../../ui/PasscodeMessages";
import { useSingleFlight } from "../../ui/use-single-flight";

export interface RoleVerifyDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Receives the role before onClose runs. After a check it may be called when the dialog is
   * already gone, so the parent must not rely on the dialog being open.
   */
  onSelectRole(role: UserRole): void;
  currentRole: UserRole;
}

/**
 * Leaves the success message readable before the role changes and the dialog closes.
 */
const SWITCH_DELAY_MS = 600;
const KEYPAD = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "Clear", "0", "⌫"] as const;

/**
 * Strips before cutting, so dropped characters don't use up the length: "12-34" gives "1234".
 */
const onlyDigits = (text: string) => text.replace(/\D/g, "").slice(0, MAX_PASSCODE_DIGITS);

/**
 * Switches an unlocked client between owner and worker, or locks it into demo mode, without
 * leaving the workshop. The server checks the passcode and its answer decides the role.
 */
export function RoleVerifyDialog({ isOpen, ...props }: RoleVerifyDialogProps) {
  // Mounted only while open, so every opening starts with an empty entry and no message.
  return isOpen ? <RoleVerifyPanel {...props} /> : null;
}

function RoleVerifyPanel({ onClose, onSelectRole, currentRole }: Omit<RoleVerifyDialogProps, "isOpen">) {
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  const { busy, run } = useSingleFlight();
  // Written in change as well as on render, so two key presses before the next render both build
  // on the latest text instead of one overwriting the other.
  const codeRef = useRef(code);
  codeRef.current = code;
  // After an accepted passcode the switch is under way; a second check must not start another.
  const acceptedRef = useRef(false);
  const mountedRef = useRef(false);
  const fieldId = useId();

  // Sets true on setup too, because React Strict Mode in development runs setup, cleanup and setup
  // again; the initial value alone would leave it false.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const change = (next: string) => {
    codeRef.current = next;
    setCode(next);
    setError("");
  };

  // A digit at full length is ignored and leaves the error standing; Clear and ⌫ remove the error
  // even when the entry is already empty.
  const pressKey = (key: (typeof KEYPAD)[number]) => {
    if (key === "Clear") change("");
    else if (key === "⌫") change(codeRef.current.slice(0, -1));
    else if (codeRef.current.length < MAX_PASSCODE_DIGITS) change(codeRef.current + key);
  };

  const submit = async () => {
    const entered = codeRef.current.trim();
    if (entered === "") {
      setError("Please enter your passcode.");
      return;
    }
    if (acceptedRef.current) return;
    await run(async () => {
      setError("");
      const check = await verifyPasscode(entered);
      if (check.outcome === "accepted") {
        // Set before the delay starts, since run ends while the timer is still pending and a
        // further press could otherwise send the code again.
        acceptedRef.current = true;
        storeToken(check.token);
        setSuccess(check.message ?? "Passcode Accepted");
        // The token is already replaced, so the role follows it even if the dialog was closed
        // meanwhile; only a dialog still open is closed.
        setTimeout(() => {
          onSelectRole(check.role);
          if (mountedRef.current) onClose();
        }, SWITCH_DELAY_MS);
      } else if (check.outcome === "refused") {
        setError(check.error ?? "Invalid passcode. Please try again.");
      } else {
        setError(UNREACHABLE_MESSAGE);
      }
    });
  };

  const lockToDemo = () => {
    onSelectRole("demo");
    onClose();
  };

  return (
    <Dialog title="Access Verification" onClose={onClose}>
      <div className="flex flex-col gap-3">
        <label htmlFor={fieldId} className="text-center text-sm font-medium text-slate-600">
          Enter your secret authorization code
        </label>
        <input
          id={fieldId}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          placeholder="••••••"
          autoFocus
          data-autofocus
          value={code}
          onChange={(event) => change(onlyDigits(event.target.value))}
          onKeyDown={(event) => {
            // Enter bypasses the button and its disabled state, so submit itself has to handle an
            // empty entry.
            if (event.key !== "Enter") return;
            event.preventDefault();
            void submit();
          }}
          className="h-14 w-full rounded-2xl bg-slate-100 text-center font-mono text-2xl tracking-[0.4em] text-slate-900 outline-none ring-sky-500 placeholder:text-slate-400 focus:ring-2"
        />

        <PasscodeMessages error={error} success={success} />
        <PasscodeKeypad keys={KEYPAD} backspaceKey="⌫" onKey={pressKey} keepFocus keyHeight="h-12" />

        <button
          type="button"
          onClick={() => void submit()}
          disabled={busy || code === ""}
          className="h-12 w-full rounded-2xl bg-sky-600 text-base font-bold text-white shadow-md shadow-sky-600/30 disabled:opacity-60"
        >
          {unlockButtonLabel(busy)}
        </button>

        {currentRole !== "demo" && (
          <button
            type="button"
            onClick={lockToDemo}
            className="inline-flex h-11 w-full items-center justify-center gap-1.5 rounded-2xl bg-white text-sm font-semibold text-slate-700 ring-1 ring-slate-300 hover:bg-slate-50"
          >
            🔒 Lock & Switch to Demo Mode
          </button>
        )}

        <p className="flex items-start justify-center gap-1.5 text-center text-xs text-slate-500">
          <Lock aria-hidden="true" className="mt-0.5 h-3.5 w-3.5 shrink-0" />
          <span>Enter your confidential authorization passcode to unlock operational access.</span>
        </p>
      </div>
    </Dialog>
  );
}
