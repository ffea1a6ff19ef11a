/** The phones the frame can draw, in the order of their buttons. */
export const DEVICE_SIZES = {
  large: { width: 450, height: 840, text: "Large (450px)", title: "Large Phone View (450px width)" },
  max: { width: 520, height: 860, text: "Max (520px)", title: "Max Width View (520px width)" },
  standard: { width: 390, height: 800, text: "390px", title: "Standard Phone View (390px width)" },
} as const;

export type DeviceSize = keyof typeof DEVICE_SIZES;
export const DEVICE_ORDER: readonly DeviceSize[] = ["large", "max", "standard"];

/** The bezel adds 12 pixels on either side of the screen. */
export const BEZEL_WIDTH = 24;
/** Room kept free above and below the phone for the toolbar. */
const RESERVED_HEIGHT = 60;
/** Room kept free beside the phone. */
const RESERVED_WIDTH = 24;

const MIN_FIT = 0.5;
const MAX_FIT = 1.15;
const MIN_ZOOM = 0.4;
const MAX_ZOOM = 1.3;
const ZOOM_STEP = 0.1;

const round2 = (value: number) => Math.round(value * 100) / 100;

export interface Extent {
  width: number;
  height: number;
}

/**
 * The zoom at which the phone fits the window: never above 1.15, and never below 0.5 however
 * small the window, so the screen stays readable (the page then cuts the phone off).
 */
export function fittedZoom(window: Extent, device: Extent): number {
  const availableHeight = Math.max(350, window.height - RESERVED_HEIGHT);
  const availableWidth = Math.max(300, window.width - RESERVED_WIDTH);
  const fit = Math.min(MAX_FIT, availableHeight / device.height, availableWidth / (device.width + BEZEL_WIDTH));
  return Math.max(MIN_FIT, round2(fit));
}

export function zoomIn(zoom: number): number {
  return round2(Math.min(MAX_ZOOM, zoom + ZOOM_STEP));
}

export function zoomOut(zoom: number): number {
  return round2(Math.max(MIN_ZOOM, zoom - ZOOM_STEP));
}

/** What decides the zoom: the window, the phone drawn, and a zoom the user chose, if any. */
export interface ZoomState {
  window: Extent;
  size: DeviceSize;
  /** Null while the fitted zoom applies. */
  chosen: number | null;
}

export type ZoomEvent =
  | { type: "resize"; window: Extent }
  | { type: "size"; size: DeviceSize }
  | { type: "zoomIn" }
  | { type: "zoomOut" }
  | { type: "reset" };

export function zoomInUse(state: ZoomState): number {
  return state.chosen ?? fittedZoom(state.window, DEVICE_SIZES[state.size]);
}

/** A chosen zoom outlives resizes and size changes; only the reset gives the fit back. */
export function nextZoomState(state: ZoomState, event: ZoomEvent): ZoomState {
  switch (event.type) {
    case "resize":
      return { ...state, window: event.window };
    case "size":
      return { ...state, size: event.size };
    case "zoomIn":
      return { ...state, chosen: zoomIn(zoomInUse(state)) };
    case "zoomOut":
      return { ...state, chosen: zoomOut(zoomInUse(state)) };
    case "reset":
      return { ...state, chosen: null };
  }
}

/** The zoom as the toolbar shows it, a whole percentage: 0.88 is "88%". */
export function zoomPercent(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}
