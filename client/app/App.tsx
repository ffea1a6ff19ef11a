/*
 * Holds the state of the whole client and decides between the lock screen and the workshop shell.
 * A live link asks for loads, each load's outcome updates the workshop copy, the sync status or
 * the session, and the shell receives the result as props. A change of role or passcode tears the
 * link down and starts a new one, so signing in, locking and a refused token all lead to a fresh
 * load. Callbacks that live longer than one render read current values through refs that are
 * rewritten on every render.
 */
import { App as NativeApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Customer, Job, ShopSettings } from "../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../lib/shop-defaults";
import {
  lockApp as lockStoredSession,
  readKey,
  readTheme,
  resetSession,
  selectRole as selectStoredRole,
  startSession,
  storeTheme,
  TOKEN_KEY,
  type SessionView,
  type Theme,
  type UserRole,
} from "../lib/device-session";
import { countJobs } from "./jobs-count";
import { startLiveLink } from "../lib/live-link";
import { apiAddress } from "../lib/server-link";
import { LockScreen } from "../features/access/LockScreen";
import { themeClass } from "./themes";
import { type Tab, WorkshopShell } from "./WorkshopShell";
import { createWorkshopActions } from "./workshop-actions";
import type { WhatsAppPreviewRequest } from "../features/whatsapp/WhatsAppPreviewDialog";
import { createDataLoader } from "../lib/workshop-data";
import { backButtonTarget, type DialogState, INITIAL_DIALOGS } from "./dialog-state";
import { MobilePreviewFrame } from "../features/preview-frame/MobilePreviewFrame";
import { usePreviewFrame } from "../features/preview-frame/frame-preference";
import { takeBackPress } from "../ui/layer-stack";
import { afterLoad, NOT_LOADED_YET, type SyncStatus } from "./sync-status";
import { StorageBanner } from "../features/data-safety/StorageBanner";

/**
 * The union comes down to plain string, so the compiler accepts any status here; the two literals
 * only document the special values.
 */
export type StatusFilter = "ALL" | "pending" | string;

/** The root of the workshop client: the workshop copy, the session view, the view state and the dialog requests. */
export function App() {
  const [jobs, setJobs] = useState<Job[]>([]);
  const [customers, setCustomers] = useState<Record<string, Customer>>({});
  const [settings, setSettings] = useState<ShopSettings>(CLIENT_DEFAULT_SETTINGS);
  // The function is passed uncalled, so React runs it for the initial state and not on every
  // render; readTheme below works the same way.
  const [session, setSession] = useState<SessionView>(startSession);
  const [theme, setTheme] = useState<Theme>(readTheme);
  const [searchQuery, setSearchQuery] = useState("");
  const [activeTab, setActiveTab] = useState<Tab>("jobs");
  const [currentFilter, setCurrentFilter] = useState<StatusFilter>("ALL");
  const [initialLoading, setInitialLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [syncStatus, setSyncStatus] = useState<SyncStatus>(NOT_LOADED_YET);
  const [dialogs, setDialogs] = useState<DialogState>(INITIAL_DIALOGS);
  // Why the server cannot write its database file, while it cannot: the live stream says.
  const [storageProblem, setStorageProblem] = useState<string | null>(null);
  const previewFrame = usePreviewFrame(Capacitor.isNativePlatform());

  const isAdmin = session.userRole === "owner";
  // The demo role counts as locked even when the session is marked unlocked.
  const locked = !session.isUnlocked || session.userRole === "demo";

  // Latest values for the callbacks that outlive a render (stream messages, timers, actions).
  const latest = useRef({ jobs, settings, isAdmin });
  // Written during render, so an action called after an await sees the newest jobs and settings
  // and not those it was created with.
  latest.current = { jobs, settings, isAdmin };

  // One loader has to serve all loads: it remembers the last tag and whether the server knows the
  // changes address.
  const dataLoader = useMemo(() => createDataLoader(), []);

  const loadWorkshopData = useCallback(
    async (silent: boolean): Promise<void> => {
      if (!silent) setIsRefreshing(true);
      try {
        const outcome = await dataLoader.load();
        setSyncStatus((current) => afterLoad(current, outcome.kind, silent, new Date()));
        if (outcome.kind === "unauthorized") {
          setSession(resetSession());
        } else if (outcome.kind === "loaded") {
          const { update } = outcome;
          // An update may carry any subset of the three; a missing member keeps what is held, so a
          // settings-only answer does not empty the job list.
          if (update.jobs) setJobs(update.jobs);
          if (update.customers) setCustomers(update.customers);
          if (update.settings) setSettings(update.settings);
        }
      } finally {
        // In finally, so the loading states also end when a load fails or throws.
        setInitialLoading(false);
        setIsRefreshing(false);
      }
    },
    [dataLoader],
  );

  // The live link restarts whenever the role or either held passcode changes.
  useEffect(() => {
    // Comes before the link starts, because the link's first load must already ask under the new
    // cycle, with an earlier 404 for the changes forgotten.
    dataLoader.startCycle();
    // The returned function is the effect's cleanup: React closes the old stream before it opens
    // the next one.
    return startLiveLink({
      load: (silent) => void loadWorkshopData(silent),
      // Read from the store at each use, so the link does not hold on to a token that has since
      // been replaced.
      token: () => readKey(TOKEN_KEY),
      openStream: (url) => new EventSource(apiAddress(url)),
      onStorage: (news) => setStorageProblem(news.failing ? news.reason : null),
    });
  }, [dataLoader, loadWorkshopData, session.userRole, settings.adminCode, settings.workerCode]);

  const selectRole = useCallback((role: UserRole) => setSession(selectStoredRole(role)), []);
  const lockApp = useCallback(() => setSession(lockStoredSession()), []);
  const changeTheme = useCallback((next: Theme) => {
    setTheme(next);
    storeTheme(next);
  }, []);

  // The held payment-detail job follows the list while the job is still in it.
  useEffect(() => {
    setDialogs((current) => {
      const held = current.paymentJob;
      if (!held) return current;
      const fresh = jobs.find((job) => job.id === held.id);
      // Each load can build new objects for unchanged jobs, so the contents are compared as well.
      // Returning current itself spares a render, and a job gone from the list stays held as it
      // was.
      if (!fresh || fresh === held || JSON.stringify(fresh) === JSON.stringify(held)) return current;
      return { ...current, paymentJob: fresh };
    });
  }, [jobs]);

  const reloadSilently = useCallback(() => loadWorkshopData(true), [loadWorkshopData]);
  const reloadVisibly = useCallback(() => loadWorkshopData(false), [loadWorkshopData]);

  const actions = useMemo(
    () =>
      createWorkshopActions({
        // Passed as functions, not values: the actions are built once and would otherwise keep the
        // jobs and settings of the first render.
        isAdmin: () => latest.current.isAdmin,
        jobs: () => latest.current.jobs,
        settings: () => latest.current.settings,
        reload: reloadSilently,
        openWhatsAppPreview: (request: WhatsAppPreviewRequest) => setDialogs((current) => ({ ...current, whatsApp: request })),
        openRoleVerification: () => setDialogs((current) => ({ ...current, roleVerify: true })),
        holdJobForEdit: (job) => setDialogs((current) => ({ ...current, editJob: job, editForm: true })),
        // Changes the local copy only; the next load that carries jobs replaces the list, and with
        // it this patch.
        patchJob: (id, changes) => setJobs((current) => current.map((job) => (job.id === id ? { ...job, ...changes } : job))),
        alert: (text) => window.alert(text),
      }),
    [reloadSilently],
  );

  // The phone's back button closes the first open item, and nothing else.
  const dialogsRef = useRef({ dialogs, searchQuery, activeTab });
  // The listener below is registered once, so it needs this ref to see the dialogs, search text
  // and tab of the latest render.
  dialogsRef.current = { dialogs, searchQuery, activeTab };
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const listener = NativeApp.addListener("backButton", () => {
      // An open menu, or a form keeping what was typed in it, takes the press first.
      if (takeBackPress()) return;
      // A target is the search text, the tab, or a function that closes one dialog by returning
      // the next dialog state. With no target the press does nothing.
      const target = backButtonTarget(dialogsRef.current);
      if (target === "search") setSearchQuery("");
      else if (target === "tab") setActiveTab("jobs");
      else if (target) setDialogs((current) => target(current));
    });
    // Registration is asynchronous, so removal waits for the handle; an unmount before it arrives
    // still removes the listener.
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }, []);

  const jobsCount = useMemo(() => countJobs(jobs), [jobs]);

  // The window and the home-screen entry name the shop as its settings do.
  useEffect(() => {
    // A name of only spaces trims to an empty string and falls back to the default, so the title
    // is not left blank.
    document.title = settings.shopName?.trim() || CLIENT_DEFAULT_SETTINGS.shopName;
  }, [settings.shopName]);

  // The storage banner stands in both branches, so a locked screen also tells that changes are not
  // reaching the disk.
  return (
    <div className={`min-h-dvh ${themeClass(theme)}`} data-theme={theme}>
      {locked ? (
        <>
          <LockScreen onUnlock={selectRole} shopPhone={settings.phone || CLIENT_DEFAULT_SETTINGS.phone} />
          <StorageBanner reason={storageProblem} />
        </>
      ) : (
        <MobilePreviewFrame isOpen={previewFrame.framed} onClose={previewFrame.leaveFrame} screenClassName={themeClass(theme)}>
        <WorkshopShell
          settings={settings}
          userRole={session.userRole}
          jobsCount={jobsCount}
          isRefreshing={isRefreshing}
          syncStatus={syncStatus}
          initialLoading={initialLoading}
          theme={theme}
          onSyncData={() => void loadWorkshopData(false)}
          onLockApp={lockApp}
          onThemeChange={changeTheme}
          state={{ jobs, customers, searchQuery, activeTab, currentFilter, dialogs }}
          setters={{ setSearchQuery, setActiveTab, setCurrentFilter, setDialogs }}
          actions={actions}
          onSelectRole={selectRole}
          onCodesUpdated={setSettings}
          onShowPhoneFrame={previewFrame.showFrame}
          reload={reloadSilently}
          reloadVisibly={reloadVisibly}
        />
        <StorageBanner reason={storageProblem} />
        </MobilePreviewFrame>
      )}
    </div>
  );
}
