import { dailySnapshotDue, type SnapshotCause } from "../records/snapshot-names.js";
import { SNAPSHOT_FAILED_LINE, type SnapshotStore } from "../records/snapshots.js";
import type { ChangeType } from "../sync/live-stream.js";
import type { BeforeChange } from "./workshop.js";

/** Changes that replace the shop's records whole are preceded by a copy of what they replace. */
const TAKEN_BEFORE: Partial<Record<ChangeType, SnapshotCause>> = {
  all_jobs_deleted: "before-delete-all",
  database_restored: "before-restore",
};

/**
 * The snapshots the changes call for: the document as it stood before a wipe of all jobs or a
 * restore, and as it stood before the first change of each UTC day on which anything changes,
 * so that each daily copy holds the shop's record at the end of the last day with changes. The
 * copy is taken from the kept texts when the change is made and written after its answer.
 */
export async function snapshotsBeforeChanges(store: SnapshotStore, clock: () => Date): Promise<BeforeChange> {
  let latest = await store.latestTime().catch(() => undefined);
  await store.prune();
  return (changeType, before, fileChunks) => {
    const now = clock();
    const cause = (changeType !== null ? TAKEN_BEFORE[changeType] : undefined) ?? (dailySnapshotDue(latest, now) ? "daily" : undefined);
    if (cause === undefined) return undefined;
    latest = now.toISOString();
    let chunks: readonly Uint8Array[];
    try {
      chunks = fileChunks();
    } catch (error) {
      // A copy that cannot be taken must never hold up the change itself.
      store.log.error(SNAPSHOT_FAILED_LINE, error);
      return undefined;
    }
    const jobsCount = Array.isArray(before.jobs) ? before.jobs.length : 0;
    return () => {
      store.write(cause, jobsCount, chunks, now);
    };
  };
}
