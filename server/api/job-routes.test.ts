import { afterEach, describe, expect, it } from "vitest";
import { describeJobEndpoints } from "../testing/endpoint-cases/job-endpoints.js";
import { startTestServer, type TestServer } from "../testing/harness.js";

describeJobEndpoints(startTestServer);

// What belongs to the workshop server alone: a database file without the members it never needed.
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("tombstones of deleted jobs", () => {
  it("are absent from a database that never deleted a job", async () => {
    server = await startTestServer();
    expect(Object.keys(await server.stored())).toEqual(["jobs", "customers", "settings"]);
    expect(Object.keys(server.workshop.data)).toEqual(["jobs", "customers", "settings"]);
  });
});
