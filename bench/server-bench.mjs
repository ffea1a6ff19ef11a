// The server benchmark (`npm run bench`): a workshop of 10,000 jobs in a fresh working
// directory, the cost of one whole-file rewrite of its database file and of one change's
// write in-process, the server's start-up time and memory, the latency and throughput of the
// busiest endpoints over loopback HTTP with one and with eight devices at once, and what a
// live change costs a device on the wire. Ends with the goals, each beside the whole-file
// rewrite measured in the same run. Runs the built server as a child process and stops it at
// the end, also after a failure.
import { spawn } from "node:child_process";
import { rmSync, watch } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { saveDatabase } from "../build/server/records/database.js";
import { JsonFileStore, serialiseDocument } from "../build/server/records/json-file-store.js";
import { JOB_STATUSES } from "../build/server/records/types.js";
import { LiveStream } from "../build/server/sync/live-stream.js";
import { withCustomerSummaries } from "../build/server/workshop/customer-changes.js";
import { withStatus } from "../build/server/workshop/job-changes.js";
import { Workshop } from "../build/server/workshop/workshop.js";
import { device, load, send, summarise } from "./http-load.mjs";
import { makeSampleDocument, randomSource, sampleIssue, sampleMethod, sampleName, sampleSet } from "./sample-document.mjs";
import { printTable } from "./print-table.mjs";

/**
 * Also fixes the range of job ids: existingId and timeChange draw from 101 to 100 + JOB_COUNT,
 * which matches the numbering in makeSampleDocument.
 */
const JOB_COUNT = 10_000;
/**
 * Hashed into the document's settings and later posted to sign in, so both uses must share this
 * constant.
 */
const ADMIN_CODE = "482913";
const WORKER_CODE = "175046";
const SAVE_RUNS = 15;
const START_RUNS = 3;
const START_TIMEOUT_MS = 60_000;
/** Per case: a fixed number of requests, cut short after a few seconds. */
const WRITE_BUDGET = { 1: { maxRequests: 60, maxSeconds: 8 }, 8: { maxRequests: 240, maxSeconds: 8 } };
/**
 * The budgets are keyed by the number of clients. A count added to the [1, 8] loops needs an entry
 * in each budget: spreading a missing one adds nothing, and `load` would be called without limits.
 */
const GZIP_BUDGET = { 1: { maxRequests: 300, maxSeconds: 5 }, 8: { maxRequests: 800, maxSeconds: 5 } };
const NOT_MODIFIED_BUDGET = { 1: { maxRequests: 3000, maxSeconds: 3 }, 8: { maxRequests: 8000, maxSeconds: 3 } };
const AFTER_CHANGE_RUNS = 15;
/** The goals, as multiples of the whole-file rewrite of the same document. */
const GOALS = { changeWrite: 0.6, concurrentChange: 1.25, firstLoadAfterChange: 1 };
const LIVE_CHANGE_WIRE_GOAL = 10 * 1024;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serverEntry = path.join(root, "build", "server", "main.js");
/**
 * Drops information lines, which would otherwise land between the printed tables, but still shows
 * errors.
 */
const quietLog = { info: () => undefined, error: (line, error) => console.error(line, error ?? "") };
/**
 * `globalThis.gc` exists when Node runs with --expose-gc. Without that flag the optional call does
 * nothing and the benchmark still runs, with garbage collection falling wherever it may.
 */
const collect = () => globalThis.gc?.();

/**
 * Keeps about three significant digits: 123.4 prints as "123", 12.34 as "12.3" and 1.234 as
 * "1.23". NaN, the result when no write was counted, prints as "-".
 */
const ms = (value) => (Number.isFinite(value) ? (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)) : "-");
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const kib = (bytes) => (bytes >= 1024 * 1024 ? mib(bytes) : bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${bytes} B`);
const median = (values) => summarise(values).median;

/** A port that is free on the loopback interface right now. */
function freePort() {
  // Listening on port 0 lets the system choose the port. It is read while the probe is still open,
  // and handed out only after the probe has closed, so that the server can bind it.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resident memory of a process from /proc (Linux), in bytes: current and peak. */
async function memoryOf(pid) {
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    const field = (name) => {
      // Matches a line such as "VmRSS:   2048 kB" and turns it into 2048 * 1024 bytes. A field
      // that is absent gives NaN.
      const match = status.match(new RegExp(`^${name}:\\s+(\\d+) kB`, "m"));
      return match ? Number(match[1]) * 1024 : NaN;
    };
    return { rss: field("VmRSS"), peak: field("VmHWM") };
  } catch {
    // Where /proc cannot be read, the memory figures become NaN and the rest of the benchmark goes
    // on.
    return { rss: NaN, peak: NaN };
  }
}

/** The running child server and the working directory, so that every way out can clean up. */
let child;
/**
 * Set by `main` as soon as the directory exists and read by the signal handlers at the end, which
 * have no other way to reach it.
 */
let workDirInUse;

/** Starts the built server in `workDir` and resolves once it says it is listening. */
function startServer(workDir, port) {
  // The environment is built from nothing but these entries, so settings in the caller's shell do
  // not reach the server and change what is measured.
  const env = {
    PATH: process.env.PATH ?? "",
    NODE_ENV: "production",
    PORT: String(port),
    DEFAULT_ADMIN_CODE: ADMIN_CODE,
    DEFAULT_WORKER_CODE: WORKER_CODE,
  };
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The working directory is where the benchmark has put data/database.json, so that file must
    // be written before this call.
    const server = spawn(process.execPath, [serverEntry], { cwd: workDir, env, stdio: ["ignore", "pipe", "pipe"] });
    // Recorded before the server is ready, so that an interrupt or a timeout during start-up can
    // still stop it.
    child = server;
    const errors = [];
    let output = "";
    let ready = false;
    // The timeout rejects the promise but leaves the process running. It is stopped through
    // `child` in main's `finally`.
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    server.stdout.setEncoding("utf8");
    server.stderr.setEncoding("utf8");
    server.stdout.on("data", (text) => {
      // The listener stays attached after start-up on purpose: it keeps emptying the pipe, which
      // could otherwise fill up and block the server.
      if (ready) return;
      // Text is collected across events, because the awaited line may arrive split over two
      // chunks.
      output += text;
      if (output.includes("Server running on")) {
        ready = true;
        clearTimeout(timer);
        // `errors` is the live array that the listener below goes on filling, so `run` can print
        // at its end what the server wrote during the whole measurement.
        resolve({ process: server, startMs: performance.now() - started, errors });
      }
    });
    server.stderr.on("data", (text) => errors.push(text));
    server.once("exit", (code, signal) => {
      // The comparison keeps the exit of an earlier server from clearing the entry of one started
      // after it.
      if (child === server) child = undefined;
      if (!ready) {
        clearTimeout(timer);
        reject(new Error(`the server exited during start-up (${signal ?? code}): ${errors.join("").trim()}`));
      }
    });
  });
}

/** Asks the server to stop (it finishes its write first), and kills it when it does not. */
async function stopServer(server) {
  // A process that has already ended emits no further exit event, so waiting for one would hang.
  // An undefined server, as when start-up was never reached, returns here too.
  if (!server || server.exitCode !== null || server.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => server.once("exit", resolve));
  server.kill("SIGTERM");
  const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Counts the renames onto database.json: one per flushed write of the document. */
function watchWrites(dataDir) {
  let count = 0;
  // Watches the directory rather than the file, because a rename puts a new file in place of the
  // watched one. The name check leaves out events for other files in the directory, such as a
  // temporary one.
  const watcher = watch(dataDir, (event, name) => {
    if (event === "rename" && name === "database.json") count += 1;
  });
  return {
    // A getter, so that each read gives the current number. A plain property would keep the value
    // it had when the object was made.
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
    close: () => watcher.close(),
  };
}

/** Lets file events of writes that already finished reach the watcher. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

async function main() {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "workshop-bench-"));
  workDirInUse = workDir;
  const dataDir = path.join(workDir, "data");
  const dbFile = path.join(dataDir, "database.json");
  try {
    await run(workDir, dataDir, dbFile);
  } finally {
    // The server is stopped before its directory is removed, so that it is not still writing
    // there. This also runs when `run` throws, and stopServer returns at once if no server is
    // left.
    await stopServer(child);
    await rm(workDir, { recursive: true, force: true });
  }
}

/**
 * The steps depend on their order: the file must exist before the in-process timings and the
 * server starts, the 304 measurements must come before any further change, and the goals at the
 * end use medians from all the earlier parts.
 */
async function run(workDir, dataDir, dbFile) {
  const cpu = os.cpus()[0]?.model ?? "unknown CPU";
  console.log(`Workshop server benchmark: ${JOB_COUNT.toLocaleString("en")} jobs, Node ${process.version}, ${os.availableParallelism()} CPUs (${cpu}), ${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB memory`);
  console.log("");

  // 1. The document.
  const document = await makeSampleDocument({ jobCount: JOB_COUNT, adminCode: ADMIN_CODE, workerCode: WORKER_CODE });
  await mkdir(dataDir, { recursive: true });
  await writeFile(dbFile, serialiseDocument(document), "utf8");
  const fileSize = (await stat(dbFile)).size;
  const paymentCount = document.jobs.reduce((sum, job) => sum + job.payments.length, 0);
  const customerCount = Object.keys(document.customers).length;

  // 2. One whole-file rewrite of the document, as every change did before the record texts
  // were kept, and one change through the workshop core in-process over the same document and
  // file (the rule, serialising the changed records, the swap and the write of the kept texts),
  // taken in turn, so that both meet the same load of the machine.
  const store = new JsonFileStore(dbFile);
  // The core works on its own copy but writes to the same file, and its write comes last in each
  // round below. The server therefore starts from the core's copy with its status changes, which
  // has the same job ids and phones as `document`.
  const core = coreOver(document, dbFile);
  const serialiseTimes = [];
  const saveTimes = [];
  const changeTimes = [];
  const writeTimes = [];
  for (let index = 0; index < SAVE_RUNS; index += 1) {
    // Collecting before each timed step keeps the garbage of one step from being charged to the
    // next.
    collect();
    let started = performance.now();
    serialiseDocument(document);
    serialiseTimes.push(performance.now() - started);
    collect();
    started = performance.now();
    // A failed save must end the benchmark, since its time would otherwise enter the median that
    // all the goals are measured against.
    if (!(await saveDatabase(store, document, quietLog))) throw new Error("saveDatabase failed");
    saveTimes.push(performance.now() - started);
    collect();
    changeTimes.push(await core.timeChange());
    collect();
    writeTimes.push(await core.timeWrite());
  }
  const saveMs = median(saveTimes);
  const serialiseMs = median(serialiseTimes);
  const changeMs = median(changeTimes);
  const changeWriteMs = median(writeTimes);
  const kept = core.keptBytes();

  // Start-up: spawn to "Server running on", then the memory of the loaded server.
  const port = await freePort();
  const startTimes = [];
  const startMemory = [];
  let server;
  for (let index = 0; index < START_RUNS; index += 1) {
    server = await startServer(workDir, port);
    startTimes.push(server.startMs);
    startMemory.push((await memoryOf(server.process.pid)).rss);
    // All but the last server are stopped. The last one stays up and serves the HTTP measurements,
    // and its pid is used for the memory reading at the end.
    if (index < START_RUNS - 1) await stopServer(server.process);
  }
  const startMs = median(startTimes);
  const startRss = median(startMemory);
  const pid = server.process.pid;

  console.log("Document and start-up");
  printTable(
    ["measure", "value"],
    [
      ["jobs / payments / customers", `${document.jobs.length} / ${paymentCount} / ${customerCount}`],
      ["data/database.json", `${mib(fileSize)} (${fileSize.toLocaleString("en")} bytes)`],
      [`serialise the document (median of ${SAVE_RUNS})`, `${ms(serialiseMs)} ms`],
      [`whole-file rewrite, saveDatabase: serialise, write, fsync, rename, fsync dir (median of ${SAVE_RUNS})`, `${ms(saveMs)} ms (min ${ms(Math.min(...saveTimes))}, max ${ms(Math.max(...saveTimes))})`],
      [`one change through the core: rule, serialise, swap, write (median of ${SAVE_RUNS}, in turn with the rewrite)`, `${ms(changeMs)} ms (min ${ms(Math.min(...changeTimes))}, max ${ms(Math.max(...changeTimes))})`],
      [`  its write alone: join kept texts, vectored write, fsync, rename, fsync dir`, `${ms(changeWriteMs)} ms (min ${ms(Math.min(...writeTimes))}, max ${ms(Math.max(...writeTimes))})`],
      ["kept record texts (file and answer forms)", `${mib(kept.total)} (${mib(kept.fileBytes)} + ${mib(kept.answerBytes)})`],
      [`start-up: spawn to "Server running on" (median of ${START_RUNS})`, `${ms(startMs)} ms (${startTimes.map(ms).join(", ")})`],
      ["server resident memory after start-up (VmRSS)", mib(startRss)],
    ],
  );
  console.log("");

  // 3. Endpoints over HTTP.
  const admin = device(port);
  const signIn = await send(admin, "POST", "/api/auth/verify-code", { body: { code: ADMIN_CODE } });
  const token = JSON.parse(signIn.body.toString("utf8")).token;
  if (signIn.status !== 200 || !token) throw new Error(`sign-in answered ${signIn.status}`);
  const auth = { "x-auth-token": token };

  // A source of its own with a fixed seed, so the order of generated requests does not depend on
  // how many draws the document took.
  const random = randomSource(7);
  // Covers the jobs of the sample document but not those that the POST case adds during the run,
  // so each id drawn is known to exist.
  const existingId = () => `KVR-${random.int(101, 100 + JOB_COUNT)}`;
  // Jobs are held newest first, so these are the phones of the 2,000 latest ones. About a third of
  // the new jobs below reuse one and so belong to a known customer.
  const knownPhones = document.jobs.slice(0, 2000).map((job) => job.customerPhone);
  const writeCases = [
    {
      name: "POST /api/jobs",
      request: () => {
        // Drawn anew in each call, as `load` takes the factory and not a finished request. The set
        // is spread into the body, which gives it `productModel` and `productSize`.
        const set = sampleSet(random);
        return {
          method: "POST",
          path: "/api/jobs",
          headers: auth,
          body: {
            customerName: sampleName(random),
            customerPhone: random.chance(0.35) ? random.pick(knownPhones) : `9${String(random.int(0, 999_999_999)).padStart(9, "0")}`,
            ...set,
            storageRack: random.pick(document.settings.rackList),
            issueDescription: sampleIssue(random),
            estimatedCost: 50 * random.int(6, 60),
            advancePaid: random.chance(0.7) ? 50 * random.int(2, 10) : 0,
            advancePaymentMethod: sampleMethod(random),
            assignedWorker: random.pick(["Worker 1", "Worker 2", "Worker 3"]),
          },
        };
      },
    },
    {
      name: "PATCH /api/jobs/:id/status",
      request: () => ({ method: "PATCH", path: `/api/jobs/${existingId()}/status`, headers: auth, body: { status: random.pick(JOB_STATUSES) } }),
    },
    {
      name: "POST /api/jobs/:id/payments",
      request: () => ({
        method: "POST",
        path: `/api/jobs/${existingId()}/payments`,
        headers: auth,
        body: { amount: 50 * random.int(2, 10), method: sampleMethod(random), recordedBy: "Shop Staff" },
      }),
    },
  ];

  const writes = watchWrites(dataDir);
  const rows = [];
  const groupRows = [];
  try {
    for (const testCase of writeCases) {
      for (const clients of [1, 8]) {
        // A few requests first, so that the measured ones meet a warm server.
        for (let index = 0; index < 3; index += 1) {
          const warm = testCase.request();
          // The generated request is also passed as the options, from which `send` gets its
          // headers and body.
          await send(admin, warm.method, warm.path, warm);
        }
        // Waits for the file events of the warm-up writes before the counter is reset. Without the
        // pause, late events would be counted as writes of the measured run.
        await settle();
        writes.reset();
        const result = await load({ port, clients, ...WRITE_BUDGET[clients], makeRequest: testCase.request });
        // The same pause after the run lets the events of its last writes arrive before
        // `writes.count` is read.
        await settle();
        rows.push({ name: testCase.name, result, writes: writes.count });
        // Keeps the raw numbers for the group commit section, which needs the run's duration and
        // its write count together.
        groupRows.push({ name: testCase.name, clients, requests: result.requests, writes: writes.count, median: result.median, seconds: result.seconds });
      }
    }
  } finally {
    writes.close();
  }

  // GET /api/data: the full answer (gzip) and the conditional one (304).
  const full = await send(admin, "GET", "/api/data", { headers: { ...auth, "accept-encoding": "gzip" } });
  if (full.status !== 200 || full.headers["content-encoding"] !== "gzip") throw new Error(`GET /api/data answered ${full.status} without gzip`);
  const etag = full.headers.etag;
  // The body is unpacked and its jobs are counted, so that a short or wrong answer cannot pass as
  // a fast one. There may be more than JOB_COUNT jobs, because the POST case has added some.
  const unzipped = gunzipSync(full.body);
  const served = JSON.parse(unzipped.toString("utf8"));
  if (!Array.isArray(served.jobs) || served.jobs.length < JOB_COUNT) throw new Error("GET /api/data did not carry the jobs");
  const identity = await send(admin, "GET", "/api/data", { headers: auth });
  const conditional = await send(admin, "GET", "/api/data", { headers: { ...auth, "accept-encoding": "gzip", "if-none-match": etag } });
  if (conditional.status !== 304) throw new Error(`a GET /api/data with the current ETag answered ${conditional.status}, not 304`);

  const gzipRequest = () => ({ method: "GET", path: "/api/data", headers: { ...auth, "accept-encoding": "gzip" } });
  // The tag stays current because nothing is written between the request that returned it and the
  // end of these loops. A change made before them would turn the expected 304 answers into full
  // ones.
  const notModifiedRequest = () => ({ method: "GET", path: "/api/data", headers: { ...auth, "accept-encoding": "gzip", "if-none-match": etag }, expect: 304 });
  for (const clients of [1, 8]) {
    rows.push({ name: "GET /api/data (gzip)", result: await load({ port, clients, ...GZIP_BUDGET[clients], makeRequest: gzipRequest }) });
  }
  for (const clients of [1, 8]) {
    rows.push({ name: "GET /api/data, If-None-Match (304)", result: await load({ port, clients, ...NOT_MODIFIED_BUDGET[clients], makeRequest: notModifiedRequest }) });
  }

  // The first full GET after a change pays for serialising and compressing the new answer once.
  const afterChange = [];
  let afterChangeBytes = 0;
  for (let index = 0; index < AFTER_CHANGE_RUNS; index += 1) {
    // Index 1 is the status change, and the live change loop further down takes index 2, the
    // payment. Reordering writeCases would change what both loops measure.
    const change = writeCases[1].request();
    const changed = await send(admin, change.method, change.path, change);
    if (changed.status !== 200) throw new Error(`status change answered ${changed.status}`);
    // Sends the tag from before these changes, so the server has to answer in full. A 304 here
    // would mean that the change was not seen, and the next line stops the run.
    const answer = await send(admin, "GET", "/api/data", { headers: { ...auth, "accept-encoding": "gzip", "if-none-match": etag } });
    if (answer.status !== 200) throw new Error(`GET /api/data after a change answered ${answer.status}, not 200`);
    afterChange.push(answer.ms);
    // Overwritten in each round, so the goals table shows the size of the last answer.
    afterChangeBytes = answer.body.length + answer.headerBytes;
  }
  const afterChangeSummary = summarise(afterChange);

  // A live change as a device that holds the data pays for it: the changes since its tag.
  const liveChanges = [];
  for (let index = 0; index < AFTER_CHANGE_RUNS; index += 1) {
    // Fetches a fresh tag in each round, so that the changes asked for afterwards cover one
    // payment and not those of the earlier rounds as well.
    const before = await send(admin, "GET", "/api/data", { headers: { ...auth, "accept-encoding": "gzip" } });
    const change = writeCases[2].request();
    if ((await send(admin, change.method, change.path, change)).status !== 200) throw new Error("a payment answered an error");
    // An ETag contains double quotes, which have to be escaped inside a query string.
    const since = encodeURIComponent(before.headers.etag);
    const answer = await send(admin, "GET", `/api/data/changes?since=${since}`, { headers: { ...auth, "accept-encoding": "gzip" } });
    if (answer.status !== 200) throw new Error(`GET /api/data/changes answered ${answer.status}`);
    liveChanges.push({ bytes: answer.body.length + answer.headerBytes, ms: answer.ms });
  }
  const liveChangeBytes = median(liveChanges.map((entry) => entry.bytes));
  const liveChangeMs = median(liveChanges.map((entry) => entry.ms));
  // Closes the connections that this client has kept alive.
  admin.agent.destroy();
  // Read while the server is still running, since its /proc entry goes away with the process.
  const endMemory = await memoryOf(pid);

  console.log("Endpoints over loopback HTTP (keep-alive; each client sends its next request when the answer is in)");
  // The GET rows carry no `writes` value, so their last column stays blank instead of showing 0.
  printTable(
    ["request", "clients", "requests", "req/s", "median ms", "p99 ms", "writes"],
    rows.map(({ name, result, writes: count }) => [name, result.clients, result.requests, result.perSecond.toFixed(result.perSecond >= 100 ? 0 : 1), ms(result.median), ms(result.p99), count ?? ""]),
    [false, true, true, true, true, true, true],
  );
  console.log(`GET /api/data, first after a change (${AFTER_CHANGE_RUNS} changes, 1 client): median ${ms(afterChangeSummary.median)} ms, p99 ${ms(afterChangeSummary.p99)} ms`);
  console.log(`GET /api/data/changes since the revision before one payment (${AFTER_CHANGE_RUNS} changes, 1 client): median ${ms(liveChangeMs)} ms`);
  console.log("");

  console.log("Bytes per answer (body; status line and headers in brackets)");
  printTable(
    ["answer", "bytes"],
    [
      ["GET /api/data, gzip", `${full.body.length.toLocaleString("en")} = ${kib(full.body.length)} (+${full.headerBytes} B)`],
      ["GET /api/data, uncompressed", `${identity.body.length.toLocaleString("en")} = ${kib(identity.body.length)} (+${identity.headerBytes} B)`],
      ["GET /api/data, 304 Not Modified", `${conditional.body.length} (+${conditional.headerBytes} B)`],
      ["GET /api/data/changes after one payment, gzip (median)", `${liveChangeBytes.toLocaleString("en")} with headers`],
    ],
    [false, true],
  );
  console.log("");

  // 4. Group commit: with eight writers, writes should be far fewer than requests.
  console.log(`Group commit (one saveDatabase of this document: ${ms(saveMs)} ms)`);
  // A write cycle is the server's own time per flushed write under load: the run's time over its writes.
  for (const row of groupRows) {
    // Stored on the row because the medians below read it again. For example, 240 requests in 60
    // writes over 3 seconds make 4 changes per write and a cycle of 50 ms. Without a counted write
    // both values are NaN.
    row.cycleMs = row.writes > 0 ? (row.seconds * 1000) / row.writes : NaN;
    const perWrite = row.writes > 0 ? row.requests / row.writes : NaN;
    console.log(
      `  ${row.name}, ${row.clients} client${row.clients === 1 ? "" : "s"}: ${row.requests} changes in ${row.writes} flushed writes` +
        ` (${perWrite.toFixed(1)} per write, one every ${ms(row.cycleMs)} ms); median latency ${ms(row.median)} ms` +
        ` = ${(row.median / row.cycleMs).toFixed(1)} write cycles = ${(row.median / saveMs).toFixed(1)} saves`,
    );
  }
  // Only the runs with eight clients can show sharing, as a single client waits for each answer
  // before it sends the next change.
  const grouped = groupRows.filter((row) => row.clients === 8);
  const changes = grouped.reduce((sum, row) => sum + row.requests, 0);
  const flushed = grouped.reduce((sum, row) => sum + row.writes, 0);
  const latencyInCycles = median(grouped.map((row) => row.median / row.cycleMs));
  const latencyInSaves = median(grouped.map((row) => row.median / saveMs));
  // Writes count as shared from two changes per write on average over the three cases together:
  // 720 changes in 180 writes give 4. With no counted write the first test fails, which avoids a
  // division by zero.
  const sharing = flushed > 0 && changes / flushed >= 2;
  console.log(
    sharing
      ? `Observed: with 8 concurrent writers, ${changes} changes were written in ${flushed} flushed writes (${(changes / flushed).toFixed(1)} per write); ` +
          `a change waited about ${latencyInCycles.toFixed(1)} of the server's write cycles (${latencyInSaves.toFixed(1)} isolated saves), not 8: concurrent writes share one flushed write.`
      : `Observed: with 8 concurrent writers, ${changes} changes took ${flushed} flushed writes: writes are NOT grouped.`,
  );
  console.log("");

  console.log("Server memory");
  printTable(
    ["measure", "value"],
    [
      ["resident after start-up (VmRSS)", mib(startRss)],
      ["resident at the end (VmRSS)", mib(endMemory.rss)],
      ["peak resident (VmHWM)", mib(endMemory.peak)],
    ],
  );
  console.log("");

  // 5. The goals, each beside the whole-file rewrite of the same document in this run.
  const concurrentMedian = median(grouped.map((row) => row.median));
  const fullWire = full.body.length + full.headerBytes;
  console.log(`Goals (whole-file rewrite of this document in this run: ${ms(saveMs)} ms)`);
  // Compares the unrounded ratio, with the limit itself included. With a rewrite of 50 ms and a
  // limit of 0.6, a time of 30 ms is met, while 30.2 ms prints as 0.60x and is still MISSED.
  const goalRow = (name, valueMs, limit) => {
    const ratio = valueMs / saveMs;
    return [name, `${ms(valueMs)} ms`, `${ratio.toFixed(2)}x`, `${limit}x`, ratio <= limit ? "met" : "MISSED"];
  };
  // Rows with an empty limit and verdict are there for comparison and are not judged.
  printTable(
    ["goal", "measured", "of rewrite", "at most", ""],
    [
      goalRow(`one change's write at ${JOB_COUNT.toLocaleString("en")} jobs (in-process, median of ${SAVE_RUNS})`, changeMs, GOALS.changeWrite),
      [`  its write alone (vectored write of the kept texts, fsyncs, rename)`, `${ms(changeWriteMs)} ms`, `${(changeWriteMs / saveMs).toFixed(2)}x`, "", ""],
      [`  one change over HTTP, 1 client (median of the three change requests)`, `${ms(median(groupRows.filter((row) => row.clients === 1).map((row) => row.median)))} ms`, `${(median(groupRows.filter((row) => row.clients === 1).map((row) => row.median)) / saveMs).toFixed(2)}x`, "", ""],
      goalRow("median change with 8 concurrent writers (median of the three requests)", concurrentMedian, GOALS.concurrentChange),
      goalRow(`first GET /api/data after a change (gzip, ${afterChangeBytes.toLocaleString("en")} B on the wire)`, afterChangeSummary.median, GOALS.firstLoadAfterChange),
    ],
    [false, true, true, true, false],
  );
  console.log(
    `  a live change on the wire: ${liveChangeBytes.toLocaleString("en")} B (GET /api/data/changes, gzip, with headers) instead of ${fullWire.toLocaleString("en")} B (GET /api/data, gzip): ` +
      `${liveChangeBytes <= LIVE_CHANGE_WIRE_GOAL ? "met" : "MISSED"} (at most ${kib(LIVE_CHANGE_WIRE_GOAL)})`,
  );
  console.log(
    `  server resident memory: ${mib(startRss)} after start-up, ${mib(endMemory.rss)} at the end; the kept record texts take ${mib(kept.total)} of it ` +
      "(the goal, at most 1.5x the server before the texts were kept, is compared in the README)",
  );
  // Holds the error output of the last server started. What the earlier start-up runs wrote is
  // shown only if the start itself failed.
  if (server.errors.length > 0) {
    console.log("");
    console.log(`The server wrote to its error output:\n${server.errors.join("").trim()}`);
  }
}

/**
 * A workshop core over a copy of the document, writing to `dbFile`: `timeChange` changes one
 * job's status as the status endpoint does and times the whole change, `timeWrite` times one
 * write of the kept texts alone.
 */
function coreOver(document, dbFile) {
  const store = new JsonFileStore(dbFile);
  // The core gets a clone, so that its status changes do not alter `document`, which the rewrite
  // beside it must serialise unchanged in each round.
  const workshop = new Workshop({ data: structuredClone(document), store, stream: new LiveStream(), log: quietLog });
  const random = randomSource(11);
  const size = (chunks) => chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  return {
    async timeChange() {
      const id = `KVR-${random.int(101, 100 + JOB_COUNT)}`;
      const status = random.pick(JOB_STATUSES);
      // The clock starts after the id and the status are drawn, so the random source is not part
      // of the measured time.
      const started = performance.now();
      await workshop.change("job_status_updated", (current) => {
        // The id is always found, because it is drawn from the numbers of the sample document and
        // the core removes no jobs. The linear search through the list counts towards the measured
        // time.
        const job = withStatus(current.jobs.find((candidate) => candidate.id === id), status, new Date().toISOString());
        // The summaries are worked out for the changed job's customer alone, named by phone, and
        // go into the same change as the job.
        return { changes: withCustomerSummaries(current, { jobs: [job] }, [job.customerPhone]), answer: job, meta: { id, status } };
      });
      return performance.now() - started;
    },
    async timeWrite() {
      const started = performance.now();
      // Writes the data as the last timeChange left it and changes nothing. Gathering the chunks
      // happens inside the callback, so it is timed along with the write.
      await store.write(workshop.data, () => workshop.texts.fileChunks(workshop.data));
      return performance.now() - started;
    },
    keptBytes() {
      const fileBytes = size(workshop.texts.fileChunks(workshop.data));
      const answerBytes = size(workshop.texts.answerChunks(workshop.data));
      return { fileBytes, answerBytes, total: fileBytes + answerBytes };
    },
  };
}

// process.exit ends the script before main's `finally` could run, so the handler cleans up by
// itself. It uses the synchronous rmSync and SIGKILL, because nothing asynchronous would complete
// before the exit.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    child?.kill("SIGKILL");
    if (workDirInUse) rmSync(workDirInUse, { recursive: true, force: true });
    process.exit(130);
  });
}

// Exits explicitly in both cases, so that a handle left open cannot keep the script alive and a
// failure gives exit code 1.
main().then(
  () => process.exit(0),
  async (error) => {
    console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
    // main's `finally` has normally stopped the server by now. This covers the case where that
    // clean-up itself failed.
    child?.kill("SIGKILL");
    process.exit(1);
  },
);
