/*
 * Renders the job list and checks its title and controls, its loading and empty states, and how
 * many cards it mounts as the end of the list comes near. Tests render through one helper that
 * supplies spied callbacks and can rerender with changed props, so paging state carries over from
 * one step to the next. No real scrolling happens: a fake observer records what the list watches,
 * and a test fires its callback by hand. The fake has to be installed before the first render,
 * because the list looks for IntersectionObserver while rendering and mounts every card when there
 * is none.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Job } from "../../../domain/types";
import { CLIENT_DEFAULT_SETTINGS } from "../../lib/shop-defaults";
import { JobList, PAGE_SIZE, type JobCardCallbacks, type JobListProps } from "./JobList";

// Vitest hoists this above the imports, so JobList already picks up the reduced card. Each card
// becomes an article labelled with its job id, which lets the tests count and order cards by role
// alone.
vi.mock("./JobCard", () => ({
  JobCard: (p: { job: Job; isAdmin: boolean; onUpdateStatus(id: string, status: string): void }) => (
    <article aria-label={p.job.id} data-admin={String(p.isAdmin)}>
      <button type="button" onClick={() => p.onUpdateStatus(p.job.id, "ready")}>
        {`Mark ${p.job.id} ready`}
      </button>
    </article>
  ),
}));

/**
 * The overrides are spread last, so a test names just the fields it cares about. The default
 * status "received" passes the pending filter, which the paging tests rely on.
 */
function job(id: string, overrides: Partial<Job> = {}): Job {
  return {
    id,
    customerName: "Gurpreet Sandhu",
    customerPhone: "9876501234",
    productModel: "Sony Bravia 43",
    productSize: "43 inch",
    storageRack: "Rack A-1",
    issueDescription: "No picture",
    status: "received",
    estimatedCost: 0,
    finalCost: 0,
    advancePaid: 0,
    balanceDue: 0,
    paymentStatus: "pending",
    payments: [],
    receivedAt: "2025-01-15T10:00:00.000Z",
    updatedAt: "2025-01-15T10:00:00.000Z",
    assignedWorker: "",
    ...overrides,
  };
}

// Ids KVR-1000 upwards; no other field holds a digit that could join a number search.
const manyJobs = (n: number) =>
  Array.from({ length: n }, (_, index) => job(`KVR-${1000 + index}`, { customerPhone: "9000000000", productModel: "Sony Bravia" }));

/**
 * Builds new spies on each call, so calls counted in one test cannot leak into the next.
 */
function cardCallbacks(): JobCardCallbacks {
  return {
    onUpdateStatus: vi.fn(),
    onUpdateRack: vi.fn(),
    onOpenPaymentDetails: vi.fn(),
    onOpenWhatsAppPreview: vi.fn(),
    onOpenCustomerHistory: vi.fn(),
    onDeleteJob: vi.fn(),
    onEditJob: vi.fn(),
    onPromptOwnerCode: vi.fn(),
    onOpenDiagnostics: vi.fn(),
  };
}

/**
 * The returned props are those of the first render. A later update replaces the local variable,
 * not that property, so assertions on list.props see the original spies, which stay in use as long
 * as an update does not swap them.
 */
function renderList(overrides: Partial<JobListProps> = {}) {
  let props: JobListProps = {
    jobs: [job("KVR-101"), job("KVR-102", { status: "ready", customerName: "Harjit Gill" }), job("KVR-103", { status: "delivered" })],
    searchQuery: "",
    currentFilter: "ALL",
    initialLoading: false,
    settings: CLIENT_DEFAULT_SETTINGS,
    isAdmin: true,
    userRole: "owner",
    onViewAll: vi.fn(),
    onClearSearch: vi.fn(),
    onOpenNewJob: vi.fn(),
    card: cardCallbacks(),
    ...overrides,
  };
  const view = render(<JobList {...props} />);
  return {
    props,
    // Changes pile up on the latest props, so a search set earlier stays in force when just the
    // filter changes. Rerendering the same view keeps component state, which is what makes the
    // paging resets observable.
    update(changes: Partial<JobListProps>) {
      props = { ...props, ...changes };
      view.rerender(<JobList {...props} />);
    },
  };
}

/**
 * Gives the ids in document order. The queryAll form returns an empty array when no card is
 * mounted, where getAll would throw.
 */
const cardIds = () => screen.queryAllByRole("article").map((card) => card.getAttribute("aria-label"));

// Stands in for the browser's observer: the test decides when the sentinel comes into view.
class FakeIntersectionObserver {
  /**
   * Every observer constructed since the last reset, including those already disconnected. It is
   * static because the component creates the observers itself and the test has no other handle on
   * them.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing, as the list ends its watching through disconnect alone.
   */
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
  takeRecords() {
    return [];
  }
  /**
   * An observer counts as live once it has a target and until it is disconnected, so one left
   * behind by an earlier page would show up here.
   */
  static live() {
    return FakeIntersectionObserver.instances.filter((observer) => !observer.disconnected && observer.targets.length > 0);
  }
}

/**
 * Insists on exactly one live observer, which catches both a missing cleanup and a sentinel nobody
 * watches. Running the callback inside act flushes the new page and its effects, so the observer
 * for the following page exists when this is called again.
 */
function scrollToSentinel() {
  const live = FakeIntersectionObserver.live();
  expect(live).toHaveLength(1);
  const [observer] = live;
  act(() => {
    observer.callback(
      observer.targets.map((target) => ({ isIntersecting: true, target }) as unknown as IntersectionObserverEntry),
      observer as unknown as IntersectionObserver,
    );
  });
}

beforeEach(() => {
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});
// Also undoes the undefined observer set by the last paging test.
afterEach(() => vi.unstubAllGlobals());

describe("JobList title and controls", () => {
  it("titles the filter with the count of listed jobs and lists them in order", () => {
    renderList({ currentFilter: "ALL" });
    expect(screen.getByRole("heading", { name: "All Workshop Repairs (3)" })).toBeInTheDocument();
    expect(cardIds()).toEqual(["KVR-101", "KVR-102", "KVR-103"]);
  });

  // Lower-case "gill" has to find "Harjit Gill", so this covers case-insensitive matching as well
  // as the count.
  it("counts only the jobs that pass both the search and the filter", () => {
    renderList({ currentFilter: "ready", searchQuery: "gill" });
    expect(screen.getByRole("heading", { name: "Ready for Customer Pickup (1)" })).toBeInTheDocument();
    expect(cardIds()).toEqual(["KVR-102"]);
  });

  it("offers View All only while a filter is in force", async () => {
    const list = renderList({ currentFilter: "ALL" });
    expect(screen.queryByRole("button", { name: "View All" })).not.toBeInTheDocument();
    list.update({ currentFilter: "delivered" });
    await userEvent.click(screen.getByRole("button", { name: "View All" }));
    expect(list.props.onViewAll).toHaveBeenCalledTimes(1);
  });

  it("offers to clear the search, showing the text as typed between double quotes", async () => {
    const list = renderList({ searchQuery: "" });
    expect(screen.queryByRole("button", { name: /Clear search/ })).not.toBeInTheDocument();
    list.update({ searchQuery: "  Sony  " });
    const clear = screen.getByRole("button", { name: /Clear search/ });
    // Whitespace normalising would collapse the double spaces in the element's text, and the
    // comparison with the text as typed would fail.
    expect(clear).toHaveTextContent('Clear search "  Sony  "', { normalizeWhitespace: false });
    await userEvent.click(clear);
    expect(list.props.onClearSearch).toHaveBeenCalledTimes(1);
  });

  it("hands each card the role and the card callbacks", async () => {
    const list = renderList({ isAdmin: false, userRole: "worker" });
    expect(screen.getByRole("article", { name: "KVR-101" })).toHaveAttribute("data-admin", "false");
    await userEvent.click(screen.getByRole("button", { name: "Mark KVR-102 ready" }));
    expect(list.props.card.onUpdateStatus).toHaveBeenCalledWith("KVR-102", "ready");
  });
});

describe("JobList body", () => {
  const LOADING = "Synchronizing Tarven Plasma TV Repair Database...";

  // The job list is empty here on purpose: without the loading check coming first, the same props
  // would show the empty state.
  it("shows the loading notice only while the first load runs, in place of cards and empty state", () => {
    const list = renderList({ initialLoading: true, jobs: [] });
    expect(screen.getByRole("status")).toHaveTextContent(LOADING);
    expect(screen.queryByText("No LCD Repair Jobs Found")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /NEW JOB/ })).not.toBeInTheDocument();
    list.update({ initialLoading: false, jobs: [job("KVR-101")] });
    expect(screen.queryByText(LOADING)).not.toBeInTheDocument();
    expect(cardIds()).toEqual(["KVR-101"]);
  });

  it("opens the new-job form from NEW JOB above the cards", async () => {
    const list = renderList();
    const button = screen.getByRole("button", { name: /NEW JOB/ });
    expect(button).toHaveTextContent("NEW JOB");
    expect(button).toHaveTextContent("Add Customer / TV Repair Entry");
    expect(screen.getByText("Name • Mobile • Job No.")).toBeInTheDocument();
    await userEvent.click(button);
    expect(list.props.onOpenNewJob).toHaveBeenCalledTimes(1);
  });

  // The one job is "ready", so each row excludes it by filter or by search. The two pending rows
  // expect the same text, showing that the pending message wins over the one quoting the search.
  it.each([
    ["pending", "", "No Pending Repair Jobs!", "All registered TV sets are either fully repaired (Ready) or delivered to customers."],
    ["pending", "Sony", "No Pending Repair Jobs!", "All registered TV sets are either fully repaired (Ready) or delivered to customers."],
    ["ALL", "zzz  Top", "No LCD Repair Jobs Found", 'No jobs match "zzz  Top". Try searching for another model, customer name, or rack.'],
    ["in_progress", "", "No LCD Repair Jobs Found", "Click below to register the customer LCD or TV for repair."],
  ])("with filter %s and search %j and nothing listed, explains why", async (currentFilter, searchQuery, heading, body) => {
    const list = renderList({ jobs: [job("KVR-101", { status: "ready" })], currentFilter, searchQuery });
    expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
    // The identity normalizer keeps the double space in "zzz  Top"; the default one would collapse
    // it and find no match.
    expect(screen.getByText(body, { normalizer: (text) => text })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /NEW JOB/ })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Enter New LCD" }));
    expect(list.props.onOpenNewJob).toHaveBeenCalledTimes(1);
  });
});

describe("JobList paging", () => {
  // With pages of 60, 200 jobs mount as 60, 120, 180 and then 200. The third report caps at the
  // list length, so the sentinel goes away and its observer is disconnected.
  it("mounts the first page, then the next each time the sentinel comes into view, until every job is reachable", () => {
    const jobs = manyJobs(200);
    renderList({ jobs });
    expect(screen.getByRole("heading", { name: "All Workshop Repairs (200)" })).toBeInTheDocument();
    expect(cardIds()).toEqual(jobs.slice(0, PAGE_SIZE).map((listed) => listed.id));

    scrollToSentinel();
    expect(cardIds()).toHaveLength(2 * PAGE_SIZE);
    scrollToSentinel();
    scrollToSentinel();
    expect(cardIds()).toEqual(jobs.map((listed) => listed.id));
    expect(screen.queryByTestId("job-list-sentinel")).not.toBeInTheDocument();
    expect(FakeIntersectionObserver.live()).toHaveLength(0);
  });

  // Observers also call back when a target is out of view, so a callback by itself must not add a
  // page.
  it("ignores the sentinel's report of leaving the view", () => {
    renderList({ jobs: manyJobs(200) });
    const [observer] = FakeIntersectionObserver.live();
    act(() => {
      observer.callback(
        [{ isIntersecting: false, target: observer.targets[0] } as unknown as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      );
    });
    expect(cardIds()).toHaveLength(PAGE_SIZE);
  });

  // Both the search "kvr-1" and the pending filter still match all 200 jobs. A drop from 120 cards
  // to 60 can therefore come only from the reset, not from a shorter list.
  it("starts again from the first page on a new search or filter, but not on a reload", () => {
    const jobs = manyJobs(200);
    const list = renderList({ jobs });
    scrollToSentinel();
    expect(cardIds()).toHaveLength(2 * PAGE_SIZE);

    // A reload hands over a fresh list; the user's place in it stays.
    list.update({ jobs: jobs.map((listed) => ({ ...listed })) });
    expect(cardIds()).toHaveLength(2 * PAGE_SIZE);

    list.update({ searchQuery: "kvr-1" });
    expect(screen.getByRole("heading", { name: "All Workshop Repairs (200)" })).toBeInTheDocument();
    expect(cardIds()).toHaveLength(PAGE_SIZE);

    // Moves on to 120 cards again, since otherwise the filter change would have nothing to reset.
    scrollToSentinel();
    list.update({ currentFilter: "pending" });
    expect(screen.getByRole("heading", { name: "Pending TV Repairs (200)" })).toBeInTheDocument();
    expect(cardIds()).toHaveLength(PAGE_SIZE);
  });

  it("with 5,000 jobs mounts one page, and a narrow search shows its matches whole", () => {
    const jobs = manyJobs(5000);
    const list = renderList({ jobs });
    expect(cardIds()).toHaveLength(PAGE_SIZE);
    list.update({ searchQuery: "KVR-12" });
    expect(screen.getByRole("heading", { name: "All Workshop Repairs (100)" })).toBeInTheDocument();
    // Ids start at 1000, so "KVR-12" matches KVR-1200 to KVR-1299, which sit at indexes 200 to
    // 299. The title counts all 100 while the first 60 are mounted.
    expect(cardIds()).toEqual(jobs.slice(200, 200 + PAGE_SIZE).map((listed) => listed.id));
    list.update({ searchQuery: "KVR-1234" });
    expect(cardIds()).toEqual(["KVR-1234"]);
    expect(screen.queryByTestId("job-list-sentinel")).not.toBeInTheDocument();
  });

  it("mounts every card where the browser cannot report the sentinel", () => {
    // Replaces the fake from beforeEach before rendering. The 150 jobs exceed one page, so a list
    // that still paged would stop at 60.
    vi.stubGlobal("IntersectionObserver", undefined);
    renderList({ jobs: manyJobs(150) });
    expect(cardIds()).toHaveLength(150);
    expect(screen.queryByTestId("job-list-sentinel")).not.toBeInTheDocument();
  });
});
