import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { AppConfig } from "./app.js";
import { TEXTS } from "./errors.js";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Workshop</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>The workshop client is not built</h1>
<p>The API is running under <code>/api/</code>. Run <code>npm start</code> to build and serve the client.</p>
</body></html>
`;

/**
 * What answers the requests no API route took. In production: files of the built client,
 * and its entry page for every other GET so the client can handle its own addresses.
 */
export async function registerClientRoutes(app: FastifyInstance, config: AppConfig): Promise<void> {
  const entryPage = path.join(config.distDir, "index.html");
  const serveBuilt = config.production;
  if (serveBuilt) {
    await app.register(fastifyStatic, { root: config.distDir, wildcard: true, index: "index.html" });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return reply.code(404).send({ error: TEXTS.notFound });
    if (serveBuilt && existsSync(entryPage)) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    }
    return reply.type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
  });
}
