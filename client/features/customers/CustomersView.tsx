/*
 * Turns the shop's customer records into a searchable list of rows, newest visit first. The
 * records are sorted once per customers object, with lower-case names and bare phone digits worked
 * out alongside, then filtered by the search text and cut to the rows shown so far. The heading
 * counts all matches, not just the rendered rows. The only state is the page size together with
 * the search text it was grown for; the search text itself comes from the parent, as does the
 * handler a tapped row calls.
 */
import { ChevronRight, Users } from "lucide-react";
import { memo, useId, useMemo, useState } from "react";
import type { Customer } from "../../../domain/types";
import { formatRupees } from "../../lib/money";

export interface CustomersViewProps {
  customers: Record<string, Customer>;
  searchQuery: string;
  /** A customer was tapped: show their history. */
  onOpenCustomer(customer: Customer): void;
}

/** Rows rendered at first and added by each "Show more"; a shop may hold thousands of customers. */
export const CUSTOMERS_PAGE_SIZE = 100;

/**
 * Built once for the module, as creating a formatter costs far more than using it. No time zone is
 * given, so dates show in the device's own zone.
 */
const VISIT_DATE = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short", year: "numeric" });

/**
 * A customer with its search keys worked out in advance, so that a keystroke compares strings
 * without normalising every record again.
 */
interface ListedCustomer {
  customer: Customer;
  nameKey: string;
  phoneDigits: string;
}

function visitTime(customer: Customer): number {
  const time = Date.parse(customer.lastVisit);
  // A record without a readable visit sorts after every dated one.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * Times are parsed once per record before sorting rather than in each comparison. The comparator
 * avoids subtraction because two unreadable visits would give -Infinity minus -Infinity, which is
 * NaN; equal times answer 0 and keep their incoming order.
 */
function newestFirst(customers: Record<string, Customer>): ListedCustomer[] {
  return Object.values(customers)
    .map((customer) => ({ customer, time: visitTime(customer) }))
    .sort((a, b) => (a.time === b.time ? 0 : a.time > b.time ? -1 : 1))
    .map(({ customer }) => ({
      customer,
      nameKey: String(customer.name ?? "").toLowerCase(),
      phoneDigits: String(customer.phone ?? "").replace(/[^0-9]/g, ""),
    }));
}

/** Name contains the text (any case), or the phone contains the query's digits when it has three or more. */
function matching(listed: ListedCustomer[], searchQuery: string): ListedCustomer[] {
  const text = searchQuery.trim().toLowerCase();
  // Without a search the sorted array itself is returned, not a copy, so callers must not change
  // it.
  if (text === "") return listed;
  // Separators in a typed phone drop out: "98765-01 234" becomes 9876501234, the same form as
  // phoneDigits. The name is still compared with the whole text, not with these digits.
  const digits = text.replace(/[^0-9]/g, "");
  return listed.filter(({ nameKey, phoneDigits }) => nameKey.includes(text) || (digits.length >= 3 && phoneDigits.includes(digits)));
}

/**
 * An unreadable date gives an empty string, because Intl.DateTimeFormat throws a RangeError when
 * asked to format NaN.
 */
function formatVisit(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? "" : VISIT_DATE.format(time);
}

/** Every customer of the shop, the most recent visitor first, with their repairs and money. */
export function CustomersView({ customers, searchQuery, onOpenCustomer }: CustomersViewProps) {
  // Two memos, so that a new search text filters the sorted list again without sorting it. The
  // first depends on the identity of customers: a record changed in place would not be noticed.
  const sorted = useMemo(() => newestFirst(customers), [customers]);
  const listed = useMemo(() => matching(sorted, searchQuery), [sorted, searchQuery]);
  // The page grown by "Show more" belongs to one search text; a new search starts from the first page.
  const [page, setPage] = useState({ query: searchQuery, shown: CUSTOMERS_PAGE_SIZE });
  // Derived while rendering, so a new search shows its first page at once, without an effect or a
  // second render. The old page stays in state until the next "Show more", so going back to its
  // search text brings the grown page back.
  const shown = page.query === searchQuery ? page.shown : CUSTOMERS_PAGE_SIZE;
  const headingId = useId();

  const visible = listed.length > shown ? listed.slice(0, shown) : listed;
  // Uses the same trimming as matching, so a search of blanks in an empty shop reads as "No
  // customers yet" and not as a failed search.
  const searching = searchQuery.trim() !== "";

  return (
    <section aria-labelledby={headingId} className="px-3 py-4 sm:px-4">
      <h2 id={headingId} className="mb-3 flex items-center gap-2 text-lg font-extrabold">
        <Users aria-hidden="true" className="h-5 w-5 text-sky-600" />
        Customer Directory ({listed.length})
      </h2>
      {listed.length === 0 ? (
        <p className="rounded-2xl border border-dashed border-slate-300 bg-white/70 px-4 py-6 text-center text-sm text-slate-600">
          {searching ? `No customers match "${searchQuery}".` : "No customers yet. They appear here with their first repair job."}
        </p>
      ) : (
        <ul className="divide-y divide-slate-100 overflow-hidden rounded-2xl border border-slate-200 bg-white text-slate-900 shadow-sm">
          {visible.map(({ customer }) => (
            <CustomerRow key={customer.phone} customer={customer} onOpen={onOpenCustomer} />
          ))}
        </ul>
      )}
      {listed.length > visible.length && (
        <button
          type="button"
          onClick={() => setPage({ query: searchQuery, shown: shown + CUSTOMERS_PAGE_SIZE })}
          className="mx-auto mt-3 flex min-h-11 items-center rounded-xl border border-slate-300 bg-white px-4 text-sm font-bold text-slate-700 hover:bg-slate-50"
        >
          Show more ({listed.length - visible.length})
        </button>
      )}
    </section>
  );
}

/**
 * Memoised so that "Show more" renders just the added rows. This works only while the parent
 * passes the same onOpen function and unchanged customer objects between renders.
 */
const CustomerRow = memo(function CustomerRow({ customer, onOpen }: { customer: Customer; onOpen(customer: Customer): void }) {
  // A zero or negative balance is not owed and stays in the normal colour.
  const owes = customer.totalPending > 0;
  const visit = formatVisit(customer.lastVisit);
  return (
    <li>
      <button
        type="button"
        onClick={() => onOpen(customer)}
        className="flex min-h-11 w-full items-center gap-3 px-4 py-3 text-left hover:bg-slate-50 focus-visible:bg-slate-50"
      >
        <span className="block min-w-0 flex-1">
          <span className="block truncate text-sm font-bold">{customer.name}</span>
          <span className="block font-mono text-xs text-slate-600">{customer.phone}</span>
          <span className="block text-[11px] text-slate-500">
            {customer.totalJobs === 1 ? "1 job" : `${customer.totalJobs} jobs`}
            {visit !== "" && ` • Last visit ${visit}`}
          </span>
        </span>
        <span className="block shrink-0 text-right text-xs">
          <span className="block">
            <span className="text-slate-500">Paid </span>
            <span className="font-bold text-slate-800">{formatRupees(customer.totalSpent)}</span>
          </span>
          <span className="block">
            <span className="text-slate-500">Balance </span>
            <span data-testid="customer-balance" className={`font-bold ${owes ? "text-red-600" : "text-slate-800"}`}>
              {formatRupees(customer.totalPending)}
            </span>
          </span>
        </span>
      </button>
    </li>
  );
});
