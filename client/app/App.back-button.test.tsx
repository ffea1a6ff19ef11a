/*
 * Drives the real App as the installed phone app would run it and checks that one press of the
 * back button undoes exactly one thing. The Capacitor mocks make the root take its native path and
 * catch the listener it registers, while fetch and EventSource are replaced so no server is
 * needed. Each test first renders through one helper that waits for the job card, because the
 * listener and the data must both be there before a press means anything.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Job } from "../../domain/types";
import { setSessionStores } from "../lib/device-session";
import { installMemoryStores } from "../lib/test-stores";
import { App } from "./App";

// The phone app: the shell's back-button notice is caught here and pressed by the tests.
const backButton = vi.hoisted(() => ({ press: undefined as (() => void) | undefined }));
// Must answer true: otherwise the root's effect returns before it registers a back-button
// listener, and a press would do nothing.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock("@capacitor/app", () => ({
  App: {
    // The root waits for this promise at unmount and calls remove on the handle, so the fake has
    // to resolve to an object that has one.
    addListener: (_event: string, listener: () => void) => {
      backButton.press = listener;
      return Promise.resolve({ remove: () => undefined });
    },
  },
}));

const JOB = {
  id: "KVR-101",
  customerName: "Tesh Malvor",
  customerPhone: "9123450101",
  productModel: "17-inch Dell LCD Monitor",
  productSize: "",
  storageRack: "Rack A-1",
  issueDescription: "No backlight",
  status: "in_progress",
  estimatedCost: 850,
  finalCost: 850,
  advancePaid: 200,
  balanceDue: 650,
  paymentStatus: "advance_paid",
  payments: [],
  receivedAt: "2025-02-01T10:00:00.000Z",
  updatedAt: "2025-02-01T10:00:00.000Z",
  assignedWorker: "Worker",
} as Job;

class QuietEventSource {
  onmessage = null;
  onerror = null;
  close() {}
}

/**
 * Runs inside act so the state changes of a press are rendered before the next expectation looks
 * at the page.
 */
const pressBack = () => act(() => backButton.press?.());

beforeEach(() => {
  installMemoryStores({ kvr_app_unlocked: "true", tarven_user_role: "worker", kvr_auth_token: "worker-token" });
  vi.stubGlobal("EventSource", QuietEventSource);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string) => {
      // Carries only jobs, so the root keeps its default settings.
      if (path === "/api/data") return new Response(JSON.stringify({ jobs: [JOB] }), { status: 200 });
      return new Response(JSON.stringify({ recognized: false, customer: null, jobs: [] }), { status: 200 });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  setSessionStores(undefined);
});

async function shell() {
  const user = userEvent.setup();
  render(<App />);
  const card = await screen.findByRole("article", { name: "KVR-101" });
  return { user, card };
}

describe("the phone's back button", () => {
  it("closes an open status menu and nothing else: the search text stays for the next press", async () => {
    const { user, card } = await shell();
    await user.type(screen.getByLabelText("Search jobs"), "Tesh");
    await user.click(within(card).getByRole("button", { name: "On Workbench" }));
    expect(within(card).getByRole("group", { name: "Set Repair Status" })).toBeInTheDocument();

    // The open menu takes this press, so the root never looks for a target of its own; the second
    // press finds no menu and clears the search.
    pressBack();
    expect(within(card).queryByRole("group", { name: "Set Repair Status" })).not.toBeInTheDocument();
    expect(screen.getByLabelText("Search jobs")).toHaveValue("Tesh");
    pressBack();
    expect(screen.getByLabelText("Search jobs")).toHaveValue("");
  });

  it("asks before it closes a filled new-job form, and keeps it on no", async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const { user } = await shell();
    await user.click(screen.getByRole("button", { name: /^NEW JOB/ }));
    const form = screen.getByRole("dialog", { name: "New Repair Job" });
    await user.type(within(form).getByLabelText("TV model"), "Sony Bravia");

    pressBack();
    expect(confirm).toHaveBeenCalledExactlyOnceWith("Discard this new job? What you typed will be lost.");
    expect(within(form).getByLabelText("TV model")).toHaveValue("Sony Bravia");

    // The same form is still open, so a changed answer alone decides that this press closes it.
    confirm.mockReturnValue(true);
    pressBack();
    expect(screen.queryByRole("dialog", { name: "New Repair Job" })).not.toBeInTheDocument();
  });

  it("closes an untouched new-job form without a question", async () => {
    // Answers no on purpose: if the untouched form did ask, it would stay open and the test would
    // fail.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const { user } = await shell();
    await user.click(screen.getByRole("button", { name: /^NEW JOB/ }));
    pressBack();
    expect(screen.queryByRole("dialog", { name: "New Repair Job" })).not.toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();
  });
});
