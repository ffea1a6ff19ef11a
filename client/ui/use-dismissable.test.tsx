/*
 * Tests the hook on a small popover opened by a toggle and dismissed by a press elsewhere, by
 * Escape or by the back button. The hook reports a reason to its callback, and the popover's own
 * state does the opening and closing. The last test checks that a closed popover reacts to none of
 * the three.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { takeBackPress } from "./layer-stack";
import { type DismissReason, useDismissable } from "./use-dismissable";

/**
 * The ref wraps the toggle as well as the list, so a press on the toggle is an inside one and
 * closes through its own onClick, with no reason reported.
 */
function Popover({ onDismiss }: { onDismiss(reason: DismissReason): void }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useDismissable(open, root, (reason) => {
    onDismiss(reason);
    setOpen(false);
  });
  return (
    <div>
      <div ref={root}>
        <button type="button" onClick={() => setOpen((was) => !was)}>
          Toggle
        </button>
        {open && (
          <ul aria-label="Entries">
            <li>
              <button type="button">Entry</button>
            </li>
          </ul>
        )}
      </div>
      <button type="button">Elsewhere</button>
    </div>
  );
}

function setup() {
  const onDismiss = vi.fn();
  const user = userEvent.setup();
  render(<Popover onDismiss={onDismiss} />);
  const open = () => user.click(screen.getByRole("button", { name: "Toggle" }));
  const isOpen = () => screen.queryByRole("list", { name: "Entries" }) !== null;
  return { onDismiss, user, open, isOpen };
}

describe("useDismissable", () => {
  it.each<[DismissReason, (user: ReturnType<typeof userEvent.setup>) => Promise<unknown>]>([
    ["outside", (user) => user.click(screen.getByRole("button", { name: "Elsewhere" }))],
    ["escape", (user) => user.keyboard("{Escape}")],
    [
      "back",
      async () => {
        let taken = false;
        // takeBackPress runs outside React's event handling, so act applies the state change
        // before isOpen looks at the page. The result goes out through taken because act does not
        // hand it back directly.
        act(() => {
          taken = takeBackPress();
        });
        expect(taken).toBe(true);
      },
    ],
  ])("closes on %s without choosing anything", async (reason, press) => {
    const { onDismiss, user, open, isOpen } = setup();
    await open();
    expect(isOpen()).toBe(true);
    await press(user);
    expect(onDismiss).toHaveBeenCalledExactlyOnceWith(reason);
    expect(isOpen()).toBe(false);
  });

  it("stays open for presses inside it, and its own button still closes it", async () => {
    const { onDismiss, user, open, isOpen } = setup();
    await open();
    await user.click(screen.getByRole("button", { name: "Entry" }));
    expect(isOpen()).toBe(true);
    await open();
    expect(isOpen()).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("listens to nothing while closed: the back press goes on to the root", async () => {
    const { onDismiss, open } = setup();
    fireEvent.pointerDown(document.body);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(takeBackPress()).toBe(false);
    await open();
    // The second press on the toggle closes the popover, so the check below shows that the back
    // press is let go after use too, not just before the first opening.
    await open();
    expect(takeBackPress()).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
