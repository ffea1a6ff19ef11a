import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { AppConfig } from "./deps.js";
import { TEXTS } from "./errors.js";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Workshop</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>The workshop client is not built</h1>
<p>The API is running under <code>/api/</code>. Run <code>npm start</code> to build and serve the client.</p>
</body></html>
`;

/** The development asset server: serves the client's sources with live reload. */
export interface DevAssetServer {
  middlewares: (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;
  close(): Promise<void>;
}

/**
 * What answers the requests no API route took. In production: files of the built client,
 * and its entry page for every other GET so the client can handle its own addresses. In
 * development: the development asset server, when one is given.
 */
export async function registerClientRoutes(app: FastifyInstance, config: AppConfig, devServer?: DevAssetServer): Promise<void> {
  const entryPage = path.join(config.distDir, "index.html");
  const serveBuilt = config.production;
  if (serveBuilt) {
    await app.register(fastifyStatic, { root: config.distDir, wildcard: true, index: "index.html" });
  }
  if (devServer) app.addHook("onClose", () => devServer.close());
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return reply.code(404).send({ error: TEXTS.notFound });
    if (serveBuilt && existsSync(entryPage)) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    }
    if (!serveBuilt && devServer) {
      reply.hijack();
      devServer.middlewares(request.raw, reply.raw, () => {
        reply.raw.statusCode = 404;
        reply.raw.end();
      });
      return;
    }
    return reply.type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
  });
}

/** Starts Vite in middleware mode on the app's own HTTP server (for its live-reload socket). */
export async function startDevAssetServer(app: FastifyInstance): Promise<DevAssetServer> {
  // Loaded only in development: the production server does not carry the build tools.
  const { createServer } = await import("vite");
  // Development runs from the sources, two levels below the project's root.
  const projectRoot = fileURLToPath(new URL("../../", import.meta.url));
  const vite = await createServer({
    configFile: path.join(projectRoot, "vite.config.ts"),
    server: { middlewareMode: true, hmr: { server: app.server } },
    appType: "spa",
  });
  return vite;
}
