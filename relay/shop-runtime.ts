import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { buildApp } from "../server/api/app.js";
import type { AttemptThrottle } from "../server/api/attempt-throttle.js";
import type { AppConfig } from "../server/api/deps.js";
import type { ConnectDiagnosisModel } from "../server/intelligence/diagnosis-model.js";
import type { Logger } from "../server/records/logger.js";
import type { WorkshopData } from "../server/records/types.js";
import type { ChangeType } from "../server/sync/live-stream.js";
import { mergeSyncData } from "../server/sync/merge.js";
import type { SyncState } from "../server/sync/sync-state.js";
import { Workshop, type WorkshopOptions, type WriteLines } from "../server/workshop/workshop.js";
import { ShopRecord } from "./shop-record.js";
import type { ShopNotice, ShopStorage } from "./shop-storage.js";
import { ShopStream } from "./shop-stream.js";
import { type StateAnswer, stateAnswerOf, StateNotStored, UnmergeableState } from "./state-answer.js";

export interface ShopRuntimeDeps {
  storage: ShopStorage;
  log: Logger;
  clock: () => Date;
  throttleFor(shopId: string): AttemptThrottle;
  trustProxy?: FastifyServerOptions["trustProxy"];
  heartbeatMs?: number;
  /** The diagnosis model settings; without them diagnosis answers from the built-in rules. */
  intelligence?: Partial<Pick<AppConfig, "geminiApiKey" | "geminiModel" | "geminiTimeoutMs">> & { connect?: ConnectDiagnosisModel };
  workshopOptions?: Pick<WorkshopOptions, "freezeRecords" | "keptRevisions" | "retryWriteMs">;
}

/**
 * One shop served by this relay process: the workshop core over the shop's stored state,
 * its live stream, and the workshop's own HTTP app, which answers the shop's API requests.
 * The sites' pushes are merged through the same core, so the API's changes and the pushes
 * never overwrite each other, and both reach the shop's devices as announcements.
 */
export class ShopRuntime {
  private inFlight = 0;
  private lastUsed: number;
  private answer: { document: WorkshopData; text: string; answer: StateAnswer } | undefined;
  private refreshing: Promise<void> | undefined;
  private lookAgain = false;

  private constructor(
    readonly shopId: string,
    readonly workshop: Workshop,
    readonly stream: ShopStream,
    readonly record: ShopRecord,
    private readonly app: FastifyInstance,
    private readonly deps: ShopRuntimeDeps,
  ) {
    this.lastUsed = deps.clock().getTime();
  }

  /** The shop as stored, or null while nothing is stored for it. Throws when its state cannot be read. */
  static async load(shopId: string, deps: ShopRuntimeDeps): Promise<ShopRuntime | null> {
    const record = new ShopRecord(shopId, deps.storage, deps.clock);
    const state = await record.load();
    return state ? ShopRuntime.build(shopId, record, state, deps) : null;
  }

  /** A shop whose first state has just been pushed; resolves once the state is stored (see `storageBehind`). */
  static async create(shopId: string, first: SyncState, deps: ShopRuntimeDeps): Promise<ShopRuntime> {
    const runtime = await ShopRuntime.build(shopId, new ShopRecord(shopId, deps.storage, deps.clock), first, deps);
    await runtime.workshop.change(null, () => ({ answer: undefined }));
    return runtime;
  }

  private static async build(shopId: string, record: ShopRecord, state: SyncState, deps: ShopRuntimeDeps): Promise<ShopRuntime> {
    let runtime: ShopRuntime | undefined;
    const stream = new ShopStream({ heartbeatMs: deps.heartbeatMs, clock: deps.clock }, (changeType, meta) => runtime?.tellOthers(changeType, meta));
    // No snapshots here: the relay's state is merged from the sites', and each site keeps its own.
    const workshop = new Workshop({
      data: state,
      store: record,
      stream,
      log: deps.log,
      clock: deps.clock,
      writeLines: shopWriteLines(shopId),
      ...deps.workshopOptions,
    });
    const { connect, ...intelligence } = deps.intelligence ?? {};
    const app = await buildApp({
      workshop,
      sessions: deps.storage.sessionsFor(shopId),
      stream,
      throttle: deps.throttleFor(shopId),
      connectDiagnosisModel: connect,
      // No passcode stands in for an empty stored one at the relay, and no client is served. The
      // shop synchronises by definition: a restore stamps the jobs it brings back over the sites' tombstones.
      config: { production: false, distDir: "", defaultAdminCode: undefined, defaultWorkerCode: undefined, syncEnabled: true, ...intelligence },
      serveClient: false,
      trustProxy: deps.trustProxy,
    });
    await app.ready();
    const built = new ShopRuntime(shopId, workshop, stream, record, app, deps);
    record.onMerged = (merged, written) => built.takeInMerged(merged, written);
    runtime = built;
    return built;
  }

  /** Answers one request of the shop's workshop API. */
  serve(request: IncomingMessage, response: ServerResponse): void {
    this.inFlight += 1;
    this.touch();
    response.once("close", () => {
      this.inFlight -= 1;
      this.touch();
    });
    this.app.routing(request, response);
  }

  /** The answer to a site's pull. */
  pull(): StateAnswer {
    this.touch();
    return this.current().answer;
  }

  /**
   * Merges a site's push into the shop's state, so that nothing another site pushed or the
   * phone app changed is lost, and resolves once the result is stored. A push that changes
   * the state is announced to the shop's devices as a restored database: they load everything.
   * Throws UnmergeableState (nothing changed) or StateNotStored.
   */
  async push(pushed: unknown): Promise<StateAnswer> {
    this.touch();
    const before = this.workshop.data;
    const now = this.deps.clock();
    let merged: SyncState;
    try {
      merged = mergeSyncData(before, pushed, now).data;
    } catch (error) {
      throw new UnmergeableState(error instanceof Error ? error.message : String(error));
    }
    if (JSON.stringify({ ...before, ...merged }) !== this.current().text) {
      await this.workshop.change("database_restored", (data) => ({
        replace: data === before ? merged : mergeSyncData(data, pushed, now).data,
        answer: undefined,
      }));
    } else if (this.storageBehind) {
      // Unchanged, but not stored yet: store it now.
      await this.workshop.change(null, () => ({ answer: undefined }));
    }
    if (this.storageBehind) throw new StateNotStored();
    return this.pull();
  }

  /** Another relay process changed the shop: take in its state, and repeat what it announced. */
  heard(notice: ShopNotice): void {
    const refreshed = notice.version > this.record.storedVersion ? this.refresh() : Promise.resolve();
    const { changeType, meta } = notice;
    if (changeType) void refreshed.then(() => this.stream.repeat(changeType, meta));
  }

  /** Takes in the stored state when another process stored a newer one. Looks that come meanwhile make one more look. */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.lookAgain = true;
      return this.refreshing;
    }
    const run = async () => {
      do {
        this.lookAgain = false;
        await this.lookOnce();
      } while (this.lookAgain);
    };
    this.refreshing = run().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  /** Whether the stored state is behind the core's since a write failed; the core writes again until one succeeds. */
  get storageBehind(): boolean {
    return this.workshop.storageReport().storage === "failing";
  }

  /**
   * When the shop was last used, or undefined while a request, a stream or a write is open, or
   * while the stored state is behind: unloading would then lose the changes not stored yet.
   */
  idleSince(): number | undefined {
    if (this.inFlight > 0 || this.record.busy || this.storageBehind || this.stream.counts().activeConnections > 0) return undefined;
    return this.lastUsed;
  }

  /** Stops the shop's app; a stored state that is behind gets one last write. */
  async close(): Promise<void> {
    await this.app.close();
    await this.workshop.close();
  }

  private async lookOnce(): Promise<void> {
    try {
      await this.record.takeInNewer(
        () => this.workshop.data,
        (state, clean) => {
          this.workshop
            .change(null, (data) => ({ replace: clean ? state : mergeSyncData(data, state, this.deps.clock()).data, answer: undefined }))
            .catch((error: unknown) => this.deps.log.error(`[RELAY] Could not take in the stored state of shop ${this.shopId}:`, error));
        },
      );
    } catch (error) {
      this.deps.log.error(`[RELAY] Cannot read the stored state of shop ${this.shopId}:`, error);
    }
  }

  private takeInMerged(merged: SyncState, written: WorkshopData): void {
    this.workshop
      .change(null, (data) => ({ replace: data === written ? merged : mergeSyncData(data, merged, this.deps.clock()).data, answer: undefined }))
      .catch((error: unknown) => this.deps.log.error(`[RELAY] Could not take in the stored state of shop ${this.shopId}:`, error));
  }

  private tellOthers(changeType: ChangeType, meta: Record<string, unknown> | undefined): void {
    this.deps.storage
      .announce({ shopId: this.shopId, version: this.record.storedVersion, changeType, ...(meta === undefined ? {} : { meta }) })
      .catch((error: unknown) => this.deps.log.error(`[RELAY] Could not tell the other relay processes of a change of shop ${this.shopId}:`, error));
  }

  /** The current state's compact text and pull answer, made once per state. */
  private current(): { text: string; answer: StateAnswer } {
    const document = this.workshop.data;
    if (this.answer?.document !== document) {
      const text = Buffer.concat(this.workshop.texts.answerChunks(document, document.settings)).toString("utf8");
      this.answer = { document, text, answer: stateAnswerOf(text) };
    }
    return this.answer;
  }

  private touch(): void {
    this.lastUsed = this.deps.clock().getTime();
  }
}

/** The log lines of a shop's failed writes at the relay. */
function shopWriteLines(shopId: string): WriteLines {
  return {
    failed: `[RELAY] Could not store the state of shop ${shopId}:`,
    worksAgain: (since, reason) => `[RELAY] Storing the state of shop ${shopId} works again (it had failed since ${since}: ${reason}).`,
    stoppingBehind: (since, reason) => `[RELAY] Closing shop ${shopId} while its stored state is behind: the changes since ${since} are not stored (${reason}).`,
  };
}
