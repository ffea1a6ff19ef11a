import { useCallback, useEffect, useRef } from "react";

export interface DiscardGuardOptions {
  /** Whether the form holds something the user entered and has not saved. */
  dirty: boolean;
  /** The yes/no question asked before that is thrown away. */
  question: string;
  /** Closes the form at once. */
  onClose(): void;
}

export interface DiscardGuard {
  /** Cancel, × and Escape: closes at once when nothing was entered, else only when the user agrees. */
  requestClose(): void;
  /** The phone's back button (a dialog's `onBackPress`): true keeps the form, when the user says no. */
  keepOnBack(): boolean;
}

function mayDiscard({ dirty, question }: Pick<DiscardGuardOptions, "dirty" | "question">): boolean {
  return !dirty || window.confirm(question);
}

/**
 * Nothing typed is thrown away without asking. While the form is dirty, leaving the page
 * (reload, closing the tab, the browser's back) also brings up the browser's own question.
 */
export function useDiscardGuard({ dirty, question, onClose }: DiscardGuardOptions): DiscardGuard {
  const latest = useRef({ dirty, question, onClose });
  latest.current = { dirty, question, onClose };

  useEffect(() => {
    if (!dirty) return;
    const leaving = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", leaving);
    return () => window.removeEventListener("beforeunload", leaving);
  }, [dirty]);

  const requestClose = useCallback(() => {
    if (mayDiscard(latest.current)) latest.current.onClose();
  }, []);
  const keepOnBack = useCallback(() => !mayDiscard(latest.current), []);

  return { requestClose, keepOnBack };
}
