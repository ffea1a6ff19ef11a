/*
 * Runs the shared payment endpoint cases against a started test server.
 */
import { describePaymentEndpoints } from "../testing/endpoint-cases/payment-endpoints.js";
import { startTestServer } from "../testing/harness.js";

describePaymentEndpoints(startTestServer);
