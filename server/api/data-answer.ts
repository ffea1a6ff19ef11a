import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import type { ShopSettings } from "../records/types.js";
import { acceptsGzip } from "../sync/content-negotiation.js";
import { ownerSettings } from "../workshop/public-settings.js";
import type { Workshop } from "../workshop/workshop.js";
import { parallelGzip } from "./parallel-gzip.js";
import type { Role } from "./sessions.js";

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
  role: Role;
  etag: string;
  gzipped?: Promise<Buffer>;
}

/**
 * The answer of GET /api/data, joined from the kept record texts and compressed at most once
 * per change and role on the thread pool, and the tags that name its revisions. The passcode
 * hashes are never sent; an owner's answer also says whether a worker passcode is set, so the
 * roles' answers, and their tags, differ: a device that changed role never gets a 304 for
 * the other role's copy.
 */
export class DataAnswers {
  private cached: Partial<Record<Role, TaggedRevision>> = {};
  /** Distinguishes this process's revisions from another run's, so a stale tag never matches. */
  private readonly epoch = randomBytes(6).toString("base64url");

  constructor(
    private readonly workshop: Workshop,
    private readonly defaultWorkerCode: string | undefined,
  ) {}

  current(role: Role): TaggedRevision {
    const revision = this.workshop.revision;
    const kept = this.cached[role];
    if (kept?.revision === revision) return kept;
    // A weak tag: the plain and the gzip answer of one revision carry the same one.
    const made = { revision, role, etag: `W/"${this.epoch}-${revision}-${role}"` };
    this.cached[role] = made;
    return made;
  }

  /** The settings as a role's answer carries them, or undefined for the public form. */
  settingsFor(role: Role, settings: ShopSettings): ShopSettings | undefined {
    return role === "owner" ? ownerSettings(settings, this.defaultWorkerCode) : undefined;
  }

  /** A role's answer as it stands now, uncompressed. */
  plain(role: Role): Buffer {
    const data = this.workshop.data;
    return Buffer.concat(this.workshop.texts.answerChunks(data, this.settingsFor(role, data.settings)));
  }

  /** The answer of the current revision, compressed; `answer` must be `current()` taken just before. */
  gzipped(answer: TaggedRevision): Promise<Buffer> {
    answer.gzipped ??= parallelGzip(this.plain(answer.role), DATA_GZIP_LEVEL);
    return answer.gzipped;
  }

  /**
   * The revision a tag of this process names (`W/"…"`, `"…"` or the bare text) for a role, or
   * undefined: a copy held in the other role's form is not brought up to date piecemeal.
   */
  revisionOf(tag: string, role: Role): number | undefined {
    const bare = tag.trim().replace(/^W\//, "").replace(/^"(.*)"$/, "$1");
    const prefix = `${this.epoch}-`;
    if (!bare.startsWith(prefix)) return undefined;
    const match = /^(\d{1,15})-(owner|worker)$/.exec(bare.slice(prefix.length));
    return match && match[2] === role ? Number(match[1]) : undefined;
  }
}

/** Compresses a small answer when the client takes gzip and it is worth it; below a packet it is not. */
export async function maybeGzipped(text: string, acceptEncoding: string | undefined): Promise<{ body: Buffer; gzipped: boolean }> {
  const body = Buffer.from(text, "utf8");
  if (body.length < 1024 || !acceptsGzip(acceptEncoding)) return { body, gzipped: false };
  return { body: await gzip(body, { level: DATA_GZIP_LEVEL }), gzipped: true };
}

// Shared with the relay and its client.
export { acceptsGzip, etagMatches } from "../sync/content-negotiation.js";
