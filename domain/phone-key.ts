/**
 * The phone key: the last ten digits of a number as typed, so that "098765 43210",
 * "+91 98765-43210" and "9876543210" all name the same customer.
 */
export function normalizePhone(phone: unknown): string {
  const digits = (typeof phone === "string" || typeof phone === "number" ? String(phone) : "").replace(/\D/g, "");
  return digits.slice(-10);
}
