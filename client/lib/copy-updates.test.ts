// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Customer, Job, ShopSettings } from "../../domain/types";
import type { WorkshopChanges } from "./changes-answer";
import { changesUpdate, wholeLoadUpdate, type CopyUpdate, type WorkshopCopy } from "./copy-updates";

/**
 * Checks the updates that a changes answer or a whole load makes for the held copy, with as much
 * weight on object identity as on content. Where an update is applied, the test starts from a
 * frozen copy, lets apply run the update's functions on it and compares the result with the copy.
 * There toEqual judges the content, while toBe tells whether the very same object was kept. The
 * small factories fill in a few fields and cast the result, so they suit only code that needs no
 * others.
 */
const job = (id: string, status = "received") => ({ id, status, customerName: "Simran", payments: [] }) as unknown as Job;
const customer = (name: string, totalJobs = 1) => ({ name, totalJobs }) as unknown as Customer;
const settings = (shopName: string) => ({ shopName, rackList: ["Shelf 1", "Ready Rack"] }) as unknown as ShopSettings;
/**
 * Starts from an answer without changes, so a test names just the members it is about.
 */
const changes = (parts: Partial<WorkshopChanges>): WorkshopChanges => ({ jobs: [], removedJobs: [], customers: {}, removedCustomers: [], ...parts });

/**
 * A member without an update function keeps its held reference, which lets the tests check
 * untouched members with toBe.
 */
function apply(copy: WorkshopCopy, update: CopyUpdate): WorkshopCopy {
  return {
    jobs: update.jobs ? update.jobs(copy.jobs) : copy.jobs,
    customers: update.customers ? update.customers(copy.customers) : copy.customers,
    settings: update.settings ? update.settings(copy.settings) : copy.settings,
  };
}

/**
 * Object.freeze is shallow, so the jobs, their list, the customer map, the settings and the copy
 * are each frozen on their own.
 */
function heldCopy(): WorkshopCopy {
  // Frozen, so an update that changed the held copy in place would throw.
  const jobs = [job("KVR-103"), job("KVR-102"), job("KVR-101")].map((entry) => Object.freeze(entry));
  return Object.freeze({
    jobs: Object.freeze(jobs) as Job[],
    customers: Object.freeze({ "9876500001": customer("Simran"), "9876500002": customer("Amrit") }),
    settings: Object.freeze(settings("Tarven")),
  });
}

describe("changesUpdate", () => {
  it("replaces the changed job and keeps every untouched job object", () => {
    const held = heldCopy();
    const after = apply(held, changesUpdate(changes({ jobs: [job("KVR-102", "ready")] })));
    expect(after.jobs).toEqual([job("KVR-103"), job("KVR-102", "ready"), job("KVR-101")]);
    expect(after.jobs[0]).toBe(held.jobs[0]);
    expect(after.jobs[2]).toBe(held.jobs[2]);
    expect(after.customers).toBe(held.customers);
    expect(after.settings).toBe(held.settings);
  });

  it("puts new jobs in front and takes removed ones out, keeping the others' objects", () => {
    const held = heldCopy();
    const after = apply(held, changesUpdate(changes({ jobs: [job("KVR-104")], removedJobs: ["KVR-103"] })));
    expect(after.jobs.map((entry) => entry.id)).toEqual(["KVR-104", "KVR-102", "KVR-101"]);
    // One job came in front and one left, so KVR-102 stands at index 1 both before and after.
    expect(after.jobs[1]).toBe(held.jobs[1]);
    expect(after.jobs[2]).toBe(held.jobs[2]);
  });

  it("keeps the held object, and the held list, when a listed job has the same content", () => {
    const held = heldCopy();
    // The factory builds a new object with equal content, so only a comparison by content can lead
    // back to the held list.
    const after = apply(held, changesUpdate(changes({ jobs: [job("KVR-102")] })));
    expect(after.jobs).toBe(held.jobs);
  });

  it("replaces, adds and removes customer summaries, keeping the untouched ones", () => {
    const held = heldCopy();
    const update = changesUpdate(changes({ customers: { "9876500001": customer("Simran", 2), "9876500003": customer("Navdeep") }, removedCustomers: ["9876500002"] }));
    const after = apply(held, update);
    expect(after.customers).toEqual({ "9876500001": customer("Simran", 2), "9876500003": customer("Navdeep") });
    // toEqual ignores the order of keys, so it is checked here. Ten-digit keys lie above the range
    // of array indexes and are therefore listed in the order of insertion, not by number.
    expect(Object.keys(after.customers)).toEqual(["9876500001", "9876500003"]);
    expect(after.jobs).toBe(held.jobs);
  });

  it.each([
    ["keeps the held settings when the new ones have the same content", settings("Tarven"), true],
    ["takes new settings", settings("Tarven TV"), false],
  ])("%s", (_case, loaded, kept) => {
    const held = heldCopy();
    const after = apply(held, changesUpdate(changes({ settings: loaded })));
    expect(after.settings).toEqual(loaded);
    expect(after.settings === held.settings).toBe(kept);
  });

  it("changes no member that the answer does not touch", () => {
    expect(changesUpdate(changes({}))).toEqual({});
    expect(Object.keys(changesUpdate(changes({ removedJobs: ["KVR-101"] })))).toEqual(["jobs"]);
  });
});

describe("wholeLoadUpdate", () => {
  it("replaces the members it carries, keeping the objects of unchanged jobs and settings", () => {
    const held = heldCopy();
    const loaded = { jobs: [job("KVR-103"), job("KVR-102", "ready"), job("KVR-101")], settings: settings("Tarven") };
    // The clone shares no object with `loaded`, so the comparison below is one of content.
    const after = apply(held, wholeLoadUpdate(structuredClone(loaded)));
    expect(after.jobs).toEqual(loaded.jobs);
    expect(after.jobs[0]).toBe(held.jobs[0]);
    expect(after.jobs[1]).not.toBe(held.jobs[1]);
    expect(after.settings).toBe(held.settings);
    expect(after.customers).toBe(held.customers);
  });
});
