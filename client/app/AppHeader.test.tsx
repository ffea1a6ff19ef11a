/*
 * Renders the header into a test DOM and checks what a user would see and press: texts, badges,
 * disabled states, links and the callbacks each control calls. A shared props builder supplies a
 * full set of values with fresh spies, and each test overrides just what it is about. State
 * changes that come from above are played by rerendering with new props, except for the search
 * tests that need typed text to come back, which use a small stateful wrapper. Tests about time
 * switch to fake timers before rendering, and a common hook puts the real ones back afterwards.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Job, ShopSettings } from "../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../lib/shop-defaults";
import { AppHeader, type AppHeaderProps } from "./AppHeader";
import { clockTexts } from "./clock-format";
import { countJobs } from "./jobs-count";
import { NOT_LOADED_YET } from "./sync-status";

/**
 * The phone is pinned here so the call link test can compare against a known number, whatever the
 * defaults hold.
 */
const SETTINGS: ShopSettings = { ...CLIENT_DEFAULT_SETTINGS, phone: "9815000101" };

/**
 * Builds a job with nothing but an id and a status; the cast covers the fields left out. Used as a
 * map callback, n is the array index, so the seven jobs below get the ids KVR-100 to KVR-106.
 */
function jobWithStatus(status: string, n: number): Job {
  return { id: `KVR-${100 + n}`, status } as Job;
}

// Seven jobs: all seven count for Repairs, five are open, three pending, two ready.
const JOBS = ["received", "in_progress", "waiting_parts", "ready", "ready", "delivered", "cancelled"].map(jobWithStatus);

/**
 * The overrides are spread last and so win over the defaults. Each call makes new spies, so a test
 * that asserts on a callback has to pass in its own, and one that rerenders must pass the same spy
 * again to keep counting on it.
 */
function props(overrides: Partial<AppHeaderProps> = {}): AppHeaderProps {
  return {
    settings: SETTINGS,
    isAdmin: true,
    userRole: "owner",
    theme: "skyblue",
    searchQuery: "",
    activeTab: "jobs",
    jobsCount: countJobs(JOBS),
    isRefreshing: false,
    syncStatus: NOT_LOADED_YET,
    onSearchChange: vi.fn(),
    onTabChange: vi.fn(),
    onSyncData: vi.fn(),
    onSelectRole: vi.fn(),
    onOpenNewJob: vi.fn(),
    onOpenSecretModal: vi.fn(),
    onOpenBackupModal: vi.fn(),
    onOpenDeleteAllModal: vi.fn(),
    onOpenAccountModal: vi.fn(),
    onOpenDiagnostics: vi.fn(),
    onOpenAiCalculator: vi.fn(),
    onLockApp: vi.fn(),
    onThemeChange: vi.fn(),
    ...overrides,
  };
}

/**
 * Looks inside the "Sections" navigation only, so a button elsewhere in the header cannot match. A
 * badge number is part of a button's accessible name, which is why badged tabs are found by a
 * pattern such as /^Repairs/, while Customers can be matched by its exact name.
 */
const tab = (name: RegExp | string) => within(screen.getByRole("navigation", { name: "Sections" })).getByRole("button", { name });

/** The header with the search text held the way the root holds it. */
function HeaderWithSearch({ onSearchChange }: { onSearchChange(text: string): void }) {
  // The search field is controlled: with a fixed searchQuery, React would put the old value back
  // after each key and typed text could not build up. This state feeds the text back in.
  const [searchQuery, setSearchQuery] = useState("");
  return (
    <AppHeader
      {...props()}
      searchQuery={searchQuery}
      onSearchChange={(text) => {
        onSearchChange(text);
        setSearchQuery(text);
      }}
    />
  );
}

// Runs after failed tests too. Fake timers left in place would stall later tests, since user-event
// waits on a timer between its actions.
afterEach(() => {
  vi.useRealTimers();
});

describe("AppHeader", () => {
  it("shows the brand lines and badges of all jobs for Repairs and of open jobs for Storage Racks", () => {
    render(<AppHeader {...props()} />);
    expect(screen.getByText("TARVEN REZUDE REPAIR")).toBeInTheDocument();
    expect(screen.getByText("Plasma • LED • Panel Repair Specialist")).toBeInTheDocument();
    expect(screen.getByText("Workshop Dashboard")).toBeInTheDocument();
    // Both patterns are anchored at each end, so the number must match exactly: 7 for all jobs,
    // and 5 once the delivered and the cancelled job are left out. Label and badge are adjacent
    // elements, so their text joins without a space.
    expect(tab(/^Repairs/)).toHaveTextContent(/^Repairs7$/);
    expect(tab(/^Storage Racks/)).toHaveTextContent(/^Storage Racks5$/);
    // The closing anchor proves that Customers carries no badge.
    expect(tab("Customers")).toHaveTextContent(/^Customers$/);
  });

  it("counts pending in red and ready in green", () => {
    render(<AppHeader {...props()} />);
    const counters = screen.getByTestId("header-counters");
    // The three pending jobs and the two ready ones add up to the five open jobs on the Storage
    // Racks badge. The counts differ, so each number can be looked up by its text below.
    expect(counters).toHaveTextContent("Pending: 3•Ready: 2");
    expect(within(counters).getByText("3")).toHaveClass("text-red-600");
    expect(within(counters).getByText("2")).toHaveClass("text-green-600");
  });

  describe("SYNC", () => {
    it("asks for a reload", async () => {
      const onSyncData = vi.fn();
      render(<AppHeader {...props({ onSyncData })} />);
      const sync = screen.getByRole("button", { name: "SYNC" });
      expect(sync).toHaveAttribute("title", "Synchronize Workshop Data");
      await userEvent.click(sync);
      expect(onSyncData).toHaveBeenCalledTimes(1);
    });

    it("is disabled with a turning icon while a reload runs, and does nothing when pressed", async () => {
      const onSyncData = vi.fn();
      const { rerender } = render(<AppHeader {...props({ onSyncData })} />);
      expect(screen.getByTestId("sync-icon")).not.toHaveClass("animate-spin");

      // Rerendering keeps the same mounted header, so this is the step from idle to reloading and
      // not a fresh start.
      rerender(<AppHeader {...props({ onSyncData, isRefreshing: true })} />);
      const sync = screen.getByRole("button", { name: "SYNC" });
      expect(sync).toBeDisabled();
      expect(screen.getByTestId("sync-icon")).toHaveClass("animate-spin");
      await userEvent.click(sync);
      expect(onSyncData).not.toHaveBeenCalled();
    });

    it("keeps the icon turning for a whole turn after a quick reload, while the button is free at once", () => {
      // Must come before the render, so that the timers started by the header are fake ones from
      // the beginning.
      vi.useFakeTimers();
      const { rerender } = render(<AppHeader {...props({ isRefreshing: true })} />);
      // The reload ends after 40 ms. The button follows isRefreshing and is free at once, while
      // the icon follows the held flag; another 960 ms completes the 1000 ms turn, and the icon
      // stops.
      act(() => vi.advanceTimersByTime(40));
      rerender(<AppHeader {...props({ isRefreshing: false })} />);
      expect(screen.getByRole("button", { name: "SYNC" })).toBeEnabled();
      expect(screen.getByTestId("sync-icon")).toHaveClass("animate-spin");
      act(() => vi.advanceTimersByTime(960));
      expect(screen.getByTestId("sync-icon")).not.toHaveClass("animate-spin");
    });

    it("says when the workshop was last loaded, and when a SYNC failed", () => {
      // The expected text is made from this instant with the same clockTexts the header's clock
      // uses, so the test does not depend on the time zone of the machine.
      const updatedAt = new Date("2025-01-15T05:12:05.000Z");
      const { rerender } = render(<AppHeader {...props()} />);
      // NOT_LOADED_YET gives an empty status text, and the header then leaves the element out
      // altogether.
      expect(screen.queryByTestId("sync-status")).not.toBeInTheDocument();

      rerender(<AppHeader {...props({ syncStatus: { updatedAt, failed: false } })} />);
      expect(screen.getByTestId("sync-status")).toHaveTextContent(`Updated ${clockTexts(updatedAt).time}`);
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();

      // The time of the last good load stays set while failed turns true, so this shows that the
      // failure decides the text and the alert role.
      rerender(<AppHeader {...props({ syncStatus: { updatedAt, failed: true } })} />);
      expect(screen.getByRole("alert")).toHaveTextContent("Sync failed");
    });
  });

  // The third row shows a long name cut after a whole word, with an ellipsis. The last row is
  // blank and falls back to the default name. %j prints the names in quotes, which keeps the blank
  // one visible in the test title.
  it.each([
    ["TARVEN REZUDE TV REPAIR", "TARVEN REZUDE TV REPAIR"],
    ["Kesar Electronics", "Kesar Electronics"],
    ["Sandhu LCD LED Plasma TV Repair Centre", "Sandhu LCD LED Plasma…"],
    ["  ", "TARVEN REZUDE TV REPAIR"],
  ])("names the shop %j as its settings do, as %j, with the mode beside it", (shopName, shown) => {
    render(<AppHeader {...props({ settings: { ...SETTINGS, shopName }, userRole: "worker", isAdmin: false })} />);
    expect(screen.getByTestId("header-shop-name")).toHaveTextContent(shown);
    // The title carries the trimmed name in full, even where the visible text is cut.
    expect(screen.getByTestId("header-shop-name")).toHaveAttribute("title", shopName.trim() || "TARVEN REZUDE TV REPAIR");
    expect(screen.getByTestId("active-role")).toHaveTextContent("Worker mode");
    // The brand line is the header's own fixed text.
    expect(screen.getByText("TARVEN REZUDE REPAIR")).toBeInTheDocument();
  });

  describe("search", () => {
    const field = () => screen.getByPlaceholderText("Search customer name, 10-digit mobile number, TV model, storage rack...");

    it("hands every change on at once and offers ✕ from the first character", async () => {
      const user = userEvent.setup();
      const onSearchChange = vi.fn();
      render(<HeaderWithSearch onSearchChange={onSearchChange} />);
      expect(screen.queryByRole("button", { name: "Clear search" })).not.toBeInTheDocument();

      await user.type(field(), "L");
      expect(screen.getByRole("button", { name: "Clear search" })).toHaveTextContent("✕");
      await user.type(field(), "G 4");
      // One call per key, each with the whole text so far. The entry "LG " shows that a trailing
      // space is handed on untrimmed.
      expect(onSearchChange.mock.calls.map(([text]) => text)).toEqual(["L", "LG", "LG ", "LG 4"]);
    });

    it("clears the text with ✕ and hides it again", async () => {
      const user = userEvent.setup();
      const onSearchChange = vi.fn();
      render(<HeaderWithSearch onSearchChange={onSearchChange} />);
      await user.type(field(), "Sony");
      await user.click(screen.getByRole("button", { name: "Clear search" }));
      expect(onSearchChange).toHaveBeenLastCalledWith("");
      expect(field()).toHaveValue("");
      // The click moves focus to ✕, which disappears together with the text, so the header has to
      // give the focus back to the field.
      expect(field()).toHaveFocus();
      expect(screen.queryByRole("button", { name: "Clear search" })).not.toBeInTheDocument();
    });

    it("hides ✕ when the field is emptied by hand", async () => {
      const user = userEvent.setup();
      render(<HeaderWithSearch onSearchChange={vi.fn()} />);
      await user.type(field(), "ab");
      // Names in braces are keys to press, not text to type; two presses remove the two
      // characters.
      await user.type(field(), "{Backspace}{Backspace}");
      expect(screen.queryByRole("button", { name: "Clear search" })).not.toBeInTheDocument();
    });

    it("shows the text the root holds", () => {
      // Rendered without the stateful wrapper: the text comes straight from the prop, with no
      // typing before it.
      render(<AppHeader {...props({ searchQuery: "Rack B-2" })} />);
      expect(field()).toHaveValue("Rack B-2");
      expect(screen.getByRole("button", { name: "Clear search" })).toBeInTheDocument();
    });
  });

  it("calls the shop's phone and follows a changed number", () => {
    const { rerender } = render(<AppHeader {...props()} />);
    expect(screen.getByRole("link", { name: "9815000101" })).toHaveAttribute("href", "tel:9815000101");

    rerender(<AppHeader {...props({ settings: { ...SETTINGS, phone: "9876500000" } })} />);
    expect(screen.getByRole("link", { name: "9876500000" })).toHaveAttribute("href", "tel:9876500000");
    expect(screen.queryByRole("link", { name: "9815000101" })).not.toBeInTheDocument();
  });

  describe("navigation", () => {
    it.each([
      [/^Repairs/, "jobs"],
      [/^Storage Racks/, "racks"],
      ["Customers", "customers"],
    ] as const)("%s selects the tab %s", async (name, target) => {
      const onTabChange = vi.fn();
      // The header starts on a tab other than the target, so the click is a real change: customers
      // when the target is jobs, jobs for the other two.
      render(<AppHeader {...props({ onTabChange, activeTab: target === "jobs" ? "customers" : "jobs" })} />);
      await userEvent.click(tab(name));
      expect(onTabChange).toHaveBeenCalledWith(target);
    });

    it.each([
      ["jobs", /^Repairs/],
      ["racks", /^Storage Racks/],
      ["customers", "Customers"],
    ] as const)("marks only the selected tab %s", (activeTab, name) => {
      render(<AppHeader {...props({ activeTab })} />);
      const buttons = within(screen.getByRole("navigation", { name: "Sections" })).getAllByRole("button");
      const current = buttons.filter((button) => button.getAttribute("aria-current") === "page");
      // Settings is among the buttons searched, and the comparison is with a list of one, so a
      // second marked button would fail the test.
      expect(current).toEqual([tab(name)]);
    });

    it("opens the account dialog from Settings, which is never the selected tab", async () => {
      const onOpenAccountModal = vi.fn();
      const onTabChange = vi.fn();
      render(<AppHeader {...props({ onOpenAccountModal, onTabChange })} />);
      await userEvent.click(tab("Settings"));
      expect(onOpenAccountModal).toHaveBeenCalledTimes(1);
      expect(onTabChange).not.toHaveBeenCalled();
      expect(tab("Settings")).not.toHaveAttribute("aria-current");
    });
  });

  describe("quick AI actions", () => {
    it("offer Super AI Diagnose, and AI Calc on wide screens only", async () => {
      const onOpenDiagnostics = vi.fn();
      const onOpenAiCalculator = vi.fn();
      render(<AppHeader {...props({ onOpenDiagnostics, onOpenAiCalculator })} />);

      const diagnose = screen.getByRole("button", { name: "Super AI Diagnose" });
      expect(diagnose).toHaveAttribute("title", "Super AI TV Repair Diagnostics & Multimeter Guide");
      await userEvent.click(diagnose);
      expect(onOpenDiagnostics).toHaveBeenCalledTimes(1);

      const calc = screen.getByRole("button", { name: "AI Calc" });
      expect(calc).toHaveAttribute("title", "Open AI Cost & Profit Calculation Hub");
      // No stylesheet is applied in the test DOM, so the button can be found and clicked despite
      // its "hidden" class. The width rule can therefore be checked only through the class names.
      expect(calc).toHaveClass("hidden", "md:inline-flex");
      await userEvent.click(calc);
      expect(onOpenAiCalculator).toHaveBeenCalledTimes(1);
    });
  });

  describe("clock", () => {
    it("shows the date and time and renews them every second", () => {
      // The clock needs its interval and Date faked together: each tick reads the time anew, and
      // advancing the timers moves the fake Date along with them.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
      const start = new Date("2025-01-15T12:34:56.000Z");
      // Set before rendering, because the clock reads the time for its first text while it mounts.
      vi.setSystemTime(start);
      render(<AppHeader {...props()} />);
      const clock = screen.getByTestId("header-clock");
      const first = clockTexts(start);
      // With normalising on, only the rendered text would have its whitespace collapsed, so any
      // unusual space within the formatted time would break the match.
      expect(clock).toHaveTextContent(`${first.date} • ${first.time}`, { normalizeWhitespace: false });

      act(() => vi.advanceTimersByTime(1000));
      const next = clockTexts(new Date(start.getTime() + 1000));
      // Makes sure that one second changes the text, from second 56 to 57. Otherwise the last
      // check would pass even without a tick.
      expect(next.time).not.toBe(first.time);
      expect(clock).toHaveTextContent(`${next.date} • ${next.time}`, { normalizeWhitespace: false });
    });

    it("stops its timer when the header goes away", () => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
      const { unmount } = render(<AppHeader {...props()} />);
      // No reload is running, so the one timer counted is the clock's interval.
      expect(vi.getTimerCount()).toBe(1);
      unmount();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it("carries the shell menu in its top strip", async () => {
    const onLockApp = vi.fn();
    render(<AppHeader {...props({ onLockApp })} />);
    // Goes through the real menu: its entries are rendered after this click, so the test also
    // covers the header passing onLockApp down.
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Lock" }));
    expect(onLockApp).toHaveBeenCalledTimes(1);
  });
});
