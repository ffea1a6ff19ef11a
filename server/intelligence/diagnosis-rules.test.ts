import { describe, expect, it } from "vitest";
import type { DiagnosisReport } from "./diagnosis-report.js";
import { diagnoseByRules } from "./diagnosis-rules.js";

/**
 * A function rather than a constant, because the model appears in the first required part. The
 * caller passes the text expected there, which is "panel chassis" when the case has no model.
 */
const backlight = (model: string): DiagnosisReport => ({
  issueTitle: "LED Backlight Strip Array Burnout / Driver Boost Failure",
  probability: 95,
  rootCause: "Open circuit in series LED backlight array or OB3350/MP3394 LED boost driver IC failure.",
  symptoms: [
    "Sound and channel audio are working clearly, but screen remains completely pitch dark",
    "Faint ghost image/logo visible when shining mobile flashlight directly against LCD glass",
    "Standby light turns blue/green normally upon pressing power button",
  ],
  multimeterChecks: [
    "Check LED+ to LED- voltage with TV turned ON (expect 45V - 110V DC depending on strip count)",
    "If voltage spikes to ~120V then immediately collapses to 24V: open-circuit LED bead",
    "Check 24V/12V input rail to backlight driver inverter from main power supply",
    "Probe individual LED beads with 3V/6V digital LED tester",
  ],
  requiredParts: [
    `Original LED Backlight Strip Kit (matched to ${model})`,
    "Heat-conductive 3M double-sided thermal tape",
    "Optional: Current-sense SMD resistor mod for extended lifespan",
  ],
  difficulty: "Moderate",
  estimatedCostRange: { min: 1400, max: 2800 },
  repairTips: [
    "Always replace all strips as a full set; never patch individual LED beads.",
    "Use suction cups and extreme caution when dismounting the bare LCD glass matrix.",
    "Lower backlight brightness in customer user menu to 80% to prevent repeat burnouts.",
  ],
});

/**
 * A constant, since this report takes nothing from the case: the test below sends a model and
 * expects no trace of it.
 */
const POWER_SUPPLY: DiagnosisReport = {
  issueTitle: "SMPS Power Supply Failure / Standby 5V Short",
  probability: 92,
  rootCause: "Primary switching MOSFET shorted, bridge rectifier open, or 5V standby rail capacitor leakage.",
  symptoms: [
    "Completely dead TV with zero standby indicator LED light on front bezel",
    "No response to remote control or manual physical power button",
    "May blow main mains breaker upon plugging into wall socket",
  ],
  multimeterChecks: [
    "Check main AC input fuse continuity (0 ohms expected)",
    "Check 320V DC across large 450V primary filter capacitor (390V if PFC active)",
    "Verify 5VSB (Standby 5V) and PS-ON pins on SMPS output connector",
    "Test secondary Schottky barrier rectifiers for 0-ohm short to ground",
  ],
  requiredParts: [
    "SMPS Power Supply Board or replacement components (7N65/10N60 MOSFET, OB2269 PWM IC)",
    "Low-ESR 105°C Electrolytic Filter Capacitors (1000uF 25V, 470uF 35V)",
    "Slow-blow Ceramic Fuse (3.15A 250V)",
  ],
  difficulty: "Moderate",
  estimatedCostRange: { min: 900, max: 1900 },
  repairTips: [
    "Discharge 450V primary capacitor with 100W test lamp before touching board!",
    "If primary MOSFET was shorted, always replace the PWM controller driver IC as well.",
  ],
};

/**
 * Also independent of the case, and the one report here with the difficulty "Advanced - High
 * Risk".
 */
const PANEL: DiagnosisReport = {
  issueTitle: "Panel Gate Driver (COF) Degradation / CKV Clock Line Short",
  probability: 89,
  rootCause: "Internal gate driver line short in amorphous silicon (a-Si) LCD panel matrix.",
  symptoms: ["Horizontal lines, picture shaking, jumping, or double image every 2 seconds", "One half of display darker or showing slow ghosting artifacts"],
  multimeterChecks: [
    "Check CKV1, CKV2, CKVB1, CKVB2 clock lines on left & right panel ears",
    "Measure VGH (+28V to +32V DC) and VGL (-6V to -9V DC) test points",
    "Check STVP start pulse voltage waveform",
  ],
  requiredParts: ["T-Con to Panel Ribbon Cable (CKV tape cut method) or Panel Bonding COF", "Microscopic jumper wire (0.02mm insulated copper)"],
  difficulty: "Advanced - High Risk",
  estimatedCostRange: { min: 1800, max: 3500 },
  repairTips: [
    "Apply precision tape-cutting modification to isolate shorted CKV1/CKVB1 clock lines on the defective side.",
    "Check which side heats up faster with thermal camera or alcohol wipe.",
  ],
};

const general = (model: string, cause: string, firstSymptom: string): DiagnosisReport => ({
  issueTitle: `Super AI Diagnosis: Motherboard / Display Circuit Issue on ${model}`,
  probability: 88,
  rootCause: `Suspected failure in video processing engine or power delivery rails for symptom: "${cause}"`,
  symptoms: [firstSymptom, "System stability issues or audio/video mismatch"],
  multimeterChecks: [
    "Check 12V DC input at motherboard and T-Con fuse",
    "Verify 3.3V, 1.8V, 1.2V core DC-DC stepdown converter voltages",
    "Inspect LVDS / eDP cable pins for oxidation",
  ],
  requiredParts: [`Replacement component for ${model}`, "Precision solder flux & test equipment"],
  difficulty: "Moderate",
  estimatedCostRange: { min: 800, max: 2200 },
  repairTips: [
    "Perform visual inspection for burn marks, bulged caps, and cold solder joints under microscope.",
    "Reflash SPI Flash 25Q64/25Q32 firmware with RT809H programmer if bootloop is observed.",
  ],
});

/**
 * Maps the titles that do not depend on the case to short names for the table below. The backlight
 * title does not contain the model, so any argument, here "x", gives the right key. The general
 * title does contain it and therefore cannot be a key.
 */
const REPORT_NAMES = new Map<string, string>([
  [backlight("x").issueTitle, "backlight"],
  [POWER_SUPPLY.issueTitle, "power supply"],
  [PANEL.issueTitle, "panel"],
]);
/**
 * A title that is not in the map counts as "general". A fixed title that differs between the rules
 * and this file therefore shows up as an unexpected "general" in the table.
 */
const reportFor = (issueDescription: string): string => REPORT_NAMES.get(diagnoseByRules({ issueDescription }).issueTitle) ?? "general";

describe("diagnoseByRules: which report", () => {
  // The rows cover letter case, single keywords and the order of the rules. "Sound OK but vertical
  // line on dark screen" fits both the backlight and the panel rule and must go to the first.
  // "Sound OK, power light blinking" mentions sound but none of "no display", "dark" or "black",
  // so it moves on to the power rule. "goes offline and online" gives the panel report because
  // keywords match inside words, and both words contain "line".
  it.each([
    ["Sound OK, black screen", "backlight"],
    ["NO SOUND NO DISPLAY", "backlight"],
    ["sound fine but picture dark", "backlight"],
    ["Sound OK but vertical line on dark screen", "backlight"],
    ["Sound OK, power light blinking", "power supply"],
    ["Screen dark", "general"],
    ["black screen", "general"],
    ["Sound crackles", "general"],
    ["No light, sound ok", "power supply"],
    ["Dead set", "power supply"],
    ["No POWER", "power supply"],
    ["red indicator blinks", "power supply"],
    ["Horizontal stripes", "panel"],
    ["double image", "panel"],
    ["Vertical bars", "panel"],
    ["cracked panel", "panel"],
    ["goes offline and online", "panel"],
    ["Remote not working", "general"],
    ["", "general"],
  ])("%j gives the %s report", (fault, report) => {
    expect(reportFor(fault)).toBe(report);
  });

  // The model and size here are full of keywords: read together with the fault, "Sound" and "dark"
  // would select the backlight report.
  it("ignores the model and the size in the choice", () => {
    expect(reportFor("no picture")).toBe("general");
    // The general title proves the choice and also shows that the model is still used to fill the
    // text, with its capitals intact.
    expect(diagnoseByRules({ productModel: "Sound dead panel", productSize: "dark", issueDescription: "no picture" }).issueTitle).toBe(
      "Super AI Diagnosis: Motherboard / Display Circuit Issue on Sound dead panel",
    );
  });
});

describe("diagnoseByRules: the reports, every text", () => {
  it.each([
    ["the backlight report names the model as sent", { productModel: "LG 43UK", issueDescription: "Sound OK, black screen" }, backlight("LG 43UK")],
    ["the backlight report without a model", { issueDescription: "Sound OK, black screen" }, backlight("panel chassis")],
    ["the backlight report with an empty model", { productModel: "", issueDescription: "Sound OK, black screen" }, backlight("panel chassis")],
    ["the power supply report", { productModel: "LG 43UK", issueDescription: "dead" }, POWER_SUPPLY],
    ["the panel report", { productModel: "LG 43UK", issueDescription: "lines" }, PANEL],
    [
      "the general report keeps the model and the fault as sent",
      { productModel: "Mi 4A 43", issueDescription: 'Remote "not" working' },
      general("Mi 4A 43", 'Remote "not" working', 'Remote "not" working'),
    ],
    ["the general report of an empty request", {}, general("TV", "Inspection", "Abnormal display or operational fault")],
    [
      "the general report of empty fields",
      { productModel: "", issueDescription: "" },
      general("TV", "Inspection", "Abnormal display or operational fault"),
    ],
  ])("%s", (_case, repairCase, report) => {
    const answer = diagnoseByRules(repairCase);
    expect(answer).toEqual(report);
    // toEqual passes whatever the order of the members, so the top-level order is compared
    // separately.
    expect(Object.keys(answer)).toEqual(Object.keys(report));
  });
});
