import { randomBytes } from "node:crypto";

export type Role = "owner" | "worker";

export interface AuthSession {
  role: Role;
  /** Milliseconds since 1970 after which the session is dead. */
  expiresAt: number;
}

export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

/**
 * Where issued sessions are kept. The workshop keeps them in memory; a service that runs the
 * workshop app in several processes keeps them where every process finds them.
 */
export interface SessionKeeper {
  /** Issues a new session of the role and gives its token; other sessions of either role live on. */
  issueAuthToken(role: Role): string | Promise<string>;
  /** The live session of a token, or undefined. */
  lookup(token: string): AuthSession | undefined | Promise<AuthSession | undefined>;
}

/** Issued sessions, in memory only: a restart ends them all. */
export class SessionStore implements SessionKeeper {
  readonly authSessions = new Map<string, AuthSession>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** Issues a new session; other sessions of either role live on. */
  issueAuthToken(role: Role): string {
    const now = this.clock();
    this.prune(now);
    const token = randomBytes(32).toString("hex");
    this.authSessions.set(token, { role, expiresAt: now + SESSION_TTL_MS });
    return token;
  }

  /** The live session of a token, or undefined. An expired entry is removed when it is looked up. */
  lookup(token: string): AuthSession | undefined {
    if (token === "") return undefined;
    const session = this.authSessions.get(token);
    if (!session) return undefined;
    if (session.expiresAt <= this.clock()) {
      this.authSessions.delete(token);
      return undefined;
    }
    return session;
  }

  /** Drops the sessions that expired without being looked up again, so the map cannot grow without bound. */
  prune(now: number = this.clock()): void {
    for (const [token, session] of this.authSessions) {
      if (session.expiresAt <= now) this.authSessions.delete(token);
    }
  }
}
