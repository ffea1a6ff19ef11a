/*
 * Checks how the relay turns environment text into its configuration, and that a relay started
 * from such a configuration serves requests. The parsing tests call pure functions on literal
 * strings and expect either the parsed value or a RelayConfigError, so they need no files or
 * network. The start-up test runs the whole path instead: a temporary directory with its own .env,
 * a listening server and a real HTTP request. That directory is made before each start-up test and
 * removed after it.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLogger } from "../server/records/logger.js";
import { parseOrigins, parseShops, parseTrustProxy, readRelayConfig, RelayConfigError } from "./config.js";
import { startRelay } from "./start.js";

describe("RELAY_SHOPS", () => {
  // In the second case only the first "=" of an entry splits it, so "branch.2=code=with=equals"
  // gives the code "code=with=equals". The trailing comma leaves an empty entry, which is skipped.
  it.each([
    { text: "main=secret-one", shops: [["main", "secret-one"]] },
    { text: " main = secret-one , branch.2=code=with=equals ,", shops: [["main", "secret-one"], ["branch.2", "code=with=equals"]] },
  ])("reads $text", ({ text, shops }) => {
    expect([...parseShops(text)]).toEqual(shops);
  });

  it.each([
    { text: undefined, message: "RELAY_SHOPS is not set: give the shops this relay serves as shopId=accessCode pairs separated by commas (see relay/.env.example)." },
    { text: "  ", message: "RELAY_SHOPS is not set: give the shops this relay serves as shopId=accessCode pairs separated by commas (see relay/.env.example)." },
    { text: ",", message: "RELAY_SHOPS names no shop: give at least one shopId=accessCode pair." },
    { text: "main", message: "RELAY_SHOPS entry 1: shop main has no access code (write it as main=<access code>)." },
    { text: "main=a,../etc=hidden-code", message: 'RELAY_SHOPS entry 2: the shop id must be 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit.' },
    { text: ".hidden=hidden-code", message: 'RELAY_SHOPS entry 1: the shop id must be 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit.' },
    { text: "main=first-code,main=second-code", message: "RELAY_SHOPS entry 2: shop main is listed twice." },
  ])("refuses $text without quoting a code", ({ text, message }) => {
    // An error object makes toThrow compare the whole message, where a string would accept any
    // message containing it. A code that slipped into the text would therefore fail the case.
    expect(() => parseShops(text)).toThrow(new RelayConfigError(message));
  });
});

describe("readRelayConfig", () => {
  it("defaults to port 8787 and relay-data in the working directory", () => {
    const config = readRelayConfig({ RELAY_SHOPS: "main=code" }, "/srv/relay");
    expect(config).toMatchObject({ port: 8787, host: "0.0.0.0", dataDir: path.resolve("/srv/relay", "relay-data") });
  });

  it.each([
    { dir: "states", expected: path.resolve("/srv/relay", "states") },
    { dir: "/var/lib/relay", expected: "/var/lib/relay" },
  ])("takes RELAY_DATA_DIR $dir against the working directory", ({ dir, expected }) => {
    // path.resolve lets an absolute directory replace the working directory, while "states" is
    // appended to it.
    expect(readRelayConfig({ RELAY_SHOPS: "main=code", RELAY_DATA_DIR: dir }, "/srv/relay").dataDir).toBe(expected);
  });

  it("reads the database, the allowed origins, the trusted proxies and the idle time", () => {
    const config = readRelayConfig(
      {
        RELAY_SHOPS: "main=code",
        RELAY_DATABASE_URL: " postgresql://relay:secret@db/relay ",
        RELAY_ALLOWED_ORIGINS: "https://tablet.example.in, http://127.0.0.1:8080",
        RELAY_TRUST_PROXY: "10.0.0.0/24, 10.0.1.7",
        RELAY_IDLE_MINUTES: "30",
      },
      "/srv",
    );
    expect(config).toMatchObject({
      databaseUrl: "postgresql://relay:secret@db/relay",
      allowedOrigins: ["https://tablet.example.in", "http://127.0.0.1:8080"],
      trustProxy: "10.0.0.0/24, 10.0.1.7",
      idleMs: 30 * 60_000,
    });
    // With the optional variables unset, the idle time falls back to 10 minutes, or 600,000 ms.
    expect(readRelayConfig({ RELAY_SHOPS: "main=code" }, "/srv")).toMatchObject({ databaseUrl: undefined, allowedOrigins: [], trustProxy: false, idleMs: 10 * 60_000 });
  });

  it.each(["https://shop.example.in/", "shop.example.in", "https://shop.example.in/app", "*"])("refuses the origin %s", (origin) => {
    expect(() => parseOrigins(origin)).toThrow(RelayConfigError);
  });

  // "1" is refused too: isIP accepts only complete addresses, so a count of proxy hops does not
  // pass.
  it.each(["true", "*", "all", "1"])("refuses to trust %s as the proxies", (value) => {
    expect(() => parseTrustProxy(value)).toThrow(RelayConfigError);
  });

  // "0" passes the digits check and fails on the minimum of 1; the other two fail on the digits.
  it.each(["0", "ten", "1.5"])("refuses RELAY_IDLE_MINUTES %s", (minutes) => {
    expect(() => readRelayConfig({ RELAY_SHOPS: "main=code", RELAY_IDLE_MINUTES: minutes }, "/srv")).toThrow(RelayConfigError);
  });

  // "70000" is all digits and is refused for exceeding 65535; the others fail the digits check.
  it.each(["http", "80.5", "-1", "70000"])("refuses RELAY_PORT %s", (port) => {
    expect(() => readRelayConfig({ RELAY_SHOPS: "main=code", RELAY_PORT: port }, "/srv")).toThrow(`RELAY_PORT must be a port number, not "${port}".`);
  });
});

describe("startRelay", () => {
  let workDir: string;
  beforeEach(async () => {
    workDir = await mkdtemp(path.join(tmpdir(), "relay-start-"));
  });
  afterEach(async () => rm(workDir, { recursive: true, force: true }));

  it("reads .env of its working directory under the environment, makes its data directory and listens", async () => {
    await writeFile(path.join(workDir, ".env"), "RELAY_SHOPS=from-file=file-code\nRELAY_DATA_DIR=kept-here\nRELAY_PORT=1\n");
    const log = memoryLogger();
    // Port 0 asks the system for a free port. It must win over the file's RELAY_PORT=1, while the
    // shop and the data directory come from the file alone.
    const env: Record<string, string | undefined> = { RELAY_PORT: "0" };
    const relay = await startRelay(env, workDir, log);
    try {
      expect([...relay.config.shops.keys()]).toEqual(["from-file"]);
      expect((await stat(path.join(workDir, "kept-here"))).isDirectory()).toBe(true);
      expect(log.lines).toEqual([`Relay running on http://localhost:${relay.port} for 1 shop; states kept in ${path.join(workDir, "kept-here")}`]);
      const health = await fetch(`http://127.0.0.1:${relay.port}/health`);
      expect(await health.json()).toEqual({ status: "ok" });
    } finally {
      // Closing in finally stops the server even when an expectation fails, and before afterEach
      // deletes the directory it keeps its states in.
      await relay.app.close();
    }
  });
});
