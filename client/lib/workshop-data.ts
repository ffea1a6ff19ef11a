import type { Customer, Job, ShopSettings } from "../../domain/types";
import { hasNoChanges, readChangesAnswer } from "./changes-answer";
import { changesUpdate, type CopyUpdate, wholeLoadUpdate, type WorkshopCopy } from "./copy-updates";
import { CopyRevision } from "./copy-revision";
import { apiRequest } from "./server-link";

export type LoadOutcome =
  | { kind: "loaded"; update: CopyUpdate }
  | { kind: "unchanged" }
  | { kind: "unauthorized" }
  | { kind: "failed" };

export interface DataLoader {
  /**
   * One load of the workshop. With the revision of the held copy known it asks only for what
   * changed since; when the server cannot say (410), does not know the request (404, a relay
   * of an older version), or answers something that cannot be applied, the same load fetches
   * the whole data instead.
   */
  load(): Promise<LoadOutcome>;
  /** A new live-link cycle: the changes are asked for again, even where the last cycle's server did not know them. */
  startCycle(): void;
}

const LOAD_FAILED = "Error fetching backend shop data:";
const UNCHANGED: LoadOutcome = { kind: "unchanged" };
const UNAUTHORIZED: LoadOutcome = { kind: "unauthorized" };
const FAILED: LoadOutcome = { kind: "failed" };

const isSuccess = (status: number) => status >= 200 && status <= 299;
// The tag is kept here, so the browser's own cache must not answer in its place.
const NO_STORE: RequestCache = "no-store";

/**
 * Loads the workshop copy. The server tags each revision of its data: a whole load that finds
 * the held revision gets 304 and costs neither a download nor a parse, and a load after a
 * change fetches only the changed records (a few hundred bytes instead of the whole data).
 */
export function createDataLoader(): DataLoader {
  const revision = new CopyRevision();
  let cycle = 0;
  let changesUnknown = false;

  async function loadWhole(): Promise<LoadOutcome> {
    const held = revision.current;
    let response: Response;
    try {
      response = await apiRequest("/api/data", { headers: held ? { "If-None-Match": held } : {}, cache: NO_STORE });
    } catch (error) {
      console.error(LOAD_FAILED, error);
      return FAILED;
    }
    if (response.status === 401) {
      revision.forget();
      return UNAUTHORIZED;
    }
    if (response.status === 304) return UNCHANGED;
    if (!isSuccess(response.status)) return FAILED;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      const members: Partial<WorkshopCopy> = {};
      if ("jobs" in body) members.jobs = body.jobs as Job[];
      if ("customers" in body) members.customers = body.customers as Record<string, Customer>;
      if ("settings" in body) members.settings = body.settings as ShopSettings;
      revision.replaced(response.headers.get("ETag") ?? undefined);
      return { kind: "loaded", update: wholeLoadUpdate(members) };
    } catch (error) {
      console.error(LOAD_FAILED, error);
      return FAILED;
    }
  }

  async function loadChanges(since: string): Promise<LoadOutcome> {
    const askedIn = cycle;
    let response: Response;
    try {
      response = await apiRequest(`/api/data/changes?since=${encodeURIComponent(since)}`, { cache: NO_STORE });
    } catch (error) {
      // The whole data would not get through either.
      console.error(LOAD_FAILED, error);
      return FAILED;
    }
    if (response.status === 401) {
      revision.forget();
      return UNAUTHORIZED;
    }
    if (response.status === 404 && askedIn === cycle) changesUnknown = true;
    if (!isSuccess(response.status)) return loadWhole();
    const tag = response.headers.get("ETag");
    const changes = tag === null ? undefined : readChangesAnswer(await response.json().catch(() => undefined));
    if (tag === null || changes === undefined) return loadWhole();
    if (revision.current === since) {
      revision.advanced(tag);
      return hasNoChanges(changes) ? UNCHANGED : { kind: "loaded", update: changesUpdate(changes) };
    }
    // Another load moved the copy on while this one ran.
    if (revision.hasPassed(tag)) return UNCHANGED;
    return loadWhole();
  }

  return {
    load() {
      const since = revision.current;
      return since !== undefined && !changesUnknown ? loadChanges(since) : loadWhole();
    },
    startCycle() {
      cycle += 1;
      changesUnknown = false;
    },
  };
}
