import type { Job } from "../../domain/types";

/** The serialised form of each held job, so that comparing a reload costs one stringify per new job. */
const serialised = new WeakMap<Job, string>();

function textOf(job: Job): string {
  let text = serialised.get(job);
  if (text === undefined) {
    text = JSON.stringify(job);
    serialised.set(job, text);
  }
  return text;
}

/**
 * The newly loaded job list, reusing the held object of every job whose content did not
 * change, so that the cards of unchanged jobs are not drawn again. Gives the held list
 * itself when nothing at all changed.
 */
export function reconcileJobs(held: readonly Job[], loaded: Job[]): Job[] {
  const byId = new Map<string, Job>();
  for (const job of held) byId.set(job.id, job);
  let same = held.length === loaded.length;
  const result = loaded.map((job, index) => {
    const previous = byId.get(job.id);
    if (previous !== undefined && textOf(previous) === textOf(job)) {
      if (held[index] !== previous) same = false;
      return previous;
    }
    same = false;
    return job;
  });
  return same ? (held as Job[]) : result;
}

/**
 * The loaded value, or the held one when both have the same content. Every card receives the
 * shop settings, and a reload parses a new settings object each time: keeping the held one
 * spares the cards of unchanged jobs from being drawn again.
 */
export function keepUnchanged<T>(held: T, loaded: T): T {
  return held === loaded || JSON.stringify(held) === JSON.stringify(loaded) ? held : loaded;
}
