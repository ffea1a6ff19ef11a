/*
 * Drives the backup dialog as a user would, with the network, Telegram sharing, the confirm
 * question and the session store replaced by fakes. The serve helper installs a transport that
 * records ordinary requests and answers them as the test says, while requests for snapshots are
 * answered from shared variables and logged apart. The setup helper renders the dialog and returns
 * the actions the tests repeat. The hooks reset all of this around each test, so a test has to set
 * its answers before it opens the restore tab or sends anything.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Customer, Job } from "../../../domain/types";
import { setSessionStores } from "../../lib/device-session";
import type { Fetch } from "../../lib/phone-reroute";
import { currentTransport, setTransport } from "../../lib/server-link";
import { installMemoryStores } from "../../lib/test-stores";
import { BackupDialog } from "./BackupDialog";
import { buildBackupFile } from "./backup-file";
import { buildTelegramBackupText } from "./backup-summary";
import { SNAPSHOTS_ELSEWHERE } from "./SnapshotList";
import { makeCustomer, makeJob, SETTINGS } from "./test-records";

// Vitest hoists this call above the imports, so BackupDialog already receives the stub and no
// share window opens.
vi.mock("./telegram-share", () => ({ shareToTelegram: vi.fn() }));
/**
 * Fetches the same stub the dialog uses, so its calls can be checked.
 */
const { shareToTelegram } = await import("./telegram-share");

/**
 * The file button carries this label when idle and the next one while a restore runs, so looking
 * it up by label also checks which state it is in.
 */
const CHOOSE = "Choose Backup File & Restore Now";
const RESTORING = "Restoring Workshop Database...";
const PASTE_RESTORE = "Restore from Pasted Text";
const MISSING_JOBS = "Invalid backup data format. Missing 'jobs' list.";

/**
 * Two of the three jobs are active and their balances make 2400 + 1000 = 3400; the delivered job's
 * 800 must stay out of that sum.
 */
const JOBS: Job[] = [
  makeJob({ id: "KVR-103", status: "in_progress", balanceDue: 2400 }),
  makeJob({ id: "KVR-102", status: "delivered", balanceDue: 800 }),
  makeJob({ id: "KVR-101", status: "ready", balanceDue: 1000 }),
];
const CUSTOMERS: Record<string, Customer> = { "9814012345": makeCustomer() };
/**
 * Holds two jobs against the shop's three, so a question that mixed up the two counts would be
 * caught.
 */
const BACKUP = { version: "2.0", jobs: [makeJob({ id: "KVR-201" }), makeJob({ id: "KVR-202" })], customers: {}, settings: { shopName: "Restored" } };

/**
 * One recorded request, as it was handed to the transport.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/** The server's snapshots as the restore tab lists them, and their files; none unless a test gives some. */
let snapshotList: unknown = [];
/**
 * File text by snapshot name; a name listed but absent here is answered with 404, which is how a
 * failed download is staged.
 */
let snapshotFiles: Record<string, string> = {};
/**
 * A constant array shared by the tests, so it is emptied in place before each one rather than
 * replaced.
 */
const snapshotReads: string[] = [];

/**
 * Answers undefined for a URL that is not a snapshot's, which tells serve to record it and use its
 * own answer. The value of snapshotList picks the reply to the list request: an array gives 200,
 * null gives 500, and the text "no routes" gives 404.
 */
function snapshotAnswer(url: string): Response | undefined {
  if (url === "/api/snapshots") {
    if (snapshotList === "no routes") return new Response(JSON.stringify({ error: "Not found" }), { status: 404 });
    return new Response(JSON.stringify({ snapshots: snapshotList }), { status: snapshotList === null ? 500 : 200 });
  }
  if (!url.startsWith("/api/snapshots/")) return undefined;
  // The name arrives URL-encoded in the path, so it is decoded before the lookup. The stored text
  // goes back untouched, which lets a test compare a download character by character.
  const file = snapshotFiles[decodeURIComponent(url.slice("/api/snapshots/".length))];
  return file === undefined ? new Response(JSON.stringify({ error: "Snapshot not found" }), { status: 404 }) : new Response(file);
}

/** The server: every request but the snapshots' is recorded and answered by `answer`. */
function serve(answer: () => Response | Promise<Response>) {
  // The returned array fills as requests arrive, so a test may keep it and look later. Calling
  // serve again replaces the transport, and the new array starts empty.
  const sent: Sent[] = [];
  // Being async, it turns an answer that throws or rejects into a rejected request, as an
  // unreachable server would.
  const fake: Fetch = async (input, init = {}) => {
    const url = String(input);
    const snapshot = snapshotAnswer(url);
    if (snapshot) {
      // Logged apart from sent, so "nothing was sent" can be asserted although opening the restore
      // tab reads the snapshot list.
      snapshotReads.push(url);
      return snapshot;
    }
    sent.push({ url, init });
    return answer();
  };
  setTransport(fake);
  return sent;
}
/**
 * Gives back a function and not a Response, because a response body can be read only once and each
 * request needs a fresh one.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status });
/**
 * The message says 2 jobs whatever was sent, so a test that sends one job can tell the server's
 * wording from a count made by the dialog.
 */
const RESTORED = json(200, { success: true, message: "Restored 2 repair jobs successfully!", jobsCount: 2 });

/**
 * Renders the open dialog with the standard shop unless a test gives other jobs or its own reload.
 * Only the render happens here; opening the restore tab is left to the test.
 */
function setup(props: { jobs?: Job[]; onRestoreSuccess?: () => Promise<void> } = {}) {
  const onClose = vi.fn();
  const onRestoreSuccess = vi.fn(props.onRestoreSuccess ?? (() => Promise.resolve()));
  const user = userEvent.setup();
  // Reopening renders with the same props except isOpen, so whatever survives was kept by the
  // dialog itself.
  const view = (isOpen: boolean) => (
    <BackupDialog
      isOpen={isOpen}
      onClose={onClose}
      jobs={props.jobs ?? JOBS}
      customers={CUSTOMERS}
      settings={SETTINGS}
      onRestoreSuccess={onRestoreSuccess}
    />
  );
  const { rerender } = render(view(true));
  const button = (name: string) => screen.getByRole("button", { name });
  // A file input has no ARIA role to search by, so it is found with a selector; it exists only
  // once the restore tab is open.
  const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
  const openRestore = () => user.click(button("📥 Restore Database"));
  const chooseFile = async (content: string, name = "backup.json") => {
    await user.upload(fileInput(), new File([content], name, { type: "application/json" }));
  };
  const pasteArea = () => screen.getByRole("textbox", { name: "Or Paste Backup JSON Text" });
  // Expects the paste area to be closed, since it presses "Open". The click into the area matters
  // because user.paste goes to the focused element.
  const paste = async (text: string) => {
    await user.click(button("Open"));
    await user.click(pasteArea());
    await user.paste(text);
  };
  return { user, onClose, onRestoreSuccess, button, fileInput, openRestore, chooseFile, pasteArea, paste, reopen: (isOpen: boolean) => rerender(view(isOpen)) };
}

/**
 * Taken while the module loads, before any test installs a fake, so afterEach can put the real
 * transport back.
 */
const original = currentTransport();
/** The owner's yes or no to the question before a restore. */
let confirm: ReturnType<typeof vi.fn<(question?: string) => boolean>>;
// The server answers 500 until a test calls serve, so a forgotten answer shows up as a failed
// restore and not as a false success. The stored token is the one expected later in the
// x-auth-token header, and the question is answered yes by default.
beforeEach(() => {
  snapshotList = [];
  snapshotFiles = {};
  snapshotReads.length = 0;
  serve(json(500, { error: "no answer set" }));
  installMemoryStores({ kvr_auth_token: "owner-token" });
  confirm = vi.fn((_question?: string) => true);
  vi.stubGlobal("confirm", confirm);
});
// Undoes the replaced globals, spies and clock even after a failed test, so that a frozen date or
// a captured link click cannot reach the next one.
afterEach(() => {
  setTransport(original);
  setSessionStores(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the backup tab", () => {
  it("shows the workshop's figures and opens on the backup tab", () => {
    serve(RESTORED);
    setup();
    expect(screen.getByRole("dialog", { name: "Telegram Backup & Data Restore" })).toBeInTheDocument();
    expect(screen.getByText("TARVEN REZUDE TV REPAIR")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "📤 Backup (Telegram / JSON)" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("heading", { name: "1. Send Backup to Telegram" })).toBeInTheDocument();
    expect(screen.getByText("Save all records to Telegram Saved Messages")).toBeInTheDocument();
    // Two active jobs; the delivered one's balance is not pending.
    expect(screen.getByText("Exports all 3 jobs, active inventory (2 TV sets), and pending balances (₹3,400) directly into Telegram.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "2. Download Full JSON Backup" })).toBeInTheDocument();
    expect(screen.getByText("Save raw database file for safe offline keeping")).toBeInTheDocument();
  });

  it("sends the summary of the jobs it was given to Telegram", async () => {
    // Only Date is frozen. The timers stay real because user-event waits on them between actions
    // and would hang if they were faked too.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-12-19T06:00:00.000Z"));
    const { user, button } = setup();
    await user.click(button("Send Backup to Telegram Now"));
    // The expected text is built with the current date, which equals the dialog's own because the
    // clock stands still.
    expect(shareToTelegram).toHaveBeenCalledExactlyOnceWith(buildTelegramBackupText(JOBS, CUSTOMERS, SETTINGS, new Date()));
  });

  it("downloads the version 2.0 file of the jobs, customers and settings it was given", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // In the tests' zone, UTC+13:45, this moment is already 03:52 on 6 March. The file name
    // expected below says 2025-03-05, so it has to be made from the UTC date.
    vi.setSystemTime(new Date("2025-03-05T14:07:09.123Z"));
    const blobs: Blob[] = [];
    // Keeps the blob handed over, since its type and text are checked further down and the fake
    // URL leads nowhere.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:backup";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const clicked: HTMLAnchorElement[] = [];
    // A plain function and not an arrow, because this must be the link that was clicked. Replacing
    // click also keeps the page from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    const { user, button } = setup();
    await user.click(button("Download"));

    expect(clicked.map((link) => [link.download, link.href])).toEqual([["tarven_plasma_tv_backup_2025-03-05.json", "blob:backup"]]);
    expect(blobs[0].type).toBe("application/json");
    expect(await blobs[0].text()).toBe(buildBackupFile(JOBS, CUSTOMERS, SETTINGS, new Date("2025-03-05T14:07:09.123Z")).text);
    // Nothing is left behind in the page.
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("switches to the restore tab from its link and back", async () => {
    const { user, button } = setup();
    await user.click(button("Need to restore old records? Click here to open Restore"));
    expect(screen.getByRole("heading", { name: "Restore Workshop Data" })).toBeInTheDocument();
    expect(screen.getByText("Restore jobs, customer history, and balances from backup")).toBeInTheDocument();
    expect(
      screen.getByText("Select any saved backup file (.json) or previously downloaded backup to immediately restore the entire database."),
    ).toBeInTheDocument();
    expect(button("📥 Restore Database")).toHaveAttribute("aria-pressed", "true");
    await user.click(button("📤 Backup (Telegram / JSON)"));
    expect(screen.getByRole("heading", { name: "1. Send Backup to Telegram" })).toBeInTheDocument();
  });

  it("closes through its close button", async () => {
    const { user, onClose, button } = setup();
    await user.click(button("Close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("restoring from a file", () => {
  it("offers a chooser of .json files behind its button", async () => {
    const { user, openRestore, fileInput, button } = setup();
    await openRestore();
    expect(fileInput()).toHaveAttribute("accept", ".json");
    // Stops the click at the input, so no chooser opens, and proves that the visible button passes
    // its click on.
    const picked = vi.spyOn(fileInput(), "click").mockImplementation(() => undefined);
    await user.click(button(CHOOSE));
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it("asks first, sends the whole backup with the session token, shows the server's message and waits for the reload", async () => {
    const sent = serve(RESTORED);
    // Holds the resolver of the pending reload. A Promise runs its executor at once, so the real
    // resolver is in place as soon as the dialog has called onRestoreSuccess.
    let finishReload = () => {};
    const { openRestore, chooseFile, onRestoreSuccess, button } = setup({
      onRestoreSuccess: () => new Promise<void>((resolve) => (finishReload = resolve)),
    });
    await openRestore();
    await chooseFile(JSON.stringify(BACKUP));

    // The 2 comes from the chosen file and the 3 from the jobs the dialog was given.
    expect(confirm).toHaveBeenCalledExactlyOnceWith("Restore 2 jobs from this backup?\nIt replaces the 3 jobs the shop holds now.");
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe("/api/restore");
    expect(sent[0].init.method).toBe("POST");
    expect(sent[0].init.headers).toMatchObject({ "Content-Type": "application/json", "x-auth-token": "owner-token" });
    // Compares the whole backup, so customers and settings must travel along with the jobs.
    expect(JSON.parse(String(sent[0].init.body))).toEqual(BACKUP);

    expect(await screen.findByRole("status")).toHaveTextContent("Restored 2 repair jobs successfully!");
    // Busy until the reload has ended.
    expect(onRestoreSuccess).toHaveBeenCalledTimes(1);
    expect(button(RESTORING)).toBeDisabled();
    // Wrapped in act so that the state updates following the reload are applied before the button
    // is looked at.
    await act(async () => finishReload());
    expect(button(CHOOSE)).toBeEnabled();
  });

  it("accepts a version 1.0 file and sends it as it is", async () => {
    const sent = serve(RESTORED);
    const { openRestore, chooseFile } = setup();
    await openRestore();
    // Carries members that the version 2.0 backup above lacks, such as shop and totalJobs.
    // Comparing the entire body shows that they are neither dropped nor converted.
    const v1 = { version: "1.0", exportedAt: "2025-03-05T14:07:09.123Z", retentionGuarantee: "x", shop: { shopName: "A" }, totalJobs: 1, jobs: [makeJob()] };
    await chooseFile(JSON.stringify(v1, null, 2));
    await screen.findByRole("status");
    expect(JSON.parse(String(sent[0].init.body))).toEqual(v1);
  });

  // A refusal by status shows one fixed text and not the server's own error, while a thrown error
  // shows its message, or a fallback when that message is empty. In the last row the status is 200
  // but the body is HTML, so reading it as JSON fails and the restore counts as failed.
  it.each([
    ["the server refuses (a worker's session)", json(401, { error: "Owner authentication required." }), "Server restore failed"],
    ["the server finds the backup bad", json(400, { error: "Invalid backup data structure. 'jobs' array required." }), "Server restore failed"],
    ["the server cannot be reached", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
    ["the failure has no description", () => Promise.reject(new Error("")), "Failed to restore backup file."],
    ["the answer cannot be read", () => new Response("<html>", { status: 200 }), /^Unexpected token|JSON/],
  ])("shows a failure when %s, and reloads nothing", async (_case, answer, message) => {
    serve(answer);
    const { openRestore, chooseFile, onRestoreSuccess, button } = setup();
    await openRestore();
    await chooseFile(JSON.stringify(BACKUP));
    const alert = await screen.findByRole("alert");
    // Compares the full text, because toHaveTextContent with a string would also accept a longer
    // message that contains it. The parser's wording differs between engines, hence a pattern for
    // that case.
    if (typeof message === "string") expect(alert.textContent).toBe(message);
    else expect(alert.textContent).toMatch(message);
    expect(onRestoreSuccess).not.toHaveBeenCalled();
    expect(button(CHOOSE)).toBeEnabled();
  });

  it("says how many jobs were restored when the server's answer has no message", async () => {
    // The answer also lacks jobsCount, so the 2 in the expected text can only come from the backup
    // that was sent.
    serve(json(200, { success: true }));
    const { openRestore, chooseFile } = setup();
    await openRestore();
    await chooseFile(JSON.stringify(BACKUP));
    expect(await screen.findByRole("status")).toHaveTextContent("Successfully restored 2 jobs and customer data!");
  });

  // All three are valid JSON, so the shape check has to refuse them. The last one is a list of
  // jobs without the object around it, which has no jobs member.
  it.each([
    ["without a jobs member", JSON.stringify({ version: "2.0", customers: {} })],
    ["with jobs that are no list", JSON.stringify({ jobs: { "KVR-1": {} } })],
    ["that is a list", JSON.stringify([makeJob()])],
  ])("refuses a file %s without asking or sending", async (_case, content) => {
    const sent = serve(RESTORED);
    const { openRestore, chooseFile } = setup();
    await openRestore();
    await chooseFile(content);
    expect(await screen.findByRole("alert")).toHaveTextContent(MISSING_JOBS);
    // The check must come before the question, or the user would be asked to confirm a restore
    // that cannot run.
    expect(confirm).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it("names a file that is not JSON with the parser's description", async () => {
    const sent = serve(RESTORED);
    const { openRestore, chooseFile } = setup();
    await openRestore();
    await chooseFile("{ not json");
    // Only the prefix is fixed; the rest is the engine's own description and merely has to be
    // there.
    expect((await screen.findByRole("alert")).textContent).toMatch(/^Invalid JSON file format: .+/);
    expect(sent).toEqual([]);
  });

  it("sends nothing when the restore is not confirmed, and the same file can be chosen again", async () => {
    const sent = serve(RESTORED);
    // Says no just once; the second choice of the file falls back to the default yes.
    confirm.mockReturnValueOnce(false);
    const { openRestore, chooseFile, fileInput } = setup();
    await openRestore();
    await chooseFile(JSON.stringify(BACKUP));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // Browsers report a change only when the input's value changes, so choosing the same file
    // again would do nothing if the value were kept.
    expect(fileInput().value).toBe("");

    await chooseFile(JSON.stringify(BACKUP));
    await screen.findByRole("status");
    expect(sent).toHaveLength(1);
  });

  it("disables both ways in while a restore runs", async () => {
    // Takes over the resolver of the pending request, which keeps the restore running until the
    // test answers it.
    let answer = (_response: Response) => {};
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { openRestore, chooseFile, paste, fileInput, button } = setup();
    await openRestore();
    // Pasted first so that the paste button would be enabled by its text; being disabled
    // afterwards is then due to the running restore alone.
    await paste(JSON.stringify(BACKUP));
    await chooseFile(JSON.stringify(BACKUP));

    expect(button(RESTORING)).toBeDisabled();
    expect(fileInput()).toBeDisabled();
    expect(button(PASTE_RESTORE)).toBeDisabled();
    await act(async () => answer(RESTORED()));
    expect(button(CHOOSE)).toBeEnabled();
    // Enabled again at once, since a restore from a file leaves the pasted text where it was.
    expect(button(PASTE_RESTORE)).toBeEnabled();
  });
});

describe("restoring from pasted text", () => {
  it("opens and hides the paste area; its button waits for text that is not blank", async () => {
    serve(RESTORED);
    const { user, openRestore, button, pasteArea } = setup();
    await openRestore();
    expect(button("Open")).toHaveAttribute("aria-expanded", "false");
    await user.click(button("Open"));
    expect(pasteArea()).toHaveAttribute("rows", "4");
    expect(pasteArea()).toHaveAttribute("placeholder", 'Paste JSON here: {"jobs": [...], "settings": {...}}');
    expect(button(PASTE_RESTORE)).toBeDisabled();
    await user.type(pasteArea(), "   ");
    expect(button(PASTE_RESTORE)).toBeDisabled();
    // In user.type a brace opens a key name and a doubled one stands for itself, so this types {}
    // after the blanks.
    await user.type(pasteArea(), "{{}");
    expect(button(PASTE_RESTORE)).toBeEnabled();
    await user.click(button("Hide"));
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    expect(button("Open")).toBeInTheDocument();
  });

  it("restores text with blanks around it, then empties and hides the paste area", async () => {
    const sent = serve(RESTORED);
    const { user, openRestore, paste, button, onRestoreSuccess } = setup();
    await openRestore();
    // Blank space and line breaks often come along when text is copied from a chat; they must not
    // turn a good backup into a fault.
    await paste(`\n  ${JSON.stringify(BACKUP)}  \n`);
    await user.click(button(PASTE_RESTORE));
    expect(await screen.findByRole("status")).toHaveTextContent("Restored 2 repair jobs successfully!");
    expect(JSON.parse(String(sent[0].init.body))).toEqual(BACKUP);
    expect(onRestoreSuccess).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    // Opened again to show that the text was really cleared and not just hidden with the area.
    await user.click(button("Open"));
    expect(screen.getByRole("textbox")).toHaveValue("");
  });

  it("keeps text that is not JSON and names the fault", async () => {
    const sent = serve(RESTORED);
    const { user, openRestore, paste, button, pasteArea } = setup();
    await openRestore();
    // Unreadable text stays in place so it can be corrected, unlike text that parses and then
    // fails, which a later test expects to be cleared.
    await paste("jobs: []");
    await user.click(button(PASTE_RESTORE));
    expect((await screen.findByRole("alert")).textContent).toMatch(/^Invalid JSON text format: .+/);
    expect(pasteArea()).toHaveValue("jobs: []");
    expect(sent).toEqual([]);
  });

  // These failures come after the text was read as JSON, and the area is cleared even though
  // nothing was restored. The second row has a willing server, so its message must come from the
  // dialog's own check.
  it.each([
    ["the server refuses", json(401, { error: "Owner authentication required." }), "Server restore failed"],
    ["the backup has no jobs list", RESTORED, MISSING_JOBS],
  ])("empties and hides the paste area when %s, since that restore ran", async (_case, answer, message) => {
    serve(answer);
    const text = message === MISSING_JOBS ? '{"customers": {}}' : JSON.stringify(BACKUP);
    const { user, openRestore, paste, button } = setup();
    await openRestore();
    await paste(text);
    await user.click(button(PASTE_RESTORE));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(screen.queryByRole("textbox", { name: "Or Paste Backup JSON Text" })).toBeNull();
    await user.click(button("Open"));
    expect(screen.getByRole("textbox", { name: "Or Paste Backup JSON Text" })).toHaveValue("");
  });

  it("keeps the text and sends nothing when the restore is not confirmed", async () => {
    const sent = serve(RESTORED);
    confirm.mockReturnValue(false);
    // With no jobs in the shop nothing is replaced, so the question ends with a different second
    // line.
    const { user, openRestore, paste, button, pasteArea } = setup({ jobs: [] });
    await openRestore();
    await paste(JSON.stringify(BACKUP));
    await user.click(button(PASTE_RESTORE));
    expect(confirm).toHaveBeenCalledExactlyOnceWith("Restore 2 jobs from this backup?\nThe shop holds no jobs now.");
    expect(sent).toEqual([]);
    // Answering no counts as not having started: the text stays exactly as pasted, ready for
    // another try.
    expect(pasteArea()).toHaveValue(JSON.stringify(BACKUP));
  });
});

describe("closing and opening again", () => {
  it("keeps the tab, the status line and the pasted text", async () => {
    serve(json(500, {}));
    const { openRestore, paste, chooseFile, reopen } = setup();
    await openRestore();
    // The text is pasted but the failing restore goes through the file, because a failing restore
    // of the pasted text itself would clear the area.
    await paste(JSON.stringify(BACKUP));
    await chooseFile(JSON.stringify(BACKUP));
    await screen.findByRole("alert");

    // Closing takes the dialog out of the page, but the component stays mounted, and so its state
    // is still there on reopening.
    reopen(false);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    reopen(true);
    const dialog = screen.getByRole("dialog", { name: "Telegram Backup & Data Restore" });
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Server restore failed");
    expect(within(dialog).getByRole("heading", { name: "Restore Workshop Data" })).toBeInTheDocument();
    expect(within(dialog).getByRole("textbox")).toHaveValue(JSON.stringify(BACKUP));
  });

  it("keeps the status line when the tab changes", async () => {
    serve(json(500, {}));
    const { openRestore, chooseFile, user, button } = setup();
    await openRestore();
    await chooseFile(JSON.stringify(BACKUP));
    await screen.findByRole("alert");
    // The failure belongs to the dialog and not to the restore tab, so it must still show beside
    // the backup controls.
    await user.click(button("📤 Backup (Telegram / JSON)"));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("Server restore failed"));
  });
});

describe("the server's snapshots", () => {
  // The name is what the dialog uses to fetch and save the file; what a row shows is checked
  // against time, cause and jobsCount.
  const DAILY = { name: "2025-03-10T06-00-00.000Z-daily-3-jobs.json", time: "2025-03-10T06:00:00.000Z", cause: "daily", jobsCount: 3, bytes: 900 };
  const BEFORE_WIPE = {
    name: "2025-03-11T08-15-00.000Z-before-delete-all-1-job.json",
    time: "2025-03-11T08:15:00.000Z",
    cause: "before-delete-all",
    jobsCount: 1,
    bytes: 400,
  };
  // Holds one job, unlike both the shop's three and the two in the server's fixed message, so each
  // count in the texts below has a single source.
  const KEPT = { jobs: [makeJob({ id: "KVR-301" })], customers: {}, settings: { shopName: "Kept" } };
  // Finds a row by the local time its accessible name starts with. It throws while the list is
  // still loading, so the first use in a test is wrapped in waitFor.
  const row = (time: string) => screen.getByRole("listitem", { name: new RegExp(`^${time}`) });

  // At UTC+13:45, 08:15 becomes 22:00 and 06:00 becomes 19:45, both on the same day. The texts run
  // together because textContent puts nothing between the elements of a row.
  it("are listed in the restore tab as the server gives them, with local time, cause and job count", async () => {
    snapshotList = [BEFORE_WIPE, DAILY];
    const { openRestore } = setup();
    await openRestore();
    expect(screen.getByRole("heading", { name: "Automatic Server Snapshots" })).toBeInTheDocument();
    const rows = await screen.findAllByRole("listitem");
    // The tests run in the Chatham zone, UTC+13:45 in March.
    expect(rows.map((item) => item.textContent)).toEqual([
      "11 Mar 2025, 10:00 pmBefore delete all · 1 jobDownloadRestore",
      "10 Mar 2025, 07:45 pmDaily · 3 jobsDownloadRestore",
    ]);
    // Opening the tab reads the list once and fetches no snapshot file until one is asked for.
    expect(snapshotReads).toEqual(["/api/snapshots"]);
  });

  // The three values lead to 200 with an empty list, 500, and 404. A missing route gets its own
  // text, so it cannot be mistaken for a list that failed to load.
  it.each([
    ["none", [], "No snapshots yet."],
    ["a refused list", null, "Could not load the snapshots."],
    ["no snapshot routes at the server reached (the relay)", "no routes", SNAPSHOTS_ELSEWHERE],
  ])("say so when there are %s", async (_case, list, text) => {
    snapshotList = list;
    const { openRestore } = setup();
    await openRestore();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it("restore one through the usual restore: the question, the whole file sent, the reload, the list read again", async () => {
    snapshotList = [DAILY];
    snapshotFiles = { [DAILY.name]: JSON.stringify(KEPT, null, 2) };
    const sent = serve(RESTORED);
    const { user, openRestore, onRestoreSuccess } = setup();
    await openRestore();
    await user.click(within(await waitFor(() => row("10 Mar 2025, 07:45 pm"))).getByRole("button", { name: "Restore" }));

    // The snapshot passes the same question as a chosen file: 1 job is in it, 3 are in the shop.
    expect(confirm).toHaveBeenCalledExactlyOnceWith("Restore 1 job from this backup?\nIt replaces the 3 jobs the shop holds now.");
    expect(await screen.findByRole("status")).toHaveTextContent("Restored 2 repair jobs successfully!");
    expect(sent.map(({ url, init }) => [url, init.method, JSON.parse(String(init.body))])).toEqual([["/api/restore", "POST", KEPT]]);
    // The order matters: the list on opening, then the chosen file, then the list once more after
    // the restore.
    expect(snapshotReads).toEqual(["/api/snapshots", `/api/snapshots/${encodeURIComponent(DAILY.name)}`, "/api/snapshots"]);
    expect(onRestoreSuccess).toHaveBeenCalledTimes(1);
  });

  it("restore nothing when the question is answered no, or the snapshot cannot be fetched", async () => {
    snapshotList = [DAILY, BEFORE_WIPE];
    // Only the daily snapshot has a file; fetching the other one gets 404.
    snapshotFiles = { [DAILY.name]: JSON.stringify(KEPT) };
    const sent = serve(RESTORED);
    confirm.mockReturnValue(false);
    const { user, openRestore } = setup();
    await openRestore();
    await user.click(within(await waitFor(() => row("10 Mar 2025, 07:45 pm"))).getByRole("button", { name: "Restore" }));
    expect(confirm).toHaveBeenCalledTimes(1);
    await user.click(within(row("11 Mar 2025, 10:00 pm")).getByRole("button", { name: "Restore" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not download the snapshot.");
    // Still the single question from the first row: a snapshot that cannot be fetched fails before
    // anything is asked.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });

  it("download one under its own name, as the server keeps it", async () => {
    snapshotList = [DAILY];
    snapshotFiles = { [DAILY.name]: JSON.stringify(KEPT, null, 2) };
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:snapshot";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const { user, openRestore } = setup();
    await openRestore();
    await user.click(within(await waitFor(() => row("10 Mar 2025, 07:45 pm"))).getByRole("button", { name: "Download" }));
    // The file is fetched before the link is clicked, so the click has to be waited for.
    await waitFor(() => expect(clicked.map((link) => link.download)).toEqual([DAILY.name]));
    // The stored text is indented, so a dialog that parsed it and wrote it out again in compact
    // form would fail here.
    expect(await blobs[0].text()).toBe(JSON.stringify(KEPT, null, 2));
    // Downloading changes nothing in the shop and therefore asks nothing.
    expect(confirm).not.toHaveBeenCalled();
  });
});
