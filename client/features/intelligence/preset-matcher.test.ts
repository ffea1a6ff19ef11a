import { describe, expect, it } from "vitest";
import { matchPreset } from "./preset-matcher";

describe("matchPreset", () => {
  it.each([
    // No description, or one that matches nothing: the backlight guide.
    [undefined, "backlight_failure"],
    [null, "backlight_failure"],
    ["", "backlight_failure"],
    ["Remote not working", "backlight_failure"],
    // Rule 1 is tried first: "sound" with the "no" inside "not" wins over "not turning on".
    ["Sound OK, not turning on", "backlight_failure"],
    ["Dark screen", "backlight_failure"],
    ["Power LED blinking, no backlight display", "backlight_failure"],
    ["NO SOUND", "backlight_failure"],
    // Rule 2.
    ["No power", "no_power_dead"],
    ["Set is DEAD after storm", "no_power_dead"],
    ["Not turning on", "no_power_dead"],
    // Rule 3 comes before the "screen" of rule 4.
    ["White screen", "tcon_white_display"],
    ["Colour washed out, gamma issue", "tcon_white_display"],
    ["Tcon board burnt", "tcon_white_display"],
    // Rule 4; "line" also stands inside "online".
    ["Vertical lines", "lines_panel_short"],
    ["Double image", "lines_panel_short"],
    ["Goes offline and online", "lines_panel_short"],
    ["Cracked panel", "lines_panel_short"],
    // Rule 5.
    ["Logo restart", "restart_emmc_loop"],
    ["Stuck in boot loop", "restart_emmc_loop"],
    ["Android apps hang", "restart_emmc_loop"],
    ["Smart TV hangs", "restart_emmc_loop"],
    // Rule 6.
    ["Relay clicking", "plasma_ysus_relay"],
    ["Plasma buzzing", "plasma_ysus_relay"],
    ["Ysus board", "plasma_ysus_relay"],
  ])("%j opens on %s", (description, preset) => {
    expect(matchPreset(description)).toBe(preset);
  });
});
