import { applyDataChanges } from "../../domain/data-changes.js";
import { saveDatabase } from "../records/database.js";
import type { DocumentStore } from "../records/json-file-store.js";
import { consoleLogger, type Logger } from "../records/logger.js";
import type { WorkshopData } from "../records/types.js";
import type { ChangeType, LiveStream } from "../sync/live-stream.js";
import { ChangeHistory, type ChangesSince, type WorkshopChanges } from "./change-history.js";
import { deepFreeze } from "./deep-freeze.js";
import { RecordTexts } from "./record-texts.js";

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
}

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
    // A document that cannot be written back must not take changes it would lose.
    this.texts.prepareDocument(options.data);
    this.current = this.freezeRecords ? deepFreeze(options.data) : options.data;
    this.history = new ChangeHistory(this.revision, this.current, options.keptRevisions);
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
   * write is logged and the change still announced and answered (the next write catches up).
   */
  async change<A>(changeType: ChangeType | null, rule: (data: WorkshopData) => ChangeOutcome<A>): Promise<A> {
    const outcome = rule(this.current);
    if (outcome.nothingChanged) return outcome.answer;
    const replaced = outcome.replace ? { ...this.current, ...outcome.replace } : this.current;
    const next = outcome.changes ? applyDataChanges(replaced, outcome.changes) : replaced;
    this.texts.prepare(next, {
      jobs: [...(outcome.replace?.jobs ?? []), ...(outcome.changes?.jobs ?? [])],
      customers: { ...outcome.replace?.customers, ...outcome.changes?.customers },
    });

    this.current = this.freezeRecords ? deepFreeze(next) : next;
    this.revision += 1;
    if (outcome.replace) this.history.restart(this.revision, this.current);
    else this.history.record(this.revision, outcome.changes ?? {});

    await this.written();
    const announced = changeType ?? outcome.announceAs;
    if (announced) this.stream.broadcastSync(announced, outcome.meta);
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
    this.writing = true;
    const data = this.current;
    // The chunks are taken now: this write holds exactly the changes made so far, and the
    // ones made while it runs go to the next write.
    const write = saveDatabase(this.store, data, this.log, () => this.texts.fileChunks(data));
    void write.then((written) => {
      this.writing = false;
      if (written) this.afterSave?.(data);
      for (const resolve of batch) resolve();
      this.startWrite();
    });
  }
}
