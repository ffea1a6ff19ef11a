/** The job list's title and its empty state, which name the filter and repeat the search. */

/** The list's title for the filter, counting the listed jobs. */
export function listTitle(filter: string, n: number): string {
  switch (filter) {
    case "pending":
      return `Pending TV Repairs (${n})`;
    case "in_progress":
      return `On Workbench (${n})`;
    case "waiting_parts":
      return `Waiting for Parts (${n})`;
    case "ready":
      return `Ready for Customer Pickup (${n})`;
    case "delivered":
      return `Delivered TV Sets (${n})`;
    default:
      // `ALL`, and any status the dashboard does not offer, which has no title of its own.
      return `All Workshop Repairs (${n})`;
  }
}

export interface EmptyStateText {
  heading: string;
  body: string;
}

/**
 * Why nothing is listed. The pending filter explains itself whatever the search; otherwise a
 * search repeats its text, as typed, so the user sees what found nothing.
 */
export function emptyStateText(filter: string, searchQuery: string): EmptyStateText {
  if (filter === "pending") {
    return {
      heading: "No Pending Repair Jobs!",
      body: "All registered TV sets are either fully repaired (Ready) or delivered to customers.",
    };
  }
  return {
    heading: "No LCD Repair Jobs Found",
    body:
      searchQuery !== ""
        ? `No jobs match "${searchQuery}". Try searching for another model, customer name, or rack.`
        : "Click below to register the customer LCD or TV for repair.",
  };
}
