import { useEffect, useRef, useState } from "react";

/**
 * The flag, held on for at least `minimumMs` after it was set, so that a sign of work (a
 * turning icon) is seen even when the work ends in a few milliseconds.
 */
export function useHeldFlag(flag: boolean, minimumMs: number): boolean {
  const [holding, setHolding] = useState(false);
  const setAt = useRef(Number.NEGATIVE_INFINITY);

  useEffect(() => {
    if (flag) {
      setAt.current = Date.now();
      setHolding(true);
      return;
    }
    const left = setAt.current + minimumMs - Date.now();
    if (left <= 0) {
      setHolding(false);
      return;
    }
    const timer = setTimeout(() => setHolding(false), left);
    return () => clearTimeout(timer);
  }, [flag, minimumMs]);

  return flag || holding;
}
