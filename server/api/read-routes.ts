/*
 * Serves the reading endpoints: the time, the health report, the whole document, and what changed
 * since a revision. The two data endpoints require a signed-in caller and shape their answer by
 * role through one shared `DataAnswers`. A device can reload with the ETag it holds, or ask for
 * the changes since a revision; a 410 means that revision cannot be built on.
 */
import type { FastifyInstance } from "fastify";
import { formatIndiaTime } from "../records/time.js";
import { publicSettings } from "../workshop/public-settings.js";
import { acceptsGzip, DataAnswers, etagMatches, maybeGzipped } from "./data-answer.js";
import type { AppDeps } from "./deps.js";
import { ApiError, TEXTS } from "./errors.js";
import { requireAuth } from "./guards.js";

export function registerReadRoutes(app: FastifyInstance, { workshop, sessions, config }: AppDeps): void {
  const dataAnswers = new DataAnswers(workshop, config.defaultWorkerCode);

  app.get("/api/time", async () => {
    // Read once, so all the forms in the answer show the same instant.
    const now = workshop.clock();
    return { serverTime: now.getTime(), iso: now.toISOString(), formatted: formatIndiaTime(now), timeZone: "Asia/Kolkata" };
  });

  app.get("/api/health", async () => ({ status: "ok", shop: workshop.data.settings.shopName, ...workshop.storageReport() }));

  app.get("/api/data", async (request, reply) => {
    const { role } = await requireAuth(request, sessions);
    const answer = dataAnswers.current(role);
    // Devices reload every few seconds: unchanged data costs a 304 of a few hundred bytes.
    reply.header("ETag", answer.etag).header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding");
    // The headers are set before this return, so the 304 carries them as well.
    if (etagMatches(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
    reply.type("application/json; charset=utf-8");
    if (acceptsGzip(request.headers["accept-encoding"])) {
      // Compresses the answer fetched above, whose ETag is already set, rather than looking up a
      // newer one.
      const body = await dataAnswers.gzipped(answer);
      return reply.header("Content-Encoding", "gzip").send(body);
    }
    return reply.send(dataAnswers.plain(role));
  });

  // A device that holds the answer of one revision reloads only what changed since.
  app.get("/api/data/changes", async (request, reply) => {
    const { role } = await requireAuth(request, sessions);
    const since = (request.query as Record<string, unknown>).since;
    // A `since` given twice arrives as a list and is refused here like a missing one.
    if (typeof since !== "string" || since.trim() === "") throw new ApiError(400, TEXTS.sinceRequired);
    const revision = dataAnswers.revisionOf(since, role);
    const changes = revision === undefined ? undefined : workshop.changesSince(revision);
    if (!changes) throw new ApiError(410, TEXTS.unknownRevision);
    // Settings are split off because they are sent only in their public form; when they did not
    // change, the answer has no `settings` member.
    const { settings, ...records } = changes;
    const served = settings === undefined ? undefined : (dataAnswers.settingsFor(role, settings) ?? publicSettings(settings));
    const text = JSON.stringify(served === undefined ? records : { ...records, settings: served });
    // Nothing is awaited between reading the changes and this line, so the ETag names the state
    // those changes lead to.
    reply.header("ETag", dataAnswers.current(role).etag).header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding");
    reply.type("application/json; charset=utf-8");
    const { body, gzipped } = await maybeGzipped(text, request.headers["accept-encoding"]);
    if (gzipped) reply.header("Content-Encoding", "gzip");
    return reply.send(body);
  });
}
