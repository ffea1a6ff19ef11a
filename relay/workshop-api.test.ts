// The workshop API at the relay, per shop, against the same cases as the workshop server's
// own endpoints, over HTTP with the shop in the query as the phone app sends it; once with the
// relay's files and once with PostgreSQL.
import { afterAll, describe } from "vitest";
import { describeAuthEndpoints } from "../server/testing/endpoint-cases/auth-endpoints.js";
import { describeIntelligenceEndpoints } from "../server/testing/endpoint-cases/intelligence-endpoints.js";
import { describeJobEndpoints } from "../server/testing/endpoint-cases/job-endpoints.js";
import { describePaymentEndpoints } from "../server/testing/endpoint-cases/payment-endpoints.js";
import { describeReadEndpoints } from "../server/testing/endpoint-cases/read-endpoints.js";
import { describeStreamEndpoints } from "../server/testing/endpoint-cases/stream-endpoints.js";
import { describeSettingsEndpoints } from "../server/testing/endpoint-cases/settings-endpoints.js";
import type { StartTarget } from "../server/testing/target.js";
import { testPostgres } from "./testing/postgres.js";
import { relayTarget } from "./testing/relay-target.js";

const postgres = await testPostgres();
afterAll(async () => postgres?.close());

const backends: Array<[string, StartTarget | undefined]> = [
  ["files", relayTarget({ kind: "files" })],
  ["PostgreSQL", postgres && relayTarget({ kind: "postgres", postgres })],
];

describe.each(backends)("the relay's workshop API, states in %s", (_name, start) => {
  if (!start) return;
  // Each set of cases in a block of its own, so that its hooks start only its own target.
  describe("passcodes and sessions", () => describeAuthEndpoints(start));
  describe("jobs", () => describeJobEndpoints(start));
  describe("payments and cost", () => describePaymentEndpoints(start));
  describe("settings, backup and restore", () => describeSettingsEndpoints(start));
  describe("reads, bodies and failures", () => describeReadEndpoints(start));
  describe("the live stream", () => describeStreamEndpoints(start));
  describe("diagnosis and the cost calculator", () => describeIntelligenceEndpoints(start));
});
