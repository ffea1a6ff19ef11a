/**
 * The records of the repair-intelligence services: the server writes them and the
 * client's dialogs show them (and hold reports of their own of the same shape).
 */

export const DIFFICULTIES = ["Easy", "Moderate", "Advanced - High Risk"] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

/** One fault diagnosis; the members are written in this order. */
export interface DiagnosisReport {
  issueTitle: string;
  /** Confidence in percent, 0 to 100. */
  probability: number;
  rootCause: string;
  symptoms: string[];
  /** In the order to make them. */
  multimeterChecks: string[];
  requiredParts: string[];
  difficulty: Difficulty;
  /** Whole rupees, labour and parts included. */
  estimatedCostRange: { min: number; max: number };
  repairTips: string[];
}

/** One priced repair, in whole rupees; the members are written in this order. */
export interface CostQuote {
  partsCost: number;
  laborCost: number;
  partsDetail: string;
  /** A multiple of 50. */
  recommendedEstimate: number;
  /** A multiple of 50. */
  recommendedAdvance: number;
  /** Multiples of 50. */
  quoteRange: { min: number; max: number };
  /** Percent of the estimate that is not parts cost. */
  profitMargin: number;
  formulaNote: string;
}
