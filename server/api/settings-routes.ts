import type { FastifyInstance } from "fastify";
import type { Customer, Job, WorkshopData } from "../records/types.js";
import { ownerSettings, publicSettings } from "../workshop/public-settings.js";
import { mergedSettings, settingsToMerge } from "../workshop/settings-changes.js";
import { restoreStamps, settingsStamp } from "../workshop/sync-stamps.js";
import type { AppDeps } from "./deps.js";
import { ApiError, TEXTS } from "./errors.js";
import { requireOwner } from "./guards.js";
import { bodyOf } from "./request-body.js";
import { storable } from "../workshop/storable.js";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function registerSettingsRoutes(app: FastifyInstance, { workshop, sessions, config }: AppDeps): void {
  app.post("/api/settings", async (request) => {
    await requireOwner(request, sessions);
    const given = bodyOf(request).settings;
    const merge = isObject(given) ? await settingsToMerge(given) : {};
    // Saved and announced also when nothing changed.
    return workshop.change("settings_updated", (data) => {
      const settings = mergedSettings(data.settings, merge);
      const members = settingsStamp(data.settings, settings, workshop.now());
      return { changes: { settings, members }, answer: { settings: ownerSettings(settings, config.defaultWorkerCode) } };
    });
  });

  app.get("/api/backup", async (request, reply) => {
    await requireOwner(request, sessions);
    const date = workshop.now().slice(0, 10);
    // The file's own text, joined from the kept record texts, in UTF-8 as the header says. The
    // passcode hashes travel with the backup, so that a restore keeps the codes.
    reply
      .header("Content-Disposition", `attachment; filename="tarven_repair_backup_${date}.json"`)
      .header("Content-Type", "application/json; charset=utf-8");
    return Buffer.concat(workshop.texts.fileChunks(workshop.data));
  });

  app.post("/api/restore", async (request) => {
    await requireOwner(request, sessions);
    const body = bodyOf(request);
    if (!Array.isArray(body.jobs)) throw new ApiError(400, TEXTS.invalidBackup);
    // Records are stored as the backup holds them, but every endpoint finds a job by its text id.
    const unusable = body.jobs.findIndex((job) => !isObject(job) || typeof job.id !== "string");
    if (unusable !== -1) throw new ApiError(400, TEXTS.invalidBackupJob(unusable + 1));
    const jobs = storable(body.jobs) as Job[];
    const merge = isObject(body.settings) ? await settingsToMerge(body.settings) : undefined;
    return workshop.change("database_restored", (data) => {
      const now = workshop.now();
      const { jobs: restored, members } = restoreStamps(data, jobs, now, { synchronised: config.syncEnabled === true });
      const replace: Partial<WorkshopData> = { jobs: restored, ...members };
      // Only a map can stand for the customer summaries; anything else leaves the stored ones.
      if (isObject(body.customers)) replace.customers = storable(body.customers) as Record<string, Customer>;
      if (merge) {
        const settings = mergedSettings(data.settings, merge);
        Object.assign(replace, { settings }, settingsStamp(data.settings, settings, now));
      }
      return {
        replace,
        answer: { success: true, message: `Restored ${jobs.length} repair jobs successfully!`, jobsCount: jobs.length },
      };
    });
  });
}
