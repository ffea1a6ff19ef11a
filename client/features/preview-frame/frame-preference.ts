import { useCallback, useState } from "react";

/**
 * Whether this window has left the phone frame for the full desktop layout. It lives in
 * window session storage: a reload keeps the choice, a new window starts framed again.
 */
export const DESKTOP_VIEW_KEY = "tarven_desktop_view";

// A phone or tablet browser already is the screen the client is laid out for.
const TOUCH_SCREEN = "(hover: none) and (pointer: coarse)";

function isTouchScreen(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(TOUCH_SCREEN).matches;
}

function readDesktopChoice(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(DESKTOP_VIEW_KEY) === "true";
  } catch {
    return false;
  }
}

function storeDesktopChoice(desktop: boolean): void {
  try {
    if (desktop) globalThis.sessionStorage?.setItem(DESKTOP_VIEW_KEY, "true");
    else globalThis.sessionStorage?.removeItem(DESKTOP_VIEW_KEY);
  } catch {
    // A refused store keeps the choice for this page only.
  }
}

/** The frame is for computers: the phone app and touch-screen browsers show the client bare. */
export function frameOffered(isNativePlatform: boolean, touchScreen: boolean): boolean {
  return !isNativePlatform && !touchScreen;
}

export interface PreviewFrameChoice {
  /** The shell is drawn inside the phone frame. */
  framed: boolean;
  /** Leaves the frame for the rest of this window's life. */
  leaveFrame(): void;
  /** Brings the frame back; offered only while a computer shows the desktop layout. */
  showFrame?: () => void;
}

export function usePreviewFrame(isNativePlatform: boolean): PreviewFrameChoice {
  const [offered] = useState(() => frameOffered(isNativePlatform, isTouchScreen()));
  const [desktop, setDesktop] = useState(readDesktopChoice);
  const leaveFrame = useCallback(() => {
    storeDesktopChoice(true);
    setDesktop(true);
  }, []);
  const showFrame = useCallback(() => {
    storeDesktopChoice(false);
    setDesktop(false);
  }, []);
  return { framed: offered && !desktop, leaveFrame, showFrame: offered && desktop ? showFrame : undefined };
}
