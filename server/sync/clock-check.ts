import type { Logger } from "../records/logger.js";

/** Clocks further apart than this decide the merges wrongly: the newer change is told by its time. */
export const CLOCK_DIFFERENCE_LIMIT_MS = 2 * 60_000;
export const CLOCK_WARNING_INTERVAL_MS = 60 * 60_000;

/** A difference of times as people read it: "3 min 20 s", "2 h 5 min", "45 s". */
export function describeDifference(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return minutes > 0 ? `${hours} h ${minutes} min` : `${hours} h`;
  if (minutes > 0) return rest > 0 ? `${minutes} min ${rest} s` : `${minutes} min`;
  return `${rest} s`;
}

/**
 * Compares the relay's clock, as its answers' Date header tells it, with this server's,
 * and warns at most once an hour while they differ by more than the limit.
 */
export class ClockCheck {
  private lastWarningAt: number | undefined;

  constructor(
    private readonly clock: () => Date,
    private readonly log: Logger,
  ) {}

  /** Looks at one answer's Date header; an absent or unreadable header says nothing. */
  observe(dateHeader: string | null | undefined): void {
    if (!dateHeader) return;
    const relayTime = Date.parse(dateHeader);
    if (Number.isNaN(relayTime)) return;
    const now = this.clock().getTime();
    const difference = relayTime - now;
    if (Math.abs(difference) <= CLOCK_DIFFERENCE_LIMIT_MS) return;
    if (this.lastWarningAt !== undefined && now - this.lastWarningAt < CLOCK_WARNING_INTERVAL_MS) return;
    this.lastWarningAt = now;
    const direction = difference > 0 ? "ahead of" : "behind";
    this.log.error(
      `[SYNC] The relay's clock is ${describeDifference(difference)} ${direction} this server's clock. ` +
        "Check the clocks of this computer and of the relay: while they differ, an older change at one site can win over a newer one at the other.",
    );
  }
}
