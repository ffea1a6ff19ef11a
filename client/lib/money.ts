import { DEFAULT_SETTINGS } from "../../domain/shop-defaults";
import { CLIENT_CONFIG } from "./config";

const RUPEES = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  roundingMode: "halfExpand",
});

/**
 * Money text in the Indian-English form: whole rupees (a half rounds away from zero),
 * the last three digits as one group and the digits before them in pairs, the rupee
 * sign directly before the digits and a minus sign ahead of it (₹1,23,456, -₹1,200).
 * A missing amount, or one that is not a finite number, shows as ₹0; so does an amount
 * that rounds to zero, which Intl would write "-₹0" when it is slightly negative.
 */
export function formatRupees(amount?: number | null): string {
  const value = typeof amount === "number" && Number.isFinite(amount) ? amount : 0;
  return Math.abs(value) < 0.5 ? RUPEES.format(0) : RUPEES.format(value);
}

/**
 * The phone in the form WhatsApp expects: its ASCII digits only, with the country
 * code 91 put in front of a ten-digit number. Any other length is left as it is.
 */
export function toWhatsAppNumber(phone?: string | null): string {
  const digits = String(phone ?? "").replace(/[^0-9]/g, "");
  return digits.length === 10 ? `91${digits}` : digits;
}

// A surrogate pair, or a surrogate half on its own (e.g. from text cut inside an emoji).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * Percent-encoding of a link value: the text as UTF-8, every byte of a character
 * other than A–Z a–z 0–9 - _ . ! ~ * ' ( ) written as % and two upper-case hex
 * digits (a blank is %20, never +). encodeURIComponent does exactly this; an unpaired
 * surrogate, on which it would throw, is sent as U+FFFD as a UTF-8 encoder would.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(SURROGATES, (unit) => (unit.length === 2 ? unit : "\uFFFD")));
}

/**
 * UPI payment link in the NPCI deep-link form
 * upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…; the am pair only for an amount above zero.
 * An empty or missing payee address or name is replaced by the shop's default.
 */
export function buildUpiLink(
  upiId: string | null | undefined,
  upiName: string | null | undefined,
  amount?: number | null,
  jobId?: string | null,
): string {
  const payee = (upiId || DEFAULT_SETTINGS.upiId).trim();
  const name = (upiName || DEFAULT_SETTINGS.upiName).trim();
  const note = `TARVEN REPAIR ${jobId ?? ""}`.trim();
  const pairs = [`pa=${percentEncode(payee)}`, `pn=${percentEncode(name)}`];
  if (typeof amount === "number" && Number.isFinite(amount) && amount > 0) pairs.push(`am=${String(amount)}`);
  pairs.push("cu=INR", `tn=${percentEncode(note)}`);
  return `upi://pay?${pairs.join("&")}`;
}

/** WhatsApp click-to-chat link that opens a chat with the phone, the message filled in. */
export function buildWhatsAppLink(phone: string | null | undefined, message: string): string {
  return `${CLIENT_CONFIG.whatsappChatUrl}/${toWhatsAppNumber(phone)}?text=${percentEncode(message)}`;
}
