/*
 * Pins the settings a new shop starts with, in their values and in the order of their members.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "./shop-defaults.js";

describe("default settings", () => {
  it("hold the shop's texts, the twelve racks in display order and no passcode", () => {
    // `toMatchObject` passes over members not named here, such as `address` and `upiId`, whose
    // values stay unchecked.
    expect(DEFAULT_SETTINGS).toMatchObject({
      shopName: "TARVEN REZUDE TV REPAIR",
      tagline: "Super AI LCD, LED & Plasma TV Service & Repair",
      upiName: "Velkor LCD service centre",
      whatsappLanguage: "punjabi",
      adminCode: "",
      workerCode: "",
    });
    expect(DEFAULT_SETTINGS.whatsappNumber).toBe(DEFAULT_SETTINGS.phone);
    expect(DEFAULT_SETTINGS.phone).toMatch(/^\d{10}$/);
    // The comparison includes order, so moving a rack fails as surely as dropping one.
    expect(DEFAULT_SETTINGS.rackList).toEqual([
      "Rack A-1",
      "Rack A-2",
      "Rack A-3",
      "Rack B-1",
      "Rack B-2",
      "Rack B-3",
      "Rack C-1",
      "Rack C-2",
      "Shelf 1",
      "Shelf 2",
      "Front Counter",
      "Ready Rack",
    ]);
    // A member added to the defaults must be added here at the same position.
    expect(Object.keys(DEFAULT_SETTINGS)).toEqual([
      "shopName",
      "tagline",
      "phone",
      "whatsappNumber",
      "address",
      "upiId",
      "upiName",
      "phonePeTerminal",
      "whatsappLanguage",
      "adminCode",
      "workerCode",
      "rackList",
    ]);
  });
});
