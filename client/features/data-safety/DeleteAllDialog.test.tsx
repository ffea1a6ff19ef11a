/*
 * Drives DeleteAllDialog with clicks and keys, using a recording transport as the server and fake
 * timers as the clock. A test calls `serve` for the answers and the list of sent requests, then
 * `setup` to render the dialog, and checks the screen, the callbacks or that list. The first group
 * covers the form and its code field, the second the check and wipe requests through success,
 * waiting and refusal. Transport and session stores are shared between tests, so they are put back
 * after each one.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSessionStores } from "../../lib/device-session";
import type { Fetch } from "../../lib/phone-reroute";
import { currentTransport, setTransport } from "../../lib/server-link";
import { installMemoryStores } from "../../lib/test-stores";
import { DeleteAllDialog, DONE_SHOWN_MS } from "./DeleteAllDialog";

/**
 * The answers are looked up by these exact strings, so they have to equal the URLs the dialog
 * requests.
 */
const CHECK = "/api/auth/verify-admin";
const WIPE = "/api/jobs/delete-all";
const LABEL = "Enter Owner Code to Confirm *";

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * A function and not a ready Response, because a body can be read only once. It may also return a
 * promise that stays open or rejects, which plays a slow or unreachable server.
 */
type Answer = () => Response | Promise<Response>;
const json = (status: number, body: unknown) => (): Response => new Response(JSON.stringify(body), { status });
/**
 * Brings a token of its own, different from the one in device storage, so that a test can tell
 * which of the two the wipe was sent with.
 */
const CHECKED = json(200, { success: true, role: "admin", token: "f".repeat(64) });
const WIPED = json(200, { success: true, message: "Successfully deleted all 3 jobs.", deletedCount: 3 });

/** The server: one answer per path, every request recorded. */
function serve(answers: Partial<Record<string, Answer>>) {
  const sent: Sent[] = [];
  const fake: Fetch = async (input, init = {}) => {
    const url = String(input);
    // Recorded before the answer is looked up, so a request nobody expected is in the list as
    // well.
    sent.push({ url, init });
    const answer = answers[url];
    // Throwing inside an async function rejects the request, so the dialog meets a path without an
    // answer as it would a network failure.
    if (!answer) throw new Error(`unexpected ${url}`);
    return answer();
  };
  setTransport(fake);
  return sent;
}

/**
 * Renders the dialog open and returns the tools to work it. `field` and `submitButton` search
 * again on each call, because the form leaves the page while the success box shows. The reload
 * resolves at once unless a test passes its own.
 */
function setup(onSuccess: () => Promise<void> = () => Promise.resolve()) {
  const onClose = vi.fn();
  const success = vi.fn(onSuccess);
  // user-event waits on timers between its actions, so it is given the means to move the fake
  // clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const view = (isOpen: boolean) => <DeleteAllDialog isOpen={isOpen} onClose={onClose} onSuccess={success} />;
  const { rerender } = render(view(true));
  const field = () => screen.getByLabelText<HTMLInputElement>(LABEL);
  // Awaits each click before the next. A string name has to match in full, so "1" finds only the
  // key with that label.
  const press = async (...keys: string[]) => {
    for (const key of keys) await user.click(screen.getByRole("button", { name: key }));
  };
  // Accepts both labels, so one helper finds the button before, during and after a request.
  const submitButton = () => screen.getByRole("button", { name: /^(Delete All|Deleting\.\.\.)$/ });
  return { onClose, onSuccess: success, user, field, press, submitButton, reopen: (isOpen: boolean) => rerender(view(isOpen)) };
}

/**
 * Read once while the module loads, before any test has swapped the transport.
 */
const original = currentTransport();
let stores: ReturnType<typeof installMemoryStores>;
beforeEach(() => {
  // Lets the fake clock run along with real time, so that `findBy` queries can go on polling;
  // tests still jump ahead by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // As after a restart of the app: the token is only in device storage.
  stores = installMemoryStores({ kvr_auth_token: "owner-token" }, {});
});
afterEach(() => {
  vi.useRealTimers();
  setTransport(original);
  setSessionStores(undefined);
});

describe("the form", () => {
  it("warns in its texts and opens on a focused, masked, empty field with the submit button disabled", () => {
    serve({});
    const { field, submitButton } = setup();
    const dialog = screen.getByRole("dialog", { name: "Secret: Delete All Jobs" });
    expect(dialog).toHaveTextContent("Requires Owner Code");
    expect(dialog).toHaveTextContent("⚠️ CRITICAL DATA WIPE WARNING");
    expect(dialog).toHaveTextContent(
      "This will permanently delete EVERY job card, customer record, and payment entry in the entire workshop database.",
    );
    // Looking the phrase up by its full text and checking the tag shows that exactly these words
    // are stressed.
    expect(screen.getByText("EVERY job card, customer record, and payment entry").tagName).toBe("STRONG");
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute("type", "password");
    expect(field()).toHaveAttribute("placeholder", "Enter");
    expect(field()).toHaveValue("");
    expect(submitButton()).toHaveTextContent("Delete All");
    expect(submitButton()).toBeDisabled();
  });

  it("takes digits from the keypad up to eight; Clear empties and ⌫ removes the last", async () => {
    serve({});
    const { field, press, submitButton } = setup();
    await press("1", "2", "3");
    expect(field()).toHaveValue("123");
    expect(submitButton()).toBeEnabled();
    await press("⌫");
    expect(field()).toHaveValue("12");
    // From "12" the keys 3 to 8 fill the field to eight digits, so the 9 is already refused; the 0
    // that follows is refused as well.
    await press("3", "4", "5", "6", "7", "8", "9");
    expect(field()).toHaveValue("12345678");
    await press("0");
    expect(field()).toHaveValue("12345678");
    await press("Clear");
    expect(field()).toHaveValue("");
    expect(submitButton()).toBeDisabled();
  });

  it("drops every typed character that is not a digit, and a ninth digit", async () => {
    serve({});
    const { user, field } = setup();
    // The blanks, the letter and the dash drop out, which leaves ten digits; 9 and 0 are beyond
    // the eighth.
    await user.type(field(), " 12a-3 4567890");
    expect(field()).toHaveValue("12345678");
  });

  it("asks for the code when Enter is pressed in an empty field, and sends nothing", async () => {
    const sent = serve({});
    const { user } = setup();
    // The submit button is disabled while the field is empty, so this message is reached by Enter.
    // The field has the focus from opening.
    await user.keyboard("{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent("Please enter the owner code to confirm.");
    expect(sent).toEqual([]);
  });

  it("closes on Cancel without sending anything", async () => {
    const sent = serve({});
    const { press, onClose } = setup();
    // A digit goes in first, so that Cancel is tried with a code that could have been sent.
    await press("1", "Cancel");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });

  it("starts empty each time it opens", async () => {
    serve({});
    const { press, field, reopen } = setup();
    await press("4", "2");
    // Rerendering keeps the same outer component, so the empty field afterwards shows that closing
    // dropped the entry.
    reopen(false);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    reopen(true);
    expect(field()).toHaveValue("");
  });
});

describe("deleting", () => {
  it("has the server check the code without a token, then wipes with the device's token, shows the success and closes 1.2 s after the reload", async () => {
    const sent = serve({ [CHECK]: CHECKED, [WIPE]: WIPED });
    let finishReload = () => {};
    // The reload stays open until the test calls finishReload, which separates its duration from
    // the pause that follows.
    const { field, press, onSuccess, onClose } = setup(() => new Promise<void>((resolve) => (finishReload = resolve)));
    await press("2", "4", "6", "8", "0", "Delete All");

    // The comparison includes the order, so a wipe sent ahead of the check would fail here.
    expect(sent.map((request) => request.url)).toEqual([CHECK, WIPE]);
    expect(sent[0].init.method).toBe("POST");
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ code: "24680" });
    // Exact equality also shows that no x-auth-token header went out with the check.
    expect(sent[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(String(sent[1].init.body))).toEqual({});
    expect(sent[1].init.headers).toEqual({ "Content-Type": "application/json", "x-auth-token": "owner-token" });
    // The check's own owner token is not kept.
    expect(stores.device.dump()).toEqual({ kvr_auth_token: "owner-token" });
    expect(stores.window.dump()).toEqual({});

    expect(await screen.findByText("All Jobs Successfully Deleted!")).toBeInTheDocument();
    expect(screen.getByText("Workshop database has been reset.")).toBeInTheDocument();
    expect(screen.queryByLabelText(LABEL)).not.toBeInTheDocument();
    expect(onSuccess).toHaveBeenCalledTimes(1);

    // The 1.2 seconds start when the reload has ended.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // Five seconds is far beyond 1200 ms, so a timer started before the end of the reload would
    // have closed the dialog by now.
    expect(onClose).not.toHaveBeenCalled();
    // The async act lets the code waiting on the reload run on and start its timer before the
    // clock is moved.
    await act(async () => finishReload());
    // At 1199 ms the dialog is still open and one more millisecond closes it, which ties the pause
    // to DONE_SHOWN_MS.
    await act(() => vi.advanceTimersByTimeAsync(DONE_SHOWN_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Were the dialog kept open, it would show the empty form again.
    expect(field()).toHaveValue("");
  });

  it("shows Deleting... on a disabled button while the requests run", async () => {
    let answerCheck = (_response: Response) => {};
    // The check hangs until the test calls answerCheck, which is replaced by the real resolver
    // once the request is made.
    serve({ [CHECK]: () => new Promise<Response>((resolve) => (answerCheck = resolve)), [WIPE]: WIPED });
    const { press, submitButton, user } = setup();
    await press("1", "2", "3", "4", "Delete All");
    expect(submitButton()).toHaveTextContent("Deleting...");
    expect(submitButton()).toBeDisabled();
    // Another Enter in the middle of the run must not keep the success from showing.
    await user.keyboard("{Enter}");
    await act(async () => answerCheck(CHECKED()));
    expect(await screen.findByText("All Jobs Successfully Deleted!")).toBeInTheDocument();
  });

  // The last column counts the requests: 1 when the run ends at the check, 2 when the wipe was
  // tried. The messages follow three cases: the server's own error text if it sends one, a fixed
  // text if a readable answer has none, and the network text if the request rejects or the body is
  // not JSON.
  it.each([
    ["a wrong code", { [CHECK]: json(401, { success: false, error: "Incorrect admin code" }) }, "Incorrect admin code", 1],
    ["a check refused without a text", { [CHECK]: json(429, {}) }, "Failed to delete all jobs.", 1],
    ["a check answered 200 without success", { [CHECK]: json(200, { success: false }) }, "Failed to delete all jobs.", 1],
    [
      "a worker's session that knows the owner code",
      { [CHECK]: CHECKED, [WIPE]: json(401, { error: "Owner authentication required." }) },
      "Owner authentication required.",
      2,
    ],
    ["a wipe refused without a text", { [CHECK]: CHECKED, [WIPE]: json(500, {}) }, "Failed to delete all jobs.", 2],
    ["a server that cannot be reached", { [CHECK]: () => Promise.reject(new TypeError("Failed to fetch")) }, "Network error while deleting jobs.", 1],
    ["an answer that cannot be read", { [CHECK]: CHECKED, [WIPE]: () => new Response("<html>", { status: 502 }) }, "Network error while deleting jobs.", 2],
  ])("after %s shows the refusal, keeps the code and deletes nothing", async (_case, answers, message, requests) => {
    const sent = serve(answers);
    const { press, field, submitButton, onSuccess, onClose } = setup();
    await press("1", "3", "5", "7", "9", "Delete All");
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(sent).toHaveLength(requests);
    expect(field()).toHaveValue("13579");
    expect(submitButton()).toHaveTextContent("Delete All");
    // The button is enabled only with a code present and no run under way, so this also shows that
    // the run has ended.
    expect(submitButton()).toBeEnabled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // Typing and the keypad reach the entry through separate handlers in the dialog, and each has to
  // clear the refusal itself.
  it.each([
    ["typing", async (ctx: ReturnType<typeof setup>) => ctx.user.type(ctx.field(), "2")],
    ["a digit key", async (ctx: ReturnType<typeof setup>) => ctx.press("2")],
  ])("clears the refusal on %s", async (_case, edit) => {
    serve({ [CHECK]: json(401, { success: false, error: "Incorrect admin code" }) });
    const ctx = setup();
    await ctx.press("1", "Delete All");
    await screen.findByRole("alert");
    await edit(ctx);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("submits with Enter in the field", async () => {
    const sent = serve({ [CHECK]: CHECKED, [WIPE]: WIPED });
    const { user, field } = setup();
    await user.type(field(), "24680{Enter}");
    expect(await screen.findByText("All Jobs Successfully Deleted!")).toBeInTheDocument();
    // Only the count is checked here; the content of both requests is covered by the first test of
    // this group.
    expect(sent).toHaveLength(2);
  });
});
