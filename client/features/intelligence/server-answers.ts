import type { CostQuote, DiagnosisReport } from "../../../domain/repair-intelligence";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isRange = (value: unknown): value is { min: number; max: number } => isRecord(value) && isNumber(value.min) && isNumber(value.max);

/**
 * A diagnosis answer as a report the dialog can show and compute with, or null when it
 * lacks a member or holds one of another type. The server checks the model's replies, but
 * the answer may pass through other hands (the phone app's relay) on its way here.
 */
export function readDiagnosisReport(value: unknown): DiagnosisReport | null {
  if (!isRecord(value)) return null;
  const { issueTitle, probability, rootCause, symptoms, multimeterChecks, requiredParts, difficulty, estimatedCostRange, repairTips } = value;
  const whole =
    isText(issueTitle) &&
    isNumber(probability) &&
    isText(rootCause) &&
    // The dialog does not show the symptoms; a reply without them is still a whole report.
    (symptoms === undefined || isTexts(symptoms)) &&
    isTexts(multimeterChecks) &&
    isTexts(requiredParts) &&
    isText(difficulty) &&
    isRange(estimatedCostRange) &&
    isTexts(repairTips);
  if (!whole) return null;
  return {
    issueTitle,
    probability,
    rootCause,
    symptoms: symptoms ?? [],
    multimeterChecks,
    requiredParts,
    difficulty: difficulty as DiagnosisReport["difficulty"],
    estimatedCostRange: { min: estimatedCostRange.min, max: estimatedCostRange.max },
    repairTips,
  };
}

/** The members of a quote that the calculator shows and applies; the formula note is not shown. */
export type ShownQuote = Omit<CostQuote, "formulaNote">;

/** A calculation answer as a quote, or null when a member the calculator shows is missing or of another type. */
export function readCostQuote(value: unknown): ShownQuote | null {
  if (!isRecord(value)) return null;
  const { partsCost, laborCost, partsDetail, recommendedEstimate, recommendedAdvance, quoteRange, profitMargin } = value;
  const whole =
    isNumber(partsCost) &&
    isNumber(laborCost) &&
    isText(partsDetail) &&
    isNumber(recommendedEstimate) &&
    isNumber(recommendedAdvance) &&
    isRange(quoteRange) &&
    isNumber(profitMargin);
  if (!whole) return null;
  return {
    partsCost,
    laborCost,
    partsDetail,
    recommendedEstimate,
    recommendedAdvance,
    quoteRange: { min: quoteRange.min, max: quoteRange.max },
    profitMargin,
  };
}
