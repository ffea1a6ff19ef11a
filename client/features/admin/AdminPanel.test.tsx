/*
 * Drives the admin panel as a user would, through labels, roles and button names, and checks what
 * it shows and which callbacks it calls. Each test starts from setup, which renders the panel with
 * shared settings and jobs plus its own overrides. The clock is faked and alert is recorded for
 * each test, then both are put back. The groups go from display and figures through rack edits,
 * saving and leaving to the two downloads, where the browser's file handling is intercepted so
 * that names and contents can be read.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Job, ShopSettings } from "../../../domain/types";
import { AdminPanel, type AdminPanelProps } from "./AdminPanel";

/**
 * Both passcodes are empty, which in a save means unchanged, while workerCodeSet separately tells
 * that a staff code exists.
 */
const SETTINGS: ShopSettings = {
  shopName: "TARVEN REZUDE TV REPAIR",
  tagline: "Super AI LCD, LED & Plasma TV Service & Repair",
  phone: "9815000101",
  whatsappNumber: "9815000102",
  address: "Shop No. 4, Main Bazaar",
  upiId: "tarvenrezude@upi",
  upiName: "Velkor LCD service centre",
  phonePeTerminal: "Counter QR Terminal 1",
  whatsappLanguage: "english",
  adminCode: "",
  workerCode: "",
  rackList: ["Rack A-1", "Shelf 1"],
  workerCodeSet: true,
};

/**
 * Fills in just the fields the figures need, and the cast hides the rest from the type checker. A
 * test that reads other job fields, such as a customer name, must add them here. Payment ids count
 * from 1, as in PAY-KVR-102-1.
 */
function job(id: string, status: string, balanceDue: number, payments: number[] = []): Job {
  return {
    id,
    status,
    balanceDue,
    payments: payments.map((amount, index) => ({ id: `PAY-${id}-${index + 1}`, jobId: id, amount, type: "advance", method: "cash", date: "2025-03-04T12:00:00.000Z" })),
  } as Job;
}

/**
 * Chosen so each figure can be told apart. Revenue is 500 + 200 + 100 + 2500 = 3300, with the
 * cancelled job's payments counted. Dues are 1200 + 3000 = 4200, without the cancelled job's 800.
 * The ready and received jobs make 2 active, and one is delivered.
 */
const JOBS = [job("KVR-101", "ready", 1200, [500]), job("KVR-102", "cancelled", 800, [200, 100]), job("KVR-103", "delivered", 0, [2500]), job("KVR-104", "received", 3000)];

/**
 * Overrides come last, so a test can replace any prop, including the mocks; props is returned for
 * checks on those calls.
 */
function setup(overrides: Partial<AdminPanelProps> = {}) {
  const props: AdminPanelProps = {
    isOpen: true,
    onClose: vi.fn(),
    settings: SETTINGS,
    jobs: JOBS,
    onSaveSettings: vi.fn(async () => {}),
    onLockAdmin: vi.fn(),
    ...overrides,
  };
  const view = render(<AdminPanel {...props} />);
  // user-event waits between its actions with timers, which stand still under a faked clock unless
  // it is told how to advance them.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  const button = (name: string | RegExp) => screen.getByRole("button", { name });
  // Starts from the first props each time, so changes from one rerender don't carry over to the
  // next.
  const rerender = (changes: Partial<AdminPanelProps>) => view.rerender(<AdminPanel {...props} {...changes} />);
  return { props, user, field, button, rerender };
}

const tile = (label: string) => screen.getByRole("group", { name: label });

let alerts: string[];
beforeEach(() => {
  // The faked clock also moves along with real time, so waits inside the testing tools don't hang,
  // while a test can still jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  alerts = [];
  // Collects the texts in order, so a test can check both what was said and how often.
  vi.stubGlobal("alert", (text: unknown) => void alerts.push(String(text)));
});
// Restores the clock, the spies on console, URL and the anchor's click, and the global alert, so
// nothing leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("what the panel shows", () => {
  it("shows nothing while closed", () => {
    setup({ isOpen: false });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("shows its heading, the persistence block and the sections, with no passcode in any field", () => {
    // Puts values in both passcode settings on purpose: the fields must stay empty even when the
    // settings carry something.
    const { field } = setup({ settings: { ...SETTINGS, adminCode: "scrypt$left-over", workerCode: "1357" } });
    expect(screen.getByRole("dialog", { name: "Admin Control Panel" })).toBeInTheDocument();
    for (const text of [
      "Administrator Authorized",
      "Business analytics, 6-month auto-save retention, shop settings & racks",
      "Workshop Financial Analytics",
      "6 Months Auto-Save & Permanent Persistence",
      "Active & Protected",
      "Shop & Invoice Settings",
      "Shop Payment Scanner & UPI Setup",
      "Access Modes & Passcodes",
      "Security Protected",
      "Full Access + Delete",
      "Add • Deliver • Status",
      "Entering this confidential code unlocks full administrative control, job deletion, and financial settings.",
      "Entering this staff code allows workers to add repair entries and update delivery status (deletions & past payments locked).",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // The pattern finds the element by a fragment, then toHaveTextContent reads its children's
    // text as well, so the sentence may be spread over nested elements.
    expect(screen.getByText(/automatically saved to persistent server storage/)).toHaveTextContent(
      "All entered LCD repair jobs, customer profiles, rack allocations, and payment receipts are automatically saved to persistent server storage (`data/database.json`). Data is maintained for at least 6 months and never wiped automatically.",
    );
    expect(field("Shop Heading Name (Top Header & WhatsApp receipts)")).toHaveValue("TARVEN REZUDE TV REPAIR");
    expect(field("Shop Contact Phone")).toHaveValue("9815000101");
    expect(field("Shop Counter Address (Sent in customer pickup message)")).toHaveValue("Shop No. 4, Main Bazaar");
    expect(field("Shop UPI ID (for QR scanner & payment links)")).toHaveValue("tarvenrezude@upi");
    expect(field("UPI Account Display Name")).toHaveValue("Velkor LCD service centre");
    for (const [label, placeholder] of [
      ["Secret Owner Passcode", "•••••"],
      ["Worker Mode Passcode", "••••"],
      ["👑 Master Passcode (Administrator)", "••••••"],
    ]) {
      expect(field(label)).toHaveAttribute("type", "password");
      expect(field(label)).toHaveAttribute("placeholder", placeholder);
      expect(field(label)).toHaveValue("");
      // An empty passcode must not block a save, as it stands for no change.
      expect(field(label)).not.toBeRequired();
    }
    for (const label of ["Shop Heading Name (Top Header & WhatsApp receipts)", "Shop Contact Phone", "Shop UPI ID (for QR scanner & payment links)"]) {
      expect(field(label)).toBeRequired();
    }
  });

  it.each([
    [true, "Set"],
    [false, "Not set"],
  ])("says of the staff passcode, when the server told workerCodeSet %s: %s", (workerCodeSet, text) => {
    setup({ settings: { ...SETTINGS, workerCodeSet } });
    // Text content joins label and status without a space, so the expected string ends in
    // "(Worker)Set" or "(Worker)Not set". A plain string matches as a substring, and the joined
    // label is what keeps the two cases apart.
    expect(screen.getByRole("group", { name: "👷 Staff Passcode (Worker)" })).toHaveTextContent(`👷 Staff Passcode (Worker)${text}`);
  });

  it("says nothing of the staff passcode when the server did not tell", () => {
    // Removes the key altogether, a third case beside true and false: unknown must not read as
    // "Not set".
    const { workerCodeSet: _told, ...untold } = SETTINGS;
    setup({ settings: untold as ShopSettings });
    // Anchored at both ends, because a plain string would also match when a status followed the
    // label.
    expect(screen.getByRole("group", { name: "👷 Staff Passcode (Worker)" })).toHaveTextContent(/^👷 Staff Passcode \(Worker\)$/);
  });
});

describe("analytics", () => {
  it("shows zero figures with no jobs", () => {
    setup({ jobs: [] });
    expect(tile("Total Revenue")).toHaveTextContent("₹0");
    expect(tile("Pending Dues")).toHaveTextContent("₹0");
    expect(tile("Active in Shop")).toHaveTextContent("0 LCDs");
    expect(tile("Delivered")).toHaveTextContent("0 Delivered");
  });

  it("follows a reload while open, and the form keeps its edits", async () => {
    const { user, field, rerender } = setup();
    expect(tile("Total Revenue")).toHaveTextContent("₹3,300");
    expect(tile("Pending Dues")).toHaveTextContent("₹4,200");
    expect(tile("Active in Shop")).toHaveTextContent("2 LCDs");
    expect(tile("Delivered")).toHaveTextContent("1 Delivered");

    await user.clear(field("Shop Contact Phone"));
    await user.type(field("Shop Contact Phone"), "9000000001");
    // Adds a job and changes the phone in the settings at once. The figures must move: 3300 +
    // 100000 = 103300 revenue, 4200 + 123456 = 127656 dues, 2 + 1 = 3 active. The phone field must
    // not, keeping the typed number over the incoming 9111111111.
    rerender({ jobs: [...JOBS, job("KVR-105", "in_progress", 123456, [100000])], settings: { ...SETTINGS, phone: "9111111111" } });
    // Amounts use Indian digit grouping: three digits at the end, then pairs, so 103300 reads
    // 1,03,300.
    expect(tile("Total Revenue")).toHaveTextContent("₹1,03,300");
    expect(tile("Pending Dues")).toHaveTextContent("₹1,27,656");
    expect(tile("Active in Shop")).toHaveTextContent("3 LCDs");
    expect(field("Shop Contact Phone")).toHaveValue("9000000001");
  });
});

describe("racks", () => {
  // Takes the remove mark out of each item's text, leaving the rack names in list order.
  const chips = () => within(screen.getByRole("list")).getAllByRole("listitem").map((item) => item.textContent?.replace("×", ""));

  it("adds a trimmed new rack at the end, and refuses a repeat or blanks, keeping the text", async () => {
    const { user, button } = setup();
    const input = screen.getByPlaceholderText("e.g. Rack D-1 or Shelf 3");
    expect(screen.getByText("Workshop Storage Racks (2)")).toBeInTheDocument();
    await user.type(input, " Rack D-1 ");
    await user.click(button("Add Rack"));
    expect(chips()).toEqual(["Rack A-1", "Shelf 1", "Rack D-1"]);
    expect(screen.getByText("Workshop Storage Racks (3)")).toBeInTheDocument();
    expect(input).toHaveValue("");

    // The first text repeats the rack just added, the second is empty once trimmed. Neither may
    // change the list, and the input keeps the text as typed, unlike after a successful add.
    for (const typed of ["Rack D-1", "   "]) {
      await user.clear(input);
      await user.type(input, typed);
      await user.click(button("Add Rack"));
      expect(chips()).toEqual(["Rack A-1", "Shelf 1", "Rack D-1"]);
      expect(input).toHaveValue(typed);
    }
  });

  it("adds with Enter in the rack field without saving, and × removes a rack", async () => {
    const { user, button, props } = setup();
    // Enter in a form's text field would normally submit the form; here it must add the rack, and
    // the check below that nothing was saved guards this.
    await user.type(screen.getByPlaceholderText("e.g. Rack D-1 or Shelf 3"), "Shelf 3{Enter}");
    expect(chips()).toEqual(["Rack A-1", "Shelf 1", "Shelf 3"]);
    await user.click(button("Remove Rack A-1"));
    expect(chips()).toEqual(["Shelf 1", "Shelf 3"]);
    expect(props.onSaveSettings).not.toHaveBeenCalled();
    // Rack edits stay in the form until this press, which sends the list with both the addition
    // and the removal.
    await user.click(button("Save Settings"));
    expect(props.onSaveSettings).toHaveBeenCalledWith(expect.objectContaining({ rackList: ["Shelf 1", "Shelf 3"] }));
  });
});

describe("saving", () => {
  it("sends the whole form's settings, empty passcodes meaning unchanged and without workerCodeSet; then alerts and closes", async () => {
    const { user, field, button, props } = setup();
    await user.clear(field("Shop Heading Name (Top Header & WhatsApp receipts)"));
    await user.type(field("Shop Heading Name (Top Header & WhatsApp receipts)"), "Velkor TV");
    await user.click(button("Save Settings"));
    // This comparison treats an undefined property like an absent one, so it can't show that
    // workerCodeSet was left out. The key check two lines below does that.
    expect(props.onSaveSettings).toHaveBeenCalledExactlyOnceWith({ ...SETTINGS, workerCodeSet: undefined, shopName: "Velkor TV" });
    const sent = vi.mocked(props.onSaveSettings).mock.calls[0][0];
    expect(Object.keys(sent)).not.toContain("workerCodeSet");
    expect(alerts).toEqual(["Shop settings updated successfully!"]);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("sends new codes typed as digits, the two owner fields holding one value", async () => {
    const { user, field, button, props } = setup();
    await user.type(field("Secret Owner Passcode"), "12ab34");
    // The letters stay visible as typed and are judged on saving, instead of vanishing unnoticed.
    expect(field("Secret Owner Passcode")).toHaveValue("12ab34");
    expect(field("👑 Master Passcode (Administrator)")).toHaveValue("12ab34");
    await user.clear(field("👑 Master Passcode (Administrator)"));
    await user.type(field("👑 Master Passcode (Administrator)"), "2468x");
    // Typing through the master field drops the x, and the owner field follows because both show
    // one value. The save below therefore sends 2468.
    expect(field("Secret Owner Passcode")).toHaveValue("2468");
    await user.type(field("Worker Mode Passcode"), "13579");
    await user.click(button("Save Settings"));
    expect(props.onSaveSettings).toHaveBeenCalledWith(expect.objectContaining({ adminCode: "2468", workerCode: "13579" }));
  });

  // The first two codes are too short and get the minimum-length text. The third has six
  // characters but includes letters, and the fourth has nine digits; both get the text naming the
  // full rule of 4 to 8 digits.
  it.each([
    ["Secret Owner Passcode", "123", "New Master Code must be at least 4 digits."],
    ["Worker Mode Passcode", "9", "New Worker Code must be at least 4 digits."],
    ["Secret Owner Passcode", "12ab34", "New Master Code must be 4 to 8 digits, with no other characters."],
    ["Worker Mode Passcode", "123456789", "New Worker Code must be 4 to 8 digits, with no other characters."],
  ])("refuses a %s typed as %s next to the save button, points at the field and keeps every edit", async (label, code, text) => {
    const { user, field, button, props } = setup();
    await user.type(field(label), code);
    await user.click(button("Save Settings"));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(field(label)).toHaveFocus();
    expect(field(label)).toHaveAttribute("aria-invalid", "true");
    expect(field(label)).toHaveValue(code);
    expect(props.onSaveSettings).not.toHaveBeenCalled();
    // Further typing removes the alert without another press of Save, even for 12ab34, whose
    // letters no extra digits can cure.
    await user.type(field(label), "0000");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("does not start while a required field is empty", async () => {
    const { user, field, button, props } = setup();
    await user.clear(field("Shop UPI ID (for QR scanner & payment links)"));
    await user.click(button("Save Settings"));
    expect(props.onSaveSettings).not.toHaveBeenCalled();
    // toBeInvalid passes when the element's own validity check fails, as it does for an emptied
    // required field.
    expect(field("Shop UPI ID (for QR scanner & payment links)")).toBeInvalid();
  });

  it("on failure logs it, alerts, stays open with the edits and can be pressed again", async () => {
    // Silences the expected log line and lets the test check that the very error of the failed
    // save was passed on.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("Settings were not saved (status 401)");
    // Rejects once and then resolves, so the second press shows that a failed save leaves the form
    // usable.
    const { user, field, button, props } = setup({ onSaveSettings: vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined) });
    // Typing appends to the value already in the field, which is why the edit checked later is the
    // old name plus " & Sons".
    await user.type(field("UPI Account Display Name"), " & Sons");
    await user.click(button("Save Settings"));
    expect(alerts).toEqual(["Failed to save settings"]);
    expect(error).toHaveBeenCalledWith("Failed to save settings", failure);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(field("UPI Account Display Name")).toHaveValue("Velkor LCD service centre & Sons");
    expect(button("Save Settings")).toBeEnabled();
    await user.click(button("Save Settings"));
    expect(alerts).toEqual(["Failed to save settings", "Shop settings updated successfully!"]);
  });

  it("reads Saving... and cannot be pressed again while the save runs", async () => {
    // Keeps the promise's resolve function outside, so the save stays pending until the test ends
    // it and the busy state can be examined.
    let finish: () => void = () => {};
    const onSaveSettings = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user, button } = setup({ onSaveSettings });
    await user.click(button("Save Settings"));
    expect(button("Saving...")).toBeDisabled();
    // Tries the keyboard too, since a disabled button alone would not prove that a second save
    // can't start.
    await user.keyboard("{Enter}");
    expect(onSaveSettings).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the panel's follow-up updates finish before the alert is checked.
    await act(async () => finish());
    expect(alerts).toEqual(["Shop settings updated successfully!"]);
  });
});

describe("leaving the panel", () => {
  it("Cancel and the close mark throw the edits away: the next opening shows the settings", async () => {
    const { user, field, button, props, rerender } = setup();
    // Both exits run in one test. The second round also starts from the original number, as the
    // first has just shown that the edit was dropped.
    for (const leave of ["Cancel", "Close"]) {
      await user.type(field("Shop Contact Phone"), "99");
      await user.click(button(leave));
      // onClose is a mock that closes nothing, so the test plays the parent's part by switching
      // isOpen off and on again.
      rerender({ isOpen: false });
      rerender({ isOpen: true });
      expect(field("Shop Contact Phone")).toHaveValue("9815000101");
    }
    expect(props.onClose).toHaveBeenCalledTimes(2);
    expect(props.onSaveSettings).not.toHaveBeenCalled();
  });

  it("Lock Admin Mode locks and then closes", async () => {
    // One list shared by both callbacks records their order, which two separate mocks would not
    // show directly.
    const calls: string[] = [];
    const { user, button } = setup({ onLockAdmin: () => void calls.push("lock"), onClose: () => void calls.push("close") });
    await user.click(button("Lock Admin Mode"));
    expect(calls).toEqual(["lock", "close"]);
  });
});

describe("exports", () => {
  /** What the panel handed the browser to save: the file's name, type and text. */
  function captureDownloads() {
    const files: { name: string; type: string; text: Promise<string> }[] = [];
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      // Numbers the URLs by the count so far, blob:test/0 then blob:test/1, so the click below can
      // find the blob behind a link.
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    // Does nothing, so a blob can still be looked up here whether or not its URL has been
    // released.
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    // A regular function, since an arrow function would not receive the clicked anchor as this,
    // and its href and download name are needed.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      const blob = blobs.get(this.href)!;
      // Reading a blob is asynchronous but a click is not, so the promise is stored and the test
      // awaits it.
      files.push({ name: this.download, type: blob.type, text: blob.text() });
    });
    return files;
  }

  it("downloads the JSON backup with the form's unsaved edits and no passcodes, and says so for 3 seconds", async () => {
    // Late in the UTC day on purpose useful: at five and a half hours ahead it is already 6 March,
    // 01:37, so there the expected 2025-03-05 in the file name holds just for the UTC date.
    vi.setSystemTime(new Date("2025-03-05T20:07:09.123Z"));
    const files = captureDownloads();
    const { user, field, button } = setup();
    // Types a passcode so that its absence from the backup is tested against a form that really
    // holds one.
    await user.type(field("Worker Mode Passcode"), "5555");
    await user.clear(field("Shop Contact Phone"));
    await user.type(field("Shop Contact Phone"), "9000000001");
    await user.click(button("Download Full JSON Backup"));
    expect(files.map(({ name, type }) => ({ name, type }))).toEqual([{ name: "Tarven_Plasma_TV_6Month_Backup_2025-03-05.json", type: "application/json" }]);
    const backup = JSON.parse(await files[0].text);
    expect(backup.shop.phone).toBe("9000000001");
    expect(backup.shop).not.toHaveProperty("workerCode");
    expect(backup.shop).not.toHaveProperty("adminCode");
    // Counts all four jobs, the cancelled and delivered ones included.
    expect(backup.totalJobs).toBe(4);
    expect(button("Backup Downloaded!")).toBeInTheDocument();
    // Stops at 2.9 seconds and then passes 3.1, leaving room on both sides of the 3-second limit
    // because the faked clock also runs on with real time.
    await act(() => vi.advanceTimersByTimeAsync(2_900));
    expect(button("Backup Downloaded!")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(button("Download Full JSON Backup")).toBeInTheDocument();
  });

  it("downloads the jobs register as CSV", async () => {
    vi.setSystemTime(new Date("2025-03-05T20:07:09.123Z"));
    const files = captureDownloads();
    const { user, button } = setup({ jobs: [] });
    await user.click(button("Export Excel / CSV Register"));
    expect(files.map(({ name, type }) => ({ name, type }))).toEqual([{ name: "Tarven_Jobs_Register_2025-03-05.csv", type: "text/csv;charset=utf-8;" }]);
    // With no jobs the register is the heading row alone, with no line break after it.
    expect(await files[0].text).toBe("Job ID,Customer Name,Mobile Number,Model,Storage Rack,Fault,Status,Cost,Paid,Balance Due,Received Date");
  });
});
