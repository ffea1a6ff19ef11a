/*
 * Serves the live change stream to signed-in callers, and a status answer that combines the
 * stream's counts with the sizes of the in-memory document.
 */
import type { FastifyInstance } from "fastify";
import { PAIR_SIDES } from "../sync/live-stream.js";
import type { AppDeps } from "./deps.js";
import { requireAuth } from "./guards.js";

export function registerStreamRoutes(app: FastifyInstance, { workshop, sessions, stream }: AppDeps): void {
  // Counts back to the start of the process, so the reported uptime includes the time before this
  // registration.
  const startedAt = Date.now() - process.uptime() * 1000;

  app.get("/api/sync/stream", async (request, reply) => {
    // The session is checked once, when the stream opens.
    const session = await requireAuth(request, sessions);
    // A refused session throws before this point, while Fastify can still answer it normally.
    reply.hijack();
    stream.open(reply.raw, session.role);
  });

  app.get("/api/sync/status", async () => ({
    status: "online",
    syncPair: `${PAIR_SIDES.owner} (Owner) ⇄ ${PAIR_SIDES.worker} (Worker)`,
    ...stream.counts(),
    version: stream.currentDataVersion,
    totalJobs: workshop.data.jobs.length,
    totalCustomers: Object.keys(workshop.data.customers).length,
    serverUptimeSeconds: Math.floor((Date.now() - startedAt) / 1000),
    timestamp: workshop.now(),
  }));
}
