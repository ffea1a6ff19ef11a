import { X } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { useLayer } from "./layer-stack";
import { TOUCH_TARGET } from "./touch-target";

export interface DialogProps {
  /** The dialog's heading, also its accessible name. */
  title: ReactNode;
  onClose(): void;
  children: ReactNode;
  /** Buttons at the foot of the dialog. */
  footer?: ReactNode;
  /** Wider dialogs for ledgers and tables. */
  size?: "md" | "lg";
  /**
   * The phone's back button while this dialog is on top: true keeps the press from the
   * root's back-button order (a form that keeps its unsaved input). Without it the root decides.
   */
  onBackPress?(): boolean;
}

/**
 * A modal dialog: a sheet from the bottom on a phone, centred on wide screens. Escape and
 * the close button close it (Escape only the dialog on top); focus moves into it when it
 * opens and back when it closes.
 */
export function Dialog({ title, onClose, children, footer, size = "md", onBackPress }: DialogProps) {
  const headingId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useLayer(true, { onEscape: onClose, onBack: onBackPress });

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    // A marked element wins over the first field (a preview should not raise the phone's keyboard).
    const first =
      panel.current?.querySelector<HTMLElement>("[data-autofocus]") ?? panel.current?.querySelector<HTMLElement>("input, textarea, select");
    (first ?? panel.current)?.focus();
    return () => previous?.focus?.();
  }, []);

  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-slate-900/50 sm:items-center sm:p-4">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
        className={`flex max-h-[92dvh] w-full flex-col rounded-t-3xl bg-white text-slate-900 shadow-2xl outline-none sm:rounded-3xl ${
          size === "lg" ? "sm:max-w-2xl" : "sm:max-w-md"
        }`}
      >
        <div className="flex items-center gap-3 border-b border-slate-100 px-5 py-4">
          <h2 id={headingId} className="min-w-0 flex-1 text-lg font-extrabold">
            {title}
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label="Close"
            className={`${TOUCH_TARGET} -my-1.5 -mr-2 grid shrink-0 place-items-center rounded-full text-slate-500 hover:bg-slate-100`}
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
        {footer && <div className="flex flex-wrap justify-end gap-2 border-t border-slate-100 px-5 py-3">{footer}</div>}
      </div>
    </div>
  );
}
