/*
 * Runs the workshop actions against a fake transport and a context of mocks, so a test can see the
 * requests sent, the local patches, the reloads and what the user is shown. Most tests install
 * memory stores, choose the server's answer with serve, build a context and await one action.
 * Transport and stores are shared by the whole module, so they are put back after each test. The
 * last group checks the customer lookup on its own, without a server.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Customer, Job, ShopSettings } from "../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../lib/shop-defaults";
import { buildReadyMessage } from "../lib/customer-messages";
import { setSessionStores } from "../lib/device-session";
import type { Fetch } from "../lib/phone-reroute";
import { currentTransport, setTransport } from "../lib/server-link";
import { installMemoryStores } from "../lib/test-stores";
import { createWorkshopActions, customerForHistory, type ActionContext } from "./workshop-actions";

/**
 * The money adds up: 2500 estimated less 500 advance leaves 2000 due. The phone keeps its space,
 * so tests can tell the raw number from the normalised one.
 */
const JOB: Job = {
  id: "KVR-105",
  customerName: "Harjit Kaur",
  customerPhone: "98140 12345",
  productModel: "Onida 32",
  productSize: "32",
  storageRack: "Rack B-2",
  issueDescription: "No picture",
  status: "in_progress",
  estimatedCost: 2500,
  finalCost: 0,
  advancePaid: 500,
  balanceDue: 2000,
  paymentStatus: "advance_paid",
  payments: [],
  receivedAt: "2025-02-01T05:00:00.000Z",
  updatedAt: "2025-02-01T05:00:00.000Z",
  assignedWorker: "",
};
/**
 * A second job in the list, with its own id and phone.
 */
const OTHER: Job = { ...JOB, id: "KVR-106", customerPhone: "9999900000" };

interface Sent {
  url: string;
  method?: string;
  body?: unknown;
}

/** Records every call and answers it with the given answer (or failure). */
function serve(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fake: Fetch = async (input, init) => {
    // The body is parsed back from its JSON text, so tests compare what really goes over the wire;
    // a request without a body records undefined.
    sent.push({ url: String(input), method: init?.method, body: init?.body === undefined ? undefined : JSON.parse(String(init.body)) });
    return answer();
  };
  // Replaces the transport for everything that uses it, which is why the original is restored
  // after each test.
  setTransport(fake);
  return sent;
}
/**
 * Returns a factory rather than a Response, since a Response body can be read only once and an
 * action may send several requests.
 */
const status = (code: number, body: unknown = {}) => () => new Response(JSON.stringify(body), { status: code });
/**
 * Fetch rejects with a TypeError when no answer arrives, while an error status still resolves; the
 * actions treat these two cases differently.
 */
const networkDown = () => Promise.reject(new TypeError("Failed to fetch"));

/**
 * The jobs getter reads a variable that reload can replace with afterReload, so a test can tell
 * whether an action used the job from before or after the reload.
 */
function context(options: { isAdmin?: boolean; jobs?: Job[]; settings?: Partial<ShopSettings>; afterReload?: Job[] } = {}) {
  let jobs = options.jobs ?? [JOB, OTHER];
  // Checking with satisfies instead of a type annotation keeps the mock types, so tests can still
  // reach mockImplementation and the call records.
  const ctx = {
    isAdmin: () => options.isAdmin ?? true,
    jobs: () => jobs,
    settings: () => ({ ...CLIENT_DEFAULT_SETTINGS, ...options.settings }),
    reload: vi.fn(async () => {
      if (options.afterReload) jobs = options.afterReload;
    }),
    openWhatsAppPreview: vi.fn(),
    openRoleVerification: vi.fn(),
    holdJobForEdit: vi.fn(),
    patchJob: vi.fn(),
    alert: vi.fn(),
  } satisfies ActionContext;
  return ctx;
}

/**
 * Taken while the module loads, before a test has installed its fake.
 */
const original = currentTransport();
// Also undoes the console.error spies and the faked Date, which would otherwise carry over into
// later tests.
afterEach(() => {
  setTransport(original);
  setSessionStores(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("status change", () => {
  // An empty language setting falls back to Punjabi.
  it.each([
    ["english", "english"],
    ["", "punjabi"],
    ["punjabi", "punjabi"],
  ])("to ready opens the preview in language %j (%s) from the job as it was", async (whatsappLanguage, language) => {
    installMemoryStores({ kvr_auth_token: "tok" });
    const sent = serve(status(200, { job: {} }));
    // The reload delivers a job with another rack and no balance, so a message built from the
    // reloaded job would differ from the expected one.
    const afterChange = { ...JOB, status: "ready", storageRack: "Ready Rack", balanceDue: 0 };
    const ctx = context({ settings: { whatsappLanguage }, afterReload: [afterChange, OTHER] });
    await createWorkshopActions(ctx).updateStatus(JOB.id, "ready");

    expect(sent).toEqual([{ url: "/api/jobs/KVR-105/status", method: "PATCH", body: { status: "ready" } }]);
    const message = buildReadyMessage(JOB, ctx.settings(), language);
    // These two checks guard the test itself: if the texts were equal, the preview check below
    // would pass even with the wrong job or language.
    expect(message).not.toBe(buildReadyMessage(afterChange, ctx.settings(), language));
    expect(message).not.toBe(buildReadyMessage(JOB, ctx.settings(), language === "english" ? "punjabi" : "english"));
    expect(ctx.openWhatsAppPreview).toHaveBeenCalledExactlyOnceWith({
      isOpen: true,
      phone: "98140 12345",
      message,
      customerName: "Harjit Kaur",
      jobId: "KVR-105",
      balanceDue: 2000,
    });
    // The call order counter is shared by all mocks, so the numbers of two different mocks can be
    // compared. It shows that the reload was started before the preview opened.
    expect(ctx.reload.mock.invocationCallOrder[0]).toBeLessThan(ctx.openWhatsAppPreview.mock.invocationCallOrder[0]);
  });

  // The last column is the number of reloads. An accepted change reloads even if it opens no
  // preview or the job is not in the list; a refused one does not reload.
  it.each([
    ["another status", "in_progress", JOB.id, status(200), 1],
    ["a job not held", "ready", "KVR-999", status(200), 1],
    ["a refused change", "ready", JOB.id, status(400, { error: "Invalid status" }), 0],
  ])("%s opens no preview", async (_name, next, id, answer, reloads) => {
    installMemoryStores();
    serve(answer);
    const ctx = context();
    await createWorkshopActions(ctx).updateStatus(id, next);
    expect(ctx.openWhatsAppPreview).not.toHaveBeenCalled();
    expect(ctx.reload).toHaveBeenCalledTimes(reloads);
  });
});

describe("owner-only actions for a worker", () => {
  // The result type differs between the actions, so each row wraps its call in a function and the
  // test takes the outcome as unknown.
  it.each([
    ["delete", (a: ReturnType<typeof createWorkshopActions>) => a.deleteJob(JOB.id), "🔒 Restricted: Only Owner can delete job cards."],
    ["edit", (a: ReturnType<typeof createWorkshopActions>) => a.editJob(JOB), "🔒 Restricted: Only Owner can edit job cards."],
    ["diagnosis", (a: ReturnType<typeof createWorkshopActions>) => a.applyDiagnosis(JOB.id, 3000, "T-con"), "🔒 Restricted: Only Owner can adjust repair cost."],
    [
      "calculation",
      (a: ReturnType<typeof createWorkshopActions>) => a.applyCalculation(JOB.id, 4200, 1800, 2000, "Panel"),
      "🔒 Restricted: Only Owner can adjust repair cost.",
    ],
  ])("%s alerts, opens role verification and sends nothing", async (_name, act, text) => {
    installMemoryStores();
    const sent = serve(status(200));
    const ctx = context({ isAdmin: false });
    // Awaiting works for an action that returns a plain value as well as for one that returns a
    // promise.
    const outcome: unknown = await act(createWorkshopActions(ctx));
    expect(ctx.alert).toHaveBeenCalledExactlyOnceWith(text);
    expect(ctx.openRoleVerification).toHaveBeenCalledOnce();
    expect(ctx.holdJobForEdit).not.toHaveBeenCalled();
    expect(ctx.patchJob).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    // Nothing is confirmed, and the dialog adds no message to the notice.
    if (outcome !== undefined) expect(outcome).toEqual({ applied: false });
  });

  it("an owner's edit holds the job without an alert", () => {
    const ctx = context();
    createWorkshopActions(ctx).editJob(JOB);
    expect(ctx.holdJobForEdit).toHaveBeenCalledExactlyOnceWith(JOB);
    expect(ctx.alert).not.toHaveBeenCalled();
  });

});

describe("delete", () => {
  it("reloads after a success", async () => {
    installMemoryStores();
    const sent = serve(status(200, { success: true }));
    const ctx = context();
    await createWorkshopActions(ctx).deleteJob(JOB.id);
    expect(sent).toEqual([{ url: "/api/jobs/KVR-105", method: "DELETE", body: undefined }]);
    expect(ctx.reload).toHaveBeenCalledOnce();
    expect(ctx.alert).not.toHaveBeenCalled();
  });

  // The HTML answer cannot be parsed as JSON, so the action has to fall back to its own text just
  // as it does when the error field is absent.
  it.each([
    ["the server's error", () => new Response(JSON.stringify({ error: "Job not found" }), { status: 404 }), "Job not found"],
    ["no error", status(500, {}), "Failed to delete job"],
    ["an unreadable answer", () => new Response("<html>", { status: 502 }), "Failed to delete job"],
  ])("a refusal with %s alerts it", async (_name, answer, text) => {
    installMemoryStores();
    serve(answer);
    const ctx = context();
    await createWorkshopActions(ctx).deleteJob(JOB.id);
    expect(ctx.alert).toHaveBeenCalledExactlyOnceWith(text);
    expect(ctx.reload).not.toHaveBeenCalled();
  });
});

describe("apply diagnosis", () => {
  // The values a rollback must restore, the same four fields the early patch changes. JOB has no
  // parts, so partsDetails is undefined here.
  const before = { estimatedCost: JOB.estimatedCost, balanceDue: JOB.balanceDue, partsDetails: JOB.partsDetails, updatedAt: JOB.updatedAt };

  // The balance is the new amount less the advance, never below zero: 4000 - 500 gives 3500, 300 -
  // 500 gives 0, and a missing advance counts as 0, so 1200 stays 1200.
  it.each([
    ["above the advance", 4000, 500, 3500],
    ["below the advance", 300, 500, 0],
    ["without an advance", 1200, undefined, 1200],
  ])("%s: patches the held job at once, sends PUT, reloads and reports it applied", async (_name, amount, advancePaid, balanceDue) => {
    // Only Date is faked, which fixes updatedAt while timers keep running normally.
    vi.useFakeTimers({ now: new Date("2025-03-01T10:00:00.000Z"), toFake: ["Date"] });
    installMemoryStores();
    const held = { ...JOB, advancePaid } as Job;
    const order: string[] = [];
    const sent = serve(() => {
      order.push("request");
      return status(200, { job: {} })();
    });
    const ctx = context({ jobs: [held, OTHER] });
    ctx.patchJob.mockImplementation(() => order.push("patch"));
    const outcome = await createWorkshopActions(ctx).applyDiagnosis(JOB.id, amount, "Backlight strips");
    expect(outcome).toEqual({ applied: true });
    expect(ctx.patchJob).toHaveBeenCalledExactlyOnceWith(JOB.id, {
      estimatedCost: amount,
      balanceDue,
      partsDetails: "Backlight strips",
      updatedAt: "2025-03-01T10:00:00.000Z",
    });
    // The patch comes before the request, so the card shows the new values without waiting for the
    // server.
    expect(order).toEqual(["patch", "request"]);
    // The balance and the timestamp are part of the local patch only; the request carries just the
    // estimate and the parts.
    expect(sent).toEqual([{ url: "/api/jobs/KVR-105", method: "PUT", body: { estimatedCost: amount, partsDetails: "Backlight strips" } }]);
    expect(ctx.reload).toHaveBeenCalledOnce();
  });

  // The first patch shows the new values, the second puts the old ones back. Unlike a refused
  // delete, a refused diagnosis still reloads once.
  it.each([
    ["an ended session", status(401, { error: "Authentication required." }), "Authentication required."],
    ["a job removed meanwhile", status(404, { error: "Job not found" }), "Job not found"],
    ["an answer without a text", () => new Response("<html>", { status: 502 }), "The server refused the request (status 502)."],
  ])("a refusal (%s) puts the job's values back at once and reports the server's text", async (_name, answer, message) => {
    installMemoryStores();
    serve(answer);
    const ctx = context();
    const outcome = await createWorkshopActions(ctx).applyDiagnosis(JOB.id, 4000, "Backlight strips");
    expect(outcome).toEqual({ applied: false, message });
    expect(ctx.patchJob).toHaveBeenCalledTimes(2);
    expect(ctx.patchJob).toHaveBeenLastCalledWith(JOB.id, before);
    expect(ctx.reload).toHaveBeenCalledOnce();
  });

  // The action resolves with applied false instead of rejecting, so the caller gets a message to
  // show. The console spy only keeps the expected error out of the test output.
  it("an unreachable server puts the job's values back and says nothing was saved", async () => {
    installMemoryStores();
    serve(networkDown);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const ctx = context();
    const outcome = await createWorkshopActions(ctx).applyDiagnosis(JOB.id, 4000, "Backlight strips");
    expect(outcome).toEqual({ applied: false, message: expect.stringContaining("Nothing was saved") });
    expect(ctx.patchJob).toHaveBeenLastCalledWith(JOB.id, before);
  });
});

describe("apply calculation", () => {
  // The two requests go out in this order, and 2800 becomes both the estimate and the final cost.
  // The other two amounts, 1400 and 1100, appear in neither request.
  it("sets the final cost, then estimate, final cost and parts, reloads and reports it applied", async () => {
    installMemoryStores();
    const sent = serve(status(200, { job: {} }));
    const ctx = context();
    const outcome = await createWorkshopActions(ctx).applyCalculation(JOB.id, 2800, 1400, 1100, "LED strips");
    expect(outcome).toEqual({ applied: true });
    expect(sent).toEqual([
      { url: "/api/jobs/KVR-105/cost", method: "PATCH", body: { finalCost: 2800 } },
      { url: "/api/jobs/KVR-105", method: "PUT", body: { estimatedCost: 2800, finalCost: 2800, partsDetails: "LED strips" } },
    ]);
    expect(ctx.reload).toHaveBeenCalledOnce();
  });

  // In the second row the server has already accepted the final cost when the full update is
  // refused, yet the outcome is still applied false. A refusal of the first request stops the
  // second from being sent.
  it.each([
    ["the final cost", [401], 1, "Authentication required."],
    ["the full update", [200, 401], 2, "Authentication required."],
  ])("a refusal of %s reports the server's text", async (_name, codes, requests, message) => {
    installMemoryStores();
    // Copied because shift empties the array, one code per request.
    const answers = [...codes];
    const sent = serve(() => {
      const code = answers.shift()!;
      return status(code, code === 200 ? {} : { error: "Authentication required." })();
    });
    const ctx = context();
    expect(await createWorkshopActions(ctx).applyCalculation(JOB.id, 2800, 1400, 1100, "LED strips")).toEqual({ applied: false, message });
    expect(sent).toHaveLength(requests);
    expect(ctx.reload).toHaveBeenCalledOnce();
  });

  // Here the rejection passes through to the caller, whereas applyDiagnosis catches it and returns
  // a message.
  it("lets a network failure reach the calculator", async () => {
    installMemoryStores();
    serve(networkDown);
    const ctx = context();
    await expect(createWorkshopActions(ctx).applyCalculation(JOB.id, 2800, 1400, 1100, "LED strips")).rejects.toThrow("Failed to fetch");
    expect(ctx.reload).not.toHaveBeenCalled();
  });
});

describe("network failures", () => {
  type Actions = ReturnType<typeof createWorkshopActions>;
  // These four actions catch the failure and log it under their own text, so awaiting them does
  // not throw. For the diagnosis, the outcome message is the only report, not an alert.
  it.each([
    ["status", (a: Actions) => a.updateStatus(JOB.id, "ready"), "Error updating status:"],
    ["rack", (a: Actions) => a.updateRack(JOB.id, "Shelf 1"), "Error updating rack:"],
    ["delete", (a: Actions) => a.deleteJob(JOB.id), "Error deleting job:"],
    ["diagnosis", (a: Actions) => a.applyDiagnosis(JOB.id, 3000, "T-con"), "Error applying AI diagnosis to job:"],
  ])("%s is logged and not reloaded", async (_name, act, text) => {
    installMemoryStores();
    serve(networkDown);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const ctx = context();
    await act(createWorkshopActions(ctx));
    expect(log).toHaveBeenCalledExactlyOnceWith(text, expect.any(TypeError));
    expect(ctx.reload).not.toHaveBeenCalled();
    expect(ctx.alert).not.toHaveBeenCalled();
    expect(ctx.openWhatsAppPreview).not.toHaveBeenCalled();
  });

  it("the rack change sends its rack and reloads on success", async () => {
    installMemoryStores();
    const sent = serve(status(200));
    const ctx = context();
    await createWorkshopActions(ctx).updateRack(JOB.id, "Shelf 1");
    expect(sent).toEqual([{ url: "/api/jobs/KVR-105/rack", method: "PATCH", body: { storageRack: "Shelf 1" } }]);
    expect(ctx.reload).toHaveBeenCalledOnce();
  });
});

describe("settings save", () => {
  const settings = { ...CLIENT_DEFAULT_SETTINGS, shopName: "New Name" };

  it("sends the settings and reloads", async () => {
    installMemoryStores();
    const sent = serve(status(200, { success: true }));
    const ctx = context();
    await createWorkshopActions(ctx).saveSettings(settings);
    expect(sent).toEqual([{ url: "/api/settings", method: "POST", body: { settings } }]);
    expect(ctx.reload).toHaveBeenCalledOnce();
  });

  // Saving rejects on a refusal instead of raising an alert, which leaves it to the caller to tell
  // the user. The settings are not reloaded, as nothing new was stored.
  it.each([
    ["401", status(401, { error: "Owner authentication required." })],
    ["500", status(500)],
  ])("rejects on a %s answer", async (_name, answer) => {
    installMemoryStores();
    serve(answer);
    const ctx = context();
    await expect(createWorkshopActions(ctx).saveSettings(settings)).rejects.toThrow();
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  // Logs and then rejects, so the caller learns of the failure too.
  it("rejects and logs a network failure", async () => {
    installMemoryStores();
    serve(networkDown);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(createWorkshopActions(context()).saveSettings(settings)).rejects.toThrow("Failed to fetch");
    expect(log).toHaveBeenCalledWith("Error saving settings:", expect.any(TypeError));
  });
});

describe("customerForHistory", () => {
  const stored: Customer = {
    phone: "9814012345",
    name: "Harjit Kaur",
    totalJobs: 3,
    totalSpent: 9000,
    totalPending: 0,
    firstVisit: "2024-01-01T00:00:00.000Z",
    lastVisit: "2025-01-01T00:00:00.000Z",
    jobIds: ["KVR-101", "KVR-103", "KVR-105"],
  };

  // The number is reduced to its digits, 919814012345, and its last ten form the key. Checking
  // with toBe requires the stored object itself, not a copy.
  it("gives the stored customer under the phone's last ten digits", () => {
    expect(customerForHistory("+91 98140-12345", JOB, { "9814012345": stored })).toBe(stored);
  });

  // The list holds a customer under another phone, which must not be returned. The totals come
  // from the one job: 500 spent is its advance and 2000 pending its balance.
  it("builds a provisional one from the card's job when none is stored", () => {
    expect(customerForHistory("98140 12345", JOB, { "9999900000": stored })).toEqual({
      phone: "9814012345",
      name: "Harjit Kaur",
      totalJobs: 1,
      totalSpent: 500,
      totalPending: 2000,
      firstVisit: "2025-02-01T05:00:00.000Z",
      lastVisit: "2025-02-01T05:00:00.000Z",
      jobIds: ["KVR-105"],
    });
  });
});
