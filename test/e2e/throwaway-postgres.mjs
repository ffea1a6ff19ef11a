// A throw-away PostgreSQL server for the tests: a new cluster in a temporary directory,
// reached only through a Unix socket in that directory, run as an ordinary user (PostgreSQL
// refuses to run as root, so as root a dedicated system user is made when it is missing).
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const TEST_USER = "workshop-pgtest";

/** The directory of Debian's PostgreSQL server programs (the newest version), or of those on PATH; undefined when there are none. */
export function findPostgresPrograms(env = process.env) {
  const candidates = [];
  if (env.POSTGRES_BIN) candidates.push(env.POSTGRES_BIN);
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(debian, version, "bin"));
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter)) if (dir) candidates.push(dir);
  return candidates.find((dir) => existsSync(path.join(dir, "initdb")) && existsSync(path.join(dir, "pg_ctl")));
}

function runAs() {
  if (process.getuid?.() !== 0) return {};
  const lookup = spawnSync("id", ["-u", TEST_USER], { encoding: "utf8" });
  if (lookup.status !== 0) {
    execFileSync("useradd", ["--system", "--no-create-home", "--home-dir", "/nonexistent", "--shell", "/usr/sbin/nologin", TEST_USER]);
  }
  const uid = Number(execFileSync("id", ["-u", TEST_USER], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", TEST_USER], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/**
 * Starts a new cluster and gives the address of its `postgres` database (user `postgres`,
 * no password, socket only) and a `stop` that ends the server and removes its directory.
 * Gives undefined when no PostgreSQL server programs are installed.
 */
export function startThrowawayPostgres(env = process.env) {
  const bin = findPostgresPrograms(env);
  if (!bin) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), "workshop-pg-"));
  const data = path.join(dir, "data");
  const user = runAs();
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const options = { ...user, cwd: dir, env: { PATH: env.PATH ?? "", LC_ALL: "C" }, stdio: "pipe" };
  const run = (program, args) => {
    const result = spawnSync(path.join(bin, program), args, options);
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr?.toString() ?? ""}${result.stdout?.toString() ?? ""}`);
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(path.join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], options);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    // No TCP port at all: the socket in the private directory is the only way in.
    const server = `-k ${dir} -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
    run("pg_ctl", ["-D", data, "-l", path.join(dir, "server.log"), "-w", "-t", "60", "-o", server, "start"]);
  } catch (error) {
    stop();
    throw error;
  }
  process.once("exit", stop);
  return { url: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`, stop };
}
