import { DEFAULT_SETTINGS } from "../../domain/shop-defaults";

/**
 * Build-time settings of the client (Vite env variables, see the README). Each has a
 * default so that a plain build works.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

export const CLIENT_CONFIG = {
  relayBaseUrl: setting(env.VITE_RELAY_BASE_URL, "https://relay.tarven-repair.in").replace(/\/$/, ""),
  relayShopId: setting(env.VITE_RELAY_SHOP_ID, "tarven-rezude-main"),
  /** The shop's contact phone, also the helpline on the lock screen while no settings are loaded. */
  shopPhone: setting(env.VITE_SHOP_PHONE, DEFAULT_SETTINGS.phone),
  whatsappChatUrl: setting(env.VITE_WHATSAPP_CHAT_URL, "https://wa.me").replace(/\/$/, ""),
  /** Telegram's web share address; its /share/url page takes the backup summary. */
  telegramShareUrl: setting(env.VITE_TELEGRAM_SHARE_URL, "https://t.me").replace(/\/$/, ""),
  /** The workshop's own address, sent with the backup summary; empty means the address the client was opened from. */
  appUrl: setting(env.VITE_APP_URL, ""),
  /** The helpline for the workshop system itself, the last line of a customer's history summary. */
  supportPhone: setting(env.VITE_SUPPORT_PHONE, "9815000199"),
} as const;
