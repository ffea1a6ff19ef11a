/*
 * Checks the quote and diagnosis endpoints over their HTTP answers, their log lines and the calls
 * that reach a fake model service. A test starts its own server, with or without the fake behind
 * it, signs in for a token, posts a fault and compares the answer with fixed figures or with the
 * rule engine's own report. The server and the fake sit in two shared variables so that the hook
 * after each test can close them. Without a usable model reply the endpoint has to fall back to
 * the rule report, and the log tells a failed call from an empty one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DIAGNOSIS_SYSTEM_INSTRUCTION, buildDiagnosisPrompt } from "../../intelligence/diagnosis-prompt.js";
import type { DiagnosisReport } from "../../intelligence/diagnosis-report.js";
import { diagnoseByRules } from "../../intelligence/diagnosis-rules.js";
import { connectGemini } from "../../intelligence/gemini-model.js";
import { startFakeGemini, replyWithText, type FakeGemini, type FakeGeminiAnswer } from "../fake-gemini.js";
import type { StartTarget, TargetOptions, WorkshopTarget } from "../target.js";

/**
 * Compared with toEqual, so a 401 body with a further member fails too.
 */
const AUTH_REQUIRED = { error: "Authentication required." };
/**
 * Only the start of the log line: a space and the error text follow it, as the timeout case spells
 * out in full.
 */
const WARNING = "Gemini API call failed, falling back to neural diagnostic engine:";
/** Made up: tests never reach the real service. */
const TEST_KEY = "test-key-not-a-real-one-7f3a";
/**
 * The order counts: tests compare this list with Object.keys of the answer, because toEqual on
 * objects ignores member order.
 */
const REPORT_MEMBERS = [
  "issueTitle",
  "probability",
  "rootCause",
  "symptoms",
  "multimeterChecks",
  "requiredParts",
  "difficulty",
  "estimatedCostRange",
  "repairTips",
];
/**
 * Like the report list, this fixes the order in which the calculator's answer carries its members.
 */
const QUOTE_MEMBERS = [
  "success",
  "partsCost",
  "laborCost",
  "partsDetail",
  "recommendedEstimate",
  "recommendedAdvance",
  "quoteRange",
  "profitMargin",
  "formulaNote",
];

/**
 * Differs from what the rules give for CASE, whose title is about the backlight strip, so a test
 * can tell from the answer whether the model or the rules produced it.
 */
const MODEL_REPORT: DiagnosisReport = {
  issueTitle: "T-Con VGH Rail Collapse",
  probability: 81,
  rootCause: "Shorted boost diode on the T-Con DC-DC stage.",
  symptoms: ["Washed-out picture"],
  multimeterChecks: ["Measure VGH at the T-Con test point"],
  requiredParts: ["SS34 Schottky diode", "T-Con fuse 1.5A"],
  difficulty: "Advanced - High Risk",
  estimatedCostRange: { min: 1100, max: 2100 },
  repairTips: ["Lift the panel ribbons one at a time to find the short."],
};

/**
 * Serves both endpoints. Its wording leads the rules to the backlight report, which the test
 * without a model key pins by title.
 */
const CASE = { productModel: "Onida 32 LED", productSize: "32-inch", issueDescription: "Sound OK, black screen" };

/** The diagnosis and calculator endpoints' cases, against the workshop server or the relay that serves the same API. */
export function describeIntelligenceEndpoints(startTarget: StartTarget): void {
  // Both are set by the start helpers and cleared after each test. They stay undefined until a
  // test starts something, hence the optional calls in the hook.
  let server: WorkshopTarget | undefined;
  let fake: FakeGemini | undefined;

  // The server is closed before the fake it may call. Clearing both variables keeps the next
  // test's hook from closing a server or fake that an earlier test has already finished with.
  afterEach(async () => {
    await server?.close();
    await fake?.close();
    server = undefined;
    fake = undefined;
    vi.restoreAllMocks();
  });

  async function start(options: TargetOptions = {}): Promise<WorkshopTarget> {
    // Kept for the hook to close. Calling this twice in one test would overwrite the first server
    // and leave it running, so a test starts one server.
    server = await startTarget(options);
    return server;
  }

  /** A server whose diagnosis model is the fake service, answering as given. */
  async function startWithModel(answer: FakeGeminiAnswer, timeoutMs = 5_000): Promise<WorkshopTarget> {
    // The fake comes first because its base URL is needed to connect the model, and its answer is
    // set before the server exists, so no request can arrive without one.
    fake = await startFakeGemini();
    fake.answerWith(answer);
    return start({ gemini: { apiKey: TEST_KEY, connect: connectGemini({ model: "gemini-3.8-flash", timeoutMs, baseUrl: fake.baseUrl }) } });
  }

  describe("who may ask", () => {
    it.each(["/api/ai/calculate", "/api/ai/diagnose"])("%s refuses a request without a live session with 401", async (url) => {
      const s = await start();
      // The second round sends a token although nobody has signed in on this server, so merely
      // having a token must not be enough.
      for (const token of [undefined, "0".repeat(64)]) {
        const response = await s.call("POST", url, CASE, token);
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual(AUTH_REQUIRED);
      }
    });

    it("does not call the model for a request without a session", async () => {
      const s = await startWithModel(replyWithText(JSON.stringify(MODEL_REPORT)));
      expect((await s.call("POST", "/api/ai/diagnose", CASE)).statusCode).toBe(401);
      // The 401 alone would not show this: a server that asked the model first and checked the
      // session afterwards would give the same status, but leave one request here.
      expect(fake!.requests).toHaveLength(0);
    });

    it.each(["owner", "worker"] as const)("answers both endpoints for a %s session", async (role) => {
      const s = await start();
      const token = await s.signIn(role);
      expect((await s.call("POST", "/api/ai/calculate", CASE, token)).statusCode).toBe(200);
      expect((await s.call("POST", "/api/ai/diagnose", CASE, token)).statusCode).toBe(200);
    });
  });

  describe("POST /api/ai/calculate", () => {
    it("answers success and the quote, members in order, and changes nothing", async () => {
      const s = await start();
      // The spy and the revision are both taken before the request, and the sign-in on the next
      // line also runs after them, so neither signing in nor calculating may raise the revision or
      // announce anything.
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      const revision = s.workshop.revision;
      const response = await s.call("POST", "/api/ai/calculate", { productSize: "43-inch", issueDescription: "Sound OK, no picture / screen dark" }, await s.signIn("worker"));
      expect(response.statusCode).toBe(200);
      expect(Object.keys(response.json())).toEqual(QUOTE_MEMBERS);
      // The figures hang together: 950 for parts and 850 for labor make 1800, below the estimate
      // of 1950. The margin is the share of the estimate left after parts, (1950 - 950) / 1950 =
      // 51.3%, shown as 51.
      expect(response.json()).toEqual({
        success: true,
        partsCost: 950,
        laborCost: 850,
        partsDetail: "Full Original LED Backlight Strip Array (43-inch matched)",
        recommendedEstimate: 1950,
        recommendedAdvance: 800,
        quoteRange: { min: 1600, max: 2250 },
        profitMargin: 51,
        formulaNote: 'Calculated for 43" screen: Spare parts ₹950 + Workshop labor ₹850. Margin: 51%.',
      });
      expect(s.workshop.revision).toBe(revision);
      expect(broadcast).not.toHaveBeenCalled();
    });

    // Unusable input is priced and not refused: a missing body, a list or a field of the wrong
    // type counts as not given. The margin follows as (1050 - 450) / 1050 = 57.1%, shown as 57.
    it.each([
      ["no body", undefined],
      ["an empty object", {}],
      ["a list", [1, 2]],
      ["fields of other types", { productSize: true, issueDescription: { text: "dead" }, productModel: null }],
    ])("prices %s as a 32-inch general repair", async (_case, body) => {
      const s = await start();
      const response = await s.call("POST", "/api/ai/calculate", body, await s.signIn("owner"));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ partsCost: 450, laborCost: 500, recommendedEstimate: 1050, recommendedAdvance: 350 });
      expect(response.json().formulaNote).toBe('Calculated for 32" screen: Spare parts ₹450 + Workshop labor ₹500. Margin: 57%.');
    });

    // A number is accepted where true, in the table above, is not: 55 must give the price of a
    // 55-inch screen and not the 32-inch default.
    it("reads a size sent as a number", async () => {
      const s = await start();
      const response = await s.call("POST", "/api/ai/calculate", { productSize: 55, issueDescription: "no light" }, await s.signIn("owner"));
      expect(response.json()).toMatchObject({ recommendedEstimate: 2800, recommendedAdvance: 1100 });
    });

    it("refuses a body that is not JSON with 400", async () => {
      const s = await start();
      // Uses the raw request so that the broken text goes out as written, which means setting the
      // content type and the token header by hand. The session is valid, so the 400 comes from the
      // body alone.
      const response = await s.request({
        method: "POST",
        url: "/api/ai/calculate",
        headers: { "content-type": "application/json", "x-auth-token": await s.signIn("owner") },
        payload: "{productSize:",
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: "The request body is not valid JSON." });
    });
  });

  describe("POST /api/ai/diagnose without a model key", () => {
    it("answers the rule report itself, members in order, and logs nothing", async () => {
      // No gemini option is passed, so this server has no model to ask.
      const s = await start();
      const response = await s.call("POST", "/api/ai/diagnose", CASE, await s.signIn("worker"));
      expect(response.statusCode).toBe(200);
      expect(Object.keys(response.json())).toEqual(REPORT_MEMBERS);
      // Comparing with the rule function proves where the report comes from, but would still pass
      // if the rules changed. The literal title on the next line pins which rule CASE reaches.
      expect(response.json()).toEqual(diagnoseByRules(CASE));
      expect(response.json().issueTitle).toBe("LED Backlight Strip Array Burnout / Driver Boost Failure");
      // Running without a model is a normal setup and not a failure, so the fallback warning must
      // stay out of the log.
      expect(s.log.errors).toEqual([]);
    });

    it.each([
      ["no body", undefined],
      ["a list", ["Sound OK"]],
      ["fields of other types", { productModel: false, issueDescription: ["dead"], productSize: {} }],
    ])("answers %s with the general report and its defaults", async (_case, body) => {
      const s = await start();
      const response = await s.call("POST", "/api/ai/diagnose", body, await s.signIn("owner"));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        issueTitle: "Super AI Diagnosis: Motherboard / Display Circuit Issue on TV",
        rootCause: 'Suspected failure in video processing engine or power delivery rails for symptom: "Inspection"',
      });
    });

    it("reads a fault sent as a number as its text", async () => {
      const s = await start();
      const response = await s.call("POST", "/api/ai/diagnose", { issueDescription: 404 }, await s.signIn("owner"));
      expect(response.json().symptoms[0]).toBe("404");
    });
  });

  describe("POST /api/ai/diagnose with the model", () => {
    it("sends one generate-content call with the key, the model, the prompt, the system instruction and the JSON type", async () => {
      const s = await startWithModel(replyWithText(JSON.stringify(MODEL_REPORT)));
      await s.call("POST", "/api/ai/diagnose", CASE, await s.signIn("worker"));
      expect(fake!.requests).toHaveLength(1);
      // The first request is enough to look at, since the line above has established that there is
      // exactly one.
      const [request] = fake!.requests;
      expect(request.method).toBe("POST");
      // The pattern is anchored at the start and lets the path end or go on with a query string,
      // so query parameters added by the client do not break the test.
      expect(request.path).toMatch(/^\/v1beta\/models\/gemini-3\.8-flash:generateContent(\?|$)/);
      expect(request.apiKey).toBe(TEST_KEY);
      // A partial match: the client may send further members, but the prompt must be the very text
      // that buildDiagnosisPrompt gives for CASE.
      expect(request.body).toMatchObject({
        contents: [{ role: "user", parts: [{ text: buildDiagnosisPrompt(CASE) }] }],
        systemInstruction: { parts: [{ text: DIAGNOSIS_SYSTEM_INSTRUCTION }] },
        generationConfig: { responseMimeType: "application/json" },
      });
    });

    it("passes a whole report on as the answer, members in order, extra members dropped", async () => {
      // An extra member first and the rest in reverse order: the answer can only come out right if
      // the server picks the known members and puts them in its own order.
      const reversed = { extraNote: "not part of a report", ...Object.fromEntries(Object.entries(MODEL_REPORT).reverse()) };
      const s = await startWithModel(replyWithText(JSON.stringify(reversed)));
      const response = await s.call("POST", "/api/ai/diagnose", CASE, await s.signIn("worker"));
      expect(response.statusCode).toBe(200);
      expect(Object.keys(response.json())).toEqual(REPORT_MEMBERS);
      expect(response.json()).toEqual(MODEL_REPORT);
      expect(s.log.errors).toEqual([]);
    });

    // These replies are failures: the call fails or its text is not a valid report. JSON.stringify
    // leaves out members that are undefined, so the second row really lacks repairTips. The third
    // shows that "81" is not converted to 81.
    it.each([
      ["text that is not JSON", replyWithText("Sorry, I cannot help with that.")],
      ["a report without its repair tips", replyWithText(JSON.stringify({ ...MODEL_REPORT, repairTips: undefined }))],
      ["a report with the probability as text", replyWithText(JSON.stringify({ ...MODEL_REPORT, probability: "81" }))],
      ["a list instead of a report", replyWithText(JSON.stringify([MODEL_REPORT]))],
      ["an error status", { status: 500, json: { error: { code: 500, message: "Internal error", status: "INTERNAL" } } }],
      ["a quota refusal", { status: 429, json: { error: { code: 429, message: "Quota exceeded", status: "RESOURCE_EXHAUSTED" } } }],
      ["a body that is not JSON", { raw: "<html>gateway</html>" }],
    ] as const)("logs the warning once for %s and answers the rule report for the same fault", async (_case, answer) => {
      const s = await startWithModel(answer);
      const response = await s.call("POST", "/api/ai/diagnose", CASE, await s.signIn("worker"));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(diagnoseByRules(CASE));
      expect(s.log.errors).toHaveLength(1);
      expect(s.log.errors[0].startsWith(`${WARNING} `)).toBe(true);
      // The error text ends up in the log, so it must not carry the API key along.
      expect(s.log.errors[0]).not.toContain(TEST_KEY);
      // One request for every row, the 429 and 500 replies included: a failed call is not tried
      // again before the rules answer.
      expect(fake!.requests).toHaveLength(1);
    });

    // Here the service did reply, only without any text. That counts as having no answer and not
    // as an error, so the result is the same rule report but the log stays empty.
    it.each([
      ["no candidates", { json: { candidates: [] } }],
      ["a candidate without parts", { json: { candidates: [{ content: { role: "model", parts: [] }, finishReason: "SAFETY" }] } }],
      ["an empty text", replyWithText("")],
    ] as const)("answers the rules without a warning for a reply with %s", async (_case, answer) => {
      const s = await startWithModel(answer);
      const response = await s.call("POST", "/api/ai/diagnose", CASE, await s.signIn("worker"));
      expect(response.json()).toEqual(diagnoseByRules(CASE));
      expect(s.log.errors).toEqual([]);
    });

    it("answers the rules with the warning when the service is slower than the time limit", async () => {
      // A limit of 200 ms in place of the helper's 5 seconds keeps the test short, and the same
      // number must turn up in the logged message.
      const s = await startWithModel("never", 200);
      // The fake never answers: only the time limit can end the call.
      const response = await s.call("POST", "/api/ai/diagnose", CASE, await s.signIn("worker"));
      expect(response.json()).toEqual(diagnoseByRules(CASE));
      expect(s.log.errors).toEqual([`${WARNING} Error: The model did not answer within 200 ms`]);
      expect(fake!.requests).toHaveLength(1);
    });

    it("answers the rules with the warning when the service cannot be reached", async () => {
      const s = await startWithModel(replyWithText(JSON.stringify(MODEL_REPORT)));
      // Closing the fake after the server has been connected to it leaves a base URL where nothing
      // listens. Clearing the variable stops the hook from closing the fake a second time.
      await fake!.close();
      fake = undefined;
      const response = await s.call("POST", "/api/ai/diagnose", CASE, await s.signIn("worker"));
      expect(response.json()).toEqual(diagnoseByRules(CASE));
      expect(s.log.errors).toHaveLength(1);
    });
  });
}
