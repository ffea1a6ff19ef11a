import { DEFAULT_SETTINGS } from "../../domain/shop-defaults";
import type { ShopSettings } from "../../domain/types";
import { CLIENT_CONFIG } from "./config";

/**
 * The settings the client works with until the first load from the server replaces
 * them: the shop's defaults (which hold no passcode) with the phone of this build. Its
 * rack list is its own short list, not the server's default one.
 */
export const CLIENT_DEFAULT_SETTINGS: ShopSettings = {
  ...DEFAULT_SETTINGS,
  phone: CLIENT_CONFIG.shopPhone,
  whatsappNumber: CLIENT_CONFIG.shopPhone,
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
