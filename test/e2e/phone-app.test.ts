// The phone build of the client in a real browser, as the installed app runs it: the
// native-platform test true, every request and the live stream at the built relay. Its pages
// come from an origin of their own, one the relay is configured to allow (the browser would
// not let a page of the app's own https://localhost reach a relay on this machine's loopback
// address). A workshop site takes part through the relay's state endpoint, with the site's
// own relay client and merge.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDatabase } from "../../server/records/database.js";
import { memoryLogger } from "../../server/records/logger.js";
import type { Job, WorkshopData } from "../../server/records/types.js";
import { mergeSyncData } from "../../server/sync/merge.js";
import { RelayClient } from "../../server/sync/relay-client.js";
import { launchBrowser, OWNER_CODE, PHONE, WORKER_CODE } from "./harness.js";
import { openLockScreen, shell, unlock } from "./steps.js";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));
const SHOP = "tarven-main";
const CODE = "phone-test-relay-access-code";
/** Well inside the client's 12-second reload: a change that shows in this time came through the stream. */
const LIVE_ARRIVAL_MS = 5_000;

let workDir: string;
let pages: Server;
let appOrigin: string;
let relayProcess: ChildProcess | undefined;
let relayUrl: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function launchRelay(): Promise<string> {
  const child = spawn(process.execPath, [path.join(projectRoot, "build", "relay", "main.js")], {
    cwd: workDir,
    env: { PATH: process.env.PATH ?? "", RELAY_SHOPS: `${SHOP}=${CODE}`, RELAY_PORT: "0", RELAY_ALLOWED_ORIGINS: appOrigin },
    stdio: ["ignore", "pipe", "pipe"],
  });
  relayProcess = child;
  let output = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Relay running on http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("close", (code) => reject(new Error(`The relay exited (${code}) before listening:\n${output}`)));
  });
}

/** `npm run build:phone`'s client build, with this relay and shop as its build settings, into `outDir`. */
function buildPhoneClient(outDir: string): void {
  const result = spawnSync(process.execPath, [path.join(projectRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--mode", "phone", "--outDir", outDir, "--emptyOutDir"], {
    cwd: projectRoot,
    env: { ...process.env, VITE_RELAY_BASE_URL: relayUrl, VITE_RELAY_SHOP_ID: SHOP },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`The phone build failed:\n${result.stdout}${result.stderr}`);
}

/** A workshop site of the shop: its document, pulled from and pushed to the relay as its synchronisation step does. */
class Site {
  readonly client = new RelayClient({ baseUrl: relayUrl, shopId: SHOP, authCode: CODE, deviceId: "site-amritsar", log: memoryLogger() });
  constructor(public document: WorkshopData) {}

  async synchronise(): Promise<void> {
    const pulled = await this.client.pull();
    if (pulled.outcome === "received" && pulled.data) this.document = mergeSyncData(this.document, pulled.data, new Date()).data;
    expect(await this.client.push(this.document)).not.toBe("failed");
  }

  job(id: string): Job | undefined {
    return this.document.jobs.find((job) => job.id === id);
  }
}

let site: Site;

/** Serves the built pages as the app package does: a file when one matches, else the entry page. */
function servePages(dist: string): Promise<Server> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml", ".woff2": "font/woff2" };
  const server = createServer((request, response) => {
    const wanted = path.join(dist, path.normalize(new URL(request.url ?? "/", "http://pages").pathname));
    const file = wanted.startsWith(dist) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(dist, "index.html");
    response.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), "phone-app-e2e-"));
  const dist = path.join(workDir, "phone-dist");
  pages = await servePages(dist);
  appOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  relayUrl = await launchRelay();
  buildPhoneClient(dist);

  // The site's new database, with its passcodes and demonstration jobs, reaches the relay with its first push.
  const { data } = await loadDatabase({ dataDir: path.join(workDir, "site"), defaultAdminCode: OWNER_CODE, defaultWorkerCode: WORKER_CODE, log: memoryLogger() });
  site = new Site(data);
  await site.synchronise();

  browser = await launchBrowser();
  context = await browser.newContext({ ...PHONE, baseURL: appOrigin });
  // What the phone app's shell tells the page: it runs on a native platform.
  await context.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: "android", plugins: {} };
  });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (relayProcess && relayProcess.exitCode === null) {
    const exited = new Promise((resolve) => relayProcess?.once("exit", resolve));
    relayProcess.kill("SIGTERM");
    await exited;
  }
  await new Promise((resolve) => pages?.close(resolve));
  await rm(workDir, { recursive: true, force: true });
});

const card = (id: string) => page.getByRole("article", { name: id });
const isRelayPath = (url: string, apiPath: string) => url.startsWith(relayUrl) && new URL(url).pathname === apiPath && new URL(url).searchParams.get("shop") === SHOP;

describe("the phone app through the relay", () => {
  it("unlocks, registers a job that reaches the site, and hears the site's change on its live stream", async () => {
    const stream = page.waitForRequest((request) => isRelayPath(request.url(), "/api/sync/stream") && new URL(request.url()).searchParams.has("token"));
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    await expect.poll(() => card("KVR-101").isVisible()).toBe(true);
    await stream;

    await page.getByRole("button", { name: /^NEW JOB/ }).click();
    const form = page.getByRole("dialog", { name: "New Repair Job" });
    await form.getByLabel("Mobile number").fill("98140 22331");
    await form.getByLabel("Customer name").fill("Gurleen Aujla");
    await form.getByLabel("TV model").fill("32-inch Onida LED");
    const registered = page.waitForResponse((response) => isRelayPath(response.url(), "/api/jobs") && response.request().method() === "POST");
    await form.getByRole("button", { name: "Register Job" }).click();
    const answer = await registered;
    expect(answer.status()).toBe(200);
    const { job } = (await answer.json()) as { job: Job };
    expect(job.id).toBe("KVR-104");
    await card(job.id).waitFor();

    // The site's next step brings the job in.
    await site.synchronise();
    expect(site.job(job.id)).toMatchObject({ customerName: "Gurleen Aujla", customerPhone: "9814022331" });

    // A change at the site reaches the phone through its live stream, before its 12-second reload.
    const changedAt = new Date().toISOString();
    site.document = {
      ...site.document,
      jobs: site.document.jobs.map((held) => (held.id === job.id ? { ...held, storageRack: "Site Shelf 9", updatedAt: changedAt } : held)),
    };
    await site.synchronise();
    await expect.poll(() => card(job.id).textContent(), { timeout: LIVE_ARRIVAL_MS }).toContain("Site Shelf 9");
    expect(await shell(page).isVisible()).toBe(true);
  });
});
