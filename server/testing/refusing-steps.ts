import { realFileSteps, type FileSteps } from "../records/json-file-store.js";

/** An error as Node's file system gives it, with its code and a message that names a path. */
export function fsError(code: string, file = "/shop/data/database.json.tmp"): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated refusal, open '${file}'`), { code, path: file });
}

/**
 * The real file steps, whose write of the temporary file can be made to refuse with an error
 * code, as a full or read-only disk does, and allowed again. Counts the refused writes.
 */
export function refusingSteps() {
  let refusal: string | undefined;
  const state = {
    refused: 0,
    steps: {
      ...realFileSteps,
      async writeFlushed(file, chunks) {
        if (refusal !== undefined) {
          state.refused += 1;
          throw fsError(refusal, file);
        }
        await realFileSteps.writeFlushed(file, chunks);
      },
    } satisfies FileSteps,
    refuse(code: string) {
      refusal = code;
    },
    allow() {
      refusal = undefined;
    },
  };
  return state;
}
