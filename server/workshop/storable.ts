/**
 * A request value as the document can hold it. JSON has no Infinity, but a number written
 * beyond the double range (1e999) parses as one, and the file and every answer would write
 * it as null; it is held as null from the start, so the document in memory stays the one on
 * disk and the one a restart reads back. (Money is read apart, where such a number is refused.)
 */
export function storable<T>(value: T): T {
  if (typeof value === "number") return (Number.isFinite(value) ? value : null) as T;
  if (Array.isArray(value)) return value.map(storable) as T;
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, storable(inner)])) as T;
  }
  return value;
}
