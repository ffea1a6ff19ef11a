import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jobIdFor, nextJobNumber } from "../records/job-numbers.js";
import type { Job } from "../records/types.js";
import { at, stateOf, syncJob, T0 } from "../testing/sync-fixtures.js";
import { mergeSyncData } from "./merge.js";
import type { SyncState } from "./sync-state.js";

/**
 * A model of two sites and the relay: each site registers, edits and deletes jobs on its
 * own copy, and pulls from or pushes to the relay in any order; the relay merges every
 * push into what it holds. One step is one second of the shared clock.
 */
type Step =
  | { kind: "register"; site: 0 | 1; customer: number }
  | { kind: "edit" | "delete"; site: 0 | 1; pick: number }
  | { kind: "pull" | "push"; site: 0 | 1 };

const site = fc.constantFrom<0 | 1>(0, 1);
const stepArbitrary = (withDeletes: boolean): fc.Arbitrary<Step> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant("register" as const), site, customer: fc.nat(3) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("edit" as const), site, pick: fc.nat() }) },
    ...(withDeletes ? [{ weight: 1, arbitrary: fc.record({ kind: fc.constant("delete" as const), site, pick: fc.nat() }) }] : []),
    { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom("pull" as const, "push" as const), site }) },
  );

/** Both sites start with the same three demonstration jobs, registered at each site's own first start. */
function seeds(offsetMinutes: number): Job[] {
  return [101, 102, 103].map((n) =>
    syncJob(`KVR-${n}`, { customerPhone: `91234501${String(n).slice(1)}`, productModel: `Seed set ${n}`, receivedAt: at(offsetMinutes - n), updatedAt: at(offsetMinutes - n) }),
  );
}

interface World {
  sites: [SyncState, SyncState];
  relay: SyncState | undefined;
  clock: number;
  /** Registration times of the jobs registered in the run, each a distinct job. */
  registered: string[];
}

function newWorld(): World {
  return { sites: [stateOf(seeds(0)), stateOf(seeds(-7))], relay: undefined, clock: 0, registered: [] };
}

function run(world: World, step: Step, sameCustomers: boolean): void {
  world.clock += 1;
  const nowText = new Date(T0 + world.clock * 1000).toISOString();
  const now = new Date(T0 + world.clock * 1000);
  const state = world.sites[step.site];
  switch (step.kind) {
    case "register": {
      const id = jobIdFor(nextJobNumber(state.jobs));
      // With a shared pool of customers, a job at each site can be the same customer's same set.
      const phone = sameCustomers ? `90000000${step.customer}0` : `9${String(world.clock).padStart(9, "0")}`;
      const job = syncJob(id, { customerPhone: phone, productModel: `Set ${step.customer}`, receivedAt: nowText, updatedAt: nowText });
      world.sites[step.site] = { ...state, jobs: [job, ...state.jobs] };
      world.registered.push(nowText);
      return;
    }
    case "edit":
    case "delete": {
      if (state.jobs.length === 0) return;
      const job = state.jobs[step.pick % state.jobs.length];
      if (step.kind === "edit") {
        const edited = { ...job, storageRack: `Rack ${world.clock}`, updatedAt: nowText };
        world.sites[step.site] = { ...state, jobs: state.jobs.map((held) => (held === job ? edited : held)) };
      } else {
        world.sites[step.site] = { ...state, jobs: state.jobs.filter((held) => held !== job), deletedJobs: { ...state.deletedJobs, [job.id]: nowText } };
      }
      return;
    }
    case "pull":
      if (world.relay) world.sites[step.site] = mergeSyncData(state, world.relay, now).data;
      return;
    case "push":
      world.relay = world.relay ? mergeSyncData(world.relay, state, now).data : mergeSyncData(state, stateOf([]), now).data;
  }
}

/** Each site pushes and pulls until nothing more can change. */
function settle(world: World, sameCustomers: boolean): void {
  for (let round = 0; round < 4; round += 1) {
    for (const step of [
      { kind: "push", site: 0 },
      { kind: "push", site: 1 },
      { kind: "pull", site: 0 },
      { kind: "pull", site: 1 },
    ] as const) {
      run(world, step, sameCustomers);
    }
  }
}

/** The job set of a record, independent of list order. */
const jobSet = (state: SyncState) => state.jobs.map((job) => JSON.stringify(job)).sort();
const ids = (state: SyncState) => state.jobs.map((job) => job.id);

describe("mergeSyncData properties", () => {
  const steps = (withDeletes: boolean) => fc.array(stepArbitrary(withDeletes), { maxLength: 40 });

  it("two sites and the relay end with the same jobs, whatever the order of pulls and pushes", () => {
    fc.assert(
      fc.property(steps(true), fc.boolean(), (plan, sameCustomers) => {
        const world = newWorld();
        for (const step of plan) run(world, step, sameCustomers);
        settle(world, sameCustomers);
        const [a, b] = world.sites;
        expect(jobSet(a)).toEqual(jobSet(world.relay!));
        expect(jobSet(b)).toEqual(jobSet(world.relay!));
        expect(new Set(ids(a)).size).toBe(a.jobs.length);
      }),
      { numRuns: 400 },
    );
  });

  it("without deletions, no job registered at either site is lost or doubled, however its id was contested", () => {
    fc.assert(
      fc.property(steps(false), (plan) => {
        const world = newWorld();
        for (const step of plan) run(world, step, false);
        settle(world, false);
        const received = world.sites[0].jobs.map((job) => job.receivedAt);
        for (const time of world.registered) expect(received.filter((held) => held === time)).toHaveLength(1);
        // The three demonstration jobs of the two sites are one job each.
        expect(received).toHaveLength(world.registered.length + 3);
      }),
      { numRuns: 400 },
    );
  });

  it("merging is commutative on the job set and idempotent on its result", () => {
    fc.assert(
      fc.property(steps(true), fc.boolean(), (plan, sameCustomers) => {
        const world = newWorld();
        for (const step of plan) run(world, step, sameCustomers);
        const [a, b] = world.sites;
        const now = new Date(T0 + (world.clock + 1) * 1000);
        const merged = mergeSyncData(a, b, now).data;
        expect(jobSet(mergeSyncData(b, a, now).data)).toEqual(jobSet(merged));
        expect(mergeSyncData(merged, merged, now).data.jobs).toEqual(merged.jobs);
        expect(jobSet(mergeSyncData(a, a, now).data)).toEqual(jobSet(a));
      }),
      { numRuns: 400 },
    );
  });
});
