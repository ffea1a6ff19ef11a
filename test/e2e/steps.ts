// What staff do on the lock screen, and what the browser tests read from the screen while
// they do it, shared by the browser tests.
import type { Page, Request, Response } from "playwright-core";

export const lockHeading = (on: Page) => on.getByRole("heading", { name: "Please Enter Code" });
export const shell = (on: Page) => on.getByTestId("workshop-shell");
export const isDataLoad = (response: Response) => new URL(response.url()).pathname === "/api/data";
/** Any load of the workshop copy: the whole data, or the changes since the revision the page holds. */
export const isReload = (response: Response) => isDataLoad(response) || new URL(response.url()).pathname === "/api/data/changes";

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

/** Chooses an entry of the shell's menu. */
export async function chooseMenuEntry(on: Page, entry: string): Promise<void> {
  await on.getByRole("button", { name: "Menu" }).click();
  await on.getByRole("menuitem", { name: entry }).click();
}

export const backupDialog = (on: Page) => on.getByRole("dialog", { name: "Telegram Backup & Data Restore" });
export const deleteAllDialog = (on: Page) => on.getByRole("dialog", { name: "Secret: Delete All Jobs" });
const isPathOf = (path: string) => (response: Response) => new URL(response.url()).pathname === path;

/** Downloads the backup file from the backup dialog (opened from the menu, closed again). */
export async function downloadBackup(on: Page): Promise<{ fileName: string; text: string }> {
  await chooseMenuEntry(on, "Backup & Restore");
  const dialog = backupDialog(on);
  await dialog.getByRole("button", { name: "📤 Backup (Telegram / JSON)" }).click();
  const download = on.waitForEvent("download");
  await dialog.getByRole("button", { name: "Download", exact: true }).click();
  const saved = await download;
  const stream = await saved.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "detached" });
  return { fileName: saved.suggestedFilename(), text: Buffer.concat(chunks).toString("utf8") };
}

export interface RestoreThroughDialog {
  /** The question the restore asked before it sent anything. */
  question: string;
  /** The server's answer to the restore request. */
  answer: Response;
  /** The status line the dialog showed. */
  status: string;
}

/**
 * Restores a backup file (a path, or a name with its content) through the backup dialog,
 * as the owner does: the menu, the restore tab, the file chooser, yes to the question. It
 * resolves once the dialog's reload has ended and the dialog is closed again.
 */
export async function restoreBackupFile(on: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<RestoreThroughDialog> {
  await chooseMenuEntry(on, "Backup & Restore");
  const dialog = backupDialog(on);
  await dialog.getByRole("button", { name: "📥 Restore Database" }).click();
  let question = "";
  on.once("dialog", (asked) => {
    question = asked.message();
    void asked.accept();
  });
  const chooser = on.waitForEvent("filechooser");
  const answered = on.waitForResponse(isPathOf("/api/restore"));
  await dialog.getByRole("button", { name: "Choose Backup File & Restore Now" }).click();
  await (await chooser).setFiles(file);
  const answer = await answered;
  // The button is busy until the reload after the restore has ended.
  await dialog.getByRole("button", { name: "Choose Backup File & Restore Now" }).waitFor();
  const status = (await dialog.getByRole(answer.ok() ? "status" : "alert").textContent()) ?? "";
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "detached" });
  return { question, answer, status };
}

/**
 * Types the code on the delete-all dialog's keypad and presses "Delete All"; resolves with
 * the last answer the dialog received (the check's when it refused, else the wipe's). The
 * dialog is left as the answer leaves it.
 */
export async function deleteAllThroughDialog(on: Page, code: string): Promise<Response> {
  const dialog = deleteAllDialog(on);
  if (!(await dialog.isVisible())) await chooseMenuEntry(on, "Delete All Jobs");
  await dialog.getByRole("button", { name: "Clear" }).click();
  for (const key of code) await dialog.getByRole("button", { name: key, exact: true }).click();
  const check = on.waitForResponse(isPathOf("/api/auth/verify-admin"));
  const wipe = on.waitForResponse(isPathOf("/api/jobs/delete-all"));
  // No wipe follows a refused check; that wait then ends with the page, unheeded.
  wipe.catch(() => undefined);
  await dialog.getByRole("button", { name: "Delete All", exact: true }).click();
  const checked = await check;
  if (!checked.ok()) return checked;
  return wipe;
}
