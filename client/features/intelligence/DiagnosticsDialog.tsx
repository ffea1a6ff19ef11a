/*
 * Shows one diagnosis report at a time in a dialog and can store it on a job. The wrapper mounts
 * the panel, and the panel keeps two sources for the report: a chosen preset key and an optional
 * server report, which wins while it is set. Submitting the form fills the server report, choosing
 * a preset clears it, and the apply button turns the report on show into a cost and a parts text
 * for the parent's callback. Requests can outlast the dialog, so a ref that tells whether the
 * panel is still mounted guards the state changes made after an await.
 */
import { Check, Sparkles } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import type { DiagnosisReport } from "../../../domain/repair-intelligence";
import type { Job } from "../../../domain/types";
import { formatRupees } from "../../lib/money";
import { apiRequest } from "../../lib/server-link";
import { Dialog } from "../../ui/Dialog";
import { BUTTON_TEXT, FormMessage, refusalText } from "../../ui/form-fields";
import { useSingleFlight } from "../../ui/use-single-flight";
import type { ApplyOutcome } from "./apply-outcome";
import { DIAGNOSIS_PRESETS, type PresetKey, presetReport } from "./diagnosis-presets";
import { diagnosisRequestBody, diagnosisToApply } from "./diagnosis-request";
import { DiagnosisReportView } from "./DiagnosisReportView";
import { matchPreset } from "./preset-matcher";
import { readDiagnosisReport } from "./server-answers";
import { SuperAiBadge } from "./SuperAiBadge";

export interface DiagnosticsDialogProps {
  /**
   * Turning this false unmounts the panel, so typed text, a server report and failure messages are
   * gone at the next opening.
   */
  isOpen: boolean;
  /** The job the guide was opened for; none from the header. */
  job: Job | null;
  /**
   * Called from the dialog frame and by the timer after a successful apply. The parent has to
   * answer by turning `isOpen` false; nothing here hides the dialog on its own.
   */
  onClose(): void;
  /** Stores the cost as the job's estimate and the parts text as its parts details. */
  onApplyDiagnosis(jobId: string, estimatedCost: number, partsText: string): Promise<ApplyOutcome>;
}

/** How long "Applied to …!" shows before the dialog closes itself. */
export const APPLIED_CLOSE_MS = 1200;
/**
 * Covers a lost connection, a body that is not JSON and a body that is not a report. A refused
 * status shows the refusal's own text instead. "Unchanged" holds because the server report is set
 * only after a readable answer.
 */
const DIAGNOSIS_FAILED = "The diagnosis did not arrive. The report shown is unchanged; check the connection and try again.";

/**
 * Gives the inputs a string whatever the job holds: null, undefined or a number becomes "", so
 * they are controlled from the first render.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The technician's fault guide: one report at a time, either a built-in preset or the
 * server's diagnosis of the model and fault typed in, and for a job the apply action.
 */
export function DiagnosticsDialog({ isOpen, job, ...props }: DiagnosticsDialogProps) {
  // Mounted only while open, and again for another job, so each opening starts afresh and
  // an answer to an earlier opening has nowhere to land.
  return isOpen ? <DiagnosticsPanel key={job?.id ?? ""} job={job} {...props} /> : null;
}

/**
 * Holds the state of one opening. The job's values are read into state only at mount, so a
 * refreshed job with the same id does not overwrite what the technician has typed; a different id
 * remounts the panel through its key.
 */
function DiagnosticsPanel({ job, onClose, onApplyDiagnosis }: Omit<DiagnosticsDialogProps, "isOpen">) {
  const [model, setModel] = useState(() => text(job?.productModel));
  const [fault, setFault] = useState(() => text(job?.issueDescription));
  // The stored description chooses the preset; typing a new fault does not.
  const [presetKey, setPresetKey] = useState<PresetKey>(() => matchPreset(job?.issueDescription));
  // Null means the preset is on show. A failed request leaves this alone, so an earlier answer
  // stays visible.
  const [serverReport, setServerReport] = useState<DiagnosisReport | null>(null);
  // An empty string means no message. The ask and the apply keep separate texts so that each
  // failure appears beside its own button.
  const [askFailure, setAskFailure] = useState("");
  const [applyFailure, setApplyFailure] = useState("");
  // True from a successful apply until the close timer fires. It counts as busy, which blocks a
  // second apply during that pause.
  const [applied, setApplied] = useState(false);
  // Two separate flights let each button show its own progress. Neither knows of the other; `busy`
  // below joins them.
  const asking = useSingleFlight();
  const applying = useSingleFlight();
  // A ref rather than state, because a function resuming after an await must read the present
  // value, not the one captured when it started.
  const open = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const modelId = useId();
  const faultId = useId();
  const presetsHeading = useId();

  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the cleanup once and then the
    // effect again in development; without this the ref would stay false and answers would be
    // dropped.
    open.current = true;
    return () => {
      open.current = false;
      // Stops a pending close from calling `onClose` after the panel has gone. With no timer set,
      // clearing undefined does nothing.
      clearTimeout(closeTimer.current);
    };
  }, []);

  // Derived on each render instead of stored, so the view and the apply step work from the same
  // report.
  const shown = serverReport ?? presetReport(presetKey);

  const askServer = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void asking.run(async () => {
      setAskFailure("");
      try {
        // Sends the model and fault as they stood at submit; the inputs stay editable, and later
        // typing does not alter this request.
        const response = await apiRequest("/api/ai/diagnose", { method: "POST", body: diagnosisRequestBody(model, fault, job) });
        if (!response.ok) {
          const refusal = await refusalText(response);
          // Checked after the refusal text has been read, since the dialog may close during that
          // wait too.
          if (open.current) setAskFailure(refusal);
          return;
        }
        const report = readDiagnosisReport(await response.json());
        // Throwing sends an unreadable answer down the same path as a lost connection, with the
        // same message.
        if (!report) throw new Error("The answer is not a diagnosis report");
        if (open.current) setServerReport(report);
      } catch (error) {
        if (!open.current) return;
        console.error("Super AI diagnosis failed:", error);
        setAskFailure(DIAGNOSIS_FAILED);
      }
    });
  };

  const choosePreset = (key: PresetKey) => {
    // Without clearing the server report the new key would have no visible effect, because the
    // server report takes precedence. React renders both updates together.
    setServerReport(null);
    setPresetKey(key);
  };

  // Takes the job as an argument because the button exists only when there is one, which spares a
  // null check here.
  const applyReport = (forJob: Job) => {
    void applying.run(async () => {
      setApplyFailure("");
      // `shown` is the report from the render in which the button was clicked, so what is stored
      // is what the technician saw.
      const { cost, partsText } = diagnosisToApply(shown);
      const outcome = await onApplyDiagnosis(forJob.id, cost, partsText);
      // The parent's save still stands if the dialog was closed meanwhile; only the confirmation
      // is skipped. Going on would start a timer after the cleanup had run, and its `onClose`
      // could shut a later opening.
      if (!open.current) return;
      if (!outcome.applied) {
        // A missing message means the user has been told elsewhere, so the text stays empty.
        setApplyFailure(outcome.message ?? "");
        return;
      }
      setApplied(true);
      closeTimer.current = setTimeout(() => {
        // Frees the buttons again should the parent keep the panel mounted after `onClose`.
        setApplied(false);
        onClose();
      }, APPLIED_CLOSE_MS);
    });
  };

  // While one is under way the other waits: an answer arriving during an apply would change the report being applied.
  const busy = asking.busy || applying.busy || applied;

  // The apply button is handed to the report view as a child and only with a job, so an opening
  // from the header can ask and browse but not store.
  return (
    <Dialog title="Super AI Hardware Diagnostics & Multimeter Guide" onClose={onClose} size="xl">
      <div className="grid gap-4">
        {/* The guide opens at its head, not in the model field: the phone's keyboard would cover the report. */}
        <p data-autofocus tabIndex={-1} className="flex flex-wrap items-center gap-2 outline-none">
          <span className="rounded-full bg-slate-900 px-2.5 py-1 text-[11px] font-extrabold tracking-wide text-white">TARVEN REZUDE TV REPAIR</span>
          <SuperAiBadge />
        </p>

        <form onSubmit={askServer} className="grid gap-2 rounded-2xl bg-slate-50 p-3 sm:grid-cols-[1fr_1.6fr_auto] sm:items-start">
          <label htmlFor={modelId} className="sr-only">
            TV model
          </label>
          <input
            id={modelId}
            value={model}
            onChange={(event) => setModel(event.target.value)}
            placeholder="TV Model (e.g. Samsung 55 LED, LG 43, MI Android)"
            className="min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 text-base outline-none focus:border-violet-500 focus:ring-2 focus:ring-violet-200"
          />
          <label htmlFor={faultId} className="sr-only">
            Fault
          </label>
          <input
            id={faultId}
            value={fault}
            onChange={(event) => setFault(event.target.value)}
            placeholder="Describe fault (e.g. Sound OK no display, Blinking 5 times, CKV lines)"
            className="min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 text-base outline-none focus:border-violet-500 focus:ring-2 focus:ring-violet-200"
          />
          <button
            type="submit"
            disabled={busy}
            className="inline-flex min-h-11 items-center justify-center gap-2 rounded-xl bg-gradient-to-r from-violet-600 to-fuchsia-600 px-4 text-sm font-extrabold text-white shadow-sm hover:from-violet-700 hover:to-fuchsia-700 disabled:opacity-60"
          >
            <Sparkles aria-hidden="true" className={`h-4 w-4 ${asking.busy ? "animate-pulse" : ""}`} />
            {asking.busy ? "Analyzing..." : "Ask Super AI"}
          </button>
          {askFailure !== "" && (
            <div className="sm:col-span-3">
              <FormMessage text={askFailure} />
            </div>
          )}
        </form>

        <div className="grid gap-4 md:grid-cols-[19rem_1fr] md:grid-rows-[auto_1fr] md:items-start">
          <section aria-labelledby={presetsHeading} className="flex min-w-0 flex-col gap-2">
            <div className="flex items-center justify-between gap-2">
              <h3 id={presetsHeading} className="text-sm font-extrabold uppercase tracking-wide text-slate-700">
                Quick Diagnostic Modes
              </h3>
              <span className="shrink-0 whitespace-nowrap rounded-full bg-violet-100 px-2 py-0.5 text-[11px] font-bold text-violet-800">{`${DIAGNOSIS_PRESETS.length} Presets`}</span>
            </div>
            {/* A row to swipe on a phone, so the report stays near the top; a column beside it on wide screens. */}
            <ul className="-mx-1 flex min-w-0 snap-x gap-2 overflow-x-auto px-1 pb-1 md:mx-0 md:flex-col md:overflow-visible md:px-0">
              {DIAGNOSIS_PRESETS.map(({ key, report }) => (
                <li key={key} className="w-60 shrink-0 snap-start md:w-auto">
                  <PresetButton report={report} chosen={serverReport === null && key === presetKey} onChoose={() => choosePreset(key)} />
                </li>
              ))}
            </ul>
          </section>

          <DiagnosisReportView report={shown}>
            {job && (
              <div className="grid gap-2">
                <button
                  type="button"
                  onClick={() => applyReport(job)}
                  disabled={busy}
                  className={`inline-flex min-h-11 w-full items-center justify-center gap-2 rounded-xl px-4 text-sm font-extrabold text-white shadow-sm disabled:cursor-default ${
                    applied ? "bg-emerald-600" : "bg-slate-900 hover:bg-slate-800 disabled:opacity-60"
                  }`}
                >
                  {applied && <Check aria-hidden="true" className="h-4 w-4" />}
                  {applied ? `Applied to ${job.id}!` : applying.busy ? BUTTON_TEXT.saving : `Apply AI Diagnosis to ${job.id}`}
                </button>
                <FormMessage text={applyFailure} />
              </div>
            )}
          </DiagnosisReportView>
          {/* Under the presets on wide screens; after the report on a phone. */}
          <aside className="rounded-2xl border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
            <p className="font-extrabold">Tarven Workshop Rule</p>
            <p className="mt-1">Always ground the metal chassis. For LED strips, always replace all strips together to prevent repeat customer returns.</p>
          </aside>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Keeps no state: the parent decides `chosen`, which is false for each preset while a server
 * report is on show. `aria-pressed` tells screen readers what the colours tell the eye.
 */
function PresetButton({ report, chosen, onChoose }: { report: DiagnosisReport; chosen: boolean; onChoose(): void }) {
  // Only the summary fields are used. The backlight preset gives "95%", then "Moderate" with its
  // range from 1400 to 2800; a title cut off by the narrow button can be read in full from its
  // tooltip.
  const { issueTitle, probability, difficulty, estimatedCostRange } = report;
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onChoose}
      className={`flex min-h-11 w-full flex-col gap-0.5 rounded-xl border px-3 py-2 text-left ${
        chosen ? "border-violet-500 bg-violet-50 ring-2 ring-violet-200" : "border-slate-200 bg-white hover:bg-slate-50"
      }`}
    >
      <span className="flex w-full items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-sm font-bold text-slate-900" title={issueTitle}>
          {issueTitle}
        </span>
        <span className="shrink-0 text-xs font-extrabold text-violet-700">{`${probability}%`}</span>
      </span>
      <span className="truncate text-xs text-slate-600">
        {`${difficulty} • ${formatRupees(estimatedCostRange.min)} - ${formatRupees(estimatedCostRange.max)}`}
      </span>
    </button>
  );
}
