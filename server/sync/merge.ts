import { summariseCustomer } from "../records/customers.js";
import { jobIdFor, nextJobNumber } from "../records/job-numbers.js";
import { normalizePhone } from "../../domain/phone-key.js";
import type { Customer, Job, ShopSettings, Time } from "../records/types.js";
import {
  atOrAfter,
  compareRegistration,
  jobNumber,
  renumberJob,
  sameJob,
  sameRegistration,
  syncInstant,
} from "./job-identity.js";
import { normalizeSyncData, type SyncState } from "./sync-state.js";

/** A deletion is remembered this long; a site offline for longer can bring the job back. */
export const TOMBSTONE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

/** A job of the local record that the merge gave another id. */
export interface Renumbering {
  from: string;
  to: string;
}

export interface SyncMerge {
  /** The merged record; unchanged records are shared with the inputs, never copied or changed. */
  data: SyncState;
  /** Local jobs that now carry another id, so the site can tell its devices. */
  renumbered: Renumbering[];
}

type Side = "local" | "remote";

/** One copy of a job as one side holds it; `walk` is its place in the walk, local jobs first. */
interface Copy {
  job: Job;
  id: string;
  side: Side;
  walk: number;
}

/**
 * Merges two records (either a bare WorkshopData or a SyncState) into a new one.
 *
 * - Tombstones: the union of both, the later time where both hold an id; those older
 *   than TOMBSTONE_LIFETIME_MS before `now`, or whose time cannot be read, are dropped.
 *   A tombstone at or after a copy's `updatedAt` removes that copy.
 * - The copies of one job keep the newest (on equal times the later-walked, the remote).
 * - Two different jobs that carry one id, because each site numbered its own job by its
 *   own highest number, are both kept: the one registered later moves to the next free
 *   number. A job already renumbered elsewhere is recognised under its new id by its
 *   registration time, so every site and the relay settle on the same ids.
 * - Settings: the remote ones when their time is strictly later, else the local ones.
 * - Jobs newest received first; customer summaries rebuilt from them.
 *
 * Throws when a record holds a job (or a payment) that is not a record.
 */
export function mergeSyncData(localRecord: unknown, remoteRecord: unknown, now: Date): SyncMerge {
  const local = normalizeSyncData(localRecord);
  const remote = normalizeSyncData(remoteRecord);
  const deletedJobs = mergeTombstones(local.deletedJobs, remote.deletedJobs, now);

  const copies = [...copiesOf(local.jobs, "local", 0), ...copiesOf(remote.jobs, "remote", local.jobs.length)];
  const live = copies.filter((copy) => !buried(copy, deletedJobs));
  const usedIds = [...copies.map((copy) => copy.id), ...Object.keys(deletedJobs)];
  const { jobs, renumbered } = settleIds(groupCopies(live), usedIds);

  const remoteSettingsWin = syncInstant(remote.settingsUpdatedAt) > syncInstant(local.settingsUpdatedAt);
  const settings: ShopSettings = remoteSettingsWin ? remote.settings : local.settings;
  const settingsUpdatedAt = remoteSettingsWin ? remote.settingsUpdatedAt : local.settingsUpdatedAt;

  return {
    data: { jobs, customers: customersOf(jobs), settings, deletedJobs, settingsUpdatedAt },
    renumbered,
  };
}

/** The union of two tombstone maps, the later time per id, without expired or unreadable ones; ids in number order. */
export function mergeTombstones(a: Record<string, Time>, b: Record<string, Time>, now: Date): Record<string, Time> {
  const oldest = now.getTime() - TOMBSTONE_LIFETIME_MS;
  const kept = new Map<string, Time>();
  for (const map of [a, b]) {
    for (const [id, time] of Object.entries(map)) {
      const instant = syncInstant(time);
      if (typeof time !== "string" || Number.isNaN(instant) || instant < oldest) continue;
      const held = kept.get(id);
      if (held === undefined || instant > syncInstant(held)) kept.set(id, time);
    }
  }
  const ids = [...kept.keys()].sort((x, y) => jobNumber(x) - jobNumber(y) || (x < y ? -1 : x > y ? 1 : 0));
  // fromEntries defines own members, so an id such as "__proto__" stays an ordinary key.
  return Object.fromEntries(ids.map((id) => [id, kept.get(id)!]));
}

function copiesOf(jobs: readonly Job[], side: Side, firstWalk: number): Copy[] {
  return jobs.map((job, index) => {
    const position = `the ${side} record's job ${index + 1}`;
    if (!isRecord(job)) throw new Error(`${position} is not a job record`);
    if (job.payments !== undefined && !Array.isArray(job.payments)) throw new Error(`${position} (${String(job.id)}) holds payments that are not a list`);
    if (job.payments?.some((payment) => !isRecord(payment))) throw new Error(`${position} (${String(job.id)}) holds a payment that is not a record`);
    return { job, id: String(job.id ?? ""), side, walk: firstWalk + index };
  });
}

function append<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function buried(copy: Copy, deletedJobs: Record<string, Time>): boolean {
  return Object.hasOwn(deletedJobs, copy.id) && atOrAfter(deletedJobs[copy.id], copy.job.updatedAt);
}

/**
 * Sorts the copies into jobs. Copies under one id that are the same job belong together.
 * A copy whose id the other side gave another job may be a job the other side renumbered:
 * it is joined with the other side's copy of the same registration time under a higher id,
 * as long as each side then still holds the job under one id only (so two jobs one site
 * registered at the same instant are never joined).
 */
function groupCopies(copies: Copy[]): Copy[][] {
  const parent = copies.map((_, index) => index);
  const find = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]];
    return index;
  };

  const byId = new Map<string, number[]>();
  copies.forEach((copy, index) => append(byId, copy.id, index));
  for (const indices of byId.values()) {
    for (let i = 0; i < indices.length; i += 1) {
      for (let j = i + 1; j < indices.length; j += 1) {
        if (sameJob(copies[indices[i]].job, copies[indices[j]].job)) parent[find(indices[j])] = find(indices[i]);
      }
    }
  }

  const heldByOtherSide = (index: number): boolean =>
    byId.get(copies[index].id)!.some((other) => copies[other].side !== copies[index].side && find(other) === find(index));
  // Unmatched copies by registration time, one list per side.
  const unmatched = new Map<string, Record<Side, number[]>>();
  copies.forEach((copy, index) => {
    const received = copy.job.receivedAt;
    if (typeof received !== "string" || heldByOtherSide(index)) return;
    let bySide = unmatched.get(received);
    if (!bySide) unmatched.set(received, (bySide = { local: [], remote: [] }));
    bySide[copy.side].push(index);
  });

  const holdsId = (side: Side, id: string) => byId.get(id)!.some((index) => copies[index].side === side);
  const mayBeRenumbered = (left: Copy, right: Copy): boolean => {
    if (!sameRegistration(left.job, right.job)) return false;
    const [low, high] = jobNumber(left.id) < jobNumber(right.id) ? [left, right] : [right, left];
    // A job is only ever renumbered upwards, and only away from an id the other side gave another job.
    return jobNumber(low.id) < jobNumber(high.id) && holdsId(low.side === "local" ? "remote" : "local", low.id);
  };
  const pairs: Array<[number, number]> = [];
  for (const { local, remote } of unmatched.values()) {
    for (const l of local) for (const r of remote) if (mayBeRenumbered(copies[l], copies[r])) pairs.push([l, r]);
  }
  pairs.sort((a, b) => comparePairs(copies, a, b));

  const idsBySide = new Map<number, Record<Side, Set<string>>>();
  const sideIds = (root: number) => {
    let ids = idsBySide.get(root);
    if (!ids) {
      ids = { local: new Set(), remote: new Set() };
      for (let index = 0; index < copies.length; index += 1) if (find(index) === root) ids[copies[index].side].add(copies[index].id);
      idsBySide.set(root, ids);
    }
    return ids;
  };
  for (const [l, r] of pairs) {
    const [rootL, rootR] = [find(l), find(r)];
    if (rootL === rootR) continue;
    const [idsL, idsR] = [sideIds(rootL), sideIds(rootR)];
    const joinedLocal = new Set([...idsL.local, ...idsR.local]);
    const joinedRemote = new Set([...idsL.remote, ...idsR.remote]);
    if (joinedLocal.size > 1 || joinedRemote.size > 1) continue;
    parent[rootR] = rootL;
    idsBySide.set(rootL, { local: joinedLocal, remote: joinedRemote });
    idsBySide.delete(rootR);
  }

  const groups = new Map<number, Copy[]>();
  copies.forEach((copy, index) => append(groups, find(index), copy));
  return [...groups.values()];
}

/** A side-blind order of candidate pairs, so that swapping local and remote joins the same copies. */
function comparePairs(copies: Copy[], a: [number, number], b: [number, number]): number {
  const key = ([l, r]: [number, number]) => {
    const [low, high] = [copies[l], copies[r]].sort((x, y) => jobNumber(x.id) - jobNumber(y.id) || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
    return [jobNumber(low.id), jobNumber(high.id), low.id, high.id, JSON.stringify(low.job), JSON.stringify(high.job)] as const;
  };
  const [ka, kb] = [key(a), key(b)];
  for (let i = 0; i < ka.length; i += 1) {
    if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
  }
  return 0;
}

/** The copy that wins: the newest `updatedAt`, the later-walked on equal times; an unreadable time never takes over or gives way. */
function newest(copies: readonly Copy[]): Copy {
  let taken = copies[0];
  for (const copy of copies.slice(1)) if (atOrAfter(copy.job.updatedAt, taken.job.updatedAt)) taken = copy;
  return taken;
}

/** The highest-numbered id a job is held under: a renumbering only ever moves a job up. */
function latestId(copies: readonly Copy[]): string {
  return copies
    .map((copy) => copy.id)
    .reduce((best, id) => (jobNumber(id) > jobNumber(best) || (jobNumber(id) === jobNumber(best) && id > best) ? id : best));
}

/**
 * Gives each job its id: the job registered first keeps a contested id, every other one
 * gets the next number above all ids in use or deleted (in registration order), so no
 * renumbered job can fall under an old tombstone.
 */
function settleIds(groups: Copy[][], usedIds: string[]): { jobs: Job[]; renumbered: Renumbering[] } {
  const settled = groups.map((group) => {
    const ordered = [...group].sort((a, b) => a.walk - b.walk);
    return { copies: ordered, winner: newest(ordered).job, wanted: latestId(ordered), walk: ordered[0].walk, finalId: "" };
  });

  const byWantedId = new Map<string, typeof settled>();
  for (const job of settled) append(byWantedId, job.wanted, job);
  const displaced: typeof settled = [];
  for (const [id, contenders] of byWantedId) {
    contenders.sort((a, b) => compareRegistration(a.winner, b.winner));
    contenders[0].finalId = id;
    displaced.push(...contenders.slice(1));
  }
  let number = nextJobNumber(usedIds.map((id) => ({ id })));
  for (const job of displaced.sort((a, b) => compareRegistration(a.winner, b.winner))) {
    job.finalId = jobIdFor(number);
    number += 1;
  }

  const renumbered: Renumbering[] = [];
  for (const job of settled) {
    for (const copy of job.copies) {
      const seen = renumbered.some((entry) => entry.from === copy.id && entry.to === job.finalId);
      if (copy.side === "local" && copy.id !== job.finalId && !seen) renumbered.push({ from: copy.id, to: job.finalId });
    }
  }

  const receivedKey = (job: Job) => syncInstant(job.receivedAt) || 0;
  const jobs = settled
    .sort((a, b) => a.walk - b.walk)
    .map((job) => renumberJob(job.winner, job.finalId))
    // Stable: jobs received at one instant keep their walk order.
    .sort((a, b) => receivedKey(b) - receivedKey(a));
  return { jobs, renumbered };
}

/** One summary per phone key, in the order the keys first occur in the newest-first jobs; an empty key gets none. */
function customersOf(jobs: readonly Job[]): Record<string, Customer> {
  const byKey = new Map<string, Job[]>();
  for (const job of jobs) {
    const key = normalizePhone(job.customerPhone);
    if (key === "") continue;
    append(byKey, key, job);
  }
  return Object.fromEntries([...byKey].map(([key, list]) => [key, summariseCustomer(key, list)!]));
}
