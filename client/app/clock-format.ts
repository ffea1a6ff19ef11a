/**
 * The header clock's texts in the Indian-English forms: the date as short weekday, day,
 * short month and four-digit year, the time as hh:mm:ss on a 12-hour clock with am/pm.
 * Without a zone they follow the device's local zone; tests pass a fixed one.
 */
export interface ClockTexts {
  date: string;
  time: string;
}

interface ClockFormatters {
  date: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
}

// The clock ticks every second; building a formatter is far dearer than using one.
const formatters = new Map<string, ClockFormatters>();

function formattersFor(timeZone: string | undefined): ClockFormatters {
  const key = timeZone ?? "";
  let found = formatters.get(key);
  if (found === undefined) {
    found = {
      date: new Intl.DateTimeFormat("en-IN", { weekday: "short", day: "numeric", month: "short", year: "numeric", timeZone }),
      // hourCycle rather than hour12: midnight and noon are 12, never 00.
      time: new Intl.DateTimeFormat("en-IN", { hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h12", timeZone }),
    };
    formatters.set(key, found);
  }
  return found;
}

export function clockTexts(instant: Date, timeZone?: string): ClockTexts {
  const { date, time } = formattersFor(timeZone);
  return { date: date.format(instant), time: time.format(instant) };
}
