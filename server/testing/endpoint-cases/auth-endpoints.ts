/*
 * Registers passcode and session cases that run unchanged against whichever server `startTarget`
 * brings up. A test calls `start`, which sets the standing clock back to `START` and keeps the
 * server for `afterEach` to close. Passcodes then go through `verify`, and other requests through
 * `s.call` or `s.request` with a token. Cooldowns and session ends are reached by moving `now`
 * instead of waiting. The answers are checked in their exact wire form, since clients read these
 * statuses, members and texts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SESSION_TTL_MS } from "../../api/sessions.js";
import { OWNER_CODE, WORKER_CODE } from "../harness.js";
import type { StartTarget, TargetOptions, WorkshopTarget } from "../target.js";

/**
 * One text for a wrong, blank or absent code, so the answer does not tell which it was.
 */
const WRONG_PASSCODE = { success: false, error: "Incorrect passcode. Please enter valid secret code." };
const WRONG_ADMIN_CODE = { success: false, error: "Incorrect admin code" };
/**
 * Owner endpoints give this answer to a worker session, to an expired one and to a request with no
 * session alike.
 */
const OWNER_REQUIRED = { error: "Owner authentication required." };
const AUTH_REQUIRED = { error: "Authentication required." };
/**
 * 64 lowercase hex digits, which is the length of 32 bytes.
 */
const TOKEN_FORM = /^[0-9a-f]{64}$/;
const START = Date.parse("2025-01-15T06:00:00.000Z");

/** The passcode and session cases, against the workshop server or the relay that serves the same API. */
export function describeAuthEndpoints(startTarget: StartTarget): void {
  let server: WorkshopTarget | undefined;
  // The server's clock reads this variable at each call, so assigning to it moves the server's
  // time at once.
  let now = START;

  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
  });

  /** A server whose clock stands still until a test moves `now`. */
  async function start(options: TargetOptions = {}): Promise<WorkshopTarget> {
    now = START;
    // `options` comes last, so a test may bring its own clock.
    server = await startTarget({ clock: () => now, ...options });
    return server;
  }

  // Sends the body without a token. `address` stands for the sender the throttle counts by; it is
  // left out when not given, so the target uses its own default.
  function verify(s: WorkshopTarget, body: unknown, { endpoint = "verify-code", address }: { endpoint?: string; address?: string } = {}) {
    return s.request({
      method: "POST",
      url: `/api/auth/${endpoint}`,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(body),
      ...(address ? { address } : {}),
    });
  }

  /** The role a code unlocks at verify-code, or undefined when it is refused. */
  async function roleOf(s: WorkshopTarget, code: string): Promise<string | undefined> {
    // These attempts count for the throttle like any others: a refusal adds a failure and a
    // success clears them. A test that tries many wrong codes in a row would get 429 from the
    // sixth on, which also reads as undefined here.
    const response = await verify(s, { code });
    return response.statusCode === 200 ? response.json().role : undefined;
  }

  describe("POST /api/auth/verify-code", () => {
    it("answers the owner passcode with an owner session and the owner's capabilities, in order", async () => {
      const s = await start();
      const response = await verify(s, { code: OWNER_CODE });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      // `toEqual` ignores member order, so the order is checked separately on the parsed keys.
      expect(Object.keys(body)).toEqual(["success", "role", "token", "message", "canDelete", "canEditJob", "canEditPayment", "canManageSettings"]);
      expect(body).toEqual({
        success: true,
        role: "owner",
        token: expect.stringMatching(TOKEN_FORM),
        message: "Owner Mode Activated. Full App Access, Edit, Delete & Payments Unlocked.",
        canDelete: true,
        canEditJob: true,
        canEditPayment: true,
        canManageSettings: true,
      });
      // The clock stands still, so the expiry can be given to the millisecond.
      expect(await s.sessionOf(body.token)).toEqual({ role: "owner", expiresAt: START + SESSION_TTL_MS });
    });

    it("answers the worker passcode with a worker session that owner endpoints refuse", async () => {
      const s = await start();
      const response = await verify(s, { code: WORKER_CODE });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(Object.keys(body)).toEqual(["success", "role", "token", "message", "canDelete", "canEditJob", "canEditPayment", "canManageSettings"]);
      expect(body).toEqual({
        success: true,
        role: "worker",
        token: expect.stringMatching(TOKEN_FORM),
        message: "Worker Mode Activated. Can enter jobs & update status; delete & payments locked.",
        canDelete: false,
        canEditJob: false,
        canEditPayment: false,
        canManageSettings: false,
      });
      // First shows that the token works, so the 401 that follows is about the role and not about
      // a bad session.
      expect((await s.call("GET", "/api/data", undefined, body.token)).statusCode).toBe(200);
      const atOwnerEndpoint = await s.call("GET", "/api/backup", undefined, body.token);
      expect(atOwnerEndpoint.statusCode).toBe(401);
      expect(atOwnerEndpoint.json()).toEqual(OWNER_REQUIRED);
    });

    it("issues a different token at every success, and earlier sessions live on", async () => {
      const s = await start();
      const first = (await verify(s, { code: OWNER_CODE })).json().token;
      const second = (await verify(s, { code: OWNER_CODE })).json().token;
      expect(first).not.toBe(second);
      // The first token is tried after the second was issued: a new sign-in must not end the
      // earlier session.
      for (const token of [first, second]) expect((await s.call("GET", "/api/backup", undefined, token)).statusCode).toBe(200);
    });

    it.each([
      ["a wrong code", { code: "0000" }],
      ["an empty code", { code: "" }],
      ["blanks only", { code: "    " }],
      ["no code", {}],
      ["a null code", { code: null }],
      ["a code that only starts with the passcode", { code: `${OWNER_CODE}5` }],
    ])("refuses %s with 401 and creates no session", async (_case, body) => {
      const s = await start();
      const response = await verify(s, body);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(WRONG_PASSCODE);
      // A refusal that still left a session behind would not show in the answer, so the server is
      // asked.
      expect(await s.sessionCount()).toBe(0);
    });

    it("does not read the passcode from the address", async () => {
      const s = await start();
      // The right passcode stands in the query and the body is empty, so this would succeed if the
      // query were read.
      const response = await s.call("POST", `/api/auth/verify-code?code=${OWNER_CODE}`, {});
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(WRONG_PASSCODE);
    });

    it("reads a number code as its decimal text", async () => {
      const s = await start();
      // Works for a passcode without leading zeros, as a number cannot carry them.
      const response = await verify(s, { code: Number(OWNER_CODE) });
      expect(response.statusCode).toBe(200);
      expect(response.json().role).toBe("owner");
    });

    it("ignores blanks around the entry", async () => {
      const s = await start();
      // Tabs are trimmed as well as spaces.
      expect(await roleOf(s, `  ${WORKER_CODE}\t`)).toBe("worker");
      expect(await roleOf(s, ` ${OWNER_CODE} `)).toBe("owner");
    });

    it("lets the owner win when both passcodes are equal", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      // With equal codes the entry matches both roles, so the answer shows which one takes
      // precedence.
      expect((await s.call("POST", "/api/auth/update-codes", { newMasterCode: "5555", newWorkerCode: "5555" }, owner)).statusCode).toBe(200);
      expect(await roleOf(s, "5555")).toBe("owner");
    });
  });

  describe("POST /api/auth/verify-admin", () => {
    it("answers the owner passcode with an owner session labelled admin", async () => {
      const s = await start();
      const response = await verify(s, { code: ` ${OWNER_CODE} ` }, { endpoint: "verify-admin" });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(Object.keys(body)).toEqual(["success", "role", "token"]);
      expect(body).toEqual({ success: true, role: "admin", token: expect.stringMatching(TOKEN_FORM) });
      // "admin" is just the label in the answer; the session behind it has the role "owner", which
      // the owner endpoints check.
      expect((await s.sessionOf(body.token))?.role).toBe("owner");
      expect((await s.call("GET", "/api/backup", undefined, body.token)).statusCode).toBe(200);
    });

    // The worker passcode is valid at verify-code, yet here it is refused like a wrong one and
    // gives no worker session either.
    it.each([
      ["the worker passcode", { code: WORKER_CODE }],
      ["a wrong code", { code: "9999" }],
      ["an empty code", { code: "" }],
      ["blanks only", { code: "   " }],
      ["no code", {}],
    ])("refuses %s with 401", async (_case, body) => {
      const s = await start();
      const response = await verify(s, body, { endpoint: "verify-admin" });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(WRONG_ADMIN_CODE);
      expect(await s.sessionCount()).toBe(0);
    });
  });

  describe("POST /api/auth/update-codes", () => {
    it.each([
      ["a worker session", "worker"],
      ["no session", undefined],
    ] as const)("is refused to %s and changes nothing", async (_case, role) => {
      const s = await start();
      const token = role ? await s.signIn(role) : undefined;
      // A copy, not a reference: a change made in place would otherwise alter `before` too and go
      // unnoticed.
      const before = structuredClone(s.workshop.data.settings);
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      const response = await s.call("POST", "/api/auth/update-codes", { newMasterCode: "9876", newWorkerCode: "5678" }, token);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(OWNER_REQUIRED);
      expect(s.workshop.data.settings).toEqual(before);
      expect(broadcast).not.toHaveBeenCalled();
    });

    it("puts the new codes in force: the old ones fail, the new ones unlock their roles", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const response = await s.call("POST", "/api/auth/update-codes", { newMasterCode: "9876", newWorkerCode: "5678" }, owner);
      expect(response.statusCode).toBe(200);
      expect(await roleOf(s, "9876")).toBe("owner");
      expect(await roleOf(s, "5678")).toBe("worker");
      // The old codes are two refusals in a row, well below the five that would block the
      // verify-admin call after them.
      expect(await roleOf(s, OWNER_CODE)).toBeUndefined();
      expect(await roleOf(s, WORKER_CODE)).toBeUndefined();
      expect((await verify(s, { code: "9876" }, { endpoint: "verify-admin" })).statusCode).toBe(200);
    });

    it("answers success with all settings but empty passcodes, and stores only scrypt hashes", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const response = await s.call("POST", "/api/auth/update-codes", { newMasterCode: "9876", newWorkerCode: "5678" }, owner);
      const body = response.json();
      expect(Object.keys(body)).toEqual(["success", "message", "settings"]);
      expect(body.success).toBe(true);
      expect(body.message).toBe("Secret codes successfully updated!");
      // Both passcodes go out blank, not even as hashes; `workerCodeSet` still tells the client
      // that a worker code exists.
      expect(body.settings).toEqual({ ...s.workshop.data.settings, adminCode: "", workerCode: "", workerCodeSet: true });

      const stored = s.workshop.data.settings;
      expect(stored.adminCode).toMatch(/^scrypt\$/);
      expect(stored.workerCode).toMatch(/^scrypt\$/);
      // The stored text is read as well, because memory and storage could differ: the hash must
      // have been written, and the plain codes must not.
      const file = await s.storedText();
      expect(JSON.parse(file).settings.adminCode).toBe(stored.adminCode);
      expect(file).not.toContain("9876");
      expect(file).not.toContain("5678");
    });

    it("stamps the settings time when a code was taken, so the other site's older settings give way, and not when none was", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const before = s.workshop.data.settingsUpdatedAt;
      // "12" is too short to be taken, so this request succeeds without changing a code and must
      // leave the time alone.
      await s.call("POST", "/api/auth/update-codes", { newMasterCode: "12" }, owner);
      expect(s.workshop.data.settingsUpdatedAt).toBe(before);
      // Moves on so that the stamp can be told from one made by the first request: 06:00:01.000Z
      // is expected, where the first would have given 06:00:00.000Z.
      now += 1_000;
      await s.call("POST", "/api/auth/update-codes", { newWorkerCode: "5678" }, owner);
      expect(s.workshop.data.settingsUpdatedAt).toBe(new Date(now).toISOString());
    });

    it("stores the new codes trimmed", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      await s.call("POST", "/api/auth/update-codes", { newMasterCode: "  9876  ", newWorkerCode: "\t5678 " }, owner);
      // verify-code trims only the entry, so these match only codes that were stored trimmed.
      expect(await roleOf(s, "9876")).toBe("owner");
      expect(await roleOf(s, "5678")).toBe("worker");
    });

    // A new code needs four characters after trimming: "  56 " is five characters long but trims
    // to two. A code that falls short is passed over without an error, so the client still reads
    // success.
    it.each([
      ["three characters", { newWorkerCode: "567" }],
      ["four characters only with the blanks", { newWorkerCode: "  56 " }],
      ["an empty text", { newWorkerCode: "" }],
      ["nothing", {}],
    ])("keeps the worker code for a new code of %s and still answers success", async (_case, body) => {
      const s = await start();
      const owner = await s.signIn("owner");
      const storedBefore = s.workshop.data.settings.workerCode;
      const response = await s.call("POST", "/api/auth/update-codes", body, owner);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ success: true, message: "Secret codes successfully updated!" });
      // Compares the stored hash itself, so storing the code anew would show as well if it gave
      // another hash.
      expect(s.workshop.data.settings.workerCode).toBe(storedBefore);
      expect(await roleOf(s, WORKER_CODE)).toBe("worker");
    });

    it("changes one code alone when only that one is given", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      // The short worker code does not hold back the owner code sent with it: each is judged by
      // itself.
      await s.call("POST", "/api/auth/update-codes", { newMasterCode: "9876", newWorkerCode: "12" }, owner);
      expect(await roleOf(s, "9876")).toBe("owner");
      expect(await roleOf(s, WORKER_CODE)).toBe("worker");
    });

    it("leaves sessions issued under the old codes valid", async () => {
      const s = await start();
      // Both sessions are issued before the change, by the codes that are about to be replaced.
      const owner = (await verify(s, { code: OWNER_CODE })).json().token;
      const worker = (await verify(s, { code: WORKER_CODE })).json().token;
      await s.call("POST", "/api/auth/update-codes", { newMasterCode: "9876", newWorkerCode: "5678" }, owner);
      expect((await s.call("GET", "/api/backup", undefined, owner)).statusCode).toBe(200);
      expect((await s.call("GET", "/api/data", undefined, worker)).statusCode).toBe(200);
    });

    it("broadcasts settings_updated without meta, also when nothing changed", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      // Set after the sign-in, so just the two updates are counted.
      const broadcast = vi.spyOn(s.stream, "broadcastSync");
      await s.call("POST", "/api/auth/update-codes", { newMasterCode: "9876" }, owner);
      // An empty body changes no code, yet the devices are told again.
      await s.call("POST", "/api/auth/update-codes", {}, owner);
      expect(broadcast.mock.calls).toEqual([
        ["settings_updated", undefined],
        ["settings_updated", undefined],
      ]);
    });
  });

  describe("passcode attempt throttle", () => {
    const TOO_MANY = (seconds: number) => ({ success: false, error: `Too many attempts. Try again in ${seconds} seconds.` });

    // Expecting 401 each time also proves that none of these attempts was already blocked; a 429
    // here would mean the cooldown began too early.
    async function failTimes(s: WorkshopTarget, times: number, endpoint = "verify-code"): Promise<void> {
      for (let i = 0; i < times; i += 1) expect((await verify(s, { code: "0000" }, { endpoint })).statusCode).toBe(401);
    }

    it("refuses the sixth attempt after five failures with 429, even with the right code", async () => {
      const s = await start();
      await failTimes(s, 5);
      // The cooldown holds for both endpoints and for the right code. The second answer still says
      // 30 seconds, so an attempt refused during the cooldown does not lengthen it.
      for (const endpoint of ["verify-code", "verify-admin"]) {
        const response = await verify(s, { code: OWNER_CODE }, { endpoint });
        expect(response.statusCode).toBe(429);
        expect(response.json()).toEqual(TOO_MANY(30));
      }
      expect(await s.sessionCount()).toBe(0);
    });

    it("counts failures of both verify endpoints together", async () => {
      const s = await start();
      // Three and two make the five failures that start the cooldown; neither endpoint reaches
      // five alone.
      await failTimes(s, 3, "verify-admin");
      await failTimes(s, 2, "verify-code");
      expect((await verify(s, { code: OWNER_CODE })).statusCode).toBe(429);
    });

    it("counts the seconds left down with the clock", async () => {
      const s = await start();
      await failTimes(s, 5);
      // 30 s less 10.5 s leaves 19.5 s, which is rounded up to 20, so a client that waits the
      // stated time is not early.
      now += 10_500;
      expect((await verify(s, { code: OWNER_CODE })).json()).toEqual(TOO_MANY(20));
    });

    it("leaves other addresses unaffected", async () => {
      const s = await start();
      await failTimes(s, 5);
      const other = await verify(s, { code: OWNER_CODE }, { address: "10.0.0.7" });
      expect(other.statusCode).toBe(200);
      expect(other.json().role).toBe("owner");
      // The success from the other address must not clear the failures of this one.
      expect((await verify(s, { code: OWNER_CODE })).statusCode).toBe(429);
    });

    it("lets an attempt through once the cooldown is over; a failure then starts a 60 s cooldown", async () => {
      const s = await start();
      await failTimes(s, 5);
      // Exactly the length of the cooldown: at that moment an attempt is let through again.
      // `failTimes` checks this, as it expects 401 and not 429.
      now += 30_000;
      await failTimes(s, 1);
      // One failure was enough this time; the count of five applies just to the first cooldown.
      expect((await verify(s, { code: OWNER_CODE })).json()).toEqual(TOO_MANY(60));
    });

    it("doubles the cooldown at each failure after one, up to 15 minutes", async () => {
      const s = await start();
      await failTimes(s, 5);
      const cooldowns = [30];
      for (let round = 0; round < 7; round += 1) {
        // Waits out the cooldown the server last stated, so each round starts at its very end.
        now += cooldowns[cooldowns.length - 1] * 1000;
        await failTimes(s, 1);
        // Even the right code is refused, so this request reads the cooldown without adding a
        // failure or clearing any.
        const response = await verify(s, { code: OWNER_CODE });
        expect(response.statusCode).toBe(429);
        // A message without seconds gives NaN, which makes the comparison of the list fail.
        cooldowns.push(Number(/in (\d+) seconds/.exec(response.json().error)?.[1]));
      }
      // The first 30 and one value from each of the seven rounds. Doubling 480 would give 960, so
      // the value stops at 900 seconds, which is 15 minutes.
      expect(cooldowns).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    });

    it("forgets the failures after a success", async () => {
      const s = await start();
      // Four failures stay one short of a cooldown. Without the success in between, the next four
      // would reach the fifth and end in 429.
      await failTimes(s, 4);
      expect(await roleOf(s, WORKER_CODE)).toBe("worker");
      await failTimes(s, 4);
      expect(await roleOf(s, OWNER_CODE)).toBe("owner");

      // Also after a cooldown: the next cooldown starts from 30 s again, after five new failures.
      await failTimes(s, 5);
      now += 30_000;
      expect(await roleOf(s, OWNER_CODE)).toBe("owner");
      // Four failures in a row pass with 401 again. If the earlier cooldown were still remembered,
      // the first of them would start the next one.
      await failTimes(s, 4);
      expect(await roleOf(s, OWNER_CODE)).toBe("owner");
      await failTimes(s, 5);
      expect((await verify(s, { code: OWNER_CODE })).json()).toEqual(TOO_MANY(30));
    });
  });

  describe("sessions", () => {
    it("takes the token from the header, or without one from the token query parameter", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      // Goes past `s.call`, so that the test itself decides where the token stands.
      const get = (url: string, headers: Record<string, string> = {}) => s.request({ method: "GET", url, headers });
      expect((await get("/api/backup", { "x-auth-token": owner })).statusCode).toBe(200);
      expect((await get(`/api/backup?token=${owner}`)).statusCode).toBe(200);
      // An empty header counts as none, so the query parameter is used.
      expect((await get(`/api/backup?token=${owner}`, { "x-auth-token": "" })).statusCode).toBe(200);
      // `%20` is a space: blanks around the token in the query are trimmed.
      expect((await get(`/api/data?token=%20${owner}%20`)).statusCode).toBe(200);
      const missing = await get("/api/data");
      expect(missing.statusCode).toBe(401);
      expect(missing.json()).toEqual(AUTH_REQUIRED);
    });

    it("lets the header win over the query parameter", async () => {
      const s = await start();
      const owner = await s.signIn("owner");
      const worker = await s.signIn("worker");
      // The header has the form of a token but no session belongs to it. It is refused although
      // the query holds a valid one, so there is no falling back.
      const badHeader = await s.request({ method: "GET", url: `/api/data?token=${owner}`, headers: { "x-auth-token": "f".repeat(64) } });
      expect(badHeader.statusCode).toBe(401);
      expect(badHeader.json()).toEqual(AUTH_REQUIRED);
      // The worker's header decides here as well: the owner's token in the query does not raise
      // the role.
      const workerHeader = await s.request({ method: "GET", url: `/api/backup?token=${owner}`, headers: { "x-auth-token": worker } });
      expect(workerHeader.statusCode).toBe(401);
      expect(workerHeader.json()).toEqual(OWNER_REQUIRED);
    });

    it("refuses a session 12 hours after issue, even if it was used a minute before", async () => {
      const s = await start();
      const owner = (await verify(s, { code: OWNER_CODE })).json().token;
      // One minute before the end the session still works. The life runs from the issue, so this
      // use must not extend it.
      now += SESSION_TTL_MS - 60_000;
      expect((await s.call("GET", "/api/data", undefined, owner)).statusCode).toBe(200);
      // Now exactly `SESSION_TTL_MS` after the issue: the session is already refused at the moment
      // it expires, not just after it.
      now += 60_000;
      const late = await s.call("GET", "/api/data", undefined, owner);
      expect(late.statusCode).toBe(401);
      expect(late.json()).toEqual(AUTH_REQUIRED);
      const lateOwner = await s.call("GET", "/api/backup", undefined, owner);
      // At an owner endpoint an expired owner session gets the owner text, not the general one.
      expect(lateOwner.json()).toEqual(OWNER_REQUIRED);
      expect(await s.sessionOf(owner)).toBeUndefined();
    });
  });
}
