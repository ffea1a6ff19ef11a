/*
 * Turns passcodes into session tokens and lets an owner replace the passcodes. Both sign-in routes
 * take the same path: refuse an address that is cooling down, compare the entry with the stored
 * code, then tell the throttle how it went. They share that throttle, so failures at one route
 * count at the other. Replacing codes goes through an owner session instead, and hashes the new
 * codes before the workshop's settings change.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { forgetInitialPasscodes } from "../records/database.js";
import { hashPasscode } from "../records/passcodes.js";
import { readText } from "../records/number-reading.js";
import { ownerSettings } from "../workshop/public-settings.js";
import { withPasscodes } from "../workshop/settings-changes.js";
import { settingsStamp } from "../workshop/sync-stamps.js";
import type { AppDeps } from "./deps.js";
import { ApiError, TEXTS } from "./errors.js";
import { requireOwner } from "./guards.js";
import { matchesCode, readEntry } from "./passcode-check.js";
import { bodyOf } from "./request-body.js";

/**
 * Spread into the verify-code answer beside the token. The flags only inform the client:
 * update-codes asks requireOwner about the session and does not look at them.
 */
const OWNER_ANSWER = {
  message: "Owner Mode Activated. Full App Access, Edit, Delete & Payments Unlocked.",
  canDelete: true,
  canEditJob: true,
  canEditPayment: true,
  canManageSettings: true,
};
const WORKER_ANSWER = {
  message: "Worker Mode Activated. Can enter jobs & update status; delete & payments locked.",
  canDelete: false,
  canEditJob: false,
  canEditPayment: false,
  canManageSettings: false,
};

/** A new passcode is taken when its trimmed text has at least this many characters. */
const SHORTEST_CODE = 4;

export function registerAuthRoutes(app: FastifyInstance, { workshop, sessions, throttle, config }: AppDeps): void {
  /** Refuses an address that is cooling down after repeated failures, without looking at its code. */
  const checkCooldown = (request: FastifyRequest): void => {
    // The address follows the app's trustProxy option: without it, clients behind one proxy count
    // as one address and share a cooldown.
    const left = throttle.cooldownLeft(request.ip);
    if (left > 0) {
      // Rounded up so that waiting the stated time is enough: 29,001 ms left reads as 30 seconds,
      // and 1 ms as 1 rather than 0.
      const seconds = Math.ceil(left / 1000);
      throw new ApiError(429, `Too many attempts. Try again in ${seconds} seconds.`, { success: false });
    }
  };

  app.post("/api/auth/verify-code", async (request) => {
    checkCooldown(request);
    const entry = readEntry(bodyOf(request).code);
    // Read at each request, so a changed passcode counts from the next attempt.
    const settings = workshop.data.settings;
    // The owner is tested first, so when both passcodes are equal the owner wins.
    if (await matchesCode(entry, settings.adminCode, config.defaultAdminCode)) {
      throttle.recordSuccess(request.ip);
      return { success: true, role: "owner", token: await sessions.issueAuthToken("owner"), ...OWNER_ANSWER };
    }
    if (await matchesCode(entry, settings.workerCode, config.defaultWorkerCode)) {
      throttle.recordSuccess(request.ip);
      return { success: true, role: "worker", token: await sessions.issueAuthToken("worker"), ...WORKER_ANSWER };
    }
    // Reached after both comparisons fail, so one wrong entry counts once. The fifth failure in a
    // row still gets this 401; the request after it meets the cooldown and gets 429 with 30
    // seconds.
    throttle.recordFailure(request.ip);
    throw new ApiError(401, TEXTS.wrongPasscode, { success: false });
  });

  app.post("/api/auth/verify-admin", async (request) => {
    checkCooldown(request);
    const entry = readEntry(bodyOf(request).code);
    // No configured default stands in here: an empty stored owner code matches nothing.
    if (await matchesCode(entry, workshop.data.settings.adminCode, undefined)) {
      throttle.recordSuccess(request.ip);
      // The answer says "admin", but the session behind the token is an owner's, the same as
      // verify-code issues.
      return { success: true, role: "admin", token: await sessions.issueAuthToken("owner") };
    }
    throttle.recordFailure(request.ip);
    throw new ApiError(401, TEXTS.wrongAdminCode, { success: false });
  });

  app.post("/api/auth/update-codes", async (request) => {
    // Must be awaited before anything else, or the passcodes could change before the session is
    // refused.
    await requireOwner(request, sessions);
    const body = bodyOf(request);
    // The trimmed text is what gets hashed: "  1234 " is taken as "1234", while " 123 " has three
    // characters left and gives undefined, which skips its hashing.
    const accepted = (value: unknown): string | undefined => {
      const text = readText(value)?.trim() ?? "";
      return text.length >= SHORTEST_CODE ? text : undefined;
    };
    const newOwner = accepted(body.newMasterCode);
    const newWorker = accepted(body.newWorkerCode);
    // Hash first, then change the document in one step.
    const [ownerHash, workerHash] = await Promise.all([
      newOwner === undefined ? undefined : hashPasscode(newOwner),
      newWorker === undefined ? undefined : hashPasscode(newWorker),
    ]);
    // Saved and announced also when no code was taken.
    const answer = await workshop.change("settings_updated", (data) => {
      // Built from the data handed to the callback, not from settings read earlier, because
      // another change may land while the hashes are awaited.
      const settings = withPasscodes(data.settings, { adminCode: ownerHash, workerCode: workerHash });
      return {
        changes: { settings, members: settingsStamp(data.settings, settings, workshop.now()) },
        answer: { success: true, message: "Secret codes successfully updated!", settings: ownerSettings(settings, config.defaultWorkerCode) },
      };
    });
    // Runs after the change, for the replaced codes only. By then the new codes are in force, so a
    // failure here is logged and the answer still reports success.
    if (workshop.dataDir && (ownerHash || workerHash)) {
      await forgetInitialPasscodes(workshop.dataDir, { owner: Boolean(ownerHash), worker: Boolean(workerHash) }).catch((error) =>
        workshop.log.error("Could not update the file of generated passcodes:", error),
      );
    }
    return answer;
  });
}
