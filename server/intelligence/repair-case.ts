import { readText } from "../records/number-reading.js";

/** What the technician knows of a set before opening it: the request of both intelligence endpoints. */
export interface RepairCase {
  productModel?: string;
  productSize?: string;
  issueDescription?: string;
}

/**
 * Reads the three fields of a request body. Texts stay as sent and numbers become their
 * decimal text; any other value (null, a boolean, a list, an object) counts as not given,
 * so every body still gets an answer.
 */
export function readRepairCase(body: Record<string, unknown>): RepairCase {
  return {
    productModel: readText(body.productModel),
    productSize: readText(body.productSize),
    issueDescription: readText(body.issueDescription),
  };
}

/** The field as sent, or `fallback` when it is missing or empty. */
export function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value === "" ? fallback : value;
}

/** The fault text the keyword rules read: lower-cased, empty when not given. */
export function faultText(repairCase: RepairCase): string {
  return (repairCase.issueDescription ?? "").toLowerCase();
}

/** A plain substring test of any of the keywords. */
export function containsAny(text: string, keywords: readonly string[]): boolean {
  return keywords.some((keyword) => text.includes(keyword));
}
