// What staff do on the lock screen, and what the browser tests read from the screen while
// they do it, shared by the browser tests.
import type { Page, Request, Response } from "playwright-core";

export const lockHeading = (on: Page) => on.getByRole("heading", { name: "Please Enter Code" });
export const shell = (on: Page) => on.getByTestId("workshop-shell");
export const isDataLoad = (response: Response) => new URL(response.url()).pathname === "/api/data";

export async function openLockScreen(on: Page): Promise<void> {
  await on.goto("/");
  await lockHeading(on).waitFor();
}

export async function tapKeys(on: Page, keys: string): Promise<void> {
  for (const key of keys) await on.getByRole("button", { name: key, exact: true }).click();
}

/** Types a code on the keypad and submits it; resolves with the verification request. */
export async function submitOnKeypad(on: Page, code: string): Promise<Request> {
  await tapKeys(on, code);
  const verification = on.waitForRequest((request) => new URL(request.url()).pathname === "/api/auth/verify-code");
  await on.getByRole("button", { name: "Unlock Mode" }).click();
  return verification;
}

/** Unlocks on the keypad and waits until the shell has loaded the workshop with its new token. */
export async function unlock(on: Page, code: string): Promise<void> {
  const loaded = on.waitForResponse((response) => isDataLoad(response) && response.status() === 200);
  await submitOnKeypad(on, code);
  await shell(on).waitFor();
  await loaded;
}

/** The page is no wider than the phone: nothing sticks out sideways. */
export async function horizontalOverflow(on: Page): Promise<number> {
  return on.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}
