/*
 * Shows a prepared customer message for editing, then either opens it in WhatsApp or copies it.
 * The outer component only turns the job and message into a key, so a different request mounts a
 * fresh inner dialog, while a repeat keeps the edits. The inner one owns the edited text and the
 * copy status, and both buttons work on that edited text, not on the request's message. Nothing is
 * reported back to the caller except closing.
 */
import { Check, Copy, MessageCircle } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { Dialog } from "../../ui/Dialog";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "../../ui/form-fields";
import { buildWhatsAppLink, formatRupees } from "../../lib/money";

/** What the WhatsApp preview shows; `balanceDue` is set only after a move to ready. */
export interface WhatsAppPreviewRequest {
  isOpen: boolean;
  phone: string;
  message: string;
  customerName: string;
  jobId: string;
  /**
   * Only undefined hides the balance line, so a balance of 0 is still shown.
   */
  balanceDue?: number;
}

export interface WhatsAppPreviewDialogProps {
  request: WhatsAppPreviewRequest;
  onClose(): void;
}

const COPIED_SHOWN_MS = 2500;

/** The prepared customer message, editable, with the ways to send it. */
export function WhatsAppPreviewDialog({ request, onClose }: WhatsAppPreviewDialogProps) {
  // A new request (another job or another message) starts from its own text, not from the last edit.
  return <PreviewDialog key={`${request.jobId}\n${request.message}`} request={request} onClose={onClose} />;
}

/**
 * "copied" means the clipboard took the text. "selected" means it did not, and the text is marked
 * for copying by hand.
 */
type CopyState = "idle" | "copied" | "selected";

function PreviewDialog({ request, onClose }: WhatsAppPreviewDialogProps) {
  const textId = useId();
  const textArea = useRef<HTMLTextAreaElement>(null);
  // The request's message is read only on mount. Later renders ignore it, so the key set by the
  // outer component is what brings in a new message.
  const [text, setText] = useState(request.message);
  const [copy, setCopy] = useState<CopyState>("idle");

  // Takes the "Copied" note away after 2.5 seconds. The cleanup stops the timer when the user
  // types first or the dialog goes away, so an old timer cannot cut a later note short. The
  // "selected" note has no timer, since the user needs it while copying by hand.
  useEffect(() => {
    if (copy !== "copied") return;
    const timer = setTimeout(() => setCopy("idle"), COPIED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [copy]);

  const openWhatsApp = () => {
    window.open(buildWhatsAppLink(request.phone, text), "_blank", "noopener");
  };

  const copyMessage = async () => {
    try {
      // Browsers leave out `navigator.clipboard` on insecure pages. Throwing here sends that case
      // down the same path as a refused write.
      if (!navigator.clipboard) throw new Error("No clipboard");
      await navigator.clipboard.writeText(text);
      // Reached only after the write has succeeded, so the note never claims a copy that failed.
      setCopy("copied");
    } catch {
      // Clipboard refused (an insecure page, a denied permission): select the text so it can be copied by hand.
      const area = textArea.current;
      // Focus comes first so that the selection is active in the text area and the device's own
      // copy command applies to it.
      area?.focus();
      area?.select();
      setCopy("selected");
    }
  };

  const footer = (
    <>
      <button type="button" onClick={() => void copyMessage()} className={SECONDARY_BUTTON}>
        {copy === "copied" ? <Check aria-hidden="true" className="h-4 w-4" /> : <Copy aria-hidden="true" className="h-4 w-4" />}
        Copy message
      </button>
      <button type="button" data-autofocus onClick={openWhatsApp} className={`${PRIMARY_BUTTON} bg-emerald-600 hover:bg-emerald-700`}>
        <MessageCircle aria-hidden="true" className="h-4 w-4" />
        Open WhatsApp
      </button>
    </>
  );

  return (
    <Dialog title="WhatsApp Message" onClose={onClose} footer={footer}>
      <div className="grid gap-3">
        <p className="text-sm text-slate-600">
          To <span className="font-semibold text-slate-900">{request.customerName}</span> · {request.phone}
          {request.jobId && <> · #{request.jobId}</>}
        </p>
        {request.balanceDue !== undefined && (
          <p className="text-sm font-semibold text-amber-700">Balance due {formatRupees(request.balanceDue)}</p>
        )}
        <div>
          <label htmlFor={textId} className="mb-1 block text-sm font-semibold text-slate-700">
            Message
          </label>
          <textarea
            id={textId}
            ref={textArea}
            rows={10}
            value={text}
            onChange={(event) => {
              // Any edit also clears the copy note, because the clipboard or the selection no
              // longer matches what is in the box.
              setText(event.target.value);
              setCopy("idle");
            }}
            className="block w-full rounded-xl border border-slate-300 px-3 py-2 font-sans text-base leading-snug outline-none focus:border-sky-500 focus:ring-2 focus:ring-sky-200"
          />
        </div>
        <p aria-live="polite" className="min-h-5 text-sm font-semibold">
          {copy === "copied" && <span className="text-emerald-700">Copied</span>}
          {copy === "selected" && <span className="text-slate-700">Copying was blocked. The message is selected: copy it from your phone's menu.</span>}
        </p>
      </div>
    </Dialog>
  );
}
