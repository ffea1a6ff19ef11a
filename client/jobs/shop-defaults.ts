import type { ShopSettings } from "../../server/records/types.js";
import { CLIENT_CONFIG } from "../config";

/**
 * The settings the client works with until the first load from the server replaces
 * them. The client holds no passcode: both codes are empty. Its rack list is its own
 * short list, not the server's default one.
 */
export const CLIENT_DEFAULT_SETTINGS: ShopSettings = {
  shopName: "TARVEN REZUDE TV REPAIR",
  tagline: "Super AI LCD, LED & Plasma TV Service & Repair",
  phone: CLIENT_CONFIG.shopPhone,
  whatsappNumber: CLIENT_CONFIG.shopPhone,
  address: "Shop No. 4, Main Bazaar, Ludhiana, Punjab",
  upiId: "tarvenrezude@upi",
  upiName: "Velkor LCD service centre",
  phonePeTerminal: "Counter QR Terminal 1",
  whatsappLanguage: "punjabi",
  adminCode: "",
  workerCode: "",
  rackList: [
    "Rack A-1",
    "Rack A-2",
    "Rack A-3",
    "Rack B-1",
    "Rack B-2",
    "Rack B-3",
    "Rack C-1",
    "Shelf 1",
    "Shelf 2",
    "Ready Rack",
    "Intake Bench",
  ],
};
