/*
 * Sends hand-written JSON bodies to a running test server and checks three things against each
 * other: the answer, the document in memory and the database file. Each test first calls
 * `start()`, which fills the shared `server` that the request and file helpers read, and the hook
 * after it closes that server. The cases cover nesting depth, money out of range, numbers that
 * overflow to Infinity, and restored records of the wrong shape. Refused requests must leave the
 * document as it was, and accepted ones must give a file that parses.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { WorkshopData } from "../records/types.js";
import { startTestServer, type TestServer } from "../testing/harness.js";

/**
 * Requests a careless or hostile client can send: none of them may leave the document in a
 * state that later saves, reads or restarts trip over.
 */

let server: TestServer;

// The optional call covers a first start that failed before `server` was assigned.
afterEach(async () => {
  await server?.close();
});

/**
 * Gives a test its own server, so changes made by one case cannot reach the next, and signs in
 * both roles because some endpoints are for the owner.
 */
async function start(): Promise<{ owner: string; worker: string }> {
  server = await startTestServer();
  return { owner: await server.signIn("owner"), worker: await server.signIn("worker") };
}

/** A request with a body written by hand, for texts JSON.stringify cannot produce (1e999, deep nesting). */
function send(method: "POST" | "PUT" | "PATCH" | "DELETE", url: string, payload: string, token: string) {
  // The payload is passed as a text, so it reaches the server's JSON parser exactly as written;
  // the content type is what marks it as JSON.
  return server.app.inject({ method, url, payload, headers: { "content-type": "application/json", "x-auth-token": token } });
}

/**
 * Waits for outstanding writes before reading, since otherwise the file could still hold the state
 * before the last change. The parse is a check of its own: a half-written or broken file fails the
 * test here.
 */
async function fileOnDisk(): Promise<WorkshopData> {
  await server.workshop.flushed();
  return JSON.parse(await readFile(path.join(server.dataDir, "database.json"), "utf8"));
}

/**
 * Wraps `inner` in `depth` lists: `nested(3)` gives `[[[1]]]`.
 */
const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);

describe("deeply nested request bodies", () => {
  // Spelled out instead of taken from TEXTS, so a changed wording fails here.
  const TOO_DEEP = { error: "Request body is nested too deeply." };

  it("refuses a 24 KB body of 12,000 nested lists, and later changes still reach the disk", async () => {
    const { owner } = await start();
    // 12,000 opening and 12,000 closing brackets make about 24 KB, so the depth of this body is
    // what gets it refused, not its size.
    const payload = `{"technicianNotes":${nested(12_000)}}`;
    const refused = await send("PUT", "/api/jobs/KVR-102", payload, owner);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual(TOO_DEEP);
    expect(server.workshop.data.jobs.find((job) => job.id === "KVR-102")?.technicianNotes).toBeUndefined();

    // An ordinary change after the refusal forces a new save. Had any of the deep value stayed in
    // the document, this save or the later read of all data would be where it shows.
    const moved = await server.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, owner);
    expect(moved.statusCode).toBe(200);
    expect((await fileOnDisk()).jobs.find((job) => job.id === "KVR-102")?.status).toBe("ready");
    expect(server.log.errors).toEqual([]);
    expect((await server.call("GET", "/api/data", undefined, owner)).statusCode).toBe(200);
  });

  it("refuses a restore whose record holds a deep value, and serves the old document", async () => {
    const { owner } = await start();
    const before = (await server.call("GET", "/api/data", undefined, owner)).json();
    const payload = `{"jobs":[{"id":"KVR-900","customerName":"Hostile","technicianNotes":${nested(5_000)}}]}`;
    const refused = await send("POST", "/api/restore", payload, owner);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual(TOO_DEEP);
    expect((await server.call("GET", "/api/data", undefined, owner)).json()).toEqual(before);
    // The file still lists the three jobs the test server starts with, and no KVR-900.
    expect((await fileOnDisk()).jobs.map((job) => job.id)).toEqual(["KVR-101", "KVR-102", "KVR-103"]);
  });

  // The first two bodies put 200 lists inside their own objects. The third ignores the `deep`
  // argument and nests objects instead: 65 of them plus the body's own make 66 levels, so the
  // limit has to count braces as well as brackets.
  it.each([
    ["settings members", "POST", "/api/settings", (deep: string) => `{"settings":{"tagline":${deep}}}`],
    ["a new job", "POST", "/api/jobs", (deep: string) => `{"customerName":"A","customerPhone":"9000000001","productModel":"B","partsDetails":${deep}}`],
    ["an object nesting", "PUT", "/api/jobs/KVR-101", () => `{"issueDescription":${'{"a":'.repeat(65)}1${"}".repeat(65)}}`],
  ] as const)("refuses %s nested past the limit; the file written next still parses", async (_case, method, url, body) => {
    const { owner } = await start();
    expect((await send(method, url, body(nested(200)), owner)).statusCode).toBe(400);
    await server.call("PATCH", "/api/jobs/KVR-101/rack", { storageRack: "Shelf 2" }, owner);
    expect((await fileOnDisk()).jobs.find((job) => job.id === "KVR-101")?.storageRack).toBe("Shelf 2");
  });

  it("takes nesting up to the limit, brackets inside texts do not count, and the result round-trips", async () => {
    const { owner } = await start();
    // 64 levels in all: the body's own object and 63 lists.
    const accepted = await send("PUT", "/api/jobs/KVR-101", `{"technicianNotes":${nested(63)},"partsDetails":"[[[[{{{{\\"[["}`, owner);
    expect(accepted.statusCode).toBe(200);
    expect((await fileOnDisk()).jobs.find((job) => job.id === "KVR-101")?.partsDetails).toBe('[[[[{{{{"[[');
    // One list more makes 65 levels with the body's object, the first depth that is refused.
    expect((await send("PUT", "/api/jobs/KVR-101", `{"technicianNotes":${nested(64)}}`, owner)).statusCode).toBe(400);
  });
});

describe("money that is not a finite number, or beyond any repair", () => {
  const INVALID_AMOUNT = { error: "Valid payment amount required" };
  const INVALID_COST = { error: "Valid final cost required" };
  // Pieces of JSON source, pasted into the bodies unquoted, so the entries with inner quotes
  // arrive as texts. 1e999 is beyond the double range and parses to Infinity. 1e308 is finite, but
  // two of them add up to Infinity, which is why a ceiling is needed below the double range.
  // 10000000001 is one above that ceiling.
  const HUGE = ["1e999", '"1e999"', "-1e999", "1e308", "10000000001", '"10000000001"'];

  it.each(HUGE)("POST /api/jobs/:id/payment(s) refuses %s like an invalid amount", async (amount) => {
    const { worker } = await start();
    for (const url of ["/api/jobs/KVR-101/payment", "/api/jobs/KVR-101/payments"]) {
      const response = await send("POST", url, `{"amount":${amount}}`, worker);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(INVALID_AMOUNT);
    }
    // The one payment the job starts with is still alone after both addresses refused.
    expect(server.workshop.data.jobs[0].payments).toHaveLength(1);
  });

  it.each(HUGE)("PUT /api/jobs/:id/payments/:paymentId and PATCH /api/jobs/:id/cost refuse %s", async (amount) => {
    const { owner } = await start();
    const corrected = await send("PUT", "/api/jobs/KVR-101/payments/PAY-101-1", `{"amount":${amount}}`, owner);
    expect([corrected.statusCode, corrected.json()]).toEqual([400, INVALID_AMOUNT]);
    const cost = await send("PATCH", "/api/jobs/KVR-101/cost", `{"finalCost":${amount}}`, owner);
    expect([cost.statusCode, cost.json()]).toEqual([400, INVALID_COST]);
    // The starting figures, unchanged by either refusal: 850 final cost less 200 paid leaves 650
    // due.
    expect(server.workshop.data.jobs[0]).toMatchObject({ finalCost: 850, advancePaid: 200, balanceDue: 650 });
  });

  // Unlike the payment endpoints, creating a job does not refuse such a number: the job is taken
  // with 0 in its place, and a zero advance leaves no payment entry.
  it.each(HUGE)("a new job reads %s as not-a-number: costs and advance default", async (amount) => {
    const { worker } = await start();
    const payload = `{"customerName":"Rana Vesk","customerPhone":"9000000001","productModel":"24-inch LED","estimatedCost":${amount},"finalCost":${amount},"advancePaid":${amount}}`;
    const response = await send("POST", "/api/jobs", payload, worker);
    expect(response.statusCode).toBe(200);
    expect(response.json().job).toMatchObject({ estimatedCost: 0, finalCost: 0, advancePaid: 0, balanceDue: 0, payments: [] });
  });

  it("a new job with a sane cost and a huge advance keeps the cost and takes no advance", async () => {
    const { worker } = await start();
    const payload = `{"customerName":"Rana Vesk","customerPhone":"9000000001","productModel":"24-inch LED","estimatedCost":1500,"advancePaid":1e999}`;
    const job = (await send("POST", "/api/jobs", payload, worker)).json().job;
    // No final cost was sent, so it takes the estimate of 1500; with the advance dropped to 0, the
    // whole 1500 stays due.
    expect(job).toMatchObject({ estimatedCost: 1500, finalCost: 1500, advancePaid: 0, balanceDue: 1500, paymentStatus: "pending" });
  });

  it.each(HUGE)("a full update reads %s as not-a-number, which stores 0", async (amount) => {
    const { owner } = await start();
    const response = await send("PUT", "/api/jobs/KVR-102", `{"finalCost":${amount},"estimatedCost":${amount}}`, owner);
    expect(response.statusCode).toBe(200);
    // The 500 already paid is kept although the cost becomes 0, and the balance stops at 0 instead
    // of going to -500.
    expect(response.json().job).toMatchObject({ finalCost: 0, estimatedCost: 0, advancePaid: 500, balanceDue: 0 });
  });

  it("takes the ceiling itself, and sums of amounts up to it stay finite on disk", async () => {
    const { worker } = await start();
    for (let k = 0; k < 2; k += 1) {
      expect((await send("POST", "/api/jobs/KVR-101/payment", `{"amount":10000000000}`, worker)).statusCode).toBe(200);
    }
    const stored = (await fileOnDisk()).jobs.find((job) => job.id === "KVR-101")!;
    // The 200 paid at the start plus two payments of 10,000,000,000.
    expect(stored.advancePaid).toBe(20_000_000_200);
    expect((await fileOnDisk()).customers["9123450101"].totalSpent).toBe(20_000_000_200);
  });
});

// JSON.parse turns 1e999 into Infinity, while JSON.stringify writes Infinity as null. Unless the
// value is replaced on arrival, memory and file would differ until a restart.
describe("numbers beyond the double range in values stored as given", () => {
  it.each([
    ["a full update's plain field", "PUT", "/api/jobs/KVR-101", '{"partsDetails":1e999,"technicianNotes":[-1e999,{"a":1E400}]}'],
    ["settings", "POST", "/api/settings", '{"settings":{"tagline":1e999,"rackList":["Shelf 1",-1e999]}}'],
    [
      "a restore",
      "POST",
      "/api/restore",
      '{"jobs":[{"id":"KVR-900","finalCost":1e999,"payments":[{"amount":-1e999}]}],"customers":{"9":{"totalSpent":1e999}},"settings":{"shopName":1e999}}',
    ],
  ] as const)("%s holds them as null, in memory as in the file and in the answer", async (_case, method, url, payload) => {
    const { owner } = await start();
    const response = await send(method, url, payload, owner);
    expect(response.statusCode).toBe(200);
    const served = (await server.call("GET", "/api/data", undefined, owner)).json();
    const onDisk = await fileOnDisk();
    // Infinity would print as null here too, so it is the comparison with the parsed file below
    // that shows memory itself holds null.
    expect(JSON.stringify(server.workshop.data)).toContain("null");
    expect(server.workshop.data).toEqual(onDisk);
    // Settings are left out because the answer carries them in a form made for the role, not as
    // they are stored.
    expect({ jobs: served.jobs, customers: served.customers }).toEqual({ jobs: onDisk.jobs, customers: onDisk.customers });
  });
});

describe("records restored from a backup that are not whole jobs", () => {
  // The valid record from which the broken ones below are made, mostly by overriding one or two
  // members.
  const whole = {
    id: "KVR-900",
    customerName: "Ilsa Moran",
    customerPhone: "9000000900",
    productModel: "43-inch LED TV",
    status: "received",
    finalCost: 1000,
    payments: [{ id: "PAY-KVR-900-1", jobId: "KVR-900", amount: 100, type: "advance", method: "cash", date: "2025-01-10T10:00:00.000Z" }],
    receivedAt: "2025-01-10T10:00:00.000Z",
  };
  // Takes the key out altogether; setting it to undefined would be a different object in memory.
  const { payments: _payments, ...withoutPayments } = whole;

  it.each([
    ["a bare string", "KVR-900"],
    ["a number", 900],
    ["null", null],
    ["a list", [whole]],
    ["a job with a numeric id", { ...whole, id: 900 }],
    ["a job without an id", { customerName: "Ilsa Moran" }],
  ])("refuses %s in the job list, naming its position, and changes nothing", async (_case, element) => {
    const { owner } = await start();
    // A deep copy, because comparing the live document with itself would pass whatever the restore
    // had changed.
    const before = structuredClone(server.workshop.data);
    // The valid job stands first, so the test also shows that a list is not restored up to its
    // first bad element.
    const response = await server.call("POST", "/api/restore", { jobs: [whole, element] }, owner);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe("Invalid backup data structure. Job 2 of the 'jobs' list is not a job record with a text 'id'.");
    expect(server.workshop.data).toEqual(before);
  });

  // These all keep a text `id`, which is enough for a restore to take them; the endpoints then
  // have to cope with the rest.
  const malformed: Array<[string, Record<string, unknown>]> = [
    ["without payments", withoutPayments],
    ["with payments as a text", { ...whole, payments: "none" }],
    ["with payments as an object", { ...whole, payments: { first: whole.payments[0] } }],
    ["with payments as a number", { ...whole, payments: 3 }],
    ["with elements of payments that are not records", { ...whole, payments: [null, 7, "x", whole.payments[0]] }],
    ["with a payment amount that is a text", { ...whole, payments: [{ ...whole.payments[0], amount: "lots" }] }],
    ["with a numeric phone and status", { ...whole, customerPhone: 9000000900, status: 4 }],
    ["without a phone, costs or times", { id: "KVR-900", customerName: "Ilsa Moran", payments: [] }],
    ["with costs and times of other types", { ...whole, finalCost: "abc", advancePaid: {}, balanceDue: [], receivedAt: 5 }],
  ];

  // The order matters, since all of these run in turn against one server. The correction comes
  // before the removal of the same payment, the core edit moves the job to another phone before a
  // new job uses 9000000900 and the lookup asks for it, and the deletions come last.
  const requests: Array<[string, "GET" | "POST" | "PUT" | "PATCH" | "DELETE", string, unknown]> = [
    ["status", "PATCH", "/api/jobs/KVR-900/status", { status: "ready" }],
    ["rack", "PATCH", "/api/jobs/KVR-900/rack", { storageRack: "Shelf 1" }],
    ["notes", "PUT", "/api/jobs/KVR-900", { technicianNotes: "Checked" }],
    ["core edit", "PUT", "/api/jobs/KVR-900", { customerPhone: "9000000901", finalCost: 1200, status: "delivered" }],
    ["payment", "POST", "/api/jobs/KVR-900/payments", { amount: 300 }],
    ["cost", "PATCH", "/api/jobs/KVR-900/cost", { finalCost: 800 }],
    ["payment correction", "PUT", "/api/jobs/KVR-900/payments/PAY-KVR-900-1", { amount: 150, notes: "" }],
    ["payment removal", "DELETE", "/api/jobs/KVR-900/payments/PAY-KVR-900-1", undefined],
    ["new job", "POST", "/api/jobs", { customerName: "Rana Vesk", customerPhone: "9000000900", productModel: "24-inch LED", advancePaid: 100 }],
    ["customer lookup", "GET", "/api/customers/9000000900", undefined],
    ["data", "GET", "/api/data", undefined],
    ["backup", "GET", "/api/backup", undefined],
    ["delete", "DELETE", "/api/jobs/KVR-900", undefined],
    ["delete all", "POST", "/api/jobs/delete-all", {}],
  ];

  it.each(malformed)("every endpoint answers a job %s without a server error, and the file parses", async (_case, record) => {
    const { owner } = await start();
    const restored = await server.call("POST", "/api/restore", { jobs: [record, ...server.workshop.data.jobs] }, owner);
    expect(restored.statusCode).toBe(200);
    for (const [name, method, url, body] of requests) {
      const response = await server.call(method, url, body, owner);
      // Refusals below 500 pass, as a record may have no payment to correct. The name is compared
      // along with the result so that a failure tells which request it was.
      expect([name, response.statusCode < 500]).toEqual([name, true]);
      // Read after each request, so a change that spoils the file is caught at the step that made
      // it.
      await fileOnDisk();
    }
    // Catches failures that the answers do not show, such as a logged write error.
    expect(server.log.errors).toEqual([]);
  });
});
