import { describeWriteFailure } from "../records/write-failure.js";
import type { StorageReport, StorageWarning } from "../sync/live-stream.js";

/**
 * Whether the database file holds the document: after a failed write it does not, until a
 * write succeeds. The failure is dated from the first write that failed; its reason is the
 * latest one's.
 */
export class StorageHealth {
  private warning: StorageWarning | undefined;

  /** Notes a failed write at `at`; says whether what the devices are told changed (a new failure or a new reason). */
  failed(error: unknown, at: string): boolean {
    const reason = describeWriteFailure(error);
    if (this.warning?.storageError === reason) return false;
    this.warning = { storage: "failing", storageError: reason, storageFailingSince: this.warning?.storageFailingSince ?? at };
    return true;
  }

  /** Notes a successful write; gives the failure it ended, if there was one. */
  succeeded(): StorageWarning | undefined {
    const ended = this.warning;
    this.warning = undefined;
    return ended;
  }

  get failing(): boolean {
    return this.warning !== undefined;
  }

  report(): StorageReport {
    return this.warning ? { ...this.warning } : { storage: "ok" };
  }
}
