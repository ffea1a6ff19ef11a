import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { registerIntelligenceRoutes } from "../intelligence/intelligence-routes.js";
import { UnserialisableRecord } from "../workshop/record-texts.js";
import { AttemptThrottle } from "./attempt-throttle.js";
import { registerAuthRoutes } from "./auth-routes.js";
import { type DevAssetServer, registerClientRoutes } from "./client-routes.js";
import type { AppDeps } from "./deps.js";
import { ApiError, TEXTS } from "./errors.js";
import { MAX_BODY_DEPTH, nestsDeeperThan } from "./json-depth.js";
import { registerJobRoutes } from "./job-routes.js";
import { registerPaymentRoutes } from "./payment-routes.js";
import { registerReadRoutes } from "./read-routes.js";
import { registerSettingsRoutes } from "./settings-routes.js";
import { registerSnapshotRoutes } from "./snapshot-routes.js";
import { registerStreamRoutes } from "./stream-routes.js";

/** Large enough for a whole backup document sent to /api/restore. */
export const BODY_LIMIT = 64 * 1024 * 1024;

export type BuildAppOptions = Omit<AppDeps, "throttle"> & {
  throttle?: AttemptThrottle;
  /** In development, the server that answers the client's pages and sources. */
  devAssets?: (app: FastifyInstance) => Promise<DevAssetServer>;
  /** False for an app that answers the API alone: then every other request is a JSON 404. */
  serveClient?: boolean;
  /** The proxies whose X-Forwarded-For names the client's address (Fastify's `trustProxy`). */
  trustProxy?: FastifyServerOptions["trustProxy"];
};

/** Builds the workshop's HTTP app without listening. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const deps: AppDeps = { ...options, throttle: options.throttle ?? new AttemptThrottle() };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    routerOptions: { maxParamLength: 500 },
    trustProxy: options.trustProxy ?? false,
  });

  registerBodyParsing(app);
  registerErrorHandling(app, deps);

  // In the order of the route table.
  registerStreamRoutes(app, deps);
  registerReadRoutes(app, deps);
  registerJobRoutes(app, deps);
  registerPaymentRoutes(app, deps);
  registerAuthRoutes(app, deps);
  registerSettingsRoutes(app, deps);
  registerSnapshotRoutes(app, deps);
  registerIntelligenceRoutes(app, deps);
  if (options.serveClient === false) {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: TEXTS.notFound }));
  } else {
    const devServer = !deps.config.production && options.devAssets ? await options.devAssets(app) : undefined;
    await registerClientRoutes(app, deps.config, devServer);
  }

  // Streams never end by themselves: end them before the server waits for its connections.
  app.addHook("preClose", async () => deps.stream.closeAll());
  // A snapshot still being written after its change's answer is finished before the app is closed.
  const { snapshots } = deps;
  if (snapshots) app.addHook("onClose", async () => snapshots.idle());
  return app;
}

/**
 * Every body is JSON or nothing: a JSON content type is parsed (with Fastify's
 * prototype-poisoning protection), an empty JSON body and any other content type read
 * as an empty object, and malformed JSON, or JSON nested deeper than any request of the API,
 * is refused with 400.
 */
function registerBodyParsing(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if ((body as string).trim() === "") return done(null, {});
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) return done(new ApiError(400, TEXTS.nestedTooDeeply), undefined);
    parseJson(request, body as string, (error: Error | null, value?: unknown) => {
      if (error) done(new ApiError(400, TEXTS.invalidJson), undefined);
      else done(null, value);
    });
  });
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _body, done) => done(null, {}));
}

function registerErrorHandling(app: FastifyInstance, deps: AppDeps): void {
  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body());
    if (error instanceof UnserialisableRecord) {
      deps.workshop.log.error("Change refused:", error);
      return reply.code(500).send({ error: TEXTS.unstorable });
    }
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.code(413).send({ error: TEXTS.bodyTooLarge });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    deps.workshop.log.error("Request failed:", error);
    return reply.code(500).send({ error: TEXTS.internal });
  });
}
