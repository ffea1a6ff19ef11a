/**
 * Slows passcode guessing per client address: after five failures in a row the address is
 * cooled down for 30 s, every later failure starts a cooldown of double the last one (at
 * most 15 minutes), and a success forgets the address.
 */
export const FAILURES_BEFORE_COOLDOWN = 5;
export const FIRST_COOLDOWN_MS = 30_000;
export const LONGEST_COOLDOWN_MS = 15 * 60_000;

interface AddressRecord {
  failures: number;
  cooldownMs: number;
  cooldownUntil: number;
  lastFailureAt: number;
}

export class AttemptThrottle {
  private readonly records = new Map<string, AddressRecord>();
  private lastSweep = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  /** Milliseconds of cooldown left for the address, 0 when it may try. */
  cooldownLeft(address: string): number {
    const record = this.records.get(address);
    if (!record) return 0;
    return Math.max(0, record.cooldownUntil - this.clock());
  }

  recordFailure(address: string): void {
    const now = this.clock();
    this.forgetIdle(now);
    const record = this.records.get(address) ?? { failures: 0, cooldownMs: 0, cooldownUntil: 0, lastFailureAt: now };
    record.failures += 1;
    record.lastFailureAt = now;
    if (record.failures >= FAILURES_BEFORE_COOLDOWN) {
      record.cooldownMs = record.cooldownMs === 0 ? FIRST_COOLDOWN_MS : Math.min(record.cooldownMs * 2, LONGEST_COOLDOWN_MS);
      record.cooldownUntil = now + record.cooldownMs;
    }
    this.records.set(address, record);
  }

  recordSuccess(address: string): void {
    this.records.delete(address);
  }

  /**
   * Forgets addresses that have been quiet for longer than the longest cooldown after their
   * last one ended, so the table stays small; such an address starts again from nothing.
   */
  private forgetIdle(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [address, record] of this.records) {
      if (now - Math.max(record.lastFailureAt, record.cooldownUntil) > LONGEST_COOLDOWN_MS * 2) this.records.delete(address);
    }
  }
}
