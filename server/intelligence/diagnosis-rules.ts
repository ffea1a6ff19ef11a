/*
 * Picks one of four prepared reports by looking for keywords in the fault text. diagnoseByRules
 * lower-cases the fault, tries the rules from top to bottom and returns the report of the first
 * that matches, with the general report as the last resort. diagnosis-service.ts calls it when
 * there is no key, when the reply is empty and when the model call or the parsing throws. The
 * reports do not pass through the schema, so their shape is held by the DiagnosisReport type and
 * their values by the tests.
 */
import type { DiagnosisReport } from "./diagnosis-report.js";
import { containsAny, faultText, orDefault, type RepairCase } from "./repair-case.js";

/**
 * The built-in diagnosis, used without a model key and whenever the model call fails.
 * Only the fault text chooses the report; the model and the fault as sent fill its texts.
 */
export function diagnoseByRules(repairCase: RepairCase): DiagnosisReport {
  // Used for matching alone. The report builders receive the case itself, so the technician's
  // capitals survive in the texts.
  const fault = faultText(repairCase);
  // This rule comes first because it is the narrowest: it needs "sound" and one of the three
  // display words. "Sound OK but vertical line on dark screen" would otherwise end in the panel
  // report. "sound" matches whatever is said about it, so "NO SOUND NO DISPLAY" lands here as
  // well.
  if (fault.includes("sound") && containsAny(fault, ["no display", "dark", "black"])) return backlightReport(repairCase);
  // Tried before the panel rule, so a fault such as "no power, panel stays off" is treated as a
  // supply problem. "No light, sound ok" gets here because it names sound but no display word.
  if (containsAny(fault, ["dead", "power", "no light", "indicator"])) return powerSupplyReport();
  // The keywords are substrings, not whole words: "line" covers "lines" but also "offline". Adding
  // a short keyword can therefore redirect faults that reach the general report today.
  if (containsAny(fault, ["line", "double", "horizontal", "vertical", "panel"])) return panelReport();
  // Reached by an empty fault, and by ones like "black screen", where the display word comes
  // without "sound".
  return generalReport(repairCase);
}

/**
 * Only the strip kit line depends on the case. The object is built anew on each call, so a caller
 * that changes its report does not affect later ones. The probability is a fixed figure for this
 * report, not a calculation.
 */
function backlightReport({ productModel }: RepairCase): DiagnosisReport {
  return {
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
      `Original LED Backlight Strip Kit (matched to ${orDefault(productModel, "panel chassis")})`,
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
  };
}

/**
 * Takes no case because none of its texts mention the model or the fault; two sets with this kind
 * of fault get identical reports.
 */
function powerSupplyReport(): DiagnosisReport {
  return {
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
}

/**
 * Like the power supply report it is the same for every set. Its difficulty must be spelled
 * exactly as in DIFFICULTIES, which the return type enforces.
 */
function panelReport(): DiagnosisReport {
  return {
    issueTitle: "Panel Gate Driver (COF) Degradation / CKV Clock Line Short",
    probability: 89,
    rootCause: "Internal gate driver line short in amorphous silicon (a-Si) LCD panel matrix.",
    symptoms: [
      "Horizontal lines, picture shaking, jumping, or double image every 2 seconds",
      "One half of display darker or showing slow ghosting artifacts",
    ],
    multimeterChecks: [
      "Check CKV1, CKV2, CKVB1, CKVB2 clock lines on left & right panel ears",
      "Measure VGH (+28V to +32V DC) and VGL (-6V to -9V DC) test points",
      "Check STVP start pulse voltage waveform",
    ],
    requiredParts: [
      "T-Con to Panel Ribbon Cable (CKV tape cut method) or Panel Bonding COF",
      "Microscopic jumper wire (0.02mm insulated copper)",
    ],
    difficulty: "Advanced - High Risk",
    estimatedCostRange: { min: 1800, max: 3500 },
    repairTips: [
      "Apply precision tape-cutting modification to isolate shorted CKV1/CKVB1 clock lines on the defective side.",
      "Check which side heats up faster with thermal camera or alcohol wipe.",
    ],
  };
}

function generalReport({ productModel, issueDescription }: RepairCase): DiagnosisReport {
  // Resolved once, since the title and the first required part both use it and must agree.
  const model = orDefault(productModel, "TV");
  return {
    issueTitle: `Super AI Diagnosis: Motherboard / Display Circuit Issue on ${model}`,
    probability: 88,
    rootCause: `Suspected failure in video processing engine or power delivery rails for symptom: "${orDefault(issueDescription, "Inspection")}"`,
    symptoms: [orDefault(issueDescription, "Abnormal display or operational fault"), "System stability issues or audio/video mismatch"],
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
  };
}
