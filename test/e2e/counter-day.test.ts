// One repair job at the counter in a real browser on a phone-sized screen: registered in the
// new-job form, seen at once on a second device through the live stream, moved to ready with
// the customer's payment link, paid in full and delivered, with the WhatsApp text of each step.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchBrowser, OWNER_CODE, PHONE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "./harness.js";
import { horizontalOverflow, isReload, openLockScreen, shell, unlock } from "./steps.js";

/** The job number after the three demonstration jobs of a new database. */
const NEW_JOB = "KVR-104";
const ENTRY = {
  mobile: "98765 43210",
  name: "Harlin Dovek",
  model: "43-inch Sony Bravia LED TV",
  estimate: "1500",
  advance: "500",
};
/** Where the card's "Open WhatsApp" may take no one; a stub records the calls instead. */
const OPENED_LINKS = "openedLinks";
/** Well inside the client's 12-second reload: a card that arrives in this time came through the stream. */
const LIVE_ARRIVAL_MS = 5_000;

// The texts the customer receives, in the default language (Punjabi), for the job above, in
// the new database's settings (first rack "Rack A-1", shop phone 9815000101).
const INTAKE_MESSAGE = [
  "*TARVEN REZUDE TV REPAIR* 📺",
  `ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *${ENTRY.model}* ਰਿਪੇਅਰ ਲਈ ਜਮ੍ਹਾ ਹੋ ਗਿਆ ਹੈ।`,
  "• ਜੌਬ ਨੰਬਰ: #KVR-104",
  "• ਪੇਸ਼ਗੀ (Advance): ₹500",
  "• ਰੈਕ: Rack A-1",
  "📞 9815000101",
].join("\n");
const UPI_LINK = "upi://pay?pa=tarvenrezude%40upi&pn=Velkor%20LCD%20service%20centre&am=1000&cu=INR&tn=TARVEN%20REPAIR%20KVR-104";
const READY_MESSAGE = [
  "*TARVEN REZUDE TV REPAIR* 📺",
  `ਸਤਿ ਸ੍ਰੀ ਅਕਾਲ ਜੀ, ਤੁਹਾਡਾ *${ENTRY.model}* ਬਿਲਕੁਲ ਠੀਕ ਹੋ ਕੇ *ਤਿਆਰ* ਹੈ।`,
  "• ਬਾਕੀ ਰਕਮ: *₹1,000*",
  "• ਰੈਕ: Rack A-1 (ਜੌਬ #KVR-104)",
  "📲 PhonePe/UPI QR ਪੇਮੈਂਟ ਲਿੰਕ:",
  UPI_LINK,
  "📞 9815000101",
].join("\n");
const DELIVERED_MESSAGE = [
  "*TARVEN REZUDE TV REPAIR* 📺",
  `ਤੁਹਾਡਾ *${ENTRY.model}* (#KVR-104) ਡਿਲੀਵਰ ਹੋ ਚੁੱਕਾ ਹੈ।`,
  "• ਕੁੱਲ ਭੁਗਤਾਨ: ₹1,500",
  "_ਧੰਨਵਾਦ ਜੀ!_ 📞 9815000101",
].join("\n");
const BAD_MOBILE_TEXT = "Enter the customer's 10-digit mobile number, e.g. 98765 43210";

let browser: Browser;
let workshop: RunningWorkshop;
let contexts: BrowserContext[];
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  workshop = await startWorkshop();
  contexts = [];
  page = await newDevice();
});

afterEach(async () => {
  for (const context of contexts) await context.close();
  await workshop?.remove();
});

/** Another phone at the shop: its own context, so its own device storage. */
async function newDevice(): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: workshop.url });
  contexts.push(context);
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

const card = (on: Page, id: string) => on.getByRole("article", { name: id });
const preview = (on: Page) => on.getByRole("dialog", { name: "WhatsApp Message" });
const previewText = (on: Page) => preview(on).getByLabel("Message").inputValue();
const newJobForm = (on: Page) => on.getByRole("dialog", { name: "New Repair Job" });
const isPath = (url: string, path: string) => new URL(url).pathname === path;

async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "detached" });
}

async function fillNewJob(on: Page, entry: typeof ENTRY): Promise<void> {
  await on.getByRole("button", { name: /^NEW JOB/ }).click();
  const form = newJobForm(on);
  await form.getByLabel("Mobile number").fill(entry.mobile);
  await form.getByLabel("Customer name").fill(entry.name);
  await form.getByLabel("TV model").fill(entry.model);
  await form.getByLabel("Estimated cost (₹)").fill(entry.estimate);
  await form.getByLabel("Advance (₹)").fill(entry.advance);
}

/** Submits the form and resolves with the server's answer to the registration. */
async function register(on: Page) {
  const answered = on.waitForResponse((response) => isPath(response.url(), "/api/jobs") && response.request().method() === "POST");
  await newJobForm(on).getByRole("button", { name: "Register Job" }).click();
  return answered;
}

/**
 * A second device that hears about changes only through the live stream: once it is
 * unlocked and its stream is open, its clock stands still, so its 12-second reload never runs.
 */
async function streamOnlyDevice(code: string): Promise<Page> {
  const other = await newDevice();
  await other.clock.install();
  await openLockScreen(other);
  const streamOpen = other.waitForResponse(
    (response) => isPath(response.url(), "/api/sync/stream") && response.url().includes("token=") && response.status() === 200,
  );
  await unlock(other, code);
  await streamOpen;
  await other.clock.pauseAt(await other.evaluate(() => Date.now() + 100));
  return other;
}

describe("one job at the counter, from intake to delivery", () => {
  it("is registered, reaches a second device live, is made ready, paid in full and delivered, with the customer's messages", async () => {
    const owner = await streamOnlyDevice(OWNER_CODE);
    const ownerReloads: string[] = [];
    owner.on("response", (response) => {
      if (isReload(response)) ownerReloads.push(`${new URL(response.url()).pathname} ${response.status()}`);
    });
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);

    // Intake: the form closes and the preview offers the intake message of the new job.
    await fillNewJob(page, ENTRY);
    const created = await register(page);
    const answeredAt = Date.now();
    expect(created.status()).toBe(200);
    expect(created.request().postDataJSON()).toMatchObject({
      customerPhone: "9876543210",
      customerName: ENTRY.name,
      productModel: ENTRY.model,
      estimatedCost: 1500,
      advancePaid: 500,
    });
    await preview(page).waitFor();
    expect(await newJobForm(page).count()).toBe(0);
    expect(await preview(page).getByText(`To ${ENTRY.name} · 9876543210 · #${NEW_JOB}`).count()).toBe(1);
    expect(await previewText(page)).toBe(INTAKE_MESSAGE);
    await closeDialog(preview(page));

    // The other device shows the card without a reload of its page, well before its periodic load.
    await card(owner, NEW_JOB).waitFor({ timeout: LIVE_ARRIVAL_MS });
    expect(Date.now() - answeredAt).toBeLessThan(LIVE_ARRIVAL_MS);
    expect(await card(owner, NEW_JOB).getByRole("heading", { name: ENTRY.name.toUpperCase() }).count()).toBe(1);
    // It fetched only what changed since the data it held.
    expect(ownerReloads).toEqual(["/api/data/changes 200"]);

    const jobCard = card(page, NEW_JOB);
    await jobCard.waitFor();
    await expectMoney(page, NEW_JOB, { total: "₹1,500", advance: "₹500", balance: "₹1,000" });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    // Ready: the status menu moves the job; the root's preview follows the server's answer
    // (it carries the balance) with the ready message and the payment link for the balance.
    const statusChanged = page.waitForResponse((response) => isPath(response.url(), `/api/jobs/${NEW_JOB}/status`));
    await jobCard.getByRole("button", { name: "Received / Intake" }).click();
    await jobCard.getByRole("group", { name: "Set Repair Status" }).getByRole("button", { name: "Ready for Pickup" }).click();
    expect((await statusChanged).request().postDataJSON()).toEqual({ status: "ready" });
    await preview(page).getByText("Balance due ₹1,000").waitFor();
    expect(await previewText(page)).toBe(READY_MESSAGE);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    // "Open WhatsApp" sends the text as shown in the preview, edits included, and leaves the page alone.
    const edited = `${READY_MESSAGE}\nਧੰਨਵਾਦ`;
    await preview(page).getByLabel("Message").fill(edited);
    await preview(page).getByRole("button", { name: "Open WhatsApp" }).click();
    const calls = await openedLinks(page);
    expect(calls).toHaveLength(1);
    const chat = new URL(calls[0][0]);
    expect(`${chat.origin}${chat.pathname}`).toBe("https://wa.me/919876543210");
    expect([...chat.searchParams.keys()]).toEqual(["text"]);
    expect(decodeURIComponent(chat.search.slice("?text=".length))).toBe(edited);
    expect(calls[0][1]).toBe("_blank");
    expect(new URL(page.url()).origin).toBe(new URL(workshop.url).origin);
    await closeDialog(preview(page));
    await jobCard.getByRole("button", { name: "Ready for Pickup" }).waitFor();

    // Payment: the balance is recorded as a payment, and the card shows the job paid.
    await jobCard.getByRole("button", { name: /^Payment Detail/ }).click();
    const payment = page.getByRole("dialog", { name: `Payment Detail · ${NEW_JOB}` });
    await payment.getByText("Scan to pay ₹1,000").waitFor();
    await payment.getByRole("img", { name: "UPI payment QR code" }).locator("svg").waitFor();
    expect(await payment.getByText(UPI_LINK, { exact: true }).count()).toBe(1);
    // It opens at its head, with the figures and the code for the customer on screen, not scrolled to a field.
    const heading = await payment.getByRole("heading", { name: `Payment Detail · ${NEW_JOB}` }).boundingBox();
    const figures = await payment.getByText("Total cost").boundingBox();
    expect(heading && figures && figures.y >= heading.y + heading.height).toBe(true);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    const recorded = page.waitForResponse((response) => isPath(response.url(), `/api/jobs/${NEW_JOB}/payments`));
    await payment.getByLabel("Amount (₹)").fill("1000");
    await payment.getByRole("button", { name: "Record payment" }).click();
    const paymentAnswer = await recorded;
    expect(paymentAnswer.ok()).toBe(true);
    expect(paymentAnswer.request().postDataJSON()).toEqual({ amount: 1000, method: "cash" });
    await payment.getByText("Nothing left to pay.").waitFor();
    expect(await payment.getByRole("list", { name: "Payments" }).getByRole("listitem").count()).toBe(2);
    await closeDialog(payment);
    await expectMoney(page, NEW_JOB, { total: "₹1,500", advance: "₹1,500", balance: "PAID ✓" });

    // Delivery: "Deliver" marks the job delivered and prepares the delivered message.
    const delivered = page.waitForResponse((response) => isPath(response.url(), `/api/jobs/${NEW_JOB}/status`));
    await jobCard.getByRole("button", { name: "Deliver" }).click();
    await preview(page).waitFor();
    expect(await previewText(page)).toBe(DELIVERED_MESSAGE);
    expect((await delivered).request().postDataJSON()).toEqual({ status: "delivered" });
    await closeDialog(preview(page));
    await jobCard.getByRole("button", { name: "Delivered" }).waitFor();
    expect(await jobCard.getByRole("button", { name: "Deliver", exact: true }).count()).toBe(0);

    // Each change reached the other device through the stream as well.
    await card(owner, NEW_JOB).getByRole("button", { name: "Delivered" }).waitFor({ timeout: LIVE_ARRIVAL_MS });
    await expectMoney(owner, NEW_JOB, { total: "₹1,500", advance: "₹1,500", balance: "PAID ✓" });
    expect(await openedLinks(owner)).toEqual([]);
  });
});

/** The card's money grid, as read from the screen. */
async function expectMoney(on: Page, id: string, money: { total: string; advance: string; balance: string }): Promise<void> {
  const grid = card(on, id).locator("dl");
  const figure = (term: string) => grid.locator("div", { has: on.locator("dt", { hasText: term }) }).locator("dd");
  await figure("Balance Due").getByText(money.balance, { exact: true }).waitFor();
  expect(await figure("Total Cost").textContent()).toBe(money.total);
  expect(await figure("Advance Paid").textContent()).toBe(money.advance);
}

describe("what a card offers in each mode", () => {
  it.each([
    ["worker", WORKER_CODE, false],
    ["owner", OWNER_CODE, true],
  ] as const)("in %s mode", async (_role, code, owner) => {
    await openLockScreen(page);
    await unlock(page, code);
    const seeded = card(page, "KVR-101");
    await seeded.waitFor();

    expect(await seeded.getByRole("button", { name: "Locked" }).count()).toBe(owner ? 0 : 1);
    expect(await seeded.getByTitle("Edit Job Details").count()).toBe(owner ? 1 : 0);
    expect(await seeded.getByTitle("Delete Job").count()).toBe(owner ? 1 : 0);
    if (!owner) {
      const lock = seeded.getByRole("button", { name: "Locked" });
      expect(await lock.getAttribute("title")).toBe("Worker Mode: Edit & Delete Locked. Click to enter Owner Code");
    }
    // Every card of the list follows the same mode.
    expect(await shell(page).getByRole("button", { name: "Locked" }).count()).toBe(owner ? 0 : 3);
    expect(await shell(page).getByTitle("Delete Job").count()).toBe(owner ? 3 : 0);
  });
});

describe("a refused registration", () => {
  it("shows the form's message for a bad mobile number, sends nothing and keeps what was typed", async () => {
    await openLockScreen(page);
    await unlock(page, WORKER_CODE);
    const registrations: string[] = [];
    page.on("request", (request) => {
      if (isPath(request.url(), "/api/jobs") && request.method() === "POST") registrations.push(request.url());
    });

    await fillNewJob(page, { ...ENTRY, mobile: "12345" });
    const form = newJobForm(page);
    await form.getByRole("button", { name: "Register Job" }).click();
    await form.getByText(BAD_MOBILE_TEXT).waitFor();

    const mobile = form.getByLabel("Mobile number");
    expect(await mobile.getAttribute("aria-invalid")).toBe("true");
    expect(await mobile.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await mobile.inputValue()).toBe("12345");
    expect(await form.getByLabel("Customer name").inputValue()).toBe(ENTRY.name);
    expect(await form.getByLabel("TV model").inputValue()).toBe(ENTRY.model);
    expect(await form.getByLabel("Estimated cost (₹)").inputValue()).toBe(ENTRY.estimate);
    expect(await form.getByLabel("Advance (₹)").inputValue()).toBe(ENTRY.advance);
    expect(registrations).toEqual([]);
    expect(await preview(page).count()).toBe(0);

    // Fixing the number alone is enough: the rest of the entry registers as typed.
    await mobile.fill(ENTRY.mobile);
    await form.getByText(BAD_MOBILE_TEXT).waitFor({ state: "detached" });
    const created = await register(page);
    expect(created.status()).toBe(200);
    await preview(page).waitFor();
    expect(await previewText(page)).toBe(INTAKE_MESSAGE);
    expect(registrations).toHaveLength(1);
  });
});
