/**
 * The changes between two revisions of the workshop data, and how a copy takes them in.
 *
 * The server builds every new revision of its document with `applyDataChanges`, and a
 * device that holds the data of an earlier revision applies the changes since then with
 * the same function, so both arrive at the same data, down to the order of the jobs and of
 * the customer keys. Records are never changed in place: a changed job or customer is a new
 * object, and the held objects of everything else are kept, so a device redraws only what
 * changed.
 */

/** A job as far as these rules look at it: matched by its text id. */
export interface Identified {
  id: string;
}

export interface DataChanges<J, C, S> {
  /**
   * Jobs to store. Each replaces the held job of its id where it stands; a job whose id is
   * not held goes to the front of the list, in the order given.
   */
  jobs?: readonly J[];
  /** Ids of removed jobs, taken out before `jobs` is applied (each listing takes out one job). */
  removedJobs?: readonly string[];
  /** Customer summaries to store: each replaces the held one of its key in place, or is added after them. */
  customers?: Readonly<Record<string, C>>;
  /** Keys of removed customer summaries, taken out before `customers` is applied. */
  removedCustomers?: readonly string[];
  /** The settings, present only when they changed. */
  settings?: S;
  /**
   * Other members of the document that changed (the tombstones of deleted jobs, the time the
   * settings were saved), each stored whole in place of the held one, or added after the others.
   */
  members?: Readonly<Record<string, unknown>>;
}

export interface WorkshopShape<J, C, S> {
  jobs: J[];
  customers: Record<string, C>;
  settings: S;
}

/**
 * The data after the changes. The held data is not touched; its other members, and the held
 * objects of every job and customer that did not change, are carried over as they are.
 */
export function applyDataChanges<J extends Identified, C, S, D extends WorkshopShape<J, C, S>>(held: D, changes: DataChanges<J, C, S>): D {
  const next: D = { ...held };
  const jobs = changes.jobs ?? [];
  const removedJobs = changes.removedJobs ?? [];
  if (jobs.length > 0 || removedJobs.length > 0) next.jobs = applyJobChanges(held.jobs, jobs, removedJobs);
  const customers = changes.customers ?? {};
  const removedCustomers = changes.removedCustomers ?? [];
  if (removedCustomers.length > 0 || Object.keys(customers).length > 0) {
    next.customers = applyCustomerChanges(held.customers, customers, removedCustomers);
  }
  if (changes.settings !== undefined) next.settings = changes.settings;
  const members = changes.members ?? {};
  for (const key of Object.keys(members)) setMember(next as Record<string, unknown>, key, members[key]);
  return next;
}

/** A held list may hold entries that are not job records (a hand-edited file): they are never matched. */
function idOf(job: unknown): string | undefined {
  if (typeof job !== "object" || job === null) return undefined;
  const id = (job as { id?: unknown }).id;
  return typeof id === "string" ? id : undefined;
}

/** The job list after the changes: `removed` taken out, then `stored` put in (see DataChanges). */
export function applyJobChanges<J extends Identified>(held: readonly J[], stored: readonly J[], removed: readonly string[]): J[] {
  const toRemove = new Map<string, number>();
  for (const id of removed) toRemove.set(id, (toRemove.get(id) ?? 0) + 1);
  // A job listed twice is stored once, as its last listing.
  const replacements = new Map<string, J>();
  for (const job of stored) replacements.set(job.id, job);

  const placed = new Set<string>();
  const kept: J[] = [];
  for (const job of held) {
    const id = idOf(job);
    if (id !== undefined) {
      const removals = toRemove.get(id);
      if (removals) {
        toRemove.set(id, removals - 1);
        continue;
      }
      // Endpoints change the first job of an id, so that is the one replaced.
      const replacement = replacements.get(id);
      if (replacement !== undefined && !placed.has(id)) {
        placed.add(id);
        kept.push(replacement);
        continue;
      }
    }
    kept.push(job);
  }

  const front: J[] = [];
  for (const job of stored) {
    if (placed.has(job.id)) continue;
    placed.add(job.id);
    front.push(replacements.get(job.id)!);
  }
  return front.length > 0 ? [...front, ...kept] : kept;
}

/** The customer map after the changes: `removed` taken out, then `stored` put in (see DataChanges). */
export function applyCustomerChanges<C>(held: Readonly<Record<string, C>>, stored: Readonly<Record<string, C>>, removed: readonly string[]): Record<string, C> {
  const next: Record<string, C> = { ...held };
  for (const key of removed) if (Object.hasOwn(next, key)) delete next[key];
  for (const key of Object.keys(stored)) setMember(next, key, stored[key]);
  return next;
}

/**
 * Sets a member of a plain map. A map read from JSON may hold a member named "__proto__",
 * which a plain assignment would take for the object's prototype.
 */
export function setMember<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__") Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}
