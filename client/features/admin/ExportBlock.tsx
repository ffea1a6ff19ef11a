/*
 * Offers the owner two files built in the browser and says how the records are kept. Each button
 * builds its file at the moment of the click, with the current time, and hands it to
 * offerDownload. The backup takes the settings and the jobs, the register the jobs alone. The only
 * state is the short confirmation on the backup button, which a timer takes back.
 */
import { Download, FileSpreadsheet, ShieldCheck } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { Job, ShopSettings } from "../../../domain/types";
import { offerDownload } from "../../lib/file-download";
import { SECONDARY_BUTTON } from "../../ui/form-fields";
import { buildJobsRegister, buildJsonBackup } from "./export-files";

const BACKUP_DONE_MS = 3000;

/**
 * Where the shop's record lives, and the two exports made from the client's own copy,
 * without a server call: the JSON backup (with the form's settings as they stand) and the
 * register for a spreadsheet.
 */
export function ExportBlock({ shop, jobs }: { shop: ShopSettings; jobs: readonly Job[] }) {
  // Swaps the backup button's label for the confirmation; the register button has none.
  const [backupDone, setBackupDone] = useState(false);
  // Kept in a ref because it must outlast redraws, and changing it need not cause one.
  const doneTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Closing the panel within the three seconds cancels the pending reset, so it does not fire for
  // a block that is gone.
  useEffect(() => () => clearTimeout(doneTimer.current), []);

  const downloadBackup = () => {
    offerDownload(buildJsonBackup(shop, jobs, new Date()));
    setBackupDone(true);
    // A second click restarts the three seconds. With clicks at 0 ms and 2000 ms the label goes
    // back at 5000 ms; without this line the first timer would take it back at 3000 ms.
    clearTimeout(doneTimer.current);
    doneTimer.current = setTimeout(() => setBackupDone(false), BACKUP_DONE_MS);
  };

  return (
    <section className="rounded-2xl border border-emerald-200 bg-emerald-50/60 p-3.5">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="min-w-0 flex-1 font-extrabold text-slate-900">6 Months Auto-Save & Permanent Persistence</h3>
        <span className="inline-flex items-center gap-1 rounded-full bg-emerald-600 px-2 py-0.5 text-[11px] font-bold text-white">
          <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5" />
          Active & Protected
        </span>
      </div>
      <p className="mt-1.5 text-xs leading-relaxed text-slate-700">
        All entered LCD repair jobs, customer profiles, rack allocations, and payment receipts are automatically saved to persistent server storage (
        <code className="font-mono text-[11px] text-slate-900">`data/database.json`</code>
        ). Data is maintained for at least 6 months and never wiped automatically.
      </p>
      <div className="mt-3 grid gap-2 sm:grid-cols-2">
        <button type="button" onClick={downloadBackup} className={`${SECONDARY_BUTTON} w-full`}>
          <Download aria-hidden="true" className="h-4 w-4" />
          {backupDone ? "Backup Downloaded!" : "Download Full JSON Backup"}
        </button>
        <button type="button" onClick={() => offerDownload(buildJobsRegister(jobs, new Date()))} className={`${SECONDARY_BUTTON} w-full`}>
          <FileSpreadsheet aria-hidden="true" className="h-4 w-4" />
          Export Excel / CSV Register
        </button>
      </div>
    </section>
  );
}
