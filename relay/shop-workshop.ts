import type { WorkshopData } from "../server/records/types.js";
import { LiveStream, type ChangeType, type LiveStreamOptions } from "../server/sync/live-stream.js";
import { Workshop, type ChangeOutcome } from "../server/workshop/workshop.js";
import { withSyncStamps } from "./sync-stamps.js";

/**
 * The workshop core over one shop's state at the relay. Changes made through the workshop
 * API leave the tombstones and settings time that the merge with the sites needs; states
 * merged elsewhere are taken in as they are.
 */
export class ShopWorkshop extends Workshop {
  override change<A>(changeType: ChangeType | null, rule: (data: WorkshopData) => ChangeOutcome<A>): Promise<A> {
    return super.change(changeType, (data) => withSyncStamps(data, rule(data), this.now()));
  }

  /** Takes in a state merged with a site's push or another relay process's state. */
  takeIn<A>(changeType: ChangeType | null, rule: (data: WorkshopData) => ChangeOutcome<A>): Promise<A> {
    return super.change(changeType, rule);
  }
}

/**
 * One shop's live stream at the relay. What this process announces is also told to the
 * other relay processes, whose devices of the shop hear it from them.
 */
export class ShopStream extends LiveStream {
  constructor(
    options: LiveStreamOptions,
    private readonly tellOthers: (changeType: ChangeType, meta: Record<string, unknown> | undefined) => void,
  ) {
    super(options);
  }

  override broadcastSync(changeType: ChangeType, meta?: Record<string, unknown>): void {
    super.broadcastSync(changeType, meta);
    this.tellOthers(changeType, meta);
  }

  /** Announces here what another relay process announced for the shop. */
  repeat(changeType: ChangeType, meta?: Record<string, unknown>): void {
    super.broadcastSync(changeType, meta);
  }
}
