import type { Customer, Job, ShopSettings } from "../../domain/types";
import { apiRequest } from "./server-link";

export interface WorkshopCopy {
  jobs: Job[];
  customers: Record<string, Customer>;
  settings: ShopSettings;
}

export type LoadOutcome =
  | { kind: "loaded"; members: Partial<WorkshopCopy> }
  | { kind: "unchanged" }
  | { kind: "unauthorized" }
  | { kind: "failed" };

/**
 * Fetches /api/data. The server tags each version of the document; a reload that finds the
 * same version gets 304 and costs neither a download nor a parse.
 */
export function createDataLoader() {
  let lastEtag: string | undefined;

  return async function fetchWorkshopData(): Promise<LoadOutcome> {
    let response: Response;
    try {
      response = await apiRequest("/api/data", {
        headers: lastEtag ? { "If-None-Match": lastEtag } : {},
        // The tag is kept here, so the browser's own cache must not answer in its place.
        cache: "no-store",
      });
    } catch (error) {
      console.error("Error fetching backend shop data:", error);
      return { kind: "failed" };
    }
    if (response.status === 401) {
      lastEtag = undefined;
      return { kind: "unauthorized" };
    }
    if (response.status === 304) return { kind: "unchanged" };
    if (response.status < 200 || response.status > 299) return { kind: "failed" };
    try {
      const body = (await response.json()) as Record<string, unknown>;
      const members: Partial<WorkshopCopy> = {};
      if ("jobs" in body) members.jobs = body.jobs as Job[];
      if ("customers" in body) members.customers = body.customers as Record<string, Customer>;
      if ("settings" in body) members.settings = body.settings as ShopSettings;
      lastEtag = response.headers.get("ETag") ?? undefined;
      return { kind: "loaded", members };
    } catch (error) {
      console.error("Error fetching backend shop data:", error);
      return { kind: "failed" };
    }
  };
}
