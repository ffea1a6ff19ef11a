import { type RefObject, useEffect, useRef } from "react";
import { useLayer } from "./layer-stack";

export type DismissReason = "outside" | "escape" | "back";

/**
 * A popover (a menu, a picker) that closes like a menu: on a press outside `within`, on
 * Escape and on the phone's back button, without choosing anything. A press outside still
 * reaches what it was aimed at, so one tap both closes the menu and presses the next button.
 */
export function useDismissable(open: boolean, within: RefObject<HTMLElement | null>, onDismiss: (reason: DismissReason) => void): void {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;

  useLayer(open, {
    onEscape: () => latest.current("escape"),
    onBack: () => {
      latest.current("back");
      return true;
    },
  });

  useEffect(() => {
    if (!open) return;
    const pressed = (event: Event) => {
      if (event.target instanceof Node && within.current?.contains(event.target)) return;
      latest.current("outside");
    };
    // Capture, so a control that stops its own events still closes an open menu.
    document.addEventListener("pointerdown", pressed, true);
    return () => document.removeEventListener("pointerdown", pressed, true);
  }, [open, within]);
}
