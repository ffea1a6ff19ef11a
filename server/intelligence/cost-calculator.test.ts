/*
 * Pins the repair quotes to exact figures. The first table runs each fault class at its size
 * bands, the later groups take keyword order and size reading separately, and the last two cases
 * join them again by pricing unusual sizes. The expected amounts are written out rather than
 * computed, so a change to a price, a share or the rounding order shows up as a failed row.
 */
import { describe, expect, it } from "vitest";
import { calculateCost, readScreenSize } from "./cost-calculator.js";

/**
 * Listed in the order the quote builds them, since the list is compared as an array.
 */
const QUOTE_MEMBERS = ["partsCost", "laborCost", "partsDetail", "recommendedEstimate", "recommendedAdvance", "quoteRange", "profitMargin", "formulaNote"];
const POWER_DETAIL = "SMPS Power Supply MOSFET, PWM Controller IC & 105°C filter capacitors";
const TCON_DETAIL = "T-Con Logic Board / AS15 Gamma buffer processor IC";
const PANEL_DETAIL = "Panel COF Gate Driver Bypass & Micro-soldering jumper kit";
const FIRMWARE_DETAIL = "Firmware SPI Flash / EMMC high-speed reprogramming";
const GENERAL_DETAIL = "General TV electronic components & diagnostic testing";
const backlightDetail = (size: string) => `Full Original LED Backlight Strip Array (${size}-inch matched)`;

// Sizes sit on both sides of each band limit: 42 and 43, 54 and 55, 49 and 50. The first row
// traces as 650 + 600 = 1250; times 0.9 is 1125, or 22.5 fifties, which rounds up to 1150; times
// 1.25 is 1562.5, which rounds to 1550. Their middle is 1350, 40% of that is 540 and rounds to
// 550, and the margin is 700 / 1350, or 52%.
describe("calculateCost: every class and size band", () => {
  // class, size, fault, parts, labour, min, max, estimate, advance, margin, parts detail
  it.each([
    ["backlight below 43", "42-inch", "no light", 650, 600, 1150, 1550, 1350, 550, 52, backlightDetail("42")],
    ["backlight 43 to 54", "43-inch", "backlight gone", 950, 850, 1600, 2250, 1950, 800, 51, backlightDetail("43")],
    ["backlight 43 to 54, at 54", "54-inch", "dark picture", 950, 850, 1600, 2250, 1950, 800, 51, backlightDetail("54")],
    ["backlight 55 and up", "55-inch", "no light", 1400, 1200, 2350, 3250, 2800, 1100, 50, backlightDetail("55")],
    ["power supply below 50", "49-inch", "dead", 500, 650, 1050, 1450, 1250, 400, 60, POWER_DETAIL],
    ["power supply 50 and up", "50-inch", "relay click", 850, 650, 1350, 1900, 1650, 500, 48, POWER_DETAIL],
    ["T-Con at 24", "24-inch", "tcon fault", 750, 700, 1300, 1800, 1550, 550, 52, TCON_DETAIL],
    ["T-Con at 65", "65-inch", "gamma washed", 750, 700, 1300, 1800, 1550, 550, 52, TCON_DETAIL],
    ["panel below 55", "54-inch", "double image", 400, 1200, 1450, 2000, 1750, 900, 77, PANEL_DETAIL],
    ["panel 55 and up", "55-inch", "vertical line", 400, 1800, 2000, 2750, 2400, 1200, 83, PANEL_DETAIL],
    ["firmware at 32", "32-inch", "logo restart", 350, 650, 900, 1250, 1100, 400, 68, FIRMWARE_DETAIL],
    ["firmware at 75", "75-inch", "android boot loop", 350, 650, 900, 1250, 1100, 400, 68, FIRMWARE_DETAIL],
    ["general at 32", "32-inch", "no sound", 450, 500, 850, 1200, 1050, 350, 57, GENERAL_DETAIL],
    ["general at 65", "65-inch", "", 450, 500, 850, 1200, 1050, 350, 57, GENERAL_DETAIL],
  ])("%s", (_case, productSize, issueDescription, partsCost, laborCost, min, max, recommendedEstimate, recommendedAdvance, profitMargin, partsDetail) => {
    const quote = calculateCost({ productSize, issueDescription });
    // toEqual on objects ignores member order, so the order needs this check of its own.
    expect(Object.keys(quote)).toEqual(QUOTE_MEMBERS);
    expect(quote).toEqual({
      partsCost,
      laborCost,
      partsDetail,
      recommendedEstimate,
      recommendedAdvance,
      quoteRange: { min, max },
      profitMargin,
      formulaNote: `Calculated for ${productSize.slice(0, 2)}" screen: Spare parts ₹${partsCost} + Workshop labor ₹${laborCost}. Margin: ${profitMargin}%.`,
    });
  });
});

describe("calculateCost: the fault class", () => {
  // The first four-way conflicts are settled by the order of the classes, not by the position of
  // the word in the text: "power light blinking" holds keywords of two classes and goes to the
  // earlier one. In "online apps restart" the "line" inside "online" matches the panel class
  // before "restart" can reach firmware.
  it.each([
    ["power light blinking", "backlight", "class 1 is tested before class 2"],
    ["White screen", "T-Con", "class 3 is tested before the screen of class 4"],
    ["DEAD", "power supply", "letter case is ignored"],
    ["Screen has lines", "panel", ""],
    ["online apps restart", "panel", "a keyword inside another word counts"],
    ["clicking noise", "power supply", ""],
    ["stuck on logo", "firmware", ""],
    ["", "general", ""],
  ])("%j is a %s repair %s", (issueDescription, className) => {
    // The parts text differs for each class, so it serves as the class's identity. The size is
    // fixed at 32 because the backlight text contains it and must equal the key below.
    const detail = calculateCost({ productSize: "32", issueDescription }).partsDetail;
    const classes: Record<string, string> = {
      [backlightDetail("32")]: "backlight",
      [POWER_DETAIL]: "power supply",
      [TCON_DETAIL]: "T-Con",
      [PANEL_DETAIL]: "panel",
      [FIRMWARE_DETAIL]: "firmware",
      [GENERAL_DETAIL]: "general",
    };
    expect(classes[detail]).toBe(className);
  });

  // The total of 950 gives 855 and 1187.5, rounded to 850 and 1200. Their middle, 1025, is 20.5
  // fifties and goes up to 1050.
  it("prices an empty request as a 32-inch general repair", () => {
    expect(calculateCost({})).toEqual({
      partsCost: 450,
      laborCost: 500,
      partsDetail: GENERAL_DETAIL,
      recommendedEstimate: 1050,
      recommendedAdvance: 350,
      quoteRange: { min: 850, max: 1200 },
      profitMargin: 57,
      formulaNote: 'Calculated for 32" screen: Spare parts ₹450 + Workshop labor ₹500. Margin: 57%.',
    });
  });
});

describe("readScreenSize", () => {
  // The model is consulted only when the size is missing or empty: "inch" has no digits, yet it
  // still hides the 55 in the model and falls back to 32. Leading zeros are dropped, so "00"
  // leaves nothing and also gives 32.
  it.each([
    [{ productSize: "43-inch" }, "43"],
    [{ productSize: "32-55 inch" }, "3255"],
    [{ productSize: "0" }, "32"],
    [{ productSize: "00" }, "32"],
    [{ productSize: "043" }, "43"],
    [{ productSize: "inch" }, "32"],
    [{ productSize: "inch", productModel: "Samsung 55 LED" }, "32"],
    [{ productSize: "", productModel: "Samsung 55 LED" }, "55"],
    [{ productModel: "LG 43UK6360" }, "436360"],
    [{ productModel: "Onida LED" }, "32"],
    [{}, "32"],
  ])("%j reads as %s", (repairCase, text) => {
    expect(readScreenSize(repairCase).text).toBe(text);
  });

  // Four hundred nines overflow a double to Infinity, which still passes the 55-inch comparison.
  // The texts use the digit string, so they never print "Infinity".
  it("keeps every digit of a size too long for a number, and prices it in the top band", () => {
    const digits = "9".repeat(400);
    expect(readScreenSize({ productSize: digits })).toEqual({ text: digits, inches: Infinity });
    const quote = calculateCost({ productSize: `${digits}-inch`, issueDescription: "no light" });
    expect(quote).toMatchObject({ partsCost: 1400, laborCost: 1200, partsDetail: backlightDetail(digits) });
    expect(quote.formulaNote.startsWith(`Calculated for ${digits}" screen:`)).toBe(true);
  });

  // The digits join to 436360, so the backlight is priced as 55 inches and up although the name
  // begins with 43.
  it("prices a joined model number in the top bands", () => {
    expect(calculateCost({ productModel: "LG 43UK6360", issueDescription: "no light" })).toMatchObject({ partsCost: 1400, laborCost: 1200 });
  });
});
