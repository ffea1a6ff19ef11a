import type { WorkshopData } from "../records/types.js";
import type { RecordTexts } from "../workshop/record-texts.js";
import { EPOCH, normalizeSyncData } from "./sync-state.js";

const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The document as a relay state in JSON, byte for byte `JSON.stringify(normalizeSyncData(data))`,
 * as chunks joined from the core's kept record texts (with the stored settings, passcode hashes
 * included, which the other site needs), so a push serialises only what the core has not.
 * A document without tombstones or a settings time gets the empty map and the epoch.
 */
export function syncStateChunks(texts: RecordTexts, data: WorkshopData): Buffer[] {
  const wellFormed =
    Array.isArray(data.jobs) &&
    isPlainObject(data.customers) &&
    isPlainObject(data.settings) &&
    (!Object.hasOwn(data, "deletedJobs") || isPlainObject(data.deletedJobs)) &&
    (!Object.hasOwn(data, "settingsUpdatedAt") || typeof data.settingsUpdatedAt === "string");
  // A hand-edited member in another form is replaced where it stands, as normalizeSyncData does.
  if (!wellFormed) return [Buffer.from(JSON.stringify(normalizeSyncData(data)), "utf8")];

  const chunks = texts.answerChunks(data, data.settings);
  const missing: string[] = [];
  if (!Object.hasOwn(data, "deletedJobs")) missing.push(`,"deletedJobs":{}`);
  if (!Object.hasOwn(data, "settingsUpdatedAt")) missing.push(`,"settingsUpdatedAt":${JSON.stringify(EPOCH)}`);
  if (missing.length === 0) return chunks;
  // The last chunk closes the object: the missing members go before it.
  return [...chunks.slice(0, -1), Buffer.from(missing.join(""), "utf8"), chunks[chunks.length - 1]];
}
