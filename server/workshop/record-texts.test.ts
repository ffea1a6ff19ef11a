/*
 * Checks that the bytes `RecordTexts` puts together from chunks equal what a single
 * `JSON.stringify` of the whole document gives. Two forms are compared: the file text, indented by
 * two spaces, and the compact answer, whose settings have gone through `publicSettings`. Chosen
 * documents and generated ones take the same path through a new `RecordTexts`, while two further
 * tests keep one instance across two documents that share records. The last group expects
 * `prepare` to throw for content without a JSON form and to name where it sits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultSettings, seedJobs } from "../records/defaults.js";
import { rebuildAllCustomers } from "../records/customers.js";
import type { WorkshopData } from "../records/types.js";
import { publicSettings } from "./public-settings.js";
import { RecordTexts, UnserialisableRecord } from "./record-texts.js";

/**
 * The chunks are joined as bytes before decoding, so a character of several bytes would survive
 * even if it were split between two chunks.
 */
const file = (texts: RecordTexts, data: WorkshopData) => Buffer.concat(texts.fileChunks(data)).toString("utf8");
const answer = (texts: RecordTexts, data: WorkshopData) => Buffer.concat(texts.answerChunks(data)).toString("utf8");
/**
 * The spread keeps `settings` at its place in the member order. A document without settings still
 * gets them, at the end: `{}` is expected as `{"settings":{"adminCode":"","workerCode":""}}`.
 */
const expectedAnswer = (data: WorkshopData) => JSON.stringify({ ...data, settings: publicSettings(data.settings) });

function expectJoinedTexts(data: WorkshopData): void {
  // A new instance for each document, so no text kept from an earlier case can hide a wrong one.
  const texts = new RecordTexts();
  texts.prepareDocument(data);
  expect(file(texts, data)).toBe(JSON.stringify(data, null, 2));
  expect(answer(texts, data)).toBe(expectedAnswer(data));
}

const seeds = seedJobs(new Date("2025-01-15T12:00:00.000Z"));
const settings = defaultSettings("scrypt$hash-owner", "scrypt$hash-worker");
/**
 * Each call builds a new document and customer map, but the job and settings objects are the same
 * ones every time.
 */
const seeded = (): WorkshopData => ({ jobs: seeds, customers: rebuildAllCustomers(seeds), settings });

describe("joined record texts", () => {
  it.each<[string, () => WorkshopData]>([
    ["the seed document", seeded],
    ["an empty job list and customer map", () => ({ jobs: [], customers: {}, settings })],
    ["one job and one customer", () => ({ jobs: [seeds[0]], customers: { "9123450101": rebuildAllCustomers(seeds)["9123450101"] }, settings })],
    [
      "restored jobs that are not whole: missing members, other types, empty and nested values",
      () => ({
        jobs: [{ id: "KVR-900" }, { id: "KVR-901", payments: "none", finalCost: "abc", advancePaid: {}, balanceDue: [], receivedAt: 5 }, { id: "KVR-902", payments: [null, 7, "x", [[]], {}] }] as never,
        customers: {},
        settings,
      }),
    ],
    ["list entries that are not records, as a hand-edited file holds", () => ({ jobs: [null, 3, "x", [1, [2]], true] as never, customers: {}, settings })],
    [
      "texts outside ASCII and characters JSON escapes",
      () => ({
        jobs: [{ ...seeds[0], customerName: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ \"Gill\"", issueDescription: "line\nbreak\ttab\\slash \u2028 \u0007 😀" }],
        customers: {},
        settings: { ...settings, shopName: "ਤਰਵੇਨ" },
      }),
    ],
    [
      "customer keys that read as numbers, an empty key and __proto__, in map order",
      () => ({
        jobs: [],
        customers: JSON.parse('{"9000000001": {"phone": "9000000001"}, "12345": {"n": 1}, "": {"n": 2}, "__proto__": {"n": 3}, "0": {"n": 4}}'),
        settings,
      }),
    ],
    [
      "members in another order, further members, and a missing settings member",
      () => ({ notes: { openedBy: "Tarven", list: [] }, customers: {}, version: 2, jobs: [seeds[1]], empty: {}, nothing: null }) as unknown as WorkshopData,
    ],
    ["settings first and a member without a JSON form", () => ({ settings, jobs: [seeds[2]], customers: {}, gone: undefined }) as unknown as WorkshopData],
    ["no members at all", () => ({}) as WorkshopData],
  ])("are the file text and the answer for %s", (_case, make) => {
    expectJoinedTexts(make());
  });

  it("are the file text and the answer of any JSON document", () => {
    const record = fc.oneof(fc.jsonValue({ maxDepth: 4 }), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })));
    // `extra` is spread first, so a generated key such as "jobs" loses its value to the real
    // member but still decides where that member stands.
    const documentArbitrary = fc
      .record({
        jobs: fc.array(record, { maxLength: 6 }),
        customers: fc.dictionary(fc.string(), record, { maxKeys: 6 }),
        settings: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }),
        extra: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 3 }),
      })
      .map(({ jobs, customers, settings: given, extra }) => ({ ...extra, jobs, customers, settings: given }) as unknown as WorkshopData);
    fc.assert(fc.property(documentArbitrary, (data) => expectJoinedTexts(data)));
  });

  it("follow a new document that shares records with an earlier one", () => {
    const texts = new RecordTexts();
    const first = seeded();
    texts.prepareDocument(first);
    // The result is dropped: the call makes sure the first document's file text has been asked for
    // once before the second document arrives.
    file(texts, first);
    const moved = { ...first.jobs[1], status: "ready" };
    const second: WorkshopData = { ...first, jobs: [first.jobs[0], moved, first.jobs[2]] };
    // Only the moved job is named as changed. The other two jobs, the customers and the settings
    // are the very objects prepared with the first document.
    texts.prepare(second, { jobs: [moved] });
    expect(file(texts, second)).toBe(JSON.stringify(second, null, 2));
    expect(answer(texts, second)).toBe(expectedAnswer(second));
    // The first document's kept texts are untouched by the second.
    expect(file(texts, first)).toBe(JSON.stringify(first, null, 2));
  });

  it("follow a customer summary stored under another key than it was first", () => {
    const texts = new RecordTexts();
    // One object stands under two keys in turn, so a text kept for the object together with its
    // key would bring back "9000000001" in the second file.
    const customer = { phone: "9000000001", name: "Rana" };
    const first = { jobs: [], customers: { "9000000001": customer }, settings } as unknown as WorkshopData;
    texts.prepareDocument(first);
    const second = { jobs: [], customers: { "9000000002": customer }, settings } as unknown as WorkshopData;
    texts.prepareDocument(second);
    expect(file(texts, second)).toBe(JSON.stringify(second, null, 2));
  });
});

describe("a record that JSON cannot hold", () => {
  const circular: Record<string, unknown> = { id: "KVR-777" };
  circular.self = circular;
  // 20,000 arrays, one inside the other: `JSON.stringify` runs out of stack on them, a RangeError
  // where the BigInt and the circular job give a TypeError. All three must surface as the same
  // error class.
  const deep = JSON.parse("[".repeat(20_000) + "]".repeat(20_000));

  it.each<[string, unknown, RegExp]>([
    ["a BigInt", { id: "KVR-777", finalCost: 10n }, /The job "KVR-777" cannot be stored as JSON/],
    ["a circular structure", circular, /The job "KVR-777" cannot be stored as JSON/],
    ["a nesting deeper than JSON.stringify goes", { id: "KVR-777", notes: deep }, /The job "KVR-777" cannot be stored as JSON/],
  ])("is refused by prepare: %s", (_case, job, message) => {
    const texts = new RecordTexts();
    const data = { jobs: [job], customers: {}, settings } as unknown as WorkshopData;
    expect(() => texts.prepare(data, { jobs: [job] })).toThrow(UnserialisableRecord);
    // The second call also shows that a refused record is refused again, not taken as prepared
    // after the first failure.
    expect(() => texts.prepare(data, { jobs: [job] })).toThrow(message);
  });

  it("is refused in a customer summary or in the settings, naming where", () => {
    const texts = new RecordTexts();
    const withCustomer = { jobs: [], customers: { "9000000001": { totalSpent: 1n } }, settings } as unknown as WorkshopData;
    expect(() => texts.prepare(withCustomer, { customers: withCustomer.customers })).toThrow(/The customer summary "9000000001"/);
    const withSettings = { jobs: [], customers: {}, settings: { ...settings, tagline: 2n } } as unknown as WorkshopData;
    // The changes are empty here, yet the settings must still be refused: `prepare` has to look at
    // them without being told they changed.
    expect(() => texts.prepare(withSettings, {})).toThrow(/The document member "settings"/);
  });
});
