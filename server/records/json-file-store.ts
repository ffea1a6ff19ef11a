import { promises as fs } from "node:fs";
import path from "node:path";

/** Storage of one document behind two methods, so the workshop core does not care where it lives. */
export interface DocumentStore<T> {
  /** The stored document, or null when there is none yet. Throws when it exists but cannot be read. */
  read(): Promise<T | null>;
  /**
   * Stores the document whole. The document is serialised before the first await, so the
   * caller may go on changing it at once: what is written is the document as it stood
   * at the call. A caller that keeps the document's text gives `encoded`, which the store
   * calls at once in place of serialising: the text in the file format, as byte chunks in order.
   */
  write(data: T, encoded?: () => readonly Uint8Array[]): Promise<void>;
}

/** The file-system steps of a write, replaceable so that tests can make one of them fail. */
export interface FileSteps {
  mkdir(dir: string): Promise<unknown>;
  writeFlushed(file: string, chunks: readonly Uint8Array[]): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  flushDirectory(dir: string): Promise<void>;
}

/**
 * Writes the chunks in order with vectored writes, so that a document kept in pieces is never
 * joined into one large buffer first. A write may take fewer bytes than asked: the rest follows.
 */
export async function writeChunks(handle: Pick<fs.FileHandle, "writev">, chunks: readonly Uint8Array[]): Promise<void> {
  let pending = chunks.filter((chunk) => chunk.byteLength > 0);
  while (pending.length > 0) {
    const { bytesWritten } = await handle.writev(pending as Uint8Array[]);
    // A disk that takes nothing would otherwise hold every later change back for good.
    if (bytesWritten <= 0) throw new Error("The file took no bytes of the write.");
    let left = bytesWritten;
    let done = 0;
    while (done < pending.length && left >= pending[done].byteLength) {
      left -= pending[done].byteLength;
      done += 1;
    }
    pending = pending.slice(done);
    if (left > 0) pending[0] = pending[0].subarray(left);
  }
}

export const realFileSteps: FileSteps = {
  mkdir: (dir) => fs.mkdir(dir, { recursive: true }),
  async writeFlushed(file, chunks) {
    const handle = await fs.open(file, "w");
    try {
      await writeChunks(handle, chunks);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
  async flushDirectory(dir) {
    // Makes the rename itself durable: without it a power cut can bring back the old entry.
    const handle = await fs.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

/** Codes of a rename that another program holding the file refuses for a moment (Windows). */
const BRIEFLY_REFUSED_RENAME: ReadonlySet<unknown> = new Set(["EPERM", "EACCES", "EBUSY"]);

/**
 * Codes of a directory flush that the platform or file system does not offer: Windows cannot
 * open a directory as a file (EISDIR, EPERM), and some network or synced file systems refuse
 * to flush one. The rename has been made by then; only its durability after a power cut is
 * left to the platform.
 */
const UNSUPPORTED_DIRECTORY_FLUSH: ReadonlySet<unknown> = new Set(["EISDIR", "EPERM", "EACCES", "EINVAL", "ENOTSUP", "EOPNOTSUPP", "EBADF"]);

/** Waits between the attempts of a refused rename: about a second in all. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [25, 50, 100, 200, 300, 350];

export interface JsonFileStoreOptions {
  /** The waits before each new attempt of a briefly refused rename. */
  renameRetryDelaysMs?: readonly number[];
  /** How a wait is made (tests answer at once). */
  wait?: (ms: number) => Promise<void>;
}

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | undefined)?.code;
const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The database file's text form: two-space indentation, UTF-8 as is, no line break at the end. */
export function serialiseDocument(data: unknown): string {
  return JSON.stringify(data, null, 2);
}

/**
 * A JSON document in one file, replaced atomically: the text goes to `<file>.tmp`, is
 * flushed, renamed over the file and the directory is flushed, so a crash or power cut
 * leaves either the old document or the new one, never a mixture.
 */
export class JsonFileStore<T> implements DocumentStore<T> {
  readonly file: string;
  readonly tempFile: string;
  private readonly dir: string;
  private readonly renameRetryDelaysMs: readonly number[];
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    file: string,
    private readonly steps: FileSteps = realFileSteps,
    options: JsonFileStoreOptions = {},
  ) {
    this.file = file;
    this.tempFile = `${file}.tmp`;
    this.dir = path.dirname(file);
    this.renameRetryDelaysMs = options.renameRetryDelaysMs ?? RENAME_RETRY_DELAYS_MS;
    this.wait = options.wait ?? realWait;
  }

  async read(): Promise<T | null> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    return JSON.parse(text) as T;
  }

  async write(data: T, encoded?: () => readonly Uint8Array[]): Promise<void> {
    const chunks = encoded ? encoded() : [Buffer.from(serialiseDocument(data), "utf8")];
    await this.steps.mkdir(this.dir);
    await this.steps.writeFlushed(this.tempFile, chunks);
    await this.renameIntoPlace();
    try {
      await this.steps.flushDirectory(this.dir);
    } catch (error) {
      if (!UNSUPPORTED_DIRECTORY_FLUSH.has(errorCode(error))) throw error;
    }
  }

  /**
   * On Windows a virus scanner, a backup or sync program, or an editor that has the file open
   * refuses the rename for a moment; the write fails only when the refusal outlasts the waits.
   */
  private async renameIntoPlace(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.steps.rename(this.tempFile, this.file);
        return;
      } catch (error) {
        if (attempt >= this.renameRetryDelaysMs.length || !BRIEFLY_REFUSED_RENAME.has(errorCode(error))) throw error;
        await this.wait(this.renameRetryDelaysMs[attempt]);
      }
    }
  }
}
