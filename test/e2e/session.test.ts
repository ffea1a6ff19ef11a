// The device session in a real browser: unlocking on the lock screen, staying unlocked across
// reloads, locking, and falling back to the lock screen when the server no longer knows the
// token. The screen is read by its texts, as the person at the counter reads it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import { horizontalOverflow, isDataLoad, isReload, lockHeading, openLockScreen, shell, submitOnKeypad, tapKeys, unlock } from "./steps.js";

const WRONG_PASSCODE_TEXT = "Incorrect passcode. Please enter valid secret code.";
const PLACEHOLDER = "Enter 4 to 8 digit code";
/** Longer than the client's 12-second reload, for the wait on that reload. */
const PERIODIC_RELOAD_WAIT_MS = 20_000;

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

beforeEach(async () => {
  // A new workshop and a new context mean empty browser storage and no earlier session, so each
  // test starts from a locked device.
  workshop = await startWorkshop();
  context = await browser.newContext({ ...PHONE, baseURL: workshop.url });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
  await workshop?.remove();
});

/**
 * The function runs inside the page, where nothing from this module is in reach, so its helper is
 * defined within it. A key that was never set or has been removed reads as null.
 */
function storedKeys(on: Page) {
  return on.evaluate(() => {
    const read = (store: Storage) => ({
      token: store.getItem("kvr_auth_token"),
      unlocked: store.getItem("kvr_app_unlocked"),
      role: store.getItem("tarven_user_role"),
      admin: store.getItem("kvr_is_admin"),
    });
    // `localStorage` is shared by the windows of one context, while `sessionStorage` belongs to a
    // single window. The lock tests depend on that difference.
    return { device: read(localStorage), window: read(sessionStorage) };
  });
}

/**
 * Gives asterisks for typed digits, or the placeholder text when no digit is entered.
 */
async function codeFieldText(on: Page): Promise<string> {
  return (await on.getByRole("status", { name: "Entered code" }).textContent()) ?? "";
}

/** Locks the device through the shell's menu, as staff do. */
async function lockFromMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Lock" }).click();
}

describe("unlocking on the lock screen", () => {
  it.each([
    { code: WORKER_CODE, via: "keypad", mode: "Worker mode", role: "worker" },
    { code: WORKER_CODE, via: "keyboard", mode: "Worker mode", role: "worker" },
    { code: OWNER_CODE, via: "keypad", mode: "Owner mode", role: "owner" },
  ])("the $role passcode typed on the $via opens the shell in $mode", async ({ code, via, mode, role }) => {
    await openLockScreen(page);
    // Recording starts before the first digit, so a request sent while typing would be counted.
    const verifications: Request[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/auth/verify-code") verifications.push(request);
    });

    if (via === "keypad") await tapKeys(page, code);
    else await page.keyboard.type(code);
    // The digits are masked, and typing alone sends nothing.
    expect(await codeFieldText(page)).toBe("*".repeat(code.length));
    expect(verifications).toHaveLength(0);

    // Both waits are set up before the code is submitted, as the shell's load may be answered
    // while the steps below are still running. Asking for status 200 passes over a load refused
    // while the device was locked.
    const loaded = page.waitForResponse((response) => isDataLoad(response) && response.status() === 200);
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/auth/verify-code");
    if (via === "keypad") await page.getByRole("button", { name: "Unlock Mode" }).click();
    else await page.keyboard.press("Enter");

    const verification = await sent;
    expect(verification.method()).toBe("POST");
    // The body holds the code and nothing else, and the next check keeps it out of the address,
    // where logs and histories would record it.
    expect(verification.postDataJSON()).toEqual({ code });
    expect(verification.url()).not.toContain(code);
    await page.getByText("Access granted").waitFor();
    await shell(page).waitFor();
    expect(await page.getByTestId("active-role").textContent()).toBe(mode);
    expect(await lockHeading(page).count()).toBe(0);

    // The shell's load is accepted with the stored token of that role's session.
    const load = await loaded;
    const stored = await storedKeys(page);
    // 64 hexadecimal digits, the written form of 32 bytes.
    expect(stored.device.token).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.window.token).toBe(stored.device.token);
    expect(load.request().headers()["x-auth-token"]).toBe(stored.device.token);
    // Only an owner gets the `admin` key: it is "true" for the owner and null for a worker.
    expect(stored.device).toMatchObject({ unlocked: "true", role, admin: role === "owner" ? "true" : null });
    expect(stored.window).toMatchObject({ unlocked: "true", role });
  });

  it("a refused passcode shows the server's text and clears the digits; the next digit clears the text", async () => {
    await openLockScreen(page);
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/auth/verify-code");
    // Five digits lie within the 4 to 8 that the field asks for, so the code really goes to the
    // server and the 401 is the server's answer.
    await submitOnKeypad(page, "11111");
    expect((await answered).status()).toBe(401);

    await page.getByText(WRONG_PASSCODE_TEXT).waitFor();
    expect(await codeFieldText(page)).toBe(PLACEHOLDER);
    expect((await storedKeys(page)).device.token).toBeNull();

    // Without `exact`, a name matches on any part of it, so another button with a 1 in its name
    // could be found as well.
    await page.getByRole("button", { name: "1", exact: true }).click();
    await page.getByText(WRONG_PASSCODE_TEXT).waitFor({ state: "detached" });
    expect(await codeFieldText(page)).toBe("*");
    // Clearing the message must not open anything: the device is still locked after the new digit.
    await lockHeading(page).waitFor();
  });

  it("the unlocked state survives a page reload", async () => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);

    // Registered before the reload, so it catches the first load that the fresh page makes with
    // the stored token.
    const reloaded = page.waitForResponse(isDataLoad);
    await page.reload();
    await shell(page).waitFor();
    // The first load after the reload is still accepted, so the shell stays.
    expect((await reloaded).status()).toBe(200);
    expect(await page.getByTestId("active-role").textContent()).toBe("Worker mode");
    expect(await lockHeading(page).count()).toBe(0);
  });
});

describe("a token the server no longer knows", () => {
  // The two cases differ in what makes the client ask again: a new page load, or its own timer
  // while nobody touches the page.
  it.each([
    { when: "at the next page load", reloadPage: true },
    { when: "at the 12-second reload, without touching the page", reloadPage: false },
  ])("brings back the lock screen $when", async ({ reloadPage }) => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    const before = workshop.url;

    // Sessions live in the server's memory: a restart over the same data forgets them.
    workshop = await workshop.restart();
    // Browser storage belongs to an origin, which includes the port. Only at the same address does
    // the page still hold its old token and reach the restarted server.
    expect(workshop.url).toBe(before);

    // The timeout has to exceed the client's 12-second interval, because in the second case
    // nothing else causes the request.
    const refused = page.waitForResponse((response) => isReload(response) && response.status() === 401, {
      timeout: PERIODIC_RELOAD_WAIT_MS,
    });
    if (reloadPage) await page.reload();
    await refused;
    await lockHeading(page).waitFor({ timeout: PERIODIC_RELOAD_WAIT_MS });
    expect(await shell(page).count()).toBe(0);
    // The token has to go from both stores; one left in either could be sent again.
    const stored = await storedKeys(page);
    expect(stored.device.token).toBeNull();
    expect(stored.window.token).toBeNull();

    // The passcode opens a new session on the restarted server.
    await unlock(page, WORKER_CODE);
    expect(await page.getByTestId("active-role").textContent()).toBe("Worker mode");
  });
});

describe("locking", () => {
  it("Lock brings back the lock screen and forgets the token, while device storage keeps the mode", async () => {
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);

    // Locking restarts the live link; its load, now without a token, is refused.
    const refused = page.waitForResponse((response) => isDataLoad(response) && response.status() === 401);
    await lockFromMenu(page);
    await lockHeading(page).waitFor();
    expect(await shell(page).count()).toBe(0);
    expect(await codeFieldText(page)).toBe(PLACEHOLDER);
    expect((await refused).request().headers()["x-auth-token"]).toBeUndefined();
    // The device loses its token and the owner's `admin` mark but keeps "unlocked" and the role,
    // while the window's own keys are all gone. The next test starts from this state.
    expect(await storedKeys(page)).toEqual({
      device: { token: null, unlocked: "true", role: "owner", admin: null },
      window: { token: null, unlocked: null, role: null, admin: null },
    });
  });

  // A second page in the same context shares the device's `localStorage` but has an empty
  // `sessionStorage`, so it finds the kept mode and no token.
  it("after Lock, a new window starts unlocked without a token, and its first load's 401 brings the lock screen", async () => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    await lockFromMenu(page);
    await lockHeading(page).waitFor();

    // The new window's first load is held back until its shell has shown.
    const fresh = await context.newPage();
    let release!: () => void;
    // A promise runs its function at once, so `release` is assigned before it is called below,
    // which the `!` on its declaration tells the type checker.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route is in place before the page is opened, so even the first load is held. Requests
    // made after `release()` find the promise settled and pass straight on.
    await fresh.route("**/api/data", async (route) => {
      await released;
      await route.continue();
    });
    await fresh.goto("/");
    // No load has been answered yet, so the shell can only have opened from the mode kept on the
    // device.
    await shell(fresh).waitFor();
    expect(await fresh.getByTestId("active-role").textContent()).toBe("Worker mode");

    // The wait begins while the load is still held back, so its answer cannot arrive unseen.
    const answered = fresh.waitForResponse(isDataLoad);
    release();
    const load = await answered;
    expect(load.status()).toBe(401);
    expect(load.request().headers()["x-auth-token"]).toBeUndefined();
    await lockHeading(fresh).waitFor();
    expect(await shell(fresh).count()).toBe(0);
    // The reset clears only the new window's own keys; the device keeps its mode.
    expect((await storedKeys(fresh)).device).toEqual({ token: null, unlocked: "true", role: "worker", admin: null });
  });
});

describe("the host page", () => {
  it("carries the shop's title and phone metadata and loads nothing from another origin", async () => {
    // The listeners are attached before the first navigation, so the request for the page itself
    // is on the list too.
    const requests: Request[] = [];
    const failures: string[] = [];
    page.on("request", (request) => requests.push(request));
    page.on("requestfailed", (request) => failures.push(request.url()));
    // "requestfailed" does not fire for an answer with an error status, so those are collected
    // here. Paths under `/api/` are left out because a locked device gets a 401 there by design of
    // the lock.
    page.on("response", (response) => {
      if (!new URL(response.url()).pathname.startsWith("/api/") && response.status() >= 400) failures.push(response.url());
    });

    await openLockScreen(page);
    // Text widths are final only once the fonts are in, so the overflow check has to wait for
    // them. The promise gives a font set, which cannot be passed out of the page usefully, so it
    // is replaced by undefined.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await page.title()).toBe("TARVEN REZUDE TV REPAIR");
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#0ea5e9");
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    // Splitting at the commas makes the check independent of the order and spacing of the entries.
    expect(viewport?.split(",").map((part) => part.trim())).toContain("user-scalable=no");
    expect(await page.locator("#root").count()).toBe(1);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    await unlock(page, WORKER_CODE);
    // The shell may bring in fonts that the lock screen did not use, so the wait is repeated
    // before its width is measured.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    const origin = new URL(workshop.url).origin;
    const kinds = new Set(requests.map((request) => request.resourceType()));
    // Makes sure that the recording really covers these kinds of request; with an empty list the
    // origin check below would pass without showing anything.
    for (const kind of ["document", "script", "stylesheet", "font", "fetch"]) expect([...kinds]).toContain(kind);
    expect(requests.map((request) => request.url()).filter((url) => new URL(url).origin !== origin)).toEqual([]);
    // Streams that the client closes itself when it restarts its live link end as aborted requests.
    expect(failures.filter((url) => new URL(url).pathname !== "/api/sync/stream")).toEqual([]);
  });
});
