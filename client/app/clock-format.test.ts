import { describe, expect, it } from "vitest";
import { clockTexts } from "./clock-format";

// ICU releases differ in a comma after the month and in the blank before am/pm (U+202F or U+0020);
// neither is what these cases are about, so both sides are compared without them.
function loose(text: string): string {
  return text.replace(/,/g, "").replace(/\s+/g, " ");
}

describe("clockTexts", () => {
  it.each([
    ["afternoon in India", "2025-01-15T12:34:56.000Z", "Asia/Kolkata", "Wed 15 Jan 2025", "06:04:56 pm"],
    ["midnight is 12, and the date has turned", "2025-01-14T18:30:05.000Z", "Asia/Kolkata", "Wed 15 Jan 2025", "12:00:05 am"],
    ["noon is 12 pm", "2025-01-15T06:30:00.000Z", "Asia/Kolkata", "Wed 15 Jan 2025", "12:00:00 pm"],
    ["single-digit day and hour keep their forms", "2024-12-31T18:30:00.000Z", "Asia/Kolkata", "Wed 1 Jan 2025", "12:00:00 am"],
    ["the same instant a day ahead in Chatham", "2025-01-15T12:34:56.000Z", "Pacific/Chatham", "Thu 16 Jan 2025", "02:19:56 am"],
    ["a day behind in New York", "2025-03-01T04:59:59.000Z", "America/New_York", "Fri 28 Feb 2025", "11:59:59 pm"],
    ["UTC", "2025-07-04T00:00:09.000Z", "UTC", "Fri 4 Jul 2025", "12:00:09 am"],
  ])("%s", (_case, iso, timeZone, date, time) => {
    const texts = clockTexts(new Date(iso), timeZone);
    expect(loose(texts.date)).toBe(date);
    expect(loose(texts.time)).toBe(time);
  });

  it("writes the weekday with a comma after it and hours, minutes and seconds in two digits", () => {
    const { date, time } = clockTexts(new Date("2025-01-15T03:35:07.000Z"), "Asia/Kolkata");
    expect(date).toMatch(/^Wed, 15 Jan,? 2025$/);
    expect(time).toMatch(/^09:05:07\sam$/);
  });

  it("follows the device's own zone when no zone is given", () => {
    const instant = new Date("2025-01-15T12:34:56.000Z");
    const deviceZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(clockTexts(instant)).toEqual(clockTexts(instant, deviceZone));
    // The test run's zone is far from UTC, so the two must differ here.
    if (deviceZone !== "UTC") expect(clockTexts(instant)).not.toEqual(clockTexts(instant, "UTC"));
  });
});
