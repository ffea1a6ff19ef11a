import type { CostQuote } from "../../domain/repair-intelligence.js";
import { containsAny, faultText, type RepairCase } from "./repair-case.js";

// The quote is shared with the client's cost calculator dialog, so it lives in domain/.
export type { CostQuote } from "../../domain/repair-intelligence.js";

/**
 * A screen size as the digits of the request read it. `text` keeps every digit (a digit
 * string of any length is a size), `inches` is its value for the band tests only.
 */
export interface ScreenSize {
  text: string;
  inches: number;
}

const STANDARD_SIZE: ScreenSize = { text: "32", inches: 32 };

/** All digits of the size (or, without one, of the model) joined into one number: "32-55 inch" is 3255. */
export function readScreenSize({ productSize, productModel }: RepairCase): ScreenSize {
  const source = productSize !== undefined && productSize !== "" ? productSize : (productModel ?? "").toLowerCase();
  const text = source.replace(/\D/g, "").replace(/^0+/, "");
  // A digit string too long for a double still counts as a very large size.
  return text === "" ? STANDARD_SIZE : { text, inches: Number(text) };
}

interface FaultClass {
  partsCost: number;
  laborCost: number;
  advanceShare: number;
  partsDetail: string;
}

/** Fault classes in the order they are tested; the first whose keywords the fault text holds prices the repair. */
const FAULT_CLASSES: readonly { keywords: readonly string[]; price: (size: ScreenSize) => FaultClass }[] = [
  {
    keywords: ["light", "backlight", "dark"],
    price: ({ inches, text }) => ({
      partsCost: inches >= 55 ? 1400 : inches >= 43 ? 950 : 650,
      laborCost: inches >= 55 ? 1200 : inches >= 43 ? 850 : 600,
      advanceShare: 0.4,
      partsDetail: `Full Original LED Backlight Strip Array (${text}-inch matched)`,
    }),
  },
  {
    keywords: ["power", "dead", "relay", "click"],
    price: ({ inches }) => ({
      partsCost: inches >= 50 ? 850 : 500,
      laborCost: 650,
      advanceShare: 0.3,
      partsDetail: "SMPS Power Supply MOSFET, PWM Controller IC & 105°C filter capacitors",
    }),
  },
  {
    keywords: ["tcon", "white", "gamma"],
    price: () => ({ partsCost: 750, laborCost: 700, advanceShare: 0.35, partsDetail: "T-Con Logic Board / AS15 Gamma buffer processor IC" }),
  },
  {
    keywords: ["line", "double", "panel", "screen"],
    price: ({ inches }) => ({
      partsCost: 400,
      laborCost: inches >= 55 ? 1800 : 1200,
      advanceShare: 0.5,
      partsDetail: "Panel COF Gate Driver Bypass & Micro-soldering jumper kit",
    }),
  },
  {
    keywords: ["restart", "loop", "android", "logo"],
    price: () => ({ partsCost: 350, laborCost: 650, advanceShare: 0.35, partsDetail: "Firmware SPI Flash / EMMC high-speed reprogramming" }),
  },
];

const GENERAL_CLASS: FaultClass = {
  partsCost: 450,
  laborCost: 500,
  advanceShare: 0.35,
  partsDetail: "General TV electronic components & diagnostic testing",
};

/** Math.round takes exact halves up (22.5 gives 23), which the quotes rely on; all amounts here are positive. */
const roundHalfUp = Math.round;
const toFifty = (amount: number): number => roundHalfUp(amount / 50) * 50;

/** Prices a repair from the fault's keywords and the screen size. */
export function calculateCost(repairCase: RepairCase): CostQuote {
  const fault = faultText(repairCase);
  const size = readScreenSize(repairCase);
  const faultClass = FAULT_CLASSES.find(({ keywords }) => containsAny(fault, keywords))?.price(size) ?? GENERAL_CLASS;
  const { partsCost, laborCost, advanceShare, partsDetail } = faultClass;

  // In this order, in floating point: the figures of the quote table follow from it.
  const total = partsCost + laborCost;
  const min = toFifty(total * 0.9);
  const max = toFifty(total * 1.25);
  const recommendedEstimate = toFifty((min + max) / 2);
  const recommendedAdvance = toFifty(recommendedEstimate * advanceShare);
  const profitMargin = roundHalfUp(((recommendedEstimate - partsCost) / recommendedEstimate) * 100);

  return {
    partsCost,
    laborCost,
    partsDetail,
    recommendedEstimate,
    recommendedAdvance,
    quoteRange: { min, max },
    profitMargin,
    formulaNote: `Calculated for ${size.text}" screen: Spare parts ₹${partsCost} + Workshop labor ₹${laborCost}. Margin: ${profitMargin}%.`,
  };
}
