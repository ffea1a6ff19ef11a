/*
 * Checks the two readers that turn an unknown server answer into a typed value or null. Each table
 * starts from one whole answer and spoils a single member by spreading it and overriding that
 * member, so a refusal can be put down to that member alone.
 */
import { describe, expect, it } from "vitest";
import { presetReport } from "./diagnosis-presets";
import { readCostQuote, readDiagnosisReport } from "./server-answers";

const REPORT = presetReport("tcon_white_display");
/**
 * A whole calculation answer, including two members that the reader leaves out of its result.
 */
const QUOTE = {
  success: true,
  partsCost: 1400,
  laborCost: 1200,
  partsDetail: "Full Original LED Backlight Strip Array (55-inch matched)",
  recommendedEstimate: 2800,
  recommendedAdvance: 1100,
  quoteRange: { min: 2350, max: 3250 },
  profitMargin: 50,
  formulaNote: 'Calculated for 55" screen: Spare parts ₹1400 + Workshop labor ₹1200. Margin: 50%.',
};

describe("readDiagnosisReport", () => {
  it("takes a whole report as it is, and one without symptoms with none", () => {
    expect(readDiagnosisReport(REPORT)).toEqual(REPORT);
    // Taking symptoms out by destructuring leaves the key absent, and the reader fills in an empty
    // list instead of refusing.
    const { symptoms: _left, ...withoutSymptoms } = REPORT;
    expect(readDiagnosisReport(withoutSymptoms)).toEqual({ ...REPORT, symptoms: [] });
  });

  it.each([
    ["no object", "LED strips"],
    ["a list", [REPORT]],
    ["null", null],
    ["no cost range", { ...REPORT, estimatedCostRange: undefined }],
    ["a range of texts", { ...REPORT, estimatedCostRange: { min: "800", max: "1200" } }],
    ["parts as one text", { ...REPORT, requiredParts: "T-Con board" }],
    ["a check that is no text", { ...REPORT, multimeterChecks: ["VGH", 28] }],
    ["no title", { ...REPORT, issueTitle: undefined }],
    ["a probability of text", { ...REPORT, probability: "88" }],
    ["no tips", { ...REPORT, repairTips: undefined }],
  ])("refuses %s", (_name, value) => {
    // Nothing is converted: a cost range of "800" to "1200" is refused although the texts look
    // like numbers.
    expect(readDiagnosisReport(value)).toBeNull();
  });
});

describe("readCostQuote", () => {
  it("keeps what the calculator shows and applies", () => {
    // The reader builds a new object from the members it names, so success and formulaNote must be
    // gone for the two to be equal.
    const { success: _success, formulaNote: _note, ...shown } = QUOTE;
    expect(readCostQuote(QUOTE)).toEqual(shown);
  });

  it.each([
    ["an error answer", { error: "Authentication required." }],
    ["no range", { ...QUOTE, quoteRange: null }],
    ["an estimate of text", { ...QUOTE, recommendedEstimate: "2800" }],
    ["an estimate that is not finite", { ...QUOTE, recommendedEstimate: Number.NaN }],
    ["no parts detail", { ...QUOTE, partsDetail: undefined }],
  ])("refuses %s", (_name, value) => {
    // NaN has the type number, so this row passes only because the reader also asks for a finite
    // value.
    expect(readCostQuote(value)).toBeNull();
  });
});
