import type { Logger } from "../records/logger.js";
import type { WorkshopData } from "../records/types.js";
import type { Workshop } from "../workshop/workshop.js";
import { relayMergeRule } from "./document-merge.js";
import { pullAndMerge, type PullAndMergeResult, type SyncTarget } from "./pull-and-merge.js";
import type { RelayClient } from "./relay-client.js";
import { syncStateChunks } from "./sync-state-text.js";

/** How often the document is pulled, merged and pushed. */
export const SYNC_INTERVAL_MS = 3_000;

/** The repeating timer of the periodic step, replaceable so that tests run steps themselves. */
export interface SyncTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: SyncTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface RelaySyncOptions {
  client: RelayClient;
  workshop: Workshop;
  log: Logger;
  clock?: () => Date;
  intervalMs?: number;
  timers?: SyncTimers;
}

const NOTHING_MERGED: PullAndMergeResult = { changed: false, renumbered: [] };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the workshop's document in step with the relay: a step at start-up and then every
 * few seconds pulls the relay's state, merges it into the core's document and pushes the
 * result, and every successful save is pushed (the core's `afterSave` calls `pushRelay`).
 * Two pushes never run at once; a push that finds one in flight is dropped, and the next step
 * pushes the document of that moment. Pulls may overlap: each merges into the document as it
 * stands when its answer arrives.
 */
export class RelaySync {
  /** Set by `start` and never cleared: from then on saves are pushed. */
  syncReady = false;
  /** Set while a push is waiting for the relay; periodic steps are skipped meanwhile. */
  syncBusy = false;
  private stopped = false;
  private timer: unknown;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly client: RelayClient;
  private readonly workshop: Workshop;
  private readonly log: Logger;
  private readonly clock: () => Date;
  private readonly intervalMs: number;
  private readonly timers: SyncTimers;

  constructor(options: RelaySyncOptions) {
    this.client = options.client;
    this.workshop = options.workshop;
    this.log = options.log;
    this.clock = options.clock ?? (() => new Date());
    this.intervalMs = options.intervalMs ?? SYNC_INTERVAL_MS;
    this.timers = options.timers ?? systemTimers;
  }

  /** Starts the step at start-up, without waiting for it, and the periodic step. */
  start(): void {
    if (this.syncReady || this.stopped) return;
    this.syncReady = true;
    void this.track(this.step("initial"));
    this.timer = this.timers.setInterval(() => void this.track(this.step("periodic")), this.intervalMs);
  }

  /** Stops the timer, ends the relay calls in flight and waits for the steps to finish; nothing is merged after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.client.close();
    await this.flushed();
  }

  /** Resolves once no step and no push is in flight. */
  async flushed(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Pushes the document (the current one when none is given), unless a push is in flight. */
  pushRelay(document: WorkshopData = this.workshop.data): Promise<void> {
    if (!this.syncReady || this.syncBusy || this.stopped || !this.client.configured) return Promise.resolve();
    this.syncBusy = true;
    const texts = this.workshop.texts;
    const push = this.client
      .push(document, () => syncStateChunks(texts, document))
      .then(
        () => undefined,
        // The client logs and swallows every relay failure; this is a document it could not send.
        (error: unknown) => this.log.error(`[SYNC] Push failed: ${messageOf(error)}`),
      )
      .finally(() => {
        this.syncBusy = false;
      });
    return this.track(push);
  }

  /** One synchronisation step: pull, merge into the document, push. Never throws. */
  async step(kind: "initial" | "periodic"): Promise<void> {
    if (this.stopped || (kind === "periodic" && this.syncBusy)) return;
    try {
      const { changed } = await pullAndMerge(this.client, this.target, this.clock, this.log);
      if (changed) this.log.info(kind === "initial" ? "[SYNC] Initial remote data merged successfully." : "[SYNC] Remote changes merged.");
      await this.pushRelay();
    } catch (error) {
      this.log.error(`[SYNC] ${kind === "initial" ? "Initial" : "Periodic"} synchronization failed: ${messageOf(error)}`);
    }
  }

  /** The merge runs as the rule of one core change, on the document as it stands when the pull's answer is in. */
  private readonly target: SyncTarget = {
    mergeRemote: (remote, now) => (this.stopped ? Promise.resolve(NOTHING_MERGED) : this.workshop.change(null, relayMergeRule(remote, now))),
  };

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inFlight.add(promise);
    const settle = () => this.inFlight.delete(promise);
    promise.then(settle, settle);
    return promise;
  }
}
