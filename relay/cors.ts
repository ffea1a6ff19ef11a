import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

/** The origins of the installed phone app's pages: iOS serves them as capacitor://localhost, Android as https://localhost. */
export const PHONE_APP_ORIGINS = ["capacitor://localhost", "https://localhost"] as const;

/**
 * Lets the phone app, and the origins the relay is configured with, call the workshop API
 * from their pages: the preflight is answered, the session header and JSON bodies are
 * allowed, and the data tag can be read. Every other origin gets no CORS header at all, and
 * its preflight is not answered. If-None-Match is allowed as the reload sends it with the tag.
 */
export async function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): Promise<void> {
  const allowed = new Set<string>([...PHONE_APP_ORIGINS, ...extraOrigins]);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["x-auth-token", "content-type", "if-none-match"],
    exposedHeaders: ["ETag"],
    maxAge: 600,
  });
}
