// Nothing lost, nothing hidden, in a real browser against the real server: a disk that stops
// taking writes shows on every device until the server has caught up by itself, and the
// server's own snapshot brings back what a wipe took.
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { canMountTmpfs, fileInPlaceOf, fullDiskAt, type RefusingDisk } from "../../server/testing/refusing-disk.js";
import { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import { backupDialog, chooseMenuEntry, deleteAllThroughDialog, openLockScreen, unlock } from "./steps.js";

const distDir = fileURLToPath(new URL("../../dist", import.meta.url));

let browser: Browser;
let workshop: RunningWorkshop | undefined;
let disk: RefusingDisk | undefined;
let workDir: string | undefined;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await workshop?.stop();
  await disk?.dispose();
  if (workDir) await rm(workDir, { recursive: true, force: true });
  workshop = disk = workDir = undefined;
});

/** The built server in a working directory of its own, its data directory made by `prepare` first. */
async function startOver(prepare?: (dataDir: string) => Promise<RefusingDisk> | RefusingDisk): Promise<RunningWorkshop> {
  workDir = await mkdtemp(path.join(tmpdir(), "workshop-e2e-storage-"));
  await symlink(distDir, path.join(workDir, "dist"), "junction");
  if (prepare) disk = await prepare(path.join(workDir, "data"));
  workshop = await startWorkshop(workDir);
  return workshop;
}

async function device(code: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: workshop!.url });
  contexts.push(context);
  const page = await context.newPage();
  await openLockScreen(page);
  await unlock(page, code);
  return page;
}

const storedToken = (on: Page) => on.evaluate(() => sessionStorage.getItem("kvr_auth_token") || localStorage.getItem("kvr_auth_token") || "");
const card = (on: Page, id: string) => on.getByRole("article", { name: id });

describe("a disk that stops taking writes", () => {
  it("shows the red banner on every device, also one that opens meanwhile, and it goes once the server has caught up", async () => {
    // A full small tmpfs where this machine can mount one; otherwise a file in the data directory's place.
    const mountable = await canMountTmpfs();
    const { workDir: dir } = await startOver(mountable ? fullDiskAt : fileInPlaceOf);
    const counter = await device(WORKER_CODE);
    const banner = (on: Page) => on.getByText(`Changes are not being saved to disk: ${disk!.reason}`);
    await expect(counter.getByText(/Changes are not being saved to disk/).count()).resolves.toBe(0);

    await disk!.refuse();
    const token = await storedToken(counter);
    const moved = await counter.request.patch("/api/jobs/KVR-101/status", { data: { status: "ready" }, headers: { "x-auth-token": token } });
    expect(moved.status()).toBe(200);
    await banner(counter).waitFor();
    // The change still reached the screen: the shop works on from memory.
    await card(counter, "KVR-101").getByText("Ready").first().waitFor();

    const desk = await device(OWNER_CODE);
    await banner(desk).waitFor();

    await disk!.recover();
    // No one changes anything: the server's own retry writes the file and tells the devices.
    await banner(counter).waitFor({ state: "detached", timeout: 20_000 });
    await banner(desk).waitFor({ state: "detached", timeout: 20_000 });
    const stored = JSON.parse(await readFile(path.join(dir, "data", "database.json"), "utf8"));
    expect(stored.jobs.find((job: { id: string }) => job.id === "KVR-101").status).toBe("ready");
    const health = await (await counter.request.get("/api/health")).json();
    expect(health).toMatchObject({ status: "ok", storage: "ok" });
  });
});

describe("the server's snapshots", () => {
  it("bring back, from the backup dialog, the jobs a wipe took", async () => {
    await startOver();
    const owner = await device(OWNER_CODE);
    await card(owner, "KVR-101").waitFor();
    const wiped = await deleteAllThroughDialog(owner, OWNER_CODE);
    expect(wiped.ok()).toBe(true);
    await owner.getByRole("button", { name: "Close" }).click();
    await card(owner, "KVR-101").waitFor({ state: "detached" });

    await chooseMenuEntry(owner, "Backup & Restore");
    const dialog = backupDialog(owner);
    await dialog.getByRole("button", { name: "📥 Restore Database" }).click();
    const snapshot = dialog.getByRole("listitem").filter({ hasText: "Before delete all · 3 jobs" });
    await snapshot.waitFor();
    let question = "";
    owner.once("dialog", (asked) => {
      question = asked.message();
      void asked.accept();
    });
    await snapshot.getByRole("button", { name: "Restore" }).click();
    await dialog.getByRole("status").filter({ hasText: "Restored 3 repair jobs successfully!" }).waitFor();
    expect(question).toBe("Restore 3 jobs from this backup?\nThe shop holds no jobs now.");
    await dialog.getByRole("button", { name: "Close" }).click();
    for (const id of ["KVR-101", "KVR-102", "KVR-103"]) await card(owner, id).waitFor();
  });
});
