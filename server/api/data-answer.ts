import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import type { Workshop } from "../workshop/workshop.js";
import { parallelGzip } from "./parallel-gzip.js";

const gzip = promisify(gzipCallback);

/**
 * gzip level of the data answer, chosen by measuring a 10,000-job answer (11 MB), compressed
 * in three segments at once: level 2 gives 1.67 MB in 17 ms, level 4 1.53 MB in 22 ms,
 * level 5 1.41 MB in 27 ms, level 6 1.36 MB in 36 ms (one stream at level 6: 82 ms). Level 5
 * is the last step that saves much: its 260 KB less than level 2 take a shop's Wi-Fi longer to
 * carry than the 10 ms it costs here, and level 6 saves a third as much for twice the time.
 */
export const DATA_GZIP_LEVEL = 5;

interface TaggedRevision {
  revision: number;
  etag: string;
  gzipped?: Promise<Buffer>;
}

/**
 * The answer of GET /api/data, joined from the kept record texts and compressed at most once
 * per change on the thread pool, and the tags that name its revisions. Both roles receive
 * the same document: the passcode hashes are never sent.
 */
export class DataAnswers {
  private cached: TaggedRevision | undefined;
  /** Distinguishes this process's revisions from another run's, so a stale tag never matches. */
  private readonly epoch = randomBytes(6).toString("base64url");

  constructor(private readonly workshop: Workshop) {}

  current(): TaggedRevision {
    const revision = this.workshop.revision;
    if (this.cached?.revision !== revision) {
      // A weak tag: the plain and the gzip answer of one revision carry the same one.
      this.cached = { revision, etag: `W/"${this.epoch}-${revision}"` };
    }
    return this.cached;
  }

  /** The answer as it stands now, uncompressed. */
  plain(): Buffer {
    return Buffer.concat(this.workshop.texts.answerChunks(this.workshop.data));
  }

  /** The answer of the current revision, compressed; `answer` must be `current()` taken just before. */
  gzipped(answer: TaggedRevision): Promise<Buffer> {
    answer.gzipped ??= parallelGzip(this.plain(), DATA_GZIP_LEVEL);
    return answer.gzipped;
  }

  /** The revision a tag of this process names (`W/"…"`, `"…"` or the bare text), or undefined. */
  revisionOf(tag: string): number | undefined {
    const bare = tag.trim().replace(/^W\//, "").replace(/^"(.*)"$/, "$1");
    const prefix = `${this.epoch}-`;
    if (!bare.startsWith(prefix)) return undefined;
    const digits = bare.slice(prefix.length);
    return /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
  }
}

/** Whether an If-None-Match header names the given entity tag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((candidate) => candidate.trim().replace(/^W\//, "") === bare);
}

/** Whether the client takes gzip (an Accept-Encoding entry with a q-value above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(",").some((entry) => {
    const [name, ...params] = entry.trim().toLowerCase().split(";");
    if (name.trim() !== "gzip" && name.trim() !== "*") return false;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Compresses a small answer when the client takes gzip and it is worth it; below a packet it is not. */
export async function maybeGzipped(text: string, acceptEncoding: string | undefined): Promise<{ body: Buffer; gzipped: boolean }> {
  const body = Buffer.from(text, "utf8");
  if (body.length < 1024 || !acceptsGzip(acceptEncoding)) return { body, gzipped: false };
  return { body: await gzip(body, { level: DATA_GZIP_LEVEL }), gzipped: true };
}
