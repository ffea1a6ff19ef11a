import { serialiseDocument, type DocumentStore } from "../server/records/json-file-store.js";
import type { WorkshopData } from "../server/records/types.js";
import { mergeSyncData } from "../server/sync/merge.js";
import { normalizeSyncData, type SyncState } from "../server/sync/sync-state.js";
import type { ShopStorage, StoredState } from "./shop-storage.js";

/** A write that keeps meeting newer states of other processes gives up after this many merges. */
const MOST_MERGES_PER_WRITE = 25;

/**
 * One shop's stored state as the workshop core of this process sees it: the core's
 * document store. It knows the version of the state this process last read or wrote, and
 * writes only on that version. When another process stored a newer state first, the write
 * merges the document into that state and tries again on its version, so neither
 * process's change is lost; the merged state is then handed back (`onMerged`) for the core
 * to take in.
 *
 * Operations run one at a time. A failed write is thrown to the core, which logs it, tells
 * the shop's devices and writes again by itself until a write succeeds.
 */
export class ShopRecord implements DocumentStore<WorkshopData> {
  /** The version of the stored state this process last read or wrote; 0 before anything is stored. */
  private version = 0;
  private storedText: string | undefined;
  /** The document last found equal to the stored state. */
  private lastStored: WorkshopData | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** Takes in a state that a write of `written` merged with another process's state. */
  onMerged: ((merged: SyncState, written: WorkshopData) => void) | undefined;

  constructor(
    readonly shopId: string,
    private readonly storage: ShopStorage,
    private readonly clock: () => Date,
  ) {}

  get storedVersion(): number {
    return this.version;
  }

  /** Whether a write is waiting or under way. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Reads the stored state, normalised, or null when nothing is stored. Throws when it cannot be read. */
  async load(): Promise<SyncState | null> {
    const stored = await this.storage.read(this.shopId);
    if (!stored) return null;
    const state = normalizeSyncData(stored.state);
    this.remember(stored, state);
    return state;
  }

  read(): Promise<WorkshopData | null> {
    return this.load();
  }

  write(data: WorkshopData, encoded?: () => readonly Uint8Array[]): Promise<void> {
    // The text is taken now: the document may change as soon as this returns.
    const text = encoded ? Buffer.concat(encoded()).toString("utf8") : serialiseDocument(data);
    return this.run(() => this.store(data as SyncState, text));
  }

  /**
   * Reads the stored state and, when it is newer than the one this process last read or
   * wrote, hands it to `takeIn` together with whether `current()` is the state stored last
   * with no write waiting. In that case the newer state becomes the one this process holds
   * before `takeIn` runs, in the same step, so no change can slip in between.
   */
  async takeInNewer(current: () => WorkshopData, takeIn: (state: SyncState, clean: boolean) => void): Promise<boolean> {
    const stored = await this.storage.read(this.shopId);
    if (!stored || stored.version <= this.version) return false;
    const state = normalizeSyncData(stored.state);
    const clean = !this.busy && current() === this.lastStored;
    if (clean) this.remember(stored, state);
    takeIn(state, clean);
    return true;
  }

  private remember(stored: StoredState, state: WorkshopData): void {
    this.version = stored.version;
    this.storedText = stored.text;
    this.lastStored = state;
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.queue.then(operation).finally(() => {
      this.pending -= 1;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async store(data: SyncState, text: string): Promise<void> {
    let document = data;
    let body = text;
    let merged: SyncState | undefined;
    try {
      for (let merges = 0; ; merges += 1) {
        if (body === this.storedText) break;
        const version = await this.storage.write(this.shopId, { data: document, text: body }, this.version);
        if (version !== undefined) {
          this.version = version;
          this.storedText = body;
          break;
        }
        if (merges >= MOST_MERGES_PER_WRITE) throw new Error(`other relay processes kept storing newer states (${merges} merges)`);
        // Another process stored a newer state first: what it stored stays, and this document is merged into it.
        const stored = await this.storage.read(this.shopId);
        if (!stored) {
          this.version = 0;
          this.storedText = undefined;
          continue;
        }
        this.version = stored.version;
        this.storedText = stored.text;
        document = mergeSyncData(document, stored.state, this.clock()).data;
        body = serialiseDocument(document);
        merged = document;
      }
      this.lastStored = merged ?? data;
    } finally {
      if (merged) this.onMerged?.(merged, data);
    }
  }
}
