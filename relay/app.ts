import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { AttemptThrottle } from "../server/api/attempt-throttle.js";
import type { DocumentStore } from "../server/records/json-file-store.js";
import type { Logger } from "../server/records/logger.js";
import { plainCodesEqual } from "../server/records/passcodes.js";
import { acceptsGzip, etagMatches } from "../server/sync/content-negotiation.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { decodeBody, RelayError } from "./request-body.js";
import { ShopState, type StateAnswer, UnmergeableState } from "./shop-state.js";

/** Large enough for the whole record of a busy shop (10,000 jobs are about 11 MiB as sent). */
export const RELAY_BODY_LIMIT = 64 * 1024 * 1024;

export interface RelayDeps {
  /** Shop id to access code. */
  shops: ReadonlyMap<string, string>;
  /** The store of one shop's state; asked once per shop. */
  storeFor(shopId: string): DocumentStore<SyncState>;
  log: Logger;
  clock?: () => Date;
  /** The largest request body, before and after gzip. */
  bodyLimit?: number;
  throttle?: AttemptThrottle;
}

export const RELAY_TEXTS = {
  unknownShop: "Unknown shop.",
  wrongCode: "Wrong or missing access code.",
  noState: 'The push carries no state: send {"deviceId": …, "data": <state>}.',
  unreadableState: "The relay cannot read the stored state of this shop.",
  notStored: "The relay could not store the state; push it again.",
  notFound: "Not found",
  internal: "Internal relay error.",
} as const;

/**
 * Builds the relay's HTTP app without listening: the state endpoint of every configured
 * shop (GET pulls, PUT pushes, both with the access code in `x-sync-code` or, from older
 * clients, in the query parameter `code`) and `/health`. Request lines are never logged,
 * since an address can carry an access code.
 */
export async function buildRelayApp(deps: RelayDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? (() => new Date());
  const bodyLimit = deps.bodyLimit ?? RELAY_BODY_LIMIT;
  const throttle = deps.throttle ?? new AttemptThrottle(() => clock().getTime());
  const states = new Map<string, ShopState>();
  const stateOf = (shopId: string) => {
    let state = states.get(shopId);
    if (!state) states.set(shopId, (state = new ShopState(deps.storeFor(shopId))));
    return state;
  };

  const app = Fastify({ logger: false, bodyLimit, return503OnClosing: false });
  app.removeAllContentTypeParsers();
  // Bodies are decoded (gzip) and parsed by the push itself, which knows their encoding.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  // Tells clients that push bodies may be sent compressed.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("Accept-Encoding", "gzip");
  });

  app.setErrorHandler((error: FastifyError | RelayError, _request, reply) => {
    if (error instanceof RelayError) return reply.code(error.statusCode).send({ error: error.message });
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.code(413).send({ error: "The request body is too large." });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    deps.log.error("[RELAY] Request failed:", error);
    return reply.code(500).send({ error: RELAY_TEXTS.internal });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: RELAY_TEXTS.notFound }));

  /** The shop a request names, once its access code is right. */
  const authorise = (request: FastifyRequest): string => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const shopId = typeof query.shop === "string" ? query.shop : "";
    const expected = deps.shops.get(shopId);
    if (expected === undefined) throw new RelayError(404, RELAY_TEXTS.unknownShop);
    const left = throttle.cooldownLeft(request.ip);
    if (left > 0) throw new RelayError(429, `Too many wrong access codes. Try again in ${Math.ceil(left / 1000)} seconds.`);
    const header = request.headers["x-sync-code"];
    const given = typeof header === "string" ? header : typeof query.code === "string" ? query.code : "";
    if (!plainCodesEqual(given, expected)) {
      throttle.recordFailure(request.ip);
      throw new RelayError(401, RELAY_TEXTS.wrongCode);
    }
    throttle.recordSuccess(request.ip);
    return shopId;
  };

  const readState = async (shopId: string, action: () => Promise<StateAnswer | null>) => {
    try {
      return await action();
    } catch (error) {
      if (error instanceof RelayError) throw error;
      deps.log.error(`[RELAY] Cannot read the stored state of shop ${shopId}:`, error);
      throw new RelayError(500, RELAY_TEXTS.unreadableState);
    }
  };

  app.get("/health", async () => ({ status: "ok" }));

  app.get("/state", async (request, reply) => {
    const shopId = authorise(request);
    const answer = await readState(shopId, () => stateOf(shopId).current());
    if (!answer) return { data: null };
    return sendState(request, reply, answer);
  });

  app.put("/state", async (request, reply) => {
    const shopId = authorise(request);
    const body = await decodeBody(request, bodyLimit);
    const pushed = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as { data?: unknown }).data : undefined;
    if (typeof pushed !== "object" || pushed === null || Array.isArray(pushed)) throw new RelayError(400, RELAY_TEXTS.noState);
    const shop = stateOf(shopId);
    await readState(shopId, () => shop.current());
    let answer: StateAnswer;
    try {
      answer = await shop.push(pushed, clock());
    } catch (error) {
      if (error instanceof UnmergeableState) throw new RelayError(400, `The pushed state cannot be merged: ${error.message}.`);
      deps.log.error(`[RELAY] Could not store the state of shop ${shopId}:`, error);
      throw new RelayError(500, RELAY_TEXTS.notStored);
    }
    return reply.header("ETag", answer.etag).send({ success: true });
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
