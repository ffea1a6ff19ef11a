/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Relay base address of the phone build: absolute HTTPS, no trailing "/". */
  readonly VITE_RELAY_BASE_URL?: string;
  /** The shop's identifier at the relay, for the phone build. */
  readonly VITE_RELAY_SHOP_ID?: string;
  /** The shop's contact phone shown until the first load brings the settings. */
  readonly VITE_SHOP_PHONE?: string;
  /** WhatsApp's click-to-chat web address. */
  readonly VITE_WHATSAPP_CHAT_URL?: string;
  /** Telegram's web share address. */
  readonly VITE_TELEGRAM_SHARE_URL?: string;
  /** The workshop's own web address, sent with the Telegram backup summary. */
  readonly VITE_APP_URL?: string;
  /** Ten-digit helpline for the workshop system, named in the customer history summary. */
  readonly VITE_SUPPORT_PHONE?: string;
}
