import { describeSettingsEndpoints } from "../testing/endpoint-cases/settings-endpoints.js";
import { startTestServer } from "../testing/harness.js";

describeSettingsEndpoints(startTestServer);
