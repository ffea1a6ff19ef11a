/*
 * Registers the two intelligence endpoints, one for the cost calculation and one for the
 * diagnosis. Both check the session, then read the body as a repair case and return the result as
 * the answer.
 */
import type { FastifyInstance } from "fastify";
import type { AppDeps } from "../api/deps.js";
import { requireAuth } from "../api/guards.js";
import { bodyOf } from "../api/request-body.js";
import { DEFAULT_GEMINI_MODEL, DEFAULT_GEMINI_TIMEOUT_MS } from "../config.js";
import { calculateCost } from "./cost-calculator.js";
import { diagnose } from "./diagnosis-service.js";
import { connectGemini } from "./gemini-model.js";
import { readRepairCase } from "./repair-case.js";

export function registerIntelligenceRoutes(app: FastifyInstance, { workshop, sessions, config, connectDiagnosisModel }: AppDeps): void {
  // Chosen once at registration; a connector passed in the dependencies takes precedence over
  // Gemini.
  const connect =
    connectDiagnosisModel ??
    connectGemini({ model: config.geminiModel ?? DEFAULT_GEMINI_MODEL, timeoutMs: config.geminiTimeoutMs ?? DEFAULT_GEMINI_TIMEOUT_MS });

  app.post("/api/ai/calculate", async (request) => {
    // The result is not used, so a refusal has to arrive as a thrown error, before the body is
    // read.
    await requireAuth(request, sessions);
    return { success: true, ...calculateCost(readRepairCase(bodyOf(request))) };
  });

  // A session is required although the diagnosis reads no workshop data: each call spends the shop's paid model key.
  app.post("/api/ai/diagnose", async (request) => {
    await requireAuth(request, sessions);
    // The key is fetched on each request, so a changed key applies without registering the routes
    // again.
    return diagnose(readRepairCase(bodyOf(request)), { apiKey: config.geminiApiKey?.(), connect, log: workshop.log });
  });
}
