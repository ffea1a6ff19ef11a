/*
 * Checks the two Telegram links as exact strings, then the order and timing in which sharing opens
 * them. Sharing runs against a fake opener and fake timers, so no page is left, no window opens
 * and no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLIENT_CONFIG } from "../../lib/config";
import { shareToTelegram, telegramAppLink, telegramWebShareLink, WEB_SHARE_DELAY_MS } from "./telegram-share";

const TEXT = "📦 *Sandhu TV Works - WORKSHOP BACKUP*\n• Total TV Jobs: 3 & more";
/**
 * Written out by hand rather than computed, so a change in the encoder shows. The line break is
 * %0A and the ampersand %26, while the asterisks stay as they are.
 */
const ENCODED = "%F0%9F%93%A6%20*Sandhu%20TV%20Works%20-%20WORKSHOP%20BACKUP*%0A%E2%80%A2%20Total%20TV%20Jobs%3A%203%20%26%20more";

describe("the Telegram links", () => {
  it("app link carries the text, percent-encoded, under the key text", () => {
    expect(telegramAppLink(TEXT)).toBe(`tg://msg?text=${ENCODED}`);
  });

  it("web share link carries the workshop's address and then the text", () => {
    const link = telegramWebShareLink(TEXT, "https://shop.example.in/counter?x=1");
    expect(link).toBe(`${CLIENT_CONFIG.telegramShareUrl}/share/url?url=https%3A%2F%2Fshop.example.in%2Fcounter%3Fx%3D1&text=${ENCODED}`);
    const parsed = new URL(link);
    // A bare ampersand in the text would start a third parameter and cut the text short.
    expect([...parsed.searchParams.keys()]).toEqual(["url", "text"]);
    expect(parsed.searchParams.get("text")).toBe(TEXT);
  });

  // A build that sets this variable has another share address, so the literal default can only be
  // checked without it.
  it.skipIf(Boolean(import.meta.env.VITE_TELEGRAM_SHARE_URL))("uses Telegram's web share address by default", () => {
    expect(telegramWebShareLink("x", "https://a.in")).toBe("https://t.me/share/url?url=https%3A%2F%2Fa.in&text=x");
  });
});

describe("sharing to Telegram", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands the app link over at once and opens the web page half a second later, every time", () => {
    const opener = { replacePage: vi.fn(), openWindow: vi.fn() };
    shareToTelegram(TEXT, opener);
    expect(opener.replacePage).toHaveBeenCalledExactlyOnceWith(telegramAppLink(TEXT));
    // At 499 ms the web page must still be waiting; the one remaining millisecond opens it.
    vi.advanceTimersByTime(WEB_SHARE_DELAY_MS - 1);
    expect(opener.openWindow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Without a configured address the workshop sends the one it was opened from.
    expect(opener.openWindow).toHaveBeenCalledExactlyOnceWith(telegramWebShareLink(TEXT, CLIENT_CONFIG.appUrl || window.location.origin));

    // A second share must open both links again, so nothing may be remembered from the first.
    shareToTelegram(TEXT, opener);
    vi.advanceTimersByTime(WEB_SHARE_DELAY_MS);
    expect(opener.replacePage).toHaveBeenCalledTimes(2);
    expect(opener.openWindow).toHaveBeenCalledTimes(2);
  });
});
