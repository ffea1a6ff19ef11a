import type { FastifyRequest } from "fastify";
import { ApiError, TEXTS } from "./errors.js";
import type { AuthSession, Role, SessionKeeper } from "./sessions.js";

/** The request's token: the `x-auth-token` header, or when that is absent or empty the `token` query parameter. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers["x-auth-token"];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (fromHeader !== undefined && fromHeader !== "") return fromHeader.trim();
  const query = (request.query ?? {}) as Record<string, unknown>;
  const fromQuery = Array.isArray(query.token) ? query.token[0] : query.token;
  return typeof fromQuery === "string" ? fromQuery.trim() : "";
}

export async function getAuthSession(request: FastifyRequest, sessions: SessionKeeper): Promise<AuthSession | undefined> {
  return sessions.lookup(tokenOf(request));
}

/** The guard of every protected endpoint: the live session, or a 401 refusal. */
export async function requireAuth(request: FastifyRequest, sessions: SessionKeeper, role?: Role): Promise<AuthSession> {
  const session = await getAuthSession(request, sessions);
  if (!session || (role !== undefined && session.role !== role)) {
    throw new ApiError(401, role === "owner" ? TEXTS.ownerRequired : TEXTS.authRequired);
  }
  return session;
}

export function requireOwner(request: FastifyRequest, sessions: SessionKeeper): Promise<AuthSession> {
  return requireAuth(request, sessions, "owner");
}
