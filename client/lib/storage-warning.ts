/** What the server says of its database file: writes work, or fail for a reason fit for the screen. */
export type StorageNews = { failing: false } | { failing: true; reason: string };

/** The messages that tell how the database file stands: the greeting, every change, and each turn of the state. */
const TELLING = new Set(["connected", "data_changed", "storage_status"]);

/**
 * What a live-stream message says of the database file, or undefined when it says nothing
 * (a heartbeat, an unknown kind). A greeting or a change without the warning means writes work.
 */
export function storageNewsOf(message: unknown): StorageNews | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { type, storage, storageError } = message as { type?: unknown; storage?: unknown; storageError?: unknown };
  if (typeof type !== "string" || !TELLING.has(type)) return undefined;
  if (storage !== "failing") return { failing: false };
  return { failing: true, reason: typeof storageError === "string" && storageError.trim() !== "" ? storageError : "unknown error" };
}
