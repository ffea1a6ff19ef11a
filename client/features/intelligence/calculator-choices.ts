import type { ShownQuote } from "./server-answers";

export interface ScreenSizeChoice {
  /** Whole inches. */
  value: number;
  label: string;
}

export const SCREEN_SIZES: readonly ScreenSizeChoice[] = [
  { value: 17, label: '17" - 19" LCD Monitor' },
  { value: 24, label: '24" - 28" LED Monitor / TV' },
  { value: 32, label: '32" Smart LED TV (Most Common)' },
  { value: 40, label: '40" - 42" FHD LED TV' },
  { value: 43, label: '43" 4K Smart Android TV' },
  { value: 50, label: '50" 4K UHD TV' },
  { value: 55, label: '55" 4K Large Panel TV' },
  { value: 65, label: '65"+ Giant Screen / OLED' },
];

export type FaultCategory = "backlight" | "smps" | "tcon" | "panel" | "software";

export interface FaultCategoryChoice {
  value: FaultCategory;
  label: string;
  /**
   * The fault the server is asked to price. The server picks its fault class by keywords,
   * so each text holds its class's words and none of an earlier class ("power light" would
   * price as backlight): the server's quote and the calculator's own then price one fault.
   */
  faultText: string;
}

export const FAULT_CATEGORIES: readonly FaultCategoryChoice[] = [
  { value: "backlight", label: "💡 LED Backlight Strips (Sound OK, No Light)", faultText: "Sound OK, no picture / screen dark" },
  { value: "smps", label: "⚡ Power Supply / SMPS Dead (No Standby)", faultText: "Dead set, no standby power (SMPS)" },
  { value: "tcon", label: "🖼️ T-Con / Gamma (White Display / Washed)", faultText: "White washed-out display, tcon gamma fault" },
  { value: "panel", label: "📊 Panel Short / CKV Lines / Double Image", faultText: "Panel CKV lines, double image" },
  { value: "software", label: "🔄 Smart Android Bootloop / EMMC", faultText: "Android boot loop, restarts at logo" },
];

export const INITIAL_SIZE = 32;
export const INITIAL_CATEGORY: FaultCategory = "backlight";

/** Shown until the first answer arrives: the 32-inch backlight repair. */
export const DEFAULT_QUOTE: ShownQuote = {
  partsCost: 650,
  laborCost: 600,
  partsDetail: 'Original 32" LED Backlight Strip Array (matched set)',
  recommendedEstimate: 1350,
  recommendedAdvance: 500,
  quoteRange: { min: 1150, max: 1550 },
  profitMargin: 52,
};

/** What the calculator asks the server to price. */
export function quoteRequestBody(size: number, category: FaultCategory): { productSize: string; issueDescription: string } {
  const choice = FAULT_CATEGORIES.find((candidate) => candidate.value === category);
  return { productSize: `${size}-inch`, issueDescription: choice?.faultText ?? category };
}

/** Rounds to the nearest multiple of 50, a half going up. */
const toFifty = (amount: number) => Math.round(amount / 50) * 50;

/**
 * The calculator's own quote, for when the server cannot be reached: simpler bands than the
 * server's, a 40 % advance for every fault and a range of ₹200 either side of the estimate.
 */
export function ownQuote(size: number, category: FaultCategory): ShownQuote {
  let partsCost = 600;
  let laborCost = 500;
  let partsDetail = "Electronic components & testing";
  if (category === "backlight") {
    partsCost = size >= 55 ? 1400 : size >= 43 ? 950 : 650;
    laborCost = size >= 55 ? 1200 : size >= 43 ? 850 : 600;
    partsDetail = `Original ${size}" LED Backlight Strip Array`;
  } else if (category === "smps") {
    partsCost = size >= 50 ? 800 : 500;
    laborCost = 650;
    partsDetail = "SMPS MOSFET, PWM Controller & Filter Capacitors";
  } else if (category === "tcon") {
    partsCost = 750;
    laborCost = 700;
    partsDetail = "T-Con Logic Board / AS15 Gamma IC";
  } else if (category === "panel") {
    partsCost = 400;
    laborCost = size >= 50 ? 1800 : 1200;
    partsDetail = "Panel COF Gate Driver Bypass & Micro-soldering";
  }
  const recommendedEstimate = toFifty(partsCost + laborCost);
  return {
    partsCost,
    laborCost,
    partsDetail,
    recommendedEstimate,
    recommendedAdvance: toFifty(recommendedEstimate * 0.4),
    quoteRange: { min: recommendedEstimate - 200, max: recommendedEstimate + 200 },
    profitMargin: Math.round(((recommendedEstimate - partsCost) / recommendedEstimate) * 100),
  };
}
