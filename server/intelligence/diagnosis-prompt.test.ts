/*
 * Compares the diagnosis prompt and its system instruction with full literal copies, so any change
 * of wording, spacing or line breaks fails. One template holds the expected prompt, and the cases
 * differ only in the three values filled into it.
 */
import { describe, expect, it } from "vitest";
import { buildDiagnosisPrompt, DIAGNOSIS_SYSTEM_INSTRUCTION } from "./diagnosis-prompt.js";
import type { RepairCase } from "./repair-case.js";

/**
 * Kept apart from the builder's own text on purpose: a deliberate rewording has to be made in both
 * places. The lines start at the left margin because indentation inside a template literal would
 * become part of the expected string.
 */
const prompt = (model: string, size: string, fault: string): string => `You are the chief TV repair scientist at TARVEN REZUDE TV REPAIR in Dunmere, Punjab, India.
Analyze the following TV repair case:
- TV Brand & Model: ${model}
- Screen Size: ${size}
- Reported Problem/Fault: ${fault}

Return a JSON object adhering exactly to this structure:
{
  "issueTitle": "Short precise component issue (e.g. LED Backlight Array Open Circuit)",
  "probability": 92,
  "rootCause": "Deep technical explanation of component failure (e.g. burned bead, shorted driver IC, bulged capacitor, corrupt EEPROM)",
  "symptoms": ["Symptom 1", "Symptom 2", "Symptom 3"],
  "multimeterChecks": [
    "Measure DC voltage on VGH test point (+28V to +32V)",
    "Check LED driver boost voltage under load",
    "Test 5V standby and 12V rail on SMPS connector"
  ],
  "requiredParts": [
    "Part 1 with exact specifications",
    "Part 2"
  ],
  "difficulty": "Easy" | "Moderate" | "Advanced - High Risk",
  "estimatedCostRange": { "min": 800, "max": 2400 },
  "repairTips": [
    "Practical technician advice for opening panel without crack",
    "Current limiter resistor modification to avoid warranty returns"
  ]
}`;

describe("buildDiagnosisPrompt", () => {
  // An empty string must give the same defaults as a missing field, which a fallback for undefined
  // alone would not do. "NO Display" shows that the fault reaches the prompt without being
  // lowercased.
  it.each<[string, RepairCase, string]>([
    ["the fields as sent, letter case kept", { productModel: "Samsung UA43", productSize: "43-inch", issueDescription: "NO Display" }, prompt("Samsung UA43", "43-inch", "NO Display")],
    ["defaults for missing fields", {}, prompt("Standard LED/LCD TV", "32-55 inch", "No display")],
    ["defaults for empty fields", { productModel: "", productSize: "", issueDescription: "" }, prompt("Standard LED/LCD TV", "32-55 inch", "No display")],
  ])("writes %s, lines joined by line feeds with none after the last", (_case, repairCase, expected) => {
    const text = buildDiagnosisPrompt(repairCase);
    expect(text).toBe(expected);
    // The count is independent of the template above, so a line added to both the template and the
    // builder still fails here.
    expect(text.split("\n")).toHaveLength(28);
    expect(text.endsWith("}")).toBe(true);
  });

  it("has the fixed system instruction", () => {
    expect(DIAGNOSIS_SYSTEM_INSTRUCTION).toBe(
      "You are an expert electronics & TV repair master technician at TARVEN REZUDE TV REPAIR. Return strictly valid JSON.",
    );
  });
});
