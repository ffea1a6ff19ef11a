import { apiRequest } from "../../lib/server-link";

export type WipeOutcome = { outcome: "deleted" } | { outcome: "refused"; error: string };

const REFUSED = "Failed to delete all jobs.";
const NETWORK_ERROR = "Network error while deleting jobs.";

/** A request's answer when it says success; otherwise the text to show. A body that cannot be read throws. */
async function refusalOf(response: Response): Promise<string | undefined> {
  const answer = (await response.json()) as { success?: unknown; error?: unknown } | null;
  if (response.ok && answer?.success === true) return undefined;
  return typeof answer?.error === "string" && answer.error !== "" ? answer.error : REFUSED;
}

/**
 * Wipes every job after the server has checked the owner passcode. The passcode goes in the
 * check's body only, without the session token; the check's own token is not kept, so the wipe
 * runs on the device's session and needs that to be an owner's.
 */
export async function deleteAllJobs(code: string): Promise<WipeOutcome> {
  try {
    const check = await apiRequest("/api/auth/verify-admin", { method: "POST", body: { code }, withoutToken: true });
    const checkRefusal = await refusalOf(check);
    if (checkRefusal !== undefined) return { outcome: "refused", error: checkRefusal };
    const wipe = await apiRequest("/api/jobs/delete-all", { method: "POST", body: {} });
    const wipeRefusal = await refusalOf(wipe);
    return wipeRefusal === undefined ? { outcome: "deleted" } : { outcome: "refused", error: wipeRefusal };
  } catch {
    return { outcome: "refused", error: NETWORK_ERROR };
  }
}
