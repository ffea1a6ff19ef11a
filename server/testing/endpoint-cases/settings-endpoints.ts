/*
 * Registers vitest cases for changing the settings, downloading a backup and restoring one, run
 * against whatever target the caller's start function provides. Each case starts a fresh target
 * with an owner already signed in, sends requests and then checks both the answer and the stored
 * document in `s.workshop.data`. Two further observations recur: a spy on `s.stream.broadcastSync`
 * shows what other clients are told, and `roleOf` tries a passcode to see which role it really
 * unlocks. A shared hook closes the target and removes the spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OWNER_CODE, WORKER_CODE } from "../harness.js";
import type { StartTarget, TargetOptions, WorkshopTarget } from "../target.js";

/**
 * The same body for a worker and for a request without a session, so the answer does not depend on
 * which of the two was refused.
 */
const OWNER_REQUIRED = { error: "Owner authentication required." };
const INVALID_BACKUP = { error: "Invalid backup data structure. 'jobs' array required." };
/**
 * Holds just the three required fields, without costs or an advance.
 */
const NEW_JOB = { customerName: "Rana Vesk", customerPhone: "9000000001", productModel: "24-inch LED" };

/** The settings, backup and restore endpoints' cases, against the workshop server or the relay that serves the same API. */
export function describeSettingsEndpoints(startTarget: StartTarget): void {
  let server: WorkshopTarget | undefined;

  // Spies are undone here, so a case can set one and leave it. Without this, a spy could outlast
  // the case that made it.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
  });

  async function start(options: TargetOptions = {}): Promise<{ s: WorkshopTarget; owner: string }> {
    // Stored before the sign-in, so the hook still closes the target if signing in fails.
    server = await startTarget(options);
    return { s: server, owner: await server.signIn("owner") };
  }

  // Tests a passcode by using it, since the stored hash cannot be compared with plain text. A
  // refused code gives undefined instead of throwing, so cases can also assert that an old code
  // has stopped working.
  async function roleOf(s: WorkshopTarget, code: string): Promise<string | undefined> {
    const response = await s.call("POST", "/api/auth/verify-code", { code });
    return response.statusCode === 200 ? response.json().role : undefined;
  }

  /** A bare job record as a backup may hold it. */
  function job(id: string, phone = "9000000002") {
    // A new object on each call, so a case may alter one job without touching the others. The
    // amounts agree with each other: 1000 final cost less 0 paid leaves 1000 due.
    return {
      id,
      customerName: "Ilsa Moran",
      customerPhone: phone,
      productModel: "43-inch LED TV",
      productSize: "43-inch",
      storageRack: "Rack C-1",
      issueDescription: "No picture",
      status: "received",
      estimatedCost: 1000,
      finalCost: 1000,
      advancePaid: 0,
      balanceDue: 1000,
      paymentStatus: "pending",
      payments: [],
      receivedAt: "2025-01-10T10:00:00.000Z",
      updatedAt: "2025-01-10T10:00:00.000Z",
      assignedWorker: "Worker",
    };
  }

  describe("owner-only endpoints", () => {
    it.each([
      ["POST", "/api/settings", { settings: { shopName: "Taken Over" } }],
      ["GET", "/api/backup", undefined],
      ["POST", "/api/restore", { jobs: [] }],
    ] as const)("%s %s refuses a worker and a request without a session, changing nothing", async (method, url, body) => {
      const { s } = await start();
      // A deep copy, because the document in `s.workshop.data` is live and may be changed in
      // place.
      const before = structuredClone(s.workshop.data);
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      // Both tokens are obtained before the first request. The worker's sign-in also comes after
      // the snapshot, so it too must leave the document unchanged.
      for (const token of [await s.signIn("worker"), undefined]) {
        const response = await s.call(method, url, body, token);
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual(OWNER_REQUIRED);
        // A refused backup must arrive as a plain error and not as a file download.
        expect(response.headers["content-disposition"]).toBeUndefined();
      }
      expect(s.workshop.data).toEqual(before);
      expect(broadcast).not.toHaveBeenCalled();
    });
  });

  describe("POST /api/settings", () => {
    it("changes only the given member and answers all settings with empty passcodes", async () => {
      const { s, owner } = await start();
      const before = structuredClone(s.workshop.data.settings);
      const response = await s.call("POST", "/api/settings", { settings: { whatsappLanguage: "english" } }, owner);
      expect(response.statusCode).toBe(200);
      expect(s.workshop.data.settings).toEqual({ ...before, whatsappLanguage: "english" });
      // `before` holds the hashes, so the expected answer blanks them explicitly and adds the
      // owner's flag. The store, checked one line earlier, keeps them.
      expect(response.json()).toEqual({ settings: { ...before, whatsappLanguage: "english", adminCode: "", workerCode: "", workerCodeSet: true } });
    });

    it("never stores the workerCodeSet a client sends back with the whole settings record", async () => {
      const { s, owner } = await start();
      // This is the record as a client sees it, with both codes empty and the flag added. Sending
      // it back whole must therefore neither erase the codes nor store the flag.
      const { settings } = (await s.call("GET", "/api/data", undefined, owner)).json();
      expect(settings.workerCodeSet).toBe(true);
      // The flag is sent as false, the opposite of the truth. It has to be dropped, and the worker
      // code must still work afterwards, as the last line of the case checks.
      await s.call("POST", "/api/settings", { settings: { ...settings, shopName: "Velkor TV", workerCodeSet: false } }, owner);
      expect(s.workshop.data.settings.shopName).toBe("Velkor TV");
      expect(s.workshop.data.settings).not.toHaveProperty("workerCodeSet");
      const worker = await s.signIn("worker");
      expect((await s.call("GET", "/api/data", undefined, worker)).json().settings).not.toHaveProperty("workerCodeSet");
      expect(await roleOf(s, WORKER_CODE)).toBe("worker");
    });

    it("replaces the rack list whole, and jobs keep a rack that left the list", async () => {
      const { s, owner } = await start();
      // Copied out as a list of texts before the change, so later edits to the jobs cannot alter
      // it.
      const racksBefore = s.workshop.data.jobs.map((stored) => stored.storageRack);
      const response = await s.call("POST", "/api/settings", { settings: { rackList: ["Bench 1", "Bench 2"] } }, owner);
      expect(response.json().settings.rackList).toEqual(["Bench 1", "Bench 2"]);
      const data = (await s.call("GET", "/api/data", undefined, owner)).json();
      expect(data.settings.rackList).toEqual(["Bench 1", "Bench 2"]);
      expect(data.jobs.map((stored: { storageRack: string }) => stored.storageRack)).toEqual(racksBefore);
      // Makes sure that the case tests something: a job really uses Rack A-1, which the new list
      // of two benches lacks.
      expect(racksBefore).toContain("Rack A-1");
    });

    it("stores members of unknown names and serves them back", async () => {
      const { s, owner } = await start();
      // One nested value and one text, to show that unknown members are kept with their structure.
      const extra = { loyaltyScheme: { everyNth: 5, discount: 10 }, gstNumber: "03ABCDE1234F1Z5" };
      const response = await s.call("POST", "/api/settings", { settings: extra }, owner);
      expect(response.json().settings).toMatchObject(extra);
      const worker = await s.signIn("worker");
      expect((await s.call("GET", "/api/data", undefined, worker)).json().settings).toMatchObject(extra);
    });

    // An empty code means "leave as it is", the same as leaving it out. This has to hold because
    // clients receive the codes as empty texts and may send them back.
    it.each([
      ["an empty owner code", { adminCode: "", shopName: "Velkor TV" }],
      ["no owner code", { shopName: "Velkor TV" }],
      ["empty codes of both roles", { adminCode: "", workerCode: "", shopName: "Velkor TV" }],
    ])("keeps the stored passcodes for %s", async (_case, settings) => {
      const { s, owner } = await start();
      const { adminCode, workerCode } = s.workshop.data.settings;
      const response = await s.call("POST", "/api/settings", { settings }, owner);
      expect(response.json().settings.shopName).toBe("Velkor TV");
      expect(s.workshop.data.settings.adminCode).toBe(adminCode);
      expect(s.workshop.data.settings.workerCode).toBe(workerCode);
      // Equal hashes alone would not show that the codes still work, so both are tried.
      expect(await roleOf(s, OWNER_CODE)).toBe("owner");
      expect(await roleOf(s, WORKER_CODE)).toBe("worker");
    });

    it("hashes a new plain passcode of any length, which then unlocks its role", async () => {
      const { s, owner } = await start();
      // The worker code is sent as a number and must unlock as the text "7777". The two-digit
      // owner code shows that no minimum length applies here.
      const response = await s.call("POST", "/api/settings", { settings: { adminCode: "98", workerCode: 7777 } }, owner);
      expect(response.json().settings).toMatchObject({ adminCode: "", workerCode: "" });
      expect(s.workshop.data.settings.adminCode).toMatch(/^scrypt\$/);
      expect(s.workshop.data.settings.workerCode).toMatch(/^scrypt\$/);
      expect(await roleOf(s, "98")).toBe("owner");
      expect(await roleOf(s, "7777")).toBe("worker");
      // The new code replaces the old one; the two do not work side by side.
      expect(await roleOf(s, OWNER_CODE)).toBeUndefined();
    });

    it("changes nothing without a settings object, and still answers and broadcasts settings_updated without meta", async () => {
      const { s, owner } = await start();
      const before = structuredClone(s.workshop.data.settings);
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      // The array needs a row of its own because JavaScript counts it as an object too. Merged
      // like a record, it would add a member named `0` to the settings.
      for (const body of [{}, { settings: null }, { settings: ["shopName"] }]) {
        const response = await s.call("POST", "/api/settings", body, owner);
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({ settings: { ...before, adminCode: "", workerCode: "", workerCodeSet: true } });
      }
      await s.call("POST", "/api/settings", { settings: { tagline: "LED specialists" } }, owner);
      expect(s.workshop.data.settings).toEqual({ ...before, tagline: "LED specialists" });
      // Three requests without usable settings and one real change make four broadcasts. The
      // explicit undefined states that no meta is passed along.
      expect(broadcast.mock.calls).toEqual(Array.from({ length: 4 }, () => ["settings_updated", undefined]));
    });
  });

  describe("GET /api/backup", () => {
    it("sends the whole document with the passcode hashes, pretty-printed, as an attachment", async () => {
      // The clock is fixed because the file name contains the day.
      const { s, owner } = await start({ clock: () => Date.parse("2025-03-02T09:00:00.000Z") });
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      const response = await s.call("GET", "/api/backup", undefined, owner);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-disposition"]).toBe('attachment; filename="tarven_repair_backup_2025-03-02.json"');
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      // Compared as text, so the two-space indent and the order of members count as well.
      expect(response.body).toBe(JSON.stringify(s.workshop.data, null, 2));
      // Unlike the answers of the other endpoints, a backup carries the hashes. A restore could
      // not bring the passcodes back without them.
      expect(JSON.parse(response.body).settings.adminCode).toMatch(/^scrypt\$/);
      expect(broadcast).not.toHaveBeenCalled();
    });

    it("takes the owner token from the token query parameter", async () => {
      const { s, owner } = await start();
      // No token header is sent here. A plain download link cannot set one, so the query parameter
      // has to be enough by itself.
      const response = await s.request({ method: "GET", url: `/api/backup?token=${owner}` });
      expect(response.statusCode).toBe(200);
      expect(response.json().jobs).toHaveLength(3);
    });

    // The second and third rows are one minute apart and get different dates, which places the
    // change of day at UTC midnight. This differs from /api/time, which formats in India time.
    it.each([
      ["2025-01-15T20:00:00.000Z", "2025-01-15"], // 01:30 on the 16th in India
      ["2025-01-15T23:59:00.000Z", "2025-01-15"], // 05:29 on the 16th in India
      ["2025-01-16T00:00:00.000Z", "2025-01-16"],
      ["2024-12-31T18:45:00.000Z", "2024-12-31"], // already the new year in India
    ])("names the file by the UTC date: %s gives %s", async (instant, date) => {
      const { s, owner } = await start({ clock: () => Date.parse(instant) });
      const response = await s.call("GET", "/api/backup", undefined, owner);
      expect(response.headers["content-disposition"]).toBe(`attachment; filename="tarven_repair_backup_${date}.json"`);
    });
  });

  describe("POST /api/restore", () => {
    // Only a real list under `jobs` is accepted: a text that looks like a list is not parsed, and
    // a list sent as the body itself has no `jobs` member.
    it.each([
      ["no jobs member", { customers: {} }],
      ["jobs as a map", { jobs: { "KVR-101": job("KVR-101") } }],
      ["jobs as a text", { jobs: "[]" }],
      ["null jobs", { jobs: null }],
      ["an empty body", undefined],
      ["a list as the body", [job("KVR-101")]],
    ])("refuses %s with 400 and changes nothing", async (_case, body) => {
      const { s, owner } = await start();
      const before = structuredClone(s.workshop.data);
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      const response = await s.call("POST", "/api/restore", body, owner);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(INVALID_BACKUP);
      // Refusal comes before anything is written, so a bad backup cannot leave the document half
      // replaced.
      expect(s.workshop.data).toEqual(before);
      expect(broadcast).not.toHaveBeenCalled();
    });

    // Missing and null customers both mean that none were given, so the stored summaries stay. An
    // empty object would be taken as given and would replace them.
    it.each([
      ["without customers", { jobs: [] }],
      ["with null customers", { jobs: [], customers: null }],
    ])("empties the jobs for an empty list %s but keeps the customer summaries; the next job is KVR-101", async (_case, backup) => {
      const { s, owner } = await start();
      const customers = structuredClone(s.workshop.data.customers);
      const response = await s.call("POST", "/api/restore", backup, owner);
      expect(response.json()).toEqual({ success: true, message: "Restored 0 repair jobs successfully!", jobsCount: 0 });
      expect(s.workshop.data.jobs).toEqual([]);
      expect(s.workshop.data.customers).toEqual(customers);
      // Shows that there were summaries to lose; with none stored, the comparison above would pass
      // trivially.
      expect(Object.keys(customers)).toHaveLength(3);
      const created = await s.call("POST", "/api/jobs", NEW_JOB, owner);
      // With no jobs left, numbering starts again at 101 and does not continue from the jobs that
      // were removed.
      expect(created.json().job.id).toBe("KVR-101");
    });

    it("stores the given jobs and customers unchanged; the next job follows the highest id", async () => {
      const { s, owner } = await start();
      // The highest id is neither first nor last in the list, and KVR-99 would sort above KVR-250
      // if ids were compared as text. Compared as numbers the highest is 250, so the next job is
      // KVR-251.
      const jobs = [job("KVR-120"), job("KVR-250", "9000000003"), job("KVR-99")];
      jobs[1].balanceDue = 12345; // not what the balance rule gives: restored records are not recomputed
      // The total of 7 disagrees with the two jobs given for this phone, and the third job's
      // customer has no summary. Both must stay so, since summaries are not rebuilt from the jobs.
      const customers = { "9000000002": { phone: "9000000002", name: "Ilsa Moran", totalJobs: 7 } };
      await s.call("POST", "/api/restore", { jobs, customers, version: 3, exportedAt: "2025-01-01" }, owner);
      const data = (await s.call("GET", "/api/data", undefined, owner)).json();
      expect(data.jobs).toEqual(jobs);
      expect(data.customers).toEqual(customers);
      // Unknown members at the top level of a backup are dropped, whereas unknown members inside
      // the settings are stored.
      expect(data).not.toHaveProperty("version");
      expect(data).not.toHaveProperty("exportedAt");
      expect((await s.call("POST", "/api/jobs", NEW_JOB, owner)).json().job.id).toBe("KVR-251");
    });

    it("answers with the number of jobs of the backup", async () => {
      const { s, owner } = await start();
      expect(s.workshop.data.jobs).toHaveLength(3);
      // Two jobs replace three, so a count of 2 can only come from the backup and not from the
      // jobs that were there before.
      const response = await s.call("POST", "/api/restore", { jobs: [job("KVR-101"), job("KVR-102")] }, owner);
      expect(response.statusCode).toBe(200);
      expect(Object.keys(response.json())).toEqual(["success", "message", "jobsCount"]);
      expect(response.json()).toEqual({ success: true, message: "Restored 2 repair jobs successfully!", jobsCount: 2 });
    });

    it("merges settings without passcodes over the stored ones and keeps the passcodes", async () => {
      const { s, owner } = await start();
      const before = structuredClone(s.workshop.data.settings);
      await s.call("POST", "/api/restore", { jobs: [], settings: { shopName: "Restored Shop", rackList: ["Shelf 9"] } }, owner);
      // The merge goes one level deep: `rackList` is replaced as a whole, and settings the backup
      // does not name keep their stored values, the hashes among them.
      expect(s.workshop.data.settings).toEqual({ ...before, shopName: "Restored Shop", rackList: ["Shelf 9"] });
      expect(await roleOf(s, OWNER_CODE)).toBe("owner");
      expect(await roleOf(s, WORKER_CODE)).toBe("worker");
    });

    it("brings back the passcodes of a downloaded backup", async () => {
      const { s, owner } = await start();
      // The order of steps matters: the codes 5555 and 6666 are in force when the backup is taken,
      // and 7777 and 8888 replace them afterwards. The owner's token keeps working through both
      // changes of code.
      await s.call("POST", "/api/auth/update-codes", { newMasterCode: "5555", newWorkerCode: "6666" }, owner);
      const backup = (await s.call("GET", "/api/backup", undefined, owner)).json();
      await s.call("POST", "/api/auth/update-codes", { newMasterCode: "7777", newWorkerCode: "8888" }, owner);
      // Created after the backup, as KVR-104, so the restore has to remove it again.
      await s.call("POST", "/api/jobs", NEW_JOB, owner);

      const response = await s.call("POST", "/api/restore", backup, owner);
      expect(response.json().jobsCount).toBe(3);
      // The records as the backup holds them.
      const { jobs, customers, settings, deletedJobs, settingsUpdatedAt } = s.workshop.data;
      // Only three members are compared, because the restore writes new values of its own to
      // `deletedJobs` and `settingsUpdatedAt`.
      expect({ jobs, customers, settings }).toEqual({ jobs: backup.jobs, customers: backup.customers, settings: backup.settings });
      // The job registered after the backup is gone for the other site too; the restored codes are newer than the codes replaced.
      expect(Object.keys(deletedJobs!)).toEqual(["KVR-104"]);
      expect(Date.parse(settingsUpdatedAt!)).toBeGreaterThan(Date.parse(backup.settingsUpdatedAt));
      expect(await roleOf(s, "5555")).toBe("owner");
      expect(await roleOf(s, "6666")).toBe("worker");
      // The codes set after the backup must stop working, or the restore would have added codes
      // instead of bringing back the old ones.
      expect(await roleOf(s, "7777")).toBeUndefined();
      expect(await roleOf(s, "8888")).toBeUndefined();
    });

    it("broadcasts database_restored without meta", async () => {
      const { s, owner } = await start();
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      await s.call("POST", "/api/restore", { jobs: [job("KVR-101")] }, owner);
      // The restore is announced once, as a single event, and not job by job.
      expect(broadcast.mock.calls).toEqual([["database_restored", undefined]]);
    });

    it("keeps the server working with a restored job that lacks its payments and costs", async () => {
      const { s, owner } = await start();
      // Has neither payments nor cost fields, so the steps below meet missing values wherever they
      // do sums.
      const bare = { id: "KVR-300", customerName: "Oren Talib", customerPhone: "9000000004", productModel: "Old CRT", status: "received" };
      await s.call("POST", "/api/restore", { jobs: [bare] }, owner);
      // The gaps are not filled in by the restore; the record is served as it came.
      expect((await s.call("GET", "/api/data", undefined, owner)).json().jobs).toEqual([bare]);

      const paid = await s.call("POST", "/api/jobs/KVR-300/payments", { amount: 150 }, owner);
      expect(paid.statusCode).toBe(200);
      // The missing payment list counts as empty, so the first payment gets number 1.
      expect(paid.json().payment).toMatchObject({ id: "PAY-KVR-300-1", amount: 150 });
      // Missing costs count as zero. Zero less 150 paid would be -150, but the balance stops at 0.
      expect(paid.json().job).toMatchObject({ advancePaid: 150, balanceDue: 0 });

      const status = await s.call("PATCH", "/api/jobs/KVR-300/status", { status: "ready" }, owner);
      expect(status.statusCode).toBe(200);
      expect(status.json().job.status).toBe("ready");

      const created = await s.call("POST", "/api/jobs", NEW_JOB, owner);
      expect(created.statusCode).toBe(200);
      expect(created.json().job.id).toBe("KVR-301");

      const data = await s.call("GET", "/api/data", undefined, owner);
      expect(data.statusCode).toBe(200);
      // The new job stands before the restored one, as new jobs go to the front of the list.
      expect(data.json().jobs.map((stored: { id: string }) => stored.id)).toEqual(["KVR-301", "KVR-300"]);
    });
  });
}
