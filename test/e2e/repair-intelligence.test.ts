// The fault guide and the cost calculator in a real browser on a phone-sized screen, against
// the built server with no model key configured (the diagnosis comes from the server's rules).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import { horizontalOverflow, openLockScreen, unlock } from "./steps.js";

/** The job registered for these tests, after the three demonstration jobs of a new database. */
const JOB_ID = "KVR-104";
const GUIDE = "Super AI Hardware Diagnostics & Multimeter Guide";
const CALCULATOR = "AI TV Repair Cost & Quote Calculator";
const OWNER_ONLY = "🔒 Restricted: Only Owner can adjust repair cost.";

/**
 * One browser serves the whole file, while the workshop, context and page below are replaced for
 * each test.
 */
let browser: Browser;
let workshop: RunningWorkshop;
let context: BrowserContext;
let page: Page;
/** The texts of the browser's alerts, each accepted. */
let alerts: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, `browser` is still unset; the optional call keeps this hook from adding
  // a second error to the real one.
  await browser?.close();
});

beforeEach(async () => {
  workshop = await startWorkshop();
  // The job is registered before the page opens, so the client's first load can already include
  // it.
  await registerJob();
  alerts = [];
  context = await browser.newContext({ ...PHONE, baseURL: workshop.url });
  page = await context.newPage();
  // With a listener in place, Playwright leaves the dialog to it, and the page stays blocked until
  // the dialog is answered. The message is stored first so that tests can check it after the alert
  // has gone.
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
});

afterEach(async () => {
  await context?.close();
  await workshop?.remove();
});

/**
 * The tests' own way to the server, beside the browser. Without a token no `x-auth-token` header
 * is sent, and without a body none is written. The answer is always parsed as JSON.
 */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await fetch(`${workshop.url}${path}`, {
    method: init.method ?? "GET",
    headers: { "Content-Type": "application/json", ...(init.token ? { "x-auth-token": init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Each call unlocks anew and gets its own token, so looking at the record does not depend on the
 * role or session that the browser has at that moment.
 */
async function ownerToken(): Promise<string> {
  const { body } = await api("/api/auth/verify-code", { method: "POST", body: { code: OWNER_CODE } });
  return body.token;
}

/** A job without a cost yet, so its card shows the estimate that a diagnosis or a quote gives it. */
async function registerJob(): Promise<void> {
  // No cost is sent, and the answer is expected to hold zeros. A cost found later therefore comes
  // from the apply step under test.
  const { status, body } = await api("/api/jobs", {
    method: "POST",
    token: await ownerToken(),
    body: {
      customerName: "Baljit Randhawa",
      customerPhone: "9876500104",
      productModel: "Samsung 43 LED",
      productSize: "43-inch",
      issueDescription: "Sound OK but black screen",
    },
  });
  expect(status).toBe(200);
  // The tests address this job by `JOB_ID`, so a different number has to fail here rather than as
  // a missing card later.
  expect(body.job).toMatchObject({ id: JOB_ID, estimatedCost: 0, finalCost: 0 });
}

/**
 * Reads the record from the server, which shows whether a change was stored and not merely
 * displayed. For an unknown id the result is undefined despite the `!`, and the caller's
 * `toMatchObject` then fails.
 */
async function storedJob(id: string) {
  const { body } = await api("/api/data", { token: await ownerToken() });
  return (body.jobs as Array<Record<string, unknown>>).find((job) => job.id === id)!;
}

/**
 * These helpers take the page as an argument because the wide-screen test works on a page of its
 * own. A locator is looked up each time it is used, so it may be created before its element
 * exists.
 */
const card = (on: Page, id: string) => on.getByRole("article", { name: id });
const guide = (on: Page) => on.getByRole("dialog", { name: GUIDE });
const calculator = (on: Page) => on.getByRole("dialog", { name: CALCULATOR });
/**
 * Goes from the "Total Cost" label up to its parent and takes the `dd` there, so other amounts on
 * the same card are not picked up.
 */
const totalCost = (on: Page, id: string) => card(on, id).getByText("Total Cost").locator("..").locator("dd");
const shownTitle = (dialog: Locator) => dialog.getByRole("article").getByRole("heading", { level: 3 });
/**
 * Compares the path alone, so the server's port and a query string make no difference.
 */
const isPath = (url: string, path: string) => new URL(url).pathname === path;

async function openCalculatorFromMenu(on: Page): Promise<Locator> {
  await on.getByRole("button", { name: "Menu" }).click();
  await on.getByRole("menuitem", { name: "AI Cost Calculator" }).click();
  // Callers go on to use `count()`, which does not wait. The dialog therefore has to be visible
  // before its locator is handed over.
  await calculator(on).waitFor();
  return calculator(on);
}

describe("the diagnostics dialog", () => {
  it("opens from a card on the job's preset, asks the server's rules and applies the estimate as owner", async () => {
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);
    // Searching within the card picks the button that belongs to this job.
    await card(page, JOB_ID).getByRole("button", { name: "AI Diagnose" }).click();
    const dialog = guide(page);
    await dialog.waitFor();
    // The guide's matcher finds neither "light", "dark" nor "no" in "Sound OK but black screen": its "screen" gives the panel preset.
    expect(await shownTitle(dialog).textContent()).toBe("Panel CKV Clock Short / Side COF Ribbon Failure");
    // The pattern is anchored only at the start, since the button's accessible name may go on
    // after the title. The pressed state shows that this preset is the chosen one.
    expect(await dialog.getByRole("button", { name: /^Panel CKV Clock Short/ }).getAttribute("aria-pressed")).toBe("true");
    expect(await dialog.getByPlaceholder("TV Model (e.g. Samsung 55 LED, LG 43, MI Android)").inputValue()).toBe("Samsung 43 LED");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    // The wait is registered before the click; an answer that arrived in between would otherwise
    // be missed. The same order is used for the other responses in these tests.
    const asked = page.waitForResponse((response) => isPath(response.url(), "/api/ai/diagnose"));
    await dialog.getByRole("button", { name: "Ask Super AI" }).click();
    const answer = await asked;
    expect(answer.status()).toBe(200);
    // The three fields are those of the registered job, so the question to the server comes from
    // the card and not from the preset's text.
    expect(answer.request().postDataJSON()).toEqual({
      productModel: "Samsung 43 LED",
      issueDescription: "Sound OK but black screen",
      productSize: "43-inch",
    });
    // The rules' backlight report: "sound" with "black".
    await dialog.getByRole("heading", { name: "LED Backlight Strip Array Burnout / Driver Boost Failure" }).waitFor();
    // The server's report takes the place of the preset, so no preset button may still look
    // chosen.
    expect(await dialog.getByRole("button", { pressed: true }).count()).toBe(0);
    expect(await dialog.getByText("Original LED Backlight Strip Kit (matched to Samsung 43 LED)").count()).toBe(1);

    // The method is checked as well as the path, so only the request that changes the job counts.
    const applied = page.waitForResponse((response) => isPath(response.url(), `/api/jobs/${JOB_ID}`) && response.request().method() === "PUT");
    await dialog.getByRole("button", { name: `Apply AI Diagnosis to ${JOB_ID}` }).click();
    expect((await applied).status()).toBe(200);
    // The dialog confirms on its button and then closes by itself. The two waits have to come in
    // this order, because the confirmation disappears together with the dialog.
    await dialog.getByRole("button", { name: `Applied to ${JOB_ID}!` }).waitFor();
    await dialog.waitFor({ state: "detached" });

    // The middle of ₹1,400 - ₹2,800, on the card and in the record.
    await expect.poll(() => totalCost(page, JOB_ID).textContent()).toBe("₹2,100");
    // The parts of the report are stored as one text, joined by a comma and a space, in the order
    // in which the report gives them.
    expect(await storedJob(JOB_ID)).toMatchObject({
      estimatedCost: 2100,
      partsDetails:
        "Original LED Backlight Strip Kit (matched to Samsung 43 LED), Heat-conductive 3M double-sided thermal tape, Optional: Current-sense SMD resistor mod for extended lifespan",
    });
    // The owner's apply must go through without the notice that a worker gets.
    expect(alerts).toEqual([]);
  });

  it("opens from the header without a job: the standard case and no apply button", async () => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    await page.getByRole("button", { name: "Super AI Diagnose" }).click();
    const dialog = guide(page);
    await dialog.waitFor();
    expect(await shownTitle(dialog).textContent()).toBe("LED Backlight Strip / Driver Circuit Burnout");
    // The pattern leaves out the job number, so it would find an apply button for whichever job.
    expect(await dialog.getByRole("button", { name: /^Apply AI Diagnosis/ }).count()).toBe(0);

    const asked = page.waitForResponse((response) => isPath(response.url(), "/api/ai/diagnose"));
    await dialog.getByRole("button", { name: "Ask Super AI" }).click();
    // With no job to describe, the client fills in "TV" and "No display" and sends the size as an
    // empty string.
    expect((await asked).request().postDataJSON()).toEqual({ productModel: "TV", issueDescription: "No display", productSize: "" });
    // "No display" matches none of the rules: the general report for a plain TV.
    await dialog.getByRole("heading", { name: "Super AI Diagnosis: Motherboard / Display Circuit Issue on TV" }).waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("stops a worker's apply at the owner-only notice and role verification, and applies nothing", async () => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    // Collects changing requests from here on. The list has to stay empty, which shows that the
    // client stops the worker before anything is sent, and not that the server refuses it.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT") sent.push(request.url());
    });
    await card(page, JOB_ID).getByRole("button", { name: "AI Diagnose" }).click();
    const dialog = guide(page);
    await dialog.getByRole("button", { name: `Apply AI Diagnosis to ${JOB_ID}` }).click();

    const verification = page.getByRole("dialog", { name: "Access Verification" });
    await verification.waitFor();
    // The page handler has already accepted the alert, so role verification could open after it;
    // only the stored text is left to check.
    expect(alerts).toEqual([OWNER_ONLY]);
    expect(await dialog.getByRole("button", { name: `Applied to ${JOB_ID}!` }).count()).toBe(0);

    // Escape closes role verification only; the guide is still there as it was.
    await page.keyboard.press("Escape");
    await verification.waitFor({ state: "detached" });
    // The button has its original label and can still be used, so the refused attempt left no
    // half-applied state in the guide.
    expect(await dialog.getByRole("button", { name: `Apply AI Diagnosis to ${JOB_ID}` }).isEnabled()).toBe(true);
    expect(sent).toEqual([]);
    expect(await totalCost(page, JOB_ID).textContent()).toBe("₹0");
    // The card could show an old figure, so the server's record is checked too.
    expect(await storedJob(JOB_ID)).toMatchObject({ estimatedCost: 0 });
  });
});

describe("the cost calculator", () => {
  it("prices each fault category in the server's matching class", async () => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    const dialog = await openCalculatorFromMenu(page);
    const breakdown = dialog.getByRole("region", { name: "AI Cost Breakdown" });
    // The calculator opens on a 32-inch backlight repair. Waiting for that quote gives the loop a
    // settled starting point.
    await breakdown.getByText("Full Original LED Backlight Strip Array (32-inch matched)").waitFor();
    // Backlight comes last because it is the category shown at the start: choosing it first would
    // find its text already there and prove nothing. After "software" the text has to change back.
    for (const [category, partsDetail] of [
      ["smps", "SMPS Power Supply MOSFET, PWM Controller IC & 105°C filter capacitors"],
      ["tcon", "T-Con Logic Board / AS15 Gamma buffer processor IC"],
      ["panel", "Panel COF Gate Driver Bypass & Micro-soldering jumper kit"],
      ["software", "Firmware SPI Flash / EMMC high-speed reprogramming"],
      ["backlight", "Full Original LED Backlight Strip Array (32-inch matched)"],
    ]) {
      await dialog.getByLabel("Fault Category:").selectOption(category);
      // The wait is the check itself: a category priced in another class never shows this text,
      // and the test fails at the timeout.
      await breakdown.getByText(partsDetail).waitFor();
    }
  });

  it("prices a 55-inch backlight repair and applies it to a job, keeping the choice for the next opening", async () => {
    await openLockScreen(page);
    await unlock(page, OWNER_CODE);
    let dialog = await openCalculatorFromMenu(page);
    const breakdown = dialog.getByRole("region", { name: "AI Cost Breakdown" });
    await dialog.getByLabel("TV Screen Size:").selectOption("55");
    // The amounts below are read at once, so the 55-inch text has to appear first; otherwise the
    // figures of the 32-inch quote could still be on the screen.
    await breakdown.getByText("Full Original LED Backlight Strip Array (55-inch matched)").waitFor();
    // The label and its amount share a parent, hence the step up and `toContain`. The quote is the
    // middle of the range checked below: (2,350 + 3,250) / 2 = 2,800.
    expect(await breakdown.getByText("Customer Quote").locator("..").textContent()).toContain("₹2,800");
    expect(await breakdown.getByText("Collect Advance").locator("..").textContent()).toContain("₹1,100");
    expect(await breakdown.getByText("Quote range: ₹2,350 to ₹3,250.").count()).toBe(1);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    // The newest job comes first and is chosen; the quote goes to a demonstration job instead.
    const chooser = dialog.getByLabel("Apply this AI Calculation to a Workshop Job:");
    expect(await chooser.inputValue()).toBe(JOB_ID);
    // Choosing another job than the preselected one shows that the quote follows the chooser.
    await chooser.selectOption("KVR-101");
    await dialog.getByRole("button", { name: "Apply to #KVR-101" }).click();
    await dialog.getByRole("button", { name: "Applied!" }).waitFor();
    await dialog.waitFor({ state: "detached" });

    await expect.poll(() => totalCost(page, "KVR-101").textContent()).toBe("₹2,800");
    // The quote sets both costs, while the advance on record is 200 and not the 1,100 that the
    // calculator suggests collecting. The balance follows from it: 2,800 - 200 = 2,600.
    expect(await storedJob("KVR-101")).toMatchObject({
      estimatedCost: 2800,
      finalCost: 2800,
      advancePaid: 200,
      balanceDue: 2600,
      partsDetails: "Full Original LED Backlight Strip Array (55-inch matched)",
    });

    // The dialog was closed but the page was not reloaded, so this shows a choice that outlives
    // the dialog.
    dialog = await openCalculatorFromMenu(page);
    expect(await dialog.getByLabel("TV Screen Size:").inputValue()).toBe("55");
    expect(await dialog.getByText("Full Original LED Backlight Strip Array (55-inch matched)").count()).toBe(1);
    // The job chooser starts again from the first job of the list.
    expect(await dialog.getByLabel("Apply this AI Calculation to a Workshop Job:").inputValue()).toBe(JOB_ID);
  });

  it("does not show a worker's apply as done", async () => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    const dialog = await openCalculatorFromMenu(page);
    await dialog.getByRole("region", { name: "AI Cost Breakdown" }).getByText("(32-inch matched)", { exact: false }).waitFor();
    await dialog.getByLabel("Apply this AI Calculation to a Workshop Job:").selectOption(JOB_ID);
    await dialog.getByRole("button", { name: `Apply to #${JOB_ID}` }).click();
    // `count()` below reads the screen without waiting. Role verification has to be open first, so
    // that the reading is taken after the apply was stopped.
    await page.getByRole("dialog", { name: "Access Verification" }).waitFor();
    expect(alerts).toEqual([OWNER_ONLY]);
    expect(await dialog.getByRole("button", { name: "Applied!" }).count()).toBe(0);
    expect(await storedJob(JOB_ID)).toMatchObject({ estimatedCost: 0, finalCost: 0 });
  });

  it("opens from the header's AI Calc on a wide screen", async () => {
    // The shared context has the phone's settings, so a wide screen needs one of its own.
    // `afterEach` does not know it, which is why the `finally` closes it even when a step fails.
    const wide = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: workshop.url });
    try {
      const desk = await wide.newPage();
      await openLockScreen(desk);
      await unlock(desk, OWNER_CODE);
      // A computer shows the client in a phone frame; the counter PC's wide header is the desktop layout.
      await desk.getByRole("button", { name: "Desktop" }).click();
      await desk.getByRole("button", { name: "AI Calc" }).click();
      await calculator(desk).getByText("Full Original LED Backlight Strip Array (32-inch matched)").waitFor();
    } finally {
      await wide.close();
    }
  });
});
