import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { AttemptThrottle } from "../server/api/attempt-throttle.js";
import type { DocumentStore } from "../server/records/json-file-store.js";
import type { Logger } from "../server/records/logger.js";
import { plainCodesEqual } from "../server/records/passcodes.js";
import { acceptsGzip, etagMatches } from "../server/sync/content-negotiation.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { registerCors } from "./cors.js";
import { decodeBody, RelayError } from "./request-body.js";
import { ShopRegistry, type ShopRegistryOptions } from "./shop-registry.js";
import type { ShopRuntime } from "./shop-runtime.js";
import { DocumentShopStorage, type ShopStorage } from "./shop-storage.js";
import { type StateAnswer, StateNotStored, UnmergeableState } from "./state-answer.js";

/** Large enough for the whole record of a busy shop (10,000 jobs are about 11 MiB as sent). */
export const RELAY_BODY_LIMIT = 64 * 1024 * 1024;

export interface RelayDeps {
  /** Shop id to access code. */
  shops: ReadonlyMap<string, string>;
  /** Where the shops' states and sessions are kept; closed with the app. */
  storage?: ShopStorage;
  /** Without `storage`: the store of one shop's state, asked once per shop (the embedded storage, sessions in memory). */
  storeFor?: (shopId: string) => DocumentStore<SyncState>;
  log: Logger;
  clock?: () => Date;
  /** The largest request body, before and after gzip. */
  bodyLimit?: number;
  /** The throttle of wrong access codes at the state endpoint. */
  throttle?: AttemptThrottle;
  /** Origins, besides the phone app's own, whose pages may call the workshop API. */
  allowedOrigins?: readonly string[];
  /** The load balancers whose X-Forwarded-For names the client's address (Fastify's `trustProxy`). */
  trustProxy?: FastifyServerOptions["trustProxy"];
  /** How a shop's workshop is loaded, run and unloaded. */
  workshops?: Pick<ShopRegistryOptions, "idleMs" | "sweepMs" | "heartbeatMs" | "intelligence" | "workshopOptions">;
}

export const RELAY_TEXTS = {
  unknownShop: "Unknown shop.",
  wrongCode: "Wrong or missing access code.",
  noState: 'The push carries no state: send {"deviceId": …, "data": <state>}.',
  unreadableState: "The relay cannot read the stored state of this shop.",
  notStored: "The relay could not store the state; push it again.",
  notPushedYet: "This shop's record is not at the relay yet. It is served here once a workshop site of the shop has synchronised with the relay.",
  notFound: "Not found",
  internal: "Internal relay error.",
} as const;

/** Every method of the workshop API; HEAD comes with GET. */
const API_METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"];

const registries = new WeakMap<FastifyInstance, ShopRegistry>();

/** The shops a relay app holds (for tests and tools that look inside a running relay). */
export function shopsOf(app: FastifyInstance): ShopRegistry {
  const registry = registries.get(app);
  if (!registry) throw new Error("not a relay app");
  return registry;
}

/**
 * Builds the relay's HTTP app without listening:
 * - the state endpoint of every configured shop (GET pulls, PUT pushes, both with the access
 *   code in `x-sync-code` or, from older clients, in the query parameter `code`);
 * - the workshop API of every shop for the phone app, `/api/…?shop=<id>`, answered by the
 *   workshop's own app over the shop's state;
 * - `/health`.
 * Request lines are never logged, since an address can carry an access code or a token.
 */
export async function buildRelayApp(deps: RelayDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? (() => new Date());
  const bodyLimit = deps.bodyLimit ?? RELAY_BODY_LIMIT;
  const throttle = deps.throttle ?? new AttemptThrottle(() => clock().getTime());
  const storage = deps.storage ?? (deps.storeFor ? new DocumentShopStorage(deps.storeFor, () => clock().getTime()) : undefined);
  if (!storage) throw new Error("buildRelayApp needs a storage or a storeFor");
  const registry = new ShopRegistry({ storage, log: deps.log, clock, trustProxy: deps.trustProxy, ...deps.workshops });

  const app = Fastify({ logger: false, bodyLimit, return503OnClosing: false, trustProxy: deps.trustProxy ?? false });
  registries.set(app, registry);
  await registerCors(app, deps.allowedOrigins ?? []);
  app.removeAllContentTypeParsers();
  // Bodies are decoded (gzip) and parsed by the push itself, which knows their encoding.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  // Tells clients that push bodies may be sent compressed.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("Accept-Encoding", "gzip");
  });
  // Streams never end by themselves: the shops end them, and finish their writes, before the server waits for its connections.
  app.addHook("preClose", async () => registry.close());
  app.addHook("onClose", async () => storage.close());

  app.setErrorHandler((error: FastifyError | RelayError, _request, reply) => {
    if (error instanceof RelayError) return reply.code(error.statusCode).send({ error: error.message });
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.code(413).send({ error: "The request body is too large." });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    deps.log.error("[RELAY] Request failed:", error);
    return reply.code(500).send({ error: RELAY_TEXTS.internal });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: RELAY_TEXTS.notFound }));

  const shopOf = (request: FastifyRequest): string => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const shopId = typeof query.shop === "string" ? query.shop : "";
    if (!deps.shops.has(shopId)) throw new RelayError(404, RELAY_TEXTS.unknownShop);
    return shopId;
  };

  /** The shop a state request names, once its access code is right. */
  const authorise = (request: FastifyRequest): string => {
    const shopId = shopOf(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const left = throttle.cooldownLeft(request.ip);
    if (left > 0) throw new RelayError(429, `Too many wrong access codes. Try again in ${Math.ceil(left / 1000)} seconds.`);
    const header = request.headers["x-sync-code"];
    const given = typeof header === "string" ? header : typeof query.code === "string" ? query.code : "";
    if (!plainCodesEqual(given, deps.shops.get(shopId)!)) {
      throttle.recordFailure(request.ip);
      throw new RelayError(401, RELAY_TEXTS.wrongCode);
    }
    throttle.recordSuccess(request.ip);
    return shopId;
  };

  const openShop = async (shopId: string): Promise<ShopRuntime | null> => {
    try {
      return await registry.open(shopId);
    } catch (error) {
      deps.log.error(`[RELAY] Cannot read the stored state of shop ${shopId}:`, error);
      throw new RelayError(500, RELAY_TEXTS.unreadableState);
    }
  };

  app.get("/health", async () => ({ status: "ok" }));

  app.get("/state", async (request, reply) => {
    const shopId = authorise(request);
    const shop = await openShop(shopId);
    if (!shop) return { data: null };
    return sendState(request, reply, shop.pull());
  });

  app.put("/state", async (request, reply) => {
    const shopId = authorise(request);
    const body = await decodeBody(request, bodyLimit);
    const pushed = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as { data?: unknown }).data : undefined;
    if (typeof pushed !== "object" || pushed === null || Array.isArray(pushed)) throw new RelayError(400, RELAY_TEXTS.noState);
    await openShop(shopId);
    let answer: StateAnswer;
    try {
      answer = await registry.push(shopId, pushed);
    } catch (error) {
      if (error instanceof UnmergeableState) throw new RelayError(400, `The pushed state cannot be merged: ${error.message}.`);
      // A failed write was logged where it failed.
      if (!(error instanceof StateNotStored)) deps.log.error(`[RELAY] Could not store the state of shop ${shopId}:`, error);
      throw new RelayError(500, RELAY_TEXTS.notStored);
    }
    return reply.header("ETag", answer.etag).send({ success: true });
  });

  // The phone app's requests: the shop's own workshop app answers them on the same connection.
  app.route({
    method: API_METHODS,
    url: "/api/*",
    onRequest: async (request, reply) => {
      const shopId = shopOf(request);
      const shop = await openShop(shopId);
      if (!shop) throw new RelayError(503, RELAY_TEXTS.notPushedYet);
      // What the relay's hooks put on the answer (CORS) goes out with the workshop app's answer.
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
      reply.hijack();
      shop.serve(request.raw, reply.raw);
    },
    handler: async () => undefined,
  });

  return app;
}

async function sendState(request: FastifyRequest, reply: FastifyReply, answer: StateAnswer) {
  reply.header("ETag", answer.etag).header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding");
  if (etagMatches(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  if (acceptsGzip(request.headers["accept-encoding"])) return reply.header("Content-Encoding", "gzip").send(await answer.gzipped());
  return reply.send(answer.json);
}
