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
  /** Wider dialogs for ledgers and tables; "xl" for two columns side by side. */
  size?: "md" | "lg" | "xl";
  /** A small badge above the heading. */
  badge?: ReactNode;
  /** A line under the heading; it is not part of the dialog's name. */
  note?: ReactNode;
  /** An icon before the heading. */
  icon?: ReactNode;
  /** "danger" heads a dialog that destroys data in red. */
  tone?: "plain" | "danger";
  /** A line under the heading. */
  subtitle?: ReactNode;
  /** The name of the close mark, for a dialog whose footer has a "Close" button of its own. */
  closeLabel?: string;
  /**
   * The phone's back button while this dialog is on top: true keeps the press from the
   * root's back-button order (a form that keeps its unsaved input). Without it the root decides.
   */
  onBackPress?(): boolean;
}

const WIDTHS = { md: "sm:max-w-md", lg: "sm:max-w-2xl", xl: "sm:max-w-4xl" } as const;

/**
 * A modal dialog: a sheet from the bottom on a phone, centred on wide screens. Escape and
 * the close button close it (Escape only the dialog on top); focus moves into it when it
 * opens and back when it closes. It is a fixed layer rather than a native <dialog>: the top
 * layer ignores the phone frame, whereas a fixed layer covers the frame's screen, which is
 * its containing block there.
 */
export function Dialog({
  title,
  onClose,
  children,
  footer,
  size = "md",
  badge,
  note,
  icon,
  tone = "plain",
  subtitle,
  closeLabel = "Close",
  onBackPress,
}: DialogProps) {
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
        className={`flex max-h-[92%] w-full max-w-xl flex-col rounded-t-3xl bg-white text-slate-900 shadow-2xl outline-none sm:rounded-3xl ${WIDTHS[size]}`}
      >
        <div className={`flex items-center gap-3 border-b px-5 py-4 ${tone === "danger" ? "border-red-100 text-red-700" : "border-slate-100"}`}>
          {icon}
          <div className="min-w-0 flex-1">
            {badge}
            <h2 id={headingId} className="text-lg font-extrabold">
              {title}
            </h2>
            {subtitle && <p className="mt-0.5 text-xs font-semibold text-slate-500">{subtitle}</p>}
            {note}
          </div>
          {/* The icon stays small; the button keeps a thumb-sized target. */}
          <button
            type="button"
            onClick={onClose}
            aria-label={closeLabel}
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
