import { createReadStream } from "node:fs";
import type { FastifyInstance } from "fastify";
import type { AppDeps } from "./deps.js";
import { ApiError, TEXTS } from "./errors.js";
import { requireOwner } from "./guards.js";

/**
 * The owner's view of the automatic snapshots: the list, and one of them as a download to keep or
 * restore. An app whose workshop keeps no snapshots (the relay's) has neither route: both are 404.
 */
export function registerSnapshotRoutes(app: FastifyInstance, { sessions, snapshots }: AppDeps): void {
  if (!snapshots) return;
  app.get("/api/snapshots", async (request) => {
    await requireOwner(request, sessions);
    const listed = await snapshots.list();
    return { snapshots: listed.map(({ name, time, cause, jobsCount, bytes }) => ({ name, time, cause, jobsCount, bytes })) };
  });

  app.get("/api/snapshots/:name", async (request, reply) => {
    await requireOwner(request, sessions);
    const { name } = request.params as { name: string };
    // Only a name the listing holds is opened; anything else (a path, a made-up name) is not found.
    const file = await snapshots.pathOf(name);
    if (!file) throw new ApiError(404, TEXTS.snapshotNotFound);
    reply.header("Content-Disposition", `attachment; filename="${name}"`).header("Content-Type", "application/json; charset=utf-8");
    return reply.send(createReadStream(file));
  });
}
