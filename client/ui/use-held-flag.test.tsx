/*
 * Checks that a flag read through the hook stays on for a minimum time counted from when it was
 * last set. Fake timers drive both `Date.now` and `setTimeout`, so the tests move time by exact
 * milliseconds. The advances run inside `act`, so the state change made by the hook's timer is
 * rendered before the result is read.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useHeldFlag } from "./use-held-flag";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useHeldFlag", () => {
  it("is off until the flag is set, and stays on for the minimum after a short spell", () => {
    const { result, rerender } = renderHook(({ flag }) => useHeldFlag(flag, 1000), { initialProps: { flag: false } });
    expect(result.current).toBe(false);
    rerender({ flag: true });
    act(() => vi.advanceTimersByTime(50));
    rerender({ flag: false });
    expect(result.current).toBe(true);
    // The flag fell at 50 ms, so the timer was set for 1000 - 50 = 950 ms; 949 stops one short.
    act(() => vi.advanceTimersByTime(949));
    expect(result.current).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(false);
  });

  it("goes off with the flag once the minimum has passed", () => {
    const { result, rerender } = renderHook(({ flag }) => useHeldFlag(flag, 1000), { initialProps: { flag: true } });
    act(() => vi.advanceTimersByTime(1500));
    rerender({ flag: false });
    expect(result.current).toBe(false);
  });

  it("counts the minimum from the latest time the flag was set", () => {
    const { result, rerender } = renderHook(({ flag }) => useHeldFlag(flag, 1000), { initialProps: { flag: true } });
    rerender({ flag: false });
    act(() => vi.advanceTimersByTime(800));
    rerender({ flag: true });
    rerender({ flag: false });
    // Setting the flag again at 800 moves the end from 1000 to 1800: this advance reaches 1600,
    // the next one 1800.
    act(() => vi.advanceTimersByTime(800));
    expect(result.current).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(result.current).toBe(false);
  });
});
