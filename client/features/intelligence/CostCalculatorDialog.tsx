/*
 * Lets the user choose a screen size and a fault category, shows the quote for them and writes it
 * to a job. The two choices go into the quote hook, which returns the quote to show, whether it
 * belongs to the current choice, and the text of a refusal. The breakdown draws that state, and
 * the apply section uses the same state to lock its button while the quote is not current.
 * Applying hands the figures to the caller and waits for the outcome; success shows a confirmation
 * and closes after a delay, failure leaves a message and keeps the dialog open.
 */
import { Check } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { Job } from "../../../domain/types";
import { formatRupees } from "../../lib/money";
import { Dialog } from "../../ui/Dialog";
import { BUTTON_TEXT, FormMessage, NETWORK_FAILURE, PRIMARY_BUTTON, SelectField } from "../../ui/form-fields";
import { useSingleFlight } from "../../ui/use-single-flight";
import type { ApplyOutcome } from "./apply-outcome";
import { FAULT_CATEGORIES, type FaultCategory, INITIAL_CATEGORY, INITIAL_SIZE, SCREEN_SIZES } from "./calculator-choices";
import type { ShownQuote } from "./server-answers";
import { SuperAiBadge } from "./SuperAiBadge";
import { type CostQuoteState, useCostQuote } from "./use-cost-quote";

export interface CostCalculatorDialogProps {
  /**
   * False renders nothing; the value is also passed to the quote hook, which sends no request
   * before the first opening.
   */
  isOpen: boolean;
  /**
   * Handed to the dialog frame and also called by the timer after a successful apply. The
   * component does not hide itself: the caller has to set `isOpen` to false.
   */
  onClose(): void;
  /** Every job, in the list's order; the first is chosen at each opening. */
  jobs: readonly Job[];
  /** Sets the job's estimated and final cost to the estimate and its parts details to the parts text. */
  onApplyCalculation(
    jobId: string,
    recommendedEstimate: number,
    partsCost: number,
    recommendedAdvance: number,
    partsDetail: string,
  ): Promise<ApplyOutcome>;
}

/** How long "Applied!" shows before the dialog closes itself. */
export const CALCULATION_APPLIED_CLOSE_MS = 1200;

/**
 * Select values are strings, so 32 becomes "32" here and the change handler turns it back into a
 * number.
 */
const SIZE_OPTIONS = SCREEN_SIZES.map(({ value, label }) => ({ value: String(value), label }));

/**
 * Prices a repair from the screen size and a fault category and applies the price to a job.
 * It stays mounted while the workshop is open, so the size, the category and the quote
 * survive closing; the job chosen and the confirmation belong to one opening.
 */
export function CostCalculatorDialog({ isOpen, onClose, jobs, onApplyCalculation }: CostCalculatorDialogProps) {
  const [size, setSize] = useState(INITIAL_SIZE);
  const [category, setCategory] = useState<FaultCategory>(INITIAL_CATEGORY);
  // This hook has to stay above the early return below, because React needs the same hooks in the
  // same order at each render, open or closed.
  const quote = useCostQuote(size, category, isOpen);
  if (!isOpen) return null;
  return (
    <Dialog title="AI TV Repair Cost & Quote Calculator" onClose={onClose} size="lg">
      <div className="grid gap-4">
        <p data-autofocus tabIndex={-1} className="outline-none">
          <SuperAiBadge />
        </p>
        <div className="grid gap-3 sm:grid-cols-2">
          <SelectField label="TV Screen Size:" options={SIZE_OPTIONS} value={String(size)} onChange={(event) => setSize(Number(event.target.value))} />
          <SelectField
            label="Fault Category:"
            options={FAULT_CATEGORIES}
            value={category}
            onChange={(event) => setCategory(event.target.value as FaultCategory)}
          />
        </div>
        <Breakdown state={quote} />
        {jobs.length > 0 && <ApplySection jobs={jobs} state={quote} onApplyCalculation={onApplyCalculation} onClose={onClose} />}
      </div>
    </Dialog>
  );
}

/**
 * Shows a quote in each state, so the figures never go blank. Without `current` they belong to an
 * earlier choice: the section counts as busy until an answer or a refusal comes. If 55 inches is
 * refused while the 32-inch quote stands, the message says that the figures are those of the
 * previous choice.
 */
function Breakdown({ state }: { state: CostQuoteState }) {
  const { quote, current, refusal } = state;
  return (
    <section aria-label="AI Cost Breakdown" aria-busy={!current && refusal === ""} className="grid gap-3 rounded-2xl border border-emerald-200 bg-emerald-50/60 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-base font-extrabold text-slate-900">AI Cost Breakdown</h3>
        <span className="rounded-full bg-emerald-600 px-2.5 py-1 text-xs font-extrabold text-white">{`${quote.profitMargin}% Profit Margin`}</span>
      </div>
      <dl className="grid grid-cols-2 gap-2">
        <Figure term="Spare Parts" amount={quote.partsCost} />
        <Figure term="Bench Labor" amount={quote.laborCost} />
        <Figure term="Customer Quote" amount={quote.recommendedEstimate} strong />
        <Figure term="Collect Advance" amount={quote.recommendedAdvance} />
      </dl>
      <p className="text-sm text-slate-700">
        <span className="font-bold text-slate-900">Required Components:</span> {quote.partsDetail}
      </p>
      <p className="text-sm font-semibold text-slate-700">{`Quote range: ${formatRupees(quote.quoteRange.min)} to ${formatRupees(quote.quoteRange.max)}.`}</p>
      {refusal !== "" && <FormMessage text={current ? refusal : `No quote for this choice (${refusal}); the figures shown belong to the previous one.`} />}
    </section>
  );
}

/**
 * Wraps term and amount in one div, so that each pair forms a single cell of the grid.
 */
function Figure({ term, amount, strong }: { term: string; amount: number; strong?: boolean }) {
  return (
    <div className={`rounded-xl px-3 py-2 ${strong ? "bg-emerald-600 text-white" : "bg-white text-slate-900"}`}>
      <dt className={`text-[11px] font-bold uppercase tracking-wide ${strong ? "text-emerald-50" : "text-slate-500"}`}>{term}</dt>
      <dd className="text-lg font-extrabold">{formatRupees(amount)}</dd>
    </div>
  );
}

/**
 * Gives, for example, "#KVR-112 - Sony 55 LED (Baldev Gill)".
 */
const jobLabel = (job: Job) => `#${job.id} - ${job.productModel} (${job.customerName})`;

/** The job chooser and the apply button; mounted with each opening, so the first job is chosen afresh. */
function ApplySection({
  jobs,
  state,
  onApplyCalculation,
  onClose,
}: {
  /**
   * Must not be empty, since the first job is read without a check; the dialog leaves this section
   * out when there are no jobs.
   */
  jobs: readonly Job[];
  state: CostQuoteState;
  onApplyCalculation: CostCalculatorDialogProps["onApplyCalculation"];
  onClose(): void;
}) {
  // The initializer runs once per mount, so a job added at the top while the dialog is open does
  // not change the choice.
  const [chosenId, setChosenId] = useState(() => jobs[0].id);
  const [applied, setApplied] = useState(false);
  const [failure, setFailure] = useState("");
  const applying = useSingleFlight();
  // A ref and not state, because `apply` must read the present value after its wait, even when the
  // section is gone by then.
  const open = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const chooserId = useId();

  // Setting the flag again matters in React's strict mode, where development builds run the
  // cleanup and then the effect once more with the refs kept; without it the flag would stay
  // false.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      // If the user closes the dialog while "Applied!" shows, a timer left running would call
      // `onClose` later and could shut a new opening.
      clearTimeout(closeTimer.current);
    };
  }, []);

  // A job removed meanwhile (another device deleted it) gives way to the first one.
  const jobId = jobs.some((job) => job.id === chosenId) ? chosenId : jobs[0].id;

  // The quote comes in as an argument at the click, so what is saved is what was on screen then,
  // even if the state changes during the wait.
  const apply = (quote: ShownQuote) => {
    void applying.run(async () => {
      setFailure("");
      let outcome: ApplyOutcome;
      try {
        // The three amounts are plain numbers, so the compiler would not notice if two of them
        // changed places.
        outcome = await onApplyCalculation(jobId, quote.recommendedEstimate, quote.partsCost, quote.recommendedAdvance, quote.partsDetail);
      } catch (error) {
        console.error("Error applying AI calculation to job:", error);
        // The error is logged in any case, but the message is set only while the section still
        // stands.
        if (open.current) setFailure(NETWORK_FAILURE);
        return;
      }
      // When the dialog was closed during the save, the cleanup has already run; a timer started
      // now would not be cancelled by it.
      if (!open.current) return;
      if (!outcome.applied) {
        // Without a message the text stays empty and no alert appears.
        setFailure(outcome.message ?? "");
        return;
      }
      setApplied(true);
      closeTimer.current = setTimeout(() => {
        // Makes the button usable again even if the caller keeps the dialog open.
        setApplied(false);
        onClose();
      }, CALCULATION_APPLIED_CLOSE_MS);
    });
  };

  // The caption tests `applied` before `busy`, so the confirmation takes precedence over the
  // saving text.
  return (
    <section className="grid gap-2 rounded-2xl border border-slate-200 p-4">
      <label htmlFor={chooserId} className="text-sm font-bold text-slate-800">
        Apply this AI Calculation to a Workshop Job:
      </label>
      <select
        id={chooserId}
        value={jobId}
        onChange={(event) => setChosenId(event.target.value)}
        className="min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 text-base text-slate-900 outline-none focus:border-sky-500 focus:ring-2 focus:ring-sky-200"
      >
        {jobs.map((job) => (
          <option key={job.id} value={job.id}>
            {jobLabel(job)}
          </option>
        ))}
      </select>
      {/* A quote still on its way, or refused, belongs to another choice than the one on screen. */}
      <button
        type="button"
        onClick={() => apply(state.quote)}
        disabled={applying.busy || applied || !state.current}
        className={`${PRIMARY_BUTTON} w-full ${applied ? "bg-emerald-600 hover:bg-emerald-600 disabled:opacity-100" : ""}`}
      >
        {applied && <Check aria-hidden="true" className="h-4 w-4" />}
        {applied ? "Applied!" : applying.busy ? BUTTON_TEXT.saving : `Apply to #${jobId}`}
      </button>
      <FormMessage text={failure} />
    </section>
  );
}
