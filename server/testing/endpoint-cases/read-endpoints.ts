/*
 * Registers vitest cases that drive the reading side of an HTTP API and check status, headers and
 * body. The caller passes in a function that starts a target, so one set of cases can run against
 * different servers. Each case starts its own target, signs in where it needs a token, sends
 * requests and compares the answers with the live document in `s.workshop.data`; a shared hook
 * closes the target afterwards. The expected view of that document comes from `served`, which must
 * be called after the last change. The cases for changes also patch an older copy with
 * `applyDataChanges` and expect exactly what a full load gives.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { applyDataChanges } from "../../../domain/data-changes.js";
import type { StartTarget, TargetOptions, WorkshopTarget } from "../target.js";

/**
 * Compared as a whole body with `toEqual`, so a 401 that carried a further member would fail.
 */
const AUTH_REQUIRED = { error: "Authentication required." };
/**
 * A complete, valid job. The targets start with KVR-101 to KVR-103, so the first job made from it
 * becomes KVR-104, an id that later steps rely on.
 */
const NEW_JOB = { customerName: "Rana Vesk", customerPhone: "9000000001", productModel: "24-inch LED", advancePaid: 100, estimatedCost: 900 };
const CREATE_REQUIRED = { error: "Customer name, phone and product model are required" };

/**
 * The document as a client of the role sees it: the passcode hashes replaced by empty texts;
 * an owner is also told that a worker passcode is set.
 */
export function served(s: WorkshopTarget, role: "owner" | "worker" = "worker") {
  // Reads the live document at the time of the call and shares its jobs and customers by
  // reference. A result kept across a change could mix old and new parts, so build it right where
  // it is compared.
  const data = s.workshop.data;
  // The spread makes a copy, so blanking the codes leaves the stored hashes alone. Overwriting
  // members that exist also keeps their place in the key order.
  const settings = { ...data.settings, adminCode: "", workerCode: "" };
  // The flag is a constant true, not worked out from the stored code, so this view fits only a
  // target on which a worker passcode is set.
  return { ...data, settings: role === "owner" ? { ...settings, workerCodeSet: true } : settings };
}

/** The read endpoints' cases, and how bodies and failures are answered, against the workshop server or the relay. */
export function describeReadEndpoints(startTarget: StartTarget): void {
  // Shared by `start` and the hook below. It holds one target, so a second `start` within a case
  // would leave the first one open.
  let server: WorkshopTarget | undefined;

  // Runs after failed cases too. The optional call covers a case whose target never started, and
  // clearing the variable keeps a later failed start from closing the same target twice.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start(options: TargetOptions = {}): Promise<WorkshopTarget> {
    server = await startTarget(options);
    return server;
  }

  describe("GET /api/health and GET /api/time", () => {
    it("answers health without a token, with the current shop name and the storage ok", async () => {
      const s = await start();
      const health = (await s.call("GET", "/api/health")).json();
      // `toEqual` ignores the order of members, so the key list is compared separately to fix the
      // order in which they are sent.
      expect(Object.keys(health)).toEqual(["status", "shop", "storage"]);
      expect(health).toEqual({ status: "ok", shop: "TARVEN REZUDE TV REPAIR", storage: "ok" });
      // Changing the name while the server runs shows that health reads the current settings and
      // not a name taken at start.
      await s.call("POST", "/api/settings", { settings: { shopName: "Velkor TV" } }, await s.signIn("owner"));
      expect((await s.call("GET", "/api/health")).json()).toEqual({ status: "ok", shop: "Velkor TV", storage: "ok" });
    });

    // India is UTC+5:30, so 12:34:56 becomes 18:04:56, shown as 06:04:56 pm. The third row moves
    // on to the next day and shows midnight as 12:00:00 am, not 00; the last shows the hour of
    // noon as 12 pm.
    it.each([
      ["2025-01-15T12:34:56.000Z", "Wed, 15 Jan, 2025, 06:04:56 pm"],
      ["2025-01-15T03:35:00.000Z", "Wed, 15 Jan, 2025, 09:05:00 am"],
      ["2025-01-15T18:30:00.000Z", "Thu, 16 Jan, 2025, 12:00:00 am"],
      ["2025-06-01T06:30:05.000Z", "Sun, 1 Jun, 2025, 12:00:05 pm"],
    ])("answers the clock at %s without a token, in India time as %s", async (instant, formatted) => {
      // A fixed clock makes the answer exact; with the real one `serverTime` would differ from run
      // to run.
      const s = await start({ clock: () => Date.parse(instant) });
      const response = await s.request({ method: "GET", url: "/api/time" });
      expect(response.statusCode).toBe(200);
      expect(Object.keys(response.json())).toEqual(["serverTime", "iso", "formatted", "timeZone"]);
      expect(response.json()).toEqual({ serverTime: Date.parse(instant), iso: instant, formatted, timeZone: "Asia/Kolkata" });
    });
  });

  describe("GET /api/data", () => {
    // A missing token and an unknown one must get the same answer, so the body does not tell a
    // client which of the two it was.
    it.each([
      ["without a token", undefined],
      ["with a token never issued", "0".repeat(64)],
    ])("refuses a request %s with 401", async (_case, token) => {
      const s = await start();
      const response = await s.call("GET", "/api/data", undefined, token);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(AUTH_REQUIRED);
    });

    it.each(["owner", "worker"] as const)("answers %s with the whole document, passcodes empty, stored codes untouched", async (role) => {
      const s = await start();
      // A deep copy taken before the request. A plain reference would be compared with itself
      // below and could not show a change.
      const stored = structuredClone(s.workshop.data.settings);
      const response = await s.call("GET", "/api/data", undefined, await s.signIn(role));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(served(s, role));
      expect(response.json().jobs).toHaveLength(3);
      expect(response.json().settings).toMatchObject({ adminCode: "", workerCode: "" });
      expect(s.workshop.data.settings).toEqual(stored);
      // Confirms that there was a hash to hide; with an empty stored code the check for empty
      // texts would pass without proving anything.
      expect(stored.adminCode).toMatch(/^scrypt\$/);
    });

    it("serves other members of the stored document too", async () => {
      const s = await start();
      // Puts a member straight into the document, without an endpoint. Finding it in the answer
      // shows that members are passed through and not picked from a fixed list.
      await s.workshop.change(null, () => ({ replace: { notes: { openedBy: "Tarven" } }, answer: undefined }));
      const response = await s.call("GET", "/api/data", undefined, await s.signIn("worker"));
      expect(response.json().notes).toEqual({ openedBy: "Tarven" });
    });

    it("sends an ETag with no-cache and answers a matching If-None-Match with an empty 304", async () => {
      const s = await start();
      const worker = await s.signIn("worker");
      const first = await s.call("GET", "/api/data", undefined, worker);
      const etag = first.headers.etag as string;
      // Accepts a weak tag, with `W/`, as well as a strong one.
      expect(etag).toMatch(/^(W\/)?".+"$/);
      // With no-cache a client may keep the answer but must ask again before using it, which is
      // what brings the If-None-Match request.
      expect(first.headers["cache-control"]).toBe("no-cache");

      const again = await s.request({ method: "GET", url: "/api/data", headers: { "x-auth-token": worker, "if-none-match": etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe("");
      // The 304 repeats the tag, so the client can go on using the one it holds.
      expect(again.headers.etag).toBe(etag);

      // A 304 is only for a live session.
      const stranger = await s.request({ method: "GET", url: "/api/data", headers: { "if-none-match": etag } });
      expect(stranger.statusCode).toBe(401);
    });

    it("answers the old ETag with 200 and the new content after a change", async () => {
      const s = await start();
      const worker = await s.signIn("worker");
      // Taken before the job is created, so it names the revision that the next change makes
      // stale.
      const etag = (await s.call("GET", "/api/data", undefined, worker)).headers.etag as string;
      const created = await s.call("POST", "/api/jobs", NEW_JOB, worker);
      const after = await s.request({ method: "GET", url: "/api/data", headers: { "x-auth-token": worker, "if-none-match": etag } });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      expect(after.json()).toEqual(served(s));
      // A new job goes to the front of the list, hence index 0.
      expect(after.json().jobs[0].id).toBe(created.json().job.id);
    });

    it("tells only an owner whether a worker passcode is set, and tags the two answers apart", async () => {
      const s = await start();
      const owner = await s.call("GET", "/api/data", undefined, await s.signIn("owner"));
      const worker = await s.call("GET", "/api/data", undefined, await s.signIn("worker"));
      expect(owner.json().settings.workerCodeSet).toBe(true);
      // The stored settings have no `workerCodeSet`, so equal key lists prove that a worker's
      // answer leaves it out altogether and does not send it as false.
      expect(Object.keys(worker.json().settings)).toEqual(Object.keys(s.workshop.data.settings));
      // One device that changes role keeps its last tag: the other role's answer must not be a 304.
      expect(owner.headers.etag).not.toBe(worker.headers.etag);
    });

    it("compresses with gzip when the client accepts it, to the same answer", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const plain = await s.call("GET", "/api/data", undefined, owner);
      const zipped = await s.request({ method: "GET", url: "/api/data", headers: { "x-auth-token": owner, "accept-encoding": "gzip, deflate" } });
      expect(zipped.statusCode).toBe(200);
      expect(zipped.headers["content-encoding"]).toBe("gzip");
      // Compares the unpacked text character by character with the plain answer, which is stricter
      // than comparing parsed objects. `rawPayload` is needed because decoding the compressed
      // bytes as text would damage them.
      expect(gunzipSync(zipped.rawPayload).toString("utf8")).toBe(plain.body);
      expect(plain.headers["content-encoding"]).toBeUndefined();
    });

    it("always answers the current document, plain and compressed, over a run of changes", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const worker = await s.signIn("worker");
      // Reads the document in two forms at once: plain as a worker and compressed as an owner.
      // Both are parsed, so each can be compared with the `served` view of its role.
      const read = async () => {
        const plain = await s.call("GET", "/api/data", undefined, worker);
        const zipped = await s.request({ method: "GET", url: "/api/data", headers: { "x-auth-token": owner, "accept-encoding": "gzip" } });
        return { plain: plain.json(), zipped: JSON.parse(gunzipSync(zipped.rawPayload).toString("utf8")) };
      };
      // The entries are functions, not promises, so that the loop runs them one at a time. Their
      // order counts: the first creates KVR-104, which the second pays on, and the restore comes
      // last because it replaces the whole job list.
      const changes: Array<() => Promise<unknown>> = [
        () => s.call("POST", "/api/jobs", NEW_JOB, worker),
        () => s.call("POST", "/api/jobs/KVR-104/payments", { amount: 300 }, worker),
        () => s.call("PATCH", "/api/jobs/KVR-101/status", { status: "ready" }, worker),
        () => s.call("PATCH", "/api/jobs/KVR-102/rack", { storageRack: "Shelf 2" }, worker),
        () => s.call("POST", "/api/settings", { settings: { whatsappLanguage: "english" } }, owner),
        () => s.call("DELETE", "/api/jobs/KVR-103", undefined, owner),
        () => s.call("POST", "/api/restore", { jobs: [{ id: "KVR-200", customerPhone: "9000000009" }] }, owner),
      ];
      for (const change of changes) {
        // Reading before the change gives a server that keeps prepared answers the chance to store
        // one for each form. If the change failed to drop it, the second read would return the old
        // document.
        await read();
        await change();
        const { plain, zipped } = await read();
        expect(plain).toEqual(served(s, "worker"));
        expect(zipped).toEqual(served(s, "owner"));
      }
      expect(served(s).jobs).toEqual([{ id: "KVR-200", customerPhone: "9000000009" }]);
    });
  });

  describe("GET /api/data/changes", () => {
    // One body for each of the 410 cases: whatever made the revision unusable, the client is told
    // to take the same step.
    const UNKNOWN = { error: "The changes since this revision are not known here; load the whole data from /api/data." };

    // Stands for a device that has just loaded everything. Tag and data come from one response, so
    // they surely belong to the same revision.
    async function holding(s: WorkshopTarget, token: string) {
      const response = await s.call("GET", "/api/data", undefined, token);
      return { etag: response.headers.etag as string, data: response.json() };
    }
    // The tag contains quotes and may contain a slash, so it has to be encoded to pass through the
    // query string unharmed.
    const changesSince = (s: WorkshopTarget, tag: string, token: string, headers: Record<string, string> = {}) =>
      s.request({ method: "GET", url: `/api/data/changes?since=${encodeURIComponent(tag)}`, headers: { "x-auth-token": token, ...headers } });

    it("gives the changed job and customer summary since the revision a device holds, tagged like /api/data", async () => {
      const s = await start();
      const worker = await s.signIn("worker");
      const held = await holding(s, worker);
      await s.call("PATCH", "/api/jobs/KVR-102/status", { status: "ready" }, worker);
      const response = await changesSince(s, held.etag, worker);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      const body = response.json();
      expect(Object.keys(body)).toEqual(["jobs", "removedJobs", "customers", "removedCustomers"]);
      // Index 1 is KVR-102, the job just patched. The changed job is sent whole, not as the single
      // field that differs.
      expect(body.jobs).toEqual([s.workshop.data.jobs[1]]);
      // Customers are keyed by phone number. A job's new status brings its customer's summary
      // along, while the other two customers stay out.
      expect(body.customers).toEqual({ "9123450102": s.workshop.data.customers["9123450102"] });
      expect(body).toMatchObject({ removedJobs: [], removedCustomers: [] });

      const full = await s.call("GET", "/api/data", undefined, worker);
      expect(response.headers.etag).toBe(full.headers.etag);
      // The central promise of this endpoint: the old copy with the changes applied gives the same
      // text as a full load, including the order of jobs and members. Comparing objects would miss
      // a wrong order.
      expect(JSON.stringify(applyDataChanges(held.data, body))).toBe(full.body);
      // The tag that came with the changes is accepted by the full endpoint, so a device can
      // switch between the two without loading everything again.
      const again = await s.request({ method: "GET", url: "/api/data", headers: { "x-auth-token": worker, "if-none-match": response.headers.etag as string } });
      expect(again.statusCode).toBe(304);
    });

    it("takes the tag as the ETag header gives it, quoted or bare, and answers nothing changed with empty lists", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const { etag } = await holding(s, owner);
      // Strips the weak mark and the quotes, so `W/"abc-0"` would become `abc-0`.
      const bare = etag.replace(/^W\//, "").replace(/"/g, "");
      for (const tag of [etag, etag.replace(/^W\//, ""), bare]) {
        const response = await changesSince(s, tag, owner);
        expect(response.statusCode).toBe(200);
        // Being up to date is a 200 with empty lists, not a 304 or a 410. `members` and `settings`
        // are absent here, which tells the client that neither has changed.
        expect(response.json()).toEqual({ jobs: [], removedJobs: [], customers: {}, removedCustomers: [] });
      }
    });

    it("names removed jobs and customers, and sends the settings, passcodes empty, and the other members only when they changed", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const { etag } = await holding(s, owner);
      await s.call("DELETE", "/api/jobs/KVR-103", undefined, owner);
      // Deleting a job also leaves a record in `deletedJobs`. That is a member of the document
      // itself, so it travels under `members` besides the id in `removedJobs`.
      const deletedJobs = s.workshop.data.deletedJobs;
      expect(await (await changesSince(s, etag, owner)).json()).toEqual({
        jobs: [],
        removedJobs: ["KVR-103"],
        customers: {},
        removedCustomers: ["9123450103"],
        members: { deletedJobs },
      });

      // The next request still names the first tag, so its answer must cover the deletion and this
      // change together; that is why `deletedJobs` is expected again below.
      await s.call("POST", "/api/settings", { settings: { whatsappLanguage: "english" } }, owner);
      const body = (await changesSince(s, etag, owner)).json();
      expect(Object.keys(body)).toEqual(["jobs", "removedJobs", "customers", "removedCustomers", "members", "settings"]);
      expect(body.members).toEqual({ deletedJobs, settingsUpdatedAt: s.workshop.data.settingsUpdatedAt });
      // Settings are sent as the complete record for the role although one value changed, so the
      // client replaces its copy and merges nothing.
      expect(body.settings).toEqual(served(s, "owner").settings);
      expect(body.settings).toMatchObject({ whatsappLanguage: "english", adminCode: "", workerCode: "", workerCodeSet: true });
    });

    it("compresses an answer of some size when the device takes gzip", async () => {
      const s = await start();
      const worker = await s.signIn("worker");
      const { etag } = await holding(s, worker);
      // Three changed jobs make the answer large enough to be compressed. They are patched one
      // after another, and the tag from before the first must still be known after the third.
      for (const id of ["KVR-101", "KVR-102", "KVR-103"]) await s.call("PATCH", `/api/jobs/${id}/rack`, { storageRack: "Shelf 2" }, worker);
      const plain = await changesSince(s, etag, worker);
      const zipped = await changesSince(s, etag, worker, { "accept-encoding": "gzip" });
      expect(zipped.headers["content-encoding"]).toBe("gzip");
      expect(gunzipSync(zipped.rawPayload).toString("utf8")).toBe(plain.body);
      expect(plain.json().jobs.map((job: { id: string }) => job.id)).toEqual(["KVR-101", "KVR-102", "KVR-103"]);
    });

    // Each function receives a valid tag and returns the one to ask with. The first three leave
    // the tag alone and change the server until it is of no use; the others return a different
    // tag.
    it.each<[string, (s: WorkshopTarget, owner: string, etag: string) => Promise<string>]>([
      ["a revision from before a restore", async (s, owner, etag) => {
        await s.call("POST", "/api/restore", { jobs: [{ id: "KVR-300" }] }, owner);
        return etag;
      }],
      ["a revision from before all jobs were deleted", async (s, owner, etag) => {
        await s.call("POST", "/api/jobs/delete-all", {}, owner);
        return etag;
      }],
      ["a revision older than the changes kept", async (s, owner, etag) => {
        // Three changes against the two revisions kept by this target, so the starting one has
        // just dropped out.
        for (const status of ["ready", "delivered", "ready"]) await s.call("PATCH", "/api/jobs/KVR-101/status", { status }, owner);
        return etag;
      }],
      ["a revision this server never gave", async (_s, _owner, etag) => etag.replace(/-0-owner"$/, '-7-owner"')],
      ["a revision held in the worker's form", async (_s, _owner, etag) => etag.replace(/-owner"$/, '-worker"')],
      ["a tag of another server run", async () => 'W/"AAAAAAAA-0"'],
      ["a tag that is not one", async () => "yesterday"],
    ])("answers %s with 410, after which a full load works", async (_case, prepare) => {
      const s = await start({ keptRevisions: 2 });
      const owner = await s.signIn("owner");
      const { etag } = await holding(s, owner);
      // The argument is awaited before the request is sent, so the server has already changed. The
      // two rows that edit the tag rely on its ending in revision and role; if that form changed,
      // they would send a valid tag and get 200.
      const response = await changesSince(s, await prepare(s, owner, etag), owner);
      expect(response.statusCode).toBe(410);
      expect(response.json()).toEqual(UNKNOWN);
      // A 410 does not end the session: the same token loads the whole document at once.
      expect((await s.call("GET", "/api/data", undefined, owner)).json()).toEqual(served(s, "owner"));
    });

    it("gives changes again from the revision a restore made, but none while the job list holds an id twice", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      await s.call("POST", "/api/restore", { jobs: [{ id: "KVR-300", customerPhone: "9000000300" }] }, owner);
      // A restore cuts off the revisions before it, but the one it creates is a new starting point
      // that changes can be counted from.
      const afterRestore = await holding(s, owner);
      await s.call("PATCH", "/api/jobs/KVR-300/status", { status: "ready" }, owner);
      expect((await changesSince(s, afterRestore.etag, owner)).json().jobs).toEqual([s.workshop.data.jobs[0]]);

      // Changes name jobs by id. With two jobs called KVR-300 a client could not tell which one to
      // replace, so a full load is demanded even though the revision itself is recent.
      await s.call("POST", "/api/restore", { jobs: [{ id: "KVR-300" }, { id: "KVR-300" }] }, owner);
      const twice = await holding(s, owner);
      await s.call("PATCH", "/api/jobs/KVR-300/rack", { storageRack: "Shelf 1" }, owner);
      expect((await changesSince(s, twice.etag, owner)).statusCode).toBe(410);
    });

    it("refuses a request without a session, and one that names no revision", async () => {
      const s = await start();
      // `x` is no valid tag either, yet the answer is 401 and not 410: the session is checked
      // before the revision.
      const unauthenticated = await s.call("GET", "/api/data/changes?since=x");
      expect([unauthenticated.statusCode, unauthenticated.json()]).toEqual([401, AUTH_REQUIRED]);
      const worker = await s.signIn("worker");
      // Missing, empty and blank values count as naming no revision and give 400. A text that is
      // present but unknown, such as `yesterday` above, gives 410.
      for (const url of ["/api/data/changes", "/api/data/changes?since=", "/api/data/changes?since=%20"]) {
        const response = await s.call("GET", url, undefined, worker);
        expect([response.statusCode, response.json()]).toEqual([400, { error: "Name the revision of the data you hold: since=<its ETag>." }]);
      }
    });
  });

  describe("request bodies and failure answers", () => {
    it("refuses malformed JSON with 400 and an error text", async () => {
      const s = await start();
      const worker = await s.signIn("worker");
      // One endpoint that needs a session and one that does not: broken JSON gets the same kind of
      // answer at both.
      for (const url of ["/api/jobs", "/api/auth/verify-code"]) {
        const response = await s.request({
          method: "POST",
          url,
          headers: { "content-type": "application/json", "x-auth-token": worker },
          payload: '{"customerName": "Rana",',
        });
        expect(response.statusCode).toBe(400);
        // No `success` member even from verify-code, although a wrong code there is answered with
        // one.
        expect(Object.keys(response.json())).toEqual(["error"]);
        expect(response.json().error).toEqual(expect.any(String));
      }
      expect(s.workshop.data.jobs).toHaveLength(3);
    });

    // The text/plain row holds a complete job. If its body were parsed, the job would be created
    // with 200, so the 400 about required fields proves that it was treated as empty.
    it.each([
      ["no body", {}],
      ["an empty JSON body", { headers: { "content-type": "application/json" }, payload: "" }],
      ["a JSON body of blanks", { headers: { "content-type": "application/json" }, payload: "  \n" }],
      ["a text/plain body holding JSON", { headers: { "content-type": "text/plain" }, payload: JSON.stringify(NEW_JOB) }],
      ["a form body", { headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "customerName=Rana&customerPhone=9000000001&productModel=LED" }],
    ])("handles a POST with %s as an empty object", async (_case, request: { headers?: Record<string, string>; payload?: string }) => {
      const s = await start();
      const worker = await s.signIn("worker");
      // The headers are merged again after the spread. Without that, the later `headers` member
      // would replace the row's own and lose its content type.
      const response = await s.request({
        method: "POST",
        url: "/api/jobs",
        ...request,
        headers: { ...request.headers, "x-auth-token": worker },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(CREATE_REQUIRED);
    });

    it("parses JSON sent with a charset", async () => {
      const s = await start();
      const response = await s.request({
        method: "POST",
        url: "/api/jobs",
        headers: { "content-type": "application/json; charset=utf-8", "x-auth-token": await s.signIn("worker") },
        payload: JSON.stringify(NEW_JOB),
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().job.customerName).toBe("Rana Vesk");
    });

    it("answers every failure with an error member alone, and success false only at the passcode endpoints", async () => {
      const s = await start();
      const worker = await s.signIn("worker");
      // The awaits inside the list run in order, so the answers line up with the status codes
      // below. A worker asking for the backup gets 401, not 403, and an unknown job gives 404
      // where an unknown status gives 400.
      const failures = [
        await s.call("GET", "/api/data"),
        await s.call("GET", "/api/backup", undefined, worker),
        await s.call("POST", "/api/jobs", {}, worker),
        await s.call("PATCH", "/api/jobs/KVR-999/status", { status: "ready" }, worker),
        await s.call("PATCH", "/api/jobs/KVR-101/status", { status: "lost" }, worker),
        await s.call("POST", "/api/jobs/KVR-101/payments", { amount: 0 }, worker),
        await s.call("POST", "/api/restore", {}, await s.signIn("owner")),
        await s.call("DELETE", "/api/nothing-here", undefined, worker),
      ];
      expect(failures.map((response) => response.statusCode)).toEqual([401, 401, 400, 404, 400, 400, 400, 404]);
      for (const response of failures) {
        expect(Object.keys(response.json())).toEqual(["error"]);
        expect(response.json().error).toEqual(expect.any(String));
      }
      // `success` comes first and is joined by `error`. These two endpoints are the exception to
      // the rule checked in the loop above.
      for (const endpoint of ["verify-code", "verify-admin"]) {
        const refused = await s.call("POST", `/api/auth/${endpoint}`, { code: "0000" });
        expect(Object.keys(refused.json())).toEqual(["success", "error"]);
        expect(refused.json().success).toBe(false);
      }
    });

    // A known path with a method it does not serve is answered like an unknown path, with 404 and
    // not 405. The last row shows that paths outside /api get the JSON error as well.
    it.each([
      ["POST", "/api/nothing"],
      ["PUT", "/api/jobs"],
      ["DELETE", "/api/settings"],
      ["PATCH", "/some/page"],
    ] as const)("answers %s of an unknown path with 404 and an error text", async (method, url) => {
      const s = await start();
      // Signed in as owner, so a missing session or role cannot be the reason for the refusal.
      const response = await s.call(method, url, {}, await s.signIn("owner"));
      expect(response.statusCode).toBe(404);
      expect(Object.keys(response.json())).toEqual(["error"]);
    });
  });

  describe("GET /api/sync/status", () => {
    it("reports the stream and the size of the data without a token, members in order", async () => {
      const t0 = Date.parse("2025-01-15T12:00:00.000Z");
      let now = t0;
      // The function reads `now` at each call, so raising the variable later moves the running
      // server's clock.
      const s = await start({ clock: () => now });
      const response = await s.call("GET", "/api/sync/status");
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(Object.keys(body)).toEqual([
        "status",
        "syncPair",
        "activeConnections",
        "activeOwners",
        "activeWorkers",
        "version",
        "totalJobs",
        "totalCustomers",
        "serverUptimeSeconds",
        "timestamp",
      ]);
      // `version` is a time in milliseconds: before a change it equals the clock at the start. The
      // connection counts are zero because signing in or calling an endpoint opens no stream.
      expect(body).toMatchObject({
        status: "online",
        activeConnections: 0,
        activeOwners: 0,
        activeWorkers: 0,
        version: t0,
        totalJobs: 3,
        totalCustomers: 3,
        timestamp: "2025-01-15T12:00:00.000Z",
      });
      expect(body.syncPair).toMatch(/^\S.* \(Owner\) ⇄ \S.* \(Worker\)$/);
      expect(Number.isInteger(body.serverUptimeSeconds)).toBe(true);
      expect(body.serverUptimeSeconds).toBeGreaterThanOrEqual(0);
      // Uptime is measured in real seconds, not by the clock passed in, so it can only be bounded.
      // A server started in this process cannot be older than the process.
      expect(body.serverUptimeSeconds).toBeLessThanOrEqual(process.uptime());

      // Moved before the restore, so that the change is stamped t0 + 5000 and `version` follows
      // it.
      now += 5_000;
      const owner = await s.signIn("owner");
      // An empty `customers` object does replace the summaries, so their count falls from 3 to 0.
      await s.call("POST", "/api/restore", { jobs: [{ id: "KVR-101" }, { id: "KVR-102" }], customers: {} }, owner);
      expect((await s.call("GET", "/api/sync/status")).json()).toMatchObject({
        version: t0 + 5_000,
        totalJobs: 2,
        totalCustomers: 0,
        timestamp: "2025-01-15T12:00:05.000Z",
      });
    });
  });
}
