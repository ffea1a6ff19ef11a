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
