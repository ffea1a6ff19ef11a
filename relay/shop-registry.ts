import { AttemptThrottle } from "../server/api/attempt-throttle.js";
import type { SessionKeeper } from "../server/api/sessions.js";
import { mergeSyncData } from "../server/sync/merge.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { ShopRuntime, type ShopRuntimeDeps } from "./shop-runtime.js";
import type { NoticeListener, ShopNotice } from "./shop-storage.js";
import { type StateAnswer, StateNotStored, UnmergeableState } from "./state-answer.js";

/** A shop's workshop is unloaded after this long without a request, an open stream or a write. */
export const DEFAULT_IDLE_MS = 10 * 60_000;

export interface ShopRegistryOptions extends Omit<ShopRuntimeDeps, "throttleFor"> {
  idleMs?: number;
  /** How often idle shops are looked for; a tenth of `idleMs`, at most a minute, by default. */
  sweepMs?: number;
}

/**
 * The shops this relay process holds: each one's runtime is loaded on first use and
 * unloaded when idle. Sessions and the passcode throttle of a shop outlive its runtime, so
 * unloading locks no device out and forgets no failed attempt.
 */
export class ShopRegistry implements NoticeListener {
  private readonly loading = new Map<string, Promise<ShopRuntime | null>>();
  private readonly ready = new Map<string, ShopRuntime>();
  private readonly unloading = new Map<string, Promise<void>>();
  private readonly firstPushes = new Map<string, Promise<StateAnswer>>();
  private readonly throttles = new Map<string, AttemptThrottle>();
  private readonly deps: ShopRuntimeDeps;
  private readonly idleMs: number;
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;

  constructor(options: ShopRegistryOptions) {
    this.deps = { ...options, throttleFor: (shopId) => this.throttleFor(shopId) };
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    const sweepMs = options.sweepMs ?? Math.min(60_000, Math.max(1_000, Math.floor(this.idleMs / 10)));
    this.sweeper = setInterval(() => this.unloadIdle(), sweepMs);
    this.sweeper.unref();
    options.storage.listen(this);
  }

  /** The shop's runtime, loaded on first use; null while nothing is stored for the shop. Throws when its state cannot be read. */
  async open(shopId: string): Promise<ShopRuntime | null> {
    if (this.closed) throw new Error("the relay is shutting down");
    await this.unloading.get(shopId);
    const held = this.loading.get(shopId);
    if (held) return held;
    const loading = ShopRuntime.load(shopId, this.deps);
    return this.hold(shopId, loading);
  }

  /** Merges a site's push into the shop's state; the first push of a shop makes its state. */
  async push(shopId: string, pushed: unknown): Promise<StateAnswer> {
    const runtime = await this.open(shopId);
    if (runtime) return runtime.push(pushed);
    // One first push at a time: a push that waited for another finds the shop made.
    const previous = this.firstPushes.get(shopId);
    const attempt = (previous ?? Promise.resolve()).catch(() => undefined).then(() => this.firstPush(shopId, pushed));
    this.firstPushes.set(shopId, attempt);
    try {
      return await attempt;
    } finally {
      if (this.firstPushes.get(shopId) === attempt) this.firstPushes.delete(shopId);
    }
  }

  sessionsFor(shopId: string): SessionKeeper {
    return this.deps.storage.sessionsFor(shopId);
  }

  /** A loaded shop's runtime, if it is loaded. */
  loaded(shopId: string): ShopRuntime | undefined {
    return this.ready.get(shopId);
  }

  heard(notice: ShopNotice): void {
    this.ready.get(notice.shopId)?.heard(notice);
  }

  missed(): void {
    for (const runtime of this.ready.values()) void runtime.refresh();
  }

  /** Unloads the shops that have been idle for `idleMs`. */
  unloadIdle(): void {
    const now = this.deps.clock().getTime();
    for (const [shopId, runtime] of this.ready) {
      const since = runtime.idleSince();
      if (since !== undefined && now - since >= this.idleMs) this.unload(shopId, runtime);
    }
  }

  /** Ends every shop's streams and waits for their writes. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    await Promise.allSettled([...this.loading.values()]);
    for (const [shopId, runtime] of this.ready) this.unload(shopId, runtime);
    await Promise.allSettled([...this.unloading.values()]);
  }

  private async firstPush(shopId: string, pushed: unknown): Promise<StateAnswer> {
    const runtime = await this.open(shopId);
    if (runtime) return runtime.push(pushed);
    let first: SyncState;
    try {
      // The first push is the shop's state: merged with nothing, so it takes the pushed settings.
      first = mergeSyncData(pushed, {}, this.deps.clock()).data;
    } catch (error) {
      throw new UnmergeableState(error instanceof Error ? error.message : String(error));
    }
    const created = await this.hold(shopId, ShopRuntime.create(shopId, first, this.deps));
    if (!created || created.storageBehind) throw new StateNotStored();
    return created.pull();
  }

  private async hold(shopId: string, loading: Promise<ShopRuntime | null>): Promise<ShopRuntime | null> {
    this.loading.set(shopId, loading);
    try {
      const runtime = await loading;
      if (runtime && this.closed) {
        // Loaded while the relay shut down: let it go at once.
        await runtime.close();
        throw new Error("the relay is shutting down");
      }
      if (runtime) this.ready.set(shopId, runtime);
      else if (this.loading.get(shopId) === loading) this.loading.delete(shopId);
      return runtime;
    } catch (error) {
      if (this.loading.get(shopId) === loading) this.loading.delete(shopId);
      throw error;
    }
  }

  private unload(shopId: string, runtime: ShopRuntime): void {
    this.ready.delete(shopId);
    this.loading.delete(shopId);
    const closing = runtime
      .close()
      .catch((error: unknown) => this.deps.log.error(`[RELAY] Could not unload shop ${shopId}:`, error))
      .finally(() => {
        if (this.unloading.get(shopId) === closing) this.unloading.delete(shopId);
      });
    this.unloading.set(shopId, closing);
  }

  private throttleFor(shopId: string): AttemptThrottle {
    let throttle = this.throttles.get(shopId);
    if (!throttle) this.throttles.set(shopId, (throttle = new AttemptThrottle(() => this.deps.clock().getTime())));
    return throttle;
  }
}
