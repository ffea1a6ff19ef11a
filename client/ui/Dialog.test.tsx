/*
 * Mounts real dialogs and presses Escape, the close button and, through takeBackPress, the phone's
 * back button, so the dialog is tested together with the module-wide stack it puts its layer on.
 * Layers go on in mount order, which makes the later sibling the top one.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Dialog } from "./Dialog";
import { takeBackPress } from "./layer-stack";

describe("Dialog", () => {
  it("closes on its × and on Escape; Escape closes only the dialog on top", async () => {
    const closeUnder = vi.fn();
    const closeTop = vi.fn();
    const { rerender } = render(
      <>
        <Dialog title="Payment Detail" onClose={closeUnder}>
          ledger
        </Dialog>
        <Dialog title="WhatsApp Message" onClose={closeTop}>
          message
        </Dialog>
      </>,
    );
    await userEvent.keyboard("{Escape}");
    expect(closeTop).toHaveBeenCalledTimes(1);
    expect(closeUnder).not.toHaveBeenCalled();

    // Leaving the second dialog out unmounts it, and its cleanup takes its layer off, so the next
    // Escape reaches closeUnder.
    rerender(
      <Dialog title="Payment Detail" onClose={closeUnder}>
        ledger
      </Dialog>,
    );
    await userEvent.keyboard("{Escape}");
    expect(closeUnder).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(closeUnder).toHaveBeenCalledTimes(2);
  });

  it("leaves the back press to the root unless it has its own answer", () => {
    const { rerender } = render(
      <Dialog title="New Repair Job" onClose={vi.fn()}>
        form
      </Dialog>,
    );
    expect(takeBackPress()).toBe(false);
    const keep = vi.fn(() => true);
    // The layer is not opened anew here; it reads onBackPress through a ref, so the new handler
    // answers the next press.
    rerender(
      <Dialog title="New Repair Job" onClose={vi.fn()} onBackPress={keep}>
        form
      </Dialog>,
    );
    let taken = false;
    act(() => {
      taken = takeBackPress();
    });
    expect(taken).toBe(true);
    expect(keep).toHaveBeenCalledTimes(1);
  });
});
