import { LiveStream, type ChangeType, type LiveStreamOptions } from "../server/sync/live-stream.js";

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
