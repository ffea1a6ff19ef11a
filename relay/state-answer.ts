import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";

const gzip = promisify(gzipCallback);

/** The answer to a pull of one state, serialised and tagged once per state. */
export interface StateAnswer {
  etag: string;
  json: Buffer;
  gzipped(): Promise<Buffer>;
}

/**
 * The pull answer `{"data": <state>}` of a state's JSON text. The tag is made from the text
 * alone, so every relay process gives one state the same tag, and so does a restart.
 */
export function stateAnswerOf(stateText: string): StateAnswer {
  const digest = createHash("sha256").update(stateText).digest("base64url");
  const json = Buffer.from(`{"data":${stateText}}`, "utf8");
  let packed: Promise<Buffer> | undefined;
  // A weak tag: the plain and the gzip answer of one state carry the same one.
  return { etag: `W/"${digest.slice(0, 27)}"`, json, gzipped: () => (packed ??= gzip(json, { level: 6 })) };
}

/** A push the merge cannot read; the stored state is left as it was. */
export class UnmergeableState extends Error {}

/** A state that could not be stored (the failure is logged where it happened). */
export class StateNotStored extends Error {}
