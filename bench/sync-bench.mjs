// The relay synchronisation benchmark (`npm run bench:sync`), on a made-up shop of 10,000 jobs:
//
// 1. Bytes on the wire (TCP payload, headers included, both directions, counted by a proxy in
//    front of the relay) for one idle step and for one change and the step after it: the plain
//    way (every save and every step push the whole document, every step pulls the whole state,
//    nothing compressed) and the way the server does it (gzip both ways, If-None-Match on
//    pulls, unchanged documents not pushed), with the time a step takes the site.
// 2. The time from a change at site A to its arrival at site B: two built workshop servers and
//    the built relay on loopback, each in a working directory of its own.
//
// Not a test: it prints figures. Other programs running on the machine make the times noisy.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { buildRelayApp } from "../build/relay/app.js";
import { JsonFileStore, serialiseDocument } from "../build/server/records/json-file-store.js";
import { LiveStream } from "../build/server/sync/live-stream.js";
import { RelayClient } from "../build/server/sync/relay-client.js";
import { RelaySync } from "../build/server/sync/relay-sync.js";
import { normalizeSyncData } from "../build/server/sync/sync-state.js";
import { withCustomerSummaries } from "../build/server/workshop/customer-changes.js";
import { withStatus } from "../build/server/workshop/job-changes.js";
import { Workshop } from "../build/server/workshop/workshop.js";
import { makeSampleDocument } from "./sample-document.mjs";

const JOB_COUNT = 10_000;
const ADMIN_CODE = "482913";
const WORKER_CODE = "175046";
const SHOP = "bench-shop";
const ACCESS_CODE = "bench-relay-access-code";
const WIRE_RUNS = 5;
const ARRIVAL_RUNS = 8;
const STEP_MS = 3_000;
const STEPS_PER_MINUTE = 60_000 / STEP_MS;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const quietLog = { info: () => undefined, error: (line, error) => console.error(line, error ?? "") };
const kib = (bytes) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MiB` : bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${bytes} B`);
const ms = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${ms(median(values))} ms (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
const row = (label, value) => console.log(`  ${label.padEnd(76)} ${value}`);
const pause = (duration) => new Promise((resolve) => setTimeout(resolve, duration));

/** A TCP proxy to `port` on loopback that counts the bytes going each way. */
async function countingProxy(port) {
  const counts = { up: 0, down: 0 };
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => undefined);
    }
    client.on("data", (chunk) => (counts.up += chunk.length));
    upstream.on("data", (chunk) => (counts.down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    take() {
      const total = counts.up + counts.down;
      counts.up = counts.down = 0;
      return total;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The relay service in this process, keeping its state in `dir`. */
async function inProcessRelay(dir) {
  const app = await buildRelayApp({
    shops: new Map([[SHOP, ACCESS_CODE]]),
    storeFor: (shop) => new JsonFileStore(path.join(dir, `${shop}.json`)),
    log: quietLog,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, port: app.server.address().port };
}

const plainAddress = (baseUrl) => `${baseUrl}/state?shop=${SHOP}&code=${encodeURIComponent(ACCESS_CODE)}`;

/** The plain way's push: the whole document, uncompressed. */
async function plainPush(baseUrl, document) {
  const body = `{"deviceId":"plain-site","data":${JSON.stringify(normalizeSyncData(document))}}`;
  const pushed = await fetch(plainAddress(baseUrl), {
    method: "PUT",
    headers: { "x-sync-code": ACCESS_CODE, "content-type": "application/json", "accept-encoding": "identity" },
    body,
  });
  await pushed.arrayBuffer();
}

/** The plain way's step: a pull of the whole state and a push of the whole document, nothing compressed. */
async function plainStep(baseUrl, document) {
  const pulled = await fetch(plainAddress(baseUrl), { headers: { "x-sync-code": ACCESS_CODE, "accept-encoding": "identity" } });
  await pulled.arrayBuffer();
  await plainPush(baseUrl, document);
}

/** A site in this process: the workshop core over its own file, synchronising through `relayUrl`, its steps run by the benchmark. */
async function inProcessSite(dir, document, relayUrl) {
  const store = new JsonFileStore(path.join(dir, "database.json"));
  let sync;
  const workshop = new Workshop({ data: structuredClone(document), store, stream: new LiveStream(), log: quietLog, afterSave: (saved) => void sync?.pushRelay(saved) });
  const client = new RelayClient({ baseUrl: relayUrl, shopId: SHOP, authCode: ACCESS_CODE, deviceId: "bench-site", log: quietLog });
  sync = new RelaySync({ client, workshop, log: quietLog, timers: { setInterval: () => undefined, clearInterval: () => undefined } });
  return { workshop, sync };
}

/** A status change of one job, as the status endpoint makes it. */
function changeStatus(workshop, index) {
  const statuses = ["in_progress", "ready", "waiting_parts"];
  return workshop.change("job_status_updated", (data) => {
    const job = withStatus(data.jobs[index], statuses[index % statuses.length], new Date().toISOString());
    return { changes: withCustomerSummaries(data, { jobs: [job] }, [job.customerPhone]), answer: job };
  });
}

async function measureWire(document, workDir) {
  const relayDir = path.join(workDir, "relay-wire");
  await mkdir(relayDir, { recursive: true });
  const relay = await inProcessRelay(relayDir);
  const proxy = await countingProxy(relay.port);
  try {
    // The plain way. Its idle step and its step after a change send the same: the whole document both ways.
    const plainIdle = [];
    await plainStep(proxy.url, document);
    proxy.take();
    for (let run = 0; run < WIRE_RUNS; run += 1) {
      await plainStep(proxy.url, document);
      plainIdle.push(proxy.take());
    }
    // After a change the save pushes the document too.
    const plainChanged = [];
    for (let run = 0; run < WIRE_RUNS; run += 1) {
      await plainPush(proxy.url, document);
      await plainStep(proxy.url, document);
      plainChanged.push(proxy.take());
    }

    // The server's way, over the same relay state.
    const siteDir = path.join(workDir, "site-wire");
    await mkdir(siteDir, { recursive: true });
    const { workshop, sync } = await inProcessSite(siteDir, document, proxy.url);
    sync.start();
    await sync.flushed();
    // Until a step finds nothing new: the first ones take the relay's order of jobs and summaries.
    for (let settling = 0; settling < 5; settling += 1) {
      await sync.step("periodic");
      await sync.flushed();
    }
    const idle = [];
    const idleMs = [];
    for (let run = 0; run < WIRE_RUNS; run += 1) {
      proxy.take();
      const started = performance.now();
      await sync.step("periodic");
      await sync.flushed();
      idleMs.push(performance.now() - started);
      idle.push(proxy.take());
    }
    const changed = [];
    const changedMs = [];
    for (let run = 0; run < WIRE_RUNS; run += 1) {
      proxy.take();
      const started = performance.now();
      await changeStatus(workshop, run * 7);
      await sync.flushed();
      const pushedMs = performance.now() - started;
      const pushed = proxy.take();
      // The next step pulls the relay's state, which the push changed, and merges it: nothing new.
      await sync.step("periodic");
      await sync.flushed();
      changedMs.push({ push: pushedMs, total: performance.now() - started });
      changed.push({ push: pushed, pull: proxy.take() });
    }
    await sync.stop();
    await workshop.flushed();
    return { plainIdle, plainChanged, idle, idleMs, changed, changedMs };
  } finally {
    await proxy.close();
    await relay.app.close();
  }
}

/** Spawns a built entry file and resolves once it prints its listening line. */
function spawnBuilt(entry, cwd, env, listening) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, entry)], { cwd, env: { PATH: process.env.PATH ?? "", ...env }, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const onData = (chunk) => {
      output += chunk;
      const match = listening.exec(output);
      if (match) resolve({ child, port: Number(match[1]), output: () => output });
    };
    child.stdout.setEncoding("utf8").on("data", onData);
    child.stderr.setEncoding("utf8").on("data", (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.once("exit", (code) => reject(new Error(`${entry} exited (${code}) before listening:\n${output}`)));
  });
}

async function stopChild(child) {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

async function ownerToken(port) {
  const answer = await fetch(`http://127.0.0.1:${port}/api/auth/verify-code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code: ADMIN_CODE }),
  });
  return (await answer.json()).token;
}

const totalJobs = async (port) => (await (await fetch(`http://127.0.0.1:${port}/api/sync/status`)).json()).totalJobs;

/** Waits until the relay's state has not changed for two steps and a half: both sites have settled. */
async function waitForQuiet(relayPort) {
  const address = `http://127.0.0.1:${relayPort}/state?shop=${SHOP}`;
  let etag;
  let quietSince = performance.now();
  for (;;) {
    const answer = await fetch(address, { headers: { "x-sync-code": ACCESS_CODE, ...(etag ? { "if-none-match": etag } : {}) } });
    await answer.arrayBuffer();
    if (answer.status !== 304) {
      etag = answer.headers.get("etag") ?? undefined;
      quietSince = performance.now();
    } else if (performance.now() - quietSince > 2.5 * STEP_MS) {
      return;
    }
    await pause(250);
  }
}

async function measureArrival(document, workDir) {
  const children = [];
  try {
    const relayDir = path.join(workDir, "relay-process");
    await mkdir(relayDir, { recursive: true });
    const relay = await spawnBuilt("build/relay/main.js", relayDir, { RELAY_SHOPS: `${SHOP}=${ACCESS_CODE}`, RELAY_PORT: "0" }, /Relay running on http:\/\/localhost:(\d+)/);
    children.push(relay.child);
    const sites = [];
    for (const name of ["a", "b"]) {
      const dir = path.join(workDir, `site-${name}`);
      await mkdir(path.join(dir, "data"), { recursive: true });
      await writeFile(path.join(dir, "data", "database.json"), serialiseDocument(document), "utf8");
      await symlink(path.join(root, "dist"), path.join(dir, "dist"), "dir");
      const site = await spawnBuilt(
        "build/server/main.js",
        dir,
        {
          NODE_ENV: "production",
          PORT: "0",
          DEFAULT_ADMIN_CODE: ADMIN_CODE,
          DEFAULT_WORKER_CODE: WORKER_CODE,
          SYNC_RELAY_URL: `http://127.0.0.1:${relay.port}`,
          SYNC_SHOP_ID: SHOP,
          SYNC_AUTH_CODE: ACCESS_CODE,
          SYNC_DEVICE_ID: `bench-${name}`,
        },
        /Server running on http:\/\/localhost:(\d+)/,
      );
      children.push(site.child);
      sites.push(site);
    }
    const [a, b] = sites;
    await waitForQuiet(relay.port);
    const token = await ownerToken(a.port);
    const arrivals = [];
    for (let run = 0; run < ARRIVAL_RUNS; run += 1) {
      // A change can come at any moment of the other site's step.
      await pause(Math.round(Math.random() * STEP_MS));
      const before = await totalJobs(b.port);
      const started = performance.now();
      const answer = await fetch(`http://127.0.0.1:${a.port}/api/jobs`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-auth-token": token },
        body: JSON.stringify({ customerName: `Bench Customer ${run}`, customerPhone: `98150${String(run).padStart(5, "0")}`, productModel: "32-inch LED TV" }),
      });
      if (answer.status !== 200) throw new Error(`registering at A answered ${answer.status}`);
      while ((await totalJobs(b.port)) === before) await pause(20);
      arrivals.push(performance.now() - started);
    }
    return arrivals;
  } finally {
    for (const child of children.reverse()) await stopChild(child);
  }
}

async function main() {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "sync-bench-"));
  try {
    const document = await makeSampleDocument({ jobCount: JOB_COUNT, adminCode: ADMIN_CODE, workerCode: WORKER_CODE });
    const text = serialiseDocument(document);
    console.log(`Relay synchronisation at ${JOB_COUNT.toLocaleString("en")} jobs (database.json ${kib(Buffer.byteLength(text))}), ${os.cpus().length} CPUs, Node ${process.version}`);
    console.log("");

    const wire = await measureWire(document, workDir);
    console.log(`Bytes on the wire, median of ${WIRE_RUNS} (TCP payload both ways, headers included):`);
    const push = median(wire.changed.map((entry) => entry.push));
    const pull = median(wire.changed.map((entry) => entry.pull));
    row("plain way, idle step (whole document pulled and pushed, uncompressed)", kib(median(wire.plainIdle)));
    row("plain way, step after one change: the save's push and the step", kib(median(wire.plainChanged)));
    row("plain way, an idle minute", kib(STEPS_PER_MINUTE * median(wire.plainIdle)));
    row("this server, idle step (304 pull, push left out)", kib(median(wire.idle)));
    row("this server, step after one change: the save's push and the pull (gzip)", `${kib(median(wire.changed.map((entry) => entry.push + entry.pull)))} (push ${kib(push)}, pull ${kib(pull)})`);
    row("this server, an idle minute (idle steps and the heartbeat push)", kib((STEPS_PER_MINUTE - 1) * median(wire.idle) + push));
    console.log("");
    console.log("Time at the site (in-process, the relay in the same process):");
    row("idle step", spread(wire.idleMs));
    row("one change: write, push of the document", spread(wire.changedMs.map((entry) => entry.push)));
    row("one change: the same and the next step (pull, merge)", spread(wire.changedMs.map((entry) => entry.total)));
    console.log("");

    const arrivals = await measureArrival(document, workDir);
    console.log(`Time from a job registered at A to its arrival at B (built processes, steps every 3 s, ${ARRIVAL_RUNS} runs):`);
    row("registered at A, counted at B", spread(arrivals));
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
