// Two built relay processes behind one PostgreSQL database, as behind a load balancer: a change
// made through one is on the other's live stream and in its state, and pushes from two sites
// that reach both at once lose no job.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isDataChanged, openEventStream } from "../../relay/testing/event-stream.js";
import { testPostgres, type TestPostgres } from "../../relay/testing/postgres.js";
import { hashPasscode } from "../../server/records/passcodes.js";
import { memoryLogger } from "../../server/records/logger.js";
import type { Job } from "../../server/records/types.js";
import { RelayClient } from "../../server/sync/relay-client.js";
import type { SyncState } from "../../server/sync/sync-state.js";
import { documentOf, syncJob } from "../../server/testing/sync-fixtures.js";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));
const SHOP = "tarven-main";
const CODE = "a-long-relay-access-code";
const WORKER = "2468";

/**
 * The module waits here for the database before the suite is declared, because `describe.skipIf`
 * reads the value at declaration time. When it is undefined, the tests that use `postgres!` are
 * skipped.
 */
const postgres: TestPostgres | undefined = await testPostgres();
afterAll(async () => postgres?.close());

/**
 * Processes are added at spawn, before it is known whether they start, so the hook below also
 * stops a relay whose test failed halfway.
 */
const children: ChildProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test's hook does not
  // meet these processes again.
  for (const child of children.splice(0)) {
    // A process that ended by itself has already emitted "exit"; waiting for that event again
    // would hang the hook.
    if (child.exitCode !== null) continue;
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
});

/** Starts the built relay over the database and gives its base address once it listens. */
function launchRelay(databaseUrl: string): Promise<string> {
  // The environment is built from scratch, so relay settings on the machine running the tests do
  // not reach the child. Port 0 lets the system pick a free port: two relays can run side by side,
  // and the real port has to be read from the output.
  const child = spawn(process.execPath, [path.join(projectRoot, "build", "relay", "main.js")], {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? "", RELAY_SHOPS: `${SHOP}=${CODE}`, RELAY_PORT: "0", RELAY_DATABASE_URL: databaseUrl },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      // A chunk may end in the middle of the start line, so the pattern is tried on all the text
      // gathered so far. It also asks for one shop and PostgreSQL: a relay that announced another
      // kind of storage would never resolve the promise.
      output += chunk.toString();
      const match = /Relay running on http:\/\/localhost:(\d+) for 1 shop; states kept in PostgreSQL/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // "close" comes after both output streams have ended, so the error carries the full text. Once
    // the address was given, the promise is settled and the rejection at shutdown has no effect.
    child.once("close", (code) => reject(new Error(`The relay exited (${code}) before listening:\n${output}`)));
  });
}

const site = (relay: string, deviceId: string) => new RelayClient({ baseUrl: relay, shopId: SHOP, authCode: CODE, deviceId, log: memoryLogger() });

/**
 * Reads the state by plain HTTP instead of through `RelayClient`, because the tests also compare
 * the ETag header of the answer.
 */
async function stateAt(relay: string): Promise<{ etag: string | null; state: SyncState }> {
  const response = await fetch(`${relay}/state?shop=${SHOP}`, { headers: { "x-sync-code": CODE } });
  return { etag: response.headers.get("etag"), state: ((await response.json()) as { data: SyncState }).data };
}

/**
 * Adds the shop to a path with or without a query: `/api/data` becomes
 * `/api/data?shop=tarven-main`, and `/api/sync/stream?token=t` becomes
 * `/api/sync/stream?token=t&shop=tarven-main`.
 */
const api = (relay: string, apiPath: string) => `${relay}${apiPath}${apiPath.includes("?") ? "&" : "?"}shop=${SHOP}`;

let settings: SyncState["settings"];
beforeAll(async () => {
  // The pushed document carries only the hashes. The plain `WORKER` code is what the first test
  // later sends to unlock.
  settings = { ...documentOf([]).settings, adminCode: await hashPasscode("9753"), workerCode: await hashPasscode(WORKER) };
});

describe.skipIf(!postgres)("two relay processes on one PostgreSQL", () => {
  it("shows a change made through one on the other's live stream and in its state", async () => {
    const databaseUrl = await postgres!.createDatabase();
    const [first, second] = await Promise.all([launchRelay(databaseUrl), launchRelay(databaseUrl)]);
    // This push also brings the worker's passcode hash into the database. The unlock below goes to
    // the second relay, so it already depends on what the first one stored.
    expect(await site(first, "site-a").push(documentOf([syncJob("KVR-101")], settings))).toBe("sent");

    const unlocked = await fetch(api(second, "/api/auth/verify-code"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: WORKER }),
    });
    const { token } = (await unlocked.json()) as { token: string };
    const stream = await openEventStream(api(second, `/api/sync/stream?token=${token}`));
    // Waiting for "connected" before the job is created makes sure that the stream is open when
    // the change happens.
    expect((await stream.next()).type).toBe("connected");

    // The session issued by the second relay holds at the first.
    const created = await fetch(api(first, "/api/jobs"), {
      method: "POST",
      headers: { "content-type": "application/json", "x-auth-token": token },
      body: JSON.stringify({ customerName: "Navi Rup", customerPhone: "9812300099", productModel: "43-inch LED" }),
    });
    expect(created.status).toBe(200);
    const { job } = (await created.json()) as { job: Job };
    expect(await stream.next(isDataChanged)).toMatchObject({ changeType: "job_created", meta: { id: job.id } });

    const data = await fetch(api(second, "/api/data"), { headers: { "x-auth-token": token } });
    expect(((await data.json()) as SyncState).jobs.map((held) => held.id)).toContain(job.id);
    const [atFirst, atSecond] = await Promise.all([stateAt(first), stateAt(second)]);
    expect(atSecond.state.jobs.map((held) => held.id)).toContain(job.id);
    // Equal tags show that both relays answer with the same version of the whole state, which is
    // more than both holding the new job.
    expect(atSecond.etag).toBe(atFirst.etag);
    stream.close();
  });

  it("loses no job of 8 pushes from two sites through two relays at once", async () => {
    const databaseUrl = await postgres!.createDatabase();
    const relays = await Promise.all([launchRelay(databaseUrl), launchRelay(databaseUrl)]);
    // The settings are stored before the race begins, so the eight pushes that follow differ only
    // in their jobs.
    await site(relays[0], "site-a").push(documentOf([], settings));

    // Each site registers four jobs, one on each of four devices that push at once, through the two relays in turn:
    // every push holds a job that no other push holds, so a push overwritten by another loses its job.
    const registered = (prefix: number, count: number): Job[] =>
      Array.from({ length: count }, (_, index) =>
        syncJob(`KVR-${prefix + index}`, {
          customerName: `Site ${prefix} customer ${index}`,
          customerPhone: `98${prefix}000${index}0`.slice(0, 10),
          productModel: `Model ${prefix}-${index}`,
          receivedAt: new Date(Date.UTC(2025, 2, 1, prefix / 100, index)).toISOString(),
        }),
      );
    // Every push is started here and none is awaited yet, so all eight overlap. With `index % 2`,
    // devices 0 and 2 of each site use the first relay and devices 1 and 3 the second. The jobs
    // run from KVR-200 to KVR-203 and from KVR-300 to KVR-303.
    const pushes = [200, 300].flatMap((prefix) =>
      registered(prefix, 4).map((job, index) => site(relays[index % 2], `site-${prefix}-${index}`).push(documentOf([job], settings))),
    );
    // Each client has to report success first, so a job absent from the state below cannot be put
    // down to a push that was given up.
    expect(await Promise.all(pushes)).toEqual(Array(8).fill("sent"));

    // `registered` gives the same jobs for the same arguments, so it can be called again for the
    // expected names. Both sides are sorted because the order in which the pushes land is not
    // fixed.
    const expected = [...registered(200, 4), ...registered(300, 4)].map((job) => job.customerName).sort();
    for (const relay of relays) {
      const { state } = await stateAt(relay);
      expect(state.jobs.map((job) => job.customerName).sort()).toEqual(expected);
    }
  });
});
