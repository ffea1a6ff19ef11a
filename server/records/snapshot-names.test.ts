/*
 * Checks the naming, reading, expiry and daily timing of snapshots purely on names and times,
 * without touching a disk. Names are written and read back, and the snapshots used for expiry are
 * built with the same naming function, so their names and times agree. Times are fixed UTC
 * instants, most of them placed at or one millisecond beside a limit.
 */
import { describe, expect, it } from "vitest";
import { dailySnapshotDue, expiredSnapshots, monthsBefore, readSnapshotName, snapshotFileName, type SnapshotName } from "./snapshot-names.js";

const AT = new Date("2025-03-09T04:05:06.007Z");

describe("snapshot names", () => {
  // A count of 1 takes the singular "job", and only a copy number above 1 adds a suffix. The copy
  // number is not among the members read back; it survives only in the name itself.
  it.each([
    ["daily", 42, 1, "2025-03-09T04-05-06.007Z-daily-42-jobs.json"],
    ["before-delete-all", 1, 1, "2025-03-09T04-05-06.007Z-before-delete-all-1-job.json"],
    ["before-restore", 0, 2, "2025-03-09T04-05-06.007Z-before-restore-0-jobs-2.json"],
  ] as const)("name a %s copy of %i jobs (copy %i) without colons, and read back", (cause, jobsCount, copy, name) => {
    expect(snapshotFileName(AT, cause, jobsCount, copy)).toBe(name);
    expect(readSnapshotName(name)).toEqual({ name, time: AT.toISOString(), cause, jobsCount });
  });

  // The 30 February and 24:05 names fit the pattern and are refused only by the check that the
  // date reads back unchanged. The others fail the pattern, which is anchored at both ends, so a
  // path in front or .tmp behind is enough.
  it.each([
    "database.json",
    "../database.json",
    "..\\2025-03-09T04-05-06.007Z-daily-42-jobs.json",
    "2025-03-09T04-05-06.007Z-daily-42-jobs.json.tmp",
    "2025-03-09T04-05-06.007Z-weekly-42-jobs.json",
    "2025-02-30T04-05-06.007Z-daily-42-jobs.json",
    "2025-03-09T24-05-06.007Z-daily-42-jobs.json",
    "2025-03-09T04:05:06.007Z-daily-42-jobs.json",
    "x2025-03-09T04-05-06.007Z-daily-42-jobs.json",
  ])("refuse %s as a snapshot name", (name) => {
    expect(readSnapshotName(name)).toBeUndefined();
  });
});

describe("keeping six months", () => {
  // In the March row the month index becomes 2 - 6 = -4, which rolls back to September of the year
  // before. For 31 August the day is cut to 28 or 29; otherwise it would spill over into March.
  it.each([
    ["2025-07-15T10:00:00.000Z", "2025-01-15T10:00:00.000Z"],
    ["2025-03-01T00:00:00.000Z", "2024-09-01T00:00:00.000Z"],
    // A month shorter than the day: its last day.
    ["2025-08-31T12:00:00.000Z", "2025-02-28T12:00:00.000Z"],
    ["2024-08-31T12:00:00.000Z", "2024-02-29T12:00:00.000Z"],
  ])("six months before %s is %s", (now, cutoff) => {
    expect(monthsBefore(new Date(now), 6).toISOString()).toBe(cutoff);
  });

  const snapshot = (time: string, cause: SnapshotName["cause"] = "daily"): SnapshotName => ({
    name: snapshotFileName(new Date(time), cause, 3),
    time,
    cause,
    jobsCount: 3,
  });

  it("expires the copies of every cause older than six months, and keeps the rest", () => {
    const now = new Date("2025-07-15T10:00:00.000Z");
    // The first old copy is one millisecond before the cutoff, while the first kept one lies
    // exactly on it: only strictly older copies expire.
    const old = [snapshot("2025-01-15T09:59:59.999Z"), snapshot("2024-12-01T00:00:00.000Z", "before-restore"), snapshot("2024-06-01T00:00:00.000Z", "before-delete-all")];
    const kept = [snapshot("2025-01-15T10:00:00.000Z"), snapshot("2025-07-15T09:00:00.000Z", "before-restore")];
    expect(expiredSnapshots([...kept, ...old], now)).toEqual(old);
  });

  it("never expires the newest copy, even when the clock has run years ahead", () => {
    const copies = [snapshot("2025-01-02T00:00:00.000Z"), snapshot("2025-01-03T00:00:00.000Z")];
    // The cutoff is 1 July 2030, so both copies are too old by age and only the newest is spared.
    expect(expiredSnapshots(copies, new Date("2031-01-01T00:00:00.000Z"))).toEqual([copies[0]]);
  });
});

describe("the daily copy", () => {
  // Only the UTC dates are compared, not the time passed: almost 24 hours within one date is not
  // due, yet one millisecond across midnight is.
  it.each([
    [undefined, "2025-03-09T04:00:00.000Z", true],
    ["2025-03-09T00:00:00.000Z", "2025-03-09T23:59:59.999Z", false],
    ["2025-03-08T23:59:59.999Z", "2025-03-09T00:00:00.000Z", true],
    // A clock set back still gets its daily copies.
    ["2025-03-10T08:00:00.000Z", "2025-03-09T08:00:00.000Z", true],
  ])("after a copy at %s, is due at %s: %s", (latest, now, due) => {
    expect(dailySnapshotDue(latest, new Date(now))).toBe(due);
  });
});
