/*
 * Exercises the guard through a small form whose one field decides whether it is dirty. Typing
 * makes the name non-empty, the guard then asks through window.confirm, and the mocks record
 * whether the form was closed or kept. Leaving the page is played by a beforeunload event sent to
 * window.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDiscardGuard } from "./use-discard-guard";

const QUESTION = "Discard this new job? What you typed will be lost.";

/**
 * The form is dirty whenever name is not empty, so clearing the field makes it clean again. Back
 * only passes on what keepOnBack returns and closes nothing itself.
 */
function Form({ onClose, onBack }: { onClose(): void; onBack(kept: boolean): void }) {
  const [name, setName] = useState("");
  const guard = useDiscardGuard({ dirty: name !== "", question: QUESTION, onClose });
  return (
    <div>
      <label>
        Customer name
        <input value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      <button type="button" onClick={guard.requestClose}>
        Cancel
      </button>
      <button type="button" onClick={() => onBack(guard.keepOnBack())}>
        Back
      </button>
    </div>
  );
}

function setup(answer: boolean) {
  const confirm = vi.fn(() => answer);
  vi.stubGlobal("confirm", confirm);
  const onClose = vi.fn();
  const onBack = vi.fn();
  const user = userEvent.setup();
  render(<Form onClose={onClose} onBack={onBack} />);
  const type = (text: string) => user.type(screen.getByLabelText("Customer name"), text);
  const press = (name: string) => user.click(screen.getByRole("button", { name }));
  return { confirm, onClose, onBack, type, press, user };
}

const leaveEvent = () => {
  // The event must be cancelable: without that, preventDefault has no effect and defaultPrevented
  // stays false. Dispatch is synchronous, so the result can be read as soon as it returns.
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event;
};

afterEach(() => vi.unstubAllGlobals());

describe("useDiscardGuard", () => {
  it("closes an untouched form at once, without a question", async () => {
    // The stub would refuse here, so a question asked by mistake would also keep onClose from
    // being called.
    const { confirm, onClose, onBack, press } = setup(false);
    await press("Cancel");
    await press("Back");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledWith(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(leaveEvent().defaultPrevented).toBe(false);
  });

  it.each([
    [true, "closes", 1],
    [false, "keeps the form and what was typed", 0],
  ])("asks first when something was typed; answering %s %s", async (answer, _what, closes) => {
    const { confirm, onClose, type, press } = setup(answer);
    await type("Harlin");
    await press("Cancel");
    expect(confirm).toHaveBeenCalledExactlyOnceWith(QUESTION);
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(screen.getByLabelText("Customer name")).toHaveValue("Harlin");
  });

  // keepOnBack returns the reverse of the answer: refusing to discard (false) keeps the form
  // (true), and agreeing (true) lets the press go on (false).
  it.each([
    [false, true],
    [true, false],
  ])("on the back button, answering %s keeps the form: %s", async (answer, kept) => {
    const { confirm, onClose, onBack, type, press } = setup(answer);
    await type("Harlin");
    await press("Back");
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledWith(kept);
    // The root's back order does the closing itself.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("has the browser ask before the page is left while something is typed, and not once it is cleared", async () => {
    const { type, user } = setup(false);
    await type("H");
    expect(leaveEvent().defaultPrevented).toBe(true);
    await user.clear(screen.getByLabelText("Customer name"));
    // Clearing turns dirty to false, and the effect's cleanup takes the listener off window.
    expect(leaveEvent().defaultPrevented).toBe(false);
  });
});
