import type { Job, ShopSettings } from "../../domain/types";
import { buildUpiLink, formatRupees } from "./money";

/**
 * Ready-made WhatsApp texts for customers, in English or Punjabi (Gurmukhi). Lines
 * are joined by single line feeds with none at the end; asterisks mark bold and
 * underscores italic in WhatsApp.
 */

/** Shop name used when the settings carry none, in both languages. */
export const FALLBACK_SHOP_NAME = "ਤਰਵਨ ਪਲਾਜ਼ਮਾ ਰਿਪੇਅਰ";

interface MessageValues {
  shop: string;
  customerName: string;
  productModel: string;
  id: string;
  rack: string;
  advance: string;
  balance: string;
  total: string;
  upiLink: string;
  phone: string;
}

// Records read from storage may lack fields; an absent text reads as empty.
function values(job: Job, settings: ShopSettings): MessageValues {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    shop: text(settings.shopName) || FALLBACK_SHOP_NAME,
    customerName: text(job.customerName),
    productModel: text(job.productModel),
    id: text(job.id),
    rack: text(job.storageRack),
    advance: formatRupees(job.advancePaid),
    balance: formatRupees(job.balanceDue),
    total: formatRupees(job.finalCost || job.estimatedCost),
    upiLink: buildUpiLink(settings.upiId, settings.upiName, job.balanceDue, job.id),
    phone: text(settings.phone),
  };
}

/** Exactly "english" selects English; anything else, or nothing, Punjabi. */
const isEnglish = (language?: string | null) => language === "english";

/** Joins the lines that are present; a conditional line left out is `false`. */
const joinLines = (lines: ReadonlyArray<string | false>) =>
  lines.filter((line): line is string => line !== false).join("\n");

/** The set has been received for repair; the advance line only when something was paid. */
export function buildIntakeMessage(job: Job, settings: ShopSettings, language?: string | null): string {
  const v = values(job, settings);
  const hasAdvance = job.advancePaid > 0;
  return joinLines(
    isEnglish(language)
      ? [
          `*${v.shop}* 📺`,
          `Dear *${v.customerName}*, your *${v.productModel}* is received for repair.`,
          `• Job ID: #${v.id}`,
          hasAdvance && `• Advance: ${v.advance}`,
          `• Location: ${v.rack}`,
          `📞 ${v.phone}`,
        ]
      : [
          `*${v.shop}* 📺`,
          `ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *${v.productModel}* ਰਿਪੇਅਰ ਲਈ ਜਮ੍ਹਾ ਹੋ ਗਿਆ ਹੈ।`,
          `• ਜੌਬ ਨੰਬਰ: #${v.id}`,
          hasAdvance && `• ਪੇਸ਼ਗੀ (Advance): ${v.advance}`,
          `• ਰੈਕ: ${v.rack}`,
          `📞 ${v.phone}`,
        ],
  );
}

/** The repair waits for spare parts. */
export function buildWaitingPartsMessage(job: Job, settings: ShopSettings, language?: string | null): string {
  const v = values(job, settings);
  return joinLines(
    isEnglish(language)
      ? [
          `*${v.shop}* 📺`,
          `Update for *${v.productModel}* (#${v.id}):`,
          `Waiting for replacement parts. Work is in progress.`,
          `📞 ${v.phone}`,
        ]
      : [
          `*${v.shop}* 📺`,
          `ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡੇ *${v.productModel}* (#${v.id}) ਦੇ ਪਾਰਟਸ ਆਉਣ ਵਾਲੇ ਹਨ। ਕੰਮ ਚੱਲ ਰਿਹਾ ਹੈ।`,
          `📞 ${v.phone}`,
        ],
  );
}

/** The set is ready for pickup, with the balance and a UPI link for it. */
export function buildReadyMessage(job: Job, settings: ShopSettings, language?: string | null): string {
  const v = values(job, settings);
  return joinLines(
    isEnglish(language)
      ? [
          `*${v.shop}* 📺`,
          `Dear *${v.customerName}*, your *${v.productModel}* (#${v.id}) is *READY FOR DELIVERY*.`,
          `• Balance Due: *${v.balance}*`,
          `• Location: ${v.rack}`,
          `📲 Pay via PhonePe/UPI QR:`,
          v.upiLink,
          `📞 Call: ${v.phone}`,
        ]
      : [
          `*${v.shop}* 📺`,
          `ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *${v.productModel}* ਬਿਲਕੁਲ ਠੀਕ ਹੋ ਕੇ *ਤਿਆਰ* ਹੈ।`,
          `• ਬਾਕੀ ਰਕਮ: *${v.balance}*`,
          `• ਰੈਕ: ${v.rack} (ਜੌਬ #${v.id})`,
          `📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:`,
          v.upiLink,
          `📞 ${v.phone}`,
        ],
  );
}

/** The set has been handed back; the total charged. */
export function buildDeliveredMessage(job: Job, settings: ShopSettings, language?: string | null): string {
  const v = values(job, settings);
  return joinLines(
    isEnglish(language)
      ? [
          `*${v.shop}* 📺`,
          `Your *${v.productModel}* (#${v.id}) is delivered successfully.`,
          `• Total: ${v.total}`,
          `Thank you! 📞 ${v.phone}`,
        ]
      : [
          `*${v.shop}* 📺`,
          `ਤੁਹਾਡਾ *${v.productModel}* (#${v.id}) ਡਿਲੀਵਰ ਹੋ ਚੁੱਕਾ ਹੈ।`,
          `• ਕੁੱਲ ਭੁਗਤਾਨ: ${v.total}`,
          `_ਧੰਨਵਾਦ ਜੀ!_ 📞 ${v.phone}`,
        ],
  );
}

/** Payment statement: total, advance, balance and a UPI link for the balance. */
export function buildPaymentMessage(job: Job, settings: ShopSettings, language?: string | null): string {
  const v = values(job, settings);
  return joinLines(
    isEnglish(language)
      ? [
          `*${v.shop}* 💳`,
          `Repair Bill for *${v.productModel}* (#${v.id}):`,
          `• Total Cost: ${v.total}`,
          `• Advance Paid: ${v.advance}`,
          `• Balance Due: *${v.balance}*`,
          `📲 Pay via PhonePe/UPI QR:`,
          v.upiLink,
          `📞 ${v.phone}`,
        ]
      : [
          `*${v.shop}* 💳`,
          `ਪੇਮੈਂਟ ਵੇਰਵਾ: *${v.productModel}* (ਜੌਬ #${v.id})`,
          `• ਕੁੱਲ ਖਰਚਾ: ${v.total}`,
          `• ਜਮ੍ਹਾ ਐਡਵਾਂਸ: ${v.advance}`,
          `• ਬਾਕੀ ਰਕਮ: *${v.balance}*`,
          `📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:`,
          v.upiLink,
          `📞 ${v.phone}`,
        ],
  );
}
