// The customer history and the phone frame in a real browser: the history opened from a job
// card on a phone, its WhatsApp summary and its hand-overs; on a counter computer the client
// drawn in a phone fitted to the window, its dialogs on the phone's screen, and the way out of
// the frame and back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { Job } from "../../domain/types.js";
import { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import { horizontalOverflow, isDataLoad, openLockScreen, shell, submitOnKeypad } from "./steps.js";

/** Where "Send Full History Summary via WhatsApp" may take no one; a stub records the calls instead. */
const OPENED_LINKS = "openedLinks";
const COMPUTER = { viewport: { width: 1280, height: 800 } };
/** The support number of a build without VITE_SUPPORT_PHONE. */
const SUPPORT_PHONE = "9815000199";

let browser: Browser;
let workshop: RunningWorkshop;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  workshop = await startWorkshop();
});

afterEach(async () => {
  await context?.close();
  await workshop?.remove();
});

async function newPage(options: object): Promise<Page> {
  context = await browser.newContext({ ...options, baseURL: workshop.url });
  await context.addInitScript((key) => {
    const calls: string[][] = [];
    Object.defineProperty(window, key, { value: calls });
    window.open = (...args: unknown[]) => {
      calls.push(args.map(String));
      return null;
    };
  }, OPENED_LINKS);
  return context.newPage();
}

async function openedLinks(on: Page): Promise<string[][]> {
  return on.evaluate((key) => (window as unknown as Record<string, string[][]>)[key], OPENED_LINKS);
}

/** Unlocks and resolves with the jobs of the shell's first accepted load. */
async function unlockWithJobs(on: Page, code: string): Promise<Job[]> {
  const loaded = on.waitForResponse((response) => isDataLoad(response) && response.status() === 200);
  await submitOnKeypad(on, code);
  await shell(on).waitFor();
  return ((await (await loaded).json()) as { jobs: Job[] }).jobs;
}

const card = (on: Page, id: string) => on.getByRole("article", { name: id });
const history = (on: Page, name: string) => on.getByRole("dialog", { name: new RegExp(`^${name} \\+91 \\d{10}$`) });
const tileValue = (dialog: Locator, term: string) => dialog.locator("dt", { hasText: term }).locator("xpath=following-sibling::dd[1]");
const receivedDate = (job: Job) => new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short", year: "numeric" }).format(new Date(job.receivedAt));

describe("the customer history on a phone", () => {
  it("opens from a card's customer name, sends the whole history to WhatsApp and hands a job on", async () => {
    const page = await newPage(PHONE);
    await openLockScreen(page);
    const jobs = await unlockWithJobs(page, WORKER_CODE);
    const job = jobs.find((candidate) => candidate.id === "KVR-102")!;

    await card(page, "KVR-102").getByRole("button", { name: "Devi Orlan" }).click();
    const dialog = history(page, "Devi Orlan");
    await dialog.waitFor();
    expect(await dialog.getByText("+91 9123450102").count()).toBe(1);
    expect(await tileValue(dialog, "Total Products Repaired").textContent()).toBe("1 LCD");
    expect(await tileValue(dialog, "Total Paid Spent").textContent()).toBe("₹500");
    expect(await tileValue(dialog, "Outstanding Balance").textContent()).toBe("₹1,100");
    const entry = dialog.getByRole("listitem", { name: "KVR-102" });
    expect(await entry.getByText("Waiting for Parts").count()).toBe(1);
    expect(await entry.getByText(receivedDate(job)).count()).toBe(1);

    // Every control of the dialog has a finger's room on the phone, and nothing sticks out.
    for (const name of ["Dismiss", "Payment Ledger", "Notify", "Send Full History Summary via WhatsApp", "Close"]) {
      const box = await dialog.getByRole("button", { name, exact: true }).boundingBox();
      expect(box && box.height >= 44 && box.width >= 44, name).toBe(true);
    }
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    await dialog.getByRole("button", { name: "Send Full History Summary via WhatsApp" }).click();
    const calls = await openedLinks(page);
    expect(calls).toHaveLength(1);
    const chat = new URL(calls[0][0]);
    expect(`${chat.origin}${chat.pathname}`).toBe("https://wa.me/919123450102");
    expect([...chat.searchParams.keys()]).toEqual(["text"]);
    expect(decodeURIComponent(chat.search.slice("?text=".length))).toBe(
      [
        "*TARVEN REZUDE TV REPAIR*",
        "*Customer Service & Repair History*",
        "━━━━━━━━━━━━━━━━━━━━",
        "Customer: *Devi Orlan*",
        "Phone: +91 9123450102",
        "Total LCD/TV Jobs: 1",
        "Total Spent: ₹500",
        "Current Balance Due: ₹1,100",
        "",
        "*Repair History:*",
        "1. *32-inch Samsung LED TV* (KVR-102)",
        "   • Status: WAITING_PARTS",
        "   • Rack: Rack B-2",
        "   • Total Cost: ₹1,600",
        "   • Balance: ₹1,100",
        `   • Date: ${receivedDate(job)}`,
        "",
        "📍 *Shop:* Shop No. 4, Main Bazaar, Ludhiana, Punjab",
        `📞 *Support:* ${SUPPORT_PHONE}`,
      ].join("\n"),
    );
    expect(calls[0][1]).toBe("_blank");
    expect(await dialog.count()).toBe(1);

    // "Notify" leaves the history for the preview of the intake message, in Punjabi.
    await entry.getByRole("button", { name: "Notify" }).click();
    const preview = page.getByRole("dialog", { name: "WhatsApp Message" });
    await preview.waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await preview.getByLabel("Message").inputValue()).toContain("ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *32-inch Samsung LED TV* ਰਿਪੇਅਰ ਲਈ ਜਮ੍ਹਾ ਹੋ ਗਿਆ ਹੈ।");
    await preview.getByRole("button", { name: "Close" }).click();

    // From the customers view the same history opens, and "Payment Ledger" leaves it for the ledger.
    await page.getByRole("button", { name: "Customers" }).click();
    await page.getByRole("button", { name: /Devi Orlan/ }).click();
    await dialog.getByRole("listitem", { name: "KVR-102" }).getByRole("button", { name: "Payment Ledger" }).click();
    await page.getByRole("dialog", { name: "Payment Detail · KVR-102" }).waitFor();
    expect(await dialog.count()).toBe(0);
  });
});

describe("the phone frame on a counter computer", () => {
  it("fits a 1280 × 800 window at 88%, keeps dialogs on the phone's screen, and leaves for the desktop layout and back", async () => {
    const page = await newPage(COMPUTER);
    await openLockScreen(page);
    await unlockWithJobs(page, OWNER_CODE);
    const zoom = page.getByTitle("Reset to Auto-Fit");
    expect(await zoom.textContent()).toBe("88%");
    expect(await page.getByRole("button", { name: "Large (450px)" }).getAttribute("aria-pressed")).toBe("true");

    // The 450-pixel screen, drawn at 88%, takes the phone's layout: one column of cards.
    const screenBox = (await page.getByTestId("preview-screen").boundingBox())!;
    expect(screenBox.width).toBeCloseTo(450 * 0.88, 0);
    expect(screenBox.y + screenBox.height).toBeLessThanOrEqual(800);
    const first = (await card(page, "KVR-101").boundingBox())!;
    const second = (await card(page, "KVR-102").boundingBox())!;
    expect(second.y).toBeGreaterThan(first.y + first.height - 1);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    // A dialog opened while the phone's screen is scrolled covers that screen, and only it.
    await card(page, "KVR-103").scrollIntoViewIfNeeded();
    await card(page, "KVR-103").getByRole("button", { name: "Kiran Velgo" }).click();
    const dialog = history(page, "Kiran Velgo");
    await dialog.waitFor();
    const dialogBox = (await dialog.boundingBox())!;
    expect(dialogBox.x).toBeCloseTo(screenBox.x, 0);
    expect(dialogBox.width).toBeCloseTo(screenBox.width, 0);
    expect(dialogBox.y).toBeGreaterThanOrEqual(screenBox.y);
    expect(dialogBox.y + dialogBox.height).toBeCloseTo(screenBox.y + screenBox.height, 0);
    await dialog.getByRole("button", { name: "Close", exact: true }).click();

    // Desktop: the client fills the window, also after a reload of that window.
    await page.getByRole("button", { name: "Desktop" }).click();
    await page.getByRole("button", { name: "Large (450px)" }).waitFor({ state: "detached" });
    const pageWidth = await page.evaluate(() => document.documentElement.clientWidth);
    expect((await page.getByTestId("preview-screen").boundingBox())?.width).toBe(pageWidth);
    await page.reload();
    await shell(page).waitFor();
    expect(await page.getByRole("button", { name: "Desktop" }).count()).toBe(0);

    // The menu offers the frame again.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Phone Frame View" }).click();
    expect(await zoom.textContent()).toBe("88%");
    await page.getByRole("button", { name: "Menu" }).click();
    expect(await page.getByRole("menuitem", { name: "Phone Frame View" }).count()).toBe(0);
  });
});
