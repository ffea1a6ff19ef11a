/*
 * Runs the data loader against a scripted server: serve replaces the transport, hands out queued
 * answers in the order of the requests and records each url with its headers. loadedAtT1 brings a
 * loader to revision T1, and take applies an outcome to a copy, so a test can compare the outcome,
 * the resulting copy and the requests sent. The overlap tests settle their answers by hand to fix
 * the order of arrival. The transport is shared state, so serve must run before a load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Customer, Job, ShopSettings } from "../../domain/types";
import { setSessionStores } from "./device-session";
import { makeRerouteFetch } from "./phone-reroute";
import { currentTransport, setTransport } from "./server-link";
import { installMemoryStores } from "./test-stores";
import type { WorkshopCopy } from "./copy-updates";
import { createDataLoader, type LoadOutcome } from "./workshop-data";

/**
 * Read while the module loads, before a test has replaced the transport.
 */
const original = currentTransport();
// Without this, the next test could still send its requests into the queue of the last one.
afterEach(() => {
  setTransport(original);
  setSessionStores(undefined);
  vi.restoreAllMocks();
});

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/**
 * An Error is thrown by the transport, as fetch does when no answer comes. A Promise keeps the
 * load waiting until the test settles it.
 */
type Answer = Response | Error | Promise<Response>;

/** Answers the requests in turn and records what each one asked for. */
function serve(...answers: Answer[]) {
  // Filled before an answer is looked up, so a request that finds the queue empty is recorded too.
  const sent: Sent[] = [];
  setTransport(async (input, init) => {
    sent.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
    const answer = answers.shift();
    // The loader catches this like a network failure, so one request too many shows as a failed
    // outcome and a logged error instead of ending the test here.
    if (!answer) throw new Error(`no answer left for ${String(input)}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // add pushes onto the same array the transport takes from, so answers can be queued between
  // loads.
  return { sent, add: (...more: Answer[]) => answers.push(...more) };
}

/** An answer that is sent when the test says so. */
function deferred() {
  // The Promise constructor runs its callback at once, so send is set before it is returned; the
  // "!" tells TypeScript so.
  let send!: (response: Response) => void;
  const answer = new Promise<Response>((resolve) => (send = resolve));
  return { answer, send };
}

const json = (body: unknown, status = 200, extra: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json", ...extra } });
const tagged = (body: unknown, tag: string) => json(body, 200, { ETag: tag });
/**
 * The body must be null: the Response constructor throws when a 304 is given one.
 */
const notModified = () => new Response(null, { status: 304 });

const job = (id: string, status = "received") => ({ id, status, customerName: "Gurpreet", payments: [] }) as unknown as Job;
const customer = (name: string) => ({ name, totalJobs: 1 }) as unknown as Customer;
const settings = (shopName: string) => ({ shopName, rackList: ["Shelf 1"] }) as unknown as ShopSettings;
/**
 * An answer of changes with its four members present but empty; tests spread it and override what
 * changed.
 */
const noChanges = { jobs: [], removedJobs: [], customers: {}, removedCustomers: [] };

/**
 * Three revisions in rising order. The overlap tests depend on that order to tell an older answer
 * from a newer one.
 */
const T1 = 'W/"e-1-worker"';
const T2 = 'W/"e-2-worker"';
const T3 = 'W/"e-3-worker"';
/**
 * KVR-101 stands second, so a changed record that jumped to the front, or was added beside the old
 * one, would fail the comparison.
 */
const WHOLE_T1 = { jobs: [job("KVR-102"), job("KVR-101")], customers: { "9876500001": customer("Gurpreet") }, settings: settings("Tarven") };
/**
 * For T1 this gives /api/data/changes?since=W%2F%22e-1-worker%22, encoded as the loader does it,
 * so urls can be compared as plain strings.
 */
const changesSince = (tag: string) => `/api/data/changes?since=${encodeURIComponent(tag)}`;

/** The held copy after an outcome, as the root takes it in. */
function take(copy: WorkshopCopy, outcome: LoadOutcome): WorkshopCopy {
  if (outcome.kind !== "loaded") return copy;
  // Each member of an update is a function from the old value to the new one; a member that is
  // absent leaves its part of the copy as it was.
  const { jobs, customers, settings: shop } = outcome.update;
  return {
    jobs: jobs ? jobs(copy.jobs) : copy.jobs,
    customers: customers ? customers(copy.customers) : copy.customers,
    settings: shop ? shop(copy.settings) : copy.settings,
  };
}

const EMPTY: WorkshopCopy = { jobs: [], customers: {}, settings: settings("") };

/** A loader whose copy holds the whole data of revision T1. */
async function loadedAtT1(link: ReturnType<typeof serve>) {
  // A new loader holds no tag, so its first load asks for the whole data and takes this answer.
  link.add(tagged(WHOLE_T1, T1));
  const loader = createDataLoader();
  const copy = take(EMPTY, await loader.load());
  // Empties the array in place, because the transport keeps pushing to this same one. Tests then
  // see only the requests made after the first load.
  link.sent.length = 0;
  return { loader, copy };
}

describe("loading the whole workshop", () => {
  it("sends the stored token and takes only the members present", async () => {
    installMemoryStores({ kvr_auth_token: "tok" });
    const link = serve(json({ jobs: [job("KVR-101")], settings: settings("S") }));
    const outcome = await createDataLoader().load();
    // The body has no customers member, so the customers of EMPTY stay.
    expect(take(EMPTY, outcome)).toEqual({ jobs: [job("KVR-101")], customers: {}, settings: settings("S") });
    expect(link.sent).toEqual([{ url: "/api/data", headers: { "x-auth-token": "tok" } }]);
  });

  // The second load makes two requests: the changes since "v7" get a 404, then the whole data is
  // asked for with If-None-Match and gets the 304.
  it("asks with the last tag and keeps the copy on 304 without reading a body", async () => {
    installMemoryStores();
    const unchanged = notModified();
    const read = vi.spyOn(unchanged, "json");
    const link = serve(json({ jobs: [] }, 200, { ETag: '"v7"' }), json({}, 404), unchanged);
    const loader = createDataLoader();
    await loader.load();
    expect(await loader.load()).toEqual({ kind: "unchanged" });
    expect(read).not.toHaveBeenCalled();
    expect(link.sent.map((sent) => [sent.url, sent.headers])).toEqual([
      ["/api/data", {}],
      [changesSince('"v7"'), {}],
      ["/api/data", { "If-None-Match": '"v7"' }],
    ]);
  });

  // A tag kept past the 401 would make the third load ask for changes; with it forgotten, the load
  // fetches the whole data without If-None-Match.
  it("forgets the tag after a 401", async () => {
    installMemoryStores();
    const link = serve(tagged({ jobs: [] }, T1), json({ error: "Authentication required." }, 401), json({}));
    const loader = createDataLoader();
    await loader.load();
    expect(await loader.load()).toEqual({ kind: "unauthorized" });
    await loader.load();
    expect(link.sent.map((sent) => sent.url)).toEqual(["/api/data", changesSince(T1), "/api/data"]);
    expect(link.sent[2].headers).toEqual({});
  });

  // The body holds a readable job, yet the status alone settles the outcome before the body is
  // read.
  it.each([400, 404, 500, 503])("a %s answer changes nothing", async (status) => {
    installMemoryStores();
    serve(json({ jobs: [{ id: "KVR-1" }] }, status));
    expect(await createDataLoader().load()).toEqual({ kind: "failed" });
  });

  // The two rows fail at different steps: the first when the request is sent, the second when the
  // body is parsed after a 200.
  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an unreadable body", new Response("<html>", { status: 200 })],
  ])("logs %s", async (_name, answer) => {
    installMemoryStores();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    serve(answer);
    expect(await createDataLoader().load()).toEqual({ kind: "failed" });
    expect(log).toHaveBeenCalledWith("Error fetching backend shop data:", expect.anything());
  });
});

describe("loading the changes since the held revision", () => {
  // Replaces a job that is held and adds a customer that is not, so one answer covers both ways of
  // merging.
  const changed = { ...noChanges, jobs: [job("KVR-101", "ready")], customers: { "9876500002": customer("Harjit") } };
  const afterChange: WorkshopCopy = {
    jobs: [job("KVR-102"), job("KVR-101", "ready")],
    customers: { "9876500001": customer("Gurpreet"), "9876500002": customer("Harjit") },
    settings: settings("Tarven"),
  };

  // Each row starts from the copy at T1. Its answers are taken in order, first by the changes
  // request and then by the whole load if one follows; a 304 there leaves WHOLE_T1 as it was.
  it.each<{ name: string; answers: Answer[]; urls: string[]; kind: LoadOutcome["kind"]; copy: WorkshopCopy; logged?: boolean }>([
    { name: "200 with changes applies them", answers: [tagged(changed, T2)], urls: [changesSince(T1)], kind: "loaded", copy: afterChange },
    { name: "200 without changes draws nothing", answers: [tagged(noChanges, T1)], urls: [changesSince(T1)], kind: "unchanged", copy: WHOLE_T1 },
    {
      name: "410 loads the whole data at once",
      answers: [json({ error: "The changes since this revision are not known here; load the whole data from /api/data." }, 410), tagged({ jobs: [job("KVR-201")] }, T2)],
      urls: [changesSince(T1), "/api/data"],
      kind: "loaded",
      copy: { ...WHOLE_T1, jobs: [job("KVR-201")] },
    },
    { name: "404 loads the whole data at once", answers: [json({ error: "Not found" }, 404), notModified()], urls: [changesSince(T1), "/api/data"], kind: "unchanged", copy: WHOLE_T1 },
    { name: "401 resets, without a whole load", answers: [json({ error: "Authentication required." }, 401)], urls: [changesSince(T1)], kind: "unauthorized", copy: WHOLE_T1 },
    { name: "a network failure is logged, without a whole load", answers: [new TypeError("Failed to fetch")], urls: [changesSince(T1)], kind: "failed", copy: WHOLE_T1, logged: true },
    { name: "500 loads the whole data", answers: [json({ error: "x" }, 500), notModified()], urls: [changesSince(T1), "/api/data"], kind: "unchanged", copy: WHOLE_T1 },
    { name: "an unreadable body loads the whole data", answers: [new Response("<html>", { status: 200, headers: { ETag: T2 } }), notModified()], urls: [changesSince(T1), "/api/data"], kind: "unchanged", copy: WHOLE_T1 },
    { name: "an answer that is not one of changes loads the whole data", answers: [tagged({ data: null }, T2), notModified()], urls: [changesSince(T1), "/api/data"], kind: "unchanged", copy: WHOLE_T1 },
    { name: "changes without a tag load the whole data", answers: [json(changed), notModified()], urls: [changesSince(T1), "/api/data"], kind: "unchanged", copy: WHOLE_T1 },
  ])("$name", async ({ answers, urls, kind, copy, logged }) => {
    installMemoryStores();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const link = serve();
    const { loader, copy: held } = await loadedAtT1(link);
    // Queued only now, since the first load inside loadedAtT1 would otherwise take the first of
    // them.
    link.add(...answers);
    const outcome = await loader.load();
    expect(outcome.kind).toBe(kind);
    expect(take(held, outcome)).toEqual(copy);
    expect(link.sent.map((sent) => sent.url)).toEqual(urls);
    // Holds even where the unusable answer carried T2. Its tag must not be taken over, or a later
    // 304 would vouch for data the copy never received.
    if (urls.includes("/api/data")) expect(link.sent.at(-1)?.headers).toEqual({ "If-None-Match": T1 });
    // Rows without logged must leave the console untouched: falling back to the whole data is not
    // an error.
    expect(log.mock.calls.length > 0).toBe(logged === true);
  });

  it("asks for the next changes since the tag the last ones brought", async () => {
    installMemoryStores();
    const link = serve();
    const { loader, copy } = await loadedAtT1(link);
    // The first answer only removes a job and the second only brings settings, so the final copy
    // is right only if both were applied in turn.
    link.add(tagged({ ...noChanges, removedJobs: ["KVR-102"] }, T2), tagged({ ...noChanges, settings: settings("Tarven TV") }, T3));
    const second = take(copy, await loader.load());
    const third = take(second, await loader.load());
    expect(link.sent.map((sent) => sent.url)).toEqual([changesSince(T1), changesSince(T2)]);
    expect(third).toEqual({ ...WHOLE_T1, jobs: [job("KVR-101")], settings: settings("Tarven TV") });
  });

  it("after a 404, asks for the whole data for the rest of the cycle and tries the changes again in the next", async () => {
    installMemoryStores();
    const link = serve();
    const { loader } = await loadedAtT1(link);
    // Four answers for three loads: the first load uses two, the 404 and the whole load after it,
    // and the others use one each.
    link.add(json({ error: "Not found" }, 404), notModified(), notModified(), tagged(noChanges, T1));
    await loader.load();
    await loader.load();
    loader.startCycle();
    await loader.load();
    expect(link.sent.map((sent) => sent.url)).toEqual([changesSince(T1), "/api/data", "/api/data", changesSince(T1)]);
  });

  // The loader notes the cycle when it sends the request. A 404 from an earlier cycle still leads
  // to a whole load, but does not switch the changes off for the current one.
  it("a 404 that arrives after a new cycle began does not stop that cycle's changes", async () => {
    installMemoryStores();
    const link = serve();
    const { loader } = await loadedAtT1(link);
    const late = deferred();
    link.add(late.answer, notModified(), tagged(noChanges, T1));
    // Not awaited: the call runs as far as sending the request, so it belongs to the old cycle
    // before startCycle moves on.
    const first = loader.load();
    loader.startCycle();
    late.send(json({ error: "Not found" }, 404));
    await first;
    await loader.load();
    expect(link.sent.map((sent) => sent.url)).toEqual([changesSince(T1), "/api/data", changesSince(T1)]);
  });

  it("in the phone app asks the relay, and its 404 falls back to the relay's whole data", async () => {
    installMemoryStores({ kvr_auth_token: "tok" });
    const relay = "https://relay.example.test";
    const link = serve();
    const { loader } = await loadedAtT1(link);
    // Wraps the transport that serve installed, so sent records the addresses after rerouting. It
    // has to come after serve, which sets the transport itself.
    setTransport(makeRerouteFetch(currentTransport(), relay, "shop-1"));
    link.add(json({ error: "Not found" }, 404), notModified(), notModified());
    await loader.load();
    await loader.load();
    expect(link.sent.map((sent) => sent.url)).toEqual([
      `${relay}/api/data/changes?since=${encodeURIComponent(T1)}&shop=shop-1`,
      `${relay}/api/data?shop=shop-1`,
      `${relay}/api/data?shop=shop-1`,
    ]);
    // The changes request names its revision in the query, so the token is its only header.
    expect(link.sent[0].headers).toEqual({ "x-auth-token": "tok" });
  });
});

describe("overlapping loads", () => {
  const statusChange = (status: string) => ({ ...noChanges, jobs: [job("KVR-101", status)] });

  /** Two loads started before either is answered; the second one's answer arrives first. */
  async function overlap(first: Response, second: Response, ...more: Answer[]) {
    installMemoryStores();
    const link = serve();
    const { loader, copy } = await loadedAtT1(link);
    // The load started first waits for a and the other for b. The parameters are named by arrival
    // instead, so first goes out through b.
    const a = deferred();
    const b = deferred();
    link.add(a.answer, b.answer, ...more);
    // Both start before anything is awaited, so both ask since T1.
    const loads = [loader.load(), loader.load()];
    // The later answer is sent only once the first outcome was taken in, as the screen takes it.
    b.send(first);
    // Outcomes are kept in order of arrival, so kinds[0] belongs to the load that was started
    // last.
    const outcomes = [await loads[1]];
    let held = take(copy, outcomes[0]);
    a.send(second);
    outcomes.push(await loads[0]);
    held = take(held, outcomes[1]);
    return { held, kinds: outcomes.map((outcome) => outcome.kind), sent: link.sent, next: () => loader.load() };
  }

  // The first answer moves the held tag from T1 to T2. The second also leads to T2, which the copy
  // has already reached, so it is dropped without another request.
  it("never applies the same changes twice", async () => {
    const { held, kinds, sent } = await overlap(tagged(statusChange("ready"), T2), tagged(statusChange("ready"), T2));
    expect(kinds).toEqual(["loaded", "unchanged"]);
    expect(held.jobs).toEqual([job("KVR-102"), job("KVR-101", "ready")]);
    expect(sent.map((entry) => entry.url)).toEqual([changesSince(T1), changesSince(T1)]);
  });

  // The late answer carries T1 while the copy is at T2. Taking over its tag would set the revision
  // back and fetch the same changes again.
  it("drops an older answer that arrives after a newer one, and asks next from the newer revision", async () => {
    const { held, kinds, sent, next } = await overlap(tagged(statusChange("ready"), T2), tagged(noChanges, T1), tagged(noChanges, T2));
    expect(kinds).toEqual(["loaded", "unchanged"]);
    expect(held.jobs[1]).toEqual(job("KVR-101", "ready"));
    await next();
    expect(sent.map((entry) => entry.url)).toEqual([changesSince(T1), changesSince(T1), changesSince(T2)]);
  });

  // The late changes run from T1 to T3, but the copy is already at T2, so they no longer fit it.
  // The loader fetches the whole data instead, naming T2 as the revision it holds.
  it("answers that cross, each from the held revision to a newer one, end in a whole load from the newer copy", async () => {
    const { held, kinds, sent } = await overlap(
      tagged(statusChange("ready"), T2),
      tagged(statusChange("delivered"), T3),
      tagged({ jobs: [job("KVR-102"), job("KVR-101", "delivered")] }, T3),
    );
    expect(kinds).toEqual(["loaded", "loaded"]);
    expect(sent.map((entry) => [entry.url, entry.headers])).toEqual([
      [changesSince(T1), {}],
      [changesSince(T1), {}],
      ["/api/data", { "If-None-Match": T2 }],
    ]);
    expect(held.jobs).toEqual([job("KVR-102"), job("KVR-101", "delivered")]);
  });

  it("a change answer that arrives after a whole load of a later revision is not applied to it", async () => {
    installMemoryStores();
    const link = serve();
    const { loader, copy } = await loadedAtT1(link);
    const late = deferred();
    // In order: the held-back changes, the 410 and the whole data for the second load, and the 304
    // for the check that the late answer sets off.
    link.add(late.answer, json({ error: "The changes since this revision are not known here; load the whole data from /api/data." }, 410), tagged({ jobs: [job("KVR-301")] }, T3), notModified());
    const changesLoad = loader.load();
    const wholeLoad = await loader.load();
    let held = take(copy, wholeLoad);
    late.send(tagged(statusChange("ready"), T2));
    held = take(held, await changesLoad);
    expect(held.jobs).toEqual([job("KVR-301")]);
    // After the whole load at T3, the late T2 answer is neither applied nor simply dropped: the
    // loader asks for the whole data again, and the 304 confirms the copy.
    expect(link.sent.at(-1)).toEqual({ url: "/api/data", headers: { "If-None-Match": T3 } });
  });
});
