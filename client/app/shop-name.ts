/** Longer names are shortened so the header's name line fits a phone beside the mode and the status. */
export const HEADER_NAME_LENGTH = 24;

/**
 * The shop's name as the header shows it: whole when it fits, else its leading whole words
 * and "…"; a single word too long for the line is cut. A name of blanks gives the fallback.
 */
export function headerShopName(name: string, fallback: string, length = HEADER_NAME_LENGTH): string {
  const whole = name.trim().replace(/\s+/g, " ") || fallback;
  if (whole.length <= length) return whole;
  const room = length - 1;
  let short = "";
  for (const word of whole.split(" ")) {
    const next = short === "" ? word : `${short} ${word}`;
    if (next.length > room) break;
    short = next;
  }
  return `${short === "" ? whole.slice(0, room) : short}…`;
}
