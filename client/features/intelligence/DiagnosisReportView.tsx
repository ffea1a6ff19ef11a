import type { ReactNode } from "react";
import type { DiagnosisReport } from "../../../domain/repair-intelligence";
import { formatRupees } from "../../lib/money";

/** Green for easy work, amber for moderate, red for anything riskier (or a grade the guide does not know). */
function difficultyLook(difficulty: string): string {
  if (difficulty === "Easy") return "bg-emerald-100 text-emerald-800";
  if (difficulty === "Moderate") return "bg-amber-100 text-amber-900";
  return "bg-red-100 text-red-800";
}

const SUBHEADING = "text-sm font-extrabold text-slate-800";

/**
 * One diagnosis as the bench reads it: confidence and difficulty, the cause, the checks in
 * order, the parts and the price range; `children` (the apply action) stand before the tips.
 * The symptoms are not shown: the technician has the set in front of them.
 */
export function DiagnosisReportView({ report, children }: { report: DiagnosisReport; children?: ReactNode }) {
  const { issueTitle, probability, difficulty, rootCause, multimeterChecks, requiredParts, estimatedCostRange, repairTips } = report;
  return (
    <article aria-label={issueTitle} className="grid min-w-0 gap-4 rounded-2xl border border-slate-200 p-4 md:row-span-2">
      <div className="flex flex-wrap items-center gap-2 text-xs font-bold">
        <span className="rounded-full bg-violet-100 px-2.5 py-1 text-violet-800">{`AI Confidence: ${probability}% Match`}</span>
        <span className={`rounded-full px-2.5 py-1 ${difficultyLook(difficulty)}`} data-testid="difficulty">
          {`Difficulty: ${difficulty}`}
        </span>
      </div>
      <h3 className="text-lg font-extrabold leading-snug text-slate-900">{issueTitle}</h3>
      <div>
        <p className={SUBHEADING}>Root Cause Analysis:</p>
        <p className="mt-1 text-sm text-slate-700">{rootCause}</p>
      </div>
      <section>
        <h4 className={SUBHEADING}>Multimeter Voltage Test Checklist</h4>
        <ol className="mt-2 grid gap-1.5">
          {multimeterChecks.map((check, index) => (
            <li key={index} className="flex gap-2 text-sm text-slate-700">
              <span className="grid h-6 w-6 shrink-0 place-items-center rounded-full bg-slate-900 text-xs font-bold text-white">{index + 1}</span>
              <span className="min-w-0 pt-0.5">{check}</span>
            </li>
          ))}
        </ol>
      </section>
      <section>
        <h4 className={SUBHEADING}>Required Replacement Parts</h4>
        <ul className="mt-2 list-disc space-y-1 pl-5 text-sm text-slate-700">
          {requiredParts.map((part, index) => (
            <li key={index}>{part}</li>
          ))}
        </ul>
      </section>
      <section className="rounded-xl bg-emerald-50 p-3">
        <h4 className="text-xs font-bold uppercase tracking-wide text-emerald-800">Estimated Repair Cost Range</h4>
        <p className="mt-1 text-xl font-extrabold text-emerald-900">{`${formatRupees(estimatedCostRange.min)} - ${formatRupees(estimatedCostRange.max)}`}</p>
        <p className="text-xs text-emerald-800">Includes labor charge & standard parts warranty.</p>
      </section>
      {children}
      <section>
        <h4 className={SUBHEADING}>Technician Pro Tips:</h4>
        <ul className="mt-2 list-disc space-y-1 pl-5 text-sm text-slate-700">
          {repairTips.map((tip, index) => (
            <li key={index}>{tip}</li>
          ))}
        </ul>
      </section>
    </article>
  );
}
