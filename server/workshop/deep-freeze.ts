/**
 * Freezes a value and everything it holds. A frozen object's contents are taken as frozen
 * already, so freezing a new document after a change costs one look at each kept record.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return value;
}
