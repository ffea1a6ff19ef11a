import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import type { DocumentStore } from "../server/records/json-file-store.js";
import { mergeSyncData } from "../server/sync/merge.js";
import { normalizeSyncData, type SyncState } from "../server/sync/sync-state.js";

const gzip = promisify(gzipCallback);

/** A push the merge cannot read; the stored state is left as it was. */
export class UnmergeableState extends Error {}

/** The answer to a pull of one stored state, serialised and tagged once per state. */
export interface StateAnswer {
  etag: string;
  json: Buffer;
  gzipped(): Promise<Buffer>;
}

interface Held {
  state: SyncState;
  /** The digest of the state's JSON text: what the tag is made from and what a push is compared with. */
  digest: string;
  answer: StateAnswer;
}

/**
 * One shop's state at the relay: read from its store on first use, changed only by
 * merging a push into it, and written back whole. Writes never overlap: pushes that
 * arrive while one is written wait together for the next single write.
 */
export class ShopState {
  private held: Held | null | undefined;
  private loading: Promise<void> | undefined;
  private lastWrite: Promise<void> = Promise.resolve();
  private queuedWrite: Promise<void> | undefined;
  /** The digest of the state last written whole, so a push after a failed write writes again. */
  private writtenDigest: string | undefined;

  constructor(private readonly store: DocumentStore<SyncState>) {}

  /** The stored state's answer, or null when nothing was pushed yet. Throws when the stored state cannot be read. */
  async current(): Promise<StateAnswer | null> {
    await this.load();
    return this.held ? this.held.answer : null;
  }

  /**
   * Merges a pushed state into the stored one, so that nothing another site pushed is lost,
   * and resolves once the result is written. Throws when the push cannot be merged (the
   * stored state is then unchanged) or the write fails.
   */
  async push(pushed: unknown, now: Date): Promise<StateAnswer> {
    await this.load();
    let merged: SyncState;
    try {
      merged = this.held
        ? mergeSyncData(this.held.state, pushed, now).data
        : // The first push is the shop's state: merged with nothing, so it takes the pushed settings.
          mergeSyncData(pushed, {}, now).data;
    } catch (error) {
      throw new UnmergeableState(error instanceof Error ? error.message : String(error));
    }
    const text = JSON.stringify(merged);
    const digest = digestOf(text);
    if (this.held?.digest !== digest) this.held = hold(merged, text, digest);
    if (this.writtenDigest !== digest) await this.write();
    return this.held.answer;
  }

  private load(): Promise<void> {
    if (this.held !== undefined) return Promise.resolve();
    // One read for all who ask at once; a failed read is tried again by the next request.
    this.loading ??= this.store.read().then(
      (stored) => {
        this.loading = undefined;
        if (this.held !== undefined) return;
        if (stored === null) {
          this.held = null;
          return;
        }
        const state = normalizeSyncData(stored);
        const text = JSON.stringify(state);
        this.held = hold(state, text, digestOf(text));
        this.writtenDigest = this.held.digest;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private write(): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite;
    const write = this.lastWrite.then(() => {
      this.queuedWrite = undefined;
      // The state as it stands when this write begins, with every push merged so far.
      const held = this.held!;
      return this.store.write(held.state).then(() => {
        this.writtenDigest = held.digest;
      });
    });
    this.queuedWrite = write;
    this.lastWrite = write.catch(() => undefined);
    return write;
  }
}

function digestOf(text: string): string {
  return createHash("sha256").update(text).digest("base64url");
}

function hold(state: SyncState, text: string, digest: string): Held {
  const etag = `W/"${digest.slice(0, 27)}"`;
  const json = Buffer.from(`{"data":${text}}`, "utf8");
  let packed: Promise<Buffer> | undefined;
  // A weak tag: the plain and the gzip answer of one state carry the same one.
  return { state, digest, answer: { etag, json, gzipped: () => (packed ??= gzip(json, { level: 6 })) } };
}
