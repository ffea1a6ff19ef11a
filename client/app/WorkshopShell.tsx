/*
 * Lays out the unlocked app and decides which view and which dialogs are on screen. The shell
 * keeps no state of its own: jobs, customers, search, tab, filter and dialogs come in through
 * state, and user choices go back out through the setters, the actions or the callbacks in the
 * props. Opening and closing a dialog is a small change merged into the one dialogs record, so
 * several can be open together and one can hand over to another in a single update. Changes to the
 * jobs show up here when the parent passes a new list, often after a reload started from here.
 */
import type { Dispatch, SetStateAction } from "react";
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { Customer, Job, ShopSettings } from "../../domain/types";
import { EditJobForm } from "../features/jobs/EditJobForm";
import { buildIntakeMessage } from "../lib/customer-messages";
import { NewJobForm } from "../features/jobs/NewJobForm";
import { PaymentDetailDialog } from "../features/payments/PaymentDetailDialog";
import { StatusDashboard } from "../features/jobs/StatusDashboard";
import { WhatsAppPreviewDialog } from "../features/whatsapp/WhatsAppPreviewDialog";
import { AppHeader } from "./AppHeader";
import { CustomersView } from "../features/customers/CustomersView";
import { CustomerHistoryDialog } from "../features/history/CustomerHistoryDialog";
import type { Theme, UserRole } from "../lib/device-session";
import type { DialogState } from "./dialog-state";
import { JobDialog } from "../features/jobs/JobDialog";
import { JobList, type JobCardCallbacks } from "../features/jobs/JobList";
import type { JobsCount } from "./jobs-count";
import { RacksView } from "../features/racks/RacksView";
import { RoleVerifyDialog } from "../features/access/RoleVerifyDialog";
import { BackupDialog } from "../features/data-safety/BackupDialog";
import { DeleteAllDialog } from "../features/data-safety/DeleteAllDialog";
import { AccountDialog } from "../features/access/AccountDialog";
import { AdminPanel } from "../features/admin/AdminPanel";
import { CostCalculatorDialog } from "../features/intelligence/CostCalculatorDialog";
import { DiagnosticsDialog } from "../features/intelligence/DiagnosticsDialog";
import { customerForHistory, type WorkshopActions } from "./workshop-actions";
import type { SyncStatus } from "./sync-status";

/**
 * Each value has its own branch in the render below and there is no fallback, so a new tab needs a
 * branch too or the area under the dashboard stays empty.
 */
export type Tab = "jobs" | "racks" | "customers";

export interface WorkshopShellProps {
  /**
   * The rackList in it may be absent; the racks view then gets an empty list.
   */
  settings: ShopSettings;
  userRole: UserRole;
  jobsCount: JobsCount;
  isRefreshing: boolean;
  syncStatus: SyncStatus;
  initialLoading: boolean;
  theme: Theme;
  onSyncData(): void;
  /**
   * Also handed to the admin panel as its lock callback, so locking there locks the whole app and
   * not just the panel.
   */
  onLockApp(): void;
  onThemeChange(theme: Theme): void;
  onSelectRole(role: UserRole): void;
  /** Takes over the settings record the passcode change answered with. */
  onCodesUpdated(settings: ShopSettings): void;
  /** The way back into the phone frame, while a computer shows the desktop layout. */
  onShowPhoneFrame?(): void;
  /** A silent reload; resolves when it has ended. */
  reload(): Promise<void>;
  /** A reload that shows the refreshing state; resolves when it has ended. */
  reloadVisibly(): Promise<void>;
  /**
   * Jobs and customers have no setter in this interface: the shell changes them only indirectly,
   * through the actions or a reload.
   */
  state: {
    jobs: Job[];
    customers: Record<string, Customer>;
    /**
     * One query shared by all three views; neither a change of tab nor a change of filter clears
     * it.
     */
    searchQuery: string;
    activeTab: Tab;
    currentFilter: string;
    dialogs: DialogState;
  };
  /**
   * These must accept updater functions, as the dialog changes are merged into the current value.
   * They are also dependencies of the callbacks below, so setters that changed on each render
   * would undo the memoising.
   */
  setters: {
    setSearchQuery: Dispatch<SetStateAction<string>>;
    setActiveTab: Dispatch<SetStateAction<Tab>>;
    setCurrentFilter: Dispatch<SetStateAction<string>>;
    setDialogs: Dispatch<SetStateAction<DialogState>>;
  };
  /**
   * Should keep its identity between renders: the card callbacks are rebuilt whenever this object
   * changes, and the cards are then drawn again.
   */
  actions: WorkshopActions;
}

/** The unlocked workshop: header, dashboard, the view of the selected tab, and the dialogs. */
export function WorkshopShell(props: WorkshopShellProps) {
  const { settings, userRole, jobsCount, isRefreshing, syncStatus, initialLoading, theme, state, setters, actions, reload } = props;
  const { jobs, customers, searchQuery, activeTab, currentFilter, dialogs } = state;
  const { setSearchQuery, setActiveTab, setCurrentFilter, setDialogs } = setters;
  // Worked out again on each render, so the edit form, backup and delete dialogs vanish as soon as
  // the role is no longer owner, even if their flags are still set.
  const isAdmin = userRole === "owner";

  // Merges the changes into the latest dialogs, and serves for closing as well as opening. Because
  // it uses an updater, two calls in one event both take effect: a history that closes while the
  // payment detail opens loses neither change. Fields not named stay as they are, so { account:
  // false, admin: true } swaps two dialogs and touches no third.
  const openDialog = useCallback((changes: Partial<DialogState>) => setDialogs((current) => ({ ...current, ...changes })), [setDialogs]);
  const openNewJob = useCallback(() => openDialog({ newJob: true }), [openDialog]);
  const openRoleVerification = useCallback(() => openDialog({ roleVerify: true }), [openDialog]);
  const openBackup = useCallback(() => openDialog({ backup: true }), [openDialog]);
  const openDeleteAll = useCallback(() => openDialog({ deleteAll: true }), [openDialog]);
  const openAccount = useCallback(() => openDialog({ account: true }), [openDialog]);
  // A null job is a valid request, made from the header where no job is at hand; that is why a
  // separate isOpen flag says whether the dialog shows.
  const openDiagnostics = useCallback((job: Job | null) => openDialog({ diagnostics: { isOpen: true, job } }), [openDialog]);
  const openCalculator = useCallback(() => openDialog({ calculator: true }), [openDialog]);
  // The card callbacks stay stable across reloads, so the customers are read when a name is pressed.
  const customersNow = useRef(customers);
  // Refreshed on every render, so a name pressed after a reload is looked up among the current
  // customers. Making customers a dependency of the card callbacks instead would replace the whole
  // set each time that record changed.
  customersNow.current = customers;
  // The message arrives as finished text and is stored with the request, so a later change of the
  // job or the settings does not alter a preview that is already open.
  const openWhatsAppPreview = useCallback(
    (phone: string, message: string, customerName: string, jobId: string) =>
      openDialog({ whatsApp: { isOpen: true, phone, message, customerName, jobId } }),
    [openDialog],
  );

  // One stable set of card callbacks, so cards of unchanged jobs are not drawn again.
  const card = useMemo<JobCardCallbacks>(
    () => ({
      // The void drops the promise on purpose: a card does not wait for the action and gets no
      // result from it. New values reach the card through the job list.
      onUpdateStatus: (id, status) => void actions.updateStatus(id, status),
      onUpdateRack: (id, rack) => void actions.updateRack(id, rack),
      onDeleteJob: (id) => void actions.deleteJob(id),
      // Goes through the actions and not openDialog. The shell itself only ever closes the edit
      // form; it shows it once both editForm and editJob are set in the dialogs.
      onEditJob: (job) => actions.editJob(job),
      // Stores the job object itself, unlike the opened card, which keeps only an id and is looked
      // up in the list on each render.
      onOpenPaymentDetails: (job) => openDialog({ paymentJob: job }),
      onOpenWhatsAppPreview: openWhatsAppPreview,
      // The opened card (from the racks view) gives way to the history it leads to.
      onOpenCustomerHistory: (phone, job) => openDialog({ history: customerForHistory(phone, job, customersNow.current), openedJobId: null }),
      onPromptOwnerCode: openRoleVerification,
      onOpenDiagnostics: openDiagnostics,
    }),
    [actions, openDialog, openWhatsAppPreview, openRoleVerification, openDiagnostics],
  );

  // The filter acts on the job list alone, so choosing one on the dashboard from the racks or
  // customers view must also switch to the jobs tab, or the choice would have no visible effect
  // there.
  const changeFilter = useCallback(
    (filter: string) => {
      setCurrentFilter(filter);
      setActiveTab("jobs");
    },
    [setCurrentFilter, setActiveTab],
  );

  // Keeps only the id, so after a reload the opened card shows the job's new data and not a copy
  // from the time of the press.
  const openJob = useCallback((job: Job) => openDialog({ openedJobId: job.id }), [openDialog]);
  // The card follows the job list; a job deleted meanwhile takes its card away.
  const openedJob = dialogs.openedJobId === null ? undefined : jobs.find((job) => job.id === dialogs.openedJobId);
  // The card is already hidden once the job is not found; this clears the id left behind. Without
  // it, a job that dropped out of one list and came back in a later one would open its card again
  // unasked. Setting null makes the condition false, so the effect does not repeat itself.
  useEffect(() => {
    if (dialogs.openedJobId !== null && !openedJob) openDialog({ openedJobId: null });
  }, [dialogs.openedJobId, openedJob, openDialog]);

  const closeNewJob = useCallback(() => openDialog({ newJob: false }), [openDialog]);
  // Clears the job along with the flag, so no old job is left behind for the next opening.
  const closeEditForm = useCallback(() => openDialog({ editForm: false, editJob: null }), [openDialog]);
  const jobCreated = useCallback(
    (job: Job) => {
      // One update closes the form and opens the preview, so there is no render with both or
      // neither. The message is built from the job just handed over, which need not be in the list
      // yet.
      setDialogs((current) => ({
        ...current,
        newJob: false,
        whatsApp: { isOpen: true, phone: job.customerPhone, message: buildIntakeMessage(job, settings), customerName: job.customerName, jobId: job.id },
      }));
      // Not awaited: the preview is up at once and the list catches up when the silent reload
      // ends.
      void reload();
    },
    [setDialogs, settings, reload],
  );

  // Dialogs are mounted in two ways. The job card, the new job and edit forms, the payment detail
  // and the WhatsApp preview exist only while open, so whatever they hold locally is lost on
  // closing and starts fresh next time. The others stay mounted and are told by isOpen whether to
  // show, so their local state can outlast a closing. Moving a dialog from one way to the other
  // changes what it remembers.
  return (
    <div className="min-h-dvh" data-testid="workshop-shell">
      <AppHeader
        settings={settings}
        isAdmin={isAdmin}
        userRole={userRole}
        theme={theme}
        searchQuery={searchQuery}
        activeTab={activeTab}
        jobsCount={jobsCount}
        isRefreshing={isRefreshing}
        syncStatus={syncStatus}
        onSearchChange={setSearchQuery}
        onTabChange={setActiveTab}
        onSyncData={props.onSyncData}
        onOpenAccountModal={openAccount}
        onOpenDiagnostics={() => openDiagnostics(null)}
        onOpenAiCalculator={openCalculator}
        onOpenSecretModal={openRoleVerification}
        onSelectRole={props.onSelectRole}
        onOpenNewJob={openNewJob}
        onOpenBackupModal={openBackup}
        onLockApp={props.onLockApp}
        onOpenDeleteAllModal={openDeleteAll}
        onThemeChange={props.onThemeChange}
        onShowPhoneFrame={props.onShowPhoneFrame}
      />
      <main className="mx-auto w-full max-w-6xl space-y-4 px-3 py-4 sm:px-4">
        <StatusDashboard jobs={jobs} currentFilter={currentFilter} onFilterChange={changeFilter} />
        {activeTab === "jobs" && (
          <JobList
            jobs={jobs}
            searchQuery={searchQuery}
            currentFilter={currentFilter}
            initialLoading={initialLoading}
            settings={settings}
            isAdmin={isAdmin}
            userRole={userRole}
            onViewAll={() => setCurrentFilter("ALL")}
            onClearSearch={() => setSearchQuery("")}
            onOpenNewJob={openNewJob}
            card={card}
          />
        )}
        {activeTab === "racks" && <RacksView jobs={jobs} rackList={settings.rackList ?? []} searchQuery={searchQuery} onOpenJob={openJob} />}
        {activeTab === "customers" && (
          <CustomersView customers={customers} searchQuery={searchQuery} onOpenCustomer={(customer) => openDialog({ history: customer })} />
        )}
      </main>

      {openedJob && (
        <JobDialog
          job={openedJob}
          settings={settings}
          isAdmin={isAdmin}
          userRole={userRole}
          card={card}
          onClose={() => openDialog({ openedJobId: null })}
        />
      )}
      {dialogs.newJob && <NewJobForm settings={settings} onClose={closeNewJob} onCreated={jobCreated} />}
      {dialogs.editForm && dialogs.editJob && isAdmin && (
        <EditJobForm
          job={dialogs.editJob}
          settings={settings}
          onClose={closeEditForm}
          onSaved={() => {
            // The form closes before the reload has finished, so the cards may show the old values
            // for a moment until the new list arrives.
            closeEditForm();
            void reload();
          }}
        />
      )}
      {dialogs.paymentJob && (
        <PaymentDetailDialog
          job={dialogs.paymentJob}
          settings={settings}
          isAdmin={isAdmin}
          onClose={() => openDialog({ paymentJob: null })}
          onChanged={reload}
          onOpenWhatsAppPreview={openWhatsAppPreview}
          onPromptOwnerCode={openRoleVerification}
        />
      )}
      <CustomerHistoryDialog
        isOpen={dialogs.history !== null}
        customer={dialogs.history}
        allJobs={jobs}
        settings={settings}
        onClose={() => openDialog({ history: null })}
        onSelectJobForPayment={(job) => openDialog({ paymentJob: job })}
        onSelectJobForWhatsApp={(job) => openWhatsAppPreview(job.customerPhone, buildIntakeMessage(job, settings), job.customerName, job.id)}
      />
      {dialogs.whatsApp?.isOpen && <WhatsAppPreviewDialog request={dialogs.whatsApp} onClose={() => openDialog({ whatsApp: null })} />}
      <DiagnosticsDialog
        isOpen={dialogs.diagnostics.isOpen}
        job={dialogs.diagnostics.job}
        onClose={() => openDialog({ diagnostics: { isOpen: false, job: null } })}
        onApplyDiagnosis={actions.applyDiagnosis}
      />
      {/* Always mounted: its size, category and quote outlast each opening. */}
      <CostCalculatorDialog
        isOpen={dialogs.calculator}
        onClose={() => openDialog({ calculator: false })}
        jobs={jobs}
        onApplyCalculation={actions.applyCalculation}
      />
      <RoleVerifyDialog
        isOpen={dialogs.roleVerify}
        currentRole={userRole}
        onClose={() => openDialog({ roleVerify: false })}
        onSelectRole={props.onSelectRole}
      />
      {/* Both are the owner's: a device that left owner mode meanwhile does not show them. */}
      <BackupDialog
        isOpen={dialogs.backup && isAdmin}
        onClose={() => openDialog({ backup: false })}
        jobs={jobs}
        customers={customers}
        settings={settings}
        onRestoreSuccess={props.reloadVisibly}
      />
      <DeleteAllDialog isOpen={dialogs.deleteAll && isAdmin} onClose={() => openDialog({ deleteAll: false })} onSuccess={reload} />
      <AccountDialog
        isOpen={dialogs.account}
        currentRole={userRole}
        onClose={() => openDialog({ account: false })}
        onSelectRole={props.onSelectRole}
        onOpenSecretModal={() => openDialog({ account: false, roleVerify: true })}
        onCodesUpdated={props.onCodesUpdated}
        onOpenAdminSettings={() => openDialog({ account: false, admin: true })}
      />
      <AdminPanel
        isOpen={dialogs.admin}
        settings={settings}
        jobs={jobs}
        onClose={() => openDialog({ admin: false })}
        onSaveSettings={actions.saveSettings}
        onLockAdmin={props.onLockApp}
      />
    </div>
  );
}
