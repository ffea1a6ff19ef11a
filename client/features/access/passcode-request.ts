import type { UserRole } from "../../lib/device-session";
import { apiRequest } from "../../lib/server-link";

/**
 * The passcode check shared by the screens that unlock a mode. The server compares the code;
 * this module only sends it and reads the answer into one of three outcomes.
 */

/** The longest passcode the keypads take. */
export { MAX_PASSCODE_DIGITS } from "../../lib/passcode-rule";

/** Shown by every passcode screen when the check could not reach the server. */
export const UNREACHABLE_MESSAGE = "Unable to contact the server. Please check the connection and try again.";

/** The submit button of the passcode screens, while idle and while a check runs. */
export const unlockButtonLabel = (busy: boolean) => (busy ? "Verifying..." : "Unlock Mode");

export type PasscodeCheck =
  | { outcome: "accepted"; role: Exclude<UserRole, "demo">; token: string; message?: string }
  | { outcome: "refused"; status: number; error?: string }
  | { outcome: "unreachable" };

/** The HTTP status of a refusal while the server makes an address wait after repeated wrong codes. */
export const COOLING_DOWN_STATUS = 429;

export const textOrNothing = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

export type PasscodeAnswer = { reached: true; ok: boolean; status: number; answer: Record<string, unknown> } | { reached: false };

/**
 * Posts a passcode request and reads its answer. Only an object is an answer of the server;
 * a failed request, a body that is not JSON or a bare JSON value counts as not reached.
 */
export async function postPasscodeRequest(path: string, body: unknown, options: { withoutToken?: boolean; headers?: Record<string, string> } = {}): Promise<PasscodeAnswer> {
  try {
    const response = await apiRequest(path, { method: "POST", body, ...options });
    const answer: unknown = await response.json();
    if (typeof answer !== "object" || answer === null) return { reached: false };
    return { reached: true, ok: response.ok, status: response.status, answer: answer as Record<string, unknown> };
  } catch {
    return { reached: false };
  }
}

/**
 * Posts the code (trimmed by the caller) to the verification endpoint. The code travels in the
 * body only and the request carries no session token: the check must not lean on an old session.
 * Any accepted role other than "owner" unlocks as worker, so an unexpected answer never grants
 * owner rights on the client.
 */
export async function verifyPasscode(code: string): Promise<PasscodeCheck> {
  const reply = await postPasscodeRequest("/api/auth/verify-code", { code }, { withoutToken: true });
  if (!reply.reached) return { outcome: "unreachable" };
  const { success, role, token, message, error } = reply.answer;
  if (reply.ok && success === true) {
    return { outcome: "accepted", role: role === "owner" ? "owner" : "worker", token: String(token ?? ""), message: textOrNothing(message) };
  }
  return { outcome: "refused", status: reply.status, error: textOrNothing(error) };
}
