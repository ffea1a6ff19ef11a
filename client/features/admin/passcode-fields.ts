/** Under every passcode field of the panel: the server never sends a code, so an empty field keeps it. */
export const KEEP_CODE_HINT = "Leave empty to keep the current code. A new code has 4 to 8 digits.";

/** The form's field names of the two codes, so a refused code can be pointed out. */
export const OWNER_CODE_FIELD = "adminCode";
export const WORKER_CODE_FIELD = "workerCode";
