import type { ShopSettings } from "./types.js";

export const DEFAULT_RACKS: readonly string[] = [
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
];

/**
 * The settings of a new shop. No passcode is built into the program: the passcode
 * fields are empty here and are filled from the configuration when a database is made.
 * The member order is the order a new database file stores them in.
 */
export const DEFAULT_SETTINGS: Readonly<ShopSettings> = Object.freeze({
  shopName: "TARVEN REZUDE TV REPAIR",
  tagline: "Super AI LCD, LED & Plasma TV Service & Repair",
  phone: "9815000101",
  whatsappNumber: "9815000101",
  address: "Shop No. 4, Main Bazaar, Ludhiana, Punjab",
  upiId: "tarvenrezude@upi",
  upiName: "Velkor LCD service centre",
  phonePeTerminal: "Counter QR Terminal 1",
  whatsappLanguage: "punjabi",
  adminCode: "",
  workerCode: "",
  rackList: [...DEFAULT_RACKS],
});
