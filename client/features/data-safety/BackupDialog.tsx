/*
 * Backs up and restores the workshop from a dialog with two tabs. The backup side builds a
 * Telegram text or a JSON file from the props alone. On the restore side a file, pasted text and a
 * server snapshot each run inside `run`, go through parseBackup and meet in `restore`, which
 * checks the value, asks the user, sends it and then has the parent reload. Their outcomes share
 * one `status`, drawn above the content of either tab. `busy` disables the restore controls
 * meanwhile, and `restoresRun` tells the snapshot list that a restore has been sent.
 */
import { AlertTriangle, CheckCircle2, DatabaseBackup, Download, FileUp, Send } from "lucide-react";
import { type ChangeEvent, useEffect, useId, useMemo, useRef, useState } from "react";
import type { Customer, Job, ShopSettings } from "../../../domain/types";
import { saveTextFile } from "../../lib/file-download";
import { formatRupees } from "../../lib/money";
import { Dialog } from "../../ui/Dialog";
import { useSingleFlight } from "../../ui/use-single-flight";
import { buildBackupFile } from "./backup-file";
import { backupFigures, buildTelegramBackupText, WORKSHOP_BRAND } from "./backup-summary";
import { isRestorable, MISSING_JOBS_LIST, parseBackup, restoreQuestion, type RestoreStatus, sendRestore } from "./restore-backup";
import { fetchSnapshot, type ServerSnapshot } from "./snapshot-requests";
import { SnapshotList } from "./SnapshotList";
import { shareToTelegram } from "./telegram-share";

/**
 * The jobs, customers and settings passed in are what a backup is built from, so it holds what the
 * parent had at the last render, not a fresh read from the server.
 */
export interface BackupDialogProps {
  isOpen: boolean;
  onClose(): void;
  jobs: Job[];
  customers: Record<string, Customer>;
  settings: ShopSettings;
  /** Reloads the workshop; resolves when the load has ended. */
  onRestoreSuccess(): Promise<void>;
}

type Tab = "backup" | "restore";
/**
 * "restored" also covers a restore whose reload threw afterwards, since the data had been accepted
 * by then. "cancelled" means the user declined the question and nothing was sent.
 */
type RestoreEnd = "restored" | "failed" | "cancelled";

const failure = (message: string): RestoreStatus => ({ tone: "failure", message });

/**
 * Sets white text but no background, so each button that uses it has to add a colour of its own.
 */
const ACTION_BUTTON =
  "inline-flex min-h-11 w-full items-center justify-center gap-2 rounded-xl px-4 text-sm font-bold text-white shadow-sm disabled:cursor-wait disabled:opacity-60";

/**
 * Backs the workshop up to Telegram or a JSON file, and restores it from a file or pasted
 * text. It stays mounted while closed, so the tab, a running restore, its outcome and pasted
 * text are still there when it is opened again.
 */
export function BackupDialog({ isOpen, onClose, jobs, customers, settings, onRestoreSuccess }: BackupDialogProps) {
  const [tab, setTab] = useState<Tab>("backup");
  // Null draws no line. The three restore routes reset it first, so an old outcome is not taken
  // for the answer to a new attempt.
  const [status, setStatus] = useState<RestoreStatus | null>(null);
  const [pasted, setPasted] = useState("");
  const [pasteShown, setPasteShown] = useState(false);
  // Goes up when sendRestore has come back, with a failure too, and reaches SnapshotList as its
  // reloadKey. Cancelled or unreadable restores leave it as it is.
  const [restoresRun, setRestoresRun] = useState(0);
  // One guard is shared by all three restore routes, so a file, a paste and a snapshot cannot be
  // restored side by side.
  const { busy, run } = useSingleFlight();
  const fileInput = useRef<HTMLInputElement>(null);
  const statusLine = useRef<HTMLDivElement>(null);
  const pasteId = useId();
  const pasteHeadingId = useId();
  // Recounted only when the jobs or customers change, because typing in the paste area or a new
  // status also renders this component.
  const figures = useMemo(() => backupFigures(jobs, customers), [jobs, customers]);

  // The restore asks about the jobs held when it runs, not when it was started.
  const latest = useRef({ jobs, onRestoreSuccess });
  // Renewed on each render, because a running restore keeps the props of the render it was started
  // in. If it began with 40 jobs and a load has brought a 41st before the question, the ref gives
  // 41 where the closure would still give 40.
  latest.current = { jobs, onRestoreSuccess };

  useEffect(() => {
    // The user may be down at the paste area when an outcome arrives. "nearest" moves the page
    // only if the line is out of view. The first `?.` covers a closed dialog, where the ref is
    // null, and the second an environment without scrollIntoView.
    if (status) statusLine.current?.scrollIntoView?.({ block: "nearest" });
  }, [status]);

  // Common last stretch of the three restore routes. It reports to the user through `status` and
  // to the caller through the returned word, which restoreFromText uses to decide whether the
  // pasted text is cleared.
  const restore = async (value: unknown): Promise<RestoreEnd> => {
    // The value arrives as unknown, so this check has to stand before `value.jobs.length` is read
    // for the question.
    if (!isRestorable(value)) {
      setStatus(failure(MISSING_JOBS_LIST));
      return "failed";
    }
    // The first count is the jobs in the backup, the second the jobs held now. Declining returns
    // before any request, with the status and the counter untouched.
    if (!window.confirm(restoreQuestion(value.jobs.length, latest.current.jobs.length))) return "cancelled";
    const outcome = await sendRestore(value);
    // The outcome and the counter are set before the reload is awaited, so the user sees the
    // result even if the reload is slow.
    setStatus(outcome);
    setRestoresRun((count) => count + 1);
    // A failed send ends here, so the parent is not asked to reload.
    if (outcome.tone === "failure") return "failed";
    try {
      // Awaited so that the work given to `run` ends only after the reload. A rejection is caught
      // and logged, which keeps it from turning a finished restore into a failed one.
      await latest.current.onRestoreSuccess();
    } catch (error) {
      // The server has restored; the next periodic load brings the data in.
      console.error("Error reloading after restore:", error);
    }
    return "restored";
  };

  const restoreFromFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the field is emptied below, because emptying it also clears its list of files.
    // The File object itself stays readable.
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again is a new choice.
    event.target.value = "";
    // With no file there is nothing to start, and leaving before `run` keeps the last outcome on
    // screen.
    if (!file) return;
    void run(async () => {
      setStatus(null);
      let text: string;
      try {
        text = await file.text();
      } catch (error) {
        // A thrown value that is not an Error gives false here and an Error without a message
        // gives an empty string; both fall through `||` to the fixed text.
        setStatus(failure((error instanceof Error && error.message) || "Failed to restore backup file."));
        return;
      }
      // Either result is ready for use: a value for `restore`, or a finished status to show as it
      // is.
      const parsed = parseBackup(text, "file");
      if (parsed.ok) await restore(parsed.value);
      else setStatus(parsed.failure);
    });
  };

  const restoreFromText = () =>
    void run(async () => {
      setStatus(null);
      // Trimmed just as in the button's disabled check, so text of blanks alone does not enable
      // the button, and blanks around the JSON do not reach the parser.
      const parsed = parseBackup(pasted.trim(), "text");
      // Returns ahead of the clearing below, so text that does not parse stays in the area to be
      // corrected.
      if (!parsed.ok) {
        setStatus(parsed.failure);
        return;
      }
      // A restore that ran, whatever its outcome, empties the area; a cancelled one keeps the text.
      if ((await restore(parsed.value)) !== "cancelled") {
        setPasted("");
        setPasteShown(false);
      }
    });

  // A server snapshot comes back through the same restore as a chosen file, question included.
  const restoreSnapshot = (snapshot: ServerSnapshot) =>
    void run(async () => {
      setStatus(null);
      // Only the name is taken from the list entry; the content is fetched now. If that fails, its
      // message is shown and neither the parser nor the question is reached.
      const fetched = await fetchSnapshot(snapshot.name);
      if (!fetched.ok) {
        setStatus(failure(fetched.message));
        return;
      }
      const parsed = parseBackup(fetched.value, "file");
      if (parsed.ok) await restore(parsed.value);
      else setStatus(parsed.failure);
    });

  // Works outside `run`, so it does not raise `busy`. The fetched text is saved unparsed under the
  // snapshot's own name, and only a failure writes to the status line.
  const downloadSnapshot = async (snapshot: ServerSnapshot) => {
    const fetched = await fetchSnapshot(snapshot.name);
    if (fetched.ok) saveTextFile(snapshot.name, fetched.value, "application/json");
    else setStatus(failure(fetched.message));
  };

  // The text and its date are made at the click, not when the dialog is drawn.
  const sendToTelegram = () => shareToTelegram(buildTelegramBackupText(jobs, customers, settings, new Date()));

  const download = () => {
    // One call with one date yields both the file name and the text, so the two belong to the same
    // moment.
    const file = buildBackupFile(jobs, customers, settings, new Date());
    saveTextFile(file.fileName, file.text, "application/json");
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // Returning null here hides the dialog while their state lives on.
  if (!isOpen) return null;

  // The aria-live box is drawn even without a status, because screen readers announce changes
  // inside a region that is already there. The file field is hidden, so the visible button passes
  // its click on through `fileInput`. `aria-controls` is set only while the text area is drawn, so
  // it does not name a missing element.
  return (
    <Dialog
      title="Telegram Backup & Data Restore"
      onClose={onClose}
      icon={<DatabaseBackup aria-hidden="true" className="h-6 w-6 shrink-0 text-sky-600" />}
      badge={
        <p className="mb-0.5 inline-block rounded-full bg-sky-100 px-2 py-0.5 text-[10px] font-extrabold tracking-wide text-sky-800">
          {WORKSHOP_BRAND}
        </p>
      }
    >
      <div className="grid gap-4">
        <div className="grid grid-cols-2 gap-1 rounded-2xl bg-slate-100 p-1">
          <TabButton selected={tab === "backup"} onClick={() => setTab("backup")}>
            📤 Backup (Telegram / JSON)
          </TabButton>
          <TabButton selected={tab === "restore"} onClick={() => setTab("restore")}>
            📥 Restore Database
          </TabButton>
        </div>

        <div ref={statusLine} aria-live="polite">
          {status && <StatusLine status={status} />}
        </div>

        {tab === "backup" ? (
          <div className="grid gap-4">
            <section className="rounded-2xl border border-sky-200 bg-sky-50 p-4">
              <h3 className="text-base font-extrabold text-slate-900">1. Send Backup to Telegram</h3>
              <p className="text-xs font-semibold text-sky-800">Save all records to Telegram Saved Messages</p>
              <p className="mt-2 text-sm text-slate-700">
                {`Exports all ${figures.totalJobs} jobs, active inventory (${figures.activeJobs.length} TV sets), and pending balances (${formatRupees(figures.balanceDue)}) directly into Telegram.`}
              </p>
              <button type="button" onClick={sendToTelegram} className={`${ACTION_BUTTON} mt-3 bg-sky-600 hover:bg-sky-700`}>
                <Send aria-hidden="true" className="h-4 w-4" />
                Send Backup to Telegram Now
              </button>
            </section>

            <section className="rounded-2xl border border-slate-200 p-4">
              <h3 className="text-base font-extrabold text-slate-900">2. Download Full JSON Backup</h3>
              <p className="text-xs font-semibold text-slate-600">Save raw database file for safe offline keeping</p>
              <button type="button" onClick={download} className={`${ACTION_BUTTON} mt-3 bg-slate-800 hover:bg-slate-900`}>
                <Download aria-hidden="true" className="h-4 w-4" />
                Download
              </button>
            </section>

            <button
              type="button"
              onClick={() => setTab("restore")}
              className="min-h-11 px-2 text-center text-sm font-semibold text-sky-700 underline underline-offset-2 hover:text-sky-900"
            >
              Need to restore old records? Click here to open Restore
            </button>
          </div>
        ) : (
          <div className="grid gap-4">
            <section className="rounded-2xl border border-emerald-200 bg-emerald-50 p-4">
              <h3 className="text-base font-extrabold text-slate-900">Restore Workshop Data</h3>
              <p className="text-xs font-semibold text-emerald-800">Restore jobs, customer history, and balances from backup</p>
              <p className="mt-2 text-sm text-slate-700">
                Select any saved backup file (.json) or previously downloaded backup to immediately restore the entire database.
              </p>
              <input ref={fileInput} type="file" accept=".json" className="hidden" disabled={busy} onChange={restoreFromFile} />
              <button
                type="button"
                disabled={busy}
                onClick={() => fileInput.current?.click()}
                className={`${ACTION_BUTTON} mt-3 bg-emerald-600 hover:bg-emerald-700`}
              >
                <FileUp aria-hidden="true" className="h-4 w-4" />
                {busy ? "Restoring Workshop Database..." : "Choose Backup File & Restore Now"}
              </button>
            </section>

            <section className="rounded-2xl border border-slate-200 p-4">
              <div className="flex items-center gap-2">
                <h3 id={pasteHeadingId} className="min-w-0 flex-1 text-base font-extrabold text-slate-900">
                  Or Paste Backup JSON Text
                </h3>
                <button
                  type="button"
                  aria-expanded={pasteShown}
                  aria-controls={pasteShown ? pasteId : undefined}
                  onClick={() => setPasteShown((shown) => !shown)}
                  className="min-h-11 min-w-16 rounded-xl border border-slate-300 px-3 text-sm font-bold text-slate-700 hover:bg-slate-50"
                >
                  {pasteShown ? "Hide" : "Open"}
                </button>
              </div>
              {pasteShown && (
                <div className="mt-3 grid gap-2">
                  <textarea
                    id={pasteId}
                    aria-labelledby={pasteHeadingId}
                    rows={4}
                    value={pasted}
                    readOnly={busy}
                    onChange={(event) => setPasted(event.target.value)}
                    placeholder={'Paste JSON here: {"jobs": [...], "settings": {...}}'}
                    spellCheck={false}
                    className="block w-full rounded-xl border border-slate-300 px-3 py-2 font-mono text-sm outline-none focus:border-sky-500 focus:ring-2 focus:ring-sky-200"
                  />
                  <button
                    type="button"
                    disabled={busy || pasted.trim() === ""}
                    onClick={restoreFromText}
                    className={`${ACTION_BUTTON} bg-slate-800 hover:bg-slate-900`}
                  >
                    Restore from Pasted Text
                  </button>
                </div>
              )}
            </section>

            <SnapshotList busy={busy} reloadKey={restoresRun} onDownload={(snapshot) => void downloadSnapshot(snapshot)} onRestore={restoreSnapshot} />
          </div>
        )}
      </div>
    </Dialog>
  );
}

/**
 * Reports its state as a pressed button, not with the tab role. The autofocus mark follows the
 * selection: an empty string writes the attribute, while undefined leaves it out altogether.
 */
function TabButton({ selected, onClick, children }: { selected: boolean; onClick(): void; children: string }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      // The dialog opens with the focus on the tab in view (the file field behind its button is hidden).
      data-autofocus={selected ? "" : undefined}
      onClick={onClick}
      className={`min-h-11 rounded-xl px-2 text-xs font-bold sm:text-sm ${selected ? "bg-white text-slate-900 shadow-sm" : "text-slate-600 hover:bg-white/60"}`}
    >
      {children}
    </button>
  );
}

/**
 * Success uses the status role, which a screen reader announces when it is idle; every other tone
 * falls through to the alert role, which is announced at once.
 */
function StatusLine({ status }: { status: RestoreStatus }) {
  if (status.tone === "success") {
    return (
      <p role="status" className="flex items-start gap-2 rounded-xl border border-green-200 bg-green-50 px-3 py-2 text-sm font-semibold text-green-800">
        <CheckCircle2 aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
        <span>{status.message}</span>
      </p>
    );
  }
  return (
    <p role="alert" className="flex items-start gap-2 rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm font-semibold text-red-700">
      <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span>{status.message}</span>
    </p>
  );
}
