import { describe, expect, it } from "vitest";
import { describeWriteFailure } from "./write-failure.js";

const withCode = (code: unknown, message = "ENOSPC: no space left on device, open '/home/shop/data/database.json.tmp'") =>
  Object.assign(new Error(message), { code });

describe("describeWriteFailure", () => {
  it.each([
    [withCode("ENOSPC"), "no space left on the disk"],
    [withCode("EACCES"), "permission denied"],
    [withCode("EPERM"), "permission denied"],
    [withCode("EROFS"), "the disk is read-only"],
    [withCode("EEXIST"), "the data folder is not a folder"],
    // A code without words of its own is shown as it is.
    [withCode("ENAMETOOLONG"), "ENAMETOOLONG"],
    // Nothing else of an error reaches a screen: not its message, a path or a made-up code.
    [new Error("/home/shop/data: The file took no bytes of the write."), "unknown error"],
    [withCode("not a code <script>"), "unknown error"],
    [withCode(28), "unknown error"],
    ["a thrown text", "unknown error"],
    [undefined, "unknown error"],
  ])("describes %o as %s", (error, reason) => {
    expect(describeWriteFailure(error)).toBe(reason);
  });
});
