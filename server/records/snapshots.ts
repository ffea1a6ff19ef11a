import { promises as fs } from "node:fs";
import path from "node:path";
import { JsonFileStore, type FileSteps, realFileSteps } from "./json-file-store.js";
import { consoleLogger, type Logger } from "./logger.js";
import {
  compareNewestFirst,
  expiredSnapshots,
  newestSnapshot,
  readSnapshotName,
  snapshotFileName,
  type SnapshotCause,
  type SnapshotName,
} from "./snapshot-names.js";

export const SNAPSHOTS_DIR_NAME = "snapshots";
export const SNAPSHOT_FAILED_LINE = "Failed to write a snapshot of the db file:";

export interface SnapshotListing extends SnapshotName {
  bytes: number;
}

export interface SnapshotStoreOptions {
  /** `data/snapshots`. */
  dir: string;
  steps?: FileSteps;
  log?: Logger;
  now?: () => Date;
}

/**
 * Copies of the database file in `data/snapshots`, in the file's own format, each written
 * atomically as the file itself is. Writes run one after another, after the answers they
 * follow; a failed one is logged and costs nothing else. Each write is followed by pruning
 * the copies older than six months.
 */
export class SnapshotStore {
  readonly dir: string;
  private readonly steps: FileSteps;
  readonly log: Logger;
  private readonly now: () => Date;
  private queue: Promise<void> = Promise.resolve();
  /** Names written or being written in this run, so that two copies never share a name. */
  private readonly taken = new Set<string>();

  constructor(options: SnapshotStoreOptions) {
    this.dir = options.dir;
    this.steps = options.steps ?? realFileSteps;
    this.log = options.log ?? consoleLogger;
    this.now = options.now ?? (() => new Date());
  }

  /** Queues a copy of a document given as the chunks of its file text; says under which name. */
  write(cause: SnapshotCause, jobsCount: number, chunks: readonly Uint8Array[], at: Date): string {
    let copy = 1;
    let name = snapshotFileName(at, cause, jobsCount);
    while (this.taken.has(name)) name = snapshotFileName(at, cause, jobsCount, ++copy);
    this.taken.add(name);
    this.enqueue(async () => {
      // Queued as a change is answered; the answer goes out in this turn of the event loop, the copy after it.
      await new Promise<void>((resolve) => setImmediate(resolve));
      try {
        await new JsonFileStore(path.join(this.dir, name), this.steps).write(null, () => chunks);
      } catch (error) {
        this.log.error(SNAPSHOT_FAILED_LINE, error);
        return;
      }
      await this.prune();
    });
    return name;
  }

  /** Resolves once every queued write (and its pruning) has ended. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** The snapshots on disk, newest first, once the queued writes are done. */
  async list(): Promise<SnapshotListing[]> {
    await this.idle();
    const listed: SnapshotListing[] = [];
    for (const snapshot of await this.named()) {
      try {
        const stats = await fs.stat(path.join(this.dir, snapshot.name));
        if (stats.isFile()) listed.push({ ...snapshot, bytes: stats.size });
      } catch {
        // Removed since the directory was read.
      }
    }
    return listed.sort(compareNewestFirst);
  }

  /** The time of the newest snapshot on disk, if any. */
  async latestTime(): Promise<string | undefined> {
    return newestSnapshot(await this.named())?.time;
  }

  /** The path of the listed snapshot of this name; undefined for any other name, so a name never leads elsewhere. */
  async pathOf(name: string): Promise<string | undefined> {
    if (!readSnapshotName(name)) return undefined;
    const listed = await this.list();
    return listed.some((snapshot) => snapshot.name === name) ? path.join(this.dir, name) : undefined;
  }

  /** Removes the snapshots older than six months. A failure is logged and tried again after the next snapshot. */
  async prune(): Promise<void> {
    let named: SnapshotName[];
    try {
      named = await this.named();
    } catch (error) {
      this.log.error("Could not read the snapshots to remove the old ones:", error);
      return;
    }
    for (const snapshot of expiredSnapshots(named, this.now())) {
      try {
        await fs.rm(path.join(this.dir, snapshot.name), { force: true });
      } catch (error) {
        this.log.error(`Could not remove the old snapshot ${snapshot.name}:`, error);
      }
    }
  }

  private async named(): Promise<SnapshotName[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    return names.map(readSnapshotName).filter((snapshot): snapshot is SnapshotName => snapshot !== undefined);
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch((error: unknown) => this.log.error(SNAPSHOT_FAILED_LINE, error));
  }
}
