/*
 * Checks header names against the default length of 24, including blank names that take the
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { headerShopName } from "./shop-name";

describe("headerShopName", () => {
  // The ellipsis uses one of the 24 places, so "Sandhu LCD LED Plasma TV" with its 24 letters
  // loses "TV".
  it.each([
    ["TARVEN REZUDE TV REPAIR", "TARVEN REZUDE TV REPAIR"],
    ["  Kesar   Electronics ", "Kesar Electronics"],
    ["", "TARVEN REZUDE TV REPAIR"],
    ["   ", "TARVEN REZUDE TV REPAIR"],
    ["Sandhu LCD LED Plasma TV Repair Centre", "Sandhu LCD LED Plasma…"],
    ["Guru Nanak Electronics and Repairs", "Guru Nanak Electronics…"],
    ["Supercalifragilisticexpialidocious Repairs", "Supercalifragilisticexp…"],
    // As long as the line: whole; one letter more, and the last word goes.
    ["Manpreet Kaur TV Service", "Manpreet Kaur TV Service"],
    ["Manpreet Kaur TV Services", "Manpreet Kaur TV…"],
  ])("%j is shown as %j", (name, shown) => {
    expect(headerShopName(name, "TARVEN REZUDE TV REPAIR")).toBe(shown);
  });
});
