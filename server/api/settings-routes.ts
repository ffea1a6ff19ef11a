import type { FastifyInstance } from "fastify";
import { serialiseDocument } from "../records/json-file-store.js";
import type { Customer, Job } from "../records/types.js";
import type { AppDeps } from "./app.js";
import { ApiError, TEXTS } from "./errors.js";
import { requireOwner } from "./guards.js";
import { publicSettings } from "./passcode-check.js";
import { bodyOf, storable } from "./request-body.js";
import { mergeSettings, settingsToMerge } from "./settings-merge.js";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function registerSettingsRoutes(app: FastifyInstance, { workshop, sessions }: AppDeps): void {
  app.post("/api/settings", async (request) => {
    requireOwner(request, sessions);
    const given = bodyOf(request).settings;
    const changes = isObject(given) ? await settingsToMerge(given) : {};
    mergeSettings(workshop.data.settings, changes);
    const answer = { settings: publicSettings(structuredClone(workshop.data.settings)) };
    await workshop.commit("settings_updated");
    return answer;
  });

  app.get("/api/backup", async (request, reply) => {
    requireOwner(request, sessions);
    const date = workshop.now().slice(0, 10);
    reply
      .header("Content-Disposition", `attachment; filename="tarven_repair_backup_${date}.json"`)
      .header("Content-Type", "application/json");
    // The passcode hashes travel with the backup, so that a restore keeps the codes.
    return serialiseDocument(workshop.data);
  });

  app.post("/api/restore", async (request) => {
    requireOwner(request, sessions);
    const body = bodyOf(request);
    if (!Array.isArray(body.jobs)) throw new ApiError(400, TEXTS.invalidBackup);
    // Records are stored as the backup holds them, but every endpoint finds a job by its text id.
    const unusable = body.jobs.findIndex((job) => !isObject(job) || typeof job.id !== "string");
    if (unusable !== -1) throw new ApiError(400, TEXTS.invalidBackupJob(unusable + 1));
    const settings = isObject(body.settings) ? await settingsToMerge(body.settings) : undefined;
    const data = workshop.data;
    data.jobs = storable(body.jobs) as Job[];
    // Only a map can stand for the customer summaries; anything else leaves the stored ones.
    if (isObject(body.customers)) data.customers = storable(body.customers) as Record<string, Customer>;
    if (settings) mergeSettings(data.settings, settings);
    const jobsCount = data.jobs.length;
    await workshop.commit("database_restored");
    return { success: true, message: `Restored ${jobsCount} repair jobs successfully!`, jobsCount };
  });
}
