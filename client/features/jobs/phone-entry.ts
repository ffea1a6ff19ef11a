/** What the counter typed as a customer's mobile number, read as a phone key or refused. */
export type MobileCheck = { ok: true; key: string } | { ok: false; message: string };

const MOBILE_MESSAGE = "Enter the customer's 10-digit mobile number, e.g. 98765 43210";

// Blanks, dashes and brackets are how people write numbers ("(98765) 43-210"); anything else is a typo.
const SEPARATORS = /[\s\-()]/g;
// Indian mobile numbers start with 6, 7, 8 or 9.
const MOBILE = /^[6-9]\d{9}$/;

/**
 * Reads an Indian mobile number as typed at the counter. A +91 or 91 country code and a
 * leading trunk 0 are accepted and dropped, so the key matches the server's phone key
 * (its last ten digits) for every number this lets through.
 */
export function checkMobile(text: string): MobileCheck {
  let digits = String(text ?? "").replace(SEPARATORS, "");
  if (digits.startsWith("+")) {
    // A plus sign only ever introduces the country code.
    if (!digits.startsWith("+91")) return { ok: false, message: MOBILE_MESSAGE };
    digits = digits.slice(1);
  }
  if (!/^\d+$/.test(digits)) return { ok: false, message: MOBILE_MESSAGE };
  if (digits.length === 12 && digits.startsWith("91")) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith("0")) digits = digits.slice(1);
  return MOBILE.test(digits) ? { ok: true, key: digits } : { ok: false, message: MOBILE_MESSAGE };
}
