/*
 * Renders the frame around a stub client and checks what a user sees in its three layouts: bare,
 * scaled phone and full-height column. jsdom does no layout, so the tests set the window size by
 * hand and read the fit back from the percentage button and the inline styles. The mount counter
 * is shared by the whole module, so it is cleared before each test along with a return to 1280 ×
 * 800.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MobilePreviewFrame } from "./MobilePreviewFrame";

const mounts = vi.fn();

/** Stands in for the client; counts its mounts, so a remount would show. */
function Client() {
  // The empty dependency list runs this once per mount, so plain re-renders leave the count alone.
  useEffect(() => mounts(), []);
  return <p>Workshop Dashboard</p>;
}

function setWindowSize(width: number, height: number) {
  // Staying configurable lets later calls define the size again.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

function resizeWindow(width: number, height: number) {
  // The listener sits on window, outside React's own events; act flushes its state update before
  // the next assertion. The size must be set first, because the handler reads it when the event
  // arrives.
  act(() => {
    setWindowSize(width, height);
    window.dispatchEvent(new Event("resize"));
  });
}

function renderFrame(isOpen = true) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  const view = render(
    <MobilePreviewFrame isOpen={isOpen} onClose={onClose}>
      <Client />
    </MobilePreviewFrame>,
  );
  return { ...view, onClose, user };
}

/**
 * Icon-only buttons such as "Zoom In" hide their icon from the accessibility tree, so their title
 * becomes the name matched here.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Found by title, since this button's text is the changing percentage itself.
 */
const zoomShown = () => screen.getByTitle("Reset to Auto-Fit");
/**
 * Climbs from the scroller through the screen to the body that carries width, height and scale;
 * one more parent is the space reserved for it.
 */
const phoneBody = () => screen.getByTestId("preview-screen").parentElement!.parentElement!;

beforeEach(() => {
  mounts.mockClear();
  setWindowSize(1280, 800);
});
// Keeps the clock test's fake time from leaking into another test.
afterEach(() => vi.useRealTimers());

describe("MobilePreviewFrame", () => {
  it("shows the client bare, with no toolbar and no phone, when not open", () => {
    renderFrame(false);
    expect(screen.getByText("Workshop Dashboard")).toBeInTheDocument();
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.queryByText("100%")).not.toBeInTheDocument();
  });

  it("draws the large phone fitted to a 1280 × 800 window at 88%", () => {
    renderFrame();
    expect(screen.getAllByRole("button").slice(0, 3).map((size) => [size.textContent, size.title])).toEqual([
      ["Large (450px)", "Large Phone View (450px width)"],
      ["Max (520px)", "Max Width View (520px width)"],
      ["390px", "Standard Phone View (390px width)"],
    ]);
    expect(button("Large (450px)")).toHaveAttribute("aria-pressed", "true");
    // 800 − 60 leaves 740 pixels, and 740 / 840 is about 0.88.
    expect(zoomShown()).toHaveTextContent("88%");
    expect(zoomShown()).toHaveAttribute("aria-pressed", "true");
    // 450 for the screen plus 24 for the bezel.
    expect(phoneBody().style.width).toBe("474px");
    expect(phoneBody().style.height).toBe("840px");
    expect(phoneBody().style.transform).toBe("scale(0.88)");
    // A transform does not change the room an element takes, so the wrapper gets the scaled
    // height, 739.2px.
    expect(phoneBody().parentElement!.style.height).toBe(`${840 * 0.88}px`);
    // This is the battery label, not the zoom.
    expect(screen.getByText("100%")).toBeInTheDocument();
  });

  it("fits again when the phone size or the window changes", async () => {
    const { user } = renderFrame();
    await user.click(button("390px"));
    expect(button("390px")).toHaveAttribute("aria-pressed", "true");
    expect(button("Large (450px)")).toHaveAttribute("aria-pressed", "false");
    expect(zoomShown()).toHaveTextContent("93%");
    expect(phoneBody().style.width).toBe("414px");
    // Only 240 pixels stay free, about 30% of this phone's height, yet the zoom stops at 50%; the
    // large window below likewise stops at 115%.
    resizeWindow(400, 300);
    expect(zoomShown()).toHaveTextContent("50%");
    resizeWindow(2000, 1600);
    expect(zoomShown()).toHaveTextContent("115%");
  });

  it("keeps a chosen zoom across resizes until the percentage is pressed", async () => {
    const { user } = renderFrame();
    await user.click(button("Zoom In"));
    // One step adds ten points to the fitted 88%, and from then on neither window nor phone size
    // moves it.
    expect(zoomShown()).toHaveTextContent("98%");
    expect(zoomShown()).toHaveAttribute("aria-pressed", "false");
    resizeWindow(2000, 1600);
    await user.click(button("Max (520px)"));
    expect(zoomShown()).toHaveTextContent("98%");
    expect(phoneBody().style.transform).toBe("scale(0.98)");
    await user.click(zoomShown());
    expect(zoomShown()).toHaveTextContent("115%");
    expect(zoomShown()).toHaveAttribute("aria-pressed", "true");
    await user.click(button("Zoom Out"));
    expect(zoomShown()).toHaveTextContent("105%");
  });

  it("switches to the full-height column and back without remounting the client", async () => {
    const { user, rerender, onClose } = renderFrame();
    await user.click(button("Expand"));
    expect(screen.getByText("Large Mobile View (576px)", { exact: false })).toHaveTextContent("Large Mobile View (576px) • Full Height Experience");
    expect(screen.queryByTitle("Reset to Auto-Fit")).not.toBeInTheDocument();
    await user.click(button("Desktop"));
    // The callback is a mock, so isOpen stays true and the column is still there for the next
    // click.
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(button("Phone Frame"));
    expect(zoomShown()).toBeInTheDocument();
    rerender(
      <MobilePreviewFrame isOpen={false} onClose={onClose}>
        <Client />
      </MobilePreviewFrame>,
    );
    expect(screen.queryByRole("button", { name: "Desktop" })).not.toBeInTheDocument();
    // One mount covers frame, column, frame again and bare.
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it("asks to leave the frame from its Desktop button, titled for it", async () => {
    const { user, onClose } = renderFrame();
    expect(button("Desktop")).toHaveAttribute("title", "Switch to Full Desktop View");
    expect(button("Expand")).toHaveAttribute("title", "Expand to Full Edge-to-Edge Mobile Window");
    await user.click(button("Desktop"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the local time on the 24-hour clock in the status bar", () => {
    // Set before rendering, as the status bar reads the time while it draws. The date is built
    // from local parts, so the result holds in any time zone.
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 14, 5) });
    renderFrame();
    expect(screen.getByTestId("preview-clock")).toHaveTextContent("14:05");
  });
});
