/*
 * Opens the shell menu the way a user does and checks which entries each role gets, which callback
 * each entry calls, and the ways the menu closes. A setup helper renders the menu beside an
 * outside paragraph and returns the spies together with small helpers for opening and reading it.
 * The remaining tests cover the theme choices and keyboard movement. Nearly all of them must open
 * the menu first, because its entries are not in the DOM before that.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { takeBackPress } from "../ui/layer-stack";
import { ShellMenu, type ShellMenuProps } from "./ShellMenu";

/**
 * Starts as the owner on the light theme, with the menu closed. isAdmin and userRole are separate
 * props, so a test for a worker has to override both.
 */
function setup(overrides: Partial<ShellMenuProps> = {}) {
  const props: ShellMenuProps = {
    isAdmin: true,
    userRole: "owner",
    theme: "light",
    onOpenNewJob: vi.fn(),
    onSelectRole: vi.fn(),
    onLockApp: vi.fn(),
    onThemeChange: vi.fn(),
    onOpenSecretModal: vi.fn(),
    onOpenBackupModal: vi.fn(),
    onOpenDeleteAllModal: vi.fn(),
    onOpenAccountModal: vi.fn(),
    onOpenAiCalculator: vi.fn(),
    ...overrides,
  };
  // One user-event session for the whole test, so that pointer and keyboard state carry over from
  // one action to the next.
  const user = userEvent.setup();
  render(
    <div>
      <ShellMenu {...props} />
      <p>Outside the menu</p>
    </div>,
  );
  const menuButton = () => screen.getByRole("button", { name: "Menu" });
  const open = () => user.click(menuButton());
  // Reads the entries afresh on each call, in screen order. The themes have the role menuitemradio
  // and are not part of this list.
  const entries = () => screen.getAllByRole("menuitem").map((item) => item.textContent);
  return { props, user, menuButton, open, entries };
}

/**
 * The order counts, as tests compare the whole list. "Owner Code" is missing on purpose: an exact
 * comparison then also proves that the owner is not offered it.
 */
const OWNER_ENTRIES = ["New Job", "Settings", "AI Cost Calculator", "Switch to Worker", "Backup & Restore", "Delete All Jobs", "Lock"];

describe("ShellMenu", () => {
  it("stays closed until the menu button is pressed", async () => {
    const { open, menuButton } = setup();
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(menuButton()).toHaveAttribute("aria-expanded", "false");
    await open();
    expect(screen.getByRole("menu")).toBeInTheDocument();
    expect(menuButton()).toHaveAttribute("aria-expanded", "true");
  });

  it("offers the owner what the owner can do, and not the way in", async () => {
    const { open, entries } = setup();
    await open();
    expect(entries()).toEqual(OWNER_ENTRIES);
    expect(screen.getByText("Owner mode")).toBeInTheDocument();
  });

  it("offers a worker the owner code, and neither the switch to worker nor backup and restore nor the wipe of all jobs", async () => {
    const { open, entries } = setup({ isAdmin: false, userRole: "worker" });
    await open();
    expect(entries()).toEqual(["New Job", "Owner Code", "Settings", "AI Cost Calculator", "Lock"]);
    expect(screen.getByText("Worker mode")).toBeInTheDocument();
  });

  // The last column names a role that has the entry: Owner Code exists for workers, Backup &
  // Restore and Delete All Jobs for the owner. The const assertion keeps each callback name usable
  // as a key of the props.
  it.each([
    ["New Job", "onOpenNewJob", "worker"],
    ["Owner Code", "onOpenSecretModal", "worker"],
    ["Backup & Restore", "onOpenBackupModal", "owner"],
    ["Delete All Jobs", "onOpenDeleteAllModal", "owner"],
    ["Settings", "onOpenAccountModal", "worker"],
    ["AI Cost Calculator", "onOpenAiCalculator", "worker"],
    ["Lock", "onLockApp", "owner"],
  ] as const)("%s calls %s and closes the menu (%s)", async (entry, callback, role) => {
    const { props, user, open } = setup({ isAdmin: role === "owner", userRole: role });
    await open();
    await user.click(screen.getByRole("menuitem", { name: entry }));
    expect(props[callback]).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
  });

  it("offers the way back into the phone frame only when the root gives one", async () => {
    const onShowPhoneFrame = vi.fn();
    const { user, open, entries } = setup({ onShowPhoneFrame });
    await open();
    // The extra entry comes after Lock. Without the callback the list ends at Lock, as the owner
    // test above shows.
    expect(entries()).toEqual([...OWNER_ENTRIES, "Phone Frame View"]);
    await user.click(screen.getByRole("menuitem", { name: "Phone Frame View" }));
    expect(onShowPhoneFrame).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
  });

  it("switches the owner to the worker role", async () => {
    const { props, user, open } = setup();
    await open();
    await user.click(screen.getByRole("menuitem", { name: "Switch to Worker" }));
    expect(props.onSelectRole).toHaveBeenCalledWith("worker");
    // Switching to worker and locking are separate actions, and the first must not set off the
    // second.
    expect(props.onLockApp).not.toHaveBeenCalled();
  });

  describe("theme", () => {
    it("lists the five themes with the current one marked", async () => {
      // Differs from the light theme used by setup, so the mark must come from the prop.
      const { open } = setup({ theme: "dim" });
      await open();
      const themes = screen.getAllByRole("menuitemradio");
      expect(themes.map((item) => item.textContent)).toEqual(["Sky Blue", "Soft Slate", "Light", "Dim", "Cyber"]);
      // Collects every checked theme, so two marked at once would fail as well as none.
      expect(themes.filter((item) => item.getAttribute("aria-checked") === "true").map((item) => item.textContent)).toEqual(["Dim"]);
    });

    it.each([
      ["Sky Blue", "skyblue"],
      ["Soft Slate", "softslate"],
      ["Cyber", "cyber"],
    ] as const)("choosing %s sets the theme %s and closes the menu", async (label, theme) => {
      const { props, user, open } = setup();
      await open();
      await user.click(screen.getByRole("menuitemradio", { name: label }));
      expect(props.onThemeChange).toHaveBeenCalledWith(theme);
      expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    });
  });

  describe("closing without a choice", () => {
    it("closes on Escape and gives the focus back to the menu button", async () => {
      const { props, user, open, menuButton } = setup();
      await open();
      // Opening moves the focus to the first entry. That makes the later check meaningful: the
      // button has the focus at the end because closing returned it.
      expect(screen.getByRole("menuitem", { name: "New Job" })).toHaveFocus();
      await user.keyboard("{Escape}");
      expect(screen.queryByRole("menu")).not.toBeInTheDocument();
      expect(menuButton()).toHaveFocus();
      expect(props.onOpenNewJob).not.toHaveBeenCalled();
    });

    it("closes on a click outside it and calls nothing", async () => {
      const { props, user, open } = setup();
      await open();
      await user.click(screen.getByText("Outside the menu"));
      expect(screen.queryByRole("menu")).not.toBeInTheDocument();
      for (const callback of [props.onOpenNewJob, props.onSelectRole, props.onLockApp, props.onThemeChange]) {
        expect(callback).not.toHaveBeenCalled();
      }
    });

    it("closes on the back button and leaves the press to nothing else", async () => {
      const { props, open } = setup();
      await open();
      let taken = false;
      act(() => {
        // The result is carried out through a variable, and act makes sure the closing has been
        // rendered before the checks. A result of true means an open layer used up the press.
        taken = takeBackPress();
      });
      expect(taken).toBe(true);
      expect(screen.queryByRole("menu")).not.toBeInTheDocument();
      expect(props.onOpenNewJob).not.toHaveBeenCalled();
    });

    it("closes when the menu button is pressed again", async () => {
      const { open } = setup();
      await open();
      // The helper just clicks the menu button, so this second call is the closing press. A menu
      // that closed on the press and reopened on the click would fail here.
      await open();
      expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    });
  });

  it("walks the entries with the arrow keys", async () => {
    const { user, open } = setup();
    await open();
    await user.keyboard("{ArrowDown}");
    expect(screen.getByRole("menuitem", { name: "Settings" })).toHaveFocus();
    // From Settings the first press goes back to New Job, and the second wraps round to the last
    // item, Cyber. The themes therefore belong to the same ring as the entries above them.
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect(screen.getByRole("menuitemradio", { name: "Cyber" })).toHaveFocus();
  });
});
