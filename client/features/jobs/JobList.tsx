import { Loader2, Plus, Tv, X } from "lucide-react";
import { useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import type { Job, ShopSettings } from "../../../domain/types";
import { JobCard, type JobCardProps } from "./JobCard";
import { listJobs, prepareSearch } from "../../lib/job-search";
import { emptyStateText, listTitle } from "./job-list-texts";

/** What every card receives from the root; the functions must be stable so unchanged cards skip re-rendering. */
export type JobCardCallbacks = Omit<JobCardProps, "job" | "settings" | "isAdmin" | "userRole">;

export interface JobListProps {
  jobs: Job[];
  searchQuery: string;
  currentFilter: string;
  initialLoading: boolean;
  settings: ShopSettings;
  isAdmin: boolean;
  userRole: string;
  onViewAll(): void;
  onClearSearch(): void;
  onOpenNewJob(): void;
  card: JobCardCallbacks;
}

/** Cards mounted at first, and added each time the end of the list comes near. */
export const PAGE_SIZE = 60;
/** Enough cards to fill a wide screen while the rest of a new page is still being mounted. */
const FIRST_SCREEN_WIDE = 12;
/** A phone shows two or three cards; mounting fewer at first keeps each keystroke quick there. */
const FIRST_SCREEN_PHONE = 6;
const firstScreen = () =>
  typeof window !== "undefined" && window.matchMedia?.("(max-width: 639px)").matches ? FIRST_SCREEN_PHONE : FIRST_SCREEN_WIDE;
// Start mounting the next page a little before the last card is on screen.
const SENTINEL_MARGIN = "600px 0px";

/**
 * The jobs that pass the search and the filter, as cards. A shop holds thousands of jobs, so
 * only the first pages are mounted; a sentinel below the last card mounts the next page as it
 * scrolls near, and a new search or filter starts again from the first page.
 */
export function JobList(props: JobListProps) {
  const { jobs, searchQuery, currentFilter, initialLoading, onViewAll, onClearSearch, onOpenNewJob } = props;
  const listed = useMemo(() => listJobs(jobs, searchQuery, currentFilter), [jobs, searchQuery, currentFilter]);
  useEffect(() => {
    const idle = globalThis.requestIdleCallback;
    if (!idle) return;
    const handle = idle(() => prepareSearch(jobs));
    return () => globalThis.cancelIdleCallback?.(handle);
  }, [jobs]);
  const title = listTitle(currentFilter, listed.length);

  return (
    <section aria-labelledby="job-list-title" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
        {/* The title and the hint sit on the page itself, so they take the theme's text colour. */}
        <h2 id="job-list-title" className="text-base font-extrabold">
          {title}
        </h2>
        {currentFilter !== "ALL" && (
          <button
            type="button"
            onClick={onViewAll}
            className="min-h-11 rounded-full bg-sky-100 px-3 text-sm font-bold text-sky-800 underline underline-offset-2 hover:bg-sky-200"
          >
            View All
          </button>
        )}
        {searchQuery !== "" && (
          <button
            type="button"
            onClick={onClearSearch}
            className="inline-flex min-h-11 max-w-full items-center gap-1 rounded-full bg-slate-200 px-3 text-xs font-semibold text-slate-700 hover:bg-slate-300"
          >
            <X aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
            <span className="truncate">{`Clear search "${searchQuery}"`}</span>
          </button>
        )}
      </div>

      {initialLoading ? (
        <div role="status" className="flex items-center justify-center gap-3 rounded-2xl bg-white/80 px-4 py-10 text-sm font-semibold text-slate-600 shadow-sm">
          <Loader2 aria-hidden="true" className="h-6 w-6 shrink-0 animate-spin text-sky-600" />
          <span>Synchronizing Tarven Plasma TV Repair Database...</span>
        </div>
      ) : listed.length > 0 ? (
        <>
          <div className="flex items-center gap-3">
            <button
              type="button"
              onClick={onOpenNewJob}
              className="flex min-h-14 w-full items-center gap-3 rounded-2xl bg-sky-600 px-4 py-2.5 text-left text-white shadow-md hover:bg-sky-700 active:bg-sky-800 sm:flex-1"
            >
              <span aria-hidden="true" className="grid h-9 w-9 shrink-0 place-items-center rounded-xl bg-white/20 text-xl font-black">
                +
              </span>
              <span className="flex min-w-0 flex-col">
                <span className="text-base font-extrabold tracking-wide">NEW JOB</span>
                <span className="truncate text-xs text-sky-100">Add Customer / TV Repair Entry</span>
              </span>
            </button>
            <p className="hidden shrink-0 text-xs opacity-70 lg:block">
              Search by <span className="font-bold">Name • Mobile • Job No.</span>
            </p>
          </div>
          <PagedCards
            listed={listed}
            resetKey={`${currentFilter}\u0000${searchQuery}`}
            settings={props.settings}
            isAdmin={props.isAdmin}
            userRole={props.userRole}
            card={props.card}
          />
        </>
      ) : (
        <EmptyState filter={currentFilter} searchQuery={searchQuery} onOpenNewJob={onOpenNewJob} />
      )}
    </section>
  );
}

type PagedCardsProps = Pick<JobListProps, "settings" | "isAdmin" | "userRole" | "card"> & {
  listed: readonly Job[];
  /** Changes with the search or the filter, which starts again from the first page. */
  resetKey: string;
};

function PagedCards({ listed, resetKey, settings, isAdmin, userRole, card }: PagedCardsProps) {
  const canPage = typeof IntersectionObserver !== "undefined";
  // The page count belongs to one search and filter. Resetting it by comparison rather than by
  // remounting keeps the cards that stay listed mounted while the user types.
  const [paging, setPaging] = useState({ key: resetKey, pages: 1 });
  const pages = paging.key === resetKey ? paging.pages : 1;
  const shown = canPage ? Math.min(listed.length, pages * PAGE_SIZE) : listed.length;
  const hasMore = shown < listed.length;
  // A new search or filter first mounts one screenful, so the answer to a keystroke shows at
  // once; the rest of the page follows in a background render that the next keystroke may
  // interrupt. A reload keeps the key, and with it every mounted card.
  const settledKey = useDeferredValue(resetKey);
  const mounted = settledKey === resetKey ? shown : Math.min(shown, firstScreen());
  const sentinel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || mounted < shown || !target) return;
    // A fresh observer per page reports at once whether the sentinel is still near, so a tall
    // screen keeps filling without waiting for a scroll.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        setPaging((current) => ({ key: resetKey, pages: (current.key === resetKey ? current.pages : 1) + 1 }));
      },
      { rootMargin: SENTINEL_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasMore, mounted, shown, resetKey]);

  const cards = [];
  for (let index = 0; index < mounted; index += 1) {
    const job = listed[index];
    cards.push(<JobCard key={job.id} job={job} settings={settings} isAdmin={isAdmin} userRole={userRole} {...card} />);
  }

  return (
    <>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">{cards}</div>
      {hasMore && mounted === shown && <div ref={sentinel} aria-hidden="true" data-testid="job-list-sentinel" className="h-px" />}
    </>
  );
}

interface EmptyStateProps {
  filter: string;
  searchQuery: string;
  onOpenNewJob(): void;
}

function EmptyState({ filter, searchQuery, onOpenNewJob }: EmptyStateProps) {
  const { heading, body } = emptyStateText(filter, searchQuery);
  return (
    <div className="flex flex-col items-center gap-3 rounded-2xl border-2 border-dashed border-slate-300 bg-white/80 px-5 py-10 text-center">
      <span aria-hidden="true" className="grid h-14 w-14 place-items-center rounded-full bg-sky-100 text-sky-600">
        <Tv className="h-7 w-7" />
      </span>
      <h3 className="text-lg font-extrabold text-slate-800">{heading}</h3>
      <p className="max-w-sm break-words text-sm text-slate-600">{body}</p>
      <button
        type="button"
        onClick={onOpenNewJob}
        className="mt-1 inline-flex min-h-11 items-center gap-2 rounded-xl bg-sky-600 px-5 text-sm font-bold text-white shadow hover:bg-sky-700"
      >
        <Plus aria-hidden="true" className="h-4 w-4" />
        Enter New LCD
      </button>
    </div>
  );
}
