/*
 * Renders the rack view with small job lists and reads the result as a user would, through
 * regions, headings, list items and buttons. The tests cover how jobs are grouped by rack, which
 * jobs are left out, where unlisted places go, how a search narrows the view and what a tap
 * reports. The helpers below build a job and read one rack's rows, so each test states only the
 * fields that matter to it. Grouping and searching are exercised through the rendered page, never
 * by calling the functions behind them.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Job } from "../../../domain/types";
import { RacksView } from "./RacksView";

/**
 * Builds a complete job from the three fields the grouping depends on. The id is worked into the
 * customer and model names to keep rows distinguishable, and `extra` is spread last so that it
 * overrides any default.
 */
function job(id: string, storageRack: string, status: string, extra: Partial<Job> = {}): Job {
  return {
    id,
    customerName: `Customer ${id}`,
    customerPhone: "9876501234",
    productModel: `Model ${id}`,
    productSize: "32 inch",
    storageRack,
    issueDescription: "No picture",
    status,
    estimatedCost: 0,
    finalCost: 0,
    advancePaid: 0,
    balanceDue: 0,
    paymentStatus: "pending",
    payments: [],
    receivedAt: "2025-01-15T10:00:00.000Z",
    updatedAt: "2025-01-15T10:00:00.000Z",
    assignedWorker: "",
    ...extra,
  };
}

/**
 * Deliberately not in alphabetical order, so a view that sorted the racks would fail the order
 * test.
 */
const RACKS = ["Rack B-1", "Rack A-1", "Shelf 1"];

/**
 * A section has the region role only when it has an accessible name, so this lookup relies on the
 * card's aria-label. It throws when the rack is not shown.
 */
function rackSection(name: string) {
  return screen.getByRole("region", { name });
}

/**
 * Returns the job numbers of one rack in display order. An empty rack gives an empty array, while
 * a rack that is not on the page makes the lookup throw, so the two cases cannot be confused.
 */
function jobIdsIn(name: string): string[] {
  return within(rackSection(name))
    .queryAllByRole("listitem")
    .map((row) => row.querySelector(".font-mono")?.textContent ?? "");
}

describe("RacksView", () => {
  it("lists the racks in the order of the rack list, each with its open jobs and their count", () => {
    const jobs = [
      job("KVR-101", "Rack A-1", "received"),
      job("KVR-102", "Rack B-1", "in_progress"),
      job("KVR-103", "Rack A-1", "ready"),
      job("KVR-104", "Rack A-1", "delivered"),
      job("KVR-105", "Rack B-1", "cancelled"),
    ];
    render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} />);

    // Level 3 picks the rack titles and passes over the page's own level 2 heading.
    const headings = screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);
    expect(headings).toEqual(["Rack B-1", "Rack A-1", "Shelf 1"]);
    expect(jobIdsIn("Rack A-1")).toEqual(["KVR-101", "KVR-103"]);
    expect(jobIdsIn("Rack B-1")).toEqual(["KVR-102"]);
    // Three jobs name Rack A-1, but the delivered one is not counted, so the badge agrees with the
    // two rows.
    expect(within(rackSection("Rack A-1")).getByTestId("rack-count")).toHaveTextContent("2");
    expect(screen.queryByText("KVR-104")).not.toBeInTheDocument();
    expect(screen.queryByText("KVR-105")).not.toBeInTheDocument();
  });

  it("shows an empty rack as Empty with a count of 0", () => {
    // Shelf 1 does have a job, but a delivered one: a rack with nothing but closed jobs must read
    // the same as a rack nobody uses.
    render(<RacksView onOpenJob={vi.fn()} jobs={[job("KVR-101", "Rack A-1", "received"), job("KVR-102", "Shelf 1", "delivered")]} rackList={RACKS} />);
    const shelf = rackSection("Shelf 1");
    expect(within(shelf).getByText("Empty")).toBeInTheDocument();
    expect(within(shelf).getByTestId("rack-count")).toHaveTextContent("0");
    expect(within(rackSection("Rack A-1")).queryByText("Empty")).not.toBeInTheDocument();
  });

  it("shows each row's number, model, customer and status label, an unknown status as received", () => {
    const jobs = [
      job("KVR-201", "Rack A-1", "in_progress", { productModel: "Sony Bravia 55", customerName: "Harpreet Kaur" }),
      job("KVR-202", "Rack A-1", "waiting_parts"),
      job("KVR-203", "Rack A-1", "ready"),
      job("KVR-204", "Rack A-1", "quoted"),
    ];
    render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} />);
    const rows = within(rackSection("Rack A-1")).getAllByRole("listitem");
    expect(rows[0]).toHaveTextContent("KVR-201");
    expect(rows[0]).toHaveTextContent("Sony Bravia 55");
    expect(rows[0]).toHaveTextContent("Harpreet Kaur");
    // The status pill is the last child of the row's button, so moving it inside the row breaks
    // this lookup. The fourth job's "quoted" has no label of its own and falls back to the intake
    // label.
    expect(rows.map((row) => row.querySelector("button")?.lastElementChild?.textContent)).toEqual(["On Workbench", "Waiting Parts", "Ready for Pickup", "Received / Intake"]);
  });

  it("gathers open jobs on places outside the rack list under Other places, after the racks", () => {
    const jobs = [
      job("KVR-301", "Back Room", "received"),
      job("KVR-302", "Rack A-1", "received"),
      job("KVR-303", "", "waiting_parts"),
      job("KVR-304", "Old Shelf", "delivered"),
    ];
    render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} />);
    const headings = screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);
    // The last heading is checked because the catch-all card must follow the racks, even though
    // its first job comes first in the input.
    expect(headings.at(-1)).toBe("Other places");
    // KVR-304 also stands on an unlisted place but is delivered, so the closed check has to apply
    // here as it does on the racks.
    expect(jobIdsIn("Other places")).toEqual(["KVR-301", "KVR-303"]);
    const other = rackSection("Other places");
    expect(within(other).getByText("Back Room")).toBeInTheDocument();
    // KVR-303 has an empty rack name, which is shown in words instead of as a blank line.
    expect(within(other).getByText("No rack")).toBeInTheDocument();
  });

  it("leaves out Other places when every open job is on a listed rack", () => {
    // The only job on an unlisted place is closed, so the card must vanish altogether and not
    // appear with a count of 0.
    render(<RacksView onOpenJob={vi.fn()} jobs={[job("KVR-401", "Rack A-1", "received"), job("KVR-402", "Back Room", "delivered")]} rackList={RACKS} />);
    expect(screen.queryByRole("region", { name: "Other places" })).not.toBeInTheDocument();
  });

  it("matches a job's rack even when one side carries stray blanks", () => {
    // The blanks differ on the two sides, so both the job's place and the listed name have to be
    // trimmed for them to meet.
    render(<RacksView onOpenJob={vi.fn()} jobs={[job("KVR-501", " Rack A-1 ", "received")]} rackList={["Rack A-1 "]} />);
    expect(jobIdsIn("Rack A-1")).toEqual(["KVR-501"]);
    expect(screen.queryByRole("region", { name: "Other places" })).not.toBeInTheDocument();
  });

  it("follows a new rack list", () => {
    const jobs = [job("KVR-601", "Bay 2", "received")];
    const { rerender } = render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} />);
    expect(jobIdsIn("Other places")).toEqual(["KVR-601"]);
    // The same jobs array is passed again, so the regrouping can only come from the changed rack
    // list. It fails if the list is dropped from the memo's dependencies.
    rerender(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={["Bay 1", "Bay 2"]} />);
    expect(jobIdsIn("Bay 2")).toEqual(["KVR-601"]);
    expect(screen.queryByRole("region", { name: "Rack A-1" })).not.toBeInTheDocument();
  });

  it("opens a job's card when its row is tapped", async () => {
    const onOpenJob = vi.fn();
    const jobs = [job("KVR-801", "Rack A-1", "received"), job("KVR-802", "Back Room", "ready")];
    render(<RacksView jobs={jobs} rackList={RACKS} onOpenJob={onOpenJob} />);
    // A button's accessible name is built from its contents, which include the job number, the
    // model, the customer and the status, so a pattern picks out the number.
    await userEvent.click(within(rackSection("Rack A-1")).getByRole("button", { name: /KVR-801/ }));
    await userEvent.click(within(rackSection("Other places")).getByRole("button", { name: /KVR-802/ }));
    // Compares whole jobs in the order of the taps, so the callback must receive the job itself
    // and not just its id.
    expect(onOpenJob.mock.calls.map(([opened]) => opened)).toEqual(jobs);
  });

  describe("with a search text", () => {
    const jobs = [
      job("KVR-701", "Rack A-1", "received", { customerName: "Gurpreet Singh", customerPhone: "9876512345" }),
      job("KVR-702", "Rack B-1", "received", { customerName: "Anita Rani", customerPhone: "9812300000" }),
      job("KVR-703", "Back Room", "ready", { customerName: "Gurpreet Kaur", customerPhone: "9000000001" }),
      job("KVR-704", "Rack B-1", "delivered", { customerName: "Gurpreet Delivered" }),
    ];

    it("shows only the racks holding a matching open job", () => {
      // The capitals check that case is ignored. KVR-704 on Rack B-1 also has a matching customer
      // but is delivered, so that rack must stay hidden.
      render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} searchQuery="GURPREET" />);
      const headings = screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);
      expect(headings).toEqual(["Rack A-1", "Other places"]);
      expect(jobIdsIn("Other places")).toEqual(["KVR-703"]);
    });

    it("finds a phone number typed with blanks", () => {
      // Without its blank the text is 9812300, which occurs in 9812300000 and in no other phone
      // number here.
      render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} searchQuery="98123 00" />);
      expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual(["Rack B-1"]);
    });

    it("says so when nothing open matches", () => {
      // The word occurs in the customer name of KVR-704, a closed job, so the message also shows
      // that a search does not bring closed jobs back.
      render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} searchQuery="Delivered" />);
      expect(screen.getByText('No open jobs on the racks match "Delivered".')).toBeInTheDocument();
      expect(screen.queryByRole("heading", { level: 3 })).not.toBeInTheDocument();
    });

    it("treats blanks alone as no search", () => {
      // Shelf 1 holds no job and a real search would hide it, so finding it marked Empty proves
      // that no filter was applied.
      render(<RacksView onOpenJob={vi.fn()} jobs={jobs} rackList={RACKS} searchQuery="   " />);
      expect(within(rackSection("Shelf 1")).getByText("Empty")).toBeInTheDocument();
    });
  });
});
