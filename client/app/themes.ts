import type { Theme } from "../lib/device-session";

/** The page colours behind the shell, one set per theme. */
export const THEME_CLASSES: Record<Theme, string> = {
  skyblue: "bg-gradient-to-b from-sky-100 via-sky-50 to-white text-slate-900",
  softslate: "bg-slate-100 text-slate-900",
  light: "bg-neutral-50 text-slate-900",
  dim: "bg-slate-800 text-slate-100",
  cyber: "bg-neutral-950 text-slate-100",
};

export function themeClass(theme: string): string {
  return THEME_CLASSES[theme as Theme] ?? THEME_CLASSES.skyblue;
}
