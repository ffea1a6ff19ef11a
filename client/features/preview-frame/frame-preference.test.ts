/*
 * Checks the rule that decides who gets the phone frame, then the hook that joins it to the
 * desktop choice kept in session storage. The hook reads the media query and the storage on its
 * first render, so each test fakes the screen before rendering, and the shared cleanup clears both
 * so that no choice leaks into the next test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_VIEW_KEY, frameOffered, usePreviewFrame } from "./frame-preference";

/**
 * Answers true only for this exact query string, so the touch-screen case fails if the hook starts
 * asking a different one.
 */
function screenKind(touch: boolean) {
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({ matches: touch && query === "(hover: none) and (pointer: coarse)", media: query })),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe("frameOffered", () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
  ])("phone app %s, touch screen %s: %s", (native, touch, offered) => {
    expect(frameOffered(native, touch)).toBe(offered);
  });
});

describe("usePreviewFrame", () => {
  it.each([
    ["the phone app", true, false],
    ["a touch-screen browser", false, true],
  ])("shows %s bare, with no way into the frame", (_case, native, touch) => {
    screenKind(touch);
    const { result } = renderHook(() => usePreviewFrame(native));
    expect(result.current.framed).toBe(false);
    expect(result.current.showFrame).toBeUndefined();
  });

  it("frames a computer until Desktop, remembers that for the window, and comes back on request", () => {
    screenKind(false);
    const { result } = renderHook(() => usePreviewFrame(false));
    expect(result.current.framed).toBe(true);
    expect(result.current.showFrame).toBeUndefined();

    act(() => result.current.leaveFrame());
    expect(result.current.framed).toBe(false);
    expect(sessionStorage.getItem(DESKTOP_VIEW_KEY)).toBe("true");

    // A reload of the window starts where it was left.
    const reloaded = renderHook(() => usePreviewFrame(false)).result;
    expect(reloaded.current.framed).toBe(false);
    act(() => reloaded.current.showFrame?.());
    expect(reloaded.current.framed).toBe(true);
    expect(sessionStorage.getItem(DESKTOP_VIEW_KEY)).toBeNull();
  });

  it("still leaves the frame when the window's storage refuses the choice", () => {
    screenKind(false);
    // The spy sits on the prototype because storage objects inherit setItem from there. The throw
    // must be swallowed before the state update, or leaveFrame would stop halfway and the frame
    // would stay.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    const { result } = renderHook(() => usePreviewFrame(false));
    act(() => result.current.leaveFrame());
    expect(result.current.framed).toBe(false);
    // The shared cleanup undoes stubbed globals but not spies, so the throwing setItem is put back
    // here.
    vi.restoreAllMocks();
  });
});
