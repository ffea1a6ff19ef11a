import { apiRequest } from "../../lib/server-link";

export type SnapshotCause = "daily" | "before-delete-all" | "before-restore";

/** One automatic copy of the server's database file, as GET /api/snapshots lists it. */
export interface ServerSnapshot {
  name: string;
  time: string;
  cause: SnapshotCause | string;
  jobsCount: number;
  bytes: number;
}

export const SNAPSHOTS_UNAVAILABLE = "Could not load the snapshots.";
export const SNAPSHOT_UNAVAILABLE = "Could not download the snapshot.";

export type Fetched<T> = { ok: true; value: T } | { ok: false; message: string };

const isSnapshot = (value: unknown): value is ServerSnapshot => {
  const entry = value as Partial<ServerSnapshot> | null;
  return typeof entry === "object" && entry !== null && typeof entry.name === "string" && typeof entry.time === "string" && typeof entry.jobsCount === "number";
};

/**
 * The server's snapshots, newest first (owner only); null where the server keeps none: the relay
 * that serves the phone app has no snapshot routes and answers 404.
 */
export async function listSnapshots(): Promise<Fetched<ServerSnapshot[] | null>> {
  try {
    const response = await apiRequest("/api/snapshots", { cache: "no-store" });
    if (response.status === 404) return { ok: true, value: null };
    if (!response.ok) return { ok: false, message: SNAPSHOTS_UNAVAILABLE };
    const answer = (await response.json()) as { snapshots?: unknown } | null;
    const snapshots = Array.isArray(answer?.snapshots) ? answer.snapshots.filter(isSnapshot) : undefined;
    return snapshots ? { ok: true, value: snapshots } : { ok: false, message: SNAPSHOTS_UNAVAILABLE };
  } catch (error) {
    console.error("Error loading snapshots:", error);
    return { ok: false, message: SNAPSHOTS_UNAVAILABLE };
  }
}

/** One snapshot's file text, as the server keeps it. */
export async function fetchSnapshot(name: string): Promise<Fetched<string>> {
  try {
    const response = await apiRequest(`/api/snapshots/${encodeURIComponent(name)}`, { cache: "no-store" });
    if (!response.ok) return { ok: false, message: SNAPSHOT_UNAVAILABLE };
    return { ok: true, value: await response.text() };
  } catch (error) {
    console.error("Error downloading snapshot:", error);
    return { ok: false, message: SNAPSHOT_UNAVAILABLE };
  }
}
