import type { FastifyRequest } from "fastify";

export type Body = Record<string, unknown>;

/** The parsed JSON body; anything that is not an object (no body, another content type, a list) reads as `{}`. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/** A member counts as present when the body has it, whatever its value (null included). */
export function has(body: Body, key: string): boolean {
  return Object.hasOwn(body, key);
}

/** A path segment as text. */
export function param(request: FastifyRequest, name: string): string {
  return String((request.params as Record<string, unknown>)[name] ?? "");
}

/** A copy of a record as it is now, so an answer is not changed by a later request before it is sent. */
export function snapshot<T>(record: T): T {
  return structuredClone(record);
}

/**
 * A request value as the document can hold it. JSON has no Infinity, but a number written
 * beyond the double range (1e999) parses as one, and the file and every answer would write
 * it as null; it is held as null from the start, so the document in memory stays the one on
 * disk and the one a restart reads back.
 */
export function storable<T>(value: T): T {
  if (typeof value === "number") return (Number.isFinite(value) ? value : null) as T;
  if (Array.isArray(value)) return value.map(storable) as T;
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, storable(inner)])) as T;
  }
  return value;
}
