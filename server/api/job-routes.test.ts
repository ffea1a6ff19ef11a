import { describeJobEndpoints } from "../testing/endpoint-cases/job-endpoints.js";
import { startTestServer } from "../testing/harness.js";

describeJobEndpoints(startTestServer);
