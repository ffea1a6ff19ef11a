// The owner's data safety in a real browser: a backup downloaded from the backup dialog comes
// back through the same dialog after the shop was emptied, the wipe of all jobs asks the server
// for the owner code and an owner session, and the Telegram summary leaves for Telegram.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Job } from "../../domain/types.js";
import { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import {
  backupDialog,
  chooseMenuEntry,
  deleteAllDialog,
  deleteAllThroughDialog,
  downloadBackup,
  horizontalOverflow,
  openLockScreen,
  restoreBackupFile,
  unlock,
} from "./steps.js";

/**
 * Shown once no job card is left. The tests wait for it before they ask the server, so the page
 * and the stored jobs are both checked as empty.
 */
const EMPTY_LIST = "No LCD Repair Jobs Found";
/** Where window.open may take no one; a stub records the calls instead. */
const OPENED_LINKS = "openedLinks";

/**
 * The browser is launched once for all tests here, while the server, context and page are replaced
 * for each one: several tests delete every job, and the others count on three being there at the
 * start.
 */
let browser: Browser;
let workshop: RunningWorkshop;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // A launch that failed leaves this undefined; without the `?.` the clean-up would throw a second
  // error on top of the real one.
  await browser?.close();
});

beforeEach(async () => {
  workshop = await startWorkshop();
});

afterEach(async () => {
  // The context goes before the server, so that no open page is left talking to a server that has
  // been removed.
  await context?.close();
  await workshop?.remove();
});

/**
 * Needs a started workshop, since its address becomes the base URL that lets the tests request
 * plain paths such as "/api/data". The context is kept in the shared variable for `afterEach` to
 * close.
 */
async function openPage(size: "phone" | "desk"): Promise<Page> {
  const device = size === "phone" ? PHONE : { viewport: { width: 1280, height: 800 } };
  context = await browser.newContext({ ...device, baseURL: workshop.url });
  // Runs in each new document before the page's own scripts, so no early call can slip past the
  // stub; a reload starts an empty list. The function is sent to the browser as text and cannot
  // see this module's constants, hence the key passed as an argument.
  await context.addInitScript((key) => {
    const calls: string[][] = [];
    Object.defineProperty(window, key, { value: calls });
    window.open = (...args: unknown[]) => {
      calls.push(args.map(String));
      // A browser also returns null when it blocks a popup, so the page gets an answer it could
      // meet in real use.
      return null;
    };
  }, OPENED_LINKS);
  return context.newPage();
}

/**
 * A string name matches any part of the accessible name, so a card whose name holds more than the
 * id is found too.
 */
const card = (on: Page, id: string) => on.getByRole("article", { name: id });
/**
 * Read afresh at each call, the session store first. `serverJobs` therefore follows whichever
 * session the device holds at that moment, including a token a test has just put there.
 */
const storedToken = (on: Page) => on.evaluate(() => sessionStorage.getItem("kvr_auth_token") || localStorage.getItem("kvr_auth_token") || "");

/** The jobs as the server holds them, read with the device's own session. */
async function serverJobs(on: Page): Promise<Job[]> {
  const answer = await on.request.get("/api/data", { headers: { "x-auth-token": await storedToken(on) } });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { jobs: Job[] }).jobs;
}

/** What a shop must get back of each job's money. */
const moneyOf = (job: Job) => ({
  id: job.id,
  estimatedCost: job.estimatedCost,
  finalCost: job.finalCost,
  advancePaid: job.advancePaid,
  balanceDue: job.balanceDue,
  paymentStatus: job.paymentStatus,
  payments: job.payments.map((payment) => [payment.id, payment.amount]),
});

describe("backup and restore through the dialog", () => {
  it("brings every job of a downloaded backup back to a shop emptied by delete-all", async () => {
    page = await openPage("phone");
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);

    // Beside the three demonstration jobs, one delivered and paid in full.
    const headers = { "x-auth-token": await storedToken(page) };
    // Made by a direct request rather than the form. The advance equals the estimate, 1200 against
    // 1200, so nothing is left due.
    const created = await page.request.post("/api/jobs", {
      headers,
      data: { customerName: "Meher Gill", customerPhone: "9876512340", productModel: "Samsung 32 inch", estimatedCost: 1200, advancePaid: 1200 },
    });
    const { job: extra } = (await created.json()) as { job: Job };
    expect((await page.request.patch(`/api/jobs/${extra.id}/status`, { headers, data: { status: "delivered" } })).ok()).toBe(true);
    // The job and its status were changed outside the page's own code, so the page has to catch up
    // first. This label shows that it has both before the backup is taken.
    await card(page, extra.id).getByRole("button", { name: "Delivered" }).waitFor();
    const before = await serverJobs(page);
    expect(before).toHaveLength(4);

    const startedAt = new Date().toISOString();
    const { fileName, text } = await downloadBackup(page);
    const backup = JSON.parse(text) as Record<string, unknown> & { exportedAt: string; settings: Record<string, unknown>; jobs: Job[] };
    // The list is compared in order, so a member that is added, dropped or moved fails here.
    expect(Object.keys(backup)).toEqual(["version", "exportedAt", "shopName", "settings", "jobs", "customers"]);
    // Parsing and printing again must give the same text, which fixes the two-space indentation
    // and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(backup.version).toBe("2.0");
    // ISO times in UTC of equal length sort as text in time order, so plain string comparison is
    // enough.
    expect(backup.exportedAt >= startedAt && backup.exportedAt <= new Date().toISOString()).toBe(true);
    // The first ten characters are the UTC date: "2024-01-01T00:00:00.000Z" gives "2024-01-01".
    // Near midnight this can differ from the local date.
    expect(fileName).toBe(`tarven_plasma_tv_backup_${backup.exportedAt.slice(0, 10)}.json`);
    expect(Object.keys(backup.settings)).not.toContain("adminCode");
    expect(Object.keys(backup.settings)).not.toContain("workerCode");
    expect(backup.jobs).toEqual(before);

    const wiped = await deleteAllThroughDialog(page, OWNER_CODE);
    expect(await wiped.json()).toEqual({ success: true, message: "Successfully deleted all 4 jobs.", deletedCount: 4 });
    await deleteAllDialog(page).waitFor({ state: "detached" });
    await page.getByText(EMPTY_LIST).waitFor();
    expect(await serverJobs(page)).toEqual([]);

    const restored = await restoreBackupFile(page, { name: fileName, mimeType: "application/json", buffer: Buffer.from(text) });
    expect(restored.question).toBe("Restore 4 jobs from this backup?\nThe shop holds no jobs now.");
    expect(restored.answer.status()).toBe(200);
    expect(restored.status).toBe("Restored 4 repair jobs successfully!");
    // `count()` does not wait, so each card is awaited before the cards are counted.
    for (const job of before) await card(page, job.id).waitFor();
    expect(await page.getByRole("article").count()).toBe(4);

    const after = await serverJobs(page);
    // The next check covers these fields as well; comparing the money first gives a short
    // difference when an amount is what went wrong.
    expect(after.map(moneyOf)).toEqual(before.map(moneyOf));
    expect(after).toEqual(before);
    // The file held no passcode: the server's codes are as they were.
    const ownerCheck = await page.request.post("/api/auth/verify-code", { data: { code: OWNER_CODE } });
    expect(((await ownerCheck.json()) as { role: string }).role).toBe("owner");
  });

  it("brings every job of the admin panel's export back through the dialog, the settings untouched", async () => {
    page = await openPage("phone");
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);
    const headers = { "x-auth-token": await storedToken(page) };
    // The quotes in the name must be escaped in the JSON file and come back unchanged.
    await page.request.post("/api/jobs", {
      headers,
      data: { customerName: "Harpreet \"Happy\" Sandhu", customerPhone: "9876512399", productModel: "LG 43, LED", estimatedCost: 1800, advancePaid: 500 },
    });
    const before = await serverJobs(page);
    expect(before).toHaveLength(4);
    const settingsBefore = (await (await page.request.get("/api/data", { headers })).json()).settings;

    // The panel's export, as the owner saves it from "Download Full JSON Backup".
    await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Account & Access Settings" }).getByRole("button", { name: "Shop Settings" }).click();
    const panel = page.getByRole("dialog", { name: "Admin Control Panel" });
    // Listening starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent("download");
    await panel.getByRole("button", { name: "Download Full JSON Backup" }).click();
    const saved = await download;
    const chunks: Buffer[] = [];
    for await (const chunk of await saved.createReadStream()) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const text = Buffer.concat(chunks).toString("utf8");
    // Only the two named members are compared. This version differs from the "2.0" of the backup
    // dialog's file, so the restore is tried with both forms.
    expect(JSON.parse(text)).toMatchObject({ version: "1.0", totalJobs: 4 });
    await panel.getByRole("button", { name: "Cancel" }).click();
    await panel.waitFor({ state: "detached" });

    const wiped = await deleteAllThroughDialog(page, OWNER_CODE);
    expect(wiped.status()).toBe(200);
    await deleteAllDialog(page).waitFor({ state: "detached" });
    await page.getByText(EMPTY_LIST).waitFor();

    const restored = await restoreBackupFile(page, { name: saved.suggestedFilename(), mimeType: "application/json", buffer: Buffer.from(text) });
    expect(restored.question).toBe("Restore 4 jobs from this backup?\nThe shop holds no jobs now.");
    expect(restored.status).toBe("Restored 4 repair jobs successfully!");
    for (const job of before) await card(page, job.id).waitFor();
    expect(await serverJobs(page)).toEqual(before);
    // A file of the panel's form carries its settings as "shop", which a restore does not take.
    expect((await (await page.request.get("/api/data", { headers })).json()).settings).toEqual(settingsBefore);
  });

  it("refuses a file without a jobs list and sends nothing", async () => {
    page = await openPage("phone");
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);
    const restores: string[] = [];
    // Listens before the file is chosen, so a restore request sent at any point from here on is
    // recorded.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/restore") restores.push(request.url());
    });

    await chooseMenuEntry(page, "Backup & Restore");
    const dialog = backupDialog(page);
    await dialog.getByRole("button", { name: "📥 Restore Database" }).click();
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Choose Backup File & Restore Now" }).click();
    // Valid JSON on purpose: the refusal has to come from the missing list, not from a parse
    // error.
    await (await chooser).setFiles({ name: "notes.json", mimeType: "application/json", buffer: Buffer.from('{"customers": {}}') });
    await dialog.getByRole("alert").getByText("Invalid backup data format. Missing 'jobs' list.").waitFor();
    // Checked only after the alert is visible, when the page has already decided about the file.
    expect(restores).toEqual([]);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
  });
});

describe("deleting all jobs", () => {
  it("deletes nothing on a wrong code, and empties the list on the owner code", async () => {
    page = await openPage("phone");
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);
    await card(page, "KVR-101").waitFor();

    await chooseMenuEntry(page, "Delete All Jobs");
    const dialog = deleteAllDialog(page);
    const field = dialog.getByLabel("Enter Owner Code to Confirm *");
    // The code field has the focus as soon as the dialog opens, so the owner can type at once.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    // The dialog is open already, and stays open after the refusal: the second attempt below goes
    // through the same one.
    const refused = await deleteAllThroughDialog(page, "11111");
    expect(refused.status()).toBe(401);
    await dialog.getByRole("alert").getByText("Incorrect admin code").waitFor();
    expect(await field.inputValue()).toBe("11111");
    expect(await serverJobs(page)).toHaveLength(3);

    const wiped = await deleteAllThroughDialog(page, OWNER_CODE);
    expect(wiped.status()).toBe(200);
    // The message is awaited before the dialog goes, since it disappears together with it.
    await dialog.getByText("All Jobs Successfully Deleted!").waitFor();
    await dialog.waitFor({ state: "detached" });
    await page.getByText(EMPTY_LIST).waitFor();
    expect(await page.getByRole("article").count()).toBe(0);
    expect(await serverJobs(page)).toEqual([]);
  });

  it("a worker's session that knows the owner code gets the owner's refusal, and nothing is deleted", async () => {
    page = await openPage("phone");
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);
    await chooseMenuEntry(page, "Delete All Jobs");

    // The device now holds a worker's session; the owner code is still known to the person.
    const worker = await page.request.post("/api/auth/verify-code", { data: { code: WORKER_CODE } });
    const { token } = (await worker.json()) as { token: string };
    // Both stores are overwritten; a leftover owner token in either could still be picked up and
    // the deletion would go through.
    await page.evaluate((workerToken) => {
      localStorage.setItem("kvr_auth_token", workerToken);
      sessionStorage.setItem("kvr_auth_token", workerToken);
    }, token);

    const refused = await deleteAllThroughDialog(page, OWNER_CODE);
    expect(new URL(refused.url()).pathname).toBe("/api/jobs/delete-all");
    expect(refused.status()).toBe(401);
    // A wrong code is answered with 401 too, so only this text shows that the session was refused
    // and not the code.
    await deleteAllDialog(page).getByRole("alert").getByText("Owner authentication required.").waitFor();
    // Read with the worker's token now in the stores, so this also shows that a worker may still
    // load the jobs.
    expect(await serverJobs(page)).toHaveLength(3);
    expect(await page.getByRole("article").count()).toBe(3);
  });
});

describe("the Telegram backup", () => {
  it("opens the Telegram app link in place of the page and the web share page after it", async () => {
    page = await openPage("desk");
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);
    await chooseMenuEntry(page, "Backup & Restore");
    const dialog = backupDialog(page);
    // The three demonstration jobs are all in the shop, with ₹650, ₹1,100 and ₹650 due.
    await dialog.getByText("Exports all 3 jobs, active inventory (3 TV sets), and pending balances (₹2,400) directly into Telegram.").waitFor();

    await dialog.getByRole("button", { name: "Send Backup to Telegram Now" }).click();
    // The call is recorded some time after the click, so the list is polled until it holds an
    // entry; the next check then insists on exactly one.
    await page.waitForFunction((key) => (window as unknown as Record<string, string[][]>)[key].length > 0, OPENED_LINKS);
    const calls = await page.evaluate((key) => (window as unknown as Record<string, string[][]>)[key], OPENED_LINKS);
    expect(calls).toHaveLength(1);
    // Each recorded call is its list of arguments: the address first, then the window target
    // checked below.
    const share = new URL(calls[0][0]);
    expect(`${share.origin}${share.pathname}`).toBe("https://t.me/share/url");
    expect([...share.searchParams.keys()]).toEqual(["url", "text"]);
    expect(share.searchParams.get("url")).toBe(new URL(workshop.url).origin);
    // A missing text becomes an empty string, so the checks below fail with a readable difference
    // instead of a type error.
    const summary = share.searchParams.get("text") ?? "";
    expect(summary.split("\n")[0]).toBe("📦 *TARVEN REZUDE TV REPAIR - WORKSHOP BACKUP*");
    expect(summary).toContain("• Total Balance Due: ₹2,400");
    expect(calls[0][1]).toBe("_blank");
    // The app link leaves the workshop where it was.
    expect(new URL(page.url()).origin).toBe(new URL(workshop.url).origin);
    await dialog.waitFor();
  });
});
