/*
 * Drives the stack without React: layers are plain objects with mock handlers, and key presses are
 * dispatched on document, where the stack listens while it holds a layer. The stack is module
 * state shared by the tests, so layers opened through the open helper are closed after each test.
 */
import { fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openLayer, takeBackPress } from "./layer-stack";

const opened: Array<() => void> = [];
const open = (layer: Parameters<typeof openLayer>[0]) => {
  const close = openLayer(layer);
  opened.push(close);
  return close;
};
// splice(0) empties the list as it hands over the closers. A layer the test has already closed may
// be closed again: the second call finds no entry to remove.
afterEach(() => opened.splice(0).forEach((close) => close()));

describe("layer stack", () => {
  it("gives Escape to the newest layer only, then to the one under it once that has gone", () => {
    const under = { onEscape: vi.fn() };
    const top = { onEscape: vi.fn() };
    open(under);
    const closeTop = open(top);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(top.onEscape).toHaveBeenCalledTimes(1);
    expect(under.onEscape).not.toHaveBeenCalled();

    closeTop();
    fireEvent.keyDown(document, { key: "Escape" });
    // Enter reaches the same listener but is not Escape, so the count below stays at 1.
    fireEvent.keyDown(document, { key: "Enter" });
    expect(under.onEscape).toHaveBeenCalledTimes(1);
    expect(top.onEscape).toHaveBeenCalledTimes(1);
  });

  it("offers the back press to the top layer, which may leave it to the root", () => {
    expect(takeBackPress()).toBe(false);
    const taking = { onEscape: vi.fn(), onBack: vi.fn(() => true) };
    open(taking);
    expect(takeBackPress()).toBe(true);
    // A dialog without its own answer sits on top: the root's order decides, the layer under is not asked.
    open({ onEscape: vi.fn() });
    expect(takeBackPress()).toBe(false);
    expect(taking.onBack).toHaveBeenCalledTimes(1);
  });

  it("stops listening once the last layer has gone", () => {
    const layer = { onEscape: vi.fn() };
    open(layer)();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(layer.onEscape).not.toHaveBeenCalled();
  });
});
