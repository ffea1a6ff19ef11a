import { randomBytes } from "node:crypto";
import { SessionStore, type SessionKeeper } from "../server/api/sessions.js";
import { serialiseDocument, type DocumentStore } from "../server/records/json-file-store.js";
import type { ChangeType } from "../server/sync/live-stream.js";
import type { SyncState } from "../server/sync/sync-state.js";

/** One shop's state as stored, and the version it was stored under (counted from 1). */
export interface StoredState {
  /** The stored document, parsed. */
  state: unknown;
  /** Its stored text, in the file format. */
  text: string;
  version: number;
}

/** A state to store: the document and its text in the file format. */
export interface StateToStore {
  data: SyncState;
  text: string;
}

/**
 * What another relay process tells the others: that a shop's stored state moved to a
 * version, and, when it announced a change to its devices, what it announced.
 */
export interface ShopNotice {
  shopId: string;
  version: number;
  /** The process it comes from (`ShopStorage.instanceId`). */
  from: string;
  changeType?: ChangeType;
  meta?: Record<string, unknown>;
}

export interface NoticeListener {
  heard(notice: ShopNotice): void;
  /** Notices may have been lost (the connection that brings them was down): look at every held shop again. */
  missed(): void;
}

/**
 * Where the relay keeps the shops' states and sessions. Writes are conditional on the
 * version the writer read, so that two processes that change one shop at once cannot
 * overwrite each other: the second is told, and merges again.
 */
export interface ShopStorage {
  /** Names this process in its notices. */
  readonly instanceId: string;
  /** Throws when a state is stored but cannot be read. */
  read(shopId: string): Promise<StoredState | null>;
  /**
   * Stores the state when the stored version is still `expected` (0: none stored yet) and
   * gives the new version; gives undefined when another process stored one first.
   */
  write(shopId: string, state: StateToStore, expected: number): Promise<number | undefined>;
  /** Tells the other processes what this one announced to its devices. */
  announce(notice: Omit<ShopNotice, "from">): Promise<void>;
  listen(listener: NoticeListener): void;
  /** The sessions of one shop: a token of another shop is never found there. */
  sessionsFor(shopId: string): SessionKeeper;
  close(): Promise<void>;
}

export function newInstanceId(): string {
  return randomBytes(8).toString("hex");
}

/**
 * The embedded storage of a single relay process: one document store per shop (a file in
 * the data directory), sessions in memory. Versions count this process's own writes, as
 * no other process writes the files.
 */
export class DocumentShopStorage implements ShopStorage {
  readonly instanceId = newInstanceId();
  private readonly stores = new Map<string, DocumentStore<SyncState>>();
  private readonly versions = new Map<string, number>();
  private readonly sessions = new Map<string, SessionStore>();

  constructor(
    private readonly storeFor: (shopId: string) => DocumentStore<SyncState>,
    private readonly clock: () => number = Date.now,
  ) {}

  async read(shopId: string): Promise<StoredState | null> {
    const state = await this.store(shopId).read();
    if (state === null) {
      this.versions.delete(shopId);
      return null;
    }
    const version = this.versions.get(shopId) ?? 1;
    this.versions.set(shopId, version);
    return { state, text: serialiseDocument(state), version };
  }

  async write(shopId: string, { data, text }: StateToStore, expected: number): Promise<number | undefined> {
    if ((this.versions.get(shopId) ?? 0) !== expected) return undefined;
    await this.store(shopId).write(data, () => [Buffer.from(text, "utf8")]);
    this.versions.set(shopId, expected + 1);
    return expected + 1;
  }

  async announce(): Promise<void> {}

  listen(): void {}

  sessionsFor(shopId: string): SessionKeeper {
    let sessions = this.sessions.get(shopId);
    if (!sessions) this.sessions.set(shopId, (sessions = new SessionStore(this.clock)));
    return sessions;
  }

  async close(): Promise<void> {}

  private store(shopId: string): DocumentStore<SyncState> {
    let store = this.stores.get(shopId);
    if (!store) this.stores.set(shopId, (store = this.storeFor(shopId)));
    return store;
  }
}
