/*
 * Drives the new-job form as a user would and checks what it refuses, what it sends, when it asks
 * before closing and how it treats returning customers. The request function is mocked for the
 * whole module, and a small route table decides the answer to each method and path. Before each
 * test that table is reset to one where every customer is unknown; a test that needs other answers
 * installs its own before the form makes the request. Since typing a valid mobile number already
 * triggers a lookup, tests about saving count POST requests and not all calls.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Job, ShopSettings } from "../../../domain/types";
import { apiRequest, type RequestOptions } from "../../lib/server-link";
import { NewJobForm } from "./NewJobForm";
import { CLIENT_DEFAULT_SETTINGS } from "../../lib/shop-defaults";

// Hoisted above the imports, so the form receives this mock and no request leaves the test.
vi.mock("../../lib/server-link", () => ({ apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

/**
 * A Response body can be read only once, so routes call this anew for each request instead of
 * sharing one object.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
const NOT_KNOWN = { recognized: false, customer: null, jobs: [] };

/**
 * An untouched form sends "Rack A-1", the first entry, and the closing tests return to it as the
 * starting choice. Reordering this list would affect both.
 */
const settings: ShopSettings = { ...CLIENT_DEFAULT_SETTINGS, rackList: ["Rack A-1", "Shelf 2", "Front Counter"] };

/**
 * The default amounts agree with each other: 1500 estimated less 300 advance leaves 1200 due. A
 * test that overrides one of them should keep that sum in mind.
 */
function job(overrides: Partial<Job>): Job {
  return {
    id: "KVR-120",
    customerName: "Devi Orlan",
    customerPhone: "9876543210",
    productModel: "32-inch Samsung LED TV",
    productSize: "32-inch",
    storageRack: "Rack A-1",
    issueDescription: "No display",
    status: "received",
    estimatedCost: 1500,
    finalCost: 1500,
    advancePaid: 300,
    balanceDue: 1200,
    paymentStatus: "advance_paid",
    payments: [],
    receivedAt: "2025-03-02T10:00:00.000Z",
    updatedAt: "2025-03-02T10:00:00.000Z",
    assignedWorker: "Worker",
    ...overrides,
  };
}

/**
 * A route may return a promise, which lets a test hold an answer back and look at the form while
 * it waits.
 */
type Route = (options: RequestOptions) => Response | Promise<Response>;

/** Answers each path through its route; customer lookups default to "not known". */
function serve(routes: Record<string, Route>) {
  // Each call replaces the whole implementation, so routes from an earlier call do not add up.
  // Keys look like "POST /api/jobs", with GET assumed when no method is given. A listed route is
  // tried first, so a test can override the unknown-customer default for one number.
  api.mockImplementation(async (path, options = {}) => {
    const route = routes[`${options.method ?? "GET"} ${path}`];
    if (route) return route(options);
    if (path.startsWith("/api/customers/")) return json(200, NOT_KNOWN);
    // Thrown inside an async function, so the form sees a rejected request, just as it would for a
    // network failure.
    throw new Error(`unexpected request ${options.method ?? "GET"} ${path}`);
  });
}

/**
 * Leaves out customer lookups, which go out as GET without an explicit method.
 */
const posts = () => api.mock.calls.filter(([, options]) => options?.method === "POST");

/**
 * Returns helpers bound to one rendered form. The cast in field serves the type checker only: the
 * same helper also finds the rack select.
 */
function setup() {
  const onClose = vi.fn();
  const onCreated = vi.fn();
  const user = userEvent.setup();
  render(<NewJobForm settings={settings} onClose={onClose} onCreated={onCreated} />);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const register = () => user.click(screen.getByRole("button", { name: "Register Job" }));
  return { user, onClose, onCreated, field, register };
}

// The reset drops recorded calls and the implementation alike, so the default routes have to be
// installed after it.
beforeEach(() => {
  api.mockReset();
  serve({});
});
// Puts back console.error after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe("NewJobForm validation", () => {
  it("names every missing required field and sends nothing", async () => {
    const { register, onCreated } = setup();
    expect(screen.getByRole("dialog", { name: "New Repair Job" })).toBeInTheDocument();
    await register();

    expect(screen.getByText("Enter the customer's name")).toBeInTheDocument();
    expect(screen.getByText("Enter the customer's 10-digit mobile number, e.g. 98765 43210")).toBeInTheDocument();
    expect(screen.getByText("Enter the TV model")).toBeInTheDocument();
    // Checks all calls, not just POSTs: with no number typed, there must be no lookup either.
    expect(api).not.toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
  });

  // The second number has ten digits but starts with 5, so length alone is not enough. 99999999999
  // is a plain number above the limit of 10,000,000,000 and gets the upper-limit message, while
  // "1e12" is refused as not being an amount at all, despite being larger.
  it.each([
    ["Mobile number", "12345", "Enter the customer's 10-digit mobile number, e.g. 98765 43210"],
    ["Mobile number", "5876543210", "Enter the customer's 10-digit mobile number, e.g. 98765 43210"],
    ["Estimated cost (₹)", "-500", "Enter an amount of 0 or more, in rupees"],
    ["Advance (₹)", "two hundred", "Enter an amount of 0 or more, in rupees"],
    // The server would store these as 0 without a word.
    ["Advance (₹)", "99999999999", "Enter an amount of at most ₹10,00,00,00,000"],
    ["Estimated cost (₹)", "1e12", "Enter an amount of 0 or more, in rupees"],
  ])("refuses %s %j in the form", async (label, value, message) => {
    const { user, field, register } = setup();
    await user.type(field("Customer name"), "Tesh Malvor");
    await user.type(field("TV model"), "LG 43-inch");
    // Typing appends to what a field holds, so the mobile rows must skip this valid number. The
    // other rows need it, so that the amount is the one thing wrong.
    if (label !== "Mobile number") await user.type(field("Mobile number"), "9123450101");
    await user.type(field(label), value);
    await register();

    expect(screen.getByText(message)).toBeInTheDocument();
    expect(field(label)).toHaveAttribute("aria-invalid", "true");
    // The valid number in the amount rows sets off a lookup, so asserting no calls at all would
    // fail here.
    expect(posts()).toHaveLength(0);
  });
});

describe("NewJobForm registration", () => {
  it("sends a full entry with numbers, the chosen rack and the advance method, then hands on the new job", async () => {
    const created = job({ id: "KVR-121", storageRack: "Front Counter" });
    // Assigned when the POST route runs, hence the definite-assignment mark. Calling it before the
    // form has sent its request would fail.
    let answer!: (response: Response) => void;
    // Keeps the save pending until the test answers, which gives time to check the busy button and
    // the second submit.
    serve({ "POST /api/jobs": () => new Promise<Response>((resolve) => (answer = resolve)) });
    const { user, field, register, onCreated, onClose } = setup();

    await user.type(field("Mobile number"), "+91 98765 43210");
    await user.type(field("Customer name"), "  Devi Orlan ");
    await user.type(field("TV model"), "32-inch Samsung LED TV");
    await user.type(field("Screen size"), "32-inch");
    await user.selectOptions(field("Storage rack"), "Front Counter");
    await user.type(field("Fault"), "No display, sound OK");
    await user.type(field("Estimated cost (₹)"), "1,500");
    await user.type(field("Advance (₹)"), "300");
    await user.click(screen.getByRole("radio", { name: "UPI scanner" }));
    await user.type(field("Assigned worker"), "Worker 2");
    await register();

    expect(screen.getByRole("button", { name: "Saving..." })).toBeDisabled();
    // Enter in a field submits the form even while the button is disabled; nothing more is sent.
    fireEvent.submit(field("TV model").closest("form")!);
    expect(posts()).toHaveLength(1);
    const [path, options] = posts()[0]!;
    expect(path).toBe("/api/jobs");
    // The body shows the clean-up done before sending: "+91 98765 43210" becomes ten digits, the
    // name loses its outer spaces, and "1,500" becomes the number 1500.
    expect(options?.body).toEqual({
      customerName: "Devi Orlan",
      customerPhone: "9876543210",
      productModel: "32-inch Samsung LED TV",
      productSize: "32-inch",
      storageRack: "Front Counter",
      issueDescription: "No display, sound OK",
      estimatedCost: 1500,
      advancePaid: 300,
      advancePaymentMethod: "upi_scanner",
      assignedWorker: "Worker 2",
    });

    answer(json(200, { job: created, customer: null }));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(created));
    // Checked without waiting, so the form has to close in the same go as it hands on the new job.
    expect(onClose).toHaveBeenCalled();
  });

  it("leaves blank optional fields to the server's defaults and sends cash with zero amounts", async () => {
    serve({ "POST /api/jobs": () => json(200, { job: job({}) }) });
    const { user, field, register } = setup();
    // A leading 0 is dropped just like +91: the body below carries 9876543210.
    await user.type(field("Mobile number"), "09876543210");
    await user.type(field("Customer name"), "Devi");
    await user.type(field("TV model"), "Onida CRT");
    await register();

    await waitFor(() => expect(posts()).toHaveLength(1));
    // The blank fault and worker are missing from this object. toEqual treats an undefined
    // property like an absent one, so either form of leaving them out passes, but an empty string
    // would not.
    expect(posts()[0]![1]?.body).toEqual({
      customerName: "Devi",
      customerPhone: "9876543210",
      productModel: "Onida CRT",
      productSize: "",
      storageRack: "Rack A-1",
      estimatedCost: 0,
      advancePaid: 0,
      advancePaymentMethod: "cash",
    });
  });

  // A refusal with status 400 must show the server's own sentence, leave the button usable for
  // another try and call neither callback.
  it("shows the server's refusal and keeps everything typed", async () => {
    serve({ "POST /api/jobs": () => json(400, { error: "Customer name, phone and product model are required" }) });
    const { user, field, register, onCreated, onClose } = setup();
    await user.type(field("Mobile number"), "9876543210");
    await user.type(field("Customer name"), "Kiran Velgo");
    await user.type(field("TV model"), "Sony Bravia");
    await user.type(field("Advance (₹)"), "200");
    await register();

    expect(await screen.findByRole("alert")).toHaveTextContent("Customer name, phone and product model are required");
    expect(field("Customer name")).toHaveValue("Kiran Velgo");
    expect(field("Mobile number")).toHaveValue("9876543210");
    expect(field("TV model")).toHaveValue("Sony Bravia");
    // The value is compared as a string because jest-dom reports a number for numeric inputs. The
    // amount fields take free text, which is also how "1,500" and "two hundred" can be typed.
    expect(field("Advance (₹)")).toHaveValue("200");
    expect(screen.getByRole("button", { name: "Register Job" })).toBeEnabled();
    expect(onCreated).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("says so when the server cannot be reached, keeping the entry", async () => {
    serve({
      "POST /api/jobs": () => {
        // The same kind of error fetch rejects with when there is no connection.
        throw new TypeError("Failed to fetch");
      },
    });
    // Keeps error logging from this deliberate failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { user, field, register } = setup();
    await user.type(field("Mobile number"), "9876543210");
    await user.type(field("Customer name"), "Kiran Velgo");
    await user.type(field("TV model"), "Sony Bravia");
    await register();

    // Beside the button that was pressed, not at the foot of a long form, and the button is free again.
    const button = screen.getByRole("button", { name: "Register Job" });
    expect(await within(button.parentElement!).findByRole("alert")).toHaveTextContent("Could not reach the server");
    expect(button).toBeEnabled();
    expect(field("Customer name")).toHaveValue("Kiran Velgo");
  });
});

describe("NewJobForm closing", () => {
  // The ways out of the form, shared by the untouched and the filled case so that each is held to
  // the same rule. The user is passed in because it is created by setup, after this table.
  const CLOSES: Array<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<unknown>]> = [
    ["Cancel", (user) => user.click(screen.getByRole("button", { name: "Cancel" }))],
    ["×", (user) => user.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", (user) => user.keyboard("{Escape}")],
  ];
  const DISCARD = "Discard this new job? What you typed will be lost.";

  // Restoring mocks does not undo stubbed globals, so confirm needs its own clean-up.
  afterEach(() => vi.unstubAllGlobals());

  it.each(CLOSES)("%s closes an untouched form at once", async (_way, close) => {
    // Answers no, so a form that asked needlessly would also stay open and fail the onClose check.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const { user, onClose } = setup();
    await close(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each(CLOSES)("%s on a filled form asks first; no keeps everything typed", async (_way, close) => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const { user, field, onClose } = setup();
    await user.type(field("TV model"), "Sony Bravia");
    // Changes a choice as well as a text field, so that refusing to discard is shown to keep both.
    await user.click(screen.getByRole("radio", { name: "UPI scanner" }));
    await close(user);
    expect(confirm).toHaveBeenCalledExactlyOnceWith(DISCARD);
    expect(onClose).not.toHaveBeenCalled();
    expect(field("TV model")).toHaveValue("Sony Bravia");
    expect(screen.getByRole("radio", { name: "UPI scanner" })).toBeChecked();
  });

  // An amount alone is enough to count as a filled form. The Escape key is pressed while that
  // field still has the focus.
  it("a filled form closes when the user agrees to discard it", async () => {
    vi.stubGlobal("confirm", vi.fn(() => true));
    const { user, field, onClose } = setup();
    await user.type(field("Advance (₹)"), "500");
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // What matters is whether the values differ from the starting ones, not whether anything was
  // ever touched. Tracking mere change events would bring up the question here, and its "no" would
  // keep the form open.
  it("a choice changed and changed back leaves nothing to lose", async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const { user, onClose } = setup();
    await user.selectOptions(screen.getByLabelText("Storage rack"), "Shelf 2");
    await user.selectOptions(screen.getByLabelText("Storage rack"), "Rack A-1");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("NewJobForm returning customers", () => {
  // Listed in the order the server is to send them; the form is expected to keep that order. The
  // status "waiting_parts" covers a label made of two words.
  const earlier = [
    job({ id: "KVR-110", productModel: "LG Flatron 17-inch", status: "delivered" }),
    job({ id: "KVR-104", productModel: "Videocon 21-inch CRT", status: "waiting_parts" }),
  ];
  const known = {
    recognized: true,
    customer: { phone: "9876543210", name: "Devi Orlan", totalJobs: 2, totalSpent: 900, totalPending: 0, firstVisit: "", lastVisit: "", jobIds: [] },
    jobs: earlier,
  };

  it("looks the number up once it is a valid mobile, fills an empty name and lists the past repairs", async () => {
    serve({ "GET /api/customers/9876543210": () => json(200, known) });
    const { user, field } = setup();
    // Nine digits and a space, one digit short of a mobile number, so no lookup may go out yet.
    // The next call adds the tenth at the end.
    await user.type(field("Mobile number"), "98765 4321");
    expect(api).not.toHaveBeenCalled();
    await user.type(field("Mobile number"), "0");

    await waitFor(() => expect(field("Customer name")).toHaveValue("Devi Orlan"));
    // The path carries the bare ten digits although the field holds a space.
    expect(api).toHaveBeenCalledWith("/api/customers/9876543210");
    const history = screen.getByRole("region", { name: "Past repairs" });
    const rows = within(history).getAllByRole("listitem");
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent("KVR-110");
    expect(rows[0]).toHaveTextContent("LG Flatron 17-inch");
    expect(rows[0]).toHaveTextContent("Delivered");
    expect(rows[1]).toHaveTextContent("KVR-104");
    expect(rows[1]).toHaveTextContent("Waiting Parts");
    // The name was filled from the stored one, so there is nothing left to offer.
    expect(screen.queryByRole("button", { name: /Use name/ })).not.toBeInTheDocument();
  });

  // A typed name belongs to the user: the stored one replaces it only on a click. Once both are
  // equal, the offer goes away.
  it("never overwrites a typed name, but offers the stored one", async () => {
    serve({ "GET /api/customers/9876543210": () => json(200, known) });
    const { user, field } = setup();
    await user.type(field("Customer name"), "Devika");
    await user.type(field("Mobile number"), "+919876543210");

    const offer = await screen.findByRole("button", { name: "Use name Devi Orlan" });
    expect(field("Customer name")).toHaveValue("Devika");
    await user.click(offer);
    expect(field("Customer name")).toHaveValue("Devi Orlan");
    expect(screen.queryByRole("button", { name: /Use name/ })).not.toBeInTheDocument();
  });

  // The first lookup is held open while the second is answered, so the answers arrive in the
  // opposite order to the requests. Without a check against the current number, the late one would
  // bring back the wrong customer's name and repairs.
  it("drops an answer for a number that is no longer typed", async () => {
    let answerFirst!: (response: Response) => void;
    serve({
      "GET /api/customers/9876543210": () => new Promise<Response>((resolve) => (answerFirst = resolve)),
      "GET /api/customers/9123450102": () => json(200, { ...known, customer: { ...known.customer, phone: "9123450102", name: "Kiran Velgo" }, jobs: [] }),
    });
    const { user, field } = setup();
    await user.type(field("Mobile number"), "9876543210");
    await user.clear(field("Mobile number"));
    await user.type(field("Mobile number"), "9123450102");
    await waitFor(() => expect(field("Customer name")).toHaveValue("Kiran Velgo"));

    // One promise shared by the form and the test, so that the test can wait on the very body the
    // form is reading.
    const late = Promise.resolve(known);
    // Built by hand rather than with json, because the spy on the body reader tells when the form
    // has taken up the late answer. The wait below would time out if the form dropped the answer
    // before reading its body.
    const lateAnswer = { ok: true, status: 200, json: vi.fn(() => late) } as unknown as Response;
    answerFirst(lateAnswer);
    await waitFor(() => expect(lateAnswer.json).toHaveBeenCalled());
    // The form's own wait on the body was queued first, so it has run once this one ends.
    await act(async () => {
      await late;
    });
    expect(field("Customer name")).toHaveValue("Kiran Velgo");
    expect(screen.queryByText("KVR-110")).not.toBeInTheDocument();
  });

  // Counterpart to the typed-name rule: a name the form put in by itself may be replaced. The form
  // therefore has to tell a filled name from a typed one, even though both sit in the same field.
  it("replaces a name it filled itself when another known number is typed", async () => {
    serve({
      "GET /api/customers/9876543210": () => json(200, known),
      "GET /api/customers/9123450102": () => json(200, { ...known, customer: { ...known.customer, name: "Kiran Velgo" }, jobs: [] }),
    });
    const { user, field } = setup();
    await user.type(field("Mobile number"), "9876543210");
    await waitFor(() => expect(field("Customer name")).toHaveValue("Devi Orlan"));
    await user.clear(field("Mobile number"));
    await user.type(field("Mobile number"), "9123450102");
    await waitFor(() => expect(field("Customer name")).toHaveValue("Kiran Velgo"));
  });
});
