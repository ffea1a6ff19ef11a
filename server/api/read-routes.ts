import type { FastifyInstance } from "fastify";
import { formatIndiaTime } from "../records/time.js";
import type { AppDeps } from "./app.js";
import { acceptsGzip, DataAnswerCache, etagMatches } from "./data-answer.js";
import { requireAuth } from "./guards.js";

export function registerReadRoutes(app: FastifyInstance, { workshop, sessions, config }: AppDeps): void {
  const dataAnswers = new DataAnswerCache(workshop, config.defaultWorkerCode);

  app.get("/api/time", async () => {
    const now = workshop.clock();
    return { serverTime: now.getTime(), iso: now.toISOString(), formatted: formatIndiaTime(now), timeZone: "Asia/Kolkata" };
  });

  app.get("/api/health", async () => ({ status: "ok", shop: workshop.data.settings.shopName }));

  app.get("/api/data", async (request, reply) => {
    const { role } = requireAuth(request, sessions);
    const answer = dataAnswers.current(role);
    // Devices reload every few seconds: unchanged data costs a 304 of a few hundred bytes.
    reply.header("ETag", answer.etag).header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding");
    if (etagMatches(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
    reply.type("application/json; charset=utf-8");
    if (acceptsGzip(request.headers["accept-encoding"])) {
      const body = await dataAnswers.gzipped(answer);
      return reply.header("Content-Encoding", "gzip").send(body);
    }
    return reply.send(answer.json);
  });
}
