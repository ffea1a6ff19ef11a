/*
 * Collects a numeric code from the on-screen keypad and from keys pressed anywhere in the window,
 * has verifyPasscode check it, and reports the accepted role through onUnlock. Both inputs end in
 * the same few callbacks, which write the digits to a ref first and then to state: the ref is what
 * the logic reads, the state is what is drawn. An accepted code stores the token, shows a message
 * and unlocks after a short delay; a refusal clears the digits; an unreachable server leaves them
 * for another try.
 */
import { Phone, Tv } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { storeToken, type UserRole } from "../../lib/device-session";
import { MAX_PASSCODE_DIGITS, UNREACHABLE_MESSAGE, unlockButtonLabel, verifyPasscode } from "./passcode-request";
import { PasscodeKeypad } from "../../ui/PasscodeKeypad";
import { PasscodeMessages } from "../../ui/PasscodeMessages";
import { useSingleFlight } from "../../ui/use-single-flight";

export interface LockScreenProps {
  /**
   * Called after the success message has been up for UNLOCK_DELAY_MS, with the new token already
   * stored.
   */
  onUnlock(role: UserRole): void;
  shopPhone: string;
}

const UNLOCK_DELAY_MS = 450;
/**
 * "-" stands for backspace. The const assertion narrows the entries to literals, so pressKey is
 * checked against exactly these keys.
 */
const KEYPAD = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "Clear", "0", "-"] as const;

/** The passcode entry shown, alone, while the client is locked. The server checks the code. */
export function LockScreen({ onUnlock, shopPhone }: LockScreenProps) {
  const [digits, setDigits] = useState("");
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  const { busy, run } = useSingleFlight();
  // Keys can arrive faster than React renders, and a callback reading state would then see an old
  // value. With the ref, 2, 4, 6 before the next render give "2", "24", "246". Each render sets it
  // to the state again, so change both together.
  const digitsRef = useRef(digits);
  digitsRef.current = digits;
  const unlockTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Unmounting during the delay cancels the unlock. The ref is read at cleanup, so it holds the
  // timer set later and not the undefined of the first render.
  useEffect(() => () => clearTimeout(unlockTimer.current), []);

  const addDigit = useCallback((digit: string) => {
    // A digit beyond the limit is dropped before setError, so a message on show stays.
    if (digitsRef.current.length >= MAX_PASSCODE_DIGITS) return;
    digitsRef.current += digit;
    setDigits(digitsRef.current);
    setError("");
  }, []);

  const backspace = useCallback(() => {
    // On an empty entry slice returns an empty string, so no guard is needed.
    digitsRef.current = digitsRef.current.slice(0, -1);
    setDigits(digitsRef.current);
    setError("");
  }, []);

  const clear = useCallback(() => {
    digitsRef.current = "";
    setDigits("");
    setError("");
  }, []);

  // Reads the ref and not the state, so a new digit alone does not give this callback, or the key
  // listener built on it, a new identity.
  const submit = useCallback(async () => {
    const code = digitsRef.current.trim();
    if (code === "") {
      setError("Please enter code");
      return;
    }
    // One check at a time: Enter pressed again while the server answers sends nothing more.
    await run(async () => {
      setError("");
      const check = await verifyPasscode(code);
      if (check.outcome === "accepted") {
        // Stored before the timer starts, so the token is in place when onUnlock runs.
        storeToken(check.token);
        setSuccess("Access granted");
        unlockTimer.current = setTimeout(() => onUnlock(check.role), UNLOCK_DELAY_MS);
      } else if (check.outcome === "refused") {
        // The fallback is used only when error is null or undefined.
        setError(check.error ?? "Invalid code. Please try again.");
        // The ref is emptied too, so a digit pressed before the next render starts a new code
        // instead of extending the refused one.
        digitsRef.current = "";
        setDigits("");
      } else {
        setError(UNREACHABLE_MESSAGE);
      }
    });
  }, [onUnlock, run]);

  // Listening from the commit on, before the first paint: a passive effect would start only
  // after the screen is already on show, and lose the digits typed at once.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves browser shortcuts such as Ctrl+1 alone.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Anchored to a single character, so keys with longer names such as "F1" do not count as
      // digits.
      if (/^[0-9]$/.test(event.key)) addDigit(event.key);
      else if (event.key === "Backspace") backspace();
      else if (event.key === "Enter") void submit();
      else return;
      // Without this, Enter on a focused keypad button would also click it and add its digit to
      // the entry.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [addDigit, backspace, submit]);

  const pressKey = (key: (typeof KEYPAD)[number]) => {
    if (key === "Clear") clear();
    else if (key === "-") backspace();
    else addDigit(key);
  };

  return (
    <main className="min-h-dvh flex items-center justify-center px-4 py-8">
      <div className="w-full max-w-sm flex flex-col items-center gap-5">
        <div className="flex flex-col items-center text-center gap-2">
          <div className="h-16 w-16 rounded-2xl bg-sky-500 text-white grid place-items-center shadow-lg shadow-sky-500/30">
            <Tv aria-hidden="true" className="h-9 w-9" />
          </div>
          <h1 className="text-2xl font-extrabold tracking-tight text-slate-900">TARVEN REZUDE TV REPAIR</h1>
          <p className="text-sm font-medium text-slate-600">Super AI Workshop Management System</p>
          <p className="inline-flex items-center gap-1.5 rounded-full bg-white/80 px-3 py-1 text-xs text-slate-700 ring-1 ring-slate-200">
            <Phone aria-hidden="true" className="h-3.5 w-3.5" />
            <span>
              Shop Helpline: <strong className="font-bold">{shopPhone}</strong>
            </span>
          </p>
        </div>

        <section className="w-full rounded-3xl bg-white p-5 shadow-xl ring-1 ring-slate-200" aria-labelledby="lock-heading">
          <h2 id="lock-heading" className="text-lg font-bold text-slate-900 text-center">
            Please Enter Code
          </h2>
          <p className="text-sm text-slate-500 text-center mb-4">Enter your access code</p>

          <div
            className="h-14 rounded-2xl bg-slate-100 grid place-items-center font-mono text-2xl tracking-[0.4em] text-slate-900"
            role="status"
            aria-label="Entered code"
            data-testid="code-field"
          >
            {digits === "" ? (
              <span className="text-base tracking-normal font-sans text-slate-400">Enter 4 to 8 digit code</span>
            ) : (
              "*".repeat(digits.length)
            )}
          </div>

          <PasscodeMessages error={error} success={success} className="mt-2" />
          <PasscodeKeypad keys={KEYPAD} backspaceKey="-" onKey={pressKey} className="mt-2" />

          <button
            type="button"
            onClick={() => void submit()}
            disabled={busy}
            className="mt-4 h-14 w-full rounded-2xl bg-sky-600 text-white text-base font-bold shadow-md shadow-sky-600/30 disabled:opacity-60"
          >
            {unlockButtonLabel(busy)}
          </button>
        </section>
      </div>
    </main>
  );
}
