/*
 * Pins the exact wording of the job list's titles and empty states by comparing whole results.
 * Title rows pair a filter and a count with the finished title; empty-state rows pair a filter and
 * a search with a heading and body.
 */
import { describe, expect, it } from "vitest";
import { emptyStateText, listTitle } from "./job-list-texts";

describe("listTitle", () => {
  it.each([
    ["ALL", 7, "All Workshop Repairs (7)"],
    ["pending", 3, "Pending TV Repairs (3)"],
    ["in_progress", 0, "On Workbench (0)"],
    ["waiting_parts", 2, "Waiting for Parts (2)"],
    ["ready", 1, "Ready for Customer Pickup (1)"],
    ["delivered", 12, "Delivered TV Sets (12)"],
  ])("%s with %i jobs", (filter, n, title) => {
    expect(listTitle(filter, n)).toBe(title);
  });
});

describe("emptyStateText", () => {
  const pending = {
    heading: "No Pending Repair Jobs!",
    body: "All registered TV sets are either fully repaired (Ready) or delivered to customers.",
  };
  // The double space in `Sony  X` must come back unchanged, so trimming or collapsing the search
  // before quoting it fails here.
  it.each([
    ["pending", "", pending],
    ["pending", "Sony", pending],
    ["ALL", "Sony  X", { heading: "No LCD Repair Jobs Found", body: 'No jobs match "Sony  X". Try searching for another model, customer name, or rack.' }],
    ["ready", "", { heading: "No LCD Repair Jobs Found", body: "Click below to register the customer LCD or TV for repair." }],
  ])("filter %s, search %j", (filter, query, expected) => {
    expect(emptyStateText(filter, query)).toEqual(expected);
  });
});
