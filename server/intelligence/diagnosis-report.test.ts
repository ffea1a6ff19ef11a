/*
 * Checks that parseDiagnosisReply accepts a complete report and refuses anything else with an
 * error that points at the offending member. The cases start from one valid report, change a
 * single thing and send it through JSON.stringify, as a model reply would arrive. The accepted
 * reports are also checked for member order.
 */
import { describe, expect, it } from "vitest";
import { parseDiagnosisReply, type DiagnosisReport } from "./diagnosis-report.js";

/**
 * The valid base report sits on the lower limits on purpose: probability 0, minimum cost 0 and an
 * empty symptoms list must pass, which a check for truthy values would refuse.
 */
const REPORT: DiagnosisReport = {
  issueTitle: "Main Board eMMC Corruption",
  probability: 0,
  rootCause: "Worn flash sectors.",
  symptoms: [],
  multimeterChecks: ["Check 3.3V VCCQ"],
  requiredParts: ["Programmed eMMC"],
  difficulty: "Easy",
  estimatedCostRange: { min: 0, max: 1200 },
  repairTips: ["Back up the firmware first."],
};

describe("parseDiagnosisReply", () => {
  it("gives a whole report in the record's member order, other members dropped", () => {
    const reversed = Object.fromEntries(Object.entries(REPORT).reverse());
    // Spreading puts the extra member first and the rest in reverse. The cost range keeps its
    // reversed place but gets its own members swapped and one added, so nested ordering and
    // dropping are tested too.
    const shuffled = { note: "extra", ...reversed, estimatedCostRange: { max: 1200, currency: "INR", min: 0 } };
    const report = parseDiagnosisReply(JSON.stringify(shuffled));
    expect(report).toEqual(REPORT);
    // toEqual ignores the order of keys, so the order needs these separate comparisons.
    expect(Object.keys(report)).toEqual(Object.keys(REPORT));
    expect(Object.keys(report.estimatedCostRange)).toEqual(["min", "max"]);
  });

  // The three values are written out instead of taken from DIFFICULTIES, so a changed spelling
  // there fails here.
  it.each(["Easy", "Moderate", "Advanced - High Risk"])("takes the difficulty %j", (difficulty) => {
    expect(parseDiagnosisReply(JSON.stringify({ ...REPORT, difficulty })).difficulty).toBe(difficulty);
  });

  // Each row holds a name, the reply text and a pattern for the error. A member set to undefined
  // is left out by JSON.stringify, which makes it a missing one. Faults in the top-level value
  // have an empty path and are reported as "the reply"; nested ones have a dotted path, so the
  // number 3 at index 1 of requiredParts gives "requiredParts.1".
  it.each([
    ["text that is not JSON", "The TV has a backlight fault.", /not JSON/],
    ["JSON in a code fence", "```json\n{}\n```", /not JSON/],
    ["a JSON text value", '"report"', /the reply/],
    ["null", "null", /the reply/],
    ["a list", JSON.stringify([REPORT]), /the reply/],
    ["a missing title", JSON.stringify({ ...REPORT, issueTitle: undefined }), /issueTitle/],
    ["a probability as text", JSON.stringify({ ...REPORT, probability: "92" }), /probability/],
    ["a probability above 100", JSON.stringify({ ...REPORT, probability: 101 }), /probability/],
    ["a fractional probability", JSON.stringify({ ...REPORT, probability: 92.5 }), /probability/],
    ["symptoms as one text", JSON.stringify({ ...REPORT, symptoms: "No picture" }), /symptoms/],
    ["a part that is not text", JSON.stringify({ ...REPORT, requiredParts: ["Fuse", 3] }), /requiredParts\.1/],
    ["another difficulty", JSON.stringify({ ...REPORT, difficulty: "Hard" }), /difficulty/],
    ["a range without its maximum", JSON.stringify({ ...REPORT, estimatedCostRange: { min: 800 } }), /estimatedCostRange\.max/],
    ["a range in text", JSON.stringify({ ...REPORT, estimatedCostRange: "800-2400" }), /estimatedCostRange/],
    ["a negative cost", JSON.stringify({ ...REPORT, estimatedCostRange: { min: -100, max: 900 } }), /estimatedCostRange\.min/],
    ["fractional rupees", JSON.stringify({ ...REPORT, estimatedCostRange: { min: 800.5, max: 900 } }), /estimatedCostRange\.min/],
    ["missing tips", JSON.stringify({ ...REPORT, repairTips: undefined }), /repairTips/],
  ])("refuses %s, naming the fault", (_case, text, problem) => {
    expect(() => parseDiagnosisReply(text)).toThrow(problem);
  });
});
