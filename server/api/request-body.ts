import type { FastifyRequest } from "fastify";

export type Body = Record<string, unknown>;

/** The parsed JSON body; anything that is not an object (no body, another content type, a list) reads as `{}`. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/** A path segment as text. */
export function param(request: FastifyRequest, name: string): string {
  return String((request.params as Record<string, unknown>)[name] ?? "");
}
