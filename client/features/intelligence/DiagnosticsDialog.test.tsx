/*
 * Checks the diagnostics dialog through its rendered screen, with the server link mocked. The
 * groups follow the way a report takes: a preset matched to the job's fault is shown first, the
 * server's report can replace it, a click on a preset replaces that again, and the report on
 * screen is what gets applied to the job. Several tests hold an answer or a save open to look at
 * the screen in between, or to close the dialog or change the job before the answer arrives. The
 * shared mock is set back before each test to answer with one valid report.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiagnosisReport } from "../../../domain/repair-intelligence";
import type { Job } from "../../../domain/types";
import { apiRequest } from "../../lib/server-link";
import type { ApplyOutcome } from "./apply-outcome";
import { presetReport } from "./diagnosis-presets";
import { APPLIED_CLOSE_MS, DiagnosticsDialog, type DiagnosticsDialogProps } from "./DiagnosticsDialog";

// Vitest lifts this call above the imports, so no test reaches a real server through this module.
vi.mock("../../lib/server-link", () => ({ apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/**
 * The fault text decides which preset the dialog opens on: "Vertical lines on panel" leads to the
 * panel preset, against which many tests below compare the screen.
 */
const JOB: Job = {
  id: "KVR-107",
  customerName: "Gurpreet Singh",
  customerPhone: "9814000107",
  productModel: "Sony 43 LED",
  productSize: "43-inch",
  storageRack: "Rack A-1",
  issueDescription: "Vertical lines on panel",
  status: "in_progress",
  estimatedCost: 0,
  finalCost: 0,
  advancePaid: 0,
  balanceDue: 0,
  paymentStatus: "pending",
  payments: [],
  receivedAt: "2025-02-01T05:00:00.000Z",
  updatedAt: "2025-02-01T05:00:00.000Z",
  assignedWorker: "",
};

/** The server's rules report for a backlight fault, as the diagnose endpoint answers it. */
const SERVER_REPORT: DiagnosisReport = {
  issueTitle: "LED Backlight Strip Array Burnout / Driver Boost Failure",
  probability: 95,
  rootCause: "Open circuit in series LED backlight array or OB3350/MP3394 LED boost driver IC failure.",
  symptoms: ["Sound and channel audio are working clearly, but screen remains completely pitch dark"],
  multimeterChecks: ["Check 24V/12V input rail to backlight driver inverter from main power supply"],
  requiredParts: ["Original LED Backlight Strip Kit (matched to Sony 43 LED)", "Heat-conductive 3M double-sided thermal tape"],
  difficulty: "Easy",
  estimatedCostRange: { min: 1400, max: 2800 },
  repairTips: ["Always replace all strips as a full set; never patch individual LED beads."],
};

/** An answer that is held back until the test lets it go. */
function heldAnswer() {
  // The executor of a promise runs at once, so `release` is set before the function returns; the
  // exclamation mark tells the compiler so.
  let release!: (response: Response) => void;
  const answer = new Promise<Response>((resolve) => (release = resolve));
  return { answer, release };
}

/**
 * The returned props include the mocks for closing and applying. `rerender` starts from these
 * first props each time, so a changed job or a closed state lasts until the next call only if it
 * is passed again.
 */
function setup(props: Partial<DiagnosticsDialogProps> = {}) {
  const all: DiagnosticsDialogProps = {
    isOpen: true,
    job: JOB,
    onClose: vi.fn(),
    onApplyDiagnosis: vi.fn(async (): Promise<ApplyOutcome> => ({ applied: true })),
    ...props,
  };
  const user = userEvent.setup();
  const view = render(<DiagnosticsDialog {...all} />);
  return { ...all, user, rerender: (next: Partial<DiagnosticsDialogProps>) => view.rerender(<DiagnosticsDialog {...all} {...next} />) };
}

/**
 * The list of presets has a heading of the same level, so it is left out by name. The query throws
 * when more than one heading remains, which also proves that a single report is shown.
 */
const shownTitle = () => screen.getByRole("heading", { level: 3, name: (name) => name !== "Quick Diagnostic Modes" });
/**
 * Finds the button by either caption, so that a test can follow it through a request.
 */
const askButton = () => screen.getByRole("button", { name: /Ask Super AI|Analyzing\.\.\./ });
/**
 * Throws when no preset is pressed; the test that expects none uses the `queryAll` form instead.
 */
const pressedPresets = () => screen.getAllByRole("button", { pressed: true });
/**
 * A preset's button goes on after the title with its confidence, difficulty and price, so only the
 * start of the name is matched. The cast lets a key from a test table pass as a plain string.
 */
const presetButton = (key: string) => screen.getByRole("button", { name: new RegExp(`^${escape(presetReport(key as never).issueTitle)}`) });
/**
 * Puts a backslash before characters with a meaning in a pattern, so "Strip / Driver" becomes
 * "Strip \/ Driver" and still matches the plain text.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

beforeEach(() => {
  api.mockReset();
  // This is one response object, and its body can be read once. That is enough for a test that
  // asks a single time; a second question needs a response of its own.
  api.mockResolvedValue(json(200, SERVER_REPORT));
});
afterEach(() => {
  // Fake timers and the console spy must not reach the next test, even when an expectation failed
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("DiagnosticsDialog screen", () => {
  it("shows the guide's head, the six presets in order and the report of the matched one", () => {
    setup();
    expect(screen.getByRole("dialog", { name: "Super AI Hardware Diagnostics & Multimeter Guide" })).toBeInTheDocument();
    expect(screen.getByText("TARVEN REZUDE TV REPAIR")).toBeInTheDocument();
    expect(screen.getByText("Super AI Engine")).toBeInTheDocument();
    expect(screen.getByText("6 Presets")).toBeInTheDocument();

    const list = screen.getByRole("region", { name: "Quick Diagnostic Modes" });
    const presets = within(list).getAllByRole("button");
    // The text of a button runs its parts together without spaces: title, confidence, difficulty
    // and price range. Comparing the whole array fixes the order of the presets as well.
    expect(presets.map((button) => button.textContent)).toEqual([
      "LED Backlight Strip / Driver Circuit Burnout95%Moderate • ₹1,400 - ₹2,800",
      "SMPS Power Supply Failure / Standby 5V Rail Short92%Moderate • ₹800 - ₹1,900",
      "T-Con Board / Gamma IC Failure / VGH-VGL Voltage Loss88%Advanced - High Risk • ₹1,200 - ₹2,400",
      "Panel CKV Clock Short / Side COF Ribbon Failure85%Advanced - High Risk • ₹1,500 - ₹3,200",
      "Android / Smart TV Boot Loop / EMMC Memory Corruption89%Moderate • ₹900 - ₹2,200",
      "Plasma TV Relay Clicking / Y-SUS & Z-SUS Board Short86%Advanced - High Risk • ₹1,800 - ₹3,800",
    ]);
    expect(screen.getByText("Tarven Workshop Rule")).toBeInTheDocument();
    expect(
      screen.getByText("Always ground the metal chassis. For LED strips, always replace all strips together to prevent repeat customer returns."),
    ).toBeInTheDocument();

    // "Vertical lines on panel" opens on the panel preset.
    const panel = presetReport("lines_panel_short");
    expect(pressedPresets()).toEqual([presetButton("lines_panel_short")]);
    expect(shownTitle()).toHaveTextContent(panel.issueTitle);
    expect(screen.getByText("AI Confidence: 85% Match")).toBeInTheDocument();
    // The report view knows "Easy" and "Moderate" by name, and another grade such as this one gets
    // the red look.
    expect(screen.getByText("Difficulty: Advanced - High Risk")).toHaveClass("bg-red-100");
    expect(screen.getByText("Root Cause Analysis:")).toBeInTheDocument();
    expect(screen.getByText(panel.rootCause)).toBeInTheDocument();
    const checks = within(screen.getByText("Multimeter Voltage Test Checklist").parentElement!).getAllByRole("listitem");
    // The number in front of a check is part of the item's text, so the expected string starts
    // with the index plus one.
    expect(checks.map((item) => item.textContent)).toEqual(panel.multimeterChecks.map((check, index) => `${index + 1}${check}`));
    const parts = within(screen.getByText("Required Replacement Parts").parentElement!).getAllByRole("listitem");
    expect(parts.map((item) => item.textContent)).toEqual(panel.requiredParts);
    expect(screen.getByText("Estimated Repair Cost Range").parentElement).toHaveTextContent(
      "₹1,500 - ₹3,200Includes labor charge & standard parts warranty.",
    );
    const tips = within(screen.getByText("Technician Pro Tips:").parentElement!).getAllByRole("listitem");
    expect(tips.map((item) => item.textContent)).toEqual(panel.repairTips);
    // The symptoms are not shown.
    for (const symptom of panel.symptoms) expect(screen.queryByText(symptom)).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-107" })).toBeInTheDocument();
  });

  // The first row names both working sound and a set that does not turn on, and the backlight
  // guide has to win. The last row fits none of the faults and has to end on the same guide as the
  // default.
  it.each([
    ["Sound OK, not turning on", "backlight_failure"],
    ["No power", "no_power_dead"],
    ["White screen", "tcon_white_display"],
    ["Logo restart", "restart_emmc_loop"],
    ["Relay clicking", "plasma_ysus_relay"],
    ["Dark screen", "backlight_failure"],
    ["Remote missing", "backlight_failure"],
  ])("a job described as %j opens on %s", (issueDescription, key) => {
    setup({ job: { ...JOB, issueDescription } });
    expect(pressedPresets()).toEqual([presetButton(key)]);
    expect(shownTitle()).toHaveTextContent(presetReport(key as never).issueTitle);
  });

  // "Expert only" is not a grade the view knows, so it stands for the red fallback.
  it.each([
    ["Easy", "bg-emerald-100"],
    ["Moderate", "bg-amber-100"],
    ["Expert only", "bg-red-100"],
  ])("draws the difficulty %s in its colour", async (difficulty, look) => {
    // The presets come with grades of their own, so the grade under test has to arrive in a server
    // report.
    api.mockResolvedValue(json(200, { ...SERVER_REPORT, difficulty }));
    const { user } = setup();
    await user.click(askButton());
    expect(await screen.findByText(`Difficulty: ${difficulty}`)).toHaveClass(look);
  });

  it("opened from the header holds empty fields, the backlight guide and no apply button", () => {
    // Without a job there is nothing to fill the fields from and nothing to apply to.
    setup({ job: null });
    expect(screen.getByPlaceholderText("TV Model (e.g. Samsung 55 LED, LG 43, MI Android)")).toHaveValue("");
    expect(screen.getByPlaceholderText("Describe fault (e.g. Sound OK no display, Blinking 5 times, CKV lines)")).toHaveValue("");
    expect(pressedPresets()).toEqual([presetButton("backlight_failure")]);
    expect(screen.queryByRole("button", { name: /^Apply AI Diagnosis/ })).not.toBeInTheDocument();
  });

  it("does not put the phone's keyboard up on opening", () => {
    setup();
    expect(screen.getByPlaceholderText("TV Model (e.g. Samsung 55 LED, LG 43, MI Android)")).toHaveValue("Sony 43 LED");
    // A focused input is what raises the on-screen keyboard, so the focus may lie elsewhere after
    // opening, though the model field is already filled.
    expect(document.activeElement?.tagName).not.toBe("INPUT");
  });
});

describe("presets and the server's report", () => {
  it("asks the server with the typed texts, shows its report and lets a preset take its place again", async () => {
    const held = heldAnswer();
    // Holds back the first request alone; a later one would get the default answer.
    api.mockReturnValueOnce(held.answer);
    const { user } = setup();
    const fault = screen.getByPlaceholderText("Describe fault (e.g. Sound OK no display, Blinking 5 times, CKV lines)");
    // The field comes filled with the job's fault, so it is emptied before typing.
    await user.clear(fault);
    await user.type(fault, "Sound OK, dark screen");
    // Typing a fault does not choose another preset.
    expect(pressedPresets()).toEqual([presetButton("lines_panel_short")]);

    await user.click(askButton());
    // Model and fault are the texts in the fields, while the size comes from the job.
    expect(api).toHaveBeenCalledExactlyOnceWith("/api/ai/diagnose", {
      method: "POST",
      body: { productModel: "Sony 43 LED", issueDescription: "Sound OK, dark screen", productSize: "43-inch" },
    });
    expect(askButton()).toHaveTextContent("Analyzing...");
    expect(askButton()).toBeDisabled();
    // A click during a request must not send a second one.
    await user.click(askButton());
    expect(api).toHaveBeenCalledOnce();

    await act(async () => held.release(json(200, SERVER_REPORT)));
    expect(askButton()).toHaveTextContent("Ask Super AI");
    expect(askButton()).toBeEnabled();
    expect(shownTitle()).toHaveTextContent(SERVER_REPORT.issueTitle);
    // A server report is not one of the presets, so none of them may look chosen while it is
    // shown.
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);

    await user.click(presetButton("no_power_dead"));
    expect(shownTitle()).toHaveTextContent(presetReport("no_power_dead").issueTitle);
    expect(pressedPresets()).toEqual([presetButton("no_power_dead")]);
  });

  it("from the header sends the standard case", async () => {
    const { user } = setup({ job: null });
    await user.click(askButton());
    // Empty fields are not sent as they are: "TV" and "No display" take their place, and the size
    // stays empty because no job supplies one.
    expect(api).toHaveBeenCalledWith("/api/ai/diagnose", {
      method: "POST",
      body: { productModel: "TV", issueDescription: "No display", productSize: "" },
    });
  });

  // The answers are functions, so the rejected promise comes into being when the request is made
  // and not while the table is built, where nothing would handle it yet. In the third row the JSON
  // is readable but lacks the price range, whose ends the report view reads, so it must not count
  // as a report. The last column says whether an error is logged.
  it.each([
    ["a refusal shows the server's text", () => Promise.resolve(json(401, { error: "Authentication required." })), "Authentication required.", false],
    ["an unreadable answer", () => Promise.resolve(new Response("<html>", { status: 200 })), "The diagnosis did not arrive.", true],
    ["an answer that is no report", () => Promise.resolve(json(200, { ...SERVER_REPORT, estimatedCostRange: null })), "The diagnosis did not arrive.", true],
    ["an unreachable server", () => Promise.reject(new TypeError("Failed to fetch")), "The diagnosis did not arrive.", true],
  ])("%s and keeps the report shown", async (_name, answer, message, logged) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    api.mockImplementation(answer);
    const { user } = setup();
    await user.click(askButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    // A failed question changes neither the report nor the pressed preset, and the button can be
    // used again at once.
    expect(shownTitle()).toHaveTextContent(presetReport("lines_panel_short").issueTitle);
    expect(pressedPresets()).toEqual([presetButton("lines_panel_short")]);
    expect(askButton()).toBeEnabled();
    // A refusal is an ordinary answer and leaves the log empty; the other three cases are logged.
    if (logged) expect(log).toHaveBeenCalledWith("Super AI diagnosis failed:", expect.anything());
    else expect(log).not.toHaveBeenCalled();
  });

  it("drops an answer that arrives after the dialog closed", async () => {
    const held = heldAnswer();
    api.mockReturnValueOnce(held.answer);
    const { user, rerender } = setup();
    await user.click(askButton());
    // Closing and reopening with the same job shows that the opening counts, not just the job: the
    // answer still belongs to the earlier one.
    rerender({ isOpen: false, job: null });
    rerender({ isOpen: true, job: JOB });
    await act(async () => held.release(json(200, SERVER_REPORT)));
    expect(shownTitle()).toHaveTextContent(presetReport("lines_panel_short").issueTitle);
    // The new opening must not inherit the waiting state of the old request either.
    expect(askButton()).toHaveTextContent("Ask Super AI");
  });

  it("drops an answer that arrives after another job was chosen", async () => {
    const held = heldAnswer();
    api.mockReturnValueOnce(held.answer);
    const { user, rerender } = setup();
    await user.click(askButton());
    // The job changes while the dialog stays open and the request is still out. The new fault, "No
    // power", leads to another preset, so a late report taking its place would be noticed.
    rerender({ job: { ...JOB, id: "KVR-108", productModel: "Onida 21", issueDescription: "No power" } });
    expect(screen.getByPlaceholderText("TV Model (e.g. Samsung 55 LED, LG 43, MI Android)")).toHaveValue("Onida 21");
    await act(async () => held.release(json(200, SERVER_REPORT)));
    expect(shownTitle()).toHaveTextContent(presetReport("no_power_dead").issueTitle);
    expect(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-108" })).toBeEnabled();
  });
});

describe("apply", () => {
  it("passes the middle of the range and the parts, confirms and closes 1200 ms later", async () => {
    // Fake timers can run from the start here, because the test neither waits with a `find` query
    // nor uses the user-event library.
    vi.useFakeTimers();
    const { onApplyDiagnosis, onClose } = setup();
    // A plain click: the user-event library waits on timers of its own.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-107" })));
    const panel = presetReport("lines_panel_short");
    // The panel preset ranges from 1500 to 3200, so the estimate is (1500 + 3200) / 2 = 2350. The
    // parts are joined into one text with commas.
    expect(onApplyDiagnosis).toHaveBeenCalledExactlyOnceWith("KVR-107", 2350, panel.requiredParts.join(", "));
    expect(screen.getByRole("button", { name: "Applied to KVR-107!" })).toBeDisabled();

    // At 1199 ms the confirmation must still stand; the next millisecond closes the dialog.
    await act(() => vi.advanceTimersByTimeAsync(APPLIED_CLOSE_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("applies the server's report when one is shown", async () => {
    const { user, onApplyDiagnosis } = setup();
    await user.click(askButton());
    // Waits until the server's report has replaced the preset; an earlier click would apply the
    // preset's figures.
    await screen.findByRole("heading", { name: SERVER_REPORT.issueTitle });
    await user.click(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-107" }));
    // The middle of 1400 and 2800 is 2100. The panel preset would give 2350, so the amount shows
    // which report was used.
    expect(onApplyDiagnosis).toHaveBeenCalledWith(
      "KVR-107",
      2100,
      "Original LED Backlight Strip Kit (matched to Sony 43 LED), Heat-conductive 3M double-sided thermal tape",
    );
  });

  it("waits for the root and never confirms what was not applied", async () => {
    // Set when the dialog calls the mock, so it can be used only after the click on the apply
    // button.
    let settle!: (outcome: ApplyOutcome) => void;
    const onApplyDiagnosis = vi.fn(() => new Promise<ApplyOutcome>((resolve) => (settle = resolve)));
    const { user, onClose } = setup({ onApplyDiagnosis });
    await user.click(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-107" }));
    expect(screen.getByRole("button", { name: "Saving..." })).toBeDisabled();
    // No new question can be asked during the save, so the report on screen stays the one being
    // applied.
    expect(askButton()).toBeDisabled();

    // The promise resolves normally with a refusal, so the dialog has to look at `applied` and may
    // not take a settled call for a success.
    await act(async () => settle({ applied: false, message: "Owner authentication required." }));
    expect(screen.getByRole("alert")).toHaveTextContent("Owner authentication required.");
    expect(screen.queryByRole("button", { name: "Applied to KVR-107!" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-107" })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("stays open without a message of its own when the root has told the user already", async () => {
    // Without a message the outcome says that the user was informed elsewhere; the dialog goes
    // back to its idle button and adds no alert.
    const onApplyDiagnosis = vi.fn(async (): Promise<ApplyOutcome> => ({ applied: false }));
    const { user, onClose } = setup({ onApplyDiagnosis });
    await user.click(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-107" }));
    expect(screen.getByRole("button", { name: "Apply AI Diagnosis to KVR-107" })).toBeEnabled();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });
});
