/*
 * Drives the lock screen as a user would, with keypad clicks and key events, and checks the text
 * on show, the requests sent, the stored token and the unlock callback. A test that may reach the
 * server first calls serve to install a fake transport, then setup to render, and only then enters
 * digits and submits. The fake clock drives user-event, the unlock delay and the times in the
 * request log, so delays can be measured against each other. Transport and session stores outlive
 * a single test, so afterEach resets both.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSessionStores } from "../../lib/device-session";
import { LockScreen } from "./LockScreen";
import type { Fetch } from "../../lib/phone-reroute";
import { currentTransport, setTransport } from "../../lib/server-link";
import { installMemoryStores } from "../../lib/test-stores";

interface Sent {
  url: string;
  init: RequestInit;
  at: number;
}

/**
 * Takes a function rather than a finished Response, since a body can be read only once and a test
 * may send more than one request. Must run before the code is submitted, because it swaps the
 * transport.
 */
function serve(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fake: Fetch = async (input, init = {}) => {
    // Logged before the answer is produced, so a request that then fails still counts as sent. The
    // time comes from the fake clock.
    sent.push({ url: String(input), init, at: Date.now() });
    return answer();
  };
  setTransport(fake);
  return sent;
}
/**
 * Returns a function that builds a new Response on each call, which is the shape serve expects.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status });

/**
 * Spelled out instead of imported from passcode-request, so a change of the wording there makes
 * these tests fail.
 */
const UNREACHABLE = "Unable to contact the server. Please check the connection and try again.";

function setup() {
  const onUnlock = vi.fn();
  // user-event waits on a timer between actions; it has to move the fake clock itself for that
  // wait to end.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(<LockScreen onUnlock={onUnlock} shopPhone="9815000101" />);
  // Queries are functions, so each call looks at the current DOM and not at what the first render
  // showed.
  const field = () => screen.getByRole("status", { name: "Entered code" });
  const key = (name: string | RegExp) => screen.getByRole("button", { name });
  const press = async (...keys: string[]) => {
    // Clicks one after the other, because the order of the digits matters.
    for (const name of keys) await user.click(key(name));
  };
  // The submit key changes its label while a check runs, so the pattern accepts both labels.
  return { onUnlock, user, field, key, press, submitKey: () => key(/Unlock Mode|Verifying\.\.\./) };
}

/**
 * Read when the module loads, before a test has replaced the transport, so afterEach has the real
 * one to put back.
 */
const original = currentTransport();
let stores: ReturnType<typeof installMemoryStores>;
beforeEach(() => {
  // The fake clock also moves along with real time, which keeps the findBy queries polling.
  // Elapsed times are therefore lower bounds and not exact values.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // A token of an earlier session is stored: the check must not send it.
  stores = installMemoryStores({ kvr_auth_token: "old-token" }, { kvr_auth_token: "old-token" });
});
afterEach(() => {
  // Unmounting comes first, so that the screen clears its unlock timer on the same fake clock that
  // issued it.
  cleanup();
  vi.useRealTimers();
  setTransport(original);
  setSessionStores(undefined);
  vi.restoreAllMocks();
});

/** Keys pressed in the very commit that first puts the screen up, before anything is painted. */
function KeysAtFirstFrame({ keys }: { keys: string[] }) {
  // Layout effects of siblings run in tree order within one commit. Rendered after LockScreen,
  // this one fires when the screen's own layout effect has already added its key listener; a
  // listener added in a passive effect would miss these keys.
  useLayoutEffect(() => {
    for (const key of keys) window.dispatchEvent(new KeyboardEvent("keydown", { key }));
  }, [keys]);
  return null;
}

describe("entering the code", () => {
  it("takes the keys typed from its first frame on", () => {
    render(
      <>
        <LockScreen onUnlock={vi.fn()} shopPhone="9815000101" />
        <KeysAtFirstFrame keys={["2", "4", "6"]} />
      </>,
    );
    // No render happens between the three keys, so three stars also prove that each digit builds
    // on the one before it and not on the last rendered value.
    expect(screen.getByRole("status", { name: "Entered code" })).toHaveTextContent(/^\*{3}$/);
  });

  it("shows the helpline and the placeholder, one * per digit, and ignores other keys", async () => {
    const sent = serve(json(200, {}));
    const { user, field, press } = setup();
    expect(screen.getByText("9815000101")).toBeInTheDocument();
    expect(field()).toHaveTextContent("Enter 4 to 8 digit code");
    await press("1", "2");
    // Of these keys only 3 and 4 count, which with the clicked 1 and 2 makes four stars. A typed
    // "-" must do nothing, although the keypad key of that name removes a digit.
    await user.keyboard("a3Z-{Tab}{ArrowLeft}+4");
    expect(field()).toHaveTextContent(/^\*{4}$/);
    // Four digits already fit the hint, yet nothing is sent without a submit.
    expect(sent).toEqual([]);
  });

  // The mixed row shows that keypad and keyboard share one limit: eight typed digits leave no room
  // for a clicked ninth.
  it.each([
    ["the keypad", (t: ReturnType<typeof setup>) => t.press(..."123456789".split(""))],
    ["the keyboard", (t: ReturnType<typeof setup>) => t.user.keyboard("123456789")],
    ["the keypad after eight keyboard digits", async (t: ReturnType<typeof setup>) => {
      await t.user.keyboard("12345678");
      await t.press("9");
    }],
  ])("takes at most eight digits from %s", async (_name, enter) => {
    const sent = serve(json(401, { success: false, error: "Invalid code" }));
    const t = setup();
    await enter(t);
    expect(t.field()).toHaveTextContent(/^\*{8}$/);
    await t.user.keyboard("{Enter}");
    // The stars give only the count. The body shows which digits were kept: the ninth is dropped,
    // the first eight stay in order.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ code: "12345678" });
  });

  it("removes with the backspace key and the keyboard, and clears with Clear", async () => {
    serve(json(200, {}));
    const { user, field, press, key } = setup();
    expect(key("-")).toHaveAttribute("title", "Backspace");
    // Five digits go in; the keypad's "-" leaves four and the keyboard's Backspace leaves three.
    await user.keyboard("12345");
    await press("-");
    expect(field()).toHaveTextContent(/^\*{4}$/);
    await user.keyboard("{Backspace}");
    expect(field()).toHaveTextContent(/^\*{3}$/);
    await press("Clear");
    expect(field()).toHaveTextContent("Enter 4 to 8 digit code");
  });

  it("Enter with nothing entered asks for the code and sends nothing", async () => {
    const sent = serve(json(200, {}));
    const { user } = setup();
    await user.keyboard("{Enter}");
    expect(screen.getByText("Please enter code")).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  // The error comes from submitting an empty entry, so the removing keys act on nothing here. They
  // must still clear the message and leave the placeholder, while the digit leaves one star.
  it.each([
    ["digit", (t: ReturnType<typeof setup>) => t.user.keyboard("5"), /^\*$/],
    ["keyboard backspace", (t: ReturnType<typeof setup>) => t.user.keyboard("{Backspace}"), "Enter 4 to 8 digit code"],
    ["backspace key", (t: ReturnType<typeof setup>) => t.press("-"), "Enter 4 to 8 digit code"],
    ["Clear", (t: ReturnType<typeof setup>) => t.press("Clear"), "Enter 4 to 8 digit code"],
  ])("a %s clears the error", async (_name, edit, shown) => {
    serve(json(200, {}));
    const t = setup();
    await t.user.keyboard("{Enter}");
    expect(screen.getByText("Please enter code")).toBeInTheDocument();
    await edit(t);
    expect(screen.queryByText("Please enter code")).not.toBeInTheDocument();
    expect(t.field()).toHaveTextContent(shown);
  });
});

describe("verifying", () => {
  it("sends only the code, in the body, without a session token", async () => {
    const sent = serve(json(401, { success: false, error: "Invalid code" }));
    const { press, submitKey, user } = setup();
    await press("4", "3", "2", "1");
    await user.click(submitKey());
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe("/api/auth/verify-code");
    expect(sent[0].init.method).toBe("POST");
    // An exact match: an Authorization header carrying the stored old token would fail it.
    expect(sent[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(sent[0].init.body).toBe('{"code":"4321"}');
  });

  it("Enter while a keypad key has the focus submits once and enters no digit", async () => {
    // A network failure keeps the digits on show. After a refusal they would be cleared, and a
    // stray fifth digit could not be seen.
    const sent = serve(() => Promise.reject(new TypeError("Failed to fetch")));
    const { press, user, field } = setup();
    await press("7", "7", "7", "7");
    await user.keyboard("{Enter}");
    expect(await screen.findByText(UNREACHABLE)).toBeInTheDocument();
    // The last clicked 7 still has the focus, and a browser turns Enter on a focused button into a
    // click. One body with four sevens shows that Enter submitted and did not press the key as
    // well.
    expect(sent.map((request) => request.init.body)).toEqual(['{"code":"7777"}']);
    expect(field()).toHaveTextContent(/^\*{4}$/);
  });

  // Only "owner" unlocks as owner; an unknown or absent role falls back to worker.
  it.each([
    ["owner", "owner"],
    ["worker", "worker"],
    ["admin", "worker"],
    [undefined, "worker"],
  ])("accepted role %s stores the token and unlocks as %s 450 ms later", async (role, unlockedAs) => {
    const sent = serve(json(200, { success: true, role, token: "new-token", message: "ok" }));
    const { user, onUnlock } = setup();
    let unlockedAt = 0;
    // Notes the fake time of the unlock, to be compared with the time of the request.
    onUnlock.mockImplementation(() => (unlockedAt = Date.now()));
    await user.keyboard("1234{Enter}");
    expect(await screen.findByText("Access granted")).toBeInTheDocument();
    // The new token is in both stores while the success message shows, so it is there before the
    // callback needs it.
    expect(stores.device.getItem("kvr_auth_token")).toBe("new-token");
    expect(stores.window.getItem("kvr_auth_token")).toBe("new-token");
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(onUnlock).toHaveBeenCalledExactlyOnceWith(unlockedAs);
    // The delay starts after the answer, which comes after the request, so the distance from the
    // request is at least 450 ms.
    expect(unlockedAt - sent[0].at).toBeGreaterThanOrEqual(450);
  });

  it("typing a valid code does not unlock anything", async () => {
    const sent = serve(json(200, { success: true, role: "worker", token: "t" }));
    const { user, onUnlock } = setup();
    await user.keyboard("1234");
    // Waits well beyond the 450 ms delay, so a late unlock would be noticed as well.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(sent).toEqual([]);
    expect(onUnlock).not.toHaveBeenCalled();
  });

  // Acceptance needs both a success status and success: true. The last two rows each supply only
  // one of them and get the fallback text, as does a refusal that brings no text.
  it.each([
    ["a refusal with the server's text", json(401, { success: false, error: "Invalid passcode" }), "Invalid passcode"],
    ["a throttled guess", json(429, { success: false, error: "Too many attempts. Try again in 30 seconds." }), "Too many attempts. Try again in 30 seconds."],
    ["a refusal without a text", json(401, { success: false }), "Invalid code. Please try again."],
    ["a success status without success", json(200, { success: false }), "Invalid code. Please try again."],
    ["a failure status that claims success", json(500, { success: true, role: "owner", token: "t" }), "Invalid code. Please try again."],
  ])("%s shows its message and clears the digits", async (_name, answer, text) => {
    serve(answer);
    const { user, field, onUnlock } = setup();
    await user.keyboard("9999{Enter}");
    expect(await screen.findByText(text)).toBeInTheDocument();
    // A refused code is wiped, unlike one the server never judged.
    expect(field()).toHaveTextContent("Enter 4 to 8 digit code");
    expect(stores.device.getItem("kvr_auth_token")).toBe("old-token");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(onUnlock).not.toHaveBeenCalled();
    await user.keyboard("1");
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  // An HTML error page cannot be parsed as JSON and counts as no answer at all. The code was not
  // judged, so the digits stay and Enter can try again.
  it.each([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an answer that is not JSON", () => new Response("<html>Bad gateway</html>", { status: 502 })],
  ])("%s keeps the digits and says the server is unreachable", async (_name, answer) => {
    serve(answer);
    const { user, field } = setup();
    await user.keyboard("1234{Enter}");
    expect(await screen.findByText(UNREACHABLE)).toBeInTheDocument();
    expect(field()).toHaveTextContent(/^\*{4}$/);
  });

  it("shows Verifying... with the submit key disabled while the check runs, sends no second check; the keypad stays usable", async () => {
    // Replaced by the resolver of the second request, which lets the test decide when the check
    // ends.
    let answer: (response: Response) => void = () => {};
    // The first request fails and leaves 1234 in place, so a bare Enter can retry. That also shows
    // that a failed check frees the way for the next one. The second request stays open until
    // answer is called.
    const answers = [() => Promise.reject(new TypeError("Failed to fetch")), () => new Promise<Response>((resolve) => (answer = resolve))];
    const sent = serve(() => answers.shift()!());
    const { user, field, press, submitKey } = setup();
    await user.keyboard("1234{Enter}");
    expect(await screen.findByText(UNREACHABLE)).toBeInTheDocument();
    await user.keyboard("{Enter}");
    expect(screen.queryByText(UNREACHABLE)).not.toBeInTheDocument();
    expect(submitKey()).toHaveTextContent("Verifying...");
    expect(submitKey()).toBeDisabled();
    // Enter is not held back by the disabled key, only by the check under way.
    await user.keyboard("{Enter}");
    // One failed request and one still open; the extra Enter added none.
    expect(sent).toHaveLength(2);
    // Digits may be entered during a check: the four kept ones and this one make five stars.
    await press("5");
    expect(field()).toHaveTextContent(/^\*{5}$/);
    await act(async () => answer(new Response(JSON.stringify({ success: false, error: "Invalid code" }), { status: 401 })));
    expect(submitKey()).toHaveTextContent("Unlock Mode");
    expect(submitKey()).toBeEnabled();
  });
});
