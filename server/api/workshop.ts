import { saveDatabase } from "../records/database.js";
import type { DocumentStore } from "../records/json-file-store.js";
import { consoleLogger, type Logger } from "../records/logger.js";
import type { WorkshopData } from "../records/types.js";
import type { ChangeType, LiveStream } from "../sync/live-stream.js";

export interface WorkshopOptions {
  data: WorkshopData;
  store: DocumentStore<WorkshopData>;
  stream: LiveStream;
  log?: Logger;
  /** The `data` directory, where start-up may leave a file of generated passcodes. */
  dataDir?: string;
  clock?: () => Date;
  /** Called after every successful write with the document as written; the relay push hooks in here. */
  afterSave?: (data: WorkshopData) => void;
}

/**
 * The one in-memory document and its commit pipeline. An endpoint changes the document
 * synchronously and then awaits `commit`, which resolves once a write containing the
 * change is on disk and the change has been announced.
 *
 * Writes are grouped: while one write is in flight, the changes that arrive meanwhile
 * wait together for the next single write, so many concurrent writers each wait about one
 * write rather than queueing one each. Two writes never overlap, and each writes the whole
 * document as it stood when that write began.
 */
export class Workshop {
  data: WorkshopData;
  /** Counts changes since start-up; readers use it to know when their cached answer is stale. */
  revision = 0;
  readonly stream: LiveStream;
  readonly log: Logger;
  readonly dataDir: string | undefined;
  readonly clock: () => Date;
  private readonly store: DocumentStore<WorkshopData>;
  private readonly afterSave: ((data: WorkshopData) => void) | undefined;
  private writing = false;
  private waiting: Array<() => void> = [];
  private idle: Array<() => void> = [];

  constructor(options: WorkshopOptions) {
    this.data = options.data;
    this.store = options.store;
    this.stream = options.stream;
    this.log = options.log ?? consoleLogger;
    this.dataDir = options.dataDir;
    this.clock = options.clock ?? (() => new Date());
    this.afterSave = options.afterSave;
  }

  /** The current time in the stored form. */
  now(): string {
    return this.clock().toISOString();
  }

  /** Saves the change just made, then broadcasts it. A failed write is logged and still announced. */
  async commit(changeType: ChangeType, meta?: Record<string, unknown>): Promise<void> {
    await this.persist();
    this.stream.broadcastSync(changeType, meta);
  }

  /** Saves a change that is not announced (one that came through the relay); resolves once written. */
  persist(): Promise<void> {
    this.revision += 1;
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.startWrite();
    });
  }

  /** Resolves once every change made so far has been written (or its write has failed). */
  flushed(): Promise<void> {
    if (!this.writing && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private startWrite(): void {
    if (this.writing) return;
    if (this.waiting.length === 0) {
      for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    const batch = this.waiting;
    this.waiting = [];
    this.writing = true;
    const data = this.data;
    // The store serialises the document before its first await: this write holds exactly the
    // changes made so far, and the ones made while it runs go to the next write.
    const write = saveDatabase(this.store, data, this.log);
    void write.then((written) => {
      this.writing = false;
      if (written) this.afterSave?.(data);
      for (const resolve of batch) resolve();
      this.startWrite();
    });
  }
}
