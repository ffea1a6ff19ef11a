import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import { ownerSettings, publicSettings } from "./passcode-check.js";
import type { Role } from "./sessions.js";
import type { Workshop } from "./workshop.js";

const gzip = promisify(gzipCallback);

interface CachedAnswer {
  revision: number;
  etag: string;
  json: Buffer;
  gzipped?: Promise<Buffer>;
}

/**
 * The answer of GET /api/data, serialised once per change of the document and role, and
 * compressed at most once per change on the thread pool. The passcode hashes are never
 * sent; an owner's answer also says whether a worker passcode is set.
 */
export class DataAnswerCache {
  private revision: number | undefined;
  private answers: Partial<Record<Role, CachedAnswer>> = {};
  /** Distinguishes this process's revisions from another run's, so a stale ETag never matches. */
  private readonly epoch = Date.now().toString(36);

  constructor(
    private readonly workshop: Workshop,
    private readonly defaultWorkerCode: string | undefined,
  ) {}

  current(role: Role): CachedAnswer {
    const revision = this.workshop.revision;
    if (this.revision !== revision) {
      this.revision = revision;
      this.answers = {};
    }
    return (this.answers[role] ??= this.build(role, revision));
  }

  private build(role: Role, revision: number): CachedAnswer {
    const data = this.workshop.data;
    const settings = role === "owner" ? ownerSettings(data.settings, this.defaultWorkerCode) : publicSettings(data.settings);
    const text = JSON.stringify({ ...data, settings });
    // A weak tag: the plain and the gzip answer of one revision carry the same one. The roles'
    // answers differ, so their tags do too: a device that changed role never gets a 304 for the other's.
    return { revision, etag: `W/"${this.epoch}-${revision}-${role}"`, json: Buffer.from(text, "utf8") };
  }

  gzipped(answer: CachedAnswer): Promise<Buffer> {
    answer.gzipped ??= gzip(answer.json, { level: 6 });
    return answer.gzipped;
  }
}

// Shared with the relay and its client.
export { acceptsGzip, etagMatches } from "../sync/content-negotiation.js";
