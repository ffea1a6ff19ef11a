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
  | { outcome: "refused"; error?: string }
  | { outcome: "unreachable" };

const textOrNothing = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

/**
 * Posts the code (trimmed by the caller) to the verification endpoint. The code travels in the
 * body only and the request carries no session token: the check must not lean on an old session.
 * Any accepted role other than "owner" unlocks as worker, so an unexpected answer never grants
 * owner rights on the client.
 */
export async function verifyPasscode(code: string): Promise<PasscodeCheck> {
  let answer: unknown;
  let ok: boolean;
  try {
    const response = await apiRequest("/api/auth/verify-code", { method: "POST", body: { code }, withoutToken: true });
    ok = response.ok;
    answer = await response.json();
  } catch {
    return { outcome: "unreachable" };
  }
  // Only an object is an answer of the server; a bare JSON value counts as an unreadable answer.
  if (typeof answer !== "object" || answer === null) return { outcome: "unreachable" };
  const { success, role, token, message, error } = answer as Record<string, unknown>;
  if (ok && success === true) {
    return { outcome: "accepted", role: role === "owner" ? "owner" : "worker", token: String(token ?? ""), message: textOrNothing(message) };
  }
  return { outcome: "refused", error: textOrNothing(error) };
}
