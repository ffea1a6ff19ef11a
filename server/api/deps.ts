import type { Config } from "../config.js";
import type { ConnectDiagnosisModel } from "../intelligence/diagnosis-model.js";
import type { SnapshotStore } from "../records/snapshots.js";
import type { LiveStream } from "../sync/live-stream.js";
import type { Workshop } from "../workshop/workshop.js";
import type { AttemptThrottle } from "./attempt-throttle.js";
import type { SessionKeeper } from "./sessions.js";

/**
 * What the route files work with; the app factory builds it and hands it to each of them.
 * Without the Gemini settings, diagnosis answers from the built-in rules.
 */
export type AppConfig = Pick<Config, "production" | "distDir" | "defaultAdminCode" | "defaultWorkerCode"> &
  Partial<Pick<Config, "geminiApiKey" | "geminiModel" | "geminiTimeoutMs" | "syncEnabled">>;

export interface AppDeps {
  workshop: Workshop;
  sessions: SessionKeeper;
  stream: LiveStream;
  /** The automatic copies of the database file in `data/snapshots`; without them the app offers no snapshot routes. */
  snapshots?: SnapshotStore;
  config: AppConfig;
  throttle: AttemptThrottle;
  /** The diagnosis model; Gemini with the configured model and time limit when not given. */
  connectDiagnosisModel?: ConnectDiagnosisModel;
}
