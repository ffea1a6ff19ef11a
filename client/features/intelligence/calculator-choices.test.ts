/*
 * Pins the calculator's fallback prices and the request it sends to the server. The first table
 * checks the figures on both sides of the size steps, the second the parts texts, and the last
 * group the request body for each category.
 */
import { describe, expect, it } from "vitest";
import { FAULT_CATEGORIES, ownQuote, quoteRequestBody } from "./calculator-choices";

describe("ownQuote", () => {
  // Category, sizes of the band, parts, labour, estimate, advance, range, margin.
  it.each([
    ["backlight", [17, 24, 32, 40], 650, 600, 1250, 500, [1050, 1450], 48],
    ["backlight", [43, 50, 54], 950, 850, 1800, 700, [1600, 2000], 47],
    ["backlight", [55, 65], 1400, 1200, 2600, 1050, [2400, 2800], 46],
    ["smps", [17, 32, 43, 49], 500, 650, 1150, 450, [950, 1350], 57],
    ["smps", [50, 55, 65], 800, 650, 1450, 600, [1250, 1650], 45],
    ["tcon", [17, 43, 65], 750, 700, 1450, 600, [1250, 1650], 48],
    ["panel", [17, 43, 49], 400, 1200, 1600, 650, [1400, 1800], 75],
    ["panel", [50, 55, 65], 400, 1800, 2200, 900, [2000, 2400], 82],
    ["software", [17, 43, 65], 600, 500, 1100, 450, [900, 1300], 45],
  ] as const)("%s at %j inches", (category, sizes, partsCost, laborCost, recommendedEstimate, recommendedAdvance, [min, max], profitMargin) => {
    // Sizes in one row must price alike. 54 and 55, or 49 and 50, sit in different rows to fix
    // where a step begins.
    for (const size of sizes) {
      // For smps at 32 inches, 500 + 650 gives 1150; 40 % is 460, rounded to 450; the margin is
      // 650 / 1150, or 57 %. The parts text is left to the next table.
      expect(ownQuote(size, category)).toMatchObject({
        partsCost,
        laborCost,
        recommendedEstimate,
        recommendedAdvance,
        quoteRange: { min, max },
        profitMargin,
      });
    }
  });

  it.each([
    ["backlight", 43, 'Original 43" LED Backlight Strip Array'],
    ["smps", 32, "SMPS MOSFET, PWM Controller & Filter Capacitors"],
    ["tcon", 32, "T-Con Logic Board / AS15 Gamma IC"],
    ["panel", 55, "Panel COF Gate Driver Bypass & Micro-soldering"],
    ["software", 32, "Electronic components & testing"],
  ] as const)("names the parts of %s at %i inches", (category, size, partsDetail) => {
    expect(ownQuote(size, category).partsDetail).toBe(partsDetail);
  });
});

describe("quoteRequestBody", () => {
  it("sends the size in inches and the fault text of the category", () => {
    expect(quoteRequestBody(43, "panel")).toEqual({ productSize: "43-inch", issueDescription: "Panel CKV lines, double image" });
    expect(quoteRequestBody(32, "backlight")).toEqual({ productSize: "32-inch", issueDescription: "Sound OK, no picture / screen dark" });
  });

  it("gives every category a fault text of its own", () => {
    const texts = FAULT_CATEGORIES.map(({ value }) => quoteRequestBody(32, value).issueDescription);
    // A Set drops duplicates, so the sizes match only if no two categories share a text.
    expect(new Set(texts).size).toBe(FAULT_CATEGORIES.length);
  });
});
