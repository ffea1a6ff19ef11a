import type { PresetKey } from "./diagnosis-presets";

const holdsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/**
 * The matcher's rules in the order they are tried; plain substring tests on the lower-cased
 * description. They are the guide's own and differ from the server's fall-back rules.
 */
const RULES: ReadonlyArray<readonly [PresetKey, (text: string) => boolean]> = [
  // "no" also stands inside "not" and "noise": such texts are backlight cases too.
  ["backlight_failure", (text) => holdsAny(text, ["light", "backlight", "dark"]) || (text.includes("sound") && text.includes("no"))],
  ["no_power_dead", (text) => holdsAny(text, ["dead", "power", "not turning on"])],
  ["tcon_white_display", (text) => holdsAny(text, ["white", "gamma", "color", "tcon"])],
  ["lines_panel_short", (text) => holdsAny(text, ["line", "double", "screen", "panel"])],
  ["restart_emmc_loop", (text) => holdsAny(text, ["restart", "loop", "logo", "smart", "android"])],
  ["plasma_ysus_relay", (text) => holdsAny(text, ["plasma", "click", "ysus", "relay"])],
];

/** The preset a job's stored fault description opens on; the backlight guide when nothing matches. */
export function matchPreset(issueDescription: string | null | undefined): PresetKey {
  const text = String(issueDescription ?? "").toLowerCase();
  return RULES.find(([, holds]) => holds(text))?.[0] ?? "backlight_failure";
}
