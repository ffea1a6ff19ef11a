import type { Logger } from "../records/logger.js";
import type { WorkshopData } from "../records/types.js";
import { mergeSyncData, type Renumbering } from "./merge.js";
import type { RelayClient } from "./relay-client.js";
import { holdsState, type SyncState } from "./sync-state.js";

/** The document a pull is merged into, as the workshop core offers it. */
export interface SyncTarget {
  /** The document as it stands at this moment. */
  current(): WorkshopData;
  /**
   * Makes the merged record the document, saves it, and tells the devices when local jobs
   * were renumbered (they must show the new numbers). The swap itself happens before the
   * first await, so no change can come between the merge and the swap.
   */
  replace(merged: SyncState, renumbered: readonly Renumbering[]): void | Promise<void>;
}

export interface PullAndMergeResult {
  /** Whether the merged record differed from the document (as JSON texts) and replaced it. */
  changed: boolean;
  renumbered: Renumbering[];
}

/** The line a site logs when one of its jobs had to take another number. */
export function renumberingLine({ from, to }: Renumbering): string {
  return `[SYNC] Job ${from} is now ${to}: the other site registered a different job as ${from}.`;
}

/**
 * Pulls the relay's state and merges it into the document as it stands when the answer
 * arrives. A failed pull, a 304 or an answer without data leaves the document alone. A
 * merge that throws (a state it cannot read) leaves it alone too and is thrown on, and
 * the state is pulled whole again next time.
 */
export async function pullAndMerge(client: RelayClient, target: SyncTarget, clock: () => Date, log: Logger): Promise<PullAndMergeResult> {
  const pull = await client.pull();
  if (pull.outcome !== "received") return { changed: false, renumbered: [] };
  if (!holdsState(pull.data)) {
    client.rememberMerged(pull.etag);
    return { changed: false, renumbered: [] };
  }
  const local = target.current();
  const { data, renumbered } = mergeSyncData(local, pull.data, clock());
  const changed = JSON.stringify(data) !== JSON.stringify(local);
  if (changed) await target.replace(data, renumbered);
  for (const renumbering of renumbered) log.info(renumberingLine(renumbering));
  client.rememberMerged(pull.etag);
  return { changed, renumbered };
}
