/*
 * Plays generated sequences of requests against a real test server and compares several views of
 * the same document after each one. A step names jobs and payments by position, and request turns
 * it into a call using the data as it stands at that moment. runSequence then checks the file, the
 * plain and zipped answers, and the catch-up of up to five devices that hold older answers. No
 * step's result is predicted; the views only have to agree with each other.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyDataChanges } from "../../domain/data-changes.js";
import { JOB_STATUSES, type Job, type WorkshopData } from "../records/types.js";
import { startTestServer, WORKER_CODE, type TestServer } from "../testing/harness.js";
import { ownerSettings } from "../workshop/public-settings.js";

/**
 * Random sequences of changes through the endpoints. After each change the database file and
 * the data answer must be exactly what a fresh JSON.stringify of the document gives, and a
 * device that held the answer of any earlier revision must reach exactly the current answer
 * by applying the changes since, or be told to load everything again when it must.
 */

const text = fc.oneof(fc.constantFrom("Rana Vesk", "  Devi Orlan ", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", 'Mira "M" Dosell', ""), fc.string({ maxLength: 6 }));
/**
 * With six values to draw from, jobs in one sequence often share a number. The forms vary in
 * prefix, spacing and leading zero, and some are no full number.
 */
const phone = fc.constantFrom("9123450101", "+91 91234 50102", "9000000001", "09000000002", "12345", "no digits");
/**
 * Mixes ordinary amounts with negative, empty, non-numeric, fractional and huge ones. The server
 * may refuse them, since runSequence accepts any status below 500.
 */
const amount = fc.oneof(fc.integer({ min: -50, max: 3000 }), fc.constantFrom("300", "", "abc", null, 10_000_000_001, 0.5));
/**
 * A position, not an id: it is wrapped to the length of the list when used, so any value fits a
 * list of any size.
 */
const pick = fc.nat({ max: 12 });
/**
 * A missing field is undefined and not fast-check's usual null, because null is itself one of the
 * amounts to be sent.
 */
const optional = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });
/**
 * Removes undefined fields and keeps null and empty text: { finalCost: null, notes: undefined }
 * becomes { finalCost: null }.
 */
const defined = (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));

/**
 * Ids exist only once the server has made the jobs, so steps carry positions. When fast-check
 * shortens a failing sequence, the remaining steps therefore still resolve to something.
 */
type Step =
  | { kind: "create"; body: Record<string, unknown> }
  | { kind: "status"; job: number; status: string }
  | { kind: "rack"; job: number; rack: string }
  | { kind: "update"; job: number; body: Record<string, unknown> }
  | { kind: "pay"; job: number; body: Record<string, unknown> }
  | { kind: "cost"; job: number; finalCost: unknown }
  | { kind: "correct"; job: number; payment: number; body: Record<string, unknown> }
  | { kind: "unpay"; job: number; payment: number }
  | { kind: "delete"; job: number }
  | { kind: "deleteAll" }
  | { kind: "settings"; settings: Record<string, unknown> }
  | { kind: "restore"; keep: number[]; twice: boolean; customers: boolean };

/**
 * The weights add up to 21, so about 4 steps in 21 create a job and 1 in 21 deletes them all,
 * which lets jobs pile up between the large changes.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ customerName: text, customerPhone: phone, productModel: text, estimatedCost: optional(amount), finalCost: optional(amount), advancePaid: optional(amount), storageRack: optional(text), status: optional(fc.constantFrom("ready", "received")), technicianNotes: optional(text) }).map((body) => ({ kind: "create" as const, body: defined(body) })) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("status" as const), job: pick, status: fc.constantFrom(...JOB_STATUSES, "lost") }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("rack" as const), job: pick, rack: text }) },
  { weight: 2, arbitrary: fc.record({ job: pick, customerPhone: optional(phone), customerName: optional(text), finalCost: optional(amount), estimatedCost: optional(amount), status: optional(fc.constantFrom("ready", "delivered", "in_progress", "")), partsDetails: optional(text) }).map(({ job, ...body }) => ({ kind: "update" as const, job, body: defined(body) })) },
  { weight: 3, arbitrary: fc.record({ job: pick, amount, notes: optional(text), type: optional(fc.constantFrom("final", "")) }).map(({ job, ...body }) => ({ kind: "pay" as const, job, body: defined(body) })) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("cost" as const), job: pick, finalCost: amount }) },
  { weight: 1, arbitrary: fc.record({ job: pick, payment: pick, amount: optional(amount), notes: optional(text), method: optional(text) }).map(({ job, payment, ...body }) => ({ kind: "correct" as const, job, payment, body: defined(body) })) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("unpay" as const), job: pick, payment: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("delete" as const), job: pick }) },
  { weight: 1, arbitrary: fc.record({ settings: fc.record({ whatsappLanguage: optional(fc.constantFrom("english", "punjabi")), tagline: optional(text), extra: optional(fc.jsonValue({ maxDepth: 2 })) }) }).map(({ settings }) => ({ kind: "settings" as const, settings: defined(settings) })) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("restore" as const), keep: fc.array(pick, { maxLength: 4 }), twice: fc.boolean(), customers: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: "deleteAll" as const }) },
);

/** The id of the picked job, or, one past the end of the list, one that does not exist. */
const jobAt = (data: WorkshopData, index: number): Job | undefined => data.jobs[index % (data.jobs.length + 1)];
/**
 * With three jobs, pick 5 gives 5 % 4 = 1, the second job, and pick 3 gives the missing one. With
 * no jobs, each pick gives the missing one.
 */
const idAt = (data: WorkshopData, index: number) => jobAt(data, index)?.id ?? "KVR-999";
/**
 * Wraps in the same way. A missing job, or a restored record without payments, counts as an empty
 * list and gives the id that does not exist.
 */
const paymentIdAt = (data: WorkshopData, jobIndex: number, index: number) => {
  const payments = jobAt(data, jobIndex)?.payments ?? [];
  return payments[index % (payments.length + 1)]?.id ?? "PAY-NONE";
};

function request(data: WorkshopData, change: Step): [string, string, unknown] {
  switch (change.kind) {
    case "create":
      return ["POST", "/api/jobs", change.body];
    case "status":
      return ["PATCH", `/api/jobs/${idAt(data, change.job)}/status`, { status: change.status }];
    case "rack":
      return ["PATCH", `/api/jobs/${idAt(data, change.job)}/rack`, { storageRack: change.rack }];
    case "update":
      return ["PUT", `/api/jobs/${idAt(data, change.job)}`, change.body];
    case "pay":
      return ["POST", `/api/jobs/${idAt(data, change.job)}/payments`, change.body];
    case "cost":
      return ["PATCH", `/api/jobs/${idAt(data, change.job)}/cost`, { finalCost: change.finalCost }];
    case "correct":
      return ["PUT", `/api/jobs/${idAt(data, change.job)}/payments/${paymentIdAt(data, change.job, change.payment)}`, change.body];
    case "unpay":
      return ["DELETE", `/api/jobs/${idAt(data, change.job)}/payments/${paymentIdAt(data, change.job, change.payment)}`, undefined];
    case "delete":
      return ["DELETE", `/api/jobs/${idAt(data, change.job)}`, undefined];
    case "deleteAll":
      return ["POST", "/api/jobs/delete-all", {}];
    case "settings":
      return ["POST", "/api/settings", { settings: change.settings }];
    case "restore": {
      // Picks past the end are dropped, but two picks may name the same job, so this list can
      // already hold repeats.
      const kept = change.keep.map((index) => jobAt(data, index)).filter((job): job is Job => job !== undefined);
      // Repeats are removed by object identity unless the step asks for them. Picks [1, 1] from
      // two jobs send that job once, or three times when twice is set.
      const jobs = change.twice && kept.length > 0 ? [...kept, kept[0]] : [...new Set(kept)];
      // A backup made elsewhere: records that are not whole jobs are stored as they are.
      return ["POST", "/api/restore", { jobs: [...jobs, { id: "KVR-880", customerPhone: "9000000880" }], ...(change.customers ? { customers: { "9000000880": { phone: "9000000880" } } } : {}) }];
    }
  }
}

/** The answer an owner's device gets (the harness configures a default worker code). */
const answerText = (data: WorkshopData) => JSON.stringify({ ...data, settings: ownerSettings(data.settings, WORKER_CODE) });
/**
 * True when at least two jobs share an id, as a restore can leave them.
 */
const repeatsAnId = (data: WorkshopData) => new Set(data.jobs.map((job) => job.id)).size !== data.jobs.length;

/**
 * One device's full answer as it was received. It is not replaced after a catch-up, so each later
 * revision is reached from this same starting point in one go.
 */
interface Held {
  etag: string;
  data: WorkshopData;
  /** The whole-member changes (restore, delete-all) made before it was taken. */
  wholeChanges: number;
}

/**
 * Each sequence gets a server of its own, closed even when an expectation fails, so runs share no
 * data.
 */
async function runSequence(steps: Step[]): Promise<void> {
  const server: TestServer = await startTestServer();
  try {
    const owner = await server.signIn("owner");
    const databaseFile = path.join(server.dataDir, "database.json");
    const held: Held[] = [];
    let wholeChanges = 0;
    let repeatedAtLastWhole = false;

    for (const change of steps) {
      const [method, url, body] = request(server.workshop.data, change);
      const response = await server.call(method as "GET", url, body, owner);
      // A refusal is fine, and the checks below still run after it: the file and the answers must
      // match then too.
      expect(response.statusCode, `${method} ${url} ${response.body}`).toBeLessThan(500);
      // Only a successful restore or delete-all counts, since a refused one gives devices no
      // reason to load everything again.
      if (response.statusCode === 200 && (change.kind === "restore" || change.kind === "deleteAll")) {
        wholeChanges += 1;
        // Measured from the stored data, not from the step's twice flag: a restore that keeps an
        // existing KVR-880 repeats that id as well, because request adds another one.
        repeatedAtLastWhole = repeatsAnId(server.workshop.data);
      }

      const data = server.workshop.data;
      // Waits for the file to be written, so that the read below does not meet an earlier state.
      await server.workshop.flushed();
      // Compared as text, so key order and the two-space indentation count as well as the values.
      expect(await readFile(databaseFile, "utf8")).toBe(JSON.stringify(data, null, 2));
      const plain = await server.call("GET", "/api/data", undefined, owner);
      expect(plain.body).toBe(answerText(data));
      // Sent through inject to set the encoding header, and read as raw bytes, since gzip data
      // does not survive being turned into a string.
      const zipped = await server.app.inject({ method: "GET", url: "/api/data", headers: { "x-auth-token": owner, "accept-encoding": "gzip" } });
      expect(gunzipSync(zipped.rawPayload).toString("utf8")).toBe(plain.body);

      for (const device of held) {
        // An ETag contains quotes, so it is encoded for the query.
        const since = await server.call("GET", `/api/data/changes?since=${encodeURIComponent(device.etag)}`, undefined, owner);
        // A device taken at count 1 must get 410 once a restore makes it 2. If the last whole
        // change left repeated ids, devices taken after it get 410 too, until another whole change
        // leaves the ids unique.
        const mustKnow = device.wholeChanges === wholeChanges && !repeatedAtLastWhole;
        expect(since.statusCode).toBe(mustKnow ? 200 : 410);
        if (since.statusCode !== 200) continue;
        // The changes must carry the current answer's tag, so that a device can name it in its
        // next request.
        expect(since.headers.etag).toBe(plain.headers.etag);
        // Comparing text rather than objects means the patched copy must also have its keys and
        // records in the same order.
        expect(JSON.stringify(applyDataChanges(device.data, since.json()))).toBe(plain.body);
      }
      // Added after the loop, so this device is first asked to catch up at the next step. Its data
      // is parsed from the answer and shares no objects with the server.
      held.push({ etag: plain.headers.etag as string, data: plain.json(), wholeChanges });
      // The first device stays behind for the whole run; the others keep the last few revisions.
      if (held.length > 5) held.splice(1, 1);
    }
  } finally {
    await server.close();
  }
}

describe("random sequences of changes through the endpoints", () => {
  it("keep the file and the answer exact, and the changes since any earlier revision give exactly the current answer", async () => {
    // Each of the 60 runs passes when runSequence resolves and fails when it rejects. All of them
    // are one test, which is why its time limit is two minutes.
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), runSequence), { numRuns: 60 });
  }, 120_000);
});
