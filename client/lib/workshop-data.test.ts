import { afterEach, describe, expect, it, vi } from "vitest";
import { setSessionStores } from "./device-session";
import { currentTransport, setTransport } from "./server-link";
import { installMemoryStores } from "./test-stores";
import { createDataLoader } from "./workshop-data";

const original = currentTransport();
afterEach(() => {
  setTransport(original);
  setSessionStores(undefined);
  vi.restoreAllMocks();
});

/** Answers the loads in turn and records the headers each one carried. */
function serve(...answers: Array<Response | Error>) {
  const headers: Array<Record<string, string>> = [];
  setTransport(async (_input, init) => {
    headers.push({ ...(init?.headers as Record<string, string>) });
    const answer = answers.shift();
    if (!answer) throw new Error("no answer left");
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return headers;
}

const json = (body: unknown, status = 200, extra: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json", ...extra } });

describe("loading the workshop", () => {
  it("sends the stored token and gives back only the members present", async () => {
    installMemoryStores({ kvr_auth_token: "tok" });
    const headers = serve(json({ jobs: [], settings: { shopName: "S" } }));
    expect(await createDataLoader()()).toEqual({ kind: "loaded", members: { jobs: [], settings: { shopName: "S" } } });
    expect(headers).toEqual([{ "x-auth-token": "tok" }]);
  });

  it("asks with the last tag and keeps the copy on 304 without reading a body", async () => {
    installMemoryStores();
    const notModified = new Response(null, { status: 304 });
    const read = vi.spyOn(notModified, "json");
    const headers = serve(json({ jobs: [] }, 200, { ETag: '"v7"' }), notModified, json({ customers: {} }, 200));
    const load = createDataLoader();
    await load();
    expect(await load()).toEqual({ kind: "unchanged" });
    expect(read).not.toHaveBeenCalled();
    expect(await load()).toEqual({ kind: "loaded", members: { customers: {} } });
    expect(headers).toEqual([{}, { "If-None-Match": '"v7"' }, { "If-None-Match": '"v7"' }]);
  });

  it("forgets the tag after a 401", async () => {
    installMemoryStores();
    const headers = serve(json({ jobs: [] }, 200, { ETag: '"v1"' }), json({ error: "Authentication required." }, 401), json({}));
    const load = createDataLoader();
    await load();
    expect(await load()).toEqual({ kind: "unauthorized" });
    await load();
    expect(headers[2]).toEqual({});
  });

  it.each([400, 404, 500, 503])("a %s answer changes nothing", async (status) => {
    installMemoryStores();
    serve(json({ jobs: [{ id: "KVR-1" }] }, status));
    expect(await createDataLoader()()).toEqual({ kind: "failed" });
  });

  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an unreadable body", new Response("<html>", { status: 200 })],
  ])("logs %s", async (_name, answer) => {
    installMemoryStores();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    serve(answer);
    expect(await createDataLoader()()).toEqual({ kind: "failed" });
    expect(log).toHaveBeenCalledWith("Error fetching backend shop data:", expect.anything());
  });
});
