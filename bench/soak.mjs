// The soak run (`npm run bench:soak`): eight devices work a shop of 10,000 jobs for a long
// while (SOAK_SECONDS, ten minutes by default) the way the client does — reloads of
// /api/data with If-None-Match, a reload after each of its own changes and after every
// change it hears of on its live stream, registrations, status changes, payments, and live
// streams that open and close. It reports errors, latency per endpoint, and the server's
// resident memory sampled over the run, with a verdict on its trend in the second half.
import { spawn } from "node:child_process";
import http from "node:http";
import { rmSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { serialiseDocument } from "../build/server/records/json-file-store.js";
import { JOB_STATUSES } from "../build/server/records/types.js";
import { device, send, summarise } from "./http-load.mjs";
import { makeSampleDocument, randomSource, sampleIssue, sampleMethod, sampleName, sampleSet } from "./sample-document.mjs";
import { printTable } from "./print-table.mjs";

const JOB_COUNT = 10_000;
const DEVICES = 8;
const OWNER_DEVICES = 2;
/**
 * An unset, zero or non-numeric SOAK_SECONDS falls back to 600, since both NaN and 0 are falsy.
 */
const SECONDS = Number(process.env.SOAK_SECONDS) || 600;
/** Memory is read this often: garbage collection swings it by a fifth, so the trend needs many samples. */
const SAMPLE_MS = Math.min(2_000, Math.max(500, (SECONDS * 1000) / 100));
/** A device pauses this long (at random) between two actions, as staff do between taps. */
const THINK_MS = { min: 200, max: 1_500 };
/** The share of each action in a device's day. */
const MIX = [
  ["reload", 0.4],
  ["status", 0.2],
  ["payment", 0.15],
  ["intake", 0.1],
  ["stream", 0.15],
];
/** How long a live stream stays open before its device hangs up (it reopens one later). */
const STREAM_OPEN_MS = { min: 2_000, max: 30_000 };
/** The second half's fitted growth may reach this share of its mean memory and still count as flat. */
const FLAT_SHARE = 0.05;
/**
 * Both codes go into the sample document and the server's environment, and the devices sign in
 * with them, so the three uses must agree.
 */
const ADMIN_CODE = "482913";
const WORKER_CODE = "175046";
const START_TIMEOUT_MS = 60_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Absolute, because the server is spawned with the temporary work directory as its current
 * directory.
 */
const serverEntry = path.join(root, "build", "server", "main.js");
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. A
 * value that is not finite prints as a dash.
 */
const ms = (value) => (Number.isFinite(value) ? (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)) : "-");
const pause = (duration) => new Promise((resolve) => setTimeout(resolve, duration));

/**
 * Kept at module level so that the signal handlers and the failure path at the end of the file can
 * reach the server and its directory, which main and run otherwise hold.
 */
let child;
let workDirInUse;

/** Resident memory of a process from /proc (Linux), in bytes: current and peak. */
async function memoryOf(pid) {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  // The figures are in kB, so "VmRSS: 81920 kB" becomes 83,886,080 bytes. A missing field gives
  // NaN rather than an exception.
  const field = (name) => Number(status.match(new RegExp(`^${name}:\\s+(\\d+) kB`, "m"))?.[1] ?? NaN) * 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/**
 * Starts the built server on a free port in `workDir`; resolves with its port once it listens.
 * The server runs with --trace-gc, so that its JavaScript heap after each full collection can
 * be told apart from its resident memory: a leak of objects grows the first, memory held
 * outside the heap (buffers, the allocator) only the second.
 */
function startServer(workDir) {
  // As `npm run serve` starts it; an allocator setting of the environment (MALLOC_*) is passed on.
  const allocator = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith("MALLOC_")));
  // The server gets this small environment instead of inheriting the whole one, so other settings
  // of the calling shell cannot change the run. Port 0 lets the system choose a free port, which
  // is read back from the listening line.
  const env = {
    PATH: process.env.PATH ?? "",
    ...allocator,
    PORT: "0",
    DEFAULT_ADMIN_CODE: ADMIN_CODE,
    DEFAULT_WORKER_CODE: WORKER_CODE,
  };
  return new Promise((resolve, reject) => {
    const server = spawn(process.execPath, ["--trace-gc", serverEntry, "--production"], { cwd: workDir, env, stdio: ["ignore", "pipe", "pipe"] });
    // Set before the server listens, so that a start that times out or fails still leaves main a
    // process to stop.
    child = server;
    const errors = [];
    const heapAfterFullGc = [];
    let output = "";
    let port;
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    server.stdout.setEncoding("utf8");
    server.stderr.setEncoding("utf8");
    server.stdout.on("data", (text) => {
      output += text;
      // A chunk can end in the middle of a line. The last piece, empty if the chunk ended with a
      // newline, stays in `output` until the rest arrives, so the patterns below see whole lines.
      const lines = output.split("\n");
      output = lines.pop();
      for (const line of lines) {
        // "[pid:0x…]  1234 ms: Mark-Compact 80.1 (102.0) -> 37.8 (74.3) MB, …"
        const collected = /Mark-Compact [\d.]+ \([\d.]+\) -> ([\d.]+) \(/.exec(line);
        // Stamped with performance.now(), the same clock as the start of the run, so that run can
        // subtract one from the other.
        if (collected) heapAfterFullGc.push({ time: performance.now(), bytes: Number(collected[1]) * 1024 * 1024 });
        const listening = !port && /Server running on http:\/\/localhost:(\d+)/.exec(line);
        // Matching stops once the port is known, but this handler goes on reading: the collections
        // of the whole run arrive here, and an unread pipe would fill up and could block the
        // server.
        if (listening) {
          port = Number(listening[1]);
          clearTimeout(timer);
          resolve({ process: server, port, errors, heapAfterFullGc });
        }
      }
    });
    server.stderr.on("data", (text) => errors.push(text));
    server.once("exit", (code, signal) => {
      // An exit after start-up is no error here, as the promise has already resolved; the devices
      // then see it as failing requests.
      if (!port) {
        clearTimeout(timer);
        reject(new Error(`the server exited during start-up (${signal ?? code}): ${errors.join("").trim()}`));
      }
    });
  });
}

async function stopServer(server) {
  // A process that has already ended will not emit "exit" again, so waiting for it would hang. An
  // undefined server means the run failed before the spawn.
  if (!server || server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once("exit", resolve));
  server.kill("SIGTERM");
  // A server that does not end within ten seconds of SIGTERM is killed, so the wait below cannot
  // last for good.
  const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Latencies and failures per endpoint. */
class Tally {
  /**
   * Maps a label to every latency in ms, kept unsummarised because the median and the 99th
   * percentile need all the values.
   */
  latencies = new Map();
  errors = new Map();
  /**
   * Holds the first ten failures, so a run that fails constantly does not fill memory or the
   * report; `errors` still counts them all.
   */
  examples = [];

  record(label, latencyMs) {
    if (!this.latencies.has(label)) this.latencies.set(label, []);
    this.latencies.get(label).push(latencyMs);
  }

  fail(label, reason) {
    this.errors.set(label, (this.errors.get(label) ?? 0) + 1);
    if (this.examples.length < 10) this.examples.push(`${label}: ${reason}`);
  }

  /**
   * Sums over all labels. Any count above zero makes the run end with exit code 1.
   */
  get errorCount() {
    return [...this.errors.values()].reduce((sum, count) => sum + count, 0);
  }
}

/**
 * Opens a live stream as the client's EventSource does (the token in the query) and resolves
 * once the "connected" message is in. Every "data_changed" message calls `onChange`.
 */
function openStream(port, token, onChange) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let connected = false;
    // `agent: false` gives the stream a connection of its own, so a long-lived stream does not
    // take up one of the device's six pooled sockets.
    const request = http.get({ host: "127.0.0.1", port, path: `/api/sync/stream?token=${token}`, agent: false }, (response) => {
      if (response.statusCode !== 200) {
        // The unwanted body must be drained, or the response would never end and its connection
        // would stay open.
        response.resume();
        reject(new Error(`answered ${response.statusCode}`));
        return;
      }
      let buffered = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        buffered += chunk;
        let end;
        // A blank line ends a message. One chunk may carry several messages or part of one, so the
        // loop takes out each complete one and leaves the remainder buffered.
        while ((end = buffered.indexOf("\n\n")) !== -1) {
          const message = JSON.parse(buffered.slice(buffered.indexOf("data: ") + 6, end));
          buffered = buffered.slice(end + 2);
          if (message.type === "connected" && !connected) {
            connected = true;
            // The time runs from before the request to the connected message. The caller hangs up
            // through `close`, which destroys the request.
            resolve({ close: () => request.destroy(), ms: performance.now() - started });
          } else if (message.type === "data_changed") {
            onChange();
          }
        }
      });
    });
    // Covers a stream that ends before its connected message without an error. After a successful
    // connect, or after an earlier rejection, this changes nothing.
    request.once("close", () => {
      if (!connected) reject(new Error("closed before the connected message"));
    });
    // The listener must stay for the life of the stream even though later errors are ignored: an
    // "error" event without a listener would throw and end the whole run.
    request.on("error", (error) => {
      if (!connected) reject(error);
    });
  });
}

/** One device of the shop, working until `deadline`. */
async function workDevice({ index, port, token, deadline, random, tally, openJobIds, phones }) {
  // A browser keeps up to six connections to one server, so a reload does not hold up a change.
  const link = { port, agent: new http.Agent({ keepAlive: true, maxSockets: 6 }) };
  const auth = { "x-auth-token": token };
  let etag;
  // The promise of the reload loop in progress, or undefined when none runs; it doubles as the
  // lock that keeps reloads single.
  let reloading;
  let reloadAgain = false;
  let stream;
  let streamTimer;

  const reload = async () => {
    // The first reload has no etag and fetches the full document. Later ones send the last etag
    // received, so an unchanged document can be answered with 304.
    const answer = await send(link, "GET", "/api/data", { headers: { ...auth, "accept-encoding": "gzip", ...(etag ? { "if-none-match": etag } : {}) } });
    if (answer.status === 200) {
      etag = answer.headers.etag;
      tally.record("GET /api/data -> 200 (gzip)", answer.ms);
    } else if (answer.status === 304) {
      tally.record("GET /api/data -> 304", answer.ms);
    } else {
      tally.fail("GET /api/data", `answered ${answer.status}`);
    }
  };
  // As the client: one reload at a time, and one more if a change was heard meanwhile.
  const reloadSoon = () => {
    // A caller that arrives during a reload gets the running promise, which settles only after the
    // extra reload. Three changes heard during one reload thus cost one more reload, not three.
    if (reloading) {
      reloadAgain = true;
      return reloading;
    }
    reloading = (async () => {
      do {
        // Cleared before the request goes out, not after: a change heard while the request is
        // under way sets it again, and clearing it later would lose that change.
        reloadAgain = false;
        // Failures are counted here, so the shared promise does not reject; the stream callback
        // drops it without a handler.
        await reload().catch((error) => tally.fail("GET /api/data", error.message));
      } while (reloadAgain && performance.now() < deadline);
      // This runs after at least one await, so after the assignment of `reloading` above, and
      // cannot be overwritten by it.
      reloading = undefined;
    })();
    return reloading;
  };
  const change = async (label, method, address, body) => {
    // A request that gets no answer becomes status 0 with its error, so both kinds of failure take
    // the same path below. The caller receives undefined and skips its reload.
    const answer = await send(link, method, address, { headers: auth, body }).catch((error) => ({ status: 0, error }));
    if (answer.status === 200) {
      tally.record(label, answer.ms);
      return JSON.parse(answer.body.toString("utf8"));
    }
    tally.fail(label, answer.error ? answer.error.message : `answered ${answer.status}: ${answer.body.toString("utf8").slice(0, 120)}`);
    return undefined;
  };
  const closeStream = () => {
    // Without this, the timer of a stream closed early could hang up the next one. Calling
    // closeStream with no stream open is harmless.
    clearTimeout(streamTimer);
    stream?.close();
    stream = undefined;
  };

  const choose = () => {
    // Subtracts the shares in turn until the roll goes below zero. A roll of 0.65 leaves 0.25
    // after reload, 0.05 after status and -0.10 after payment, so payment is chosen.
    let roll = random.next();
    for (const [name, share] of MIX) {
      roll -= share;
      if (roll < 0) return name;
    }
    // Reached if rounding in the subtractions leaves the roll at or just above zero after the last
    // share.
    return MIX[MIX.length - 1][0];
  };

  await reloadSoon();
  while (performance.now() < deadline) {
    await pause(random.int(THINK_MS.min, THINK_MS.max));
    // The pause may have run past the deadline, and no new action should start after it.
    if (performance.now() >= deadline) break;
    const action = choose();
    if (action === "reload") {
      // Waiting first lets this action make a request of its own; otherwise it would join the
      // running reload.
      if (reloading) await reloading;
      await reloadSoon();
    } else if (action === "stream") {
      // The stream action is a toggle: with a stream open it hangs up, without one it connects.
      // The timer set below may hang up earlier.
      if (stream) {
        closeStream();
        continue;
      }
      try {
        stream = await openStream(port, token, () => void reloadSoon());
        tally.record("GET /api/sync/stream (to connected)", stream.ms);
        streamTimer = setTimeout(closeStream, random.int(STREAM_OPEN_MS.min, STREAM_OPEN_MS.max));
      } catch (error) {
        // `stream` stays undefined after a failure, so the next stream action tries to connect
        // again.
        tally.fail("GET /api/sync/stream", error.message);
      }
    } else {
      let answered;
      if (action === "intake") {
        const set = sampleSet(random);
        // About a third of intakes reuse a phone from the sample document, so they concern known
        // customers. The others get a ten-digit number: 12345 is padded to 9000012345. The device
        // index picks one of three workers, so device 4 is Worker 2.
        answered = await change("POST /api/jobs", "POST", "/api/jobs", {
          customerName: sampleName(random),
          customerPhone: random.chance(0.35) ? random.pick(phones) : `9${String(random.int(0, 999_999_999)).padStart(9, "0")}`,
          ...set,
          issueDescription: sampleIssue(random),
          estimatedCost: 50 * random.int(6, 60),
          advancePaid: random.chance(0.7) ? 50 * random.int(2, 10) : 0,
          advancePaymentMethod: sampleMethod(random),
          assignedWorker: `Worker ${1 + (index % 3)}`,
        });
        // The array is shared by all devices, so any of them may change or pay for this job later.
        // Ids are not removed when a status changes.
        if (answered) openJobIds.push(answered.job.id);
      } else if (action === "status") {
        answered = await change("PATCH /api/jobs/:id/status", "PATCH", `/api/jobs/${random.pick(openJobIds)}/status`, { status: random.pick(JOB_STATUSES) });
      } else {
        answered = await change("POST /api/jobs/:id/payments", "POST", `/api/jobs/${random.pick(openJobIds)}/payments`, {
          amount: 50 * random.int(1, 10),
          method: sampleMethod(random),
          recordedBy: `Worker ${1 + (index % 3)}`,
        });
      }
      // The client reloads silently after each change it makes.
      if (answered) await reloadSoon();
    }
  }
  // The order matters: hanging up first stops new change messages from starting reloads, then the
  // running reload finishes, and only then are the sockets destroyed. Destroying them earlier
  // would count a request in flight as an error.
  closeStream();
  if (reloading) await reloading;
  link.agent.destroy();
}

const signed = (value) => `${value >= 0 ? "+" : ""}${value.toFixed(2)}`;

/** Least-squares slope of y over x, with its standard error and the mean of y. */
function slope(points) {
  // For the points (0,10), (1,12), (2,14) the means are 1 and 12, the numerator 4 and the
  // denominator 2: a slope of 2 per unit of x, with no residual and an error of 0.
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let numerator = 0;
  let denominator = 0;
  for (const [x, y] of points) {
    numerator += (x - meanX) * (y - meanY);
    denominator += (x - meanX) ** 2;
  }
  // With all x equal there is no line to fit, and the slope is taken as 0 instead of dividing by
  // zero.
  const perX = denominator === 0 ? 0 : numerator / denominator;
  const residual = points.reduce((sum, [x, y]) => sum + (y - meanY - perX * (x - meanX)) ** 2, 0);
  // Two points always fit a line exactly, so the error needs a third; below that it is NaN.
  const error = n > 2 && denominator > 0 ? Math.sqrt(residual / (n - 2) / denominator) : NaN;
  return { perX, error, meanY };
}

async function main() {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "workshop-soak-"));
  // Set before run starts, so that an interrupt during preparation also removes the directory.
  workDirInUse = workDir;
  try {
    await run(workDir);
  } finally {
    // The server must be gone before its directory is removed, as it keeps its database there.
    await stopServer(child);
    await rm(workDir, { recursive: true, force: true });
  }
}

async function run(workDir) {
  const load = os.loadavg().map((value) => value.toFixed(2)).join(", ");
  console.log(
    `Workshop soak: ${DEVICES} devices (${OWNER_DEVICES} owner, ${DEVICES - OWNER_DEVICES} worker), ${JOB_COUNT.toLocaleString("en")} jobs, ${SECONDS} s, ` +
      `Node ${process.version}, ${os.availableParallelism()} CPUs (${os.cpus()[0]?.model ?? "unknown CPU"}), ${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB memory`,
  );
  console.log(`Machine load average at the start (1, 5, 15 min): ${load}`);
  console.log(
    `Each device: a pause of ${THINK_MS.min}-${THINK_MS.max} ms, then one of ${MIX.map(([name, share]) => `${name} ${Math.round(share * 100)}%`).join(", ")}; ` +
      `a reload after each own change and each change heard on its stream; streams stay open ${STREAM_OPEN_MS.min / 1000}-${STREAM_OPEN_MS.max / 1000} s`,
  );
  console.log("");

  const dataDir = path.join(workDir, "data");
  const dbFile = path.join(dataDir, "database.json");
  const document = await makeSampleDocument({ jobCount: JOB_COUNT, adminCode: ADMIN_CODE, workerCode: WORKER_CODE });
  await mkdir(dataDir, { recursive: true });
  // Written before the server is spawned, under the work directory that becomes its current
  // directory.
  await writeFile(dbFile, serialiseDocument(document), "utf8");
  const startSize = (await stat(dbFile)).size;
  // Status changes and payments start from the jobs still open here; jobs taken in during the run
  // are added to the same array.
  const openJobIds = document.jobs.filter((job) => job.status !== "delivered" && job.status !== "cancelled").map((job) => job.id);
  const phones = document.jobs.slice(0, 2000).map((job) => job.customerPhone);

  const server = await startServer(workDir);
  const pid = server.process.pid;
  const signIn = async (code) => {
    const link = device(server.port);
    const answer = await send(link, "POST", "/api/auth/verify-code", { body: { code } });
    link.agent.destroy();
    // A failed sign-in ends the soak instead of being tallied, since a device without a token
    // could do no useful work.
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    return JSON.parse(answer.body.toString("utf8")).token;
  };
  const tokens = [];
  // The first two devices, index 0 and 1, sign in with the admin code and the other six with the
  // worker code.
  for (let index = 0; index < DEVICES; index += 1) tokens.push(await signIn(index < OWNER_DEVICES ? ADMIN_CODE : WORKER_CODE));
  const status = async () => {
    const link = device(server.port);
    const answer = await send(link, "GET", "/api/sync/status");
    link.agent.destroy();
    return JSON.parse(answer.body.toString("utf8"));
  };

  const tally = new Tally();
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const samples = [];
  const sample = async () => {
    // Memory and server status are read side by side, so that the job and stream counts belong to
    // nearly the same moment as the memory figure.
    const [memory, state] = await Promise.all([memoryOf(pid), status()]);
    samples.push({ seconds: (performance.now() - started) / 1000, rss: memory.rss, jobs: state.totalJobs, streams: state.activeConnections });
  };
  // Awaited before any device starts, so the first sample is the state before the load, and the
  // report can rely on it being there.
  await sample();
  // A failed sample is tallied like a failed request, so it too makes the run end with exit code
  // 1.
  const sampler = setInterval(() => void sample().catch((error) => tally.fail("memory sample", error.message)), SAMPLE_MS);
  // The fixed seed gives each device the same random source in every run. The course of a run
  // still varies, because the devices share the job ids and timing decides who adds one first.
  const random = randomSource(2025);
  await Promise.all(
    tokens.map((token, index) =>
      workDevice({ index, port: server.port, token, deadline, random: randomSource(random.int(1, 2 ** 31)), tally, openJobIds, phones }),
    ),
  );
  clearInterval(sampler);
  // A last sample at the very end, so the second half has at least one value even in a very short
  // run.
  await sample();
  const elapsed = (performance.now() - started) / 1000;

  // Every stream was hung up: the server must have let go of all of them.
  let streamsLeft = (await status()).activeConnections;
  // The server learns of a hang-up a little after the device, so it gets up to 20 polls, 100 ms
  // apart, before a stream counts as left over.
  for (let tries = 0; streamsLeft > 0 && tries < 20; tries += 1) {
    await pause(100);
    streamsLeft = (await status()).activeConnections;
  }
  const endMemory = await memoryOf(pid);
  const endSize = (await stat(dbFile)).size;

  console.log(`Requests over ${elapsed.toFixed(0)} s (latency from request to the whole answer, in ms)`);
  const rows = [...tally.latencies.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([label, values]) => {
    const summary = summarise(values);
    return [label, values.length, (values.length / elapsed).toFixed(2), ms(summary.median), ms(summary.p99), ms(summary.max)];
  });
  printTable(["request", "answered", "per s", "median", "p99", "max"], rows, [false, true, true, true, true, true]);
  console.log(`Errors: ${tally.errorCount}${tally.errorCount ? ` (${[...tally.errors.entries()].map(([label, count]) => `${label} ${count}`).join(", ")})` : ""}`);
  for (const example of tally.examples) console.log(`  ${example}`);
  console.log(`Live streams still registered after every device hung up: ${streamsLeft}`);
  console.log("");

  // About ten lines for a long run, and never less than 10 s each: 600 s gives 60 s per line, 30 s
  // gives 10 s.
  const bucketSeconds = Math.max(10, Math.round(elapsed / 10));
  // Times are shifted to seconds since the load began; collections during start-up and sign-in
  // come out negative and are dropped.
  const heap = server.heapAfterFullGc
    .map((entry) => ({ seconds: (entry.time - started) / 1000, bytes: entry.bytes }))
    .filter((entry) => entry.seconds >= 0);
  console.log(
    `Server memory in MiB: resident (VmRSS), sampled every ${(SAMPLE_MS / 1000).toFixed(1)} s, and the JavaScript heap after each full collection; one line per ${bucketSeconds} s`,
  );
  // The upper bound is exclusive, so with 60 s lines an entry at exactly 60 s falls in the second
  // line and is not counted twice.
  const inBucket = (list, from) => list.filter((entry) => entry.seconds >= from && entry.seconds < from + bucketSeconds);
  const rowsOfMemory = [];
  for (let from = 0; from < elapsed + 1; from += bucketSeconds) {
    const bucket = inBucket(samples, from);
    // An empty stretch has no minimum, maximum or last sample to print, so its line is left out.
    if (bucket.length === 0) continue;
    const rss = bucket.map((entry) => entry.rss / 1024 / 1024);
    const collections = inBucket(heap, from).map((entry) => entry.bytes / 1024 / 1024);
    rowsOfMemory.push([
      from,
      summarise(rss).median.toFixed(0),
      Math.min(...rss).toFixed(0),
      Math.max(...rss).toFixed(0),
      collections.length ? summarise(collections).median.toFixed(1) : "-",
      collections.length,
      bucket[bucket.length - 1].jobs,
      rss.map((value) => value.toFixed(0)).join(" "),
    ]);
  }
  printTable(["from s", "RSS median", "min", "max", "heap after full GC", "GCs", "jobs", "RSS samples"], rowsOfMemory, [true, true, true, true, true, true, true, false]);
  const half = elapsed / 2;
  const halfMinutes = half / 60;
  // Turns a slope per minute into growth over the half and its share of the mean. A slope of 0.4
  // MiB/min over 5 minutes is 2 MiB; on a mean of 100 MiB that is a share of 0.02.
  const trend = (points) => {
    const fit = slope(points);
    const growth = fit.perX * halfMinutes;
    return { ...fit, growth, share: growth / fit.meanY };
  };
  const secondHalf = samples.filter((entry) => entry.seconds >= half);
  const rssTrend = trend(secondHalf.map((entry) => [entry.seconds / 60, entry.rss]));
  const heapHalf = heap.filter((entry) => entry.seconds >= half);
  // Fewer than three collections give no usable error, so the heap line is then left out of the
  // report.
  const heapTrend = heapHalf.length > 2 ? trend(heapHalf.map((entry) => [entry.seconds / 60, entry.bytes])) : undefined;
  // Only growth is limited: shrinking memory counts as flat. The heap trend is printed but does
  // not enter the verdict. A NaN share compares as false, so unreadable memory does not pass as
  // flat.
  const flat = rssTrend.share <= FLAT_SHARE;
  const describe = (name, count, fit) =>
    `${name} (${count} values): least-squares trend ${signed(fit.perX / 1024 / 1024)} ± ${(fit.error / 1024 / 1024).toFixed(2)} MiB/min, ` +
    `${signed(fit.growth / 1024 / 1024)} MiB over the half = ${signed(fit.share * 100)}% of its mean ${mib(fit.meanY)}`;
  console.log(
    `Start ${mib(samples[0].rss)} (before the first request), end ${mib(endMemory.rss)}, peak (VmHWM) ${mib(endMemory.peak)}; ` +
      `data/database.json ${mib(startSize)} -> ${mib(endSize)}, jobs ${samples[0].jobs} -> ${samples[samples.length - 1].jobs}`,
  );
  console.log(`Second half, ${describe("resident memory", secondHalf.length, rssTrend)}`);
  if (heapTrend) console.log(`Second half, ${describe("heap after full GC", heapHalf.length, heapTrend)}`);
  console.log(`Verdict: ${flat ? "memory does NOT grow with time" : "memory GROWS with time"} (flat means a fitted growth of resident memory of at most ${FLAT_SHARE * 100}% of its mean over the second half)`);
  console.log(`Machine load average at the end (1, 5, 15 min): ${os.loadavg().map((value) => value.toFixed(2)).join(", ")}`);
  // Shown for the reader; text on the error output does not change the exit code.
  if (server.errors.length > 0) console.log(`\nThe server wrote to its error output:\n${server.errors.join("").trim()}`);
  // Sets the code instead of exiting, so that main can still stop the server and remove the
  // directory; the last statement of the file then exits with it.
  if (tally.errorCount > 0 || streamsLeft > 0 || !flat) process.exitCode = 1;
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    // Everything here is synchronous, because process.exit runs no pending promise and main's
    // clean-up would not happen. The server is killed before its directory is removed.
    child?.kill("SIGKILL");
    if (workDirInUse) rmSync(workDirInUse, { recursive: true, force: true });
    process.exit(130);
  });
}

// Exits explicitly, so a timer or socket still open cannot keep the process alive after the
// report.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(`Soak failed: ${error instanceof Error ? error.message : String(error)}`);
    // By now main has normally stopped the server; this covers a clean-up that itself failed.
    child?.kill("SIGKILL");
    process.exit(1);
  },
);
