import { isPendingStatus } from "../../domain/job-status";
import type { Job } from "../../domain/types";

/** The search and filter rules of the job list (the racks view searches the same way), kept free of React so they can be tested as tables. */

export interface SearchQuery {
  /** Trimmed, lower case, every run of white space as one blank; empty lets every job through. */
  text: string;
  /** The query's digits alone; used only when it holds at least MIN_DIGITS of them. */
  digits: string;
}

interface SearchKey {
  text: string;
  digits: string;
}

/** The fields a search looks at, in the order they are joined. */
const SEARCH_FIELDS = [
  "id",
  "customerName",
  "customerPhone",
  "productModel",
  "storageRack",
  "issueDescription",
  "partsDetails",
  "technicianNotes",
  "status",
] as const satisfies readonly (keyof Job)[];

/** Fewer digits than this would find almost every phone number, so such a query is matched as text only. */
const MIN_DIGITS = 3;

// Keyed by the job object: the root replaces a job's object whenever its content changes and keeps
// the same object otherwise, so an entry is never stale and a keystroke only runs `includes`.
const searchKeys = new WeakMap<Job, SearchKey>();

function searchKey(job: Job): SearchKey {
  let key = searchKeys.get(job);
  if (!key) {
    const parts: string[] = [];
    for (const field of SEARCH_FIELDS) {
      const value = job[field];
      if (value === undefined || value === null) continue;
      const part = String(value);
      if (part !== "") parts.push(part);
    }
    const text = parts.join(" ").toLowerCase();
    key = { text, digits: text.replace(/\D/g, "") };
    searchKeys.set(job, key);
  }
  return key;
}

/** The job's searchable fields that are not empty, joined by single blanks, in lower case. */
export function jobSearchText(job: Job): string {
  return searchKey(job).text;
}

/** Every digit of the job's search text run together, so a number can match across fields. */
export function jobSearchDigits(job: Job): string {
  return searchKey(job).digits;
}

/**
 * Builds the search keys of jobs not searched yet, so that the first keystroke after a load
 * does not pay for all of them at once. Meant to run while the device is idle.
 */
export function prepareSearch(jobs: readonly Job[]): void {
  for (const job of jobs) searchKey(job);
}

export function parseQuery(searchQuery: string): SearchQuery {
  const query = searchQuery.trim().toLowerCase();
  return { text: query.replace(/\s+/g, " "), digits: query.replace(/\D/g, "") };
}

/** A phone number typed with blanks or dashes still finds the job through its digits. */
export function matchesSearch(job: Job, query: SearchQuery): boolean {
  if (query.text === "") return true;
  const key = searchKey(job);
  if (key.text.includes(query.text)) return true;
  return query.digits.length >= MIN_DIGITS && key.digits.includes(query.digits);
}

/** `ALL` lets every job through, `pending` the three states that still wait for work, anything else that one status. */
export function matchesFilter(job: Job, filter: string): boolean {
  if (filter === "ALL") return true;
  if (filter === "pending") return isPendingStatus(job.status);
  return job.status === filter;
}

/** The jobs that pass both the search and the filter, in the order of `jobs`. */
export function listJobs(jobs: readonly Job[], searchQuery: string, filter: string): Job[] {
  const query = parseQuery(searchQuery);
  return jobs.filter((job) => matchesFilter(job, filter) && matchesSearch(job, query));
}
