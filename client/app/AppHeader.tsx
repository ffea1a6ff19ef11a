/*
 * Draws the sticky band at the top of the app from values and callbacks its parent passes in. Data
 * flows down through the props, and each press or keystroke goes back up through a callback, so
 * the tab, the search text and the reload state change on screen only when new props arrive. What
 * it keeps for itself is short-lived: the clock's current time, the held spin of the SYNC icon and
 * a reference to the search input. Small private components draw the clock, the search field and
 * the tab buttons, and most of the less frequent actions are handed on to the shell menu.
 */
import { Calculator, Phone, RefreshCw, Search, Settings, Sparkles, Tv } from "lucide-react";
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import type { ShopSettings } from "../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../lib/shop-defaults";
import { TOUCH_TARGET } from "../ui/touch-target";
import { useHeldFlag } from "../ui/use-held-flag";
import { clockTexts } from "./clock-format";
import type { Theme, UserRole } from "../lib/device-session";
import type { JobsCount } from "./jobs-count";
import { headerShopName } from "./shop-name";
import { roleLabel, ShellMenu } from "./ShellMenu";
import { type SyncStatus, syncStatusText } from "./sync-status";

/**
 * Settings has a button in the same row but no value here, since it opens a dialog and cannot be
 * the active tab.
 */
export type HeaderTab = "jobs" | "racks" | "customers";

/**
 * The header is wrapped in memo, which compares these props one by one by identity. A parent that
 * creates new callbacks or a new settings object on each render makes the header render each time
 * as well.
 */
export interface AppHeaderProps {
  settings: ShopSettings;
  /**
   * Handed to the shell menu and not read by the header itself; the mode badge goes by userRole.
   */
  isAdmin: boolean;
  userRole: UserRole;
  theme: Theme;
  /**
   * The search field shows exactly this text and keeps no copy, so a parent that ignores
   * onSearchChange leaves the field unchanged.
   */
  searchQuery: string;
  activeTab: HeaderTab;
  /**
   * total is the badge on Repairs and active the one on Storage Racks, while pending and ready
   * fill the counters at the end of the row. Statuses received, in_progress, waiting_parts, ready,
   * ready, delivered and cancelled give 7, 5, 3 and 2.
   */
  jobsCount: JobsCount;
  /**
   * Disables SYNC for exactly as long as it is true, which blocks a second press during a reload.
   * The icon may go on turning for a while afterwards.
   */
  isRefreshing: boolean;
  /**
   * Supplies the line beside the shop name. A failed status also gets the alert role, so that
   * screen readers announce it.
   */
  syncStatus: SyncStatus;
  /**
   * Gets the raw field text on every change, with no delay or trimming, and an empty string when ✕
   * is pressed.
   */
  onSearchChange(text: string): void;
  /**
   * Also called when the tab pressed is already the active one, so the parent must accept the same
   * value again.
   */
  onTabChange(tab: HeaderTab): void;
  /**
   * Given directly to onClick, so at run time the click event arrives as an argument. An
   * implementation that takes an optional parameter would receive that event in it.
   */
  onSyncData(): void;
  /**
   * Reached from two places, the Settings button in the tab row and the shell menu.
   */
  onOpenAccountModal(): void;
  onOpenDiagnostics(): void;
  /**
   * Reached from the AI Calc button on wide screens and from the shell menu at any width.
   */
  onOpenAiCalculator(): void;
  onOpenSecretModal(): void;
  onSelectRole(role: UserRole): void;
  onOpenNewJob(): void;
  onOpenBackupModal(): void;
  onLockApp(): void;
  onOpenDeleteAllModal(): void;
  onThemeChange(theme: Theme): void;
  /**
   * Passed through to the shell menu, which offers the way back to the phone frame only when this
   * is given.
   */
  onShowPhoneFrame?(): void;
}

// The rows under the dark strip follow the page: pale on the light themes, slate on the dark ones.
const DARK_THEMES: ReadonlySet<Theme> = new Set<Theme>(["dim", "cyber"]);

/** One turn of the SYNC icon at least: a reload over the shop's network ends before a shorter turn is seen. */
const SYNC_SPIN_MS = 1000;

/**
 * The band at the top of the workshop: clock, SYNC and the menu, the shop's brand and call
 * link, the job search with the quick AI actions, and the tabs with the open-job counters. It
 * stays on screen while the page scrolls and holds no state of its own besides the clock.
 */
export const AppHeader = memo(function AppHeader(props: AppHeaderProps) {
  const { settings, searchQuery, activeTab, jobsCount, isRefreshing, syncStatus, theme } = props;
  // Affects the page-coloured rows, the search field and the tabs. The top strip and the brand
  // band look the same in every theme.
  const dark = DARK_THEMES.has(theme);
  // Tolerates a missing number, and one stored as a number, on which trim would throw. A blank
  // result hides the call link, so no bare "tel:" address is ever rendered.
  const phone = String(settings.phone ?? "").trim();
  // Separate from isRefreshing so that the button can be free again while the icon finishes. After
  // a reload of 40 ms the icon turns for another 960 ms.
  const spinning = useHeldFlag(isRefreshing, SYNC_SPIN_MS);
  // Uses || after the trim because a name of spaces becomes an empty string, which ?? would keep.
  // "  " thus gives the default name, and the title and the shortened text both start from this
  // value.
  const shopName = String(settings.shopName ?? "").trim() || CLIENT_DEFAULT_SETTINGS.shopName;
  // An empty text means there is nothing to report, and the status element is then not rendered.
  const status = syncStatusText(syncStatus);

  // The preview frame's full-height mode sets --shell-sticky-top so the band stays below its bar.
  return (
    <header className={`sticky top-[var(--shell-sticky-top,0px)] z-30 shadow-md ${dark ? "bg-slate-900 text-slate-100" : "bg-white text-slate-900"}`}>
      {/* 1. Top strip; under it the shop's name, the mode and the last load */}
      <div className="flex items-center gap-2.5 bg-slate-950 px-3 pt-2 text-white sm:px-4">
        <div aria-hidden="true" className="grid h-9 w-9 shrink-0 place-items-center rounded-xl bg-sky-500 shadow-inner">
          <Tv className="h-5 w-5" />
        </div>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-extrabold leading-tight">Workshop Dashboard</p>
          <HeaderClock />
        </div>
        <button
          type="button"
          title="Synchronize Workshop Data"
          onClick={props.onSyncData}
          disabled={isRefreshing}
          className={`${TOUCH_TARGET} inline-flex shrink-0 items-center gap-1.5 rounded-xl bg-sky-600 px-2.5 text-xs font-extrabold tracking-wide hover:bg-sky-500 disabled:cursor-wait disabled:opacity-70`}
        >
          <RefreshCw aria-hidden="true" data-testid="sync-icon" className={`h-4 w-4 ${spinning ? "animate-spin" : ""}`} />
          SYNC
        </button>
        <ShellMenu
          isAdmin={props.isAdmin}
          userRole={props.userRole}
          theme={theme}
          onOpenNewJob={props.onOpenNewJob}
          onSelectRole={props.onSelectRole}
          onLockApp={props.onLockApp}
          onThemeChange={props.onThemeChange}
          onOpenSecretModal={props.onOpenSecretModal}
          onOpenBackupModal={props.onOpenBackupModal}
          onOpenDeleteAllModal={props.onOpenDeleteAllModal}
          onOpenAccountModal={props.onOpenAccountModal}
          onOpenAiCalculator={props.onOpenAiCalculator}
          onShowPhoneFrame={props.onShowPhoneFrame}
        />
      </div>
      <div className="flex min-w-0 items-center gap-2 bg-slate-950 px-3 pb-1.5 pt-1 text-[11px] leading-4 text-white sm:px-4">
        <span
          data-testid="active-role"
          className={`shrink-0 whitespace-nowrap rounded-full px-1.5 text-[10px] font-bold uppercase tracking-wide ${
            props.userRole === "owner" ? "bg-amber-400 text-slate-950" : "bg-slate-700 text-slate-100"
          }`}
        >
          {roleLabel(props.userRole)}
        </span>
        <span data-testid="header-shop-name" title={shopName} className="min-w-0 truncate font-bold text-sky-200">
          {headerShopName(shopName, CLIENT_DEFAULT_SETTINGS.shopName)}
        </span>
        {status !== "" && (
          <span
            data-testid="sync-status"
            role={syncStatus.failed ? "alert" : undefined}
            className={`ml-auto shrink-0 whitespace-nowrap tabular-nums ${syncStatus.failed ? "font-bold text-red-300" : "text-slate-300"}`}
          >
            {status}
          </span>
        )}
      </div>

      {/* 2. Brand band */}
      <div className="flex items-center gap-3 bg-gradient-to-r from-sky-700 to-indigo-700 px-3 py-2.5 text-white sm:px-4">
        <div className="min-w-0 flex-1">
          <p className="truncate text-base font-black tracking-wide sm:text-lg">TARVEN REZUDE REPAIR</p>
          <p className="truncate text-[11px] font-semibold text-sky-100 sm:text-xs">Plasma • LED • Panel Repair Specialist</p>
        </div>
        {phone !== "" && (
          <a
            href={`tel:${phone}`}
            className="inline-flex h-11 shrink-0 items-center gap-1.5 rounded-xl bg-white/15 px-3 font-mono text-xs font-bold hover:bg-white/25 sm:text-sm"
          >
            <Phone aria-hidden="true" className="h-4 w-4" />
            {phone}
          </a>
        )}
      </div>

      {/* 3. Search row */}
      <div className="flex items-center gap-2 px-3 py-2 sm:px-4">
        <SearchField value={searchQuery} onChange={props.onSearchChange} dark={dark} />
        <button
          type="button"
          title="Super AI TV Repair Diagnostics & Multimeter Guide"
          onClick={props.onOpenDiagnostics}
          className="inline-flex h-11 min-w-11 shrink-0 items-center justify-center gap-1.5 rounded-xl bg-gradient-to-r from-fuchsia-600 to-violet-600 px-2.5 text-xs font-extrabold text-white shadow-sm hover:from-fuchsia-500 hover:to-violet-500 sm:px-3"
        >
          <Sparkles aria-hidden="true" className="h-5 w-5 sm:h-4 sm:w-4" />
          {/* On a phone the search field needs the width; the button keeps its name for screen readers. */}
          <span className="sr-only sm:not-sr-only">Super AI Diagnose</span>
        </button>
        {/* A phone reaches the calculator through the menu. */}
        <button
          type="button"
          title="Open AI Cost & Profit Calculation Hub"
          onClick={props.onOpenAiCalculator}
          className="hidden h-11 shrink-0 items-center gap-1.5 rounded-xl bg-emerald-600 px-3 text-xs font-extrabold text-white shadow-sm hover:bg-emerald-500 md:inline-flex"
        >
          <Calculator aria-hidden="true" className="h-4 w-4" />
          AI Calc
        </button>
      </div>

      {/* 4. Navigation row */}
      <nav aria-label="Sections" className={`flex items-center gap-1 border-t px-1.5 sm:px-3 ${dark ? "border-slate-700" : "border-slate-100"}`}>
        <div className="flex min-w-0 flex-1 items-center gap-0.5 overflow-x-auto py-1.5 sm:gap-1">
          <TabButton selected={activeTab === "jobs"} dark={dark} onClick={() => props.onTabChange("jobs")} badge={jobsCount.total}>
            Repairs
          </TabButton>
          <TabButton selected={activeTab === "racks"} dark={dark} onClick={() => props.onTabChange("racks")} badge={jobsCount.active}>
            Storage Racks
          </TabButton>
          <TabButton selected={activeTab === "customers"} dark={dark} onClick={() => props.onTabChange("customers")}>
            Customers
          </TabButton>
          <TabButton selected={false} dark={dark} onClick={props.onOpenAccountModal} icon={<Settings aria-hidden="true" className="h-4 w-4" />}>
            <span className="sr-only sm:not-sr-only">Settings</span>
          </TabButton>
        </div>
        <p className="hidden shrink-0 items-center gap-1.5 pr-1 text-xs font-bold md:flex" data-testid="header-counters">
          <span>
            Pending: <span className="text-red-600">{jobsCount.pending}</span>
          </span>
          <span aria-hidden="true">•</span>
          <span>
            Ready: <span className="text-green-600">{jobsCount.ready}</span>
          </span>
        </p>
      </nav>
    </header>
  );
});

/** The live date and time, renewed every second; kept apart so only it renders on each tick. */
function HeaderClock() {
  // The initialiser is passed as a function so that it runs on mount and not again on each tick.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the real time instead of adding a second, so a late or skipped tick, as in a
    // background tab, is made good by the next one.
    const timer = setInterval(() => setNow(new Date()), 1000);
    // Without this the interval would outlive the header and go on setting state on a component
    // that is gone.
    return () => clearInterval(timer);
  }, []);
  const { date, time } = clockTexts(now);
  return (
    <p className="truncate text-[11px] font-medium tabular-nums text-slate-300" data-testid="header-clock">
      <span>{date}</span> • <span>{time}</span>
    </p>
  );
}

/**
 * A controlled field: typing calls onChange, and the text shown changes when the parent returns it
 * as value. It is a text input with a search keyboard because type "search" makes some browsers
 * add a clear button of their own beside ✕.
 */
function SearchField({ value, onChange, dark }: { value: string; onChange(text: string): void; dark: boolean }) {
  // Needed so that the clear button can put the cursor back into the field.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="relative min-w-0 flex-1">
      <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400" />
      <input
        ref={input}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label="Search jobs"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Search customer name, 10-digit mobile number, TV model, storage rack..."
        className={`h-11 w-full rounded-xl border pl-9 pr-12 text-sm outline-none focus:border-sky-500 focus:ring-2 focus:ring-sky-500/30 ${
          dark ? "border-slate-600 bg-slate-800 text-slate-100 placeholder:text-slate-400" : "border-slate-200 bg-slate-50 text-slate-900 placeholder:text-slate-400"
        }`}
      />
      {value !== "" && (
        <button
          type="button"
          aria-label="Clear search"
          onClick={() => {
            // Emptying the text removes this very button on the next render, and the focus would
            // be lost with it. Focusing the input, which stays mounted, lets the user type on at
            // once.
            onChange("");
            input.current?.focus();
          }}
          className={`${TOUCH_TARGET} absolute right-0 top-1/2 grid -translate-y-1/2 place-items-center rounded-xl text-sm font-bold text-slate-500 hover:bg-slate-200/60`}
        >
          ✕
        </button>
      )}
    </div>
  );
}

/**
 * One button of the navigation row. It keeps no selection of its own: the parent says which tab is
 * selected, and the same flag sets both the look and aria-current.
 */
function TabButton({
  selected,
  dark,
  onClick,
  badge,
  icon,
  children,
}: {
  selected: boolean;
  dark: boolean;
  onClick(): void;
  /**
   * Left out for tabs without a count. The check is against undefined, so a count of 0 still shows
   * a badge reading 0.
   */
  badge?: number;
  icon?: ReactNode;
  children: ReactNode;
}) {
  // Selected is tested first, so the active tab looks the same on dark and pale themes; dark only
  // decides between the two unselected looks.
  const look = selected
    ? "bg-sky-600 text-white shadow-sm"
    : dark
      ? "text-slate-300 hover:bg-slate-800"
      : "text-slate-600 hover:bg-slate-100";
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={selected ? "page" : undefined}
      className={`${TOUCH_TARGET} inline-flex shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-xl px-2 text-[13px] font-bold sm:px-3 sm:text-sm ${look}`}
    >
      {icon}
      {children}
      {badge !== undefined && (
        <span
          className={`min-w-6 rounded-full px-1.5 py-0.5 text-center text-[11px] font-extrabold leading-none ${
            selected ? "bg-white/25 text-white" : dark ? "bg-slate-700 text-slate-100" : "bg-slate-200 text-slate-700"
          }`}
        >
          {badge}
        </span>
      )}
    </button>
  );
}
