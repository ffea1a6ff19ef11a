/*
 * Checks that API requests and the live stream go to the relay in the phone app and stay where
 * they are in a browser, and how apiRequest builds headers and body. Requests end in a recording
 * fetch, so a test compares what would have been sent without any network. The transport and the
 * address mapping are shared state of server-link: tests replace them, and the hook after each
 * test puts them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPhoneReroute, makeRerouteFetch, rerouteAddress, type Fetch } from "./phone-reroute";
import { apiAddress, apiRequest, currentTransport, setApiAddress, setTransport } from "./server-link";
import { streamUrl } from "./live-link";
import { setSessionStores } from "./device-session";
import { installMemoryStores } from "./test-stores";

const RELAY = "https://relay.example.test";
const SHOP = "shop-7";

interface Sent {
  input: RequestInfo | URL;
  init?: RequestInit;
}

/**
 * Stores the arguments just as they came, so a test can check the identity of a request object as
 * well as its content. Each call answers with a new Response, since a body can be read only once.
 */
function recordingFetch() {
  const sent: Sent[] = [];
  const fake: Fetch = async (input, init) => {
    sent.push({ input, init });
    return new Response("{}", { status: 200 });
  };
  return { sent, fake };
}

/**
 * Taken while the module loads, before a test can replace the transport; read any later, it could
 * be a recording fetch.
 */
const original = currentTransport();
afterEach(() => {
  setTransport(original);
  setApiAddress((apiPath) => apiPath);
  setSessionStores(undefined);
  vi.restoreAllMocks();
});

describe("rerouteAddress", () => {
  // The address has to begin with exactly "/api/", so "/apix/data", "api/data" and a full address
  // that merely contains /api/ give undefined. The shop is joined with & when a query is already
  // there, otherwise with ?.
  it.each([
    ["/api/data", `${RELAY}/api/data?shop=${SHOP}`],
    ["/api/jobs?status=ready", `${RELAY}/api/jobs?status=ready&shop=${SHOP}`],
    ["/api/jobs/KVR-101/status", `${RELAY}/api/jobs/KVR-101/status?shop=${SHOP}`],
    ["/icon.svg", undefined],
    ["/apix/data", undefined],
    ["api/data", undefined],
    ["https://elsewhere.test/api/data", undefined],
  ])("%s → %s", (address, expected) => {
    expect(rerouteAddress(address, RELAY, SHOP)).toBe(expected);
  });
});

describe("makeRerouteFetch", () => {
  it("sends a PATCH to the relay with its own method, headers and body", async () => {
    const { sent, fake } = recordingFetch();
    const init: RequestInit = {
      method: "PATCH",
      headers: { "x-auth-token": "abc", "Content-Type": "application/json" },
      body: JSON.stringify({ status: "ready" }),
    };
    await makeRerouteFetch(fake, RELAY, SHOP)("/api/jobs/KVR-101/status", init);
    expect(sent).toEqual([{ input: `${RELAY}/api/jobs/KVR-101/status?shop=${SHOP}`, init }]);
  });

  // The two full addresses have an API path but begin with https, so they do not count as paths.
  // The URL object is turned into text for that check only; the object itself is what is handed
  // on.
  it.each([["/fonts/x.woff2"], ["https://cdn.example.test/api/data"], [new URL("https://elsewhere.test/api/data")]])(
    "leaves %s where it was addressed",
    async (input) => {
      const { sent, fake } = recordingFetch();
      const init = { method: "GET" };
      await makeRerouteFetch(fake, RELAY, SHOP)(input, init);
      expect(sent).toEqual([{ input, init }]);
    },
  );

  it("passes a request object on as it is: its address is absolute", async () => {
    const { sent, fake } = recordingFetch();
    // Built on the page's own origin, as a Request holds an absolute address. That is why even an
    // /api/ path is not rerouted in this form.
    const request = new Request(`${location.origin}/api/jobs/KVR-101`, {
      method: "PATCH",
      headers: { "x-auth-token": "abc", "Content-Type": "application/json" },
      body: JSON.stringify({ storageRack: "Shelf 1" }),
    });
    await makeRerouteFetch(fake, RELAY, SHOP)(request);
    expect(sent).toHaveLength(1);
    const passed = sent[0].input as Request;
    expect(passed).toBe(request);
    expect(passed.method).toBe("PATCH");
    expect(passed.headers.get("x-auth-token")).toBe("abc");
    // The body can still be read here, which shows that the reroute did not consume it on the way.
    expect(await passed.text()).toBe('{"storageRack":"Shelf 1"}');
  });
});

describe("start-up", () => {
  it.each([
    [true, `${RELAY}/api/data?shop=${SHOP}`],
    [false, "/api/data"],
  ])("native %s: /api/data goes to %s", async (isNative, expected) => {
    const { sent, fake } = recordingFetch();
    // Has to come before the install, which wraps whichever transport is current at that moment.
    // In the other order the recording fetch would replace the reroute and see the plain path.
    setTransport(fake);
    expect(installPhoneReroute(isNative, RELAY, SHOP)).toBe(isNative);
    await apiRequest("/api/data");
    expect(sent.map((request) => request.input)).toEqual([expected]);
  });

  it.each([
    [true, `${RELAY}/api/sync/stream?token=a%2Fb&shop=${SHOP}`],
    [false, "/api/sync/stream?token=a%2Fb"],
  ])("native %s: the live stream opens at %s", (isNative, expected) => {
    installPhoneReroute(isNative, RELAY, SHOP);
    // The stream does not pass through the transport; its address comes from the mapping set with
    // setApiAddress. The token has already opened the query, so the shop follows with &, and the
    // encoded slash is not encoded again.
    expect(apiAddress(streamUrl("a/b"))).toBe(expected);
  });
});

describe("apiRequest", () => {
  it("adds the stored token and sends a body as JSON through the replaced transport", async () => {
    installMemoryStores({ kvr_auth_token: "device-token" }, {});
    const { sent, fake } = recordingFetch();
    setTransport(fake);
    await apiRequest("/api/jobs/KVR-101/rack", { method: "PATCH", body: { storageRack: "Shelf 2" } });
    expect(sent).toHaveLength(1);
    expect(sent[0].input).toBe("/api/jobs/KVR-101/rack");
    // A partial match: the request may carry further options without failing this test.
    expect(sent[0].init).toMatchObject({
      method: "PATCH",
      headers: { "x-auth-token": "device-token", "Content-Type": "application/json" },
      body: '{"storageRack":"Shelf 2"}',
    });
  });

  it.each([
    ["no token stored", {}, {}, false],
    ["an empty token in both stores", { kvr_auth_token: "" }, { kvr_auth_token: "" }, false],
    ["a token that the call leaves out", { kvr_auth_token: "tok" }, {}, true],
  ])("sends no token header with %s", async (_name, device, window, withoutToken) => {
    installMemoryStores(device, window);
    const { sent, fake } = recordingFetch();
    setTransport(fake);
    await apiRequest("/api/data", { withoutToken });
    // An exact match, so without a body there is no Content-Type header either.
    expect(sent[0].init?.headers).toEqual({});
    expect(sent[0].init?.method).toBe("GET");
    expect(sent[0].init?.body).toBeUndefined();
  });

  it("prefers the window's token to the device's", async () => {
    // The first argument fills the device's store, the second the window's.
    installMemoryStores({ kvr_auth_token: "device" }, { kvr_auth_token: "window" });
    const { sent, fake } = recordingFetch();
    setTransport(fake);
    await apiRequest("/api/data");
    expect(sent[0].init?.headers).toEqual({ "x-auth-token": "window" });
  });
});
