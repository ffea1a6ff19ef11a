// The client benchmark (`npm run bench:client`): the workshop page in headless Chromium on a
// phone-sized screen, holding a made-up shop of 1,000, 5,000 and 10,000 jobs. It times each
// keystroke in the search field, from the key event to the frame that shows the new list,
// and each reload of the workshop copy, from its answer (the changes since the revision the
// page holds) to the frame that shows it, counts the job cards such a reload touched (a
// reload after one job changed should touch that one card, a reload that finds nothing new
// none), and weighs on the wire what a live change costs the device, beside what the whole
// data it used to reload would cost.
//
// The built server runs in production mode in a temporary working directory over loopback;
// the server and the browser are stopped at the end, also after a failure or a time-out.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { serialiseDocument } from "../build/server/records/json-file-store.js";
import { makeSampleDocument } from "./sample-document.mjs";
import { printTable } from "./print-table.mjs";

const { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE } = await tsImport("../test/e2e/harness.ts", import.meta.url);
// The list's own search rules give the expected answer to every keystroke.
const { listJobs } = await tsImport("../client/lib/job-search.ts", import.meta.url);
const { listTitle } = await tsImport("../client/features/jobs/job-list-texts.ts", import.meta.url);

/** BENCH_JOBS=5000 measures one size only; BENCH_CPU_SLOWDOWN=4 makes Chromium's CPU that much slower (a mid-range phone). */
const JOB_COUNTS = process.env.BENCH_JOBS ? process.env.BENCH_JOBS.split(",").map(Number) : [1_000, 5_000, 10_000];
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? "1");
/** The page of cards the list mounts at first (PAGE_SIZE of the job list). */
const FIRST_PAGE = 60;
/** Cards that must be in place before a keystroke counts as shown: more than a phone screen holds. */
const FIRST_CARDS = 6;
/** The client's quiet reload interval, recognised among the page's timers. */
const RELOAD_EVERY_MS = 12_000;
const RELOAD_ROUNDS = 10;
/** A reload has settled when the page has not changed for this long after its answer. */
const RELOAD_QUIET_MS = 300;
/** A quick typist's pause between one key's answer on screen and the next key. */
const TYPING_PAUSE_MS = 150;
const KEY_GOAL_MS = 100;
/** What a live change may cost a device on the wire (answer, headers included), at the largest shop measured. */
const LIVE_CHANGE_GOAL_BYTES = 10 * 1024;
const WHOLE_DATA_PATH = "/api/data";
const CHANGES_PATH = "/api/data/changes";
const STEP_TIMEOUT_MS = 15_000;
const RUN_TIMEOUT_MS = 6 * 60_000;
const SEARCH_PLACEHOLDER = "Search customer name, 10-digit mobile number, TV model, storage rack...";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// ---------------------------------------------------------------------------------------------
// What runs inside the page. It is installed before the client's own code, so it sees the
// client's timers being created; it observes only and changes nothing the client does.
// ---------------------------------------------------------------------------------------------
function installProbe({ reloadEveryMs, reloadPaths }) {
  performance.setResourceTimingBufferSize(100_000);
  const probe = { periodicReload: null };
  window.__clientBench = probe;

  // The quiet reload is a plain interval; holding its callback lets a round run that very reload now.
  const nativeSetInterval = window.setInterval.bind(window);
  window.setInterval = (handler, timeout, ...rest) => {
    if (timeout === reloadEveryMs && typeof handler === "function") probe.periodicReload = handler;
    return nativeSetInterval(handler, timeout, ...rest);
  };

  const listSection = () => document.getElementById("job-list-title")?.closest("section") ?? null;
  const cardLabels = (within) => Array.from(within.querySelectorAll("article"), (card) => card.getAttribute("aria-label"));
  const startsWith = (labels, expected) => expected.every((label, index) => labels[index] === label);
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const dataLoads = () => performance.getEntriesByType("resource").filter((entry) => reloadPaths.includes(new URL(entry.name).pathname));

  // Keystrokes: the key event's own time stamp (so a busy page's input delay counts) to the
  // frame after the list shows the new title, the new search text and its first cards.
  let keyWatch = null;
  window.addEventListener(
    "keydown",
    (event) => {
      if (keyWatch && keyWatch.keyAt === null) keyWatch.keyAt = event.timeStamp;
    },
    true,
  );
  probe.armKeystroke = (expected) => {
    keyWatch?.observer.disconnect();
    const section = listSection();
    const watch = { keyAt: null, screenMs: null, pageMs: null, observer: null };
    let screenSeen = false;
    let pageSeen = false;
    let showScreen;
    watch.screen = new Promise((resolve) => (showScreen = resolve));
    const check = () => {
      if (watch.keyAt === null) return;
      if (document.getElementById("job-list-title")?.textContent !== expected.title) return;
      const clearTexts = Array.from(section.querySelectorAll("button"), (button) => button.textContent).filter((text) => text.startsWith('Clear search "'));
      if (expected.clearText === null ? clearTexts.length > 0 : !clearTexts.includes(expected.clearText)) return;
      const labels = cardLabels(section);
      if (!screenSeen && labels.length >= expected.firstIds.length && startsWith(labels, expected.firstIds)) {
        screenSeen = true;
        void nextFrame().then((at) => {
          watch.screenMs = at - watch.keyAt;
          showScreen(watch.screenMs);
        });
      }
      if (!pageSeen && labels.length === expected.pageIds.length && startsWith(labels, expected.pageIds)) {
        pageSeen = true;
        void nextFrame().then((at) => (watch.pageMs = at - watch.keyAt));
      }
    };
    watch.observer = new MutationObserver(check);
    watch.observer.observe(section, { subtree: true, childList: true, characterData: true, attributes: true });
    keyWatch = watch;
  };
  probe.keystrokeShown = (timeoutMs) => Promise.race([keyWatch.screen, pause(timeoutMs).then(() => null)]);
  probe.keystrokeResult = () => ({ screenMs: keyWatch.screenMs, pageMs: keyWatch.pageMs });

  // Reloads. A card counts as touched when a node inside its <article> changed, and as drawn
  // again when React committed new props to its <article> (React keeps the committed props of a
  // host element under a "__reactProps$" key; a card that skipped rendering keeps the old object).
  const committedProps = (element) => {
    const key = Object.keys(element).find((name) => name.startsWith("__reactProps$"));
    return key ? element[key] : undefined;
  };
  let reloadWatch = null;
  probe.armReload = () => {
    reloadWatch?.observer.disconnect();
    const main = document.querySelector("main");
    const before = new Map();
    for (const card of main.querySelectorAll("article")) before.set(card, committedProps(card));
    const watch = { before, loadsBefore: dataLoads().length, touched: new Set(), mutations: 0, lastMutationAt: 0, lastFrameAt: 0 };
    watch.observer = new MutationObserver((records) => {
      watch.mutations += records.length;
      watch.lastMutationAt = performance.now();
      for (const record of records) {
        const element = record.target.nodeType === Node.ELEMENT_NODE ? record.target : record.target.parentElement;
        const card = element?.closest("article");
        if (card) watch.touched.add(card.getAttribute("aria-label"));
        for (const node of [...record.addedNodes, ...record.removedNodes]) {
          if (node.nodeType === Node.ELEMENT_NODE && node.matches("article")) watch.touched.add(node.getAttribute("aria-label"));
        }
      }
      void nextFrame().then((at) => (watch.lastFrameAt = Math.max(watch.lastFrameAt, at)));
    });
    watch.observer.observe(main, { subtree: true, childList: true, characterData: true, attributes: true });
    reloadWatch = watch;
  };
  // What the page paid for a change before it asked for the changes alone: the whole data,
  // fetched from inside the page so that the same compression and headers are counted.
  probe.wholeDataOnWire = async ({ path, token, timeoutMs }) => {
    const url = new URL(path, location.href);
    url.searchParams.set("bench", String(performance.now()));
    const response = await fetch(url, { headers: { "x-auth-token": token }, cache: "no-store" });
    await response.arrayBuffer();
    const deadline = performance.now() + timeoutMs;
    while (performance.now() < deadline) {
      const entry = performance.getEntriesByName(url.href).at(-1);
      if (entry) return { status: response.status, wireBytes: entry.transferSize };
      await pause(20);
    }
    return { status: response.status, wireBytes: null };
  };
  probe.runPeriodicReload = () => {
    if (!probe.periodicReload) throw new Error("the quiet reload's timer was not found");
    probe.periodicReload();
  };
  probe.finishReload = async ({ quietMs, timeoutMs }) => {
    const watch = reloadWatch;
    const deadline = performance.now() + timeoutMs;
    let loads = [];
    while (performance.now() < deadline) {
      loads = dataLoads().slice(watch.loadsBefore).filter((entry) => entry.responseEnd > 0);
      if (loads.length > 0 && performance.now() - Math.max(watch.lastMutationAt, loads[0].responseEnd) >= quietMs) break;
      await pause(20);
    }
    await nextFrame();
    watch.observer.disconnect();
    if (loads.length === 0) return { error: "no GET /api/data within the time limit" };
    const answer = loads[0];
    let redrawn = 0;
    let kept = 0;
    for (const [card, props] of watch.before) {
      if (!card.isConnected) continue;
      kept += 1;
      if (committedProps(card) !== props) redrawn += 1;
    }
    const mounted = document.querySelectorAll("main article").length;
    return {
      statuses: loads.map((entry) => entry.responseStatus),
      paths: loads.map((entry) => new URL(entry.name).pathname),
      // Status line, headers and the (compressed) body, as the device's network carried them.
      wireBytes: loads.reduce((sum, entry) => sum + entry.transferSize, 0),
      answerMs: answer.responseEnd - answer.startTime,
      toScreenMs: watch.lastFrameAt > answer.responseEnd ? watch.lastFrameAt - answer.responseEnd : null,
      mutations: watch.mutations,
      touched: [...watch.touched],
      redrawn,
      kept,
      mounted,
    };
  };
}

// ---------------------------------------------------------------------------------------------
// Figures
// ---------------------------------------------------------------------------------------------
const fmt = (value) => (value === null || !Number.isFinite(value) ? "-" : value >= 100 ? value.toFixed(0) : value.toFixed(1));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return NaN;
  return n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
};
const worst = (values) => (values.length === 0 ? NaN : Math.max(...values));

const listOf = (items) => (items.length < 2 ? items.join("") : `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`);
const bytes = (value) => {
  if (!Number.isFinite(value)) return "-";
  if (value < 10 * 1024) return `${Math.round(value).toLocaleString("en")} B`;
  if (value < 1024 ** 2) return `${(value / 1024).toFixed(1)} KiB`;
  return `${(value / 1024 ** 2).toFixed(2)} MiB (${Math.round(value).toLocaleString("en")} B)`;
};
/** A reload answered by one request for the changes, as the page makes once it holds a revision. */
const isChangesAnswer = (result) => result.paths.length === 1 && result.paths[0] === CHANGES_PATH && result.statuses[0] === 200;
const answerName = (result) => result.paths.map((path, index) => `${path === CHANGES_PATH ? "changes" : "whole"} ${result.statuses[index]}`).join(" + ");

// ---------------------------------------------------------------------------------------------
// The run
// ---------------------------------------------------------------------------------------------
/** Everything that must be stopped or removed, whichever way the run ends. */
const open = { browser: undefined, workshops: new Set() };

async function cleanUp() {
  const browser = open.browser;
  open.browser = undefined;
  await browser?.close().catch(() => undefined);
  const workshops = [...open.workshops];
  open.workshops.clear();
  await Promise.all(workshops.map((workshop) => workshop.remove().catch(() => undefined)));
}

async function api(url, method, pathName, { token, body } = {}) {
  const headers = {};
  if (token) headers["x-auth-token"] = token;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${url}${pathName}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathName} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

const signIn = async (url, code) => (await api(url, "POST", "/api/auth/verify-code", { body: { code } })).token;

/** Starts the built server over a fresh document of `jobCount` jobs. */
async function startShop(jobCount) {
  const dir = await mkdtemp(path.join(os.tmpdir(), "workshop-client-bench-"));
  try {
    await symlink(path.join(root, "dist"), path.join(dir, "dist"), "dir");
    await mkdir(path.join(dir, "data"));
    const document = await makeSampleDocument({ jobCount, adminCode: OWNER_CODE, workerCode: WORKER_CODE });
    await writeFile(path.join(dir, "data", "database.json"), serialiseDocument(document), "utf8");
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const workshop = await startWorkshop(dir);
  open.workshops.add(workshop);
  return workshop;
}

/** Two customers' searches: a surname letter by letter, cleared at once, the mobile number digit by digit, a few digits taken back, cleared. */
function keystrokePlan(jobs) {
  const plan = [];
  const seen = new Set();
  const customers = [];
  for (const job of jobs) {
    const surname = job.customerName.split(" ").at(-1);
    if (seen.has(surname)) continue;
    seen.add(surname);
    customers.push({ surname, phone: job.customerPhone });
    if (customers.length === 2) break;
  }
  let query = "";
  const type = (key, next, label) => {
    query = next;
    plan.push({ key, query, label });
  };
  for (const { surname, phone } of customers) {
    for (const letter of surname) type(letter, query + letter, `"${letter}"`);
    type("Backspace", "", "clear (select all, Backspace)");
    for (const digit of phone) type(digit, query + digit, `"${digit}"`);
    for (let index = 0; index < 3; index += 1) type("Backspace", query.slice(0, -1), "Backspace");
    type("Backspace", "", "clear (select all, Backspace)");
  }
  return { plan, customers };
}

async function measureKeystrokes(page, jobs) {
  const { plan, customers } = keystrokePlan(jobs);
  const search = page.getByPlaceholder(SEARCH_PLACEHOLDER);
  await search.click();
  const results = [];
  for (const step of plan) {
    const listed = listJobs(jobs, step.query, "ALL");
    const expected = {
      title: listTitle("ALL", listed.length),
      clearText: step.query === "" ? null : `Clear search "${step.query}"`,
      firstIds: listed.slice(0, FIRST_CARDS).map((job) => job.id),
      pageIds: listed.slice(0, FIRST_PAGE).map((job) => job.id),
    };
    const clearsAll = step.label.startsWith("clear");
    if (clearsAll) await page.keyboard.press("ControlOrMeta+A");
    await page.evaluate((value) => window.__clientBench.armKeystroke(value), expected);
    await page.keyboard.press(step.key);
    const screenMs = await page.evaluate((timeout) => window.__clientBench.keystrokeShown(timeout), STEP_TIMEOUT_MS);
    if (screenMs === null) throw new Error(`the list did not show the answer to ${step.label} (query "${step.query}") within ${STEP_TIMEOUT_MS / 1000} s`);
    await page.waitForTimeout(TYPING_PAUSE_MS);
    const { pageMs } = await page.evaluate(() => window.__clientBench.keystrokeResult());
    results.push({ ...step, listed: listed.length, screenMs, pageMs });
  }
  return { results, customers };
}

/** A status the job can be moved to for a round, different from its own. */
const nextStatus = (status) => (status === "in_progress" ? "waiting_parts" : "in_progress");

async function reloadRound(page, trigger) {
  for (let attempt = 1; ; attempt += 1) {
    await page.evaluate(() => window.__clientBench.armReload());
    await trigger();
    const result = await page.evaluate((options) => window.__clientBench.finishReload(options), { quietMs: RELOAD_QUIET_MS, timeoutMs: STEP_TIMEOUT_MS });
    if (result.error) throw new Error(result.error);
    // The quiet reload may fire on its own during a round; such a round is run again.
    if (result.statuses.length === 1 || attempt >= 3) return result;
  }
}

async function measureReloads(page, url, jobs, workerToken) {
  const ownerToken = await signIn(url, OWNER_CODE);
  // Jobs at the top of the list, whose cards are mounted.
  const topJobs = jobs.slice(0, 10).map((job) => ({ id: job.id, status: job.status }));
  const changed = [];
  for (let round = 0; round < RELOAD_ROUNDS; round += 1) {
    const job = topJobs[round % topJobs.length];
    // Each attempt moves the job to another status, so that its card has something to show.
    const result = await reloadRound(page, async () => {
      const status = nextStatus(job.status);
      await api(url, "PATCH", `/api/jobs/${encodeURIComponent(job.id)}/status`, { token: ownerToken, body: { status } });
      job.status = status;
    });
    const whole = await page.evaluate((options) => window.__clientBench.wholeDataOnWire(options), { path: WHOLE_DATA_PATH, token: workerToken, timeoutMs: STEP_TIMEOUT_MS });
    if (whole.status !== 200 || whole.wireBytes === null) throw new Error(`the whole data for comparison answered ${whole.status}`);
    changed.push({ ...result, changedId: job.id, wholeWireBytes: whole.wireBytes });
  }
  const unchanged = [];
  for (let round = 0; round < RELOAD_ROUNDS; round += 1) {
    unchanged.push(await reloadRound(page, () => page.evaluate(() => window.__clientBench.runPeriodicReload())));
  }
  // And one quiet reload as the client's own timer runs it.
  await page.evaluate(() => window.__clientBench.armReload());
  const natural = await page.evaluate((options) => window.__clientBench.finishReload(options), {
    quietMs: RELOAD_QUIET_MS,
    timeoutMs: RELOAD_EVERY_MS + STEP_TIMEOUT_MS,
  });
  if (natural.error) throw new Error(`the quiet reload did not come: ${natural.error}`);
  return { changed, unchanged, natural };
}

async function benchShop(browser, jobCount) {
  const started = Date.now();
  const workshop = await startShop(jobCount);
  const context = await browser.newContext({ ...PHONE, baseURL: workshop.url });
  try {
    await context.addInitScript(installProbe, { reloadEveryMs: RELOAD_EVERY_MS, reloadPaths: [WHOLE_DATA_PATH, CHANGES_PATH] });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("heading", { name: "Please Enter Code" }).waitFor();
    await page.keyboard.type(WORKER_CODE);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: listTitle("ALL", jobCount) }).waitFor({ timeout: 60_000 });
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    const firstPage = Math.min(jobCount, FIRST_PAGE);
    await page.waitForFunction((count) => document.querySelectorAll("main article").length === count, firstPage, { timeout: STEP_TIMEOUT_MS });

    const workerToken = await signIn(workshop.url, WORKER_CODE);
    const { jobs } = await api(workshop.url, "GET", "/api/data", { token: workerToken });
    if (jobs.length !== jobCount) throw new Error(`the server holds ${jobs.length} jobs, not ${jobCount}`);

    const keys = await measureKeystrokes(page, jobs);
    await page.waitForFunction((count) => document.querySelectorAll("main article").length === count, firstPage, { timeout: STEP_TIMEOUT_MS });
    await page.evaluate(() => window.scrollTo(0, 0));
    const reloads = await measureReloads(page, workshop.url, jobs, workerToken);
    return { jobCount, keys, reloads, mountedCards: firstPage, seconds: (Date.now() - started) / 1000 };
  } finally {
    await context.close().catch(() => undefined);
    open.workshops.delete(workshop);
    await workshop.remove();
  }
}

function report(runs, browserVersion) {
  const cpu = os.cpus()[0]?.model?.trim() ?? "unknown CPU";
  console.log(
    `Workshop client benchmark: headless Chromium ${browserVersion}, 390x844 phone screen, Node ${process.version}, ${os.availableParallelism()} CPUs (${cpu}), ${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB memory`,
  );
  console.log("");

  console.log(`Keystrokes in the search field: key event to the frame showing the new title, search text and first ${FIRST_CARDS} cards`);
  console.log(`(next key ${TYPING_PAUSE_MS} ms after the previous answer was on screen; "first page" = all of the first ${FIRST_PAGE} cards mounted, where that came before the next key)`);
  printTable(
    ["jobs", "keys", "median ms", "worst ms", "worst key", "first page median ms", "first page worst ms"],
    runs.map(({ jobCount, keys }) => {
      const times = keys.results.map((step) => step.screenMs);
      const pages = keys.results.map((step) => step.pageMs).filter((value) => value !== null);
      const slowest = keys.results.reduce((a, b) => (b.screenMs > a.screenMs ? b : a));
      return [
        jobCount.toLocaleString("en"),
        keys.results.length,
        fmt(median(times)),
        fmt(worst(times)),
        `${slowest.label} -> ${slowest.listed.toLocaleString("en")} listed`,
        `${fmt(median(pages))} (${pages.length} of ${keys.results.length})`,
        fmt(worst(pages)),
      ];
    }),
    [false, true, true, true, false, true, true],
  );
  for (const { jobCount, keys } of runs) {
    const names = keys.customers.map((customer) => customer.surname).join(", then ");
    console.log(`  ${jobCount.toLocaleString("en")} jobs, ms per key (${names}, each followed by the customer's mobile number; ⌫ = Backspace):`);
    const entries = keys.results.map((step) => `${step.key === "Backspace" ? (step.label.startsWith("clear") ? "clear" : "⌫") : step.key} ${fmt(step.screenMs)}`);
    for (let index = 0; index < entries.length; index += 10) console.log(`    ${entries.slice(index, index + 10).join("  ")}`);
  }
  console.log("");

  console.log(`Reloads (${RELOAD_ROUNDS} rounds each; "to screen" = last byte of the answer to the frame after the page's last change; "on the wire" = the`);
  console.log(`answer with its status line and headers, compressed as sent; cards touched = cards with a DOM change inside; redrawn = cards React`);
  console.log(`rendered again; ${FIRST_PAGE} cards mounted)`);
  const rows = [];
  for (const { jobCount, reloads } of runs) {
    const kinds = [
      ["one job's status changed (live stream)", reloads.changed],
      ["nothing changed (the 12 s reload)", reloads.unchanged],
      ["nothing changed (12 s timer, 1 natural)", [reloads.natural]],
    ];
    for (const [kind, results] of kinds) {
      const answers = [...new Set(results.map(answerName))].join(" / ");
      const toScreen = results.map((result) => result.toScreenMs).filter((value) => value !== null);
      const touched = results.map((result) => result.touched.length);
      const redrawn = results.map((result) => result.redrawn);
      rows.push([
        jobCount.toLocaleString("en"),
        kind,
        answers,
        `${fmt(median(results.map((r) => r.answerMs)))} / ${fmt(worst(results.map((r) => r.answerMs)))}`,
        toScreen.length === 0 ? "- (nothing drawn)" : `${fmt(median(toScreen))} / ${fmt(worst(toScreen))}`,
        bytes(median(results.map((r) => r.wireBytes))),
        `${Math.min(...touched)}-${Math.max(...touched)}`,
        `${Math.min(...redrawn)}-${Math.max(...redrawn)}`,
      ]);
    }
  }
  printTable(
    ["jobs", "reload", "answer", "answer ms (med / worst)", "to screen ms (med / worst)", "on the wire (med)", "cards touched", "cards redrawn"],
    rows,
    [false, false, false, true, true, true, true, true],
  );
  console.log("");

  console.log(`A live change on a device's wire (median of ${RELOAD_ROUNDS} changes; the whole data fetched by the page right after each change)`);
  printTable(
    ["jobs", `now: GET ${CHANGES_PATH}`, `before: GET ${WHOLE_DATA_PATH} (gzip)`, "share"],
    runs.map(({ jobCount, reloads }) => {
      const now = median(reloads.changed.map((r) => r.wireBytes));
      const before = median(reloads.changed.map((r) => r.wholeWireBytes));
      return [jobCount.toLocaleString("en"), bytes(now), bytes(before), `1/${Math.round(before / now).toLocaleString("en")}`];
    }),
    [false, true, true, true],
  );
  console.log("");

  // Verdicts.
  const allKeys = runs.flatMap((run) => run.keys.results.map((step) => step.screenMs));
  const worstKey = worst(allKeys);
  const keyVerdict = worstKey < KEY_GOAL_MS ? "MET" : "MISSED";
  console.log(
    `Goal: a keystroke shows the new list within ${KEY_GOAL_MS} ms, at ${listOf(runs.map((run) => run.jobCount.toLocaleString("en")))} jobs: ${keyVerdict} (worst ${fmt(worstKey)} ms, ${runs.map((run) => `${run.jobCount.toLocaleString("en")} jobs: median ${fmt(median(run.keys.results.map((s) => s.screenMs)))} ms`).join(", ")})`,
  );
  const problems = [];
  for (const { jobCount, reloads } of runs) {
    for (const result of reloads.changed) {
      const exact = isChangesAnswer(result) && result.touched.length === 1 && result.touched[0] === result.changedId && result.redrawn === 1;
      if (!exact) problems.push(`${jobCount} jobs, change of ${result.changedId}: answer ${answerName(result)}, touched ${result.touched.length} (${result.touched.slice(0, 3).join(", ")}), redrawn ${result.redrawn}`);
    }
    for (const result of [...reloads.unchanged, reloads.natural]) {
      const nothingNew = isChangesAnswer(result) || (result.paths.length === 1 && result.statuses[0] === 304);
      if (!nothingNew || result.touched.length !== 0 || result.redrawn !== 0) {
        problems.push(`${jobCount} jobs, unchanged reload: answer ${answerName(result)}, touched ${result.touched.length}, redrawn ${result.redrawn}`);
      }
    }
  }
  console.log(
    `Goal: a reload draws again only the cards whose job changed (1 after one change, 0 when nothing changed): ${problems.length === 0 ? "MET" : "MISSED"}${problems.length === 0 ? "" : `\n    ${problems.join("\n    ")}`}`,
  );
  const largest = runs.reduce((a, b) => (b.jobCount > a.jobCount ? b : a));
  const liveChange = median(largest.reloads.changed.map((r) => r.wireBytes));
  const wholeData = median(largest.reloads.changed.map((r) => r.wholeWireBytes));
  const wireVerdict = liveChange <= LIVE_CHANGE_GOAL_BYTES ? "MET" : "MISSED";
  console.log(
    `Goal: at ${largest.jobCount.toLocaleString("en")} jobs a live change costs a device at most ${bytes(LIVE_CHANGE_GOAL_BYTES)} on the wire: ${wireVerdict} (${bytes(liveChange)} for the changes instead of ${bytes(wholeData)} for the whole data)`,
  );
  return keyVerdict === "MET" && problems.length === 0 && wireVerdict === "MET";
}

async function main() {
  const browser = await launchBrowser();
  open.browser = browser;
  const runs = [];
  for (const jobCount of JOB_COUNTS) runs.push(await benchShop(browser, jobCount));
  const met = report(runs, browser.version());
  console.log(`(run took ${runs.reduce((sum, run) => sum + run.seconds, 0).toFixed(0)} s)`);
  return met;
}

const watchdog = setTimeout(() => {
  console.error(`The client benchmark did not finish within ${RUN_TIMEOUT_MS / 60_000} minutes.`);
  void cleanUp().finally(() => process.exit(1));
}, RUN_TIMEOUT_MS);
watchdog.unref();

let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    interrupted = true;
    console.error(`Stopped by ${signal}.`);
    void cleanUp().finally(() => process.exit(130));
  });
}

main().then(
  async () => {
    await cleanUp();
    process.exit(0);
  },
  async (error) => {
    // Stopping the browser on a signal fails the step that was running; that is no news.
    if (interrupted) return;
    console.error(error);
    await cleanUp();
    process.exit(1);
  },
);
