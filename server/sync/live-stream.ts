import type { ServerResponse } from "node:http";

/** What changed, as announced to every device. */
export type ChangeType =
  | "job_created"
  | "job_status_updated"
  | "job_rack_updated"
  | "job_updated"
  | "payment_recorded"
  | "cost_updated"
  | "payment_deleted"
  | "payment_updated"
  | "job_deleted"
  | "all_jobs_deleted"
  | "settings_updated"
  | "database_restored"
  /** A relay merge gave jobs of this site new numbers, because the other site had given theirs to other jobs. */
  | "jobs_renumbered";

export type StreamRole = "owner" | "worker";

/** While writes of the database file fail: why (a few words, fit for a screen) and since when. */
export interface StorageWarning {
  storage: "failing";
  storageError: string;
  storageFailingSince: string;
}

/** How the database file stands, as GET /api/health and the storage_status message tell it. */
export type StorageReport = { storage: "ok" } | StorageWarning;

/** Members a message carries at its end while writes fail; none otherwise. */
type WhileFailing = Partial<StorageWarning>;

export type SyncEvent =
  | ({ type: "connected"; role: StreamRole; syncPair: string; isAuthorizedPair: boolean; version: number; message: string } & WhileFailing)
  | { type: "ping"; version: number; syncPair: string; activeOwners: number; activeWorkers: number }
  | ({
      type: "data_changed";
      changeType: ChangeType;
      syncPair: string;
      version: number;
      timestamp: string;
      meta?: Record<string, unknown>;
    } & WhileFailing)
  | ({ type: "storage_status" } & StorageReport);

/** The two sides of the pairing label: the owner's devices and the workbench's. Never a passcode. */
export const PAIR_SIDES = { owner: "owner-desk", worker: "workbench" } as const;

export const STREAM_HEADERS = {
  "Content-Type": "text/event-stream",
  "Cache-Control": "no-cache, no-transform",
  Connection: "keep-alive",
  "X-Accel-Buffering": "no",
} as const;

interface StreamClient {
  response: ServerResponse;
  role: StreamRole;
  connectedAt: string;
  heartbeat: NodeJS.Timeout;
}

export interface LiveStreamOptions {
  heartbeatMs?: number;
  clock?: () => Date;
}

/** One message on the wire: "data: <json>" and a blank line; no event name, id or retry line. */
export function encodeEvent(event: SyncEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/**
 * The registry of open server-sent-event connections and the data version. Every changing
 * endpoint calls `broadcastSync` once its change is saved, so that all devices reload.
 */
export class LiveStream {
  /** Milliseconds since 1970; the start-up time, then the time of the latest broadcast. */
  currentDataVersion: number;
  private readonly clients = new Set<StreamClient>();
  private readonly heartbeatMs: number;
  private readonly clock: () => Date;
  /** Set once the server shuts down: no stream opens any more. */
  private closed = false;
  /** Held while writes of the database file fail, so that every device that connects or reloads hears of it. */
  private storageWarning: StorageWarning | undefined;

  constructor(options: LiveStreamOptions = {}) {
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
    this.clock = options.clock ?? (() => new Date());
    this.currentDataVersion = this.clock().getTime();
  }

  /** Starts the event stream on a response whose session was already checked. */
  open(response: ServerResponse, role: StreamRole): void {
    if (this.closed) {
      // A stream opened now would hold the shutting-down server open for as long as the device stays.
      response.writeHead(503, { "Content-Type": "application/json; charset=utf-8", Connection: "close" });
      response.end(JSON.stringify({ error: "The server is shutting down." }));
      return;
    }
    response.writeHead(200, STREAM_HEADERS);
    response.flushHeaders();
    const greeting: SyncEvent = {
      type: "connected",
      role,
      syncPair: `${PAIR_SIDES.owner} <-> ${PAIR_SIDES.worker}`,
      isAuthorizedPair: role === "owner" || role === "worker",
      version: this.currentDataVersion,
      message: `${role === "owner" ? "Owner device" : "Worker device"} linked to live sync stream`,
      ...this.storageWarning,
    };
    if (!this.write(response, encodeEvent(greeting))) return;

    const client: StreamClient = {
      response,
      role,
      connectedAt: this.clock().toISOString(),
      heartbeat: setInterval(() => this.ping(client), this.heartbeatMs),
    };
    this.clients.add(client);
    response.on("close", () => this.remove(client));
    response.on("error", () => this.remove(client));
  }

  broadcastSync(changeType: ChangeType, meta?: Record<string, unknown>): void {
    const now = this.clock();
    this.currentDataVersion = now.getTime();
    const event: SyncEvent = {
      type: "data_changed",
      changeType,
      syncPair: `${PAIR_SIDES.owner}_${PAIR_SIDES.worker}`,
      version: this.currentDataVersion,
      timestamp: now.toISOString(),
      ...(meta === undefined ? {} : { meta }),
      ...this.storageWarning,
    };
    this.sendToAll(event);
  }

  /**
   * Tells every device that writes of the database file began to fail (or fail for another
   * reason now), or work again; the warning then rides on every later greeting and change
   * message until writes work again.
   */
  reportStorage(report: StorageReport): void {
    this.storageWarning = report.storage === "failing" ? { ...report } : undefined;
    this.sendToAll({ type: "storage_status", ...report });
  }

  private sendToAll(event: SyncEvent): void {
    const text = encodeEvent(event);
    for (const client of [...this.clients]) {
      if (!this.write(client.response, text)) this.remove(client);
    }
  }

  counts(): { activeConnections: number; activeOwners: number; activeWorkers: number } {
    let activeOwners = 0;
    let activeWorkers = 0;
    for (const client of this.clients) {
      if (client.role === "owner") activeOwners += 1;
      else activeWorkers += 1;
    }
    return { activeConnections: this.clients.size, activeOwners, activeWorkers };
  }

  /**
   * Ends every stream, for a server that is shutting down, and refuses streams from then on.
   * Each stream's connection is closed with it: a device that reconnects would otherwise send
   * its next stream request over the kept-alive connection, which the closing server still
   * serves, and that stream would keep the server from ever finishing its shutdown.
   */
  closeAll(): void {
    this.closed = true;
    for (const client of [...this.clients]) {
      this.remove(client);
      const socket = client.response.socket;
      client.response.end(() => socket?.destroy());
    }
  }

  private ping(client: StreamClient): void {
    const { activeOwners, activeWorkers } = this.counts();
    const event: SyncEvent = {
      type: "ping",
      version: this.currentDataVersion,
      syncPair: `${PAIR_SIDES.owner} ⇄ ${PAIR_SIDES.worker}`,
      activeOwners,
      activeWorkers,
    };
    if (!this.write(client.response, encodeEvent(event))) this.remove(client);
  }

  private write(response: ServerResponse, text: string): boolean {
    if (response.destroyed || response.writableEnded) return false;
    try {
      response.write(text);
      // Node holds a response's writes back until the next tick (it corks the socket), which
      // would let the changing endpoint's own answer reach the wire first; send it now.
      response.socket?.uncork();
      return true;
    } catch {
      return false;
    }
  }

  private remove(client: StreamClient): void {
    clearInterval(client.heartbeat);
    this.clients.delete(client);
  }
}
