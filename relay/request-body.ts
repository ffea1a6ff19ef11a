import type { FastifyRequest } from "fastify";
import { promisify } from "node:util";
import { gunzip as gunzipCallback } from "node:zlib";

const gunzip = promisify(gunzipCallback);

/** A refusal with its HTTP status and the relay's own text; the error handler answers `{"error": …}`. */
export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The JSON of a request body sent plain or gzip-compressed. The limit holds for the
 * unpacked body too, so a small compressed body cannot unpack into a huge one.
 */
export async function decodeBody(request: FastifyRequest, limit: number): Promise<unknown> {
  const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const encoding = String(request.headers["content-encoding"] ?? "identity").trim().toLowerCase();
  let bytes: Buffer;
  if (encoding === "identity" || encoding === "") {
    bytes = raw;
  } else if (encoding === "gzip" || encoding === "x-gzip") {
    try {
      bytes = await gunzip(raw, { maxOutputLength: limit });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || error instanceof RangeError) {
        throw new RelayError(413, "The request body is too large.");
      }
      throw new RelayError(400, "The request body is not valid gzip.");
    }
  } else {
    throw new RelayError(415, "Unsupported content encoding: send the body plain or with gzip.");
  }
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new RelayError(400, "The request body is not valid JSON.");
  }
}
