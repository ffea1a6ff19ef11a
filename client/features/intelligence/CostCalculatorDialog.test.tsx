/*
 * Checks the cost calculator dialog through its rendered screen, with the server link mocked so
 * that a test decides what the server answers and when. The first group follows a quote from the
 * default figures through the request for a size and category to the answer, a refusal, or the
 * dialog's own pricing when no usable answer comes. The second follows the apply button from the
 * click to the confirmation and timed closing, or to the error text. The mock is shared and is set
 * back before each test to answer with the 32-inch quote.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CostQuote } from "../../../domain/repair-intelligence";
import type { Job } from "../../../domain/types";
import { apiRequest } from "../../lib/server-link";
import type { ApplyOutcome } from "./apply-outcome";
import { CALCULATION_APPLIED_CLOSE_MS, CostCalculatorDialog, type CostCalculatorDialogProps } from "./CostCalculatorDialog";

// Vitest lifts this call above the imports, so whatever the dialog loads from that module is
// already the mock.
vi.mock("../../lib/server-link", () => ({ apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);
/**
 * A response body can be read once, so a test that asks several times has to build a new response
 * for each request.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/** The server's quotes of the 32-inch and 55-inch backlight repairs. */
const QUOTE_32: CostQuote = {
  partsCost: 650,
  laborCost: 600,
  partsDetail: "Full Original LED Backlight Strip Array (32-inch matched)",
  recommendedEstimate: 1350,
  recommendedAdvance: 550,
  quoteRange: { min: 1150, max: 1550 },
  profitMargin: 52,
  formulaNote: 'Calculated for 32" screen: Spare parts ₹650 + Workshop labor ₹600. Margin: 52%.',
};
/**
 * For 55 inches the server's estimate of 2800 and advance of 1100 differ from the 2600 and 1050
 * the dialog works out itself, so a test can tell which source is on screen. The margin follows
 * from estimate and parts: (2800 - 1400) / 2800 = 50%.
 */
const QUOTE_55: CostQuote = {
  partsCost: 1400,
  laborCost: 1200,
  partsDetail: "Full Original LED Backlight Strip Array (55-inch matched)",
  recommendedEstimate: 2800,
  recommendedAdvance: 1100,
  quoteRange: { min: 2350, max: 3250 },
  profitMargin: 50,
  formulaNote: 'Calculated for 55" screen: Spare parts ₹1400 + Workshop labor ₹1200. Margin: 50%.',
};
/**
 * The quote's fields lie beside `success` at the top level of the body, not in a nested object.
 */
const answer = (quote: CostQuote) => json(200, { success: true, ...quote });

/**
 * The cast lets a job hold just the three fields that its line in the chooser is made of.
 */
const job = (id: string, productModel: string, customerName: string) => ({ id, productModel, customerName }) as Job;
const JOBS = [job("KVR-112", "Sony 55 LED", "Baldev Gill"), job("KVR-111", "LG 32", "Navjot Kaur")];

/**
 * Props given here replace the defaults, and the returned object holds the same mocks the dialog
 * received, so a test can assert on them. `rerender` merges its changes into these first props,
 * not into those of the previous rerender, so a change that should last has to be passed again.
 */
function setup(props: Partial<CostCalculatorDialogProps> = {}) {
  const all: CostCalculatorDialogProps = {
    isOpen: true,
    onClose: vi.fn(),
    jobs: JOBS,
    onApplyCalculation: vi.fn(async (): Promise<ApplyOutcome> => ({ applied: true })),
    ...props,
  };
  const user = userEvent.setup();
  const view = render(<CostCalculatorDialog {...all} />);
  return { ...all, user, rerender: (next: Partial<CostCalculatorDialogProps>) => view.rerender(<CostCalculatorDialog {...all} {...next} />) };
}

/** Answers held back until the test lets each go, in the order they were asked. */
function heldAnswers() {
  // Position 0 is the request made on opening; a later change of size or category adds the next
  // one.
  const releases: Array<(response: Response | Error) => void> = [];
  api.mockImplementation(
    () => new Promise<Response>((resolve, reject) => releases.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)))),
  );
  // Letting go inside `act` waits for the state updates that follow the answer, so the next
  // expectation sees the finished screen.
  return async (index: number, outcome: Response | Error) => act(async () => releases[index](outcome));
}

const breakdown = () => screen.getByRole("region", { name: "AI Cost Breakdown" });
/**
 * A term and its amount share one div, so climbing from the term to that div ties the amount
 * checked to the right term.
 */
const figure = (term: string) => within(breakdown()).getByText(term).closest("div")!;
const sizeChooser = () => screen.getByLabelText("TV Screen Size:");
const categoryChooser = () => screen.getByLabelText("Fault Category:");
/**
 * The caption changes with the button's state, so the pattern accepts the idle, the confirmed and
 * the saving text.
 */
const applyButton = () => screen.getByRole("button", { name: /^Apply to #|^Applied!|^Saving\.\.\./ });
const sentBodies = () => api.mock.calls.map(([path, options]) => ({ path, body: options?.body }));

/**
 * `toHaveTextContent` with a string looks for a part of the text, so the term standing before the
 * amount does not matter.
 */
function expectFigures(parts: string, labour: string, quote: string, advance: string) {
  expect(figure("Spare Parts")).toHaveTextContent(parts);
  expect(figure("Bench Labor")).toHaveTextContent(labour);
  expect(figure("Customer Quote")).toHaveTextContent(quote);
  expect(figure("Collect Advance")).toHaveTextContent(advance);
}

beforeEach(() => {
  // The reset also clears the recorded calls, on which the tests that count requests or compare
  // bodies depend.
  api.mockReset();
  // An implementation instead of one fixed value, because each request needs a response that has
  // not been read yet.
  api.mockImplementation(async () => answer(QUOTE_32));
});
afterEach(() => {
  // A test that fails while fake timers are on would otherwise leave them on for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("CostCalculatorDialog quote", () => {
  it("shows the default quote until the first answer, then the server's", async () => {
    // Holding the first answer back keeps the default quote on screen long enough to be checked.
    const release = heldAnswers();
    setup();
    expect(screen.getByRole("dialog", { name: "AI TV Repair Cost & Quote Calculator" })).toBeInTheDocument();
    expect(screen.getByText("Super AI Engine")).toBeInTheDocument();
    expect(sizeChooser()).toHaveValue("32");
    expect(categoryChooser()).toHaveValue("backlight");
    expect(within(sizeChooser()).getAllByRole("option").map((option) => option.textContent)).toEqual([
      '17" - 19" LCD Monitor',
      '24" - 28" LED Monitor / TV',
      '32" Smart LED TV (Most Common)',
      '40" - 42" FHD LED TV',
      '43" 4K Smart Android TV',
      '50" 4K UHD TV',
      '55" 4K Large Panel TV',
      '65"+ Giant Screen / OLED',
    ]);
    expect(within(categoryChooser()).getAllByRole("option").map((option) => option.textContent)).toEqual([
      "💡 LED Backlight Strips (Sound OK, No Light)",
      "⚡ Power Supply / SMPS Dead (No Standby)",
      "🖼️ T-Con / Gamma (White Display / Washed)",
      "📊 Panel Short / CKV Lines / Double Image",
      "🔄 Smart Android Bootloop / EMMC",
    ]);

    // Default and server agree on parts, labour and estimate here; the advance (500 against 550)
    // and the parts text show which of them is on screen.
    expectFigures("₹650", "₹600", "₹1,350", "₹500");
    // The margin is the estimate less the parts, over the estimate: (1350 - 650) / 1350 is 51.9%,
    // rounded to 52%.
    expect(within(breakdown()).getByText("52% Profit Margin")).toBeInTheDocument();
    expect(breakdown()).toHaveTextContent('Required Components: Original 32" LED Backlight Strip Array (matched set)');
    expect(within(breakdown()).getByText("Quote range: ₹1,150 to ₹1,550.")).toBeInTheDocument();
    expect(sentBodies()).toEqual([{ path: "/api/ai/calculate", body: { productSize: "32-inch", issueDescription: "Sound OK, no picture / screen dark" } }]);

    await release(0, answer(QUOTE_32));
    expectFigures("₹650", "₹600", "₹1,350", "₹550");
    expect(breakdown()).toHaveTextContent("Required Components: Full Original LED Backlight Strip Array (32-inch matched)");
    expect(screen.queryByText(QUOTE_32.formulaNote)).not.toBeInTheDocument();
  });

  it("asks again at each change, with the category's own fault text", async () => {
    const { user } = setup();
    await user.selectOptions(sizeChooser(), "43");
    await user.selectOptions(categoryChooser(), "smps");
    await user.selectOptions(categoryChooser(), "tcon");
    await user.selectOptions(categoryChooser(), "panel");
    await user.selectOptions(categoryChooser(), "software");
    // One request on opening and one for each of the five changes make six. Each carries both
    // current choices, so the size stays at 43 inches while the category moves on.
    expect(sentBodies().map(({ body }) => body)).toEqual([
      { productSize: "32-inch", issueDescription: "Sound OK, no picture / screen dark" },
      { productSize: "43-inch", issueDescription: "Sound OK, no picture / screen dark" },
      { productSize: "43-inch", issueDescription: "Dead set, no standby power (SMPS)" },
      { productSize: "43-inch", issueDescription: "White washed-out display, tcon gamma fault" },
      { productSize: "43-inch", issueDescription: "Panel CKV lines, double image" },
      { productSize: "43-inch", issueDescription: "Android boot loop, restarts at logo" },
    ]);
  });

  // The numbers are positions among the held requests: 1 asked for 43 inches, 2 for 55. With [2,
  // 1] the outdated answer arrives last and must not overwrite the newer one; with [1, 2] it
  // arrives first and must not be taken in the meantime.
  it.each([
    ["the later answer first", [2, 1]],
    ["the earlier answer last", [1, 2]],
  ])("takes only the answer for the choice on screen (%s)", async (_name, order) => {
    const release = heldAnswers();
    const { user } = setup();
    // The opening request is settled first, so that the two left open are those of the size
    // changes.
    await release(0, answer(QUOTE_32));
    await user.selectOptions(sizeChooser(), "43");
    await user.selectOptions(sizeChooser(), "55");
    // While the quote for 55 inches is on its way, the one shown is not applied.
    expect(applyButton()).toBeDisabled();
    // An estimate and a parts text of its own make this quote recognisable if it were wrongly
    // shown.
    const late = { ...QUOTE_32, recommendedEstimate: 1950, partsDetail: "Full Original LED Backlight Strip Array (43-inch matched)" };
    for (const index of order) await release(index, index === 1 ? answer(late) : answer(QUOTE_55));
    expectFigures("₹1,400", "₹1,200", "₹2,800", "₹1,100");
    expect(breakdown()).not.toHaveTextContent("43-inch");
    expect(applyButton()).toBeEnabled();
  });

  // The dialog's own estimate is parts plus labour, as in 400 + 1800 = 2200, and the range reaches
  // 200 to either side. The advances in these rows equal 40% of the estimate taken to the nearest
  // 50: 2200 gives 880, shown as 900.
  it.each([
    // Category, size, parts, labour, estimate, advance, range.
    ["panel", "50", "₹400", "₹1,800", "₹2,200", "₹900", "Quote range: ₹2,000 to ₹2,400."],
    ["software", "65", "₹600", "₹500", "₹1,100", "₹450", "Quote range: ₹900 to ₹1,300."],
    ["backlight", "55", "₹1,400", "₹1,200", "₹2,600", "₹1,050", "Quote range: ₹2,400 to ₹2,800."],
    ["smps", "24", "₹500", "₹650", "₹1,150", "₹450", "Quote range: ₹950 to ₹1,350."],
  ])("prices %s at %s inches itself when the server cannot be reached", async (category, size, parts, labour, quote, advance, range) => {
    // The rejection stands for the whole test, so the opening request fails as well as those that
    // follow.
    api.mockRejectedValue(new TypeError("Failed to fetch"));
    const { user } = setup();
    await user.selectOptions(sizeChooser(), size);
    await user.selectOptions(categoryChooser(), category);
    expectFigures(parts, labour, quote, advance);
    expect(within(breakdown()).getByText(range)).toBeInTheDocument();
    expect(applyButton()).toBeEnabled();
  });

  it("prices itself when an answer cannot be read", async () => {
    // The status is a success but the body is not JSON, and this has to end in the same fallback
    // as an unreachable server.
    api.mockResolvedValue(new Response("<html>", { status: 200 }));
    setup();
    // 48% comes from the dialog's own sum, (1250 - 650) / 1250. The default quote says 52%, so
    // this text proves that the fallback has replaced it.
    expect(await within(breakdown()).findByText("48% Profit Margin")).toBeInTheDocument();
    expectFigures("₹650", "₹600", "₹1,250", "₹500");
  });

  it("keeps the last quote on a refusal, says so, and does not apply it to the new choice", async () => {
    const { user } = setup();
    await within(breakdown()).findByText("Quote range: ₹1,150 to ₹1,550.");
    api.mockResolvedValue(json(401, { error: "Authentication required." }));
    await user.selectOptions(sizeChooser(), "55");
    expect(await screen.findByRole("alert")).toHaveTextContent("Authentication required.");
    // The advance of 550 is the server's, not the default's 500: a refusal leaves the last answer
    // standing instead of falling back to the dialog's own pricing.
    expectFigures("₹650", "₹600", "₹1,350", "₹550");
    expect(applyButton()).toBeDisabled();

    api.mockImplementation(async () => answer(QUOTE_32));
    // Returning to a choice that gets an answer clears the refusal and unlocks the button.
    await user.selectOptions(sizeChooser(), "32");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(applyButton()).toBeEnabled();
  });

  it("keeps size, category and quote from one opening to the next", async () => {
    api.mockImplementation(async () => answer(QUOTE_55));
    const { user, rerender } = setup();
    await user.selectOptions(sizeChooser(), "55");
    await user.selectOptions(categoryChooser(), "panel");
    await within(breakdown()).findByText("₹2,800");
    // Counted before closing, so that the last expectation can show that reopening with unchanged
    // choices sends nothing.
    const asked = api.mock.calls.length;

    // The component renders nothing while closed but stays mounted, which is why its choices
    // survive.
    rerender({ isOpen: false });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    rerender({ isOpen: true });
    expect(sizeChooser()).toHaveValue("55");
    expect(categoryChooser()).toHaveValue("panel");
    expectFigures("₹1,400", "₹1,200", "₹2,800", "₹1,100");
    expect(api).toHaveBeenCalledTimes(asked);
  });

  it("asks nothing before it is first opened", () => {
    setup({ isOpen: false });
    expect(api).not.toHaveBeenCalled();
  });
});

describe("CostCalculatorDialog apply", () => {
  it("lists every job, chooses the first, and offers nothing without jobs", async () => {
    const { rerender } = setup();
    const chooser = screen.getByLabelText("Apply this AI Calculation to a Workshop Job:");
    expect(within(chooser).getAllByRole("option").map((option) => option.textContent)).toEqual([
      "#KVR-112 - Sony 55 LED (Baldev Gill)",
      "#KVR-111 - LG 32 (Navjot Kaur)",
    ]);
    expect(chooser).toHaveValue("KVR-112");
    expect(await screen.findByRole("button", { name: "Apply to #KVR-112" })).toBeEnabled();

    // Without jobs the whole apply section goes, chooser and button together.
    rerender({ jobs: [] });
    expect(screen.queryByLabelText("Apply this AI Calculation to a Workshop Job:")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Apply to/ })).not.toBeInTheDocument();
  });

  it("applies the shown quote to the chosen job, confirms and closes 1200 ms later", async () => {
    const { user, onApplyCalculation, onClose, rerender } = setup();
    // The default advance is 500, so waiting for 550 makes sure that the server's quote is the one
    // applied.
    await within(breakdown()).findByText("₹550");
    await user.selectOptions(screen.getByLabelText("Apply this AI Calculation to a Workshop Job:"), "KVR-111");

    // Fake timers start only here, because the waiting and the user events above rely on real
    // ones.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Apply to #KVR-111" })));
    // After the job come estimate, parts cost, advance and parts text, in that order.
    expect(onApplyCalculation).toHaveBeenCalledExactlyOnceWith("KVR-111", 1350, 650, 550, "Full Original LED Backlight Strip Array (32-inch matched)");
    expect(screen.getByRole("button", { name: "Applied!" })).toBeDisabled();
    // At 1199 ms the dialog must still be open; the one millisecond advanced next reaches 1200.
    await act(() => vi.advanceTimersByTimeAsync(CALCULATION_APPLIED_CLOSE_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onClose).toHaveBeenCalledOnce();
    vi.useRealTimers();

    // A new job comes first in the list: the next opening chooses it.
    rerender({ isOpen: false });
    rerender({ isOpen: true, jobs: [job("KVR-113", "Onida 21", "Harmeet Sandhu"), ...JOBS] });
    expect(screen.getByRole("button", { name: "Apply to #KVR-113" })).toBeInTheDocument();
  });

  it.each([
    ["a refusal shows its text", async () => ({ applied: false, message: "Owner authentication required." }) as ApplyOutcome, "Owner authentication required."],
    [
      "an unreachable server says nothing was saved",
      async (): Promise<ApplyOutcome> => {
        throw new TypeError("Failed to fetch");
      },
      "Could not reach the server. Nothing was saved",
    ],
  ])("%s and stays open", async (_name, onApplyCalculation, message) => {
    // Silences the expected error output and records it for the check at the end.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user, onClose } = setup({ onApplyCalculation: vi.fn(onApplyCalculation) });
    await user.click(await screen.findByRole("button", { name: "Apply to #KVR-112" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(screen.queryByRole("button", { name: "Applied!" })).not.toBeInTheDocument();
    // A failed attempt leaves the button usable, so the user can try again.
    expect(screen.getByRole("button", { name: "Apply to #KVR-112" })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    if (message.startsWith("Could not")) expect(log).toHaveBeenCalledWith("Error applying AI calculation to job:", expect.any(TypeError));
  });

  it("stays open without a message when the owner-only notice was given", async () => {
    // An outcome without a message means that the user has been told elsewhere, so the dialog adds
    // no alert.
    const { user, onClose } = setup({ onApplyCalculation: vi.fn(async (): Promise<ApplyOutcome> => ({ applied: false })) });
    await user.click(await screen.findByRole("button", { name: "Apply to #KVR-112" }));
    expect(screen.getByRole("button", { name: "Apply to #KVR-112" })).toBeEnabled();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });
});
