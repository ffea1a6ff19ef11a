/*
 * Runs the shared intelligence endpoint cases against the test server.
 */
import { describeIntelligenceEndpoints } from "../testing/endpoint-cases/intelligence-endpoints.js";
import { startTestServer } from "../testing/harness.js";

describeIntelligenceEndpoints(startTestServer);
