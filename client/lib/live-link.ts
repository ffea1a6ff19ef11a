import { type StorageNews, storageNewsOf } from "./storage-warning";

/**
 * One cycle of the live link: a full load, the change stream (reopened 3 s after an
 * error, retried 4 s after it could not be created), and a quiet reload every 12 s. The
 * root starts a new cycle whenever the role or the held passcodes change.
 */
export interface StreamLike {
  onmessage: ((event: MessageEvent) => unknown) | null;
  onerror: ((event: Event) => unknown) | null;
  close(): void;
}

export interface LiveLinkOptions {
  load(silent: boolean): void;
  /** The token stored at this moment, if any. */
  token(): string | undefined;
  openStream(url: string): StreamLike;
  /** Told what each message that speaks of it says of the server's database file. */
  onStorage?(news: StorageNews): void;
  reopenAfterErrorMs?: number;
  retryCreateMs?: number;
  reloadEveryMs?: number;
}

export const STREAM_PATH = "/api/sync/stream";

export function streamUrl(token: string | undefined): string {
  return token ? `${STREAM_PATH}?token=${encodeURIComponent(token)}` : STREAM_PATH;
}

/** Starts a cycle; the function it gives tears the cycle down. */
export function startLiveLink(options: LiveLinkOptions): () => void {
  const reopenAfterErrorMs = options.reopenAfterErrorMs ?? 3_000;
  const retryCreateMs = options.retryCreateMs ?? 4_000;
  const reloadEveryMs = options.reloadEveryMs ?? 12_000;
  let stream: StreamLike | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const open = () => {
    pending = undefined;
    if (stopped) return;
    try {
      stream = options.openStream(streamUrl(options.token()));
    } catch {
      pending = setTimeout(open, retryCreateMs);
      return;
    }
    const current = stream;
    current.onmessage = (event) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (typeof message === "object" && message !== null && (message as { type?: unknown }).type === "data_changed") {
        options.load(true);
      }
      const storage = storageNewsOf(message);
      if (storage) options.onStorage?.(storage);
    };
    current.onerror = () => {
      current.close();
      if (stream === current) stream = undefined;
      if (!stopped && pending === undefined) pending = setTimeout(open, reopenAfterErrorMs);
    };
  };

  options.load(false);
  open();
  const reload = setInterval(() => options.load(true), reloadEveryMs);

  return () => {
    stopped = true;
    stream?.close();
    stream = undefined;
    if (pending !== undefined) clearTimeout(pending);
    clearInterval(reload);
  };
}
