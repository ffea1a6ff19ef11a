import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import { publicSettings } from "./passcode-check.js";
import type { Workshop } from "./workshop.js";

const gzip = promisify(gzipCallback);

interface CachedAnswer {
  revision: number;
  etag: string;
  json: Buffer;
  gzipped?: Promise<Buffer>;
}

/**
 * The answer of GET /api/data, serialised once per change of the document and compressed
 * at most once per change on the thread pool. Both roles receive the same document:
 * the passcode hashes are never sent.
 */
export class DataAnswerCache {
  private cached: CachedAnswer | undefined;
  /** Distinguishes this process's revisions from another run's, so a stale ETag never matches. */
  private readonly epoch = Date.now().toString(36);

  constructor(private readonly workshop: Workshop) {}

  current(): CachedAnswer {
    const revision = this.workshop.revision;
    if (this.cached?.revision !== revision) {
      const data = this.workshop.data;
      const text = JSON.stringify({ ...data, settings: publicSettings(data.settings) });
      // A weak tag: the plain and the gzip answer of one revision carry the same one.
      this.cached = { revision, etag: `W/"${this.epoch}-${revision}"`, json: Buffer.from(text, "utf8") };
    }
    return this.cached;
  }

  gzipped(answer: CachedAnswer): Promise<Buffer> {
    answer.gzipped ??= gzip(answer.json, { level: 6 });
    return answer.gzipped;
  }
}

// Shared with the relay and its client.
export { acceptsGzip, etagMatches } from "../sync/content-negotiation.js";
