import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shopFile } from "../../relay/start.js";
import { ACCESS_CODE, SHOP_ID, startTestRelay, type TestRelay } from "../../relay/testing/relay-harness.js";
import { memoryLogger } from "../records/logger.js";
import type { WorkshopData } from "../records/types.js";
import { at, documentOf, syncJob } from "../testing/sync-fixtures.js";
import { mergeIntoDocument } from "./document-merge.js";
import { pullAndMerge, type SyncTarget } from "./pull-and-merge.js";
import { RelayClient } from "./relay-client.js";

/** A stand-in for the workshop core: the document, merged into as the core merges. */
class FakeWorkshop implements SyncTarget {
  merges = 0;
  replacements = 0;
  constructor(public data: WorkshopData) {}
  async mergeRemote(remote: Record<string, unknown>, now: Date) {
    this.merges += 1;
    const { replace, renumbered } = mergeIntoDocument(this.data, remote, now);
    if (replace) {
      this.replacements += 1;
      this.data = { ...this.data, ...replace };
    }
    return { changed: replace !== undefined, renumbered };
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
    expect(workshop.merges).toBe(0);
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
    expect(workshop.replacements).toBe(1);
    expect(names(workshop.data)).toEqual(["KVR-105:Baljit Rand", "KVR-104:Amrit Kaler"]);
    expect(log.lines).toEqual(["[SYNC] Job KVR-104 is now KVR-105: the other site registered a different job as KVR-104."]);
  });

  it("merges nothing when the relay answers 304, and replaces nothing when the merge brings nothing new", async () => {
    await siteClient().client.push(documentOf([kaler]));
    const { step } = siteClient();
    const workshop = new FakeWorkshop(documentOf([]));
    expect(await step(workshop)).toEqual({ changed: true, renumbered: [] });
    expect(await step(workshop)).toEqual({ changed: false, renumbered: [] });
    expect(workshop.merges).toBe(1);

    const other = siteClient();
    expect(await other.step(workshop)).toEqual({ changed: false, renumbered: [] });
    expect([workshop.merges, workshop.replacements]).toEqual([2, 1]);
  });

  it("throws a state it cannot merge, leaves the document, and pulls it whole again next time", async () => {
    await writeFile(shopFile(relay.dataDir, SHOP_ID), JSON.stringify({ jobs: [null] }));
    await relay.restart();
    const { step, client } = siteClient();
    const workshop = new FakeWorkshop(documentOf([kaler]));
    await expect(step(workshop)).rejects.toThrow("the remote record's job 1 is not a job record");
    expect((await client.pull()).outcome).toBe("received");
    expect(workshop.replacements).toBe(0);
  });
});
