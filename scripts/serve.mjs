#!/usr/bin/env node
// `npm run serve`: the built server in production mode, from the current directory.
//
// On Linux the server starts with glibc's threshold for giving large blocks pages of their own
// fixed at 128 KiB (MALLOC_MMAP_THRESHOLD_, unless the environment sets it): every change makes
// buffers of the whole data answer, and without the setting glibc raises its threshold once
// such a block is freed, its heaps fragment and the resident memory creeps up (the README's
// Reliability section has the figures). The C library reads the setting only when a process
// starts, so the server runs as a child process of this one.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const entry = fileURLToPath(new URL("../build/server/main.js", import.meta.url));
const env = { ...process.env };
if (process.platform === "linux") env.MALLOC_MMAP_THRESHOLD_ ??= "131072";

const server = spawn(process.execPath, [entry, "--production", ...process.argv.slice(2)], { stdio: "inherit", env });
server.on("error", (error) => {
  console.error("Failed to start server:", error);
  process.exit(1);
});
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// A stop asked of this process goes to the server, which finishes its write and exits; this
// one follows. On Windows a console's Ctrl+C reaches both processes by itself, and passing it
// on would end the server abruptly, so there it is only kept from ending this one first.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"]) {
  process.on(signal, () => {
    if (process.platform !== "win32") server.kill(signal);
  });
}
