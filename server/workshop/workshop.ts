import { applyDataChanges } from "../../domain/data-changes.js";
import { WRITE_FAILED_LINE, writeDatabase } from "../records/database.js";
import type { DocumentStore } from "../records/json-file-store.js";
import { consoleLogger, type Logger } from "../records/logger.js";
import type { WorkshopData } from "../records/types.js";
import type { ChangeType, LiveStream, StorageReport } from "../sync/live-stream.js";
import { ChangeHistory, type ChangesSince, type WorkshopChanges } from "./change-history.js";
import { deepFreeze } from "./deep-freeze.js";
import { RecordTexts } from "./record-texts.js";
import { StorageHealth } from "./storage-health.js";

/** How long after a failed write the file is written again by itself, changes or not. */
export const RETRY_WRITE_MS = 5_000;

/**
 * Told of every change before it is swapped in, with the document as it stood then and the
 * chunks of its file text (made only when asked for); what it gives is called once the change
 * is written and announced, as its answer is given, and must leave its own I/O until after
 * the answer has gone out. Snapshots hook in here.
 */
export type BeforeChange = (
  changeType: ChangeType | null,
  before: WorkshopData,
  fileChunks: () => readonly Uint8Array[],
) => (() => void) | undefined;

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
  /** Freezes every stored record, so that a change made in place anywhere throws (for tests). */
  freezeRecords?: boolean;
  /** How many revisions back devices can ask for the changes (CHANGE_HISTORY_LIMIT by default). */
  keptRevisions?: number;
  /** How long after a failed write it is tried again (RETRY_WRITE_MS by default). */
  retryWriteMs?: number;
  /** The error of the write start-up could not make: the file is behind `data` from the start. */
  unsavedError?: unknown;
  beforeChange?: BeforeChange;
  /** What the log says of the store's writes (the database file's texts by default). */
  writeLines?: WriteLines;
}

/** The log lines of the store's writes: one that failed, the first that works again, and a stop while behind. */
export interface WriteLines {
  /** Logged with the error after it. */
  failed: string;
  worksAgain(failingSince: string, reason: string): string;
  stoppingBehind(failingSince: string, reason: string): string;
}

export const FILE_WRITE_LINES: WriteLines = {
  failed: WRITE_FAILED_LINE,
  worksAgain: (since, reason) => `Writing to db file works again (it had failed since ${since}: ${reason}); the file holds every change.`,
  stoppingBehind: (since, reason) => `Stopping while the db file is behind: the changes since ${since} are not on disk (${reason}).`,
};

/** What a change rule gives the core: the new records, the answer, and the details to announce. */
export interface ChangeOutcome<A> {
  /** New and removed jobs and customer summaries, and new settings. */
  changes?: WorkshopChanges;
  /**
   * Members of the document replaced whole (a restore, deleting all jobs, a relay merge); applied
   * before `changes`. Devices cannot be given such a change piecemeal: they load everything again.
   */
  replace?: Partial<WorkshopData>;
  answer: A;
  /** The `meta` of the announcement. */
  meta?: Record<string, unknown>;
  /** Announces the change as this although the call named no type (a relay merge that renumbered local jobs). */
  announceAs?: ChangeType;
  /** The rule found nothing to change: the document, the file and the stream are left alone. */
  nothingChanged?: boolean;
}

/**
 * The one in-memory document and its one change path. A change rule computes the new
 * records from the current document; `change` serialises them, swaps them into the document
 * in one step, writes the document and announces the change. Stored records are never
 * changed in place, so each keeps its serialised text and a write joins kept texts.
 *
 * Writes are grouped: while one write is in flight, the changes that arrive meanwhile
 * wait together for the next single write, so many concurrent writers each wait about one
 * write rather than queueing one each. Two writes never overlap, and each writes the whole
 * document as it stood when that write began.
 *
 * A failed write still answers its changes (the shop works on from memory), but it is never
 * silent: the file counts as behind until a write succeeds, GET /api/health and every device
 * are told, and the whole document is written again every few seconds until it is on disk.
 */
export class Workshop {
  private current: WorkshopData;
  /** Counts changes since start-up; readers use it to know when their cached answer is stale. */
  revision = 0;
  readonly stream: LiveStream;
  readonly log: Logger;
  readonly dataDir: string | undefined;
  readonly clock: () => Date;
  readonly texts = new RecordTexts();
  private readonly history: ChangeHistory;
  private readonly store: DocumentStore<WorkshopData>;
  private readonly afterSave: ((data: WorkshopData) => void) | undefined;
  private readonly freezeRecords: boolean;
  private readonly beforeChange: BeforeChange | undefined;
  private readonly health = new StorageHealth();
  private readonly retryWriteMs: number;
  private readonly writeLines: WriteLines;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;
  private writing = false;
  private waiting: Array<() => void> = [];
  private idle: Array<() => void> = [];

  constructor(options: WorkshopOptions) {
    this.store = options.store;
    this.stream = options.stream;
    this.log = options.log ?? consoleLogger;
    this.dataDir = options.dataDir;
    this.clock = options.clock ?? (() => new Date());
    this.afterSave = options.afterSave;
    this.freezeRecords = options.freezeRecords ?? false;
    this.beforeChange = options.beforeChange;
    this.retryWriteMs = options.retryWriteMs ?? RETRY_WRITE_MS;
    this.writeLines = options.writeLines ?? FILE_WRITE_LINES;
    // A document that cannot be written back must not take changes it would lose.
    this.texts.prepareDocument(options.data);
    this.current = this.freezeRecords ? deepFreeze(options.data) : options.data;
    this.history = new ChangeHistory(this.revision, this.current, options.keptRevisions);
    if (options.unsavedError !== undefined) {
      // Start-up has logged its failed write already; there are no devices to tell yet.
      this.health.failed(options.unsavedError, this.now());
      this.retryLater();
    }
  }

  /** How the database file stands: "ok", or failing with the reason and since when. */
  storageReport(): StorageReport {
    return this.health.report();
  }

  /** The document as it stands. Treat it as read-only: every change goes through `change`. */
  get data(): WorkshopData {
    return this.current;
  }

  /** The current time in the stored form. */
  now(): string {
    return this.clock().toISOString();
  }

  /**
   * Makes one change: runs `rule` on the current document, swaps its records in, resolves with
   * its answer once a write holding the change is on disk, after announcing it as `changeType`.
   * A change that came through the relay is saved with `changeType` null and not announced.
   *
   * The rule runs at once, before anything else can change the document. When it throws, or
   * a record it gives cannot be serialised, nothing is changed, written or announced. A failed
   * write is logged and the change still announced (with the warning) and answered; the next
   * write that succeeds carries it.
   */
  async change<A>(changeType: ChangeType | null, rule: (data: WorkshopData) => ChangeOutcome<A>): Promise<A> {
    const before = this.current;
    const outcome = rule(before);
    if (outcome.nothingChanged) return outcome.answer;
    const replaced = outcome.replace ? { ...before, ...outcome.replace } : before;
    const next = outcome.changes ? applyDataChanges(replaced, outcome.changes) : replaced;
    this.texts.prepare(next, {
      jobs: [...(outcome.replace?.jobs ?? []), ...(outcome.changes?.jobs ?? [])],
      customers: { ...outcome.replace?.customers, ...outcome.changes?.customers },
    });
    const afterAnswer = this.beforeChange?.(changeType, before, () => this.texts.fileChunks(before));

    this.current = this.freezeRecords ? deepFreeze(next) : next;
    this.revision += 1;
    if (outcome.replace) this.history.restart(this.revision, this.current);
    else this.history.record(this.revision, outcome.changes ?? {});

    await this.written();
    const announced = changeType ?? outcome.announceAs;
    if (announced) this.stream.broadcastSync(announced, outcome.meta);
    afterAnswer?.();
    return outcome.answer;
  }

  /** The changes since an earlier revision, or undefined when they are not known. */
  changesSince(revision: number): ChangesSince | undefined {
    return this.history.since(revision, this.revision, this.current);
  }

  /** Resolves once every change made so far has been written (or its write has failed). */
  flushed(): Promise<void> {
    if (!this.writing && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /**
   * For a server that stops: no more writes are tried by themselves, and when the file is
   * behind, one last write is. Resolves once nothing is being written.
   */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private async stop(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    await this.flushed();
    if (!this.health.failing) return;
    if (!this.writing) this.writeNow([]);
    await this.flushed();
    const warning = this.storageReport();
    if (warning.storage === "failing") {
      this.log.error(this.writeLines.stoppingBehind(warning.storageFailingSince, warning.storageError));
    }
  }

  /** Resolves once a write that holds the document as it stands now is done. */
  private written(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.startWrite();
    });
  }

  private startWrite(): void {
    if (this.writing) return;
    if (this.waiting.length === 0) {
      for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    const batch = this.waiting;
    this.waiting = [];
    this.writeNow(batch);
  }

  /** Writes the document as it stands; `batch` are the changes waiting for it (none for a retry). */
  private writeNow(batch: Array<() => void>): void {
    this.writing = true;
    const data = this.current;
    // The chunks are taken now: this write holds exactly the changes made so far, and the
    // ones made while it runs go to the next write.
    const write = writeDatabase(this.store, data, () => this.texts.fileChunks(data));
    void write.then((outcome) => {
      this.writing = false;
      if (outcome.written) {
        this.noteWritten();
        this.afterSave?.(data);
      } else {
        this.noteFailedWrite(outcome.error, batch.length === 0);
      }
      for (const resolve of batch) resolve();
      this.startWrite();
    });
  }

  /** A retry that fails as the write before it did is not logged again: one line per reason. */
  private noteFailedWrite(error: unknown, isRetry: boolean): void {
    const news = this.health.failed(error, this.now());
    if (!isRetry || news) this.log.error(this.writeLines.failed, error);
    if (news) this.stream.reportStorage(this.health.report());
    this.retryLater();
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // A write in flight carries every change already, and tries again itself if it fails.
      if (!this.writing) this.writeNow([]);
    }, this.retryWriteMs);
    // A stopping server is not held up by it; close() makes the last attempt.
    this.retryTimer.unref();
  }

  private noteWritten(): void {
    const ended = this.health.succeeded();
    if (!ended) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.log.info(this.writeLines.worksAgain(ended.storageFailingSince, ended.storageError));
    this.stream.reportStorage({ storage: "ok" });
  }
}
