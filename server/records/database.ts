import { promises as fs } from "node:fs";
import path from "node:path";
import { rebuildAllCustomers } from "./customers.js";
import { defaultSettings, INITIAL_JOBS } from "./defaults.js";
import { JsonFileStore, type DocumentStore, type FileSteps, realFileSteps } from "./json-file-store.js";
import { consoleLogger, type Logger } from "./logger.js";
import { generatePasscode, hashPasscode, isPasscodeHash, plainCodesEqual, verifyPasscode } from "./passcodes.js";
import type { Job, WorkshopData } from "./types.js";
import { describeWriteFailure } from "./write-failure.js";

export const DB_FILE_NAME = "database.json";
export const INITIAL_PASSCODES_FILE_NAME = "initial-passcodes.txt";

export interface DatabaseOptions {
  /** The `data` directory under the server's working directory. */
  dataDir: string;
  defaultAdminCode?: string;
  defaultWorkerCode?: string;
  legacyAdminCode?: string;
  legacyWorkerCode?: string;
  /** The seed jobs of a new database; the process's own by default. */
  seedJobs?: readonly Job[];
  now?: () => Date;
  log?: Logger;
  steps?: FileSteps;
}

export interface LoadedDatabase {
  data: WorkshopData;
  store: JsonFileStore<WorkshopData>;
  /** Set when start-up could not write the document it gives (a repair, a new database): the file is behind it. */
  unsavedError?: unknown;
}

/** The line a failed write of the database file is logged with, the error after it. */
export const WRITE_FAILED_LINE = "Failed to write to db file:";

export type WriteOutcome = { written: true } | { written: false; error: unknown };

class UnreadableDocument extends Error {}

/**
 * The data directory can be neither found nor made: a second disk not mounted, a synced folder
 * not there yet, a link to a folder that is gone. Start-up stops rather than run on a new
 * database whose first write would, once the folder is back, replace the shop's real one.
 */
export class DataFolderUnavailable extends Error {
  constructor(dataDir: string, cause: unknown) {
    super(
      `The data folder ${dataDir} cannot be used (${describeWriteFailure(cause)}). If it is on a second disk or in a synced folder, make sure that is available, then start the server again.`,
      { cause },
    );
  }
}

/**
 * Writes the document (from its kept text when `encoded` is given, see DocumentStore); a failure
 * is logged and never reaches the caller. Says whether it was written.
 */
export async function saveDatabase(
  store: DocumentStore<WorkshopData>,
  data: WorkshopData,
  log: Logger = consoleLogger,
  encoded?: () => readonly Uint8Array[],
): Promise<boolean> {
  const outcome = await writeDatabase(store, data, encoded);
  if (!outcome.written) log.error(WRITE_FAILED_LINE, outcome.error);
  return outcome.written;
}

/** Writes the document, giving the error of a failed write instead of throwing or logging it. */
export async function writeDatabase(
  store: DocumentStore<WorkshopData>,
  data: WorkshopData,
  encoded?: () => readonly Uint8Array[],
): Promise<WriteOutcome> {
  try {
    await store.write(data, encoded);
    return { written: true };
  } catch (error) {
    return { written: false, error };
  }
}

/**
 * Opens the database file, or makes a new one, and repairs missing settings and passcodes.
 * Throws DataFolderUnavailable when the data directory can be neither found nor made.
 */
export async function loadDatabase(options: DatabaseOptions): Promise<LoadedDatabase> {
  const log = options.log ?? consoleLogger;
  const now = options.now ?? (() => new Date());
  const store = new JsonFileStore<WorkshopData>(path.join(options.dataDir, DB_FILE_NAME), options.steps ?? realFileSteps);
  const generated: Partial<Record<"owner" | "worker", string>> = {};

  let unsavedError: unknown;
  const save = async (document: WorkshopData) => {
    const outcome = await writeDatabase(store, document);
    if (outcome.written) return;
    log.error(WRITE_FAILED_LINE, outcome.error);
    unsavedError = outcome.error;
  };

  try {
    await fs.mkdir(options.dataDir, { recursive: true });
  } catch (error) {
    throw new DataFolderUnavailable(options.dataDir, error);
  }

  let data: WorkshopData | undefined;
  try {
    const stored = await store.read();
    if (stored !== null) {
      const repaired = await repairDocument(stored, options, generated);
      data = repaired.data;
      if (repaired.changed) await save(data);
    }
  } catch (error) {
    const movedTo = await preserveUnreadableFile(store.file, now());
    const kept = movedTo ? ` (the unreadable file was kept as ${movedTo})` : "";
    log.error(`Error reading db file, falling back to defaults: ${describeError(error)}${kept}`);
    data = undefined;
  }

  if (!data) {
    data = await newDatabase(options, generated);
    await save(data);
  }

  if (generated.owner || generated.worker) await writeInitialPasscodes(options.dataDir, generated, log);
  return unsavedError === undefined ? { data, store } : { data, store, unsavedError };
}

/** Checks the document's form and fills in what is missing. Throws UnreadableDocument for a form it cannot use. */
async function repairDocument(
  stored: unknown,
  options: DatabaseOptions,
  generated: Partial<Record<"owner" | "worker", string>>,
): Promise<{ data: WorkshopData; changed: boolean }> {
  if (!isPlainObject(stored)) throw new UnreadableDocument("the file does not hold a workshop document (an object)");
  const data = stored as WorkshopData;
  let changed = false;

  // A missing list or map is filled in; one in another form is not ours to overwrite.
  if (data.jobs === undefined || data.jobs === null) {
    data.jobs = [];
    changed = true;
  } else if (!Array.isArray(data.jobs)) {
    throw new UnreadableDocument("its jobs are not a list");
  }
  if (data.customers === undefined || data.customers === null) {
    data.customers = rebuildAllCustomers(data.jobs);
    changed = true;
  } else if (!isPlainObject(data.customers)) {
    throw new UnreadableDocument("its customers are not a map");
  }
  if (data.settings === undefined || data.settings === null) {
    data.settings = defaultSettings("", "");
    changed = true;
  } else if (!isPlainObject(data.settings)) {
    throw new UnreadableDocument("its settings are not an object");
  }

  for (const role of ["owner", "worker"] as const) {
    const field = role === "owner" ? "adminCode" : "workerCode";
    const legacy = role === "owner" ? options.legacyAdminCode : options.legacyWorkerCode;
    const current = data.settings[field];
    const replacement = await repairedCode(current, legacy, role, options, generated);
    if (replacement !== undefined) {
      data.settings[field] = replacement;
      changed = true;
    }
  }
  return { data, changed };
}

/** The value to store in place of a missing, legacy or plain stored code, or undefined to keep it. */
async function repairedCode(
  current: unknown,
  legacy: string | undefined,
  role: "owner" | "worker",
  options: DatabaseOptions,
  generated: Partial<Record<"owner" | "worker", string>>,
): Promise<string | undefined> {
  const missing = typeof current !== "string" || current.trim() === "";
  const isLegacy =
    !missing && legacy
      ? isPasscodeHash(current)
        ? await verifyPasscode(legacy, current)
        : plainCodesEqual((current as string).trim(), legacy)
      : false;
  if (missing || isLegacy) return defaultCodeHash(role, options, generated);
  // Entries are compared trimmed, so a plain stored code is hashed trimmed.
  if (!isPasscodeHash(current)) return hashPasscode((current as string).trim());
  return undefined;
}

/** The hash of the configured default code of a role, or of a freshly generated one when none is configured. */
async function defaultCodeHash(
  role: "owner" | "worker",
  options: DatabaseOptions,
  generated: Partial<Record<"owner" | "worker", string>>,
): Promise<string> {
  const configured = role === "owner" ? options.defaultAdminCode : options.defaultWorkerCode;
  if (configured) return hashPasscode(configured);
  let code = generatePasscode();
  // The two roles must never share a generated code: the owner would win every worker entry.
  const other = generated[role === "owner" ? "worker" : "owner"];
  while (code === other) code = generatePasscode();
  generated[role] = code;
  return hashPasscode(code);
}

async function newDatabase(options: DatabaseOptions, generated: Partial<Record<"owner" | "worker", string>>): Promise<WorkshopData> {
  const jobs = structuredClone(options.seedJobs ?? INITIAL_JOBS) as Job[];
  const adminCode = await defaultCodeHash("owner", options, generated);
  const workerCode = await defaultCodeHash("worker", options, generated);
  return { jobs, customers: rebuildAllCustomers(jobs), settings: defaultSettings(adminCode, workerCode) };
}

/**
 * Moves an unreadable database file aside so that the new database cannot overwrite it.
 * Gives the new name, or undefined when there was no file. When the file can be neither
 * moved nor copied, start-up stops rather than risk the shop's record.
 */
async function preserveUnreadableFile(file: string, now: Date): Promise<string | undefined> {
  try {
    await fs.access(file);
  } catch {
    return undefined;
  }
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  const target = path.join(path.dirname(file), `database.corrupt-${stamp}.json`);
  try {
    await fs.rename(file, target);
  } catch {
    await fs.copyFile(file, target);
  }
  return target;
}

async function writeInitialPasscodes(dataDir: string, generated: Partial<Record<"owner" | "worker", string>>, log: Logger): Promise<void> {
  const file = path.join(dataDir, INITIAL_PASSCODES_FILE_NAME);
  const lines = ["Passcodes generated for this workshop. Change them in the owner settings; this file is removed then."];
  if (generated.owner) lines.push(`${PASSCODE_LINE.owner}${generated.owner}`);
  if (generated.worker) lines.push(`${PASSCODE_LINE.worker}${generated.worker}`);
  try {
    await fs.writeFile(file, `${lines.join("\n")}\n`, { mode: 0o600 });
    await fs.chmod(file, 0o600);
    log.info(`No default passcode configured: generated passcodes were written to ${file}`);
  } catch (error) {
    log.error(`Could not write the generated passcodes to ${file}:`, error);
  }
}

const PASSCODE_LINE = { owner: "Owner passcode: ", worker: "Worker passcode: " } as const;

/**
 * Takes the replaced roles out of the file of generated passcodes, and removes the file once
 * no generated code in it is still in use: a code the owner has not replaced yet stays readable.
 */
export async function forgetInitialPasscodes(dataDir: string, replaced: Record<"owner" | "worker", boolean>): Promise<void> {
  const file = path.join(dataDir, INITIAL_PASSCODES_FILE_NAME);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const lines = text.split("\n").filter((line) => !((replaced.owner && line.startsWith(PASSCODE_LINE.owner)) || (replaced.worker && line.startsWith(PASSCODE_LINE.worker))));
  const stillInUse = lines.some((line) => line.startsWith(PASSCODE_LINE.owner) || line.startsWith(PASSCODE_LINE.worker));
  if (stillInUse) await fs.writeFile(file, lines.join("\n"), { mode: 0o600 });
  else await fs.rm(file, { force: true });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
