import { execFile } from "node:child_process";
import { mkdir, mkdtemp, open, rename, rm, rmdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * A data directory on which the real file system refuses writes while a server runs, and
 * then takes them again. As root, file permissions stop nothing, so the refusal is made in
 * one of two other ways.
 */
export interface RefusingDisk {
  way: string;
  /** The reason the server gives for the refusal. */
  reason: string;
  refuse(): Promise<void>;
  recover(): Promise<void>;
  dispose(): Promise<void>;
}

/** Whether this machine lets the tests mount a small tmpfs (root, or a container that allows it). */
export async function canMountTmpfs(): Promise<boolean> {
  const probe = await mkdtemp(path.join(tmpdir(), "workshop-mount-probe-"));
  try {
    await run("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe]);
    await run("umount", [probe]);
    return true;
  } catch {
    return false;
  } finally {
    await rmdir(probe).catch(() => undefined);
  }
}

/**
 * A small tmpfs mounted at `dataDir`, filled to the last byte on `refuse`: every write of the
 * database file then fails with ENOSPC, as on a full disk; `recover` frees the space.
 */
export async function fullDiskAt(dataDir: string): Promise<RefusingDisk> {
  await mkdir(dataDir, { recursive: true });
  await run("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dataDir]);
  const filler = path.join(dataDir, "filler.bin");
  return {
    way: "a full small tmpfs",
    reason: "no space left on the disk",
    async refuse() {
      const handle = await open(filler, "w");
      try {
        for (const size of [65_536, 4_096, 512, 1]) {
          const block = Buffer.alloc(size);
          try {
            for (;;) await handle.write(block);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
          }
        }
      } finally {
        await handle.close().catch(() => undefined);
      }
    },
    async recover() {
      await rm(filler);
    },
    async dispose() {
      await run("umount", ["-l", dataDir]).catch(() => undefined);
    },
  };
}

/**
 * The data directory moved aside and a file put in its place on `refuse`, so that making the
 * directory and writing into it fail; `recover` puts the directory back as it was.
 */
export function fileInPlaceOf(dataDir: string): RefusingDisk {
  const aside = `${dataDir}.aside`;
  return {
    way: "a file in place of the data directory",
    reason: "the data folder is not a folder",
    async refuse() {
      await rename(dataDir, aside);
      await writeFile(dataDir, "not a directory");
    },
    async recover() {
      await rm(dataDir);
      await rename(aside, dataDir);
    },
    async dispose() {},
  };
}
