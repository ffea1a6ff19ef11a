/*
 * Checks that a second action is dropped while one is under way, and that the hook is free again
 * after success and after failure. Promises settled by hand keep an action open while the busy
 * state is read. Calls run inside `act`, so the state they set is rendered before `result.current`
 * is looked at.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useSingleFlight } from "./use-single-flight";

/** A promise the test settles by hand, so the action stays under way as long as needed. */
function deferred<T>() {
  // The Promise constructor calls its executor at once, so both are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("useSingleFlight", () => {
  it("runs one action at a time: a second call while the first is under way runs nothing", async () => {
    const { result } = renderHook(() => useSingleFlight());
    const answer = deferred<string>();
    const first = vi.fn(() => answer.promise);
    const second = vi.fn(async () => "second");

    let firstRun!: Promise<string | undefined>;
    let secondRun!: Promise<string | undefined>;
    act(() => {
      // Both in the same moment, before the busy state is drawn, as a double tap does.
      firstRun = result.current.run(first, "save");
      secondRun = result.current.run(second);
    });
    expect(result.current).toMatchObject({ busy: true, running: "save" });
    await expect(secondRun).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();

    // The asynchronous `act` waits for the hook's `finally` block, whose state change comes after
    // the answer.
    await act(async () => answer.resolve("first"));
    await expect(firstRun).resolves.toBe("first");
    expect(result.current).toMatchObject({ busy: false, running: null });

    // Once the first has ended, the next call runs.
    let thirdRun!: Promise<string | undefined>;
    await act(async () => {
      thirdRun = result.current.run(second);
    });
    await expect(thirdRun).resolves.toBe("second");
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("is busy without a label when none is given", () => {
    const { result } = renderHook(() => useSingleFlight());
    // A promise that never settles keeps the hook busy, and `void` keeps it from `act`, which
    // would otherwise wait for it.
    act(() => void result.current.run(() => new Promise(() => {})));
    expect(result.current).toMatchObject({ busy: true, running: null });
  });

  it("clears the busy state after a failed action and hands the failure on", async () => {
    const { result } = renderHook(() => useSingleFlight());
    const failure = deferred<void>();
    let run!: Promise<void | undefined>;
    act(() => {
      run = result.current.run(() => failure.promise);
    });
    // The handler is attached before the rejection, which would otherwise be reported as
    // unhandled.
    const settled = run.catch((error: unknown) => error);
    await act(async () => failure.reject(new Error("Failed to fetch")));
    expect(await settled).toEqual(new Error("Failed to fetch"));
    expect(result.current.busy).toBe(false);

    const next = vi.fn(async () => 1);
    await act(async () => {
      await result.current.run(next);
    });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("keeps the same run function from render to render", () => {
    const { result, rerender } = renderHook(() => useSingleFlight());
    const before = result.current.run;
    rerender();
    // `run` can stand in an effect's dependency list without starting the effect again at every
    // render.
    expect(result.current.run).toBe(before);
  });
});
