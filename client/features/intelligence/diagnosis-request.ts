import type { DiagnosisReport } from "../../../domain/repair-intelligence";
import type { Job } from "../../../domain/types";

/** What "Ask Super AI" sends, in this member order. */
export interface DiagnosisRequestBody {
  productModel: string;
  issueDescription: string;
  productSize: string;
}

const given = (text: string | null | undefined): text is string => typeof text === "string" && text.trim() !== "";

/**
 * The request for the model and fault typed into the dialog. An empty field (blanks count
 * as empty) falls back to the job's own text and then to the standard case of the guide.
 */
export function diagnosisRequestBody(modelField: string, faultField: string, job: Job | null): DiagnosisRequestBody {
  return {
    productModel: given(modelField) ? modelField : given(job?.productModel) ? job.productModel : "TV",
    issueDescription: given(faultField) ? faultField : given(job?.issueDescription) ? job.issueDescription : "No display",
    productSize: typeof job?.productSize === "string" ? job.productSize : "",
  };
}

/** What applying a report gives the job: the middle of its cost range and its parts in one line. */
export function diagnosisToApply(report: DiagnosisReport): { cost: number; partsText: string } {
  const { min, max } = report.estimatedCostRange;
  // Math.round takes a half up (1750.5 gives 1751), as the estimate should.
  return { cost: Math.round((min + max) / 2), partsText: report.requiredParts.join(", ") };
}
