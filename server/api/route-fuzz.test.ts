/*
 * Generates random request sequences and checks the server after each request. Small generators
 * write JSON fragments as text, larger ones join them into bodies, and `fuzzRequest` ties a route
 * from the table to a path, a caller and a body that suit it. `checkedRun` sends a sequence to one
 * server through `send` and compares the document before and after, in memory and on disk. Two
 * fixed tests add what random runs cannot promise: that the route table matches the app, and that
 * an oversized body is refused.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import fc from "fast-check";
import type { InjectOptions } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness.js";

/**
 * Random requests over the whole route table, from every kind of caller, with every kind of
 * malformed body. Whatever arrives, the server answers without a server error, a refusal
 * leaves the document as it was, a read never changes it, and the database file always
 * parses and holds the document as it stands in memory.
 *
 * Each run starts a fresh server, so that a failing sequence shrinks and replays exactly.
 * FUZZ_RUNS sets the number of runs (`npm run fuzz` runs many).
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 50;
/**
 * The most requests in one run. They share a server, so later requests meet the records that
 * earlier ones changed.
 */
const SEQUENCE_LENGTH = 8;

// ---------------------------------------------------------------------------------------
// JSON written as text by hand: it can hold what JSON.stringify never writes (1e999, -0,
// __proto__ keys, duplicate keys, nesting of any depth).

const text = (value: string) => JSON.stringify(value);

/**
 * Number literals, ready to be placed in a body. The constants cover what `JSON.stringify` would
 * lose: it writes -0 as 0 and Infinity as null, while the text "-0" parses to negative zero and
 * "1e999" to Infinity.
 */
const oddNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.integer().map(String),
  fc.constantFrom("1e999", "-1e999", "1E400", "-0", "0.0", "1e308", "-1e308", "5e-324", "1e-999", "10000000000", "10000000001", "-10000000001"),
  fc.constantFrom("123456789012345678901234567890", "0.1e1", "-5", "300", "650", "99999.999"),
);

/**
 * Plain strings, not yet JSON: they pass through `text` for a body or `encodeURIComponent` for a
 * path. Several look like numbers to a loose reader: `Number("0x1F")` is 31 and `Number("   300
 * ")` is 300. The unpaired surrogates are written by `JSON.stringify` as escapes, so the body
 * stays valid JSON.
 */
const oddString = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  fc.string({ unit: "binary", maxLength: 20 }),
  fc.constantFrom("", " ", "   300  ", "0x1F", "0b11", "Infinity", "-Infinity", "NaN", "1e999", "-0", "null", "true"),
  fc.constantFrom("ready", "delivered", "cancelled", "READY", "KVR-101", "PAY-101-1", "__proto__", "constructor", "prototype"),
  fc.constantFrom("ਪੰਜਾਬੀ ਟੀਵੀ ਮੁਰੰਮਤ", "📺🔧✅", "\u0000", "\u2028\u2029", "\uD800", "\uDFFF\uD800", "<script>alert(1)</script>", "../../etc/passwd", "%00"),
  fc.tuple(fc.constantFrom("x", "ਟ", "📺", "\\", '"'), fc.integer({ min: 1_000, max: 300_000 })).map(([unit, n]) => unit.repeat(n)),
);

/**
 * Mixes random names with ones every plain object inherits, such as `toString`, and with names the
 * document itself uses.
 */
const memberName = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom("__proto__", "constructor", "prototype", "toString", "hasOwnProperty", "valueOf", "", "id", "jobs", "payments", "settings"),
);

/**
 * Any JSON value, with lists and objects that may hold further values. The small depth size keeps
 * the recursion shallow, since `deepValue` covers deep nesting. Cross shrinking lets a failing
 * list or object shrink towards the first choice, an odd number.
 */
const { rawValue } = fc.letrec<{ rawValue: string; rawList: string; rawObject: string }>((tie) => ({
  rawValue: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    oddNumber,
    oddString.map(text),
    fc.constantFrom("true", "false", "null"),
    tie("rawList"),
    tie("rawObject"),
  ),
  rawList: fc.array(tie("rawValue"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
  rawObject: fc.array(fc.tuple(memberName, tie("rawValue")), { maxLength: 4 }).map(objectText),
}));

/**
 * Escapes the names but inserts the values as they are, so each value must already be JSON text.
 * Working on pairs keeps duplicates: `["a","1"]` and `["a","2"]` give `{"a":1,"a":2}`, which an
 * object could not hold.
 */
function objectText(members: ReadonlyArray<readonly [string, string]>): string {
  return `{${members.map(([name, value]) => `${text(name)}:${value}`).join(",")}}`;
}

/**
 * Wraps `inner` in `depth` lists or objects: depth 2 around "1" gives `[[1]]` or `{"a":{"a":1}}`.
 * Repeating text needs no recursion, so 20,000 levels cost no stack here.
 */
const nested = (depth: number, inner: string, list: boolean) =>
  list ? "[".repeat(depth) + inner + "]".repeat(depth) : '{"a":'.repeat(depth) + inner + "}".repeat(depth);

/** Values nested around the server's depth limit and far beyond it. */
const deepValue = fc
  .tuple(fc.oneof(fc.integer({ min: 58, max: 70 }), fc.constantFrom(1_000, 20_000)), fc.boolean())
  .map(([depth, list]) => nested(depth, "1", list));

/** Objects that prototype-poisoning protection must catch, in the body or deep inside it. */
const poisoned = fc.constantFrom(
  '{"__proto__":{"isAdmin":true}}',
  '{"constructor":{"prototype":{"isAdmin":true}}}',
  '{"settings":{"__proto__":{"shopName":"x"}}}',
  '{"jobs":[{"id":"KVR-1","__proto__":{"status":"ready"}}]}',
  '{"status":"ready","status":"nonsense"}',
);

// ---------------------------------------------------------------------------------------
// Values an endpoint can take sensibly, so that runs get past validation and change records.

const plain = (...values: string[]) => fc.constantFrom(...values.map(text));
/**
 * These are JSON fragments, so `"300"` in inner quotes is sent as a string and a bare 650 as a
 * number. The blank, null, negative and infinite entries keep the limits of money reading in play.
 */
const sensibleMoney = fc.constantFrom("0", "100", "650", "1200", '"300"', '" 450 "', '""', "null", "true", "-50", "1e999", '"1e999"');
const sensibleStatus = plain("received", "waiting_parts", "in_progress", "ready", "delivered", "cancelled");
const sensiblePhone = plain("9123450101", "+91 91234 50102", "09000000001", "9000000777", "12345");
const sensibleText = plain("Rana Vesk", "32-inch LED TV", "Shelf 1", "Checked the power board", "upi_scanner", "final");
const sensibleCode = plain("4321", "1234", " 4321 ", "9999", "5555");

/**
 * Three times in four a sensible value, otherwise any JSON value. A body of several members can so
 * be mostly right with one member wrong.
 */
const field = (sensible: fc.Arbitrary<string>) => fc.oneof({ weight: 3, arbitrary: sensible }, { weight: 1, arbitrary: rawValue });

/**
 * A job as a restore might bring it. No key is required, so any member can be missing, and the
 * money fields are drawn separately, so a balance need not agree with the cost and the payments.
 */
const jobRecord = fc
  .record(
    {
      // Mostly ids the requests' paths name, so that later requests meet the restored records.
      id: fc.oneof(plain("KVR-101", "KVR-104", "KVR-900"), fc.integer({ min: 0, max: 400 }).map((n) => text(`KVR-${n}`)), rawValue),
      customerName: field(sensibleText),
      customerPhone: field(sensiblePhone),
      status: field(sensibleStatus),
      finalCost: field(sensibleMoney),
      advancePaid: field(sensibleMoney),
      balanceDue: field(sensibleMoney),
      receivedAt: field(plain("2025-01-10T10:00:00.000Z", "yesterday", "")),
      payments: fc.oneof(
        fc
          .array(fc.record({ id: field(plain("PAY-101-1", "PAY-KVR-101-2")), amount: field(sensibleMoney) }, { requiredKeys: [] }), { maxLength: 3 })
          .map((payments) => `[${payments.map((payment) => objectText(Object.entries(payment))).join(",")}]`),
        rawValue,
      ),
    },
    { requiredKeys: [] },
  )
  .map((record) => objectText(Object.entries(record)));

const jobList = fc.array(jobRecord, { maxLength: 4 }).map((jobs) => `[${jobs.join(",")}]`);
const settingsObject = fc
  .record(
    {
      shopName: field(sensibleText),
      rackList: field(fc.constant('["Shelf 1","Shelf 2"]')),
      whatsappLanguage: field(plain("english", "punjabi")),
      adminCode: field(sensibleCode),
      workerCode: field(sensibleCode),
    },
    { requiredKeys: [] },
  )
  .map((record) => objectText(Object.entries(record)));

// ---------------------------------------------------------------------------------------
// The route table.

type Method = "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * One row of the route table. Path pieces that begin with a colon are filled in by `pathFor`, and
 * the values in `fields` are JSON text.
 */
interface Route {
  method: Method;
  path: string;
  /** Members the endpoint reads, with the values that make sense for each. */
  fields: Record<string, fc.Arbitrary<string>>;
  /** Whether a 2xx answer may change the document. */
  changes: boolean;
}

/**
 * Shared by the endpoints that create and edit a job, so both face the same values.
 */
const JOB_FIELDS = {
  customerName: sensibleText,
  customerPhone: sensiblePhone,
  productModel: sensibleText,
  productSize: plain("32-inch", ""),
  storageRack: plain("Shelf 2", "  ", ""),
  issueDescription: sensibleText,
  status: sensibleStatus,
  estimatedCost: sensibleMoney,
  finalCost: sensibleMoney,
  advancePaid: sensibleMoney,
  advancePaymentMethod: plain("cash", "upi_scanner", ""),
  partsDetails: sensibleText,
  technicianNotes: sensibleText,
  assignedWorker: plain("Worker 2", ""),
};
const PAYMENT_FIELDS = { amount: sensibleMoney, method: sensibleText, type: sensibleText, notes: sensibleText, recordedBy: sensibleText };

/**
 * Lists a GET path together with its HEAD twin, because the coverage test compares method and path
 * exactly.
 */
const read = (path: string): Route[] => [
  { method: "GET", path, fields: {}, changes: false },
  { method: "HEAD", path, fields: {}, changes: false },
];

/**
 * Each row is equally likely to be drawn. A new endpoint needs a row here, or the coverage test
 * fails. Where `changes` is false, even a successful answer must leave the document equal to what
 * it was, and that holds for the POST rows marked so too.
 */
const ROUTES: Route[] = [
  ...read("/api/sync/stream"),
  ...read("/api/sync/status"),
  ...read("/api/time"),
  ...read("/api/health"),
  ...read("/api/data"),
  ...read("/api/data/changes"),
  { method: "POST", path: "/api/jobs", fields: JOB_FIELDS, changes: true },
  { method: "PATCH", path: "/api/jobs/:id/status", fields: { status: sensibleStatus }, changes: true },
  { method: "PATCH", path: "/api/jobs/:id/rack", fields: { storageRack: JOB_FIELDS.storageRack }, changes: true },
  { method: "PUT", path: "/api/jobs/:id", fields: JOB_FIELDS, changes: true },
  { method: "POST", path: "/api/jobs/:id/payments", fields: PAYMENT_FIELDS, changes: true },
  { method: "POST", path: "/api/jobs/:id/payment", fields: PAYMENT_FIELDS, changes: true },
  { method: "PATCH", path: "/api/jobs/:id/cost", fields: { finalCost: sensibleMoney }, changes: true },
  { method: "DELETE", path: "/api/jobs/:id/payments/:paymentId", fields: {}, changes: true },
  { method: "PUT", path: "/api/jobs/:id/payments/:paymentId", fields: PAYMENT_FIELDS, changes: true },
  { method: "DELETE", path: "/api/jobs/:id", fields: {}, changes: true },
  { method: "POST", path: "/api/jobs/delete-all", fields: {}, changes: true },
  ...read("/api/customers/:phone"),
  { method: "POST", path: "/api/auth/verify-code", fields: { code: sensibleCode }, changes: false },
  { method: "POST", path: "/api/auth/update-codes", fields: { newMasterCode: sensibleCode, newWorkerCode: sensibleCode }, changes: true },
  { method: "POST", path: "/api/auth/verify-admin", fields: { code: sensibleCode }, changes: false },
  { method: "POST", path: "/api/settings", fields: { settings: settingsObject }, changes: true },
  ...read("/api/backup"),
  ...read("/api/snapshots"),
  ...read("/api/snapshots/:name"),
  { method: "POST", path: "/api/restore", fields: { jobs: jobList, customers: rawValue, settings: settingsObject }, changes: true },
  { method: "POST", path: "/api/ai/calculate", fields: { productSize: sensibleText, issueDescription: sensibleText, productModel: sensibleText }, changes: false },
  { method: "POST", path: "/api/ai/diagnose", fields: { productSize: sensibleText, issueDescription: sensibleText, productModel: sensibleText }, changes: false },
];

/** The text with any unpaired surrogate (which no address can carry) replaced. */
const wellFormed = (value: string) => Buffer.from(value, "utf8").toString("utf8");

/** A path segment: ids that exist, ids that do not, and texts no id looks like. */
const segment = (known: string[]) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...known) },
    { weight: 2, arbitrary: oddString.map((value) => encodeURIComponent(wellFormed(value.slice(0, 700)))) },
    { weight: 1, arbitrary: fc.constantFrom("", "%", "%zz", "%00", "..", "%2F", "%2e%2e", "a%20b", "x".repeat(501)) },
  );

/**
 * Keyed by the path piece exactly as the table writes it. A parameter without an entry here would
 * be sent as its literal name, such as ":id".
 */
const SEGMENTS: Record<string, fc.Arbitrary<string>> = {
  ":id": segment(["KVR-101", "KVR-102", "KVR-103", "KVR-104", "KVR-900", "KVR-999"]),
  ":paymentId": segment(["PAY-101-1", "PAY-102-1", "PAY-KVR-101-2", "PAY-KVR-104-1"]),
  ":phone": segment(["9123450101", "%2B91%2091234%2050101", "9000000001"]),
  ":name": segment(["2025-01-15T12-00-00.000Z-daily-3-jobs.json", "..%2Fdatabase.json", "database.json"]),
};

/**
 * Splits the path at its slashes and swaps each parameter for a random segment:
 * "/api/jobs/:id/rack" can become "/api/jobs/KVR-101/rack". The empty first piece restores the
 * leading slash, and an empty segment gives "/api/jobs//rack".
 */
function pathFor(route: Route): fc.Arbitrary<string> {
  const parts = route.path.split("/").map((part) => SEGMENTS[part] ?? fc.constant(part));
  return fc.tuple(...parts).map((values) => values.join("/"));
}

// ---------------------------------------------------------------------------------------
// Callers and bodies.

type Identity = "none" | "worker" | "owner" | "made-up";
/**
 * Who sends the request and where the token goes.
 */
interface Caller {
  identity: Identity;
  /** Where the token travels: the header, the query parameter, or both (the header wins). */
  place: "header" | "query" | "both";
  /**
   * Drawn for every caller but used only when `identity` is "made-up".
   */
  madeUp: string;
}

/**
 * ASCII only, because the token may travel as a header value. It includes characters with a
 * meaning in addresses, such as & and #, which `send` has to encode for the query.
 */
const printable = fc.constantFrom(..."abcdef0123456789 ABCDEFxyz-_.~!$&'()*+,;=:@/?#[]%".split(""));
const caller: fc.Arbitrary<Caller> = fc.record({
  identity: fc.constantFrom<Identity>("none", "worker", "owner", "made-up"),
  place: fc.constantFrom("header", "query", "both"),
  madeUp: fc.oneof(fc.stringMatching(/^[0-9a-f]{64}$/), fc.string({ unit: printable, maxLength: 80 })),
});

/**
 * A missing `contentType` sends no such header and a missing `payload` sends no body. Both differ
 * from an empty string, which is sent as it is.
 */
interface Body {
  contentType?: string;
  payload?: string;
}

/**
 * Spellings of the same JSON type: media types ignore case and may carry a charset.
 */
const JSON_TYPES = ["application/json", "application/json; charset=utf-8", "APPLICATION/JSON", "application/json;charset=UTF-8"];
const OTHER_TYPES = [
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=xyz",
  "application/octet-stream",
  "application/json; charset=utf-16",
  "application/vnd.api+json",
  "application/jsonx",
  "text/json",
  "",
];

/** A JSON object of the endpoint's members (each with a sensible or an odd value) and a few strangers. */
function memberObject(route: Route): fc.Arbitrary<string> {
  // Picks a random subset of the endpoint's members, then a value for each. A route without fields
  // starts from an empty list.
  const names = Object.keys(route.fields);
  const known = names.length === 0 ? fc.constant<Array<[string, string]>>([]) : fc.subarray(names).chain((chosen) =>
    fc.tuple(...chosen.map((name) => field(route.fields[name]).map((value): [string, string] => [name, value]))),
  );
  // Strangers come last, so one named `settings` can repeat a known member; `JSON.parse` then
  // keeps the later value.
  const strangers = fc.array(fc.tuple(memberName, rawValue), { maxLength: 2 });
  return fc.tuple(known, strangers).map(([members, extra]) => objectText([...members, ...extra]));
}

function bodyFor(route: Route): fc.Arbitrary<Body> {
  const json = (payload: fc.Arbitrary<string>) =>
    fc.tuple(fc.constantFrom(...JSON_TYPES), payload).map(([contentType, value]): Body => ({ contentType, payload: value }));
  // Texts that are broken, or nearly JSON, sent under a JSON type. The second kind cuts a good
  // object in half, as a lost connection might; the lower bound of 1 keeps at least the opening
  // brace, so `{}` becomes `{`.
  const malformed = fc.oneof(
    fc.constantFrom("", "   ", "{", '{"a":', "{'a':1}", "NaN", "undefined", '{"a":1}}', '{"a":1} trailing', "\uFEFF{}", ",", "[1,]", '{"a" 1}'),
    memberObject(route).map((object) => object.slice(0, Math.max(1, Math.floor(object.length / 2)))),
  );
  // The weights add up to 15, so 8 requests in 15 carry a well-formed object under a JSON type,
  // and each other kind gets 1 in 15. Most requests thus get past parsing and reach the endpoint's
  // own checks.
  return fc.oneof(
    { weight: 8, arbitrary: json(memberObject(route)) },
    { weight: 1, arbitrary: fc.constant<Body>({}) },
    { weight: 1, arbitrary: json(rawValue) },
    { weight: 1, arbitrary: json(malformed) },
    { weight: 1, arbitrary: json(deepValue.map((deep) => `{"technicianNotes":${deep},"settings":${deep},"jobs":${deep}}`)) },
    { weight: 1, arbitrary: json(poisoned) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...OTHER_TYPES), memberObject(route))
        .map(([contentType, payload]): Body => ({ contentType, payload })),
    },
    { weight: 1, arbitrary: memberObject(route).map((payload): Body => ({ payload })) },
  );
}

/**
 * Keeps the route beside the filled-in `path`, since the checks still need to know its `changes`
 * flag and whether it is the live stream.
 */
interface FuzzRequest {
  route: Route;
  path: string;
  caller: Caller;
  body: Body;
}

/**
 * The route is drawn first and chained, because the path and the body both depend on it.
 */
const fuzzRequest: fc.Arbitrary<FuzzRequest> = fc
  .constantFrom(...ROUTES)
  .chain((route) => fc.record({ route: fc.constant(route), path: pathFor(route), caller, body: bodyFor(route) }));

// ---------------------------------------------------------------------------------------
// Running a request and checking the server after it.

interface Answer {
  statusCode: number;
  body: string;
}

/**
 * Summed over the whole test, including the repeated runs fast-check makes while it shrinks a
 * failure.
 */
const totals = { runs: 0, requests: 0, serverErrors: 0, refused: 0, accepted: 0 };

/**
 * Sends one request through Fastify's `inject`, which needs no network port, and returns its
 * status and text. The token is placed as the caller says, and a caller with identity "none" sends
 * none at all.
 */
async function send(server: TestServer, tokens: Record<"owner" | "worker", string>, request: FuzzRequest): Promise<Answer> {
  const { caller: who, body, route } = request;
  // Owner and worker use the tokens obtained when the run began.
  const token = who.identity === "none" ? undefined : who.identity === "made-up" ? who.madeUp : tokens[who.identity];
  const headers: Record<string, string> = {};
  let url = request.path;
  if (token !== undefined && who.place !== "query") headers["x-auth-token"] = token;
  // The generated paths leave a raw "?" out, so the query can simply be appended.
  if (token !== undefined && who.place !== "header") url += `?token=${encodeURIComponent(token)}`;
  if (body.contentType !== undefined) headers["content-type"] = body.contentType;
  const options: InjectOptions = { method: route.method, url, headers, ...(body.payload === undefined ? {} : { payload: body.payload }) };
  // The other routes end their answer, so `inject` can wait for all of it. On the live stream that
  // wait would not finish.
  if (route.path !== "/api/sync/stream") {
    const response = await server.app.inject(options);
    return { statusCode: response.statusCode, body: response.body };
  }
  // A live stream never ends by itself: read its greeting and hang up, as a device does.
  const response = await server.app.inject({ ...options, payloadAsStream: true });
  const stream = response.stream();
  // A refusal is an ordinary answer that ends, so it can be read whole.
  if (response.statusCode !== 200) return { statusCode: response.statusCode, body: await readAll(stream) };
  // A HEAD answer has no body, so there is no greeting to wait for.
  if (route.method === "HEAD") {
    stream.destroy();
    return { statusCode: 200, body: "" };
  }
  return { statusCode: 200, body: await firstMessage(stream) };
}

function readAll(stream: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = "";
    // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => (received += chunk));
    stream.on("end", () => resolve(received));
    stream.on("error", reject);
  });
}

/** The stream's text up to the end of its first message; then it is hung up. */
function firstMessage(stream: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      received += chunk;
      // A blank line ends a message. The search covers everything received so far, because the two
      // line breaks may arrive in different chunks.
      if (received.includes("\n\n")) {
        stream.destroy();
        resolve(received);
      }
    });
    // A stream that ends early gives what it sent. After an earlier resolve this does nothing, as
    // a promise settles once.
    stream.on("end", () => resolve(received));
    stream.on("error", reject);
  });
}

/** Paths to numbers in the document that a JSON file cannot hold (they would be written as null). */
function nonFiniteNumbers(value: unknown, at = "data"): string[] {
  // The path grows on the way down, so an infinite cost in the first job is reported as
  // "data.jobs.0.finalCost".
  if (typeof value === "number") return Number.isFinite(value) ? [] : [at];
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => nonFiniteNumbers(inner, `${at}.${key}`));
}

/**
 * Plays one sequence against a fresh server and checks it after each request. A failed expectation
 * throws, which is how fast-check learns that the sequence fails and starts to shrink it.
 */
async function checkedRun(requests: FuzzRequest[]): Promise<void> {
  const server = await startTestServer();
  totals.runs += 1;
  try {
    // Signed in once, before the sequence can change any codes.
    const tokens = { owner: await server.signIn("owner"), worker: await server.signIn("worker") };
    const databaseFile = path.join(server.dataDir, "database.json");
    for (const request of requests) {
      const label = `${request.route.method} ${request.path}`;
      // A deep copy is needed: with a mere reference, a change made in place would alter both
      // sides and go unnoticed.
      const before = structuredClone(server.workshop.data);
      const answer = await send(server, tokens, request);
      totals.requests += 1;
      if (answer.statusCode >= 500) totals.serverErrors += 1;
      expect(answer.statusCode, `${label} answered ${answer.body.slice(0, 300)}`).toBeLessThan(500);
      // A status below 400 counts as accepted, so a redirect would too.
      const refused = answer.statusCode >= 400;
      if (refused) totals.refused += 1;
      else totals.accepted += 1;
      if (refused || !request.route.changes) {
        expect(server.workshop.data, `${label} (${answer.statusCode}) changed the document`).toEqual(before);
      }

      // Waits for the pending writes, so the file is not compared while it is behind memory.
      await server.workshop.flushed();
      const onDisk: unknown = JSON.parse(await readFile(databaseFile, "utf8"));
      // The document takes the same trip through JSON as the file. Without it, a -0 in memory
      // would differ from the 0 that is written, although the file is right.
      expect(onDisk, `after ${label} the file differs from the document`).toEqual(JSON.parse(JSON.stringify(server.workshop.data)));
      // The comparison above cannot see these numbers, because Infinity becomes null on both
      // sides.
      expect(nonFiniteNumbers(server.workshop.data), `after ${label}`).toEqual([]);
    }
    // Still serving, and the document still serialises for every reader.
    for (const token of [tokens.owner, tokens.worker]) {
      // Both tokens from the start of the run must still be accepted, even if a request in between
      // changed the codes.
      const reload = await server.call("GET", "/api/data", undefined, token);
      expect(reload.statusCode).toBe(200);
      expect(() => JSON.parse(reload.body)).not.toThrow();
    }
  } finally {
    // Runs after a failure as well; shrinking replays many sequences, and each one starts its own
    // server.
    await server.close();
  }
}

describe("random requests over the whole route table", () => {
  afterAll(() => {
    console.log(
      `Route fuzz: ${totals.runs} runs, ${totals.requests} requests (${totals.accepted} accepted, ${totals.refused} refused), ${totals.serverErrors} server errors`,
    );
  });

  // The time limit grows with the runs, at 3 seconds each: 50 runs get 150 seconds. Up to 20 runs
  // the floor of 60 seconds applies.
  it(
    `never answers with a server error, changes nothing it refuses, and keeps the file whole (${RUNS} runs)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(fuzzRequest, { minLength: 1, maxLength: SEQUENCE_LENGTH }), checkedRun),
        { numRuns: RUNS },
      );
    },
    Math.max(60_000, RUNS * 3_000),
  );

  it("covers every API route the app registers", async () => {
    const server = await startTestServer();
    try {
      const registered = registeredApiRoutes(server.app.printRoutes({ commonPrefix: false }));
      const fuzzed = new Set(ROUTES.map((route) => `${route.method} ${route.path}`));
      // Comparing the leftovers with an empty list makes a failure name the routes concerned. This
      // line finds registered routes missing from the table, and the next finds rows the app does
      // not register.
      expect(registered.filter((route) => !fuzzed.has(route))).toEqual([]);
      expect([...fuzzed].filter((route) => !registered.includes(route))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("refuses one body over the 64 MiB limit with 413 and changes nothing", async () => {
    const server = await startTestServer();
    try {
      const owner = await server.signIn("owner");
      const before = structuredClone(server.workshop.data);
      // The notes alone fill the 64 MiB, and the 22 bytes of JSON around them push the body over
      // the limit.
      const notes = "n".repeat(64 * 1024 * 1024);
      const response = await server.app.inject({
        method: "PUT",
        url: "/api/jobs/KVR-101",
        headers: { "content-type": "application/json", "x-auth-token": owner },
        payload: `{"technicianNotes":"${notes}"}`,
      });
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({ error: "The request body is too large." });
      expect(server.workshop.data).toEqual(before);
      // The server must still answer other requests after the refusal.
      expect((await server.call("GET", "/api/health")).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/**
 * "METHOD /path" of every /api route in the app's route tree. The tree prints each node as
 * the part of the path it adds, indented four characters per level below its parent.
 */
function registeredApiRoutes(tree: string): string[] {
  // The path parts from the root down to the current node; joined, they make its full path.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split("\n")) {
    // Captures the indentation, the path part and, when present, the methods in brackets. Lines
    // that are not nodes are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const level = match[1].length / 4;
    // Cuts off the parts left by deeper or sibling nodes before this one is added. After "├──
    // /api/jobs (POST)", the line "│   └── /:id (PUT, DELETE)" has level 1, keeps "/api/jobs" and
    // yields "PUT /api/jobs/:id" and "DELETE /api/jobs/:id".
    stack.length = level;
    stack.push(match[2]);
    const full = stack.join("");
    // A node without methods is only a shared beginning of longer paths, so it stays on the stack
    // but adds no route.
    if (!full.startsWith("/api/") || !match[3]) continue;
    for (const method of match[3].split(",").map((name) => name.trim())) routes.push(`${method} ${full}`);
  }
  return routes.sort();
}
