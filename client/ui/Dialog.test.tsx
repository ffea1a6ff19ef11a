import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Dialog } from "./Dialog";

/** A guide with a second dialog opened over it, as role verification opens over the diagnostics dialog. */
function Stacked({ onCloseGuide }: { onCloseGuide(): void }) {
  const [innerOpen, setInnerOpen] = useState(true);
  return (
    <>
      <Dialog title="Guide" onClose={onCloseGuide}>
        <input aria-label="Fault" />
      </Dialog>
      {innerOpen && (
        <Dialog title="Verify" onClose={() => setInnerOpen(false)}>
          <input aria-label="Code" />
        </Dialog>
      )}
    </>
  );
}

describe("Dialog", () => {
  it("closes on Escape and from its close button", async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(
      <Dialog title="Guide" onClose={onClose}>
        <input aria-label="Fault" />
      </Dialog>,
    );
    expect(screen.getByRole("dialog", { name: "Guide" })).toBeInTheDocument();
    expect(screen.getByLabelText("Fault")).toHaveFocus();
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("lets Escape close only the dialog on top", async () => {
    const onCloseGuide = vi.fn();
    const user = userEvent.setup();
    render(<Stacked onCloseGuide={onCloseGuide} />);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Verify" })).not.toBeInTheDocument();
    expect(onCloseGuide).not.toHaveBeenCalled();
    await user.keyboard("{Escape}");
    expect(onCloseGuide).toHaveBeenCalledOnce();
  });
});
