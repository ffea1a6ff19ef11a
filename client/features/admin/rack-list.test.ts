/*
 * Checks that addRack trims and appends a new name or answers undefined, and that removeRack drops
 * just the named rack.
 */
import { describe, expect, it } from "vitest";
import { addRack, removeRack } from "./rack-list";

const RACKS = ["Rack A-1", "Shelf 1"];

describe("addRack", () => {
  it.each([
    [" Rack D-1 ", [...RACKS, "Rack D-1"]],
    ["rack a-1", [...RACKS, "rack a-1"]],
    ["Rack A-1", undefined],
    ["  Shelf 1\t", undefined],
    ["   ", undefined],
    ["", undefined],
  ])("adding %j gives %j", (text, result) => {
    expect(addRack(RACKS, text)).toEqual(result);
  });

  it("leaves the given list as it was", () => {
    // Frozen, so an addRack that pushed onto its argument would throw here instead of quietly
    // changing the caller's list.
    const racks = Object.freeze([...RACKS]);
    addRack(racks, "Rack D-1");
    expect(racks).toEqual(RACKS);
  });
});

describe("removeRack", () => {
  it("removes only that rack", () => {
    expect(removeRack(["Rack A-1", "Rack A-2", "Shelf 1"], "Rack A-2")).toEqual(["Rack A-1", "Shelf 1"]);
    expect(removeRack(RACKS, "Rack Z-9")).toEqual(RACKS);
  });
});
