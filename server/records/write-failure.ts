/**
 * Why a write of the database file failed, in a few words fit for a shop's screen: the devices
 * show it in their warning banner, so it never holds a path, a message or a stack.
 */
const REASONS: Readonly<Record<string, string>> = {
  ENOSPC: "no space left on the disk",
  EDQUOT: "the disk quota is used up",
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "the disk is read-only",
  EBUSY: "the file is in use by another program",
  EIO: "the disk reported an input/output error",
  ENOTDIR: "the data folder is not a folder",
  EEXIST: "the data folder is not a folder",
  ENOENT: "a file or folder is missing",
  EMFILE: "too many files are open",
  ENFILE: "too many files are open",
};

/** An error code as Node gives it (ENOSPC, EACCES, …); anything else is not shown. */
const ERROR_CODE = /^E[A-Z0-9]{1,20}$/;

export function describeWriteFailure(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== "string" || !ERROR_CODE.test(code)) return "unknown error";
  return REASONS[code] ?? code;
}
