/*
 * Pins the exact text the three snapshot label helpers produce, with tables of inputs for the
 * cause, the time and the job count. The time cases pass their own formatter first, then rely on
 * the default one.
 */
import { describe, expect, it } from "vitest";
import { snapshotCauseLabel, snapshotJobsLabel, snapshotTimeLabel } from "./snapshot-labels";

describe("snapshot labels", () => {
  it.each([
    ["daily", "Daily"],
    ["before-delete-all", "Before delete all"],
    ["before-restore", "Before restore"],
    ["weekly", "weekly"],
  ])("names the cause %s as %s", (cause, label) => {
    // "weekly" has no label of its own, so that row proves an unknown cause comes back unchanged.
    expect(snapshotCauseLabel(cause)).toBe(label);
  });

  it.each([
    ["2025-03-10T06:00:00.000Z", "Asia/Kolkata", "10 Mar 2025, 11:30 am"],
    ["2025-03-10T18:45:00.000Z", "Asia/Kolkata", "11 Mar 2025, 12:15 am"],
    ["2025-03-10T06:00:00.000Z", "Pacific/Chatham", "10 Mar 2025, 07:45 pm"],
  ])("shows %s in %s as %s", (time, timeZone, label) => {
    // Fixing the zone here makes each row independent of the machine: 18:45 UTC plus 5:30 is 00:15
    // on the next day in Kolkata.
    const format = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit", hour12: true, timeZone });
    expect(snapshotTimeLabel(time, format)).toBe(label);
  });

  it("shows the device's local time by default, and an unreadable time as given", () => {
    // The client tests run in the Chatham zone (UTC+13:45 in March).
    expect(snapshotTimeLabel("2025-03-10T06:00:00.000Z")).toBe("10 Mar 2025, 07:45 pm");
    expect(snapshotTimeLabel("soon")).toBe("soon");
  });

  it.each([
    [0, "0 jobs"],
    [1, "1 job"],
    [42, "42 jobs"],
  ])("counts %i jobs as %s", (count, label) => {
    expect(snapshotJobsLabel(count)).toBe(label);
  });
});
