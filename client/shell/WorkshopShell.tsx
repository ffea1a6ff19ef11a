/*
 * Draws the frame of the unlocked app from its props and keeps no state of its own. The sync and
 * lock buttons pass each press to the caller's callbacks, and what follows from it shows once new
 * props arrive. The sticky header carries the shop's name and tagline, and the main part below
 * shows the role and the job counts.
 */
import { Lock, RefreshCw, Tv } from "lucide-react";
import type { Dispatch, SetStateAction } from "react";
import type { Customer, Job, ShopSettings } from "../../server/records/types.js";
import type { Tab, StatusFilter } from "./App";
import type { Theme, UserRole } from "./device-session";
import type { DialogState } from "./dialog-state";
import type { JobsCount } from "./jobs-count";
import type { WorkshopActions } from "./workshop-actions";

export interface WorkshopShellProps {
  settings: ShopSettings;
  /**
   * "owner" is shown as "Owner mode"; any other value falls through to "Worker mode".
   */
  userRole: UserRole;
  /**
   * Counted by the caller and shown as given: total 12, active 5 and ready 3 read "12 jobs · 5
   * open · 3 ready".
   */
  jobsCount: JobsCount;
  /**
   * Spins the sync icon and does nothing else; the button still answers, so onSyncData may be
   * called during a refresh.
   */
  isRefreshing: boolean;
  /**
   * While true, the loading text stands in place of the counts.
   */
  initialLoading: boolean;
  theme: Theme;
  onSyncData(): void;
  onLockApp(): void;
  onThemeChange(theme: Theme): void;
  onSelectRole(role: UserRole): void;
  state: {
    jobs: Job[];
    customers: Record<string, Customer>;
    searchQuery: string;
    activeTab: Tab;
    currentFilter: StatusFilter;
    dialogs: DialogState;
  };
  /**
   * Each setter also accepts a function of the previous value, the form to use when the new value
   * depends on the old one. Jobs and customers have no setter here.
   */
  setters: {
    setSearchQuery: Dispatch<SetStateAction<string>>;
    setActiveTab: Dispatch<SetStateAction<Tab>>;
    setCurrentFilter: Dispatch<SetStateAction<StatusFilter>>;
    setDialogs: Dispatch<SetStateAction<DialogState>>;
  };
  actions: WorkshopActions;
}

/**
 * The unlocked workshop: the shop's name, the role in use, the day's counts, a manual sync
 * and the lock. The header, dashboard, job list and dialogs take their places here.
 */
export function WorkshopShell({ settings, userRole, jobsCount, isRefreshing, initialLoading, onSyncData, onLockApp }: WorkshopShellProps) {
  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-[480px] flex-col" data-testid="workshop-shell">
      <header className="sticky top-0 z-10 bg-sky-600 text-white shadow-md">
        <div className="flex items-center gap-3 px-4 py-3">
          <div className="grid h-10 w-10 place-items-center rounded-xl bg-white/15">
            <Tv aria-hidden="true" className="h-6 w-6" />
          </div>
          <div className="min-w-0 flex-1">
            <h1 className="truncate text-base font-extrabold">{settings.shopName}</h1>
            <p className="truncate text-xs text-sky-100">{settings.tagline}</p>
          </div>
          <button
            type="button"
            onClick={onSyncData}
            className="inline-flex items-center gap-1 rounded-lg bg-white/15 px-2.5 py-1.5 text-xs font-bold"
          >
            <RefreshCw aria-hidden="true" className={`h-3.5 w-3.5 ${isRefreshing ? "animate-spin" : ""}`} />
            SYNC
          </button>
          <button type="button" onClick={onLockApp} className="inline-flex items-center gap-1 rounded-lg bg-white/15 px-2.5 py-1.5 text-xs font-bold">
            <Lock aria-hidden="true" className="h-3.5 w-3.5" />
            Lock
          </button>
        </div>
      </header>
      <main className="flex-1 px-4 py-4">
        <p className="text-sm font-semibold" data-testid="active-role">
          {userRole === "owner" ? "Owner mode" : "Worker mode"}
        </p>
        <p className="mt-1 text-sm text-slate-600">
          {initialLoading ? "Loading workshop…" : `${jobsCount.total} jobs · ${jobsCount.active} open · ${jobsCount.ready} ready`}
        </p>
      </main>
    </div>
  );
}
