import { apiRequest } from "../../lib/server-link";

/** The restore's outcome as the status line shows it. */
export interface RestoreStatus {
  tone: "success" | "failure";
  message: string;
}

export const MISSING_JOBS_LIST = "Invalid backup data format. Missing 'jobs' list.";

export type ParsedBackup = { ok: true; value: unknown } | { ok: false; failure: RestoreStatus };

/** Reads a backup's text as JSON; a chosen file and pasted text name their failure each in its own words. */
export function parseBackup(text: string, from: "file" | "text"): ParsedBackup {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    const lead = from === "file" ? "Invalid JSON file format: " : "Invalid JSON text format: ";
    return { ok: false, failure: { tone: "failure", message: lead + (error instanceof Error ? error.message : String(error)) } };
  }
}

export type RestorableBackup = Record<string, unknown> & { jobs: unknown[] };

/** A backup of either version is an object with a `jobs` list; the server takes its jobs, customers and settings. */
export function isRestorable(value: unknown): value is RestorableBackup {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Array.isArray((value as { jobs?: unknown }).jobs);
}

const jobsText = (count: number) => (count === 1 ? "1 job" : `${count} jobs`);

/** The question asked before a restore replaces the shop's jobs. */
export function restoreQuestion(backupJobs: number, shopJobs: number): string {
  const now = shopJobs === 0 ? "The shop holds no jobs now." : `It replaces the ${jobsText(shopJobs)} the shop holds now.`;
  return `Restore ${jobsText(backupJobs)} from this backup?\n${now}`;
}

/** Sends the backup as parsed, every member of it, and reads the answer into the status line. */
export async function sendRestore(backup: RestorableBackup): Promise<RestoreStatus> {
  try {
    const response = await apiRequest("/api/restore", { method: "POST", body: backup });
    if (!response.ok) return { tone: "failure", message: "Server restore failed" };
    const answer = (await response.json()) as { message?: unknown } | null;
    const message = typeof answer?.message === "string" && answer.message !== "" ? answer.message : undefined;
    return { tone: "success", message: message ?? `Successfully restored ${backup.jobs.length} jobs and customer data!` };
  } catch (error) {
    const description = error instanceof Error ? error.message : "";
    return { tone: "failure", message: description || "Failed to restore backup file." };
  }
}
