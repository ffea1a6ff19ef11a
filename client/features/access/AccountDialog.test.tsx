/*
 * Renders the account dialog, works it through simulated typing and clicks, and checks four
 * things: the requests sent, the order of callbacks, the stored tokens and the visible messages. A
 * test first calls serve, which puts a scripted transport in place and hands back a growing log of
 * requests, then setup, which renders the dialog in a small stateful root and hands back the spies
 * and helpers. Each test starts with memory stores that already hold an owner token, so a replaced
 * token and a kept one can be told apart. The real transport and stores are put back after each
 * test.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShopSettings } from "../../../domain/types";
import { setSessionStores, type UserRole } from "../../lib/device-session";
import type { Fetch } from "../../lib/phone-reroute";
import { currentTransport, setTransport } from "../../lib/server-link";
import { installMemoryStores } from "../../lib/test-stores";
import { AccountDialog } from "./AccountDialog";

/**
 * A function instead of a ready Response, because a Response body can be read once and a rejection
 * should not exist before something awaits it. Returning a promise lets a test hold an answer
 * back.
 */
type Answer = () => Response | Promise<Response>;
/**
 * Builds a new Response on every call, so one constant such as ADMIN_OK can serve several tests
 * without its body being used up.
 */
const json = (status: number, body: unknown): Answer => () => new Response(JSON.stringify(body), { status });
/**
 * Stands for a request that gets no answer at all: fetch rejects with a TypeError in that case.
 * The promise is made when called, since one made at load time would count as an unhandled
 * rejection.
 */
const failed: Answer = () => Promise.reject(new TypeError("Failed to fetch"));
/**
 * The body cannot be parsed as JSON, so reading it fails although a response did arrive. The tests
 * expect the same message here as for a request that fails outright.
 */
const notJson: Answer = () => new Response("<html>Bad gateway</html>", { status: 502 });

/**
 * Its token differs from the stored "owner-token", so a test can see whether the token of a mere
 * check was kept.
 */
const ADMIN_OK = json(200, { success: true, role: "admin", token: "check-token" });
const ADMIN_REFUSED = json(401, { success: false, error: "Incorrect admin code" });
/**
 * Holds just a few fields, hence the cast. It travels through JSON on its way to the dialog, so
 * the tests compare the settings by content and not by identity.
 */
const SAVED_SETTINGS = { shopName: "Velkor TV", adminCode: "", workerCode: "", workerCodeSet: true } as unknown as ShopSettings;
const CODES_OK = json(200, { success: true, message: "Secret codes successfully updated!", settings: SAVED_SETTINGS });

/** Answers each path from its own list, in turn, and records what was sent. */
function serve(routes: Record<string, Answer[]>) {
  // Returned while still empty and filled as requests go out, so a test can keep the reference and
  // read it after acting.
  const sent: { path: string; headers: Record<string, string>; body: unknown }[] = [];
  const fake: Fetch = async (input, init = {}) => {
    const path = String(input);
    // Recorded before an answer is looked up, so even an unexpected request shows up in the log.
    // The body is parsed back to an object, which keeps the comparison independent of key order,
    // and the headers are copied.
    sent.push({ path, headers: { ...(init.headers as Record<string, string>) }, body: init.body ? JSON.parse(String(init.body)) : undefined });
    // Takes the answer off the list, so a path with one answer can be requested once. A second
    // request finds an empty list and is rejected below, just like a path that was not listed.
    const answer = routes[path]?.shift();
    if (!answer) throw new Error(`unexpected request to ${path}`);
    return answer();
  };
  // Stays in place until afterEach puts the original back, so serve must run before the first
  // request of a test.
  setTransport(fake);
  return sent;
}

/** The dialog in a root that, like the client's, follows the role it is handed. */
function setup(startRole: "owner" | "worker") {
  // One list for four callbacks, because separate spies would not show which ran first. Two tests
  // depend on the order, for example "close" before "secret".
  const calls: string[] = [];
  // The void drops the new length that push returns, so the spy gives back undefined like the real
  // callback.
  const onSelectRole = vi.fn((role: UserRole) => void calls.push(`role:${role}`));
  const onClose = vi.fn(() => void calls.push("close"));
  const onOpenSecretModal = vi.fn(() => void calls.push("secret"));
  const onOpenAdminSettings = vi.fn(() => void calls.push("admin"));
  // Left out of the shared list: the tests care about its argument and about whether it was called
  // at all.
  const onCodesUpdated = vi.fn();
  let setOpen: (open: boolean) => void = () => {};
  let setRoleElsewhere: (role: UserRole) => void = () => {};
  function Root() {
    // The dialog does not keep the role itself. Without this state a successful unlock would call
    // onSelectRole and the worker view would stay on screen.
    const [role, setRole] = useState<UserRole>(startRole);
    const [open, setOpenState] = useState(true);
    setOpen = setOpenState;
    setRoleElsewhere = setRole;
    return (
      <AccountDialog
        isOpen={open}
        currentRole={role}
        onClose={onClose}
        onSelectRole={(next) => {
          // The spy gets the role first, then the state changes, so the log entry is there before
          // the dialog renders in its new mode.
          onSelectRole(next);
          setRole(next);
        }}
        onOpenSecretModal={onOpenSecretModal}
        onCodesUpdated={onCodesUpdated}
        onOpenAdminSettings={onOpenAdminSettings}
      />
    );
  }
  // Must come before reopen and becomeRole are used, since the setters they call are captured
  // during this render.
  render(<Root />);
  const user = userEvent.setup();
  // A string has to match the whole label text. "Current Master Code" matches because the red
  // asterisk sits beside the label element and not inside it.
  const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
  // A missing or empty value is skipped and leaves its field untouched. A value of blanks such as
  // "   " counts as given and is typed.
  const fill = async (values: { current?: string; master?: string; worker?: string }) => {
    if (values.current) await user.type(field("Current Master Code"), values.current);
    if (values.master) await user.type(field("New Master Code (Owner)"), values.master);
    if (values.worker) await user.type(field("New Worker Code"), values.worker);
  };
  // Matches both captions of the button, so it finds the button whether or not a save is running.
  const save = () => user.click(screen.getByRole("button", { name: /^(Save New Passcodes|Saving Changes\.\.\.)$/ }));
  const reopen = () => {
    // Only the isOpen prop changes; Root keeps the dialog component mounted. The check in between
    // proves that the dialog really left the page before it is opened again.
    act(() => setOpen(false));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    act(() => setOpen(true));
  };
  /** The role changed by another screen (the role verification dialog). */
  const becomeRole = (role: UserRole) => act(() => setRoleElsewhere(role));
  return { calls, onSelectRole, onClose, onCodesUpdated, onOpenAdminSettings, user, field, fill, save, reopen, becomeRole };
}

/**
 * Read when the module loads, before any test has put its fake in place.
 */
const original = currentTransport();
/**
 * Assigned anew for each test, so a token written by one test does not reach the next.
 */
let stores: ReturnType<typeof installMemoryStores>;
beforeEach(() => {
  // Both stores get the same token, in worker tests too. A test that expects "fresh-owner"
  // therefore proves a replacement, and one that expects "owner-token" proves that nothing was
  // written.
  stores = installMemoryStores({ kvr_auth_token: "owner-token" }, { kvr_auth_token: "owner-token" });
});
afterEach(() => {
  // Without this, a later test that forgot to call serve would be answered from the lists of an
  // earlier one.
  setTransport(original);
  setSessionStores(undefined);
});

describe("what the dialog shows", () => {
  it("shows the owner the session box, the passcode form and the footer", async () => {
    // No path has an answer, so any request made while the dialog is merely shown would be
    // rejected.
    serve({});
    const { user, calls, field } = setup("owner");
    expect(screen.getByRole("dialog", { name: "Account & Access Settings" })).toBeInTheDocument();
    for (const text of [
      "Manage your access mode and secret passcodes",
      "Current Active Session",
      "Saved permanently on this device",
      "Owner Access",
      "Full App Permissions + Delete Entries",
      "Edit Secret Passcodes",
      "Only visible to Owner",
      "Full app access & permanent delete",
      "Add jobs, deliver & update status",
      "Once entered, your mode is remembered automatically and will not ask every time.",
    ]) {
      // getByText throws when a text is missing and also when it appears twice, so each of these
      // must be on the page exactly once.
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(field("Current Master Code")).toHaveAttribute("type", "password");
    expect(field("Current Master Code")).toBeRequired();
    expect(field("Current Master Code")).toHaveAttribute("placeholder", "Enter current Master Code to authorize change");
    for (const name of ["New Master Code (Owner)", "New Worker Code"]) {
      // The new codes are readable while typed, unlike the current code above, which is masked.
      expect(field(name)).toHaveAttribute("type", "text");
      expect(field(name)).toHaveAttribute("placeholder", "••••••");
    }
    expect(screen.queryByText("Unlock Owner Mode to Edit Codes")).not.toBeInTheDocument();

    const shopSettings = screen.getByRole("button", { name: "Shop Settings" });
    expect(shopSettings).toHaveAttribute("title", "Shop & Auto-Save Settings");
    await user.click(shopSettings);
    // The list has no "close": opening the shop settings leaves it to the parent whether this
    // dialog goes away.
    expect(calls).toEqual(["admin"]);
    expect(screen.getByRole("button", { name: "Switch to Worker" })).toHaveAttribute("title", "Switch to Worker Mode");
  });

  it("shows a worker the unlock box and no passcode form; Enter Code closes and then opens the role verification", async () => {
    serve({});
    const { user, calls } = setup("worker");
    expect(screen.getByText("Worker Access")).toBeInTheDocument();
    expect(screen.getByText("Add Entries, Mark Delivered & Update Status")).toBeInTheDocument();
    expect(screen.getByText("Unlock Owner Mode to Edit Codes")).toBeInTheDocument();
    expect(screen.getByText("Editing the Master Code and Worker Code requires entering your Master Code once.")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Enter Master Code")).toHaveAttribute("type", "password");
    expect(screen.queryByText("Edit Secret Passcodes")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Shop Settings" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Enter Code" }));
    // The order is part of the check: the dialog asks to be closed before it asks for the role
    // verification to open.
    expect(calls).toEqual(["close", "secret"]);
  });

  it("keeps its fields and messages when closed and opened again", async () => {
    serve({});
    const { fill, save, field, reopen } = setup("owner");
    // "12" is one of the codes too short to send, so this leaves both filled fields and an error
    // to look for after reopening.
    await fill({ current: "4321", master: "12" });
    await save();
    expect(screen.getByRole("alert")).toHaveTextContent("New Master Code must be at least 4 digits.");
    reopen();
    // The values survive because a closed dialog renders nothing but stays mounted, and its state
    // stays with it.
    expect(field("Current Master Code")).toHaveValue("4321");
    expect(field("New Master Code (Owner)")).toHaveValue("12");
    expect(screen.getByRole("alert")).toHaveTextContent("New Master Code must be at least 4 digits.");
  });
});

describe("unlocking owner mode (a worker)", () => {
  it("stores the owner token in both stores, switches to owner at once and shows the form with its message", async () => {
    const sent = serve({ "/api/auth/verify-code": [json(200, { success: true, role: "owner", token: "fresh-owner" })] });
    const { user, calls } = setup("worker");
    // The blanks around the code check the trimming: the request below must carry "4321". {Enter}
    // submits the form without the Verify button.
    await user.type(screen.getByPlaceholderText("Enter Master Code"), " 4321 {Enter}");
    // The headers are compared as a whole, so an x-auth-token sent along with this check would
    // fail the test.
    expect(sent).toEqual([{ path: "/api/auth/verify-code", headers: { "Content-Type": "application/json" }, body: { code: "4321" } }]);
    expect(calls).toEqual(["role:owner"]);
    expect(stores.device.getItem("kvr_auth_token")).toBe("fresh-owner");
    expect(stores.window.getItem("kvr_auth_token")).toBe("fresh-owner");
    // The message shows up in the passcode form, which is rendered only once the role has become
    // owner. Finding it proves that the message outlived the change of view.
    expect(await screen.findByRole("status")).toHaveTextContent("Owner Mode Unlocked! You can now edit access codes below.");
    expect(screen.getByText("Edit Secret Passcodes")).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Enter Master Code")).not.toBeInTheDocument();
  });

  it("with the worker passcode stays worker, takes the fresh token, empties the field and closes", async () => {
    serve({ "/api/auth/verify-code": [json(200, { success: true, role: "worker", token: "fresh-worker" })] });
    const { user, calls } = setup("worker");
    const input = screen.getByPlaceholderText("Enter Master Code");
    await user.type(input, "1234");
    await user.click(screen.getByRole("button", { name: "Verify" }));
    // The role is reported even though it was worker already, and the close follows it.
    expect(calls).toEqual(["role:worker", "close"]);
    expect(stores.device.getItem("kvr_auth_token")).toBe("fresh-worker");
    expect(stores.window.getItem("kvr_auth_token")).toBe("fresh-worker");
    // The close spy does not change Root's open state, so the field is still on the page and can
    // be checked.
    expect(input).toHaveValue("");
  });

  // The columns are the case, the typed text, the answer and the expected message. An undefined
  // answer means that no request may be made. The 401 row shows that the server's own wording is
  // replaced by the short message, while the 429 row shows it passed on, since it tells how long
  // to wait.
  it.each([
    ["a field of blanks", "   ", undefined, "Please enter code."],
    ["a refusal", "9999", json(401, { success: false, error: "Incorrect passcode. Please enter valid secret code." }), "Incorrect passcode."],
    ["a success status without success", "9999", json(200, { success: false }), "Incorrect passcode."],
    ["a cooling-down refusal, in the server's words", "4321", json(429, { success: false, error: "Too many attempts. Try again in 30 seconds." }), "Too many attempts. Try again in 30 seconds."],
    ["a network failure", "4321", failed, "Error verifying code."],
    ["an answer that is not JSON", "4321", notJson, "Error verifying code."],
  ])("%s shows its message under the field and keeps the role, the token and what was typed", async (_case, typed, answer, text) => {
    const sent = serve({ "/api/auth/verify-code": answer ? [answer] : [] });
    const { user, calls } = setup("worker");
    const input = screen.getByPlaceholderText("Enter Master Code");
    await user.type(input, typed);
    await user.click(screen.getByRole("button", { name: "Verify" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // Checks that the field itself points to the message, so a screen reader reads it out with the
    // field.
    expect(input).toHaveAccessibleDescription(text);
    // The untrimmed text is expected: for the row of blanks the field still holds its three
    // blanks.
    expect(input).toHaveValue(typed);
    expect(sent).toHaveLength(answer ? 1 : 0);
    expect(calls).toEqual([]);
    expect(stores.device.getItem("kvr_auth_token")).toBe("owner-token");
  });
});

describe("saving new passcodes (the owner)", () => {
  it("checks the current code without a token, then sends only the new worker code with the device's token", async () => {
    const sent = serve({ "/api/auth/verify-admin": [ADMIN_OK], "/api/auth/update-codes": [CODES_OK] });
    const { fill, save, field, onCodesUpdated } = setup("owner");
    // The current code is typed with blanks around it and must be sent as "4321". The master field
    // stays empty, so the change must not mention a master code.
    await fill({ current: " 4321 ", worker: "56789" });
    await save();
    expect(await screen.findByRole("status")).toHaveTextContent("Secret codes successfully updated and saved!");
    // Both the order and the headers count: the check goes first and carries no token, the change
    // follows with the stored one.
    expect(sent).toEqual([
      { path: "/api/auth/verify-admin", headers: { "Content-Type": "application/json" }, body: { code: "4321" } },
      { path: "/api/auth/update-codes", headers: { "Content-Type": "application/json", "x-auth-token": "owner-token" }, body: { newWorkerCode: "56789" } },
    ]);
    // Equal content is enough, as the settings were parsed from the response.
    expect(onCodesUpdated).toHaveBeenCalledExactlyOnceWith(SAVED_SETTINGS);
    for (const name of ["Current Master Code", "New Master Code (Owner)", "New Worker Code"]) expect(field(name)).toHaveValue("");
    // The check's token is not kept.
    expect(stores.device.getItem("kvr_auth_token")).toBe("owner-token");
  });

  it("sends both codes, and an empty token header when the device holds none", async () => {
    // Puts empty stores over the seeded ones. The stores variable still refers to the seeded pair,
    // so it is of no use for assertions in this test.
    installMemoryStores();
    const sent = serve({ "/api/auth/verify-admin": [ADMIN_OK], "/api/auth/update-codes": [json(401, { error: "Owner authentication required." })] });
    const { fill, save } = setup("owner");
    // The two codes sit at the limits of the allowed length: eight digits for the master, four for
    // the worker.
    await fill({ current: "4321", master: "24681357", worker: "1357" });
    await save();
    expect(await screen.findByRole("alert")).toHaveTextContent("Owner authentication required.");
    // Index 0 is the check of the current code; the change is the second request.
    expect(sent[1]).toEqual({
      path: "/api/auth/update-codes",
      headers: { "Content-Type": "application/json", "x-auth-token": "" },
      body: { newMasterCode: "24681357", newWorkerCode: "1357" },
    });
  });

  it("keeps only the digits of a new code, at most eight", async () => {
    serve({});
    const { fill, field, user } = setup("owner");
    // Typing fires a change for each key, and each one is filtered: "12 ab-34" ends as "1234", and
    // the ninth digit of "123456789" is dropped.
    await fill({ master: "12 ab-34", worker: "123456789" });
    expect(field("New Master Code (Owner)")).toHaveValue("1234");
    expect(field("New Worker Code")).toHaveValue("12345678");
    await user.click(field("New Worker Code"));
    // Pasting adds to a field that is already full, which the limit must cut in the same way as
    // typing.
    await user.paste("9");
    expect(field("New Worker Code")).toHaveValue("12345678");
  });

  // In the second row the worker code is long enough, yet the short master code stops the whole
  // save. In the third the empty master code is passed over and the worker code is the one
  // complained about.
  it.each([
    ["no new code", { current: "4321" }, "Please enter a new Master Code or Worker Code."],
    ["a master code of three digits", { current: "4321", master: "123", worker: "5678" }, "New Master Code must be at least 4 digits."],
    ["a worker code of one digit", { current: "4321", master: "", worker: "5" }, "New Worker Code must be at least 4 digits."],
  ])("%s is refused before anything is sent, and the fields keep what was typed", async (_case, values, text) => {
    const sent = serve({});
    const { fill, save, field } = setup("owner");
    await fill(values);
    await save();
    // Read without waiting, because these refusals involve no request.
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(sent).toEqual([]);
    expect(field("Current Master Code")).toHaveValue("4321");
    // The first row has no worker key, so its field must be empty; the other rows must show what
    // they typed.
    expect(field("New Worker Code")).toHaveValue("worker" in values ? values.worker : "");
  });

  // The last column is the number of requests expected. It stays at one even when the check fails,
  // so the change itself was not attempted.
  it.each([
    ["a wrong current code", [ADMIN_REFUSED], "Incorrect passcode.", 1],
    ["a current code of blanks, which is not even sent", [], "Incorrect passcode.", 0],
    ["a cooling-down check", [json(429, { success: false, error: "Too many attempts. Try again in 8 seconds." })], "Too many attempts. Try again in 8 seconds.", 1],
    ["a check that fails", [failed], "Network error. Could not update codes.", 1],
    ["a check answered with no JSON", [notJson], "Network error. Could not update codes.", 1],
  ])("%s changes nothing and keeps the new codes", async (_case, check, text, requests) => {
    // The path for the change has no answers on purpose: going on after a failed check would add a
    // second entry to the log.
    const sent = serve({ "/api/auth/verify-admin": check });
    const { fill, save, field, onCodesUpdated } = setup("owner");
    // Blanks and not an empty field, because the browser's own required check would stop an empty
    // one before the dialog's code ran. Three blanks pass that check and become empty when
    // trimmed.
    await fill({ current: requests === 0 ? "   " : "1111", master: "24680", worker: "13579" });
    await save();
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(sent).toHaveLength(requests);
    expect(field("New Master Code (Owner)")).toHaveValue("24680");
    expect(field("New Worker Code")).toHaveValue("13579");
    expect(onCodesUpdated).not.toHaveBeenCalled();
  });

  // Here the check succeeds and the change goes wrong. The first two rows bring no error text, so
  // the dialog's own wording is expected.
  it.each([
    ["a refusal without a text", json(500, {}), "Failed to update codes."],
    ["a success status without success", json(200, { success: false }), "Failed to update codes."],
    ["a failed request", failed, "Network error. Could not update codes."],
    ["an answer that is not JSON", notJson, "Network error. Could not update codes."],
  ])("a change met by %s shows its message and keeps the fields", async (_case, answer, text) => {
    // ADMIN_OK lets every row reach the second request, the one under test.
    serve({ "/api/auth/verify-admin": [ADMIN_OK], "/api/auth/update-codes": [answer] });
    const { fill, save, field, onCodesUpdated } = setup("owner");
    await fill({ current: "4321", worker: "13579" });
    await save();
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(field("New Worker Code")).toHaveValue("13579");
    expect(onCodesUpdated).not.toHaveBeenCalled();
  });

  it("reads Saving Changes... and is disabled while the save runs, and ends that on failure", async () => {
    // Replaced by the promise's resolve function when the request is made, so it must not be
    // called before the save was pressed.
    let answer: (response: Response) => void = () => {};
    // The answer stays pending until the test gives it, which holds the dialog in its saving state
    // long enough to look at it.
    const sent = serve({ "/api/auth/verify-admin": [() => new Promise<Response>((resolve) => (answer = resolve))] });
    const { fill, save, user } = setup("owner");
    await fill({ current: "4321", worker: "13579" });
    await save();
    const button = screen.getByRole("button", { name: "Saving Changes..." });
    expect(button).toBeDisabled();
    // Pressing Enter during the save must not start another check; the log still has one entry.
    await user.keyboard("{Enter}");
    expect(sent).toHaveLength(1);
    // The async act waits for the state changes that follow the answer, so the next lines can read
    // the page directly.
    await act(async () => answer(new Response(JSON.stringify({ success: false }), { status: 401 })));
    expect(screen.getByRole("button", { name: "Save New Passcodes" })).toBeEnabled();
    expect(screen.getByRole("alert")).toHaveTextContent("Incorrect passcode.");
  });
});

describe("switching to worker", () => {
  it("shows Worker Access at once, keeps the owner's token, and its message waits for the form to show again", async () => {
    const sent = serve({});
    const { user, calls, becomeRole } = setup("owner");
    await user.click(screen.getByRole("button", { name: "Switch to Worker" }));
    expect(calls).toEqual(["role:worker"]);
    expect(screen.getByText("Worker Access")).toBeInTheDocument();
    expect(screen.getByText("Unlock Owner Mode to Edit Codes")).toBeInTheDocument();
    // The message is already set but has no place to appear, since the status line belongs to the
    // passcode form that a worker does not see.
    expect(screen.queryByText("Switched to Worker Mode.")).not.toBeInTheDocument();
    expect(stores.device.getItem("kvr_auth_token")).toBe("owner-token");
    expect(sent).toEqual([]);

    // Bringing the form back without any new action shows that the earlier message was kept and
    // not lost.
    becomeRole("owner");
    expect(screen.getByRole("status")).toHaveTextContent("Switched to Worker Mode.");
  });
});
