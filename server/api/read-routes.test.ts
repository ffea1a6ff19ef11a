import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { describeReadEndpoints, served } from "../testing/endpoint-cases/read-endpoints.js";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing/harness.js";

describeReadEndpoints(startTestServer);

// What belongs to the workshop server alone: the client it serves, and the changes of removals
// and settings (the relay records those as whole members, after which devices load everything).
let server: TestServer | undefined;
let distDir: string | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  if (distDir) await rm(distDir, { recursive: true, force: true });
  distDir = undefined;
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

describe("workerCodeSet and the configured default", () => {
  it.each([
    ["a stored worker code", "scrypt$stored", undefined, true],
    ["no stored code but a configured default", "", "1234", true],
    ["neither", "", undefined, false],
  ])("says workerCodeSet for %s", async (_case, stored, defaultWorkerCode, expected) => {
    const s = await start({ defaultWorkerCode: defaultWorkerCode ?? undefined });
    await s.workshop.change(null, (data) => ({ changes: { settings: { ...data.settings, workerCode: stored } }, answer: undefined }));
    const response = await s.call("GET", "/api/data", undefined, await s.signIn("owner"));
    expect(response.json().settings.workerCodeSet).toBe(expected);
  });
});

describe("GET /api/data/changes of removals and settings", () => {
  async function holding(s: TestServer, token: string) {
    const response = await s.call("GET", "/api/data", undefined, token);
    return { etag: response.headers.etag as string, data: response.json() };
  }
  const changesSince = (s: TestServer, tag: string, token: string) =>
    s.request({ method: "GET", url: `/api/data/changes?since=${encodeURIComponent(tag)}`, headers: { "x-auth-token": token } });

  it("names removed jobs and customers, and sends the settings, passcodes empty, only when they changed", async () => {
    const s = await start();
    const owner = await s.signIn("owner");
    const { etag } = await holding(s, owner);
    await s.call("DELETE", "/api/jobs/KVR-103", undefined, owner);
    expect(await (await changesSince(s, etag, owner)).json()).toEqual({ jobs: [], removedJobs: ["KVR-103"], customers: {}, removedCustomers: ["9123450103"] });

    await s.call("POST", "/api/settings", { settings: { whatsappLanguage: "english" } }, owner);
    const body = (await changesSince(s, etag, owner)).json();
    expect(Object.keys(body)).toEqual(["jobs", "removedJobs", "customers", "removedCustomers", "settings"]);
    expect(body.settings).toEqual(served(s, "owner").settings);
    expect(body.settings).toMatchObject({ whatsappLanguage: "english", adminCode: "", workerCode: "", workerCodeSet: true });
  });
});

describe("client routes", () => {
  const ENTRY_PAGE = "<!doctype html><html><body><div id=\"root\">workshop entry</div></body></html>";
  const APP_SCRIPT = "console.log('workshop client');\n";

  async function startProduction(): Promise<TestServer> {
    distDir = await mkdtemp(path.join(tmpdir(), "workshop-dist-"));
    await mkdir(path.join(distDir, "assets"));
    await writeFile(path.join(distDir, "index.html"), ENTRY_PAGE);
    await writeFile(path.join(distDir, "assets", "app.js"), APP_SCRIPT);
    return start({ production: true, distDir });
  }

  it("serves the files of the built client in production", async () => {
    const s = await startProduction();
    const response = await s.call("GET", "/assets/app.js");
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(APP_SCRIPT);
    expect(response.headers["content-type"]).toMatch(/javascript/);
  });

  it.each(["/", "/some/page", "/jobs/KVR-101", "/api/unknown"])("answers GET %s with the entry page in production", async (url) => {
    const s = await startProduction();
    const response = await s.call("GET", url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe(ENTRY_PAGE);
  });

  it("still answers the API in production, and other methods of unknown paths with 404", async () => {
    const s = await startProduction();
    expect((await s.call("GET", "/api/health")).json().status).toBe("ok");
    expect((await s.call("GET", "/api/data")).statusCode).toBe(401);
    const posted = await s.call("POST", "/some/page", {});
    expect(posted.statusCode).toBe(404);
    expect(posted.body).not.toContain("workshop entry");
  });

  it("answers page requests with a short HTML page in development", async () => {
    const s = await start();
    for (const url of ["/", "/some/page"]) {
      const response = await s.call("GET", url);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toMatch(/^text\/html/);
      expect(response.body).toMatch(/^<!doctype html>/i);
      expect(response.body).toContain("</html>");
    }
  });
});

