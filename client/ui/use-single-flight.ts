import { useCallback, useRef, useState } from "react";

export interface SingleFlight {
  /** Whether an action is under way. */
  busy: boolean;
  /** The label of the action under way, when it was given one; null otherwise. */
  running: string | null;
  /**
   * Runs the action unless another one is under way; then it runs nothing and gives
   * undefined. A failure of the action clears the busy state and reaches the caller.
   */
  run<T>(action: () => Promise<T>, label?: string): Promise<T | undefined>;
}

/**
 * One action at a time, for a form's submit and the like. The guard is set before the
 * action starts, so a second press or Enter in the same moment, before the busy state has
 * been drawn, sends nothing more.
 */
export function useSingleFlight(): SingleFlight {
  const underWay = useRef(false);
  const [state, setState] = useState<{ busy: boolean; running: string | null }>({ busy: false, running: null });

  const run = useCallback(async <T>(action: () => Promise<T>, label?: string): Promise<T | undefined> => {
    if (underWay.current) return undefined;
    underWay.current = true;
    setState({ busy: true, running: label ?? null });
    try {
      return await action();
    } finally {
      underWay.current = false;
      setState({ busy: false, running: null });
    }
  }, []);

  return { busy: state.busy, running: state.running, run };
}
