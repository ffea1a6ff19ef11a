/**
 * The rule every new passcode follows: 4 to 8 digits. The lock screen and the role
 * verification keypad take 8 digits, so any code that can be saved can also be typed there.
 */
export const MIN_PASSCODE_DIGITS = 4;
export const MAX_PASSCODE_DIGITS = 8;

/** A passcode as typed into a new-code field: its digits only, cut to the longest code. */
export function passcodeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, MAX_PASSCODE_DIGITS);
}

/**
 * Why new codes cannot be saved, or undefined when they can. An empty code means "keep the
 * current one"; the fields keep digits only, so a code that is too short is the one fault left.
 */
export function shortPasscodeError(codes: { master: string; worker: string }): string | undefined {
  const tooShort = (code: string) => code !== "" && code.length < MIN_PASSCODE_DIGITS;
  if (tooShort(codes.master.trim())) return "New Master Code must be at least 4 digits.";
  if (tooShort(codes.worker.trim())) return "New Worker Code must be at least 4 digits.";
  return undefined;
}

/**
 * The same rule for fields that take a code as typed, letters included: a code that is not
 * empty must be 4 to 8 digits and nothing else.
 */
export function passcodeRuleError(codes: { master: string; worker: string }): string | undefined {
  const short = shortPasscodeError({ master: codes.master.replace(/\D/g, ""), worker: codes.worker.replace(/\D/g, "") });
  if (short) return short;
  const breaks = (code: string) => code.trim() !== "" && !/^\d{4,8}$/.test(code.trim());
  if (breaks(codes.master)) return "New Master Code must be 4 to 8 digits, with no other characters.";
  if (breaks(codes.worker)) return "New Worker Code must be 4 to 8 digits, with no other characters.";
  return undefined;
}
