// Two shop sites synchronising through the relay, all three as built processes on loopback.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Job, WorkshopData } from "../../domain/types.js";
import { ACCESS_CODE, asOwner, eventually, type RunningProcess, SHOP, startRelayProcess, startSite } from "./sites.js";

let relay: RunningProcess;
let siteA: RunningProcess;
let siteB: RunningProcess;

beforeEach(async () => {
  // The relay starts first because its URL, with a port known only once it listens, goes into both
  // sites' environment. The sites need nothing from each other and start together.
  relay = await startRelayProcess();
  [siteA, siteB] = await Promise.all([startSite("a", relay.url), startSite("b", relay.url)]);
});

afterEach(async () => {
  await Promise.all([siteA, siteB, relay].map((process) => process?.remove()));
  // The output is kept in this process, so it can still be read after the working directories are
  // gone. It covers every start of a restarted process.
  for (const process of [siteA, siteB, relay]) expect(process.output()).not.toContain(ACCESS_CODE);
});

const data = (site: RunningProcess) => asOwner<WorkshopData>(site, "GET", "/api/data");
/**
 * Looks a job up by customer name because its id can change when the sites merge. Undefined for a
 * missing job is what keeps `eventually` polling, so names must be unique within a test.
 */
const jobNamed = async (site: RunningProcess, name: string): Promise<Job | undefined> => (await data(site)).jobs.find((job) => job.customerName === name);
const register = async (site: RunningProcess, customerName: string, customerPhone: string) =>
  (await asOwner<{ job: Job }>(site, "POST", "/api/jobs", { customerName, customerPhone, productModel: "32-inch Onida LED", advancePaid: 200 })).job;
const shopName = async (site: RunningProcess) => ((await (await fetch(`${site.url}/api/health`)).json()) as { shop: string }).shop;

/** Registers a job at one site and waits until the other has it: every change made before is through both ways. */
async function roundTrip(from: RunningProcess, to: RunningProcess, name: string): Promise<void> {
  // Every round trip uses the same phone number; only the name tells its jobs apart.
  await register(from, name, "9000000999");
  await eventually(`${name} reaches the other site`, () => jobNamed(to, name));
}

describe("two sites and the relay", () => {
  it("bring a job registered at A to B within 6 seconds", async () => {
    const job = await register(siteA, "Harjit Sondh", "9000000101");
    const registeredAt = Date.now();
    const arrived = await eventually("the job at B", () => jobNamed(siteB, "Harjit Sondh"), 6_000);
    // `eventually` looks at its deadline only after a check that gave nothing, so a slow check
    // could still succeed late. This measures the elapsed time itself.
    expect(Date.now() - registeredAt).toBeLessThan(6_000);
    // Compares the whole job, id and payments included: the trip through the relay must not alter
    // it.
    expect(arrived).toEqual(job);
    expect((await data(siteB)).customers["9000000101"]).toMatchObject({ name: "Harjit Sondh", totalSpent: 200 });
  });

  it("never bring back a job deleted at B, also when A was offline during the deletion", async () => {
    const first = await register(siteA, "Rupinder Sekhon", "9000000102");
    await eventually("the first job at B", () => jobNamed(siteB, "Rupinder Sekhon"));
    await asOwner(siteB, "DELETE", `/api/jobs/${first.id}`);
    // A request that fails throws and is retried, so an unreachable site does not pass for a
    // deleted job.
    await eventually("the deletion at A", async () => !(await jobNamed(siteA, "Rupinder Sekhon")));

    const second = await register(siteA, "Gagan Mann", "9000000103");
    await eventually("the second job at B", () => jobNamed(siteB, "Gagan Mann"));
    // Stopping keeps A's working directory, so A later starts from a stored copy made before the
    // second deletion.
    await siteA.stop();
    await asOwner(siteB, "DELETE", `/api/jobs/${second.id}`);
    // Asks the relay directly, since A is down. The deletion must be recorded there before A
    // returns, so that A's older copy meets a deletion already known.
    await eventually("the deletion at the relay", async () => {
      const answer = await fetch(`${relay.url}/state?shop=${SHOP}`, { headers: { "x-sync-code": ACCESS_CODE } });
      return Object.hasOwn(((await answer.json()) as { data: WorkshopData }).data.deletedJobs ?? {}, second.id);
    });
    await siteA.restart();
    await eventually("the deletion at A after its restart", async () => !(await jobNamed(siteA, "Gagan Mann")));

    // A fresh job has to travel after the deletions, which gives a deleted one the chance to
    // reappear before the lists are read.
    await roundTrip(siteA, siteB, "Amrit Kaler");
    for (const site of [siteA, siteB]) {
      const names = (await data(site)).jobs.map((job) => job.customerName);
      expect(names).not.toContain("Rupinder Sekhon");
      expect(names).not.toContain("Gagan Mann");
    }
    // Reads A's own file to show that both deletions are stored on disk, not just held in memory.
    const fileA = JSON.parse(await readFile(path.join(siteA.workDir, "data", "database.json"), "utf8")) as WorkshopData;
    expect(Object.keys(fileA.deletedJobs ?? {})).toEqual(expect.arrayContaining([first.id, second.id]));
  });

  it("keep both jobs that A and B registered in the same second while the relay was down, and catch up once it is back", async () => {
    await relay.stop();
    // Within one second, but not at one instant: the merge knows copies of one job by the time it was registered.
    const atA = await register(siteA, "Baljit Rand", "9000000104");
    await new Promise((resolve) => setTimeout(resolve, 5));
    const atB = await register(siteB, "Simran Gill", "9000000105");
    expect(atB.receivedAt > atA.receivedAt).toBe(true);
    // With the relay down neither site sees the other's job, so both give out the same next
    // number.
    expect([atA.id, atB.id]).toEqual(["KVR-104", "KVR-104"]);
    // Waits until both sites have met the outage before it ends; otherwise the relay could be back
    // before either had tried it.
    for (const site of [siteA, siteB]) {
      await eventually("the relay failure in the log", async () => site.output().includes("[SYNC] Relay unavailable: fetch failed"));
    }

    await relay.restart();
    // Gives a map from customer name to id once both jobs are there, and undefined before. Keying
    // by name keeps both entries even if their ids were equal.
    const bothAt = async (site: RunningProcess) => {
      const jobs = (await data(site)).jobs.filter((job) => ["Baljit Rand", "Simran Gill"].includes(job.customerName));
      return jobs.length === 2 ? Object.fromEntries(jobs.map((job) => [job.customerName, job.id])) : undefined;
    };
    const idsAtA = await eventually("both jobs at A", () => bothAt(siteA));
    expect(await eventually("both jobs at B", () => bothAt(siteB))).toEqual(idsAtA);
    expect(Object.values(idsAtA).sort()).toEqual(["KVR-104", "KVR-105"]);

    // The site whose job now carries the next number says so, once; the other says nothing of it.
    const moved = idsAtA["Baljit Rand"] === "KVR-105" ? siteA : siteB;
    // The test does not fix which site renumbers. If Baljit Rand, registered at A, now has
    // KVR-105, then A moved its job and B kept its number.
    const kept = moved === siteA ? siteB : siteA;
    const line = "[SYNC] Job KVR-104 is now KVR-105: the other site registered a different job as KVR-104.";
    // Splitting on a line that occurs once gives two pieces; none would give one piece, and a
    // repeat three.
    expect(moved.output().split(line)).toHaveLength(2);
    expect(kept.output()).not.toContain(line);
    const renumbered = (await data(moved)).jobs.find((job) => job.id === "KVR-105")!;
    // The payment id contains the job number, so renumbering has to reach both the payment's id
    // and its `jobId`.
    expect(renumbered.payments.map((payment) => [payment.id, payment.jobId])).toEqual([["PAY-105-1", "KVR-105"]]);
  });

  it("do not undo settings saved at A with B's older settings, and take later ones from B", async () => {
    // B pushes its older settings with a job of its own before it has heard of A's.
    await relay.stop();
    await asOwner(siteA, "POST", "/api/settings", { settings: { shopName: "Tarven Amritsar" } });
    await register(siteB, "Jaspreet Kaur", "9000000107");
    await relay.restart();
    // B's job at A shows that B's push has been merged there, which is the moment its older
    // settings could have overwritten A's.
    await eventually("B's job at A", () => jobNamed(siteA, "Jaspreet Kaur"));
    await eventually("A's settings at B", async () => (await shopName(siteB)) === "Tarven Amritsar");
    // Sends one more change from B to A, so the shop name is checked after a further merge and not
    // just the first.
    await roundTrip(siteB, siteA, "Manpreet Dhillon");
    expect(await shopName(siteA)).toBe("Tarven Amritsar");

    await asOwner(siteB, "POST", "/api/settings", { settings: { tagline: "Jalandhar branch" } });
    await eventually("B's later settings at A", async () => (await data(siteA)).settings.tagline === "Jalandhar branch");
    // B saved only a tagline, so taking its later settings must leave the shop name from A in
    // place.
    expect(await shopName(siteA)).toBe("Tarven Amritsar");
  });

  it("lose nothing when the relay restarts in the middle", async () => {
    await roundTrip(siteA, siteB, "Navneet Brar");
    await relay.stop();
    // Read after the relay has exited, so this is what its next start finds on disk.
    const stored = JSON.parse(await readFile(path.join(relay.workDir, "relay-data", `${SHOP}.json`), "utf8")) as WorkshopData;
    expect(stored.jobs.map((job) => job.customerName)).toContain("Navneet Brar");

    // Registered while the relay is down, so A has to keep the job and deliver it after the
    // restart.
    await register(siteA, "Kuldeep Bains", "9000000106");
    await relay.restart();
    await eventually("the job registered during the restart at B", () => jobNamed(siteB, "Kuldeep Bains"));
    // The earlier jobs went from A to B; this one checks the opposite direction after the restart.
    await roundTrip(siteB, siteA, "Paramjit Sidhu");
    for (const site of [siteA, siteB]) {
      const names = (await data(site)).jobs.map((job) => job.customerName);
      expect(names).toEqual(expect.arrayContaining(["Navneet Brar", "Kuldeep Bains", "Paramjit Sidhu"]));
    }
  });
});
