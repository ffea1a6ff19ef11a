/*
 * Exercises the role dialog through its field, its keypad and its buttons, and checks what it
 * shows, sends and stores and in which order it calls its parent. serve installs a fake transport
 * that logs requests, and setup renders the open dialog with callbacks writing to one log. The
 * dialog does not close itself: it calls onClose, and a test plays the parent by calling reopen
 * with the new isOpen. Time is faked, so the delay between an accepted passcode and the role
 * change can be stepped through. The transport and stores are reset after each test.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSessionStores, type UserRole } from "../../lib/device-session";
import type { Fetch } from "../../lib/phone-reroute";
import { RoleVerifyDialog } from "./RoleVerifyDialog";
import { currentTransport, setTransport } from "../../lib/server-link";
import { installMemoryStores } from "../../lib/test-stores";

/**
 * Written out in full, so a change of the wording on show makes the tests fail.
 */
const UNREACHABLE = "Unable to contact the server. Please check the connection and try again.";
/**
 * This and the next text are sent by the fake server, and the dialog is expected to show them
 * unchanged.
 */
const OWNER_MESSAGE = "Owner Mode Activated. Full App Access, Edit, Delete & Payments Unlocked.";
const WORKER_MESSAGE = "Worker Mode Activated. Can enter jobs & update status; delete & payments locked.";
/**
 * The emoji belongs to the accessible name, and a string name has to match as a whole.
 */
const LOCK_AND_SWITCH = "🔒 Lock & Switch to Demo Mode";

/**
 * The answer is a function because a Response body can be read only once. Call this before
 * anything is submitted.
 */
function serve(answer: () => Response | Promise<Response>) {
  const sent: { url: string; init: RequestInit; at: number }[] = [];
  const fake: Fetch = async (input, init = {}) => {
    // Logged before answering, so rejected and unanswered requests are counted too; the time is
    // that of the fake clock.
    sent.push({ url: String(input), init, at: Date.now() });
    return answer();
  };
  setTransport(fake);
  return sent;
}
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status });

function setup(currentRole: UserRole = "worker") {
  // One log for both callbacks, so the order of the role change and the closing shows.
  const calls: string[] = [];
  const onSelectRole = vi.fn((role: UserRole) => void calls.push(`role:${role}`));
  const onClose = vi.fn(() => void calls.push("close"));
  // Lets user-event move the fake clock through the waits between its actions, which would
  // otherwise not end by themselves.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  // Builds the same element with only isOpen changed. A rerender therefore updates the existing
  // dialog and does not mount a new one.
  const view = (isOpen: boolean) => (
    <RoleVerifyDialog isOpen={isOpen} onClose={onClose} onSelectRole={onSelectRole} currentRole={currentRole} />
  );
  const { rerender } = render(view(true));
  // Looked up on each call, since the field is gone while the dialog is closed.
  const field = () => screen.getByLabelText<HTMLInputElement>("Enter your secret authorization code");
  const key = (name: string) => screen.getByRole("button", { name });
  const press = async (...keys: string[]) => {
    for (const name of keys) await user.click(key(name));
  };
  // Finds the button under either label, idle or checking.
  const unlockButton = () => screen.getByRole("button", { name: /^(Unlock Mode|Verifying\.\.\.)$/ });
  return { calls, onSelectRole, onClose, user, field, key, press, unlockButton, reopen: (isOpen: boolean) => rerender(view(isOpen)) };
}

/**
 * Saved at load time, before a test swaps the transport.
 */
const original = currentTransport();
let stores: ReturnType<typeof installMemoryStores>;
beforeEach(() => {
  // The clock also follows real time so that findBy can poll; measured delays are therefore
  // checked as minimums.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The session being replaced: its token must neither travel with the check nor survive a new one.
  stores = installMemoryStores({ kvr_auth_token: "old-token" }, { kvr_auth_token: "old-token" });
});
afterEach(() => {
  vi.useRealTimers();
  setTransport(original);
  setSessionStores(undefined);
});

describe("showing the dialog", () => {
  it("shows its texts and a focused masked numeric field; Unlock Mode waits for a digit", async () => {
    serve(json(200, {}));
    const { field, unlockButton, press } = setup();
    expect(screen.getByRole("dialog", { name: "Access Verification" })).toBeInTheDocument();
    expect(screen.getByText("Enter your confidential authorization passcode to unlock operational access.")).toBeInTheDocument();
    // Many tests below type without clicking the field first and rely on this focus.
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute("type", "password");
    expect(field()).toHaveAttribute("inputmode", "numeric");
    expect(field()).toHaveAttribute("placeholder", "••••••");
    expect(unlockButton()).toHaveTextContent("Unlock Mode");
    // Disabled while the entry is empty; a single digit is enough to enable it.
    expect(unlockButton()).toBeDisabled();
    await press("5");
    expect(unlockButton()).toBeEnabled();
  });

  // Demo is what the button switches to, so it is not offered to someone already in that role. The
  // const assertion keeps the roles as literals, as setup requires.
  it.each([
    ["owner", true],
    ["worker", true],
    ["demo", false],
  ] as const)("for the role %s offers Lock & Switch: %s", (role, offered) => {
    serve(json(200, {}));
    setup(role);
    expect(screen.queryByRole("button", { name: LOCK_AND_SWITCH }) !== null).toBe(offered);
  });

  it("Enter in the empty field asks for the passcode and sends nothing", async () => {
    const sent = serve(json(200, {}));
    const { user, field } = setup();
    // The disabled button does not stop Enter in the field, so the empty entry has to be caught on
    // this path too.
    await user.keyboard("{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent("Please enter your passcode.");
    expect(field()).toHaveValue("");
    expect(sent).toEqual([]);
  });

  it("the close button closes and changes nothing else", async () => {
    const sent = serve(json(200, {}));
    const { user, calls } = setup();
    await user.click(screen.getByRole("button", { name: "Close" }));
    // The log holds both callbacks, so this also proves that the role was not changed.
    expect(calls).toEqual(["close"]);
    expect(sent).toEqual([]);
  });

  it("opening again shows an empty entry and no message", async () => {
    // A refusal keeps the digits, so both 9999 and the message are there to be reset.
    serve(json(401, { success: false, error: "Incorrect passcode. Please enter valid secret code." }));
    const { user, field, reopen } = setup();
    await user.keyboard("9999{Enter}");
    expect(await screen.findByText("Incorrect passcode. Please enter valid secret code.")).toBeInTheDocument();
    // The parent hides the dialog through isOpen alone. The component stays in the tree, so
    // nothing is reset merely by unmounting it.
    reopen(false);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    reopen(true);
    expect(field()).toHaveValue("");
    expect(field()).toHaveFocus();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});

describe("entering the passcode", () => {
  it("the keypad appends, takes no ninth digit, ⌫ removes one and Clear empties; no key submits", async () => {
    const sent = serve(json(200, { success: true, role: "owner", token: "t" }));
    const { field, press, key } = setup();
    expect(key("⌫")).toHaveAttribute("title", "Backspace");
    // Nine keys give 12345678, ⌫ leaves 1234567, 0 makes 12345670 and Clear empties the field.
    await press(..."123456789".split(""));
    expect(field()).toHaveValue("12345678");
    await press("⌫");
    expect(field()).toHaveValue("1234567");
    await press("0");
    expect(field()).toHaveValue("12345670");
    await press("Clear");
    expect(field()).toHaveValue("");
    // The field was full twice, so reaching eight digits does not submit by itself.
    expect(sent).toEqual([]);
  });

  // Other characters are removed before the length is cut. The paste becomes 123456789 and then
  // 12345678; cutting to eight characters first would leave only 123456. Typing brings ten digits,
  // of which the last two are dropped.
  it.each([
    ["a paste", (t: ReturnType<typeof setup>) => t.user.paste("12ab345678 9")],
    ["typing", (t: ReturnType<typeof setup>) => t.user.type(t.field(), "1-2 a3.4567890")],
  ])("%s keeps only the digits, at most eight", async (_name, enter) => {
    serve(json(200, {}));
    const t = setup();
    await enter(t);
    expect(t.field()).toHaveValue("12345678");
  });

  // The refusal leaves 1234 in the field, so each edit starts from there: a digit gives 12345,
  // either backspace 123, and Clear nothing.
  it.each([
    ["a typed digit", (t: ReturnType<typeof setup>) => t.user.keyboard("5"), "12345"],
    ["a keypad digit", (t: ReturnType<typeof setup>) => t.press("5"), "12345"],
    ["⌫", (t: ReturnType<typeof setup>) => t.press("⌫"), "123"],
    ["Clear", (t: ReturnType<typeof setup>) => t.press("Clear"), ""],
    ["the keyboard's backspace", (t: ReturnType<typeof setup>) => t.user.keyboard("{Backspace}"), "123"],
  ])("%s clears the error", async (_name, edit, left) => {
    serve(json(401, { success: false, error: "Incorrect passcode. Please enter valid secret code." }));
    const t = setup();
    await t.user.keyboard("1234{Enter}");
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    await edit(t);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(t.field()).toHaveValue(left);
  });

  it("Enter after keypad digits submits them: the keypad leaves the focus in the field", async () => {
    const sent = serve(json(401, { success: false }));
    const { press, user, field } = setup();
    await press("4", "3", "2", "1");
    // Were the focus left on the clicked key, Enter would press that key again instead of
    // submitting.
    expect(field()).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(sent.map((request) => request.init.body)).toEqual(['{"code":"4321"}']);
  });
});

describe("verifying", () => {
  it("posts only the code, in the body, without the stored token", async () => {
    const sent = serve(json(401, { success: false }));
    const { user, unlockButton } = setup();
    await user.keyboard("4321");
    await user.click(unlockButton());
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe("/api/auth/verify-code");
    expect(sent[0].init.method).toBe("POST");
    // Exact match, so an added header with the stored token would fail here.
    expect(sent[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(sent[0].init.body).toBe('{"code":"4321"}');
  });

  // The role follows the answer, up or down, whatever the current one is. Without a message a
  // default text appears, and an unknown role becomes worker even for a current owner.
  it.each([
    ["a worker enters the owner passcode", "worker", { role: "owner", message: OWNER_MESSAGE }, OWNER_MESSAGE, "owner"],
    ["an owner enters the worker passcode", "owner", { role: "worker", message: WORKER_MESSAGE }, WORKER_MESSAGE, "worker"],
    ["an answer without a message", "worker", { role: "owner" }, "Passcode Accepted", "owner"],
    ["an unknown accepted role", "owner", { role: "admin", message: "ok" }, "ok", "worker"],
  ] as const)("%s: the token is replaced in both stores, and 600 ms later the role changes and the dialog closes", async (_name, currentRole, answer, shown, becomes) => {
    const sent = serve(json(200, { success: true, token: "new-token", ...answer }));
    const { user, calls, field, onSelectRole } = setup(currentRole);
    // Any comparison with NaN is false, so the last check fails if the role callback never ran.
    let switchedAt = Number.NaN;
    // This replaces the implementation given in setup, so the role has to be logged here again.
    onSelectRole.mockImplementation((role) => {
      switchedAt = Date.now();
      calls.push(`role:${role}`);
    });
    await user.keyboard("4321{Enter}");
    // The colour class is on the paragraph, while the text may sit in an element inside it.
    expect((await screen.findByText(shown)).closest("p")).toHaveClass("text-green-600");
    expect(stores.device.getItem("kvr_auth_token")).toBe("new-token");
    expect(stores.window.getItem("kvr_auth_token")).toBe("new-token");
    expect(field()).toHaveValue("4321");
    // During the delay the token is already the new one, but the parent has not been told anything
    // yet.
    expect(calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(600));
    // The role change comes before the closing.
    expect(calls).toEqual([`role:${becomes}`, "close"]);
    // The 600 ms start after the answer, so counted from the request they are a lower bound.
    expect(switchedAt - sent[0].at).toBeGreaterThanOrEqual(600);
  });

  it("closed by hand during the success message, it still switches to the accepted role and closes nothing more", async () => {
    serve(json(200, { success: true, role: "owner", token: "new-token", message: OWNER_MESSAGE }));
    const { user, calls, reopen } = setup();
    await user.keyboard("4321{Enter}");
    expect(await screen.findByText(OWNER_MESSAGE)).toBeInTheDocument();
    // The click only reports the wish to close; the next line hides the dialog as the parent
    // would.
    await user.click(screen.getByRole("button", { name: "Close" }));
    reopen(false);
    await act(() => vi.advanceTimersByTimeAsync(600));
    // The new token is already stored, so the role still has to follow it. The pending step leaves
    // out its own close, which would otherwise be logged a second time.
    expect(calls).toEqual(["close", "role:owner"]);
  });

  // Refusals and unreachable servers both keep the digits in this dialog. A 500 that claims
  // success and a 200 without success are refusals, while a body that is not JSON counts as
  // unreachable.
  it.each([
    ["a refusal with the server's text", json(401, { success: false, error: "Incorrect passcode. Please enter valid secret code." }), "Incorrect passcode. Please enter valid secret code."],
    ["a throttled guess", json(429, { success: false, error: "Too many attempts. Try again in 30 seconds." }), "Too many attempts. Try again in 30 seconds."],
    ["a refusal without a text", json(401, { success: false }), "Invalid passcode. Please try again."],
    ["a success status without success", json(200, { success: false }), "Invalid passcode. Please try again."],
    ["a failure status that claims success", json(500, { success: true, role: "owner", token: "t" }), "Invalid passcode. Please try again."],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), UNREACHABLE],
    ["an answer that is not JSON", () => new Response("<html>Bad gateway</html>", { status: 502 }), UNREACHABLE],
  ])("%s shows its message in red, keeps the digits and the old token", async (_name, answer, text) => {
    serve(answer);
    const { user, field, calls } = setup();
    await user.keyboard("9999{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("alert")).toHaveClass("text-red-600");
    expect(field()).toHaveValue("9999");
    // The old token may be replaced only after an accepted passcode, so both stores must still
    // hold it.
    expect(stores.device.getItem("kvr_auth_token")).toBe("old-token");
    expect(stores.window.getItem("kvr_auth_token")).toBe("old-token");
    // Longer than the 600 ms delay, so a late role change or closing would show up.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(calls).toEqual([]);
  });

  it("reads Verifying... and is disabled while the check runs, and sends one check at a time", async () => {
    // Gets the resolver of the open request, so the check lasts until the test answers it.
    let answer: (response: Response) => void = () => {};
    const sent = serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { user, unlockButton } = setup();
    await user.keyboard("1234{Enter}");
    expect(unlockButton()).toHaveTextContent("Verifying...");
    expect(unlockButton()).toBeDisabled();
    // Enter reaches the field even though the button is disabled, so the running check itself has
    // to block a second one.
    await user.keyboard("{Enter}");
    expect(sent).toHaveLength(1);
    await act(async () => answer(new Response(JSON.stringify({ success: false }), { status: 401 })));
    expect(unlockButton()).toHaveTextContent("Unlock Mode");
    // Enabled again because the refusal kept the digits; with an empty entry the button would stay
    // disabled.
    expect(unlockButton()).toBeEnabled();
  });
});

describe("Lock & Switch to Demo Mode", () => {
  it("switches to demo and closes, sending nothing and leaving the token stored", async () => {
    const sent = serve(json(200, {}));
    const { user, calls } = setup("owner");
    await user.click(screen.getByRole("button", { name: LOCK_AND_SWITCH }));
    // Both calls are made without stepping the clock: there is no success message to wait for. The
    // role again comes first.
    expect(calls).toEqual(["role:demo", "close"]);
    expect(sent).toEqual([]);
    // Only the role changes; the session token stays in both stores.
    expect(stores.device.getItem("kvr_auth_token")).toBe("old-token");
    expect(stores.window.getItem("kvr_auth_token")).toBe("old-token");
  });
});
