import { CLIENT_CONFIG } from "../../lib/config";
import { percentEncode } from "../../lib/money";

/** The web share page opens this long after the app link, so a phone with Telegram installed gets the app first. */
export const WEB_SHARE_DELAY_MS = 500;

/** Telegram's app link, which opens its share sheet with the text filled in. */
export function telegramAppLink(text: string): string {
  return `tg://msg?text=${percentEncode(text)}`;
}

/** Telegram's web share page with the workshop's address and the text. */
export function telegramWebShareLink(text: string, appUrl: string): string {
  return `${CLIENT_CONFIG.telegramShareUrl}/share/url?url=${percentEncode(appUrl)}&text=${percentEncode(text)}`;
}

export interface LinkOpener {
  /** Hands a link to the system in place of the current page (an app link leaves the page as it is). */
  replacePage(url: string): void;
  openWindow(url: string): void;
}

const browserOpener: LinkOpener = {
  replacePage: (url) => window.location.assign(url),
  openWindow: (url) => void window.open(url, "_blank", "noopener"),
};

/** The configured address of the workshop, else the one this page was opened from. */
export function workshopAddress(): string {
  return CLIENT_CONFIG.appUrl || window.location.origin;
}

/**
 * Opens both links every time: the app link at once and the web page a moment later, since a
 * page cannot learn whether the app link found Telegram.
 */
export function shareToTelegram(text: string, opener: LinkOpener = browserOpener): void {
  opener.replacePage(telegramAppLink(text));
  const webLink = telegramWebShareLink(text, workshopAddress());
  setTimeout(() => opener.openWindow(webLink), WEB_SHARE_DELAY_MS);
}
