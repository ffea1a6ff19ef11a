import type { ShopSettings } from "../../../domain/types";
import { COOLING_DOWN_STATUS, postPasscodeRequest, textOrNothing } from "./passcode-request";

/** What the account dialog learns from checking the current master passcode. */
export type MasterCheck = { outcome: "accepted" } | { outcome: "refused"; waitText?: string } | { outcome: "unreachable" };

/**
 * Checks the current master passcode before the codes are changed. The check carries no token
 * and the token of its answer is not kept: the change itself runs on the device's own session.
 */
export async function checkMasterCode(code: string): Promise<MasterCheck> {
  const reply = await postPasscodeRequest("/api/auth/verify-admin", { code }, { withoutToken: true });
  if (!reply.reached) return { outcome: "unreachable" };
  if (reply.ok && reply.answer.success === true) return { outcome: "accepted" };
  return { outcome: "refused", waitText: coolingDownText(reply.status, reply.answer.error) };
}

/**
 * The server's own text when it refused because the device must wait after repeated wrong
 * codes: "Incorrect passcode." would then mislead someone who typed the right one.
 */
export function coolingDownText(status: number, error: unknown): string | undefined {
  return status === COOLING_DOWN_STATUS ? textOrNothing(error) : undefined;
}

export type CodesUpdate = { outcome: "updated"; settings?: ShopSettings } | { outcome: "refused"; error?: string } | { outcome: "unreachable" };

/** Sends the new codes (each left out when empty) with the device's session token. */
export async function updateCodes(newMasterCode: string, newWorkerCode: string): Promise<CodesUpdate> {
  const body: Record<string, string> = {};
  if (newMasterCode !== "") body.newMasterCode = newMasterCode;
  if (newWorkerCode !== "") body.newWorkerCode = newWorkerCode;
  // The header goes out empty when no token is stored; the request function fills in a stored one.
  const reply = await postPasscodeRequest("/api/auth/update-codes", body, { headers: { "x-auth-token": "" } });
  if (!reply.reached) return { outcome: "unreachable" };
  const { success, error, settings } = reply.answer;
  if (!reply.ok || success !== true) return { outcome: "refused", error: textOrNothing(error) };
  const isRecord = typeof settings === "object" && settings !== null && !Array.isArray(settings);
  return { outcome: "updated", settings: isRecord ? (settings as ShopSettings) : undefined };
}
