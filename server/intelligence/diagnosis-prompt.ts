/*
 * Turns a repair case into the question sent to the model, along with the system instruction that
 * accompanies it. diagnosis-service.ts passes both strings to generateJson and hands the reply to
 * parseDiagnosisReply, so the shape asked for here has to stay in step with the schema in
 * diagnosis-report.ts. A reply that lacks a member or misspells one is refused there, and the
 * built-in rules answer instead.
 */
import { orDefault, type RepairCase } from "./repair-case.js";

export const DIAGNOSIS_SYSTEM_INSTRUCTION =
  "You are an expert electronics & TV repair master technician at TARVEN REZUDE TV REPAIR. Return strictly valid JSON.";

/** The model's question: the case, then the report's shape with an example value in each member. */
export function buildDiagnosisPrompt({ productModel, productSize, issueDescription }: RepairCase): string {
  return [
    "You are the chief TV repair scientist at TARVEN REZUDE TV REPAIR in Dunmere, Punjab, India.",
    "Analyze the following TV repair case:",
    `- TV Brand & Model: ${orDefault(productModel, "Standard LED/LCD TV")}`,
    `- Screen Size: ${orDefault(productSize, "32-55 inch")}`,
    `- Reported Problem/Fault: ${orDefault(issueDescription, "No display")}`,
    "",
    "Return a JSON object adhering exactly to this structure:",
    "{",
    '  "issueTitle": "Short precise component issue (e.g. LED Backlight Array Open Circuit)",',
    '  "probability": 92,',
    '  "rootCause": "Deep technical explanation of component failure (e.g. burned bead, shorted driver IC, bulged capacitor, corrupt EEPROM)",',
    '  "symptoms": ["Symptom 1", "Symptom 2", "Symptom 3"],',
    '  "multimeterChecks": [',
    '    "Measure DC voltage on VGH test point (+28V to +32V)",',
    '    "Check LED driver boost voltage under load",',
    '    "Test 5V standby and 12V rail on SMPS connector"',
    "  ],",
    '  "requiredParts": [',
    '    "Part 1 with exact specifications",',
    '    "Part 2"',
    "  ],",
    '  "difficulty": "Easy" | "Moderate" | "Advanced - High Risk",',
    '  "estimatedCostRange": { "min": 800, "max": 2400 },',
    '  "repairTips": [',
    '    "Practical technician advice for opening panel without crack",',
    '    "Current limiter resistor modification to avoid warranty returns"',
    "  ]",
    "}",
  ].join("\n");
}
