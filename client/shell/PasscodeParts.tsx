import { AlertTriangle, CheckCircle2 } from "lucide-react";

/** The red refusal and the green acceptance under a passcode field; each shown only when not empty. */
export function PasscodeMessages({ error, success, className = "" }: { error: string; success: string; className?: string }) {
  return (
    <div className={`min-h-6 text-sm ${className}`} aria-live="polite">
      {error !== "" && (
        <p role="alert" className="flex items-center gap-1.5 text-red-600">
          <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span>{error}</span>
        </p>
      )}
      {success !== "" && (
        <p className="flex items-center gap-1.5 text-green-600">
          <CheckCircle2 aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span>{success}</span>
        </p>
      )}
    </div>
  );
}

export interface PasscodeKeypadProps<Key extends string> {
  /** Twelve keys, three a row. */
  keys: readonly Key[];
  /** The key that removes the last digit (titled "Backspace"). */
  backspaceKey: Key;
  onKey(key: Key): void;
  /** Keeps the focus where it is (in the field), so Enter after tapping digits still submits. */
  keepFocus?: boolean;
  keyHeight?: "h-12" | "h-14";
  className?: string;
}

export function PasscodeKeypad<Key extends string>({ keys, backspaceKey, onKey, keepFocus, keyHeight = "h-14", className = "" }: PasscodeKeypadProps<Key>) {
  return (
    <div className={`grid grid-cols-3 gap-2.5 ${className}`}>
      {keys.map((key) => (
        <button
          key={key}
          type="button"
          title={key === backspaceKey ? "Backspace" : undefined}
          onMouseDown={keepFocus ? (event) => event.preventDefault() : undefined}
          onClick={() => onKey(key)}
          className={`${keyHeight} rounded-2xl font-bold transition active:scale-95 ${
            key === "Clear" ? "bg-slate-100 text-sm text-slate-600" : "bg-slate-50 text-xl text-slate-900 ring-1 ring-slate-200"
          }`}
        >
          {key}
        </button>
      ))}
    </div>
  );
}
