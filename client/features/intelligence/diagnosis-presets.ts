/*
 * Holds the fault guide's built-in reports as a constant table and looks one up by its key. The
 * table supplies both the data and the order of the list: the dialog maps over it to draw the
 * buttons, keeps the chosen key in its state and asks `presetReport` for the matching report on
 * rendering. A built-in report has the same type as a server's diagnosis, so one view and one
 * apply step serve both. Lookups return the table's own object, not a copy, so callers must treat
 * it as read-only; a change would show in later openings too.
 */
import type { DiagnosisReport } from "../../../domain/repair-intelligence";

/**
 * Names the presets for the table, the dialog's state and the matcher that picks one from a job's
 * description. The type rejects a misspelt key, but it does not check that each key has an entry.
 * Adding a key here therefore means adding its entry to the table in the same change: the lookup's
 * `!` only quiets the type checker, and a key without an entry would throw while the dialog
 * renders. For example, "tcon_white_display" passes over two entries and returns the report of the
 * third.
 */
export type PresetKey =
  | "backlight_failure"
  | "no_power_dead"
  | "tcon_white_display"
  | "lines_panel_short"
  | "restart_emmc_loop"
  | "plasma_ysus_relay";

/** One built-in report of the fault guide. */
export interface DiagnosisPreset {
  /**
   * Must be unique in the table. The lookup stops at the first match, so a second entry with the
   * same key would get a button whose report could not be reached, and both buttons would be
   * marked as chosen. React also uses it as the list key, which has to differ between siblings. It
   * is an identity and does not appear on screen, so a report's title can be reworded without
   * touching the key, while renaming the key means changing the type above and the places that use
   * it.
   */
  key: PresetKey;
  /**
   * The list button reads the title, probability, difficulty and cost range, the report view
   * receives the whole object, and the apply step takes the cost and parts text for a job from it,
   * so an edit here can reach stored jobs as well as the screen. The probability is a whole
   * percentage because the button only appends the sign: 95 reads "95%", while 0.95 would read
   * "0.95%". The cost range is in rupees with the lower figure in `min`; the button prints `min`
   * before `max` without sorting them.
   */
  report: DiagnosisReport;
}

/** The six built-in reports, in the order of the preset list on screen. */
export const DIAGNOSIS_PRESETS: readonly DiagnosisPreset[] = [
  {
    key: "backlight_failure",
    report: {
      issueTitle: "LED Backlight Strip / Driver Circuit Burnout",
      probability: 95,
      rootCause: "Open circuit or shorted LED bead in series backlight array, or OB3350/MP3394 LED boost driver IC failure.",
      symptoms: [
        "Sound is perfectly working, but screen is completely dark",
        "Faint ghost image visible when shining mobile torch/flashlight directly on glass",
        "Standby light turns blue/green normally upon turning on",
      ],
      multimeterChecks: [
        "Check LED+ to LED- voltage with TV ON (expect 45V - 110V DC depending on screen size)",
        "If voltage spikes to ~100V then drops to 24V: LED strip is OPEN circuit (burned LED bead)",
        "Check 24V DC input to backlight driver board from SMPS power supply",
        "Test individual LED beads with 3V/6V LED tester probe",
      ],
      requiredParts: [
        "Complete LED Backlight Strip Kit (matched to panel model)",
        "Heat-conductive 3M double-sided thermal tape",
        "Optional: Current limiter SMD resistor mod to prevent future burnouts",
      ],
      difficulty: "Moderate",
      estimatedCostRange: { min: 1400, max: 2800 },
      repairTips: [
        "Never replace just one bad LED bead; always replace the entire array of strips for longevity.",
        "Slightly increase current-sense resistance on driver board (reduce current by 10-15%) to avoid returns.",
        "Be extremely careful handling the fragile LCD glass panel during suction lift.",
      ],
    },
  },
  {
    key: "no_power_dead",
    report: {
      issueTitle: "SMPS Power Supply Failure / Standby 5V Rail Short",
      probability: 92,
      rootCause: "Primary side fuse blown, bridge rectifier short, primary switching MOSFET, or standby 5VSB filter capacitor bulged/leaking.",
      symptoms: [
        "Completely dead TV with zero standby indicator LED light",
        "No response to remote or physical power button",
        "Mains breaker may trip or faint high-frequency whine audible",
      ],
      multimeterChecks: [
        "Check main input fuse continuity (0 ohms expected)",
        "Check 320V DC across large primary electrolytic filter capacitor (390V if PFC active)",
        "Check Standby 5V / 3.3V rail at mainboard connector plug",
        "Test secondary Schottky barrier rectifiers for 0-ohm shorts",
      ],
      requiredParts: [
        "Power Supply Board (SMPS) or replacement MOSFET (7N65/10N60) & PWM IC",
        "Low-ESR 105°C Electrolytic Capacitors (1000uF 25V, 470uF 35V)",
        "Slow-blow Ceramic Fuse (3.15A 250V)",
      ],
      difficulty: "Moderate",
      estimatedCostRange: { min: 800, max: 1900 },
      repairTips: [
        "Always discharge 450V main capacitor with a 100W bulb or resistor before touching board!",
        "If secondary Schottky diode is shorted, replace it with high-temp rated Schottky.",
      ],
    },
  },
  {
    key: "tcon_white_display",
    report: {
      issueTitle: "T-Con Board / Gamma IC Failure / VGH-VGL Voltage Loss",
      probability: 88,
      rootCause: "AS15-F / AS15-G / HX8904 Gamma buffer IC overheating, or DC-DC booster (TPS65161) missing VGH/VGL.",
      symptoms: [
        "White washed out screen or solarized / negative photographic colors",
        "Slow image refresh / ghost trails after moving images",
        "Sound and backlight are fully operational",
      ],
      multimeterChecks: [
        "Check 12V DC input fuse on T-Con board (near LVDS cable connector)",
        "Measure VGH (should be +24V to +32V DC)",
        "Measure VGL (should be -5V to -8V DC)",
        "Measure VDD (around +15V to +16V DC) and VCOM (+6V to +7V DC)",
        "Touch Gamma IC (AS15) - if burning hot within 10 seconds, it is shorted internally",
      ],
      requiredParts: [
        "T-Con Logic Board or AS15-F Gamma IC",
        "Clean LVDS flat flexible cable",
      ],
      difficulty: "Advanced - High Risk",
      estimatedCostRange: { min: 1200, max: 2400 },
      repairTips: [
        "Clean gold contacts of LVDS ribbon cable with pencil eraser and isopropyl alcohol first.",
        "If VGH is 0V, lift one side of flat cable to panel to isolate if panel COF or T-Con has short.",
      ],
    },
  },
  {
    key: "lines_panel_short",
    report: {
      issueTitle: "Panel CKV Clock Short / Side COF Ribbon Failure",
      probability: 85,
      rootCause: "Internal gate driver shorting inside LCD glass (CKV1, CKV2, CKVB lines) or damaged COF bonding IC.",
      symptoms: [
        "Horizontal scanning lines across screen, double image jumping up and down",
        "One half of display clear, other half dark, flickering or lined",
        "Image freezes after few seconds of operation",
      ],
      multimeterChecks: [
        "Disconnect Left side ribbon to panel: check if Right side displays clear half image",
        "Disconnect Right side ribbon to panel: check if Left side displays clear half image",
        "Measure resistance between CKV1/CKV2 and Ground on shorted side (normally high >10k)",
      ],
      requiredParts: [
        "Kapton Insulation Tape for CKV Clock Pin Masking (Tape Cut Method)",
        "Conductive silver paste / jumper wire for panel bypass",
      ],
      difficulty: "Advanced - High Risk",
      estimatedCostRange: { min: 1500, max: 3200 },
      repairTips: [
        "Perform tape cutting method: mask 5-8 CKV pins on shorted ribbon using Kapton tape to let healthy side drive panel.",
        "Always inform customer about panel aging before performing bypass method.",
      ],
    },
  },
  {
    key: "restart_emmc_loop",
    report: {
      issueTitle: "Android / Smart TV Boot Loop / EMMC Memory Corruption",
      probability: 89,
      rootCause: "Corrupted firmware flash memory, worn out EMMC BGA chip sectors, or unstable core regulator.",
      symptoms: [
        "TV shows Brand Logo (e.g. Mi / Samsung / LG) and restarts continuously",
        "Stuck forever on loading animation",
        "TV turns on, works for 2 minutes, then crashes and reboots",
      ],
      multimeterChecks: [
        "Check CPU core voltage (1.0V - 1.2V DC stable on inductor)",
        "Check DDR RAM power rail (1.5V DDR3 or 1.2V DDR4)",
        "Check 3.3V and 1.8V VCCQ supply to EMMC chip",
        "Check for excessive heat on main system processor SoC",
      ],
      requiredParts: [
        "USB Firmware Flash Drive with matching Panel & Motherboard software bin file",
        "Optional: Programmed EMMC IC or RT809H programmer",
      ],
      difficulty: "Moderate",
      estimatedCostRange: { min: 900, max: 2200 },
      repairTips: [
        "Try USB firmware forced recovery by holding physical Power or Volume key while plugging in AC mains.",
        "Check motherboard model (e.g. TP.MS338.PB801) and LCD panel code before flashing.",
      ],
    },
  },
  {
    key: "plasma_ysus_relay",
    report: {
      issueTitle: "Plasma TV Relay Clicking / Y-SUS & Z-SUS Board Short",
      probability: 86,
      rootCause: "Shorted IGBT transistors (RJP30H1, 30F124) on Y-SUS or Z-SUS sustain boards causing SMPS protection trip.",
      symptoms: [
        "Clicking relay sound when pressing power, turns right back off",
        "Green/Red standby LED flashes 2 or 3 times",
        "No screen glow, high power draw on wattmeter",
      ],
      multimeterChecks: [
        "Disconnect power harness to Y-SUS board: does SMPS stay ON? If yes, Y-SUS is shorted.",
        "Measure Va voltage (typically 58V DC, stamped on plasma panel sticker)",
        "Measure Vs voltage (typically 205V DC, stamped on plasma panel sticker)",
        "Check IGBT transistors between Collector and Emitter for dead 0-ohm shorts",
      ],
      requiredParts: [
        "Y-SUS Sustain Board or replacement IGBTs (30F124, 30J124, IRG7IC28U)",
        "High-grade thermal grease for heatsink remounting",
      ],
      difficulty: "Advanced - High Risk",
      estimatedCostRange: { min: 1800, max: 3800 },
      repairTips: [
        "Always replace both buffer boards along with Y-SUS IGBTs if buffer ICs have holes or shorts.",
        "Plasma repairs require careful high-voltage safety precautions (Vs rail can store 200V+).",
      ],
    },
  },
];

/** The report of a preset key. */
export function presetReport(key: PresetKey): DiagnosisReport {
  // Every key names one entry of the table above.
  return DIAGNOSIS_PRESETS.find((preset) => preset.key === key)!.report;
}
