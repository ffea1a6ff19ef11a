/*
 * Pins the zoom arithmetic with exact numbers: the fit to a window, the single steps, the
 * percentage text and the state transitions. The first tests call the pure functions directly. The
 * last group replays lists of events through the reducer and reads the zoom in use, which shows
 * how a chosen zoom and the fitted one take turns.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_SIZES, type DeviceSize, fittedZoom, nextZoomState, type ZoomEvent, zoomIn, zoomInUse, zoomOut, zoomPercent, type ZoomState } from "./frame-zoom";

describe("fittedZoom", () => {
  it.each([
    // The height limits a large phone in a counter computer's window: 740 / 840.
    [1280, 800, "large", 0.88],
    [1280, 800, "max", 0.86],
    [1280, 800, "standard", 0.93],
    // A narrow window limits by width: (500 - 24) / (450 + 24) rounds to 1.
    [500, 1200, "large", 1],
    // The floor, whatever the phone.
    [400, 300, "large", 0.5],
    [400, 300, "max", 0.5],
    [400, 300, "standard", 0.5],
    // The ceiling, whatever the phone.
    [2000, 1600, "large", 1.15],
    [2000, 1600, "max", 1.15],
    [2000, 1600, "standard", 1.15],
    // Below 350 and 300 pixels of room the room counts as that much: 350 / 800 is under the floor.
    [320, 200, "standard", 0.5],
  ] as const)("a %i × %i window with the %s phone gives %f", (width, height, size, zoom) => {
    // Exact equality works because the result is rounded to two decimals. For 1280 × 800 and the
    // standard phone the height gives 740 / 800 = 0.925, which rounds to 0.93, while the width
    // would allow 1256 / 414, about 3.03.
    expect(fittedZoom({ width, height }, DEVICE_SIZES[size])).toBe(zoom);
  });
});

describe("zoomIn and zoomOut", () => {
  it.each([
    ["in", 0.88, 0.98],
    ["in", 1.2, 1.3],
    ["in", 1.25, 1.3],
    ["in", 1.3, 1.3],
    ["out", 0.88, 0.78],
    ["out", 0.5, 0.4],
    ["out", 0.45, 0.4],
    ["out", 0.4, 0.4],
    // Steps stay on two decimals: 0.7 - 0.1 is 0.6, not 0.59999…
    ["out", 0.7, 0.6],
  ] as const)("zoom %s from %f gives %f", (step, from, to) => {
    // The limit cuts a step short instead of refusing it: 1.25 + 0.1 is 1.35, which becomes 1.3,
    // and 0.45 - 0.1 is 0.35, which becomes 0.4.
    expect((step === "in" ? zoomIn : zoomOut)(from)).toBe(to);
  });
});

describe("zoomPercent", () => {
  it.each([
    [0.88, "88%"],
    [1.15, "115%"],
    [0.5, "50%"],
    [1.3, "130%"],
  ])("%f shows as %s", (zoom, text) => {
    expect(zoomPercent(zoom)).toBe(text);
  });
});

describe("nextZoomState", () => {
  const start: ZoomState = { window: { width: 1280, height: 800 }, size: "large", chosen: null };
  // Applies the events from left to right, each to the state the one before it returned. With no
  // events the result is the start state, whose fit is 0.88.
  const run = (...events: ZoomEvent[]) => events.reduce(nextZoomState, start);
  const resize = (width: number, height: number): ZoomEvent => ({ type: "resize", window: { width, height } });
  const size = (to: DeviceSize): ZoomEvent => ({ type: "size", size: to });

  it.each<[string, ZoomEvent[], number]>([
    ["the fit at first", [], 0.88],
    ["the fit follows a resize", [resize(2000, 1600)], 1.15],
    ["the fit follows the phone drawn", [size("standard")], 0.93],
    ["zoom in steps from the fit", [{ type: "zoomIn" }], 0.98],
    ["zoom in twice", [{ type: "zoomIn" }, { type: "zoomIn" }], 1.08],
    ["a chosen zoom stays across a resize", [{ type: "zoomOut" }, resize(2000, 1600)], 0.78],
    ["a chosen zoom stays across a size change", [{ type: "zoomOut" }, size("max")], 0.78],
    ["the reset gives the fit of the window now", [{ type: "zoomOut" }, resize(400, 300), { type: "reset" }], 0.5],
    ["zoom in stops at 1.3", [resize(2000, 1600), { type: "zoomIn" }, { type: "zoomIn" }, { type: "zoomIn" }], 1.3],
    ["zoom out stops at 0.4", [resize(400, 300), { type: "zoomOut" }, { type: "zoomOut" }], 0.4],
  ])("%s", (_case, events, zoom) => {
    // In the reset case the zoom goes 0.88, 0.78, stays 0.78 through the resize, and then falls
    // back to the fit of 400 × 300: 350 / 840 is about 0.42, lifted to the floor of 0.5. Zooming
    // in from 1.15 runs 1.25, 1.3, 1.3, so the zoom can pass the fit's own ceiling.
    expect(zoomInUse(run(...events))).toBe(zoom);
  });

  it("knows whether a zoom is chosen", () => {
    expect(run({ type: "zoomIn" }).chosen).toBe(0.98);
    expect(run({ type: "zoomIn" }, { type: "reset" }).chosen).toBeNull();
  });
});
