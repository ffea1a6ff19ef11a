/*
 * Shows the shop's takings, dues and job counts as four tiles at the top of the owner's panel. The
 * jobs go through adminFigures in one pass. The two money figures are then formatted by
 * formatRupees and the two counts are put into a text with their unit. Nothing is stored or
 * memoised here, so the tiles follow the jobs they are given and take no notice of unsaved edits
 * in the settings form.
 */
import { CheckCircle2, IndianRupee, Tv, Wallet } from "lucide-react";
import type { ReactNode } from "react";
import { useId } from "react";
import type { Job } from "../../../domain/types";
import { formatRupees } from "../../lib/money";
import { adminFigures } from "./admin-figures";

/** The four figures, worked out afresh on every draw so a reload while the panel is open shows at once. */
export function AnalyticsTiles({ jobs }: { jobs: readonly Job[] }) {
  const headingId = useId();
  const figures = adminFigures(jobs);
  return (
    <section aria-labelledby={headingId}>
      <h3 id={headingId} className="mb-2 text-sm font-extrabold uppercase tracking-wide text-slate-600">
        Workshop Financial Analytics
      </h3>
      <div className="grid grid-cols-2 gap-2 md:grid-cols-4">
        <Tile label="Total Revenue" value={formatRupees(figures.totalRevenue)} icon={<IndianRupee className="h-4 w-4" />} tone="bg-emerald-50 text-emerald-800 ring-emerald-200" />
        <Tile label="Pending Dues" value={formatRupees(figures.pendingDues)} icon={<Wallet className="h-4 w-4" />} tone="bg-red-50 text-red-800 ring-red-200" />
        <Tile label="Active in Shop" value={`${figures.activeInShop} LCDs`} icon={<Tv className="h-4 w-4" />} tone="bg-sky-50 text-sky-800 ring-sky-200" />
        <Tile label="Delivered" value={`${figures.delivered} Delivered`} icon={<CheckCircle2 className="h-4 w-4" />} tone="bg-violet-50 text-violet-800 ring-violet-200" />
      </div>
    </section>
  );
}

/**
 * One labelled figure. Its own useId ties the label to the group, so a screen reader announces the
 * value under its name, while the icon stays hidden from it.
 */
function Tile({ label, value, icon, tone }: { label: string; value: string; icon: ReactNode; tone: string }) {
  const labelId = useId();
  return (
    <div role="group" aria-labelledby={labelId} className={`rounded-2xl p-3 ring-1 ${tone}`}>
      <p id={labelId} className="flex items-center gap-1.5 text-xs font-bold">
        <span aria-hidden="true">{icon}</span>
        {label}
      </p>
      <p className="mt-1 truncate text-lg font-black tabular-nums text-slate-900">{value}</p>
    </div>
  );
}
