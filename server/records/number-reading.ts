import { MONEY_CEILING } from "../../domain/money-ceiling.js";

/**
 * Reads a number from a request value: numbers as they are, texts as decimal numbers
 * (an empty text is 0), null as 0, booleans as 1 and 0; anything else, and an absent
 * field, is not a number.
 */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null) return 0;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return 0;
    // Number() also takes hexadecimal, binary and "Infinity"; only plain decimals count.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return NaN;
    return Number(text);
  }
  return NaN;
}

/** A stored money value as a number; anything that is not a finite number counts as 0. */
export function money(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A request value read as text: texts as they are, numbers as their decimal text, anything else absent. */
export function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}


/**
 * Number reading for money. JSON has no Infinity, so a value that is not finite (1e999, or
 * a sum of two 1e308) would be stored as null; such a value, and one beyond the ceiling
 * either way, reads as not-a-number and meets the endpoint's rule for one.
 */
export function readMoney(value: unknown): number {
  const amount = readNumber(value);
  return Number.isFinite(amount) && Math.abs(amount) <= MONEY_CEILING ? amount : NaN;
}
