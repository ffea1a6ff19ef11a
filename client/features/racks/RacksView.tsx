/*
 * Shows open jobs sorted onto the shop's storage racks, with a last card for jobs that stand
 * anywhere else. The jobs, the rack list and the search text go through one grouping pass, which
 * drops closed and unmatched jobs and places the rest. The view then draws a card for each group
 * and a row for each job, and a tapped row hands its job back through the callback. Nothing is
 * kept in state here: the result follows from the props alone.
 */
import { Archive, MapPin } from "lucide-react";
import { memo, useId, useMemo } from "react";
import { isClosedStatus } from "../../../domain/job-status";
import type { Job } from "../../../domain/types";
import { matchesSearch, parseQuery } from "../../lib/job-search";
import { statusDisplay } from "../../ui/job-status-display";

export interface RacksViewProps {
  jobs: Job[];
  /**
   * The order here is the order of the cards. Names are compared after trimming, blank ones are
   * ignored, and a repeated name keeps its first position.
   */
  rackList: string[];
  searchQuery?: string;
  /** A job of the list was tapped: show its card. */
  onOpenJob(job: Job): void;
}

interface RackGroups {
  racks: { name: string; jobs: Job[] }[];
  /** Open jobs on a place that is not in the rack list (or on none), in the order of the jobs. */
  elsewhere: Job[];
}

/**
 * Places each open, matching job in exactly one group, keeping the order of the jobs within it.
 * For the list ["Rack A-1 ", "", "Rack A-1"] there is a single rack "Rack A-1", and a job on "
 * Rack A-1 " lands in it. The comparison respects case, so a job on "rack a-1" goes to
 * `elsewhere`.
 */
function groupOpenJobs(jobs: readonly Job[], rackList: readonly string[], query: string): RackGroups {
  const search = parseQuery(query);
  // A Map iterates in insertion order, which carries the order of the rack list through to the
  // cards.
  const byRack = new Map<string, Job[]>();
  for (const name of rackList) {
    const key = name.trim();
    // Racks are entered before any job is looked at, so a rack without jobs still gets a card.
    // Skipping a known key keeps one card for each name, which the React keys below rely on.
    if (key !== "" && !byRack.has(key)) byRack.set(key, []);
  }
  const elsewhere: Job[] = [];
  for (const job of jobs) {
    if (isClosedStatus(job.status)) continue;
    if (!matchesSearch(job, search)) continue;
    // A missing place becomes "", and since "" is never entered as a rack, such a job falls
    // through to `elsewhere`.
    const shelf = byRack.get(String(job.storageRack ?? "").trim());
    if (shelf) shelf.push(job);
    else elsewhere.push(job);
  }
  const racks = [...byRack].map(([name, rackJobs]) => ({ name, jobs: rackJobs }));
  // While searching, racks without a match would only bury the ones that have one.
  return { racks: search.text === "" ? racks : racks.filter((rack) => rack.jobs.length > 0), elsewhere };
}

/** Where every open job stands: each rack of the shop's list in order, then the other places. */
export function RacksView({ jobs, rackList, searchQuery = "", onOpenJob }: RacksViewProps) {
  // The memo compares references, so a changed job list must arrive as a new array; one altered in
  // place would not be regrouped.
  const { racks, elsewhere } = useMemo(() => groupOpenJobs(jobs, rackList, searchQuery), [jobs, rackList, searchQuery]);
  const searching = searchQuery.trim() !== "";
  // The message needs a search. Without one, an empty rack list and no jobs give an empty grid.
  const nothingFound = searching && racks.length === 0 && elsewhere.length === 0;
  const headingId = useId();

  return (
    <section aria-labelledby={headingId} className="px-3 py-4 sm:px-4">
      <h2 id={headingId} className="mb-3 flex items-center gap-2 text-lg font-extrabold">
        <Archive aria-hidden="true" className="h-5 w-5 text-sky-600" />
        Storage Racks
      </h2>
      {nothingFound ? (
        <p className="rounded-2xl border border-dashed border-slate-300 bg-white/70 px-4 py-6 text-center text-sm text-slate-600">
          No open jobs on the racks match "{searchQuery}".
        </p>
      ) : (
        <div className="grid gap-3 md:grid-cols-2 xl:grid-cols-3">
          {racks.map((rack) => (
            <RackCard key={`rack:${rack.name}`} name={rack.name} jobs={rack.jobs} onOpenJob={onOpenJob} />
          ))}
          {elsewhere.length > 0 && <RackCard key="elsewhere" name="Other places" jobs={elsewhere} showPlace onOpenJob={onOpenJob} />}
        </div>
      )}
    </section>
  );
}

interface RackCardProps {
  name: string;
  jobs: Job[];
  /**
   * Set for the mixed card only, where the title does not tell which place a job is on.
   */
  showPlace?: boolean;
  onOpenJob(job: Job): void;
}

/**
 * The memo helps when the parent renders again with the same groups and the same `onOpenJob`. Each
 * regrouping builds new job arrays, so then the cards render again, and a callback created inline
 * by the caller has the same effect.
 */
const RackCard = memo(function RackCard({ name, jobs, showPlace = false, onOpenJob }: RackCardProps) {
  return (
    <section aria-label={name} className="rounded-2xl border border-slate-200 bg-white text-slate-900 shadow-sm">
      <div className="flex items-center gap-2 border-b border-slate-100 px-4 py-2.5">
        <h3 className="min-w-0 flex-1 truncate text-sm font-extrabold">{name}</h3>
        <span data-testid="rack-count" className="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-bold text-slate-700">
          {jobs.length}
        </span>
      </div>
      {jobs.length === 0 ? (
        <p className="px-4 py-3 text-sm text-slate-400">Empty</p>
      ) : (
        <ul className="divide-y divide-slate-100">
          {jobs.map((job) => (
            <RackRow key={job.id} job={job} showPlace={showPlace} onOpenJob={onOpenJob} />
          ))}
        </ul>
      )}
    </section>
  );
});

function RackRow({ job, showPlace, onOpenJob }: { job: Job; showPlace: boolean; onOpenJob(job: Job): void }) {
  const pill = statusDisplay(job.status);
  // Trimmed in the same way as in the grouping, so a place made of blanks alone reads "No rack".
  const place = String(job.storageRack ?? "").trim();
  return (
    <li>
      <button
        type="button"
        onClick={() => onOpenJob(job)}
        className="flex min-h-11 w-full items-start gap-3 px-4 py-2.5 text-left hover:bg-slate-50 focus-visible:bg-slate-50"
      >
        <span className="block min-w-0 flex-1">
          <span className="flex flex-wrap items-center gap-x-2 gap-y-0.5">
            <span className="font-mono text-xs font-bold text-sky-700">{job.id}</span>
            <span className="truncate text-sm font-semibold">{job.productModel}</span>
          </span>
          <span className="block truncate text-xs text-slate-600">{job.customerName}</span>
          {showPlace && (
            <span className="mt-0.5 flex items-center gap-1 truncate text-xs text-slate-500">
              <MapPin aria-hidden="true" className="h-3 w-3" />
              {place === "" ? "No rack" : place}
            </span>
          )}
        </span>
        <span className={`shrink-0 rounded-full border px-2 py-0.5 text-[11px] font-bold ${pill.pill}`}>{pill.label}</span>
      </button>
    </li>
  );
}
