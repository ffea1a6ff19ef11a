/** The stored time form: ISO-8601 UTC with milliseconds and the zone letter Z. */
export function isoTime(now: Date): string {
  return now.toISOString();
}

/** The instant a stored time denotes, or -Infinity for an absent or unreadable time ("never"). */
export function timeValue(time: unknown): number {
  if (typeof time !== "string") return -Infinity;
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? -Infinity : ms;
}

const IST_FORMAT = new Intl.DateTimeFormat("en-IN", {
  timeZone: "Asia/Kolkata",
  weekday: "short",
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: true,
});

/** India Standard Time in the form "Wed, 15 Jan, 2025, 06:04:56 pm". */
export function formatIndiaTime(now: Date): string {
  const parts: Record<string, string> = {};
  for (const part of IST_FORMAT.formatToParts(now)) parts[part.type] = part.value;
  // Assembled from parts so that ICU's choice of separators or letter case cannot change the form.
  const hour = parts.hour.padStart(2, "0");
  return `${parts.weekday}, ${parts.day} ${parts.month}, ${parts.year}, ${hour}:${parts.minute}:${parts.second} ${parts.dayPeriod.toLowerCase()}`;
}
