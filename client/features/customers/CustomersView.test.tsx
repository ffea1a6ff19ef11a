/*
 * Renders CustomersView over small hand-made shops and checks the rows, figures and paging that
 * reach the page. The helpers build customer records keyed by phone, and listedNames reads the
 * names back in the order shown, so one comparison covers both filtering and sorting. The last
 * group uses 250 customers to cross the page size twice and to see the paging start over with a
 * new search.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Customer } from "../../../domain/types";
import { CUSTOMERS_PAGE_SIZE, CustomersView } from "./CustomersView";

/**
 * The members of extra are spread last, so they win over the defaults; a test names just what
 * matters to it.
 */
function customer(phone: string, name: string, lastVisit: string, extra: Partial<Customer> = {}): Customer {
  return {
    phone,
    name,
    totalJobs: 1,
    totalSpent: 0,
    totalPending: 0,
    firstVisit: "2024-06-01T10:00:00.000Z",
    lastVisit,
    jobIds: ["KVR-101"],
    ...extra,
  };
}

/**
 * Keyed by phone as the view expects; two entries with one phone would collapse into the later
 * one.
 */
function byPhone(...list: Customer[]): Record<string, Customer> {
  return Object.fromEntries(list.map((entry) => [entry.phone, entry]));
}

/**
 * Deliberately not in visit order: Anil's visit is the newest but he stands second, so a view that
 * skipped sorting would fail. Ravi's unreadable date covers the record that has to come last.
 */
const SHOP = byPhone(
  customer("9876501234", "Harpreet Kaur", "2025-01-10T09:00:00.000Z", { totalJobs: 3, totalSpent: 123456, totalPending: 1500 }),
  customer("9812300000", "Anil Sharma", "2025-03-02T09:00:00.000Z", { totalSpent: 800, totalPending: 0 }),
  customer("9000012399", "Simran Kaur", "2024-12-31T23:59:00.000Z"),
  customer("9555500000", "Ravi Verma", "not a date"),
);

/**
 * With no match the view renders a paragraph in place of the list, hence the empty answer. The
 * amounts in a row are bold too, but the name comes first, and querySelector takes the first
 * match.
 */
function listedNames(): string[] {
  const list = screen.queryByRole("list");
  if (!list) return [];
  return within(list)
    .getAllByRole("listitem")
    .map((row) => row.querySelector(".font-bold")?.textContent ?? "");
}

describe("CustomersView", () => {
  it("lists the most recent visitor first and a record without a readable visit last", () => {
    render(<CustomersView onOpenCustomer={vi.fn()} customers={SHOP} searchQuery="" />);
    expect(listedNames()).toEqual(["Anil Sharma", "Harpreet Kaur", "Simran Kaur", "Ravi Verma"]);
    expect(screen.getByRole("heading", { name: "Customer Directory (4)" })).toBeInTheDocument();
  });

  // The query 123 finds three phones: 9812300000, 9876501234 and 9000012399. Cut to 12 it would
  // still occur in all three, so the empty result proves the three-digit minimum.
  it.each([
    ["a name in other capitals", "KAUR", ["Harpreet Kaur", "Simran Kaur"]],
    ["part of a name with blanks around it", "  arpre ", ["Harpreet Kaur"]],
    ["three or more digits of a phone", "123", ["Anil Sharma", "Harpreet Kaur", "Simran Kaur"]],
    ["a phone typed with blanks and dashes", "98765-01 234", ["Harpreet Kaur"]],
    ["two digits, which are not matched as a phone", "12", []],
    ["blanks only, which is no search", "   ", ["Anil Sharma", "Harpreet Kaur", "Simran Kaur", "Ravi Verma"]],
  ])("filters by %s", (_case, searchQuery, names) => {
    render(<CustomersView onOpenCustomer={vi.fn()} customers={SHOP} searchQuery={searchQuery} />);
    expect(listedNames()).toEqual(names);
  });

  it("says so when a search matches no customer", () => {
    render(<CustomersView onOpenCustomer={vi.fn()} customers={SHOP} searchQuery="Zorawar" />);
    expect(screen.getByText('No customers match "Zorawar".')).toBeInTheDocument();
  });

  it("shows each customer's phone, job count, amount paid and balance, the balance red only while owed", () => {
    render(<CustomersView onOpenCustomer={vi.fn()} customers={SHOP} searchQuery="" />);
    const rows = within(screen.getByRole("list")).getAllByRole("listitem");
    const harpreet = rows[1];
    expect(harpreet).toHaveTextContent("9876501234");
    expect(within(harpreet).getByText(/^3 jobs/)).toBeInTheDocument();
    expect(harpreet).toHaveTextContent("Paid ₹1,23,456");
    expect(harpreet).toHaveTextContent("Balance ₹1,500");
    expect(within(harpreet).getByTestId("customer-balance")).toHaveClass("text-red-600");

    const anil = rows[0];
    // The lookahead refuses "1 jobs", which a plain prefix match would let through.
    expect(within(anil).getByText(/^1 job(?!s)/)).toBeInTheDocument();
    expect(anil).toHaveTextContent("Paid ₹800");
    expect(within(anil).getByTestId("customer-balance")).toHaveTextContent("₹0");
    expect(within(anil).getByTestId("customer-balance")).not.toHaveClass("text-red-600");
  });

  it("opens a customer's history when the row is tapped", async () => {
    const onOpenCustomer = vi.fn();
    render(<CustomersView customers={SHOP} searchQuery="" onOpenCustomer={onOpenCustomer} />);
    await userEvent.click(screen.getByRole("button", { name: /Harpreet Kaur/ }));
    // Expects the whole record and not just its phone, since the parent gets the customer object
    // itself.
    expect(onOpenCustomer).toHaveBeenCalledExactlyOnceWith(SHOP["9876501234"]);
  });

  describe("with many customers", () => {
    // Visits lie one minute apart and grow with the index, so Customer 249 is the newest and
    // Customer 0 the oldest. Padding keeps each phone at ten digits and distinct.
    const many = byPhone(
      ...Array.from({ length: 250 }, (_, i) =>
        customer(`90000${String(i).padStart(5, "0")}`, `Customer ${i}`, new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()),
      ),
    );

    it("renders a page at a time and adds one with each Show more", async () => {
      const user = userEvent.setup();
      render(<CustomersView onOpenCustomer={vi.fn()} customers={many} searchQuery="" />);
      expect(listedNames()).toHaveLength(CUSTOMERS_PAGE_SIZE);
      expect(listedNames()[0]).toBe("Customer 249");

      // The label counts the rows still hidden: 250 less 100 gives 150, and after this click 250
      // less 200 gives 50.
      await user.click(screen.getByRole("button", { name: "Show more (150)" }));
      expect(listedNames()).toHaveLength(200);
      await user.click(screen.getByRole("button", { name: "Show more (50)" }));
      expect(listedNames()).toHaveLength(250);
      expect(listedNames().at(-1)).toBe("Customer 0");
      expect(screen.queryByRole("button", { name: /Show more/ })).not.toBeInTheDocument();
    });

    it("starts again from the first page when the search changes", async () => {
      const user = userEvent.setup();
      const { rerender } = render(<CustomersView onOpenCustomer={vi.fn()} customers={many} searchQuery="" />);
      await user.click(screen.getByRole("button", { name: "Show more (150)" }));
      // Each of the 250 names contains "Customer", so a drop back to 100 rows can come only from
      // the paging reset, not from fewer matches.
      rerender(<CustomersView onOpenCustomer={vi.fn()} customers={many} searchQuery="Customer" />);
      expect(listedNames()).toHaveLength(CUSTOMERS_PAGE_SIZE);
      expect(screen.getByRole("heading", { name: "Customer Directory (250)" })).toBeInTheDocument();
    });
  });
});
