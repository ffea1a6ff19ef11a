import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shopFile } from "../../relay/start.js";
import { ACCESS_CODE, SHOP_ID, startTestRelay, type TestRelay } from "../../relay/testing/relay-harness.js";
import { memoryLogger } from "../records/logger.js";
import type { WorkshopData } from "../records/types.js";
import { at, documentOf, syncJob } from "../testing/sync-fixtures.js";
import type { Renumbering } from "./merge.js";
import { pullAndMerge, type SyncTarget } from "./pull-and-merge.js";
import { RelayClient } from "./relay-client.js";
import type { SyncState } from "./sync-state.js";

/** A stand-in for the workshop core: the document, and the replacements it was given. */
class FakeWorkshop implements SyncTarget {
  replaced: Array<{ merged: SyncState; renumbered: readonly Renumbering[] }> = [];
  constructor(public data: WorkshopData) {}
  current = vi.fn(() => this.data);
  replace(merged: SyncState, renumbered: readonly Renumbering[]) {
    this.replaced.push({ merged, renumbered });
    this.data = merged;
  }
}

let relay: TestRelay;
beforeEach(async () => {
  relay = await startTestRelay();
});
afterEach(async () => relay.close());

function siteClient(beforeAnswer?: () => void) {
  const log = memoryLogger();
  const fetcher: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    beforeAnswer?.();
    return response;
  };
  const client = new RelayClient({ baseUrl: relay.url, shopId: SHOP_ID, authCode: ACCESS_CODE, deviceId: "site", log, fetch: fetcher });
  return { client, log, step: (workshop: SyncTarget) => pullAndMerge(client, workshop, () => new Date(), log) };
}

const kaler = syncJob("KVR-104", { customerName: "Amrit Kaler", customerPhone: "9000000104", receivedAt: at(10) });
const rand = syncJob("KVR-104", { customerName: "Baljit Rand", customerPhone: "9000000204", productModel: "40-inch Sony", receivedAt: at(11) });
const names = (data: WorkshopData) => data.jobs.map((job) => `${job.id}:${job.customerName}`);

describe("pullAndMerge", () => {
  it("leaves the document alone when the relay holds nothing", async () => {
    const workshop = new FakeWorkshop(documentOf([kaler]));
    const { step } = siteClient();
    expect(await step(workshop)).toEqual({ changed: false, renumbered: [] });
    expect(workshop.replaced).toEqual([]);
  });

  it("merges the other site's jobs into the document as it stands when the answer arrives", async () => {
    await siteClient().client.push(documentOf([syncJob("KVR-101", { customerName: "Other site", customerPhone: "9000000101", receivedAt: at(1) })]));
    const workshop = new FakeWorkshop(documentOf([]));
    // A job registered here while the pull was on its way.
    const { step } = siteClient(() => (workshop.data = documentOf([kaler])));
    expect(await step(workshop)).toEqual({ changed: true, renumbered: [] });
    expect(names(workshop.data)).toEqual(["KVR-104:Amrit Kaler", "KVR-101:Other site"]);
  });

  it("gives this site's job that another site's job took the number of a new one, and says so", async () => {
    await siteClient().client.push(documentOf([kaler]));
    const workshop = new FakeWorkshop(documentOf([rand]));
    const { step, log } = siteClient();
    const result = await step(workshop);
    expect(result).toEqual({ changed: true, renumbered: [{ from: "KVR-104", to: "KVR-105" }] });
    expect(workshop.replaced.map((entry) => entry.renumbered)).toEqual([[{ from: "KVR-104", to: "KVR-105" }]]);
    expect(names(workshop.data)).toEqual(["KVR-105:Baljit Rand", "KVR-104:Amrit Kaler"]);
    expect(log.lines).toEqual(["[SYNC] Job KVR-104 is now KVR-105: the other site registered a different job as KVR-104."]);
  });

  it("merges nothing when the relay answers 304, and does not replace a document the merge left as it was", async () => {
    await siteClient().client.push(documentOf([kaler]));
    const { step } = siteClient();
    const workshop = new FakeWorkshop(documentOf([]));
    await step(workshop);
    expect(await step(workshop)).toEqual({ changed: false, renumbered: [] });
    expect(workshop.current).toHaveBeenCalledTimes(1);
    expect(workshop.replaced).toHaveLength(1);
  });

  it("throws a state it cannot merge, leaves the document, and pulls it whole again next time", async () => {
    await writeFile(shopFile(relay.dataDir, SHOP_ID), JSON.stringify({ jobs: [null] }));
    await relay.restart();
    const { step, client } = siteClient();
    const workshop = new FakeWorkshop(documentOf([kaler]));
    await expect(step(workshop)).rejects.toThrow("the remote record's job 1 is not a job record");
    expect((await client.pull()).outcome).toBe("received");
    expect(workshop.replaced).toEqual([]);
  });
});
