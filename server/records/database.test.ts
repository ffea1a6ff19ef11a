/*
 * Runs the database's load, repair and save paths against real files in a temporary folder, one
 * new folder per test. Most tests store a document or none, call `open`, then compare three
 * things: the returned data, the bytes on disk, and the writes and renames recorded by the spy.
 * The clock, seed jobs and default codes are fixed, so results and file names can be written out
 * exactly. The last group uses `JsonFileStore` and `writeChunks` directly, without the spy.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DataFolderUnavailable, forgetInitialPasscodes, loadDatabase, saveDatabase, type DatabaseOptions } from "./database.js";
import { DEFAULT_SETTINGS, defaultSettings, seedJobs } from "./defaults.js";
import { JsonFileStore, realFileSteps, writeChunks, type FileSteps } from "./json-file-store.js";
import { memoryLogger } from "./logger.js";
import { hashPasscode, isPasscodeHash, verifyPasscode } from "./passcodes.js";
import type { Job, WorkshopData } from "./types.js";

/**
 * `START` dates the seed jobs, while `NOW` is the clock given to the loader. `NOW` comes back in
 * the name of a file moved aside, where 08:30:15.250 reads 08-30-15-250.
 */
const START = new Date("2025-01-15T12:00:00.000Z");
const NOW = new Date("2025-01-16T08:30:15.250Z");
/**
 * The two codes must differ, because the first-run test checks that the worker's code does not
 * open the owner's account.
 */
const OWNER = "4321";
const WORKER = "1234";

/** The real file steps, recording every write and able to fail the rename as a crash between write and rename would. */
function spySteps() {
  // The steps below push to this same array, so a test that wants to start counting afresh empties
  // it with `length = 0`. Assigning a new array to `spy.calls` would cut it off from the steps.
  const calls: string[] = [];
  const spy = {
    calls,
    failRename: false,
    steps: {
      // Making and flushing directories pass through unrecorded, which is why the expected call
      // lists hold writes and renames alone.
      mkdir: (dir) => realFileSteps.mkdir(dir),
      async writeFlushed(file, text) {
        // The entry is made before the real step runs, so a step that fails is listed too. Only
        // the base name is kept, as the folder name differs from test to test.
        calls.push(`write ${path.basename(file)}`);
        await realFileSteps.writeFlushed(file, text);
      },
      async rename(from, to) {
        calls.push(`rename ${path.basename(from)} -> ${path.basename(to)}`);
        // The flag is read at each rename, so a test can switch it on after `open` and off again.
        // By this point the temporary file has been written and stays on disk.
        if (spy.failRename) throw new Error("simulated crash before rename");
        await realFileSteps.rename(from, to);
      },
      flushDirectory: (dir) => realFileSteps.flushDirectory(dir),
    } satisfies FileSteps,
  };
  return spy;
}

/**
 * Assigned anew before each test. Code that runs while the tests are being collected, such as an
 * `it.each` table, sees these still unassigned and must read them inside a function.
 */
let workDir: string;
let dataDir: string;
let dbFile: string;
let log: ReturnType<typeof memoryLogger>;
let spy: ReturnType<typeof spySteps>;

beforeEach(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "workshop-db-"));
  // The data folder is only named here, not made: the first-run tests depend on its absence, and
  // `storeFile` makes it for tests that start from an existing file.
  dataDir = path.join(workDir, "data");
  dbFile = path.join(dataDir, "database.json");
  log = memoryLogger();
  spy = spySteps();
});

afterEach(async () => {
  // The whole parent folder goes, which takes along links, moved files and temporary files that a
  // test left beside or inside the data folder.
  await rm(workDir, { recursive: true, force: true });
});

function open(options: Partial<DatabaseOptions> = {}) {
  // The options are spread last, so an explicit `undefined` also overrides. `open({
  // defaultAdminCode: undefined })` therefore means that no default is configured, not that
  // `OWNER` is used.
  return loadDatabase({
    dataDir,
    defaultAdminCode: OWNER,
    defaultWorkerCode: WORKER,
    seedJobs: seedJobs(START),
    now: () => NOW,
    log,
    steps: spy.steps,
    ...options,
  });
}

async function readDocument(): Promise<WorkshopData> {
  // Reads the file itself rather than asking the store, so a comparison with the returned data
  // shows what really reached the disk. The cast checks nothing.
  return JSON.parse(await readFile(dbFile, "utf8")) as WorkshopData;
}

/** Writes a database file as an earlier run of the server would have left it. */
async function storeFile(content: unknown): Promise<Buffer> {
  await mkdir(dataDir, { recursive: true });
  // A string is written as it stands, which lets a test store broken JSON. Anything else is
  // formatted with two spaces, like the store's own output, so the returned bytes can be compared
  // with the file after a load.
  const bytes = Buffer.from(typeof content === "string" ? content : JSON.stringify(content, null, 2), "utf8");
  await writeFile(dbFile, bytes);
  return bytes;
}

let ownerHash: string;
let workerHash: string;
// The hashes are computed once and shared, so a test can check by plain string equality that a
// stored code was left untouched.
beforeAll(async () => {
  ownerHash = await hashPasscode(OWNER);
  workerHash = await hashPasscode(WORKER);
});

/** A stored document with one job of its own and hashed default codes: nothing in it needs repair. */
function storedDocument(settings: Record<string, unknown> = {}): WorkshopData {
  // The seed is spread first so that the job's own id, name and phone win. They differ from the
  // seed's so that a loaded job cannot be mistaken for a seeded one.
  const job: Job = {
    ...seedJobs(START)[0],
    id: "KVR-240",
    customerName: "Harjit Sandhu",
    customerPhone: "9000000240",
  };
  // The customer entry is written by hand, not computed from the job: a change to the first seed's
  // payments or balance does not carry over to the 200 and 650 here. The `settings` argument is
  // spread last, so a test can spoil a single field and leave the rest in order.
  return {
    jobs: [job],
    customers: {
      "9000000240": {
        phone: "9000000240",
        name: "Harjit Sandhu",
        totalJobs: 1,
        totalSpent: 200,
        totalPending: 650,
        firstVisit: job.receivedAt,
        lastVisit: job.receivedAt,
        jobIds: ["KVR-240"],
      },
    },
    settings: { ...defaultSettings(ownerHash, workerHash), shopName: "Sandhu Electronics", ...settings },
  };
}

describe("first run", () => {
  it("creates the data directory and a file with the seed jobs, their customers and the default settings", async () => {
    expect(existsSync(dataDir)).toBe(false);
    const { data } = await open();

    expect(await readdir(dataDir)).toEqual(["database.json"]);
    expect(await readDocument()).toEqual(data);
    expect(data.jobs).toEqual(seedJobs(START));

    // This also fixes the order. Ten-digit keys such as these are too large to be array indices,
    // so `Object.keys` gives them in the order of insertion.
    expect(Object.keys(data.customers)).toEqual(["9123450101", "9123450102", "9123450103"]);
    // The expected totals hold only while each seed has a single payment and a status that is not
    // closed: `summariseCustomer` adds up all payments, and counts `balanceDue` for open jobs
    // only.
    for (const seed of data.jobs) {
      expect(data.customers[seed.customerPhone]).toStrictEqual({
        phone: seed.customerPhone,
        name: seed.customerName,
        totalJobs: 1,
        totalSpent: seed.payments[0].amount,
        totalPending: seed.balanceDue,
        firstVisit: seed.receivedAt,
        lastVisit: seed.receivedAt,
        jobIds: [seed.id],
      });
    }

    // The codes are split off on both sides because they are stored as hashes. They are checked by
    // verification below, and the other settings are compared as a whole.
    const { adminCode, workerCode, ...rest } = data.settings;
    const { adminCode: _a, workerCode: _w, ...defaults } = DEFAULT_SETTINGS;
    expect(rest).toEqual(defaults);
    expect(isPasscodeHash(adminCode)).toBe(true);
    expect(isPasscodeHash(workerCode)).toBe(true);
    expect(await verifyPasscode(OWNER, adminCode)).toBe(true);
    expect(await verifyPasscode(WORKER, workerCode)).toBe(true);
    // Guards against swapped codes, and against a verification that would accept anything.
    expect(await verifyPasscode(WORKER, adminCode)).toBe(false);

    // The exact list proves two things: the text goes to a temporary file before the rename puts
    // it in place, and a first run writes just once although it sets up jobs, customers and
    // settings.
    expect(spy.calls).toEqual(["write database.json.tmp", "rename database.json.tmp -> database.json"]);
    expect(log.errors).toEqual([]);
    expect(existsSync(path.join(dataDir, "initial-passcodes.txt"))).toBe(false);
  });

  it("gives a document of its own that can be changed, also with the process's own seed jobs", async () => {
    const seeds = seedJobs(START);
    const { data } = await open({ seedJobs: seeds });
    // If the loader handed out the caller's own job objects, this change would show up in `seeds`.
    data.jobs[0].status = "delivered";
    expect(seeds[0].status).toBe("in_progress");

    // Without removing the folder, the second `open` would load the file just written and never
    // reach the seeds.
    await rm(dataDir, { recursive: true });
    const { data: fromProcessSeeds } = await open({ seedJobs: undefined });
    expect(fromProcessSeeds.jobs.map((job) => job.id)).toEqual(["KVR-101", "KVR-102", "KVR-103"]);
    // Modules run in strict mode, where assigning to a frozen object or pushing to a frozen array
    // throws. The push checks the nested payments as well, so a shallow copy of frozen seeds would
    // not pass.
    expect(() => {
      fromProcessSeeds.jobs[0].status = "delivered";
      fromProcessSeeds.jobs[0].payments.push({ ...fromProcessSeeds.jobs[0].payments[0], id: "PAY-KVR-101-2" });
    }).not.toThrow();
  });
});

describe("file format", () => {
  it("is the document pretty-printed with two spaces, opening on a line of its own and ending without a line break", async () => {
    const { data } = await open();
    const text = await readFile(dbFile, "utf8");
    // Compares text, not parsed values, since parsing would hide any difference in spacing or line
    // breaks.
    expect(text).toBe(JSON.stringify(data, null, 2));
    expect(text.split("\n")[0]).toBe("{");
    expect(text.endsWith("}")).toBe(true);
    expect(text.startsWith('{\n  "jobs": [\n    {\n      "id": "KVR-101",')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual(["jobs", "customers", "settings"]);
  });

  it("writes characters outside ASCII as UTF-8 and parses back to an equal document", async () => {
    const { data, store } = await open();
    data.jobs[0].customerName = "ਗੁਰਪ੍ਰੀਤ";
    data.jobs[0].issueDescription = "Screen flickers — ₹500 quoted";

    expect(await saveDatabase(store, data, log)).toBe(true);
    const bytes = await readFile(dbFile);
    expect(bytes.includes(Buffer.from('"customerName": "ਗੁਰਪ੍ਰੀਤ"', "utf8"))).toBe(true);
    expect(bytes.includes(Buffer.from("₹500", "utf8"))).toBe(true);
    expect(bytes.toString("utf8")).not.toMatch(/\\u[0-9a-fA-F]{4}/);
    expect(JSON.parse(bytes.toString("utf8"))).toEqual(data);
  });

  it("keeps the members in the order the document holds them, further members included", async () => {
    const { data, store } = await open();
    // The spread puts `relayNote` after the known members, so it is expected last. The cast is
    // needed because the document type has no such member.
    const document = { ...data, relayNote: "kept" } as WorkshopData;
    await saveDatabase(store, document, log);
    expect(Object.keys(await readDocument())).toEqual(["jobs", "customers", "settings", "relayNote"]);
  });
});

describe("loading an existing file", () => {
  it("loads a file that needs no repair as it is, adds no seeds and does not write", async () => {
    // `extraSetting` is no known setting; it must come through the load unchanged rather than be
    // dropped.
    const stored = storedDocument({ extraSetting: { theme: "dark" } });
    const bytes = await storeFile(stored);

    const { data } = await open();
    expect(data).toEqual(stored);
    // Equal bytes alone would not show that nothing was written, since a rewrite could produce the
    // same text. The empty call list does.
    expect(spy.calls).toEqual([]);
    expect((await readFile(dbFile)).equals(bytes)).toBe(true);
    expect(await readdir(dataDir)).toEqual(["database.json"]);
    expect(log.errors).toEqual([]);
  });

  it("loads what the first run wrote unchanged on the second run", async () => {
    const { data: first } = await open();
    const bytes = await readFile(dbFile);
    // Forgets the writes of the first run, so that the list below speaks for the second run alone.
    spy.calls.length = 0;

    const { data: second } = await open();
    expect(second).toEqual(first);
    expect(spy.calls).toEqual([]);
    expect((await readFile(dbFile)).equals(bytes)).toBe(true);
  });

  it("never reads a temporary file left behind, and the next write replaces it", async () => {
    const stored = storedDocument();
    await storeFile(stored);
    // The content is deliberately not valid JSON, so any attempt to parse it would fail.
    await writeFile(path.join(dataDir, "database.json.tmp"), "{ half written");

    const { data, store } = await open();
    expect(data).toEqual(stored);
    expect(spy.calls).toEqual([]);

    data.jobs[0].status = "ready";
    expect(await saveDatabase(store, data, log)).toBe(true);
    // The rename uses up the temporary file, so its old content is gone and only the database
    // remains.
    expect(await readdir(dataDir)).toEqual(["database.json"]);
    expect((await readDocument()).jobs[0].status).toBe("ready");
  });

  it.each([["absent"], ["null"]])("gives a file whose settings are %s the default settings and writes it back", async (form) => {
    const stored: Record<string, unknown> = { ...storedDocument() };
    if (form === "absent") delete stored.settings;
    else stored.settings = null;
    await storeFile(stored);

    const { data } = await open();
    expect(data.jobs).toEqual(storedDocument().jobs);
    expect(data.customers).toEqual(storedDocument().customers);
    // The codes are overwritten for this comparison because the loader puts hashes there; the next
    // two lines verify them.
    expect({ ...data.settings, adminCode: "", workerCode: "" }).toEqual(DEFAULT_SETTINGS);
    expect(await verifyPasscode(OWNER, data.settings.adminCode)).toBe(true);
    expect(await verifyPasscode(WORKER, data.settings.workerCode)).toBe(true);
    expect(spy.calls).toContain("rename database.json.tmp -> database.json");
    expect(await readDocument()).toEqual(data);
  });

  it.each<["adminCode" | "workerCode", "adminCode" | "workerCode", string, string, unknown]>([
    ["adminCode", "workerCode", OWNER, WORKER, ""],
    ["adminCode", "workerCode", OWNER, WORKER, undefined],
    ["adminCode", "workerCode", OWNER, WORKER, "   "],
    ["adminCode", "workerCode", OWNER, WORKER, null],
    ["workerCode", "adminCode", WORKER, OWNER, ""],
    ["workerCode", "adminCode", WORKER, OWNER, undefined],
    ["workerCode", "adminCode", WORKER, OWNER, "   "],
  ])("replaces a missing %s with the configured default, keeps %s and writes the file back (stored %j)", async (field, other, defaultCode, otherCode, value) => {
    const stored = storedDocument({ [field]: value });
    // JSON has no `undefined`, so this case stands for a file in which the key is absent, beside
    // those where it is present but blank or null.
    if (value === undefined) delete stored.settings[field];
    await storeFile(stored);

    const { data } = await open();
    expect(isPasscodeHash(data.settings[field])).toBe(true);
    expect(await verifyPasscode(defaultCode, data.settings[field])).toBe(true);
    // Equality of the hash strings shows that the intact code was not even hashed again.
    expect(data.settings[other]).toBe(stored.settings[other]);
    expect(await verifyPasscode(otherCode, data.settings[other])).toBe(true);
    expect(data.settings.shopName).toBe("Sandhu Electronics");
    expect(await readDocument()).toEqual(data);
  });

  it("hashes plain stored codes, blanks at the ends dropped, which then still verify and no longer appear in the file", async () => {
    await storeFile(storedDocument({ adminCode: "907153", workerCode: " 118822 " }));

    const { data } = await open();
    expect(isPasscodeHash(data.settings.adminCode)).toBe(true);
    expect(isPasscodeHash(data.settings.workerCode)).toBe(true);
    expect(await verifyPasscode("907153", data.settings.adminCode)).toBe(true);
    expect(await verifyPasscode("118822", data.settings.workerCode)).toBe(true);
    // A plain code has to be converted, not treated as missing: had the default taken its place,
    // `OWNER` would verify here.
    expect(await verifyPasscode(OWNER, data.settings.adminCode)).toBe(false);

    const text = await readFile(dbFile, "utf8");
    // Searches the entire file text, so a plain copy left in any member would be found.
    expect(text).not.toContain("907153");
    expect(text).not.toContain("118822");
    expect(JSON.parse(text)).toEqual(data);
  });

  it.each<["adminCode" | "workerCode", "plain" | "padded" | "hashed"]>([
    ["adminCode", "plain"],
    ["adminCode", "padded"],
    ["adminCode", "hashed"],
    ["workerCode", "plain"],
    ["workerCode", "padded"],
    ["workerCode", "hashed"],
  ])("replaces %s equal to the configured legacy code (stored %s) with the default", async (field, form) => {
    const legacy = field === "adminCode" ? "0000" : "1111";
    const [defaultCode, otherField] = field === "adminCode" ? [OWNER, "workerCode"] : [WORKER, "adminCode"];
    // The legacy code is stored as plain text, with blanks around it, or hashed. In the last form
    // the file does not show the code itself, so the loader cannot find it by comparing text.
    const stored = storedDocument({ [field]: form === "plain" ? legacy : form === "padded" ? ` ${legacy} ` : await hashPasscode(legacy) });
    await storeFile(stored);

    // Both legacy codes are configured although only one field holds its own, which shows that the
    // other field is left alone.
    const { data } = await open({ legacyAdminCode: "0000", legacyWorkerCode: "1111" });
    expect(await verifyPasscode(defaultCode, data.settings[field])).toBe(true);
    expect(await verifyPasscode(legacy, data.settings[field])).toBe(false);
    expect(data.settings[otherField]).toBe(stored.settings[otherField]);
    expect(await readDocument()).toEqual(data);
  });

  it("keeps codes that differ from the configured legacy codes", async () => {
    await storeFile(storedDocument());
    const { data } = await open({ legacyAdminCode: "0000", legacyWorkerCode: "1111" });
    expect(data.settings.adminCode).toBe(ownerHash);
    expect(data.settings.workerCode).toBe(workerHash);
    expect(spy.calls).toEqual([]);
  });
});

describe("an unreadable file", () => {
  // This table is built while the tests are collected, before `beforeAll` has set the hashes. The
  // second case does not depend on them, because it is its `jobs` value that makes the document
  // unreadable.
  it.each([
    ["text that is not JSON", '{ "jobs": [ { "id": "KVR-101", '],
    ["a document whose jobs are not a list", JSON.stringify({ ...storedDocument(), jobs: { "KVR-101": {} } }, null, 2)],
    ["a list in place of the document", "[]"],
  ])("holding %s is moved aside, reported, and replaced by a new seeded database", async (_case, content) => {
    const original = await storeFile(content);

    const { data } = await open();
    const kept = path.join(dataDir, "database.corrupt-2025-01-16T08-30-15-250Z.json");
    expect((await readdir(dataDir)).sort()).toEqual(["database.corrupt-2025-01-16T08-30-15-250Z.json", "database.json"]);
    // The damaged file is kept byte for byte, so whatever can still be recovered from it is not
    // lost.
    expect((await readFile(kept)).equals(original)).toBe(true);

    expect(log.errors).toHaveLength(1);
    expect(log.errors[0].startsWith("Error reading db file, falling back to defaults:")).toBe(true);
    // The message must give the full path, as it is the only logged error and tells the operator
    // where the old data went.
    expect(log.errors[0]).toContain(kept);

    expect(data.jobs).toEqual(seedJobs(START));
    expect(Object.keys(data.customers)).toHaveLength(3);
    expect(await verifyPasscode(OWNER, data.settings.adminCode)).toBe(true);
    expect(await readDocument()).toEqual(data);
  });
});

describe("a data folder that is not there", () => {
  // Each `make` is a function because `dataDir` is set only before each test. The link can be
  // created although `second-disk` does not exist, as a symbolic link does not need its target;
  // following it is what fails.
  it.each([
    ["a link to a folder on a disk that is not mounted", async () => symlink(path.join(workDir, "second-disk", "workshop-data"), dataDir), "a file or folder is missing"],
    ["a file in the folder's place", async () => writeFile(dataDir, "not a folder"), "the data folder is not a folder"],
  ])("behind %s stops the start, writing nothing, rather than run on a new database", async (_case, make, reason) => {
    await make();
    // The promise is kept so that the error's class and its message are checked on the same start,
    // without opening twice.
    const opened = open();
    await expect(opened).rejects.toThrow(DataFolderUnavailable);
    await expect(opened).rejects.toThrow(
      `The data folder ${dataDir} cannot be used (${reason}). If it is on a second disk or in a synced folder, make sure that is available, then start the server again.`,
    );
    expect(spy.calls).toEqual([]);
    // Only the link or file made by the test is left: nothing was moved aside and no folder was
    // made in its place.
    expect((await readdir(workDir)).sort()).toEqual(["data"]);
  });
});

describe("generated passcodes", () => {
  // A function rather than a constant, because `dataDir` has no value yet when this block is
  // collected.
  const codesFile = () => path.join(dataDir, "initial-passcodes.txt");

  async function generatedCodes(): Promise<{ owner?: string; worker?: string }> {
    const text = await readFile(codesFile(), "utf8");
    // The `m` flag makes `^` and `$` match at each line, so the two roles are found independently.
    // A role without a line gives `undefined`, which the tests below rely on.
    return { owner: /^Owner passcode: (\d{6})$/m.exec(text)?.[1], worker: /^Worker passcode: (\d{6})$/m.exec(text)?.[1] };
  }

  it("are made when no default code is configured and kept only in a file readable by its owner", async () => {
    const { data } = await open({ defaultAdminCode: undefined, defaultWorkerCode: undefined });

    // The mask drops the file-type bits of `mode` and leaves the permissions; 0o600 lets the owner
    // read and write and gives nobody else access.
    const mode = (await stat(codesFile())).mode & 0o777;
    expect(mode).toBe(0o600);
    const { owner, worker } = await generatedCodes();
    expect(owner).toMatch(/^\d{6}$/);
    expect(worker).toMatch(/^\d{6}$/);
    expect(owner).not.toBe(worker);
    expect(await verifyPasscode(owner!, data.settings.adminCode)).toBe(true);
    expect(await verifyPasscode(worker!, data.settings.workerCode)).toBe(true);

    const lines = [...log.lines, ...log.errors];
    expect(log.lines.some((line) => line.includes(codesFile()))).toBe(true);
    for (const line of lines) {
      // The path is cut out first, since the random part of the temporary folder's name could
      // contain the same digits by chance.
      const withoutPath = line.split(codesFile()).join("");
      expect(withoutPath).not.toContain(owner);
      expect(withoutPath).not.toContain(worker);
    }
    expect(await readFile(dbFile, "utf8")).not.toContain(owner);
  });

  it("are made only for the role without a configured default, also when repairing an existing file", async () => {
    // The stored owner code is intact, so only the worker's has to be made, and the passcode file
    // must have no line for the owner.
    await storeFile(storedDocument({ workerCode: "" }));
    const { data } = await open({ defaultWorkerCode: undefined });

    const { owner, worker } = await generatedCodes();
    expect(owner).toBeUndefined();
    expect(await verifyPasscode(worker!, data.settings.workerCode)).toBe(true);
    expect(data.settings.adminCode).toBe(ownerHash);
  });

  it("are forgotten role by role, and the file goes once none is left", async () => {
    await open({ defaultAdminCode: undefined, defaultWorkerCode: undefined });
    const { worker } = await generatedCodes();

    await forgetInitialPasscodes(dataDir, { owner: true, worker: false });
    expect(await generatedCodes()).toEqual({ owner: undefined, worker });
    // Removing one role changes the file's content, and the restricted permissions must survive
    // that.
    expect((await stat(codesFile())).mode & 0o777).toBe(0o600);

    await forgetInitialPasscodes(dataDir, { owner: false, worker: true });
    expect(existsSync(codesFile())).toBe(false);
    // With the file already gone, a further call must resolve quietly instead of rejecting.
    await expect(forgetInitialPasscodes(dataDir, { owner: true, worker: true })).resolves.toBeUndefined();
  });
});

describe("saving", () => {
  it("leaves the old file intact when the write fails before the rename, and the next write brings it up to date", async () => {
    const { data, store } = await open();
    const before = await readFile(dbFile);

    data.jobs[0].status = "delivered";
    spy.failRename = true;
    // A failed save is reported by `false` and a logged error, not by an exception, so the caller
    // has to look at the result.
    expect(await saveDatabase(store, data, log)).toBe(false);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0].startsWith("Failed to write to db file:")).toBe(true);
    expect(log.errors[0]).toContain("simulated crash before rename");
    expect((await readFile(dbFile)).equals(before)).toBe(true);
    expect(existsSync(path.join(dataDir, "database.json.tmp"))).toBe(true);

    spy.failRename = false;
    // A second change is made before saving again. Every save writes the entire document, so the
    // earlier change that failed to reach the disk goes out together with this one.
    data.jobs[1].storageRack = "Shelf 2";
    expect(await saveDatabase(store, data, log)).toBe(true);
    expect(await readdir(dataDir)).toEqual(["database.json"]);
    const after = await readDocument();
    expect(after).toEqual(data);
    expect(after.jobs[0].status).toBe("delivered");
    expect(after.jobs[1].storageRack).toBe("Shelf 2");
    expect(log.errors).toHaveLength(1);
  });

  it("gives the error of a start-up write that failed, so that the server knows its file is behind", async () => {
    // Set before `open`, so it is the write of the newly seeded database that fails. The loader
    // still returns usable data and passes the failure on in `unsavedError`.
    spy.failRename = true;
    const { data, unsavedError } = await open();
    expect(data.jobs).toEqual(seedJobs(START));
    expect(unsavedError).toBeInstanceOf(Error);
    expect(log.errors).toEqual([expect.stringMatching(/^Failed to write to db file: .*simulated crash before rename/)]);

    spy.failRename = false;
    // The failed run left a temporary file but no database, so this is a first run again, and this
    // time its write succeeds.
    expect((await open()).unsavedError).toBeUndefined();
  });

  it("makes the data directory again when it has gone", async () => {
    const { data, store } = await open();
    await rm(dataDir, { recursive: true });
    expect(await saveDatabase(store, data, log)).toBe(true);
    expect(await readDocument()).toEqual(data);
  });
});

describe("JsonFileStore", () => {
  it("writes through the real file steps without leaving a temporary file, and reads the document back", async () => {
    const store = new JsonFileStore<{ items: string[] }>(path.join(dataDir, "nested", "doc.json"));
    // A missing file reads as `null`, even when its folder does not exist either; it is not an
    // error.
    expect(await store.read()).toBeNull();

    await store.write({ items: ["a", "ਬ"] });
    expect(await readdir(path.join(dataDir, "nested"))).toEqual(["doc.json"]);
    expect(await store.read()).toEqual({ items: ["a", "ਬ"] });
  });

  it("writes the document as it stood at the call, even when it changes before the write completes", async () => {
    const store = new JsonFileStore<{ status: string }>(path.join(dataDir, "doc.json"));
    const document = { status: "received" };
    // The write is not awaited before the change below, so the test passes only if the store takes
    // its copy of the document during the call itself.
    const written = store.write(document);
    document.status = "ready";
    await written;
    expect(await store.read()).toEqual({ status: "received" });
  });

  it("writes chunks whole and in order when the file takes fewer bytes per write than asked", async () => {
    // The chunks come to 19 bytes and include an empty one and a letter of three bytes. At three
    // bytes per write, at least seven writes are needed, and a write may end inside a chunk or
    // inside the letter.
    const chunks = ["{\n", "  \"jobs\": [", "", "ਬ", "]\n}"].map((text) => Buffer.from(text, "utf8"));
    const taken: Buffer[] = [];
    const stingy = {
      async writev(buffers: Uint8Array[]) {
        // Takes at most three bytes of what is offered and reports that count, so the caller has
        // to work out where to go on, possibly in the middle of a buffer.
        const joined = Buffer.concat(buffers).subarray(0, 3);
        taken.push(joined);
        return { bytesWritten: joined.length, buffers };
      },
    };
    await writeChunks(stingy as never, chunks);
    // The pieces are joined before decoding, because a letter split between two writes would not
    // decode piece by piece.
    expect(Buffer.concat(taken).toString("utf8")).toBe('{\n  "jobs": [ਬ]\n}');
    expect(taken.every((piece) => piece.length <= 3)).toBe(true);
    // A write that takes nothing must end in an error; simply trying again would loop for ever.
    await expect(writeChunks({ writev: async (buffers: Uint8Array[]) => ({ bytesWritten: 0, buffers }) } as never, chunks)).rejects.toThrow(/took no bytes/);
  });

  it("throws when the file exists but is not JSON", async () => {
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, "doc.json"), "not json");
    // The parse error reaches the caller, which keeps a damaged file distinct from a missing one,
    // read as `null`.
    await expect(new JsonFileStore(path.join(dataDir, "doc.json")).read()).rejects.toThrow(SyntaxError);
  });
});
