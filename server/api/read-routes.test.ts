/*
 * Runs the shared read endpoint cases, then tests what depends on this server's own options: the
 * default worker code, the storage report while writes fail, and the client pages in production
 * and development. Tests start their server through `start`, which leaves it in a shared variable
 * for `afterEach` to close. A temporary client folder is tracked the same way and removed
 * afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { describeReadEndpoints } from "../testing/endpoint-cases/read-endpoints.js";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing/harness.js";
import { refusingSteps } from "../testing/refusing-steps.js";

describeReadEndpoints(startTestServer);

// What belongs to the workshop server alone: the client it serves, its default worker code, and
// its database file, whose writes a test can refuse.
let server: TestServer | undefined;
let distDir: string | undefined;

// The server is closed before its client folder is deleted, so it never serves from a folder that
// is gone. Clearing both variables keeps the next test from cleaning up twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (distDir) await rm(distDir, { recursive: true, force: true });
  distDir = undefined;
});

/**
 * Call this once per test: a second call would overwrite `server` and leave the first one running.
 */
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
    // Puts the code straight into the settings, without the endpoint that updates codes; the
    // spread keeps the other settings as they were.
    await s.workshop.change(null, (data) => ({ changes: { settings: { ...data.settings, workerCode: stored } }, answer: undefined }));
    const response = await s.call("GET", "/api/data", undefined, await s.signIn("owner"));
    expect(response.json().settings.workerCodeSet).toBe(expected);
  });
});

describe("GET /api/health", () => {
  it("says while writes fail why and since when, and ok again once a write succeeds", async () => {
    const disk = refusingSteps();
    let now = Date.parse("2025-03-01T10:00:00.000Z");
    // The clock reads `now`, so the test moves time by hand and the dates in the report are exact.
    const s = await start({ steps: disk.steps, clock: () => now, retryWriteMs: 60_000 });
    const owner = await s.signIn("owner");
    disk.refuse("ENOSPC");
    // The change is answered with 200 although the disk refuses it.
    expect((await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, owner)).statusCode).toBe(200);
    // Ninety seconds on, a report dated from the second failure would say 10:01:30, so the
    // expected 10:00:00 proves that the first one counts.
    now += 90_000;
    disk.refuse("EACCES");
    expect((await s.call("PATCH", "/api/jobs/KVR-101/rack", { storageRack: "Shelf 2" }, owner)).statusCode).toBe(200);

    const failing = (await s.call("GET", "/api/health")).json();
    // The order of the members is checked here because `toEqual` on the object ignores it.
    expect(Object.keys(failing)).toEqual(["status", "shop", "storage", "storageError", "storageFailingSince"]);
    // The latest reason, dated from the first failure.
    expect(failing).toEqual({
      status: "ok",
      shop: "TARVEN REZUDE TV REPAIR",
      storage: "failing",
      storageError: "permission denied",
      storageFailingSince: "2025-03-01T10:00:00.000Z",
    });
    // This answer is given without a token, so it must not show where the data lies.
    expect(JSON.stringify(failing)).not.toContain("/shop/data");

    disk.allow();
    // Another change brings a new write, which now succeeds and ends the failing state.
    await s.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, owner);
    expect((await s.call("GET", "/api/health")).json()).toEqual({ status: "ok", shop: "TARVEN REZUDE TV REPAIR", storage: "ok" });
  });
});

describe("client routes", () => {
  const ENTRY_PAGE = "<!doctype html><html><body><div id=\"root\">workshop entry</div></body></html>";
  const APP_SCRIPT = "console.log('workshop client');\n";

  // Builds a minimal client, an entry page and one script, in a fresh folder and starts a
  // production server on it. The folder goes into `distDir` before anything is written, so it is
  // removed even if a later step fails.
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

  // An unknown GET path under /api gets the entry page too, not a 404.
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
    // The entry page is for GET requests; a POST to an unknown path must not receive it.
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

