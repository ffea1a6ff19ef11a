/*
 * Tests the root component against a fake shell, a scripted server and hand-driven event streams.
 * The shell prints the props it is given, so an expectation on the page is an expectation on the
 * root's state. Each test seeds the session stores, scripts the answers per path, renders, and
 * then moves things on by a click, a stream message or a jump of the fake clock. The recorded
 * requests and opened streams show which loads were made, in what order and with which token.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Job } from "../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../lib/shop-defaults";
import { App } from "./App";
import { setSessionStores } from "../lib/device-session";
import { installMemoryStores } from "../lib/test-stores";
import { syncStatusText } from "./sync-status";
import type { WorkshopShellProps } from "./WorkshopShell";

// The shell stands in with what the root hands it, so these tests follow the root alone.
vi.mock("./WorkshopShell", () => ({
  // Shows each watched prop as text or an attribute. SYNC asks for a visible load, and Lock goes
  // through the root's own lock callback, so both buttons exercise real root code.
  WorkshopShell: (props: WorkshopShellProps) => (
    <div data-testid="workshop-shell" data-refreshing={String(props.isRefreshing)}>
      <p data-testid="active-role">{props.userRole}</p>
      <p>{props.settings.shopName}</p>
      <p data-testid="sync-status">{syncStatusText(props.syncStatus)}</p>
      <p>{`${props.jobsCount.total} jobs · ${props.jobsCount.active} open · ${props.jobsCount.ready} ready`}</p>
      <button type="button" onClick={props.onSyncData}>
        SYNC
      </button>
      <button type="button" onClick={props.onLockApp}>
        Lock
      </button>
    </div>
  ),
}));

/**
 * Never connects. Every instance is kept in opened, in the order of creation, so a test can read
 * the address, call onmessage itself and check that an old stream was closed.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((event: MessageEvent) => unknown) | null = null;
  onerror: ((event: Event) => unknown) | null = null;
  close = vi.fn();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
}

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** The server: each handler answers one path; every call is recorded. */
function server(handlers: Record<string, (call: Call) => Response | Promise<Response>>) {
  const calls: Call[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // Spreading missing headers gives an empty object, which lets a test compare a request
      // without a token to {}.
      const call = { url: input, method: init.method ?? "GET", headers: { ...(init.headers as Record<string, string>) }, body: init.body as string };
      // Recorded before the handler is looked up, so a request nobody planned for still shows in
      // the list.
      calls.push(call);
      const handler = handlers[input];
      // Handlers are keyed by the full address including its query. Thrown in an async function,
      // this reaches the caller as a rejected fetch, just like a network failure.
      if (!handler) throw new Error(`unexpected ${input}`);
      return handler(call);
    }),
  );
  // Counts whole loads only: an address such as /api/data/changes?since=... does not equal
  // /api/data.
  return { calls, loads: () => calls.filter((call) => call.url === "/api/data") };
}

const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json", ...headers } });
/**
 * Only id and status are filled, which is enough for the counts the fake shell prints.
 */
const job = (id: string, status: string) => ({ id, status }) as Job;
const workerSession = { kvr_app_unlocked: "true", tarven_user_role: "worker", kvr_auth_token: "worker-token" };

beforeEach(() => {
  // The list is static and would otherwise carry streams from one test into the next, making
  // opened[0] the wrong one.
  FakeEventSource.opened = [];
  vi.stubGlobal("EventSource", FakeEventSource);
});
afterEach(() => {
  cleanup(); // unmount first, so no timer or load of the root outlives the fakes
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setSessionStores(undefined);
});

describe("App", () => {
  it("starts a stored worker session in the shell and loads with its token", async () => {
    installMemoryStores(workerSession);
    const link = server({ "/api/data": () => json({ jobs: [job("KVR-101", "ready"), job("KVR-102", "delivered")] }) });
    render(<App />);
    // Checked without waiting: the root reads the stored session on its first render, before any
    // answer arrives.
    expect(screen.getByTestId("active-role")).toHaveTextContent("worker");
    // A ready job counts as open too, a delivered one does not: one ready and one delivered give 2
    // jobs, 1 open, 1 ready.
    expect(await screen.findByText("2 jobs · 1 open · 1 ready")).toBeInTheDocument();
    expect(link.loads()[0].headers["x-auth-token"]).toBe("worker-token");
    // EventSource cannot send custom headers, so the stream carries the token in its address while
    // fetch uses x-auth-token.
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(["/api/sync/stream?token=worker-token"]);
  });

  it("a load replaces only the members it carries", async () => {
    installMemoryStores(workerSession);
    const answers = [
      { jobs: [job("KVR-101", "received"), job("KVR-102", "ready")], settings: { ...CLIENT_DEFAULT_SETTINGS, shopName: "Loaded Shop" } },
      { settings: { ...CLIENT_DEFAULT_SETTINGS, shopName: "Renamed Shop" } },
      { jobs: [job("KVR-101", "ready")] },
    ];
    // Hands the answers out in order and keeps repeating the last one, so an extra load cannot run
    // out of answers.
    server({ "/api/data": () => json(answers.length > 1 ? answers.shift() : answers[0]) });
    render(<App />);
    expect(await screen.findByText("Loaded Shop")).toBeInTheDocument();
    expect(screen.getByText("2 jobs · 2 open · 1 ready")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "SYNC" }));
    expect(await screen.findByText("Renamed Shop")).toBeInTheDocument();
    // The second answer has settings but no jobs, so the two jobs of the first load must still be
    // counted.
    expect(screen.getByText("2 jobs · 2 open · 1 ready")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "SYNC" }));
    expect(await screen.findByText("1 jobs · 1 open · 1 ready")).toBeInTheDocument();
    // The reverse case: the third answer has only jobs, and the name from the second load stays.
    expect(screen.getByText("Renamed Shop")).toBeInTheDocument();
  });

  it("tells the header when the copy was last loaded and when a SYNC failed, and names the window after the shop", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waitFor keeps
    // polling while the test can still jump ahead by 12 seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(new Date("2025-03-04T05:12:05.000Z"));
    installMemoryStores(workerSession);
    // One answer per load, in order: data, a network failure, then a 304 without a body. None has
    // an ETag, so each load goes to /api/data.
    const answers: Array<() => Response> = [
      () => json({ jobs: [], settings: { ...CLIENT_DEFAULT_SETTINGS, shopName: "Kesar Electronics" } }),
      () => {
        throw new TypeError("Failed to fetch");
      },
      () => new Response(null, { status: 304 }),
    ];
    vi.spyOn(console, "error").mockImplementation(() => {});
    server({ "/api/data": () => answers.shift()!() });
    render(<App />);
    const status = screen.getByTestId("sync-status");
    // Matches the shape and not the hour, since the local time shown for a fixed UTC instant
    // depends on the machine's time zone.
    await waitFor(() => expect(status.textContent).toMatch(/^Updated \d\d:\d\d:\d\d [ap]m$/));
    expect(document.title).toBe("Kesar Electronics");

    await userEvent.click(screen.getByRole("button", { name: "SYNC" }));
    await waitFor(() => expect(status).toHaveTextContent("Sync failed"));
    // The next load the server answers, silent or not, clears the failure.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    // The 304 brought no data, yet it proves the server was reached, so the failure gives way to
    // an update time.
    expect(status.textContent).toMatch(/^Updated /);
  });

  it("after a tagged load, a change on the stream loads only the changes and applies them", async () => {
    installMemoryStores(workerSession);
    // The tag holds quotes and a slash, so it has to be percent-encoded when it travels in the
    // since parameter.
    const tag = 'W/"e-1-worker"';
    const link = server({
      "/api/data": () => json({ jobs: [job("KVR-102", "received"), job("KVR-101", "received")] }, 200, { ETag: tag }),
      // Only KVR-101 is in the answer. KVR-102 is neither changed nor listed as removed, so it has
      // to survive the merge.
      [`/api/data/changes?since=${encodeURIComponent(tag)}`]: () =>
        json({ jobs: [job("KVR-101", "ready")], removedJobs: [], customers: {}, removedCustomers: [] }, 200, { ETag: 'W/"e-2-worker"' }),
    });
    render(<App />);
    expect(await screen.findByText("2 jobs · 2 open · 0 ready")).toBeInTheDocument();
    await act(async () => FakeEventSource.opened[0].onmessage?.(new MessageEvent("message", { data: '{"type":"data_changed"}' })));
    // KVR-101 went from received to ready and KVR-102 stayed received: still 2 open, now 1 ready.
    expect(await screen.findByText("2 jobs · 2 open · 1 ready")).toBeInTheDocument();
    // The exact list also proves that no second whole load was made alongside the changes.
    expect(link.calls.map((call) => call.url)).toEqual(["/api/data", `/api/data/changes?since=${encodeURIComponent(tag)}`]);
  });

  it("after a 404 for the changes, loads the whole data until the live link starts again", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    installMemoryStores(workerSession, workerSession);
    const tag = 'W/"e-1-worker"';
    const changes = `/api/data/changes?since=${encodeURIComponent(tag)}`;
    const link = server({
      "/api/data": () => json({ jobs: [] }, 200, { ETag: tag }),
      [changes]: () => json({ error: "Not found" }, 404),
    });
    render(<App />);
    await screen.findByText("0 jobs · 0 open · 0 ready");
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    // The first 12 seconds ask for the changes, get the 404 and fall back to the whole data within
    // the same load. The next 12 go straight to the whole data, which makes four requests.
    expect(link.calls.map((call) => call.url)).toEqual(["/api/data", changes, "/api/data", "/api/data"]);
    // Locking changes the role, which restarts the live link and with it the loader's cycle.
    await userEvent.click(screen.getByRole("button", { name: "Lock" }));
    // The new cycle asks for the changes again, and this server still does not know them.
    await waitFor(() => expect(link.calls.slice(4).map((call) => call.url)).toEqual([changes, "/api/data"]));
  });

  it("only a visible load shows the refreshing state", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    installMemoryStores(workerSession);
    // The first load is answered at once; every later one waits until released.
    const pending: Array<() => void> = [];
    // Counts the answers given: request 0 is answered at once, and from request 1 on each answer
    // waits in pending.
    let served = 0;
    const link = server({
      "/api/data": () => (served++ === 0 ? json({ jobs: [] }) : new Promise((resolve) => pending.push(() => resolve(json({ jobs: [] }))))),
    });
    render(<App />);
    const shell = await screen.findByTestId("workshop-shell");
    await waitFor(() => expect(shell).toHaveAttribute("data-refreshing", "false"));
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    await act(async () => FakeEventSource.opened[0].onmessage?.(new MessageEvent("message", { data: '{"type":"data_changed"}' })));
    // One first load, one from the 12-second timer and one from the stream message. The last two
    // are still waiting, so the flag is checked while silent loads are under way.
    expect(link.loads()).toHaveLength(3);
    expect(shell).toHaveAttribute("data-refreshing", "false");
    await userEvent.click(screen.getByRole("button", { name: "SYNC" }));
    expect(shell).toHaveAttribute("data-refreshing", "true");
    // splice(0) empties the list while handing back its entries, so each held answer is released
    // once.
    await act(async () => pending.splice(0).forEach((release) => release()));
    expect(shell).toHaveAttribute("data-refreshing", "false");
  });

  // The number says how many loads succeed before the 401: 0 refuses the first load, 1 lets it
  // through and refuses the timed reload.
  it.each([
    ["the first load", 0],
    ["the 12-second reload", 1],
  ])("a 401 on %s resets the session and shows the lock screen", async (_name, okLoads) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const stores = installMemoryStores({ ...workerSession, kvr_is_admin: "true" }, workerSession);
    let served = 0;
    // With okLoads 1, the first request compares 0 < 1 and gets data; the second compares 1 < 1
    // and gets the 401.
    server({ "/api/data": () => (served++ < okLoads ? json({ jobs: [] }) : json({ error: "Authentication required." }, 401)) });
    render(<App />);
    // The stored session opens the shell before the server has answered, so the 401 really takes
    // it away again.
    expect(screen.getByTestId("workshop-shell")).toBeInTheDocument();
    if (okLoads > 0) {
      expect(await screen.findByText("0 jobs · 0 open · 0 ready")).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(12_000));
    }
    expect(await screen.findByText("Please Enter Code")).toBeInTheDocument();
    expect(screen.queryByTestId("workshop-shell")).not.toBeInTheDocument();
    // The token and the admin mark are gone, while the unlocked mark and the role stay in the
    // device store.
    expect(stores.device.dump()).toEqual({ kvr_app_unlocked: "true", tarven_user_role: "worker" });
    expect(stores.window.dump()).toEqual({});
  });

  it("shows the red storage banner while the server says writes fail, from the greeting on, until they work again", async () => {
    installMemoryStores(workerSession);
    server({ "/api/data": () => json({ jobs: [] }) });
    render(<App />);
    await screen.findByText("0 jobs · 0 open · 0 ready");
    // Sends each message through the first stream, as JSON text, which is the form a real stream
    // delivers.
    const send = (message: unknown) =>
      act(async () => FakeEventSource.opened[0].onmessage?.(new MessageEvent("message", { data: JSON.stringify(message) })));
    const banner = () => screen.queryByRole("alert");
    expect(banner()).not.toBeInTheDocument();

    await send({ type: "connected", role: "worker", storage: "failing", storageError: "no space left on the disk", storageFailingSince: "2025-03-10T06:00:00.000Z" });
    expect(banner()).toHaveTextContent("Changes are not being saved to disk: no space left on the disk");
    // A ping says nothing about storage, so it must leave the banner as it is.
    await send({ type: "ping", activeOwners: 0, activeWorkers: 1 });
    expect(banner()).toBeInTheDocument();
    await send({ type: "storage_status", storage: "ok" });
    expect(banner()).not.toBeInTheDocument();
    await send({ type: "data_changed", changeType: "job_created", storage: "failing", storageError: "permission denied" });
    expect(banner()).toHaveTextContent("Changes are not being saved to disk: permission denied");
    // Unlike a ping, a data_changed message without a storage field means that writes work again,
    // so the banner goes.
    await send({ type: "data_changed", changeType: "job_created" });
    expect(banner()).not.toBeInTheDocument();
  });

  it("locking tears the live link down and starts a new one without the token", async () => {
    installMemoryStores(workerSession, workerSession);
    const link = server({ "/api/data": () => json({ jobs: [] }) });
    render(<App />);
    await screen.findByText("0 jobs · 0 open · 0 ready");
    // Taken before locking, because the restart adds a second stream to the list.
    const [first] = FakeEventSource.opened;
    await userEvent.click(screen.getByRole("button", { name: "Lock" }));
    expect(screen.getByText("Please Enter Code")).toBeInTheDocument();
    expect(first.close).toHaveBeenCalled();
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(["/api/sync/stream?token=worker-token", "/api/sync/stream"]);
    await waitFor(() => expect(link.loads()).toHaveLength(2));
    // The locked root still loads, but without the token header.
    expect(link.loads()[1].headers).toEqual({});
  });

  it("unlocking restarts the live link with the new token and a visible load", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    installMemoryStores();
    // Set once the load with the fresh token is waiting, which lets the test look at the shell in
    // the middle of that load.
    let release: (() => void) | undefined;
    const link = server({
      "/api/auth/verify-code": () => json({ success: true, role: "worker", token: "fresh", message: "ok" }),
      "/api/data": (call) =>
        call.headers["x-auth-token"] === "fresh"
          ? new Promise<Response>((resolve) => (release = () => resolve(json({ jobs: [job("KVR-101", "ready")] }))))
          : json({ error: "Authentication required." }, 401),
    });
    render(<App />);
    // user-event waits between keys; without this hook its delays would depend on the fake clock
    // being moved by something else.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Lets the load without a token get its 401 first, so that its outcome cannot arrive after the
    // unlock.
    await waitFor(() => expect(link.loads()).toHaveLength(1));
    await user.keyboard("1234{Enter}");
    await screen.findByText("Access granted");
    // The lock screen shows its success message for a moment before it hands over the role; this
    // jump takes the clock past that pause.
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(screen.getByTestId("workshop-shell")).toBeInTheDocument();
    expect(FakeEventSource.opened[0].close).toHaveBeenCalled();
    expect(FakeEventSource.opened.at(-1)?.url).toBe("/api/sync/stream?token=fresh");
    // The load is now held open, so the refreshing state checked next cannot end by itself.
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByTestId("workshop-shell")).toHaveAttribute("data-refreshing", "true");
    await act(async () => release!());
    expect(await screen.findByText("1 jobs · 1 open · 1 ready")).toBeInTheDocument();
    expect(screen.getByTestId("workshop-shell")).toHaveAttribute("data-refreshing", "false");
  });
});
