/*
 * Runs JsonFileStore against a real temporary directory and replaces one file step at a time with
 * a failing one, to check which refusals a write survives. Steps that are not replaced do their
 * real work, so the tests can read the resulting file back from disk. Waits are recorded instead
 * of slept, which lets the retry schedule be checked without delay.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JsonFileStore, RENAME_RETRY_DELAYS_MS, realFileSteps, type FileSteps } from "./json-file-store.js";

/** An error as Node's file system gives it, with its code. */
const fsError = (code: string) => Object.assign(new Error(`${code}: simulated refusal`), { code });

let dir: string;
let file: string;

// A new directory for each test keeps a file left by one test from satisfying the next, and lets a
// test list the directory's whole content.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "workshop-store-"));
  file = path.join(dir, "doc.json");
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A store over real files whose waits between rename attempts are recorded and end at once. */
function storeWith(steps: Partial<FileSteps>) {
  const waits: number[] = [];
  // The overrides are spread last, so they replace the real steps of the same name.
  const store = new JsonFileStore<{ n: number }>(file, { ...realFileSteps, ...steps }, {
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  return { store, waits };
}

describe("on the shop's own computer (Windows)", () => {
  it.each(["EISDIR", "EPERM", "EINVAL", "ENOTSUP"])("skips a directory flush the platform refuses with %s: the write counts as done", async (code) => {
    const { store } = storeWith({
      flushDirectory: async () => {
        throw fsError(code);
      },
    });
    await store.write({ n: 1 });
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ n: 1 });
  });

  // EIO is not among the codes taken as an unsupported flush, so the error reaches the caller even
  // though the rename has been made by then.
  it("still fails the write when the directory flush meets a real disk error", async () => {
    const { store } = storeWith({
      flushDirectory: async () => {
        throw fsError("EIO");
      },
    });
    await expect(store.write({ n: 1 })).rejects.toMatchObject({ code: "EIO" });
  });

  it.each(["EPERM", "EACCES", "EBUSY"])("retries a rename refused for a moment with %s, and the write succeeds", async (code) => {
    // The counter reads 3, 2 and 1 on the refused attempts and 0 on the fourth, which does the
    // real rename; hence three waits: 25, 50 and 100 ms.
    let refusals = 3;
    const { store, waits } = storeWith({
      rename: async (from, to) => {
        if (refusals-- > 0) throw fsError(code);
        await realFileSteps.rename(from, to);
      },
    });
    await store.write({ n: 2 });
    expect(waits).toEqual(RENAME_RETRY_DELAYS_MS.slice(0, 3));
    // A listing with nothing but `doc.json` shows that the temporary file was moved, not copied.
    expect(await readdir(dir)).toEqual(["doc.json"]);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ n: 2 });
  });

  it("fails the write once the refusal outlasts about a second of waits, leaving the old file", async () => {
    await new JsonFileStore<{ n: number }>(file).write({ n: 1 });
    let attempts = 0;
    const { store, waits } = storeWith({
      rename: async () => {
        attempts += 1;
        throw fsError("EBUSY");
      },
    });
    await expect(store.write({ n: 2 })).rejects.toMatchObject({ code: "EBUSY" });
    // One attempt comes before the first wait and one after each of the six waits, seven in all.
    // The waits add up to 1025 ms, inside the bounds below.
    expect(attempts).toBe(RENAME_RETRY_DELAYS_MS.length + 1);
    const waited = waits.reduce((sum, ms) => sum + ms, 0);
    expect(waited).toBeGreaterThanOrEqual(900);
    expect(waited).toBeLessThanOrEqual(1_200);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ n: 1 });
  });

  it("does not wait on a rename refused for another reason", async () => {
    const { store, waits } = storeWith({
      rename: async () => {
        throw fsError("ENOSPC");
      },
    });
    await expect(store.write({ n: 1 })).rejects.toMatchObject({ code: "ENOSPC" });
    expect(waits).toEqual([]);
  });
});
