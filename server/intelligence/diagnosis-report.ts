import { z } from "zod";
import { DIFFICULTIES, type DiagnosisReport } from "../../domain/repair-intelligence.js";

// The report is shared with the client's diagnostics dialog, so it lives in domain/.
export { DIFFICULTIES, type DiagnosisReport, type Difficulty } from "../../domain/repair-intelligence.js";

const rupees = z.number().int().nonnegative();
const texts = z.array(z.string());

/**
 * The shape a model reply must have before it reaches the diagnostics dialog, which shows
 * every member and computes with the cost range. Parsing keeps the members in the order
 * above and drops any others.
 */
const diagnosisReportSchema: z.ZodType<DiagnosisReport> = z.object({
  issueTitle: z.string(),
  probability: z.number().int().min(0).max(100),
  rootCause: z.string(),
  symptoms: texts,
  multimeterChecks: texts,
  requiredParts: texts,
  difficulty: z.enum(DIFFICULTIES),
  estimatedCostRange: z.object({ min: rupees, max: rupees }),
  repairTips: texts,
});

/** The model's reply text as a whole `DiagnosisReport`; throws when it is not JSON or not of that shape. */
export function parseDiagnosisReply(text: string): DiagnosisReport {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`The model's reply is not JSON: ${(error as Error).message}`);
  }
  const result = diagnosisReportSchema.safeParse(value);
  if (!result.success) {
    const problems = result.error.issues.map((issue) => `${issue.path.join(".") || "the reply"}: ${issue.message}`);
    throw new Error(`The model's reply is not a diagnosis report (${problems.join("; ")})`);
  }
  return result.data;
}
