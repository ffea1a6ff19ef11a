// The worst moments of a day at the counter, walked again on a phone-sized screen: digits
// typed as the lock screen appears, a payment above what is due, an accidental Escape on a
// filled form, a status menu left open, a rack entry that should lead to its card, and
// controls too small for a finger.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import { launchBrowser, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import { lockHeading, unlock } from "./steps.js";

/** Where the init script leaves what the code field showed right after its first keys. */
const FIRST_FRAME_READING = "firstFrameReading";
const FIRST_KEYS = ["1", "3", "5"];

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
  workshop = await startWorkshop();
  context = await browser.newContext({ ...PHONE, baseURL: workshop.url });
  // Presses keys in the same moment the code field first enters the page, before any later task runs.
  await context.addInitScript(
    ({ keys, slot }) => {
      const watch = new MutationObserver(() => {
        const field = document.querySelector("[data-testid=code-field]");
        if (!field) return;
        watch.disconnect();
        for (const key of keys) window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
        requestAnimationFrame(() => {
          (window as unknown as Record<string, string>)[slot] = field.textContent ?? "";
        });
      });
      document.addEventListener("DOMContentLoaded", () => watch.observe(document.body, { childList: true, subtree: true }));
    },
    { keys: FIRST_KEYS, slot: FIRST_FRAME_READING },
  );
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
  await workshop?.remove();
});

const isPath = (url: string, path: string) => new URL(url).pathname === path;
const card = (id: string) => page.getByRole("article", { name: id });

/** Answers the next yes/no question of the page and gives back its text. */
function answerNextQuestion(yes: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once("dialog", (dialog: Dialog) => {
      resolve(dialog.message());
      void (yes ? dialog.accept() : dialog.dismiss());
    });
  });
}

/** Every control on screen narrower or lower than 44 pixels; a radio or check box counts by its label. */
function controlsUnder44(on: Page): Promise<string[]> {
  return on.evaluate(() => {
    const small: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea, [role=button]")) {
      const area = (control.closest("label") ?? control).getBoundingClientRect();
      if (area.width === 0 && area.height === 0) continue;
      if (area.width < 44 || area.height < 44) {
        const name = control.getAttribute("aria-label") ?? control.getAttribute("title") ?? control.textContent?.trim();
        small.push(`${Math.round(area.width)}×${Math.round(area.height)} ${control.tagName.toLowerCase()} "${name}"`);
      }
    }
    return small;
  });
}

/** Whether a text is drawn whole, not cut off with an ellipsis. */
const isWhole = (on: Page, testIdOrText: { testId?: string; text?: string }) =>
  (testIdOrText.testId ? on.getByTestId(testIdOrText.testId) : on.getByText(testIdOrText.text!, { exact: true })).evaluate(
    (element) => element.scrollWidth <= element.clientWidth,
  );

describe("a day at the counter, the worst of it again", () => {
  it("questions, keeps, closes and leads where the day went wrong, with every control big enough for a finger", async () => {
    // The digits typed as the lock screen appears all count.
    await page.goto("/");
    await lockHeading(page).waitFor();
    await page.waitForFunction((slot) => (window as unknown as Record<string, string>)[slot] !== undefined, FIRST_FRAME_READING);
    expect(await page.evaluate((slot) => (window as unknown as Record<string, string>)[slot], FIRST_FRAME_READING)).toBe("***");
    expect(await controlsUnder44(page)).toEqual([]);
    await page.getByRole("button", { name: "Clear" }).click();
    await unlock(page, WORKER_CODE);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Every change that reaches the server from here on.
    const changes: string[] = [];
    page.on("requestfinished", (request) => {
      if (request.method() !== "GET") changes.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });

    // The header fits the phone: its title and the shop's name are whole, and it says when it loaded.
    expect(await isWhole(page, { text: "Workshop Dashboard" })).toBe(true);
    expect(await page.getByTestId("header-shop-name").textContent()).toBe("TARVEN REZUDE TV REPAIR");
    expect(await isWhole(page, { testId: "header-shop-name" })).toBe(true);
    expect(await page.getByTestId("sync-status").textContent()).toMatch(/^Updated \d\d:\d\d:\d\d [ap]m$/);
    expect(await controlsUnder44(page)).toEqual([]);

    // The status menu closes on a tap outside it, and changes nothing.
    const ledger = card("KVR-101");
    await ledger.getByRole("button", { name: "On Workbench" }).click();
    const menu = ledger.getByRole("group", { name: "Set Repair Status" });
    await menu.waitFor();
    expect(await controlsUnder44(page)).toEqual([]);
    const title = await page.getByRole("heading", { name: /^All Workshop Repairs/ }).boundingBox();
    await page.touchscreen.tap(title!.x + title!.width + 20, title!.y + title!.height / 2);
    await menu.waitFor({ state: "detached" });
    expect(changes).toEqual([]);

    // A filled new-job form survives an accidental Escape, and × asks the same question.
    await page.getByRole("button", { name: /^NEW JOB/ }).click();
    const form = page.getByRole("dialog", { name: "New Repair Job" });
    await form.getByLabel("Mobile number").fill("+91 98765-43210");
    await form.getByLabel("Customer name").fill("Harlin Dovek");
    await form.getByLabel("TV model").fill("43-inch Sony Bravia LED TV");
    await form.getByLabel("Advance (₹)").fill("500");
    const askedOnEscape = answerNextQuestion(false);
    await page.keyboard.press("Escape");
    expect(await askedOnEscape).toBe("Discard this new job? What you typed will be lost.");
    const askedOnClose = answerNextQuestion(false);
    await form.getByRole("button", { name: "Close" }).click();
    await askedOnClose;
    expect(await form.isVisible()).toBe(true);
    expect(await form.getByLabel("Customer name").inputValue()).toBe("Harlin Dovek");
    expect(await form.getByLabel("TV model").inputValue()).toBe("43-inch Sony Bravia LED TV");
    expect(await form.getByLabel("Advance (₹)").inputValue()).toBe("500");
    expect(await controlsUnder44(page)).toEqual([]);

    // Offline, Enter in the last field brings the failure up beside the form's buttons, on screen.
    await context.setOffline(true);
    await form.getByLabel("Advance (₹)").press("Enter");
    const failure = form.getByRole("alert");
    await failure.getByText("Could not reach the server", { exact: false }).waitFor();
    const [failureBox, registerBox] = await Promise.all([failure.boundingBox(), form.getByRole("button", { name: "Register Job" }).boundingBox()]);
    expect(failureBox!.y + failureBox!.height).toBeLessThanOrEqual(registerBox!.y);
    expect(registerBox!.y + registerBox!.height).toBeLessThanOrEqual(PHONE.viewport.height);
    expect(await form.getByRole("button", { name: "Register Job" }).isEnabled()).toBe(true);
    await context.setOffline(false);
    expect(changes).toEqual([]);

    const discarded = answerNextQuestion(true);
    await form.getByRole("button", { name: "Cancel" }).click();
    await discarded;
    await form.waitFor({ state: "detached" });
    expect(changes).toEqual([]);

    // A payment above what is due is questioned with both figures; no sends nothing.
    await card("KVR-101").getByRole("button", { name: /^Payment Detail/ }).click();
    const payment = page.getByRole("dialog", { name: "Payment Detail · KVR-101" });
    await payment.getByText("Scan to pay ₹650").waitFor();
    await payment.getByLabel("Amount (₹)").fill("2000");
    const askedToOverpay = answerNextQuestion(false);
    await payment.getByRole("button", { name: "Record payment" }).click();
    expect(await askedToOverpay).toBe("₹2,000 is more than the ₹650 still due. Record it anyway?");
    expect(changes).toEqual([]);
    expect(await payment.getByLabel("Amount (₹)").inputValue()).toBe("2000");

    // An absurd amount, confirmed, is refused by the server, and the refusal shows beside the button.
    await payment.getByLabel("Amount (₹)").fill("99999999999");
    const askedAgain = answerNextQuestion(true);
    const refused = page.waitForResponse((response) => isPath(response.url(), "/api/jobs/KVR-101/payments"));
    await payment.getByRole("button", { name: "Record payment" }).click();
    expect(await askedAgain).toBe("₹99,99,99,99,999 is more than the ₹650 still due. Record it anyway?");
    expect((await refused).status()).toBe(400);
    const refusal = payment.getByRole("alert");
    await refusal.getByText("Valid payment amount required").waitFor();
    expect(await refusal.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    })).toBe(true);
    expect(await payment.getByRole("button", { name: "Record payment" }).isEnabled()).toBe(true);
    expect(await controlsUnder44(page)).toEqual([]);
    await payment.getByRole("button", { name: "Close" }).click();
    await payment.waitFor({ state: "detached" });
    expect(await card("KVR-101").getByText("₹650", { exact: true }).count()).toBe(1);

    // A rack entry leads to its card.
    await page.getByRole("button", { name: /^Storage Racks/ }).click();
    expect(await controlsUnder44(page)).toEqual([]);
    await page.getByRole("button", { name: /KVR-102/ }).click();
    const opened = page.getByRole("dialog", { name: "Job KVR-102" });
    await opened.getByRole("article", { name: "KVR-102" }).getByRole("heading", { name: "DEVI ORLAN" }).waitFor();
    expect(await controlsUnder44(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await opened.waitFor({ state: "detached" });

    // A customer leads to their history, which lists their jobs.
    await page.getByRole("button", { name: /^Customers/ }).click();
    expect(await controlsUnder44(page)).toEqual([]);
    await page.getByRole("button", { name: /Kiran Velgo/ }).click();
    const history = page.getByRole("dialog", { name: /^Kiran Velgo \+91 9123450103$/ });
    await history.getByText("Full Repair Log (1 TV Sets)").waitFor();
    expect(await history.getByText("KVR-103").count()).toBe(1);
    expect(await controlsUnder44(page)).toEqual([]);
  });
});
