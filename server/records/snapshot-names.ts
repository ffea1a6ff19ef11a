/**
 * The names of the automatic snapshots of the database file and how long they are kept.
 * A name says when the copy was taken (UTC, in a form every file system takes: no colons),
 * why, and how many jobs it holds, so that listing the snapshots needs no file to be read.
 */
export type SnapshotCause = "daily" | "before-delete-all" | "before-restore";

export interface SnapshotName {
  name: string;
  /** When the copy was taken, ISO-8601 UTC. */
  time: string;
  cause: SnapshotCause;
  jobsCount: number;
}

/** Snapshots younger than this many months are kept, whatever their cause. */
export const KEEP_MONTHS = 6;

const NAME = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})\.(\d{3})Z-(daily|before-delete-all|before-restore)-(\d{1,9})-jobs?(?:-(\d{1,4}))?\.json$/;

/** `2025-01-15T12-00-00.000Z-before-restore-42-jobs.json`; a second copy of the same name gets `-2`, and so on. */
export function snapshotFileName(time: Date, cause: SnapshotCause, jobsCount: number, copy = 1): string {
  const stamp = time.toISOString().replace(/:/g, "-");
  return `${stamp}-${cause}-${jobsCount}-${jobsCount === 1 ? "job" : "jobs"}${copy > 1 ? `-${copy}` : ""}.json`;
}

/** What a snapshot's name says, or undefined for any name the server would not have made. */
export function readSnapshotName(name: string): SnapshotName | undefined {
  const match = NAME.exec(name);
  if (!match) return undefined;
  const [, date, hours, minutes, seconds, millis, cause, jobs] = match;
  const time = `${date}T${hours}:${minutes}:${seconds}.${millis}Z`;
  const parsed = new Date(time);
  // A date the calendar has not (such as 2025-02-30) is not one of ours.
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString() !== time) return undefined;
  return { name, time, cause: cause as SnapshotCause, jobsCount: Number(jobs) };
}

/** The same day of the month `months` earlier, or that month's last day when it is shorter (31 August: 28 or 29 February). */
export function monthsBefore(now: Date, months: number): Date {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() - months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const cutoff = new Date(now);
  cutoff.setUTCFullYear(year, month, Math.min(now.getUTCDate(), lastDay));
  return cutoff;
}

/**
 * The snapshots older than KEEP_MONTHS. The newest snapshot is never among them: a computer
 * whose clock jumped years ahead must not leave the shop without a single copy.
 */
export function expiredSnapshots(snapshots: readonly SnapshotName[], now: Date): SnapshotName[] {
  const cutoff = monthsBefore(now, KEEP_MONTHS).toISOString();
  const newest = newestSnapshot(snapshots);
  return snapshots.filter((snapshot) => snapshot !== newest && snapshot.time < cutoff);
}

export function newestSnapshot<T extends SnapshotName>(snapshots: readonly T[]): T | undefined {
  let newest: T | undefined;
  for (const snapshot of snapshots) if (!newest || compareNewestFirst(snapshot, newest) < 0) newest = snapshot;
  return newest;
}

/** Newest first; copies taken in the same millisecond by name. */
export function compareNewestFirst(a: SnapshotName, b: SnapshotName): number {
  if (a.time !== b.time) return a.time < b.time ? 1 : -1;
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}

/**
 * Whether a change at `now` calls for the day's snapshot: the latest was taken on another UTC
 * day (the day turns at 05:30 in India, before the shop opens), or there is none. Another day,
 * not only an earlier one, so that a clock set back does not stop the daily copies.
 */
export function dailySnapshotDue(latestTime: string | undefined, now: Date): boolean {
  return latestTime === undefined || latestTime.slice(0, 10) !== now.toISOString().slice(0, 10);
}
