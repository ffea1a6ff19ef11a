/*
 * Drives the message dialog as a user would: reading it, editing, opening WhatsApp, copying and
 * closing. The tests centre on which text is used after an edit, what happens when the clipboard
 * refuses, and when a new request replaces the user's edits. The link is compared with the shared
 * link builder's output, so its format is not checked here.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildWhatsAppLink } from "../../lib/money";
import { WhatsAppPreviewDialog, type WhatsAppPreviewRequest } from "./WhatsAppPreviewDialog";

const request: WhatsAppPreviewRequest = {
  isOpen: true,
  phone: "9123450102",
  message: "*TARVEN REZUDE TV REPAIR* 📺\nਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ\n• ਜੌਬ ਨੰਬਰ: #KVR-102",
  customerName: "Devi Orlan",
  jobId: "KVR-102",
};

/**
 * Kept because a test assigns its own function to `window.open` directly, which mock cleanup would
 * not undo.
 */
const originalOpen = window.open;
afterEach(() => {
  window.open = originalOpen;
});

/**
 * Renders the dialog and returns what the tests act on. `message` is a function, not an element,
 * because a new request replaces the text area and an element held from before would be stale.
 */
function setup(shown: WhatsAppPreviewRequest = request) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  const view = render(<WhatsAppPreviewDialog request={shown} onClose={onClose} />);
  const message = () => screen.getByLabelText("Message") as HTMLTextAreaElement;
  const rerender = (next: WhatsAppPreviewRequest) => view.rerender(<WhatsAppPreviewDialog request={next} onClose={onClose} />);
  return { user, onClose, message, rerender };
}

describe("WhatsAppPreviewDialog", () => {
  it("shows the customer and the prepared message", () => {
    const { message } = setup();
    expect(screen.getByRole("dialog", { name: "WhatsApp Message" })).toHaveTextContent("Devi Orlan");
    expect(screen.getByRole("dialog")).toHaveTextContent("9123450102");
    expect(message().value).toBe(request.message);
  });

  it("opens WhatsApp with the edited text", async () => {
    const open = vi.fn();
    window.open = open;
    const { user, message } = setup();
    await user.clear(message());
    // {Enter} types a line break into the text area. The ampersand and the rupee sign are
    // characters that a link has to encode.
    await user.type(message(), "Your TV is ready{Enter}Balance ₹900 & thanks");
    await user.click(screen.getByRole("button", { name: "Open WhatsApp" }));

    expect(open).toHaveBeenCalledWith(buildWhatsAppLink("9123450102", "Your TV is ready\nBalance ₹900 & thanks"), "_blank", "noopener");
  });

  it("copies the current text and says so", async () => {
    const { user, message } = setup();
    await user.type(message(), " 🙏");
    await user.click(screen.getByRole("button", { name: "Copy message" }));

    expect(await screen.findByText("Copied")).toBeInTheDocument();
    await expect(navigator.clipboard.readText()).resolves.toBe(`${request.message} 🙏`);
  });

  it("selects the text when the clipboard is refused", async () => {
    const { user, message } = setup();
    // Spied on after setup, because setup is what installs the clipboard being spied on.
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new DOMException("Denied", "NotAllowedError"));
    await user.click(screen.getByRole("button", { name: "Copy message" }));

    // The selection is made only once the rejected promise has been handled, so the test waits for
    // it. Start 0 and end at the full length mean the whole message is selected.
    await waitFor(() => expect(message().selectionEnd).toBe(request.message.length));
    expect(message().selectionStart).toBe(0);
    expect(screen.getByText(/Copying was blocked/)).toBeInTheDocument();
    expect(screen.queryByText("Copied")).not.toBeInTheDocument();
  });

  it("starts again from a new request's message but keeps edits through a repeat of the same one", async () => {
    const { user, message, rerender } = setup();
    await user.type(message(), " edited");
    // A new object with equal fields, as a parent's render may produce, must not cost the user
    // their edits.
    rerender({ ...request });
    expect(message().value).toBe(`${request.message} edited`);

    rerender({ ...request, jobId: "KVR-103", message: "Ready for pickup" });
    expect(message().value).toBe("Ready for pickup");
    // The job stays the same and only the message differs, so the job number alone is not enough
    // to tell requests apart.
    rerender({ ...request, jobId: "KVR-103", message: "Payment statement" });
    expect(message().value).toBe("Payment statement");
  });

  it("closes from its close button", async () => {
    const { user, onClose } = setup();
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalled();
  });
});
