import type { Logger } from "../records/logger.js";
import type { ConnectDiagnosisModel } from "./diagnosis-model.js";
import { buildDiagnosisPrompt, DIAGNOSIS_SYSTEM_INSTRUCTION } from "./diagnosis-prompt.js";
import { parseDiagnosisReply, type DiagnosisReport } from "./diagnosis-report.js";
import { diagnoseByRules } from "./diagnosis-rules.js";
import type { RepairCase } from "./repair-case.js";

const MODEL_FAILED = "Gemini API call failed, falling back to neural diagnostic engine:";

export interface DiagnosisDeps {
  /** The model key as it is now; without one the rules answer. */
  apiKey: string | undefined;
  connect: ConnectDiagnosisModel;
  log: Logger;
}

/**
 * The model's report when a key is set and its reply is a whole report; otherwise the
 * built-in rules' report for the same case. Never fails.
 */
export async function diagnose(repairCase: RepairCase, { apiKey, connect, log }: DiagnosisDeps): Promise<DiagnosisReport> {
  if (!apiKey) return diagnoseByRules(repairCase);
  try {
    const text = await connect(apiKey).generateJson({
      prompt: buildDiagnosisPrompt(repairCase),
      systemInstruction: DIAGNOSIS_SYSTEM_INSTRUCTION,
    });
    if (text === undefined || text === "") return diagnoseByRules(repairCase);
    return parseDiagnosisReply(text);
  } catch (error) {
    log.error(MODEL_FAILED, error);
    return diagnoseByRules(repairCase);
  }
}
