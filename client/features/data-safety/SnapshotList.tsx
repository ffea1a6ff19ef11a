/*
 * Lists the server's snapshots and hands the one picked to the parent, which does the actual
 * download or restore. A read on mount, and again whenever reloadKey changes, settles the shared
 * listing state, and that state decides whether a loading line, an error, a note about the shop's
 * server, an empty notice or the rows are shown. Rows keep no state of their own: a click passes
 * the row's snapshot straight to the callback.
 */
import { Download, History, RotateCcw } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { snapshotCauseLabel, snapshotJobsLabel, snapshotTimeLabel } from "./snapshot-labels";
import { listSnapshots, type ServerSnapshot } from "./snapshot-requests";

export interface SnapshotListProps {
  /** A restore is running: no other can start. */
  busy: boolean;
  /** Changes after each restore, so the list is read again (a restore adds a snapshot). */
  reloadKey: number;
  /**
   * Stays available while a restore runs, since busy disables the Restore button alone.
   */
  onDownload(snapshot: ServerSnapshot): void;
  /**
   * Called straight from the click with no question asked here, so any confirmation is up to the
   * parent.
   */
  onRestore(snapshot: ServerSnapshot): void;
}

/**
 * An empty list is still "listed", which keeps "No snapshots yet." apart from a failed read and
 * from a server that keeps none.
 */
type Listing =
  | { state: "loading" }
  | { state: "failed"; message: string }
  | { state: "listed"; snapshots: ServerSnapshot[] }
  /** The server reached keeps no snapshots (the relay the phone app works through). */
  | { state: "elsewhere" };

export const SNAPSHOTS_ELSEWHERE = "The snapshots are kept by the workshop server at the shop: open this dialog on a device in the shop to restore one.";

const ROW_BUTTON =
  "inline-flex min-h-11 items-center justify-center gap-1.5 rounded-xl border px-3 text-xs font-bold disabled:cursor-wait disabled:opacity-60";

/** The copies the server keeps by itself, each to download or to restore through the usual restore. */
export function SnapshotList({ busy, reloadKey, onDownload, onRestore }: SnapshotListProps) {
  const [listing, setListing] = useState<Listing>({ state: "loading" });
  const headingId = useId();

  // The state is not set back to loading on a new reloadKey, so the rows already shown stay until
  // the new answer replaces them.
  useEffect(() => {
    // Belongs to this run of the effect alone; a later run gets its own flag.
    let current = true;
    void listSnapshots().then((fetched) => {
      if (!current) return;
      // A null value means the server keeps no snapshots, while an empty array means it has none
      // yet.
      if (!fetched.ok) setListing({ state: "failed", message: fetched.message });
      else setListing(fetched.value === null ? { state: "elsewhere" } : { state: "listed", snapshots: fetched.value });
    });
    // React runs this before the next read and on unmount, so a slow older answer cannot overwrite
    // a newer list.
    return () => {
      current = false;
    };
  }, [reloadKey]);

  return (
    <section aria-labelledby={headingId} className="rounded-2xl border border-amber-200 bg-amber-50 p-4">
      <h3 id={headingId} className="flex items-center gap-2 text-base font-extrabold text-slate-900">
        <History aria-hidden="true" className="h-4 w-4 shrink-0 text-amber-700" />
        Automatic Server Snapshots
      </h3>
      <p className="text-xs font-semibold text-amber-800">Taken by the server each day with changes and before every wipe or restore; kept 6 months</p>
      {listing.state === "loading" && <p className="mt-3 text-sm text-slate-600">Loading snapshots...</p>}
      {listing.state === "failed" && <p className="mt-3 text-sm font-semibold text-red-700">{listing.message}</p>}
      {listing.state === "elsewhere" && (
        <p className="mt-3 text-sm text-slate-600">{SNAPSHOTS_ELSEWHERE}</p>
      )}
      {listing.state === "listed" && listing.snapshots.length === 0 && <p className="mt-3 text-sm text-slate-600">No snapshots yet.</p>}
      {listing.state === "listed" && listing.snapshots.length > 0 && (
        <ul className="mt-3 grid gap-2">
          {listing.snapshots.map((snapshot) => (
            <SnapshotRow key={snapshot.name} snapshot={snapshot} busy={busy} onDownload={onDownload} onRestore={onRestore} />
          ))}
        </ul>
      )}
    </section>
  );
}

function SnapshotRow({ snapshot, busy, onDownload, onRestore }: { snapshot: ServerSnapshot; busy: boolean } & Pick<SnapshotListProps, "onDownload" | "onRestore">) {
  // Names the row and describes both buttons, so a screen reader can tell one row's Restore from
  // another's by its time and cause.
  const labelId = useId();
  const time = snapshotTimeLabel(snapshot.time);
  return (
    <li aria-labelledby={labelId} className="grid gap-2 rounded-xl border border-amber-200 bg-white px-3 py-2">
      <div id={labelId} className="min-w-0">
        <p className="text-sm font-bold text-slate-900">{time}</p>
        <p className="text-xs text-slate-600">{`${snapshotCauseLabel(snapshot.cause)} · ${snapshotJobsLabel(snapshot.jobsCount)}`}</p>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <button type="button" aria-describedby={labelId} onClick={() => onDownload(snapshot)} className={`${ROW_BUTTON} border-slate-300 text-slate-700 hover:bg-slate-50`}>
          <Download aria-hidden="true" className="h-4 w-4" />
          Download
        </button>
        <button
          type="button"
          aria-describedby={labelId}
          disabled={busy}
          onClick={() => onRestore(snapshot)}
          className={`${ROW_BUTTON} border-emerald-600 bg-emerald-600 text-white hover:bg-emerald-700`}
        >
          <RotateCcw aria-hidden="true" className="h-4 w-4" />
          Restore
        </button>
      </div>
    </li>
  );
}
