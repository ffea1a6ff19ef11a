// The owner's account dialog and admin panel in a real browser: a new shop replaces its
// passcodes without leaving the client, and the owner saves settings and takes the exports.
import { readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import { isReload, lockHeading, openLockScreen, shell, submitOnKeypad, unlock } from "./steps.js";

const WRONG_PASSCODE_TEXT = "Incorrect passcode. Please enter valid secret code.";
/**
 * Differs from both OWNER_CODE (24680) and WORKER_CODE (13579), so unlocking with it can succeed
 * only if the change took effect. Its five digits fit the 4 to 8 that the lock screen asks for.
 */
const NEW_WORKER_CODE = "86420";
const WIDE = { viewport: { width: 1280, height: 800 } };

/**
 * One browser serves the whole file, while the server, context and page are replaced for each
 * test. `page` has no value until a test calls `openAs`.
 */
let browser: Browser;
let workshop: RunningWorkshop;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// A new server on a new data directory for each test keeps a passcode replaced in one test from
// locking out the next.
beforeEach(async () => {
  workshop = await startWorkshop();
});

// The context closes before its server stops. The optional calls let the cleanup run even when the
// setup failed before assigning these variables.
afterEach(async () => {
  await context?.close();
  await workshop?.remove();
});

/**
 * Has to be the first call of a test, since it sets the shared `context` and `page`. The base URL
 * is read here because the server's free port differs from test to test.
 */
async function openAs(code: string, size: typeof PHONE | typeof WIDE): Promise<void> {
  context = await browser.newContext({ ...size, baseURL: workshop.url, acceptDownloads: true });
  page = await context.newPage();
  await openLockScreen(page);
  await unlock(page, code);
}

/**
 * Functions rather than constants, because `page` is assigned anew by each test.
 */
const accountDialog = () => page.getByRole("dialog", { name: "Account & Access Settings" });
const adminPanel = () => page.getByRole("dialog", { name: "Admin Control Panel" });

describe("replacing the worker passcode", () => {
  it("in the account dialog on a phone: the old code stops working at the lock screen and the new one opens worker mode", async () => {
    await openAs(OWNER_CODE, PHONE);
    await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Settings" }).click();
    await accountDialog().getByText("Owner Access").waitFor();

    await accountDialog().getByLabel("Current Master Code").fill(OWNER_CODE);
    await accountDialog().getByLabel("New Worker Code").fill(NEW_WORKER_CODE);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const change = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/auth/update-codes");
    await accountDialog().getByRole("button", { name: "Save New Passcodes" }).click();
    // The exact comparison also proves what stays out of the body: neither the current master code
    // typed above nor a field for an unchanged owner code is sent.
    expect((await change).postDataJSON()).toEqual({ newWorkerCode: NEW_WORKER_CODE });
    await accountDialog().getByText("Secret codes successfully updated and saved!").waitFor();
    expect(await accountDialog().getByLabel("New Worker Code").inputValue()).toBe("");

    await accountDialog().getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Lock" }).click();
    await lockHeading(page).waitFor();
    expect(await page.getByText("Enter 4 to 8 digit code").count()).toBe(1);

    const refused = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/auth/verify-code");
    await submitOnKeypad(page, WORKER_CODE);
    expect((await refused).status()).toBe(401);
    await page.getByText(WRONG_PASSCODE_TEXT).waitFor();
    // `count()` reads the page once without waiting, so it comes after the refusal text has
    // appeared; checked earlier, it would pass before the answer arrived.
    expect(await shell(page).count()).toBe(0);

    await unlock(page, NEW_WORKER_CODE);
    expect(await page.getByTestId("active-role").textContent()).toBe("Worker mode");
  });

  it("a worker unlocks owner mode in the account dialog, and the form for the codes appears", async () => {
    await openAs(WORKER_CODE, PHONE);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await accountDialog().getByText("Worker Access").waitFor();
    // Checked only once "Worker Access" shows, so that zero means the form is withheld and not
    // that the dialog is still being drawn.
    expect(await accountDialog().getByText("Edit Secret Passcodes").count()).toBe(0);

    await accountDialog().getByPlaceholder("Enter Master Code").fill(OWNER_CODE);
    await accountDialog().getByRole("button", { name: "Verify" }).click();
    await accountDialog().getByText("Owner Mode Unlocked! You can now edit access codes below.").waitFor();
    expect(await accountDialog().getByText("Edit Secret Passcodes").count()).toBe(1);
    expect(await page.getByTestId("active-role").textContent()).toBe("Owner mode");
  });
});

describe("the admin panel", () => {
  it("saves the shop's phone, shows the staff code as set, and downloads both exports", async () => {
    await openAs(OWNER_CODE, WIDE);
    const alerts: string[] = [];
    // With a listener attached, Playwright leaves each browser dialog open until it is answered,
    // and an unanswered one would block the page. The messages are kept for the check after
    // saving.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Settings" }).click();
    await accountDialog().getByRole("button", { name: "Shop Settings" }).click();
    await adminPanel().waitFor();
    expect(await accountDialog().count()).toBe(0);
    expect(await adminPanel().getByRole("group", { name: "👷 Staff Passcode (Worker)" }).textContent()).toContain("Set");
    expect(await adminPanel().getByRole("group", { name: "Active in Shop" }).textContent()).toContain("3 LCDs");

    const register = page.waitForEvent("download");
    await adminPanel().getByRole("button", { name: "Export Excel / CSV Register" }).click();
    const csv = await register;
    expect(csv.suggestedFilename()).toMatch(/^Tarven_Jobs_Register_\d{4}-\d{2}-\d{2}\.csv$/);
    // `path()` resolves once the download has finished, so the file is read whole.
    const lines = (await readFile((await csv.path())!, "utf8")).split("\n");
    expect(lines[0]).toBe("Job ID,Customer Name,Mobile Number,Model,Storage Rack,Fault,Status,Cost,Paid,Balance Due,Received Date");
    // More than 3 means at least four pieces: the header and one for each of the three jobs. A
    // trailing newline would count as a piece too.
    expect(lines.length).toBeGreaterThan(3);

    const backup = page.waitForEvent("download");
    await adminPanel().getByRole("button", { name: "Download Full JSON Backup" }).click();
    const json = await backup;
    expect(json.suggestedFilename()).toMatch(/^Tarven_Plasma_TV_6Month_Backup_\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(await readFile((await json.path())!, "utf8"));
    // Only the named fields are compared, so the backup may hold more; the missing `adminCode`
    // therefore needs its own check.
    expect(file).toMatchObject({ version: "1.0", totalJobs: 3 });
    expect(file.shop).not.toHaveProperty("adminCode");
    await adminPanel().getByRole("button", { name: "Backup Downloaded!" }).waitFor();

    await adminPanel().getByLabel("Shop Contact Phone").fill("9876501234");
    // Waits from before the save, so a reload that finishes while the panel closes still counts.
    const reloaded = page.waitForResponse((response) => isReload(response) && response.status() === 200);
    await adminPanel().getByRole("button", { name: "Save Settings" }).click();
    await adminPanel().waitFor({ state: "detached" });
    // Compares the whole list, so a second alert, or one raised by either export, would fail here.
    expect(alerts).toEqual(["Shop settings updated successfully!"]);
    await reloaded;
    await page.getByRole("link", { name: "9876501234" }).waitFor();
  });
});
