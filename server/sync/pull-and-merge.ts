import type { Logger } from "../records/logger.js";
import type { Renumbering } from "./merge.js";
import type { RelayClient } from "./relay-client.js";
import { holdsState } from "./sync-state.js";

export interface PullAndMergeResult {
  /** Whether the merged record differed from the document and replaced it. */
  changed: boolean;
  renumbered: Renumbering[];
}

/** The document a pull is merged into, as the workshop core offers it. */
export interface SyncTarget {
  /**
   * Merges a pulled relay state into the document as it stands at the moment of the call, and
   * stores the result when it differs. The merge and the swap are one uninterrupted step, so a
   * change made while the pull was waiting is part of what the state is merged into. Throws,
   * changing nothing, when the state cannot be merged.
   */
  mergeRemote(remote: Record<string, unknown>, now: Date): Promise<PullAndMergeResult>;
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
  const result = await target.mergeRemote(pull.data, clock());
  for (const renumbering of result.renumbered) log.info(renumberingLine(renumbering));
  client.rememberMerged(pull.etag);
  return result;
}
