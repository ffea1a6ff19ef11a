/*
 * Draws the job counters and the two money totals, and makes each counter a filter button. The job
 * list is reduced to figures once, and these are handed to the large tiles, the small buttons and
 * the money strip. A press only reports a filter word to the parent; the selected look comes back
 * through currentFilter, as nothing here keeps a selection of its own.
 */
import { memo, useMemo, type ReactNode } from "react";
import type { Job } from "../../../domain/types";
import { dashboardFigures } from "./dashboard-figures";
import { formatRupees } from "../../lib/money";

export interface StatusDashboardProps {
  /** Every job held, never narrowed by the search or the filter. */
  jobs: Job[];
  /**
   * Compared for equality with each button's own word. A value that none of them has, such as
   * "cancelled", leaves them all unselected.
   */
  currentFilter: string;
  /**
   * Receives "ALL", "pending", "in_progress", "ready", "waiting_parts" or "delivered", spelled
   * exactly so.
   */
  onFilterChange(filter: string): void;
}

/**
 * The two class lists replace each other and are not layered, so each must bring its own border,
 * background and text colour. Only idle has a hover colour.
 */
interface Colour {
  idle: string;
  selected: string;
}

// Whole class names, so the stylesheet build finds every one of them.
const SKY: Colour = { idle: "border-sky-200 bg-white text-sky-700 hover:bg-sky-50", selected: "border-sky-500 bg-sky-500 text-white" };
const ROSE: Colour = { idle: "border-rose-200 bg-white text-rose-700 hover:bg-rose-50", selected: "border-rose-500 bg-rose-500 text-white" };
const BLUE: Colour = { idle: "border-blue-200 bg-white text-blue-700 hover:bg-blue-50", selected: "border-blue-600 bg-blue-600 text-white" };
const EMERALD: Colour = {
  idle: "border-emerald-200 bg-white text-emerald-700 hover:bg-emerald-50",
  selected: "border-emerald-500 bg-emerald-500 text-white",
};
const AMBER: Colour = { idle: "border-amber-300 bg-white text-amber-800 hover:bg-amber-50", selected: "border-amber-500 bg-amber-500 text-white" };
const SLATE: Colour = { idle: "border-slate-300 bg-white text-slate-700 hover:bg-slate-50", selected: "border-slate-600 bg-slate-600 text-white" };

/**
 * The counters above the job list. Each one is also the filter control for its jobs; the root
 * applies the filter, so pressing the selected one again still asks for it.
 */
export const StatusDashboard = memo(function StatusDashboard({ jobs, currentFilter, onFilterChange }: StatusDashboardProps) {
  // Counted again only when jobs is a different array, so a change of filter reuses the figures. A
  // list altered in place would go on showing the old ones; pass a new array for every change.
  const figures = useMemo(() => dashboardFigures(jobs), [jobs]);
  // Tile works this out for itself, but the dot is handed in as a child and needs its own colour.
  // On the selected tile's rose-500 background a rose-500 dot would vanish, so it turns white.
  const pendingSelected = currentFilter === "pending";

  // The explicit spaces in the money strip are needed because JSX drops line breaks between
  // elements: with them the text reads "Adv: ₹500 • Due: ₹700", without them the bullet would
  // touch its neighbours. The counts overlap, so the tiles need not add up to the total; a job on
  // the bench is in both Pending Work and On Workbench.
  return (
    <section aria-label="Workshop status" className="flex flex-col gap-2">
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        <Tile filter="ALL" currentFilter={currentFilter} onFilterChange={onFilterChange} colour={SKY} count={figures.all} note="Total active inventory">
          All Workshop TV
        </Tile>
        <Tile filter="pending" currentFilter={currentFilter} onFilterChange={onFilterChange} colour={ROSE} count={figures.pending} note="Awaiting bench/parts">
          <span aria-hidden="true" className={`h-2 w-2 shrink-0 animate-pulse rounded-full ${pendingSelected ? "bg-white" : "bg-rose-500"}`} />
          <span className="animate-pulse">Pending Work</span>
        </Tile>
        <Tile filter="in_progress" currentFilter={currentFilter} onFilterChange={onFilterChange} colour={BLUE} count={figures.inProgress} note="Active diagnostics">
          On Workbench
        </Tile>
        <Tile filter="ready" currentFilter={currentFilter} onFilterChange={onFilterChange} colour={EMERALD} count={figures.ready} note="Completed & tested">
          Ready for Pickup
        </Tile>
      </div>

      <div className="flex flex-wrap items-center gap-2">
        <SmallFilter filter="waiting_parts" currentFilter={currentFilter} onFilterChange={onFilterChange} colour={AMBER}>
          {`Parts (${figures.waitingParts})`}
        </SmallFilter>
        <SmallFilter filter="delivered" currentFilter={currentFilter} onFilterChange={onFilterChange} colour={SLATE}>
          {`Delivered (${figures.delivered})`}
        </SmallFilter>
        <p className="flex min-h-11 flex-1 items-center justify-center rounded-xl bg-white px-3 text-xs font-semibold whitespace-nowrap text-slate-600 shadow-sm sm:ml-auto sm:flex-none">
          <span>
            Adv: <span className="font-extrabold text-emerald-600">{formatRupees(figures.advanceTotal)}</span>
          </span>{" "}
          <span aria-hidden="true" className="mx-1.5 text-slate-400">
            •
          </span>{" "}
          <span>
            Due: <span className="font-extrabold text-red-600">{formatRupees(figures.dueTotal)}</span>
          </span>
        </p>
      </div>
    </section>
  );
});

/**
 * Shared by both kinds of button: filter is the word this button asks for, currentFilter the one
 * in force.
 */
interface FilterControlProps {
  filter: string;
  currentFilter: string;
  onFilterChange(filter: string): void;
  colour: Colour;
  children: ReactNode;
}

/**
 * One comparison sets aria-pressed, the colours and the tint of the note, so what is seen and what
 * is announced agree. The caption stands before the count and note, so the accessible name begins
 * with it, and the tests find tiles that way.
 */
function Tile({ filter, currentFilter, onFilterChange, colour, count, note, children }: FilterControlProps & { count: number; note: string }) {
  const selected = currentFilter === filter;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => onFilterChange(filter)}
      className={`flex min-h-24 flex-col items-start rounded-2xl border-2 px-3 py-2.5 text-left shadow-sm transition-colors ${
        selected ? colour.selected : colour.idle
      }`}
    >
      <span className="flex items-center gap-1.5 text-xs font-bold">{children}</span>
      <span className="mt-0.5 text-3xl leading-tight font-black tabular-nums">{count}</span>
      <span className={`text-[11px] leading-snug ${selected ? "text-white/85" : "text-slate-500"}`}>{note}</span>
    </button>
  );
}

/**
 * Follows the same selection rule as Tile but has no count of its own; the caller writes the
 * figure into the children, as in "Parts (1)".
 */
function SmallFilter({ filter, currentFilter, onFilterChange, colour, children }: FilterControlProps) {
  const selected = currentFilter === filter;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => onFilterChange(filter)}
      className={`min-h-11 rounded-xl border-2 px-3 text-xs font-bold shadow-sm transition-colors ${selected ? colour.selected : colour.idle}`}
    >
      {children}
    </button>
  );
}
