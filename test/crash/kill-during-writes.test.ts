// The built server is killed with SIGKILL at random moments while devices write steadily
// (registrations, status changes, payments). After every kill the database file must parse,
// hold every change the server answered, and be exactly what the restarted server serves.
// CRASH_KILLS sets the number of kills (`npm run test:crash` makes many).
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { OWNER_CODE, startWorkshop, WORKER_CODE, type RunningWorkshop } from "../e2e/harness.js";

const KILLS = Number(process.env.CRASH_KILLS) || 4;
const CLIENTS = 4;
/** Jobs restored before the first kill, so that each write of the document takes a while. */
const STARTING_JOBS = 1_500;
/** A kill comes this long (at random) after the devices began writing. */
const KILL_DELAY_MS = { min: 20, max: 700 };
const STATUSES = ["received", "waiting_parts", "in_progress", "ready", "delivered", "cancelled"] as const;

interface Payment {
  id: string;
  amount: number;
  date: string;
}

interface Job {
  id: string;
  customerName: string;
  status: string;
  payments: Payment[];
  receivedAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

interface Document {
  jobs: Job[];
  customers: Record<string, unknown>;
  settings: Record<string, unknown>;
}

/** A change the server answered with 200, and what of it the file must show. */
type Answered =
  | { kind: "register"; id: string; customerName: string; receivedAt: string }
  | { kind: "status"; id: string; status: string; updatedAt: string }
  | { kind: "payment"; id: string; paymentId: string; amount: number; date: string };

/** The request a device had sent when the server died: it may or may not have been written. */
type InFlight =
  | { kind: "register"; customerName: string }
  | { kind: "status"; id: string; status: string }
  | { kind: "payment"; id: string; amount: number };

interface Device {
  index: number;
  /** The jobs this device registered; only it changes them, one request at a time. */
  jobIds: string[];
  registered: number;
  inFlight: InFlight | undefined;
}

const totals = { kills: 0, killsDuringWrite: 0, answered: 0, lost: 0, inFlight: 0, inFlightWritten: 0 };
const byKind = { register: 0, status: 0, payment: 0 };

afterAll(() => {
  console.log(
    `Crash test: ${totals.kills} kills (${totals.killsDuringWrite} with a write cut off), ${totals.answered} answered changes ` +
      `(${byKind.register} registrations, ${byKind.status} status changes, ${byKind.payment} payments), ` +
      `${totals.inFlight} unanswered in flight (${totals.inFlightWritten} of them written), ${totals.lost} lost`,
  );
});

const random = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

async function signIn(url: string, code: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/verify-code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code }),
  });
  expect(response.status).toBe(200);
  return (await response.json()).token;
}

/** A shop's worth of jobs, written as a backup would hold them. */
function startingJobs(): Job[] {
  const receivedAt = new Date(Date.UTC(2024, 0, 1)).toISOString();
  return Array.from({ length: STARTING_JOBS }, (_, index) => {
    const id = `KVR-${101 + index}`;
    return {
      id,
      customerName: `Customer ${index}`,
      customerPhone: `98${String(index).padStart(8, "0")}`,
      productModel: "32-inch LED TV",
      productSize: "32-inch",
      storageRack: "Rack A-1",
      issueDescription: "No display, sound is coming (backlight failure suspected)",
      status: "delivered",
      estimatedCost: 1200,
      finalCost: 1200,
      advancePaid: 1200,
      balanceDue: 0,
      paymentStatus: "paid_in_full",
      payments: [{ id: `PAY-${101 + index}-1`, jobId: id, amount: 1200, type: "advance", method: "cash", date: receivedAt }],
      receivedAt,
      updatedAt: receivedAt,
      partsDetails: "LED backlight strips replaced",
      technicianNotes: "",
      assignedWorker: "Worker 1",
    };
  });
}

/** One device writing back to back until the server is gone. Each answered job goes into `expected`. */
async function write(url: string, token: string, device: Device, answered: Answered[], expected: Map<string, Job>): Promise<void> {
  const headers = { "content-type": "application/json", "x-auth-token": token };
  for (;;) {
    const roll = Math.random();
    let request: InFlight;
    if (device.jobIds.length === 0 || roll < 0.3) {
      device.registered += 1;
      request = { kind: "register", customerName: nameOf(device, device.registered) };
    } else if (roll < 0.65) {
      request = { kind: "status", id: pick(device.jobIds), status: pick(STATUSES) };
    } else {
      request = { kind: "payment", id: pick(device.jobIds), amount: random(1, 500) };
    }
    device.inFlight = request;
    const [method, address, body] =
      request.kind === "register"
        ? ["POST", "/api/jobs", { customerName: request.customerName, customerPhone: `9000000${device.index}00`, productModel: "43-inch Smart TV", estimatedCost: 2500, advancePaid: random(0, 1) * 500 }]
        : request.kind === "status"
          ? ["PATCH", `/api/jobs/${request.id}/status`, { status: request.status }]
          : ["POST", `/api/jobs/${request.id}/payments`, { amount: request.amount }];
    let answer: { status: number; body: { job: Job; payment?: Payment } };
    try {
      const response = await fetch(`${url}${address}`, { method, headers, body: JSON.stringify(body) });
      answer = { status: response.status, body: await response.json() };
    } catch {
      return; // The server died before the answer was whole: the change is unanswered.
    }
    expect(answer.status, `${method} ${address}: ${JSON.stringify(answer.body)}`).toBe(200);
    const job = answer.body.job;
    expected.set(job.id, job);
    if (request.kind === "register") {
      device.jobIds.push(job.id);
      answered.push({ kind: "register", id: job.id, customerName: job.customerName, receivedAt: job.receivedAt });
    } else if (request.kind === "status") {
      answered.push({ kind: "status", id: job.id, status: job.status, updatedAt: job.updatedAt });
    } else {
      const payment = answer.body.payment!;
      answered.push({ kind: "payment", id: job.id, paymentId: payment.id, amount: payment.amount, date: payment.date });
    }
    device.inFlight = undefined;
  }
}

const nameOf = (device: Device, k: number) => `Device ${device.index} job ${k}`;

/**
 * Whether the file holds an answered change. A status may since have been changed again: by
 * a later answered change of the same device, by the one it has in flight now, or by one it
 * had in flight at an earlier kill that was written.
 */
function holds(file: Map<string, Job>, change: Answered, latestStatus: Map<string, Answered | InFlight>, inFlight: InFlight[]): boolean {
  const job = file.get(change.id);
  if (!job) return false;
  if (change.kind === "register") return job.customerName === change.customerName && job.receivedAt === change.receivedAt;
  if (change.kind === "payment") {
    return job.payments.some((payment) => payment.id === change.paymentId && payment.amount === change.amount && payment.date === change.date);
  }
  if (job.updatedAt < change.updatedAt) return false;
  if (latestStatus.get(change.id) !== change) return true;
  const next = inFlight.find((request) => request.kind === "status" && request.id === change.id);
  return job.status === change.status || (next?.kind === "status" && job.status === next.status);
}

/** Whether a job in the file is the device's last known one with its unanswered request applied. */
function appliedInFlight(before: Job, after: Job, request: InFlight): boolean {
  if (after.updatedAt < before.updatedAt) return false;
  if (request.kind === "register") return false;
  if (request.kind === "status") return after.status === request.status && JSON.stringify(after.payments) === JSON.stringify(before.payments);
  const added = after.payments.slice(before.payments.length);
  return (
    JSON.stringify(after.payments.slice(0, before.payments.length)) === JSON.stringify(before.payments) &&
    added.length === 1 &&
    added[0].amount === request.amount
  );
}

let workshop: RunningWorkshop | undefined;

afterAll(async () => {
  await workshop?.remove();
});

it(
  `keeps every answered change through ${KILLS} kills with SIGKILL while ${CLIENTS} devices write`,
  async () => {
    workshop = await startWorkshop();
    const databaseFile = path.join(workshop.workDir, "data", "database.json");
    const owner = await signIn(workshop.url, OWNER_CODE);
    const restored = await fetch(`${workshop.url}/api/restore`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-auth-token": owner },
      body: JSON.stringify({ jobs: startingJobs() }),
    });
    expect(restored.status).toBe(200);

    const devices: Device[] = Array.from({ length: CLIENTS }, (_, index) => ({ index, jobIds: [], registered: 0, inFlight: undefined }));
    const answered: Answered[] = [];
    /** Every job as the file must hold it: as the last kill left it, or as the server last answered it. */
    /** The last status change of each job that reached the file, answered or not. */
    let lastStatus = new Map<string, Answered | InFlight>();
    let expected = new Map<string, Job>((JSON.parse(await readFile(databaseFile, "utf8")) as Document).jobs.map((job) => [job.id, job]));

    for (let kill = 1; kill <= KILLS; kill += 1) {
      const answeredBefore = answered.length;
      const roundStarted = Date.now();
      const tokens = await Promise.all(devices.map(() => signIn(workshop!.url, WORKER_CODE)));
      const writing = devices.map((device, index) => write(workshop!.url, tokens[index], device, answered, expected));
      await new Promise((resolve) => setTimeout(resolve, random(KILL_DELAY_MS.min, KILL_DELAY_MS.max)));
      await workshop.kill();
      await Promise.all(writing);
      totals.kills += 1;
      // A temporary file written since the devices began is a write the kill cut off.
      const temporary = await stat(`${databaseFile}.tmp`).catch(() => undefined);
      if (temporary && temporary.mtimeMs >= roundStarted) totals.killsDuringWrite += 1;

      // The file parses, whatever moment the kill hit.
      const text = await readFile(databaseFile, "utf8");
      let document: Document | undefined;
      expect(() => (document = JSON.parse(text)), `after kill ${kill} the file does not parse`).not.toThrow();
      const file = new Map(document!.jobs.map((job) => [job.id, job]));

      // Every answered change is in it.
      const inFlight = devices.flatMap((device) => (device.inFlight ? [device.inFlight] : []));
      const latestStatus = new Map(lastStatus);
      for (const change of answered.slice(answeredBefore)) if (change.kind === "status") latestStatus.set(change.id, change);
      const lost = answered.filter((change) => !holds(file, change, latestStatus, inFlight));
      totals.answered += answered.length - answeredBefore;
      for (const change of answered.slice(answeredBefore)) byKind[change.kind] += 1;
      totals.lost += lost.length;
      expect(lost, `after kill ${kill}`).toEqual([]);

      // Every job is exactly as last answered or left, except one a device had a change in
      // flight for, which holds either the old state or that change.
      totals.inFlight += inFlight.length;
      for (const [id, job] of expected) {
        const request = inFlight.find((candidate) => candidate.kind !== "register" && candidate.id === id);
        const stored = file.get(id);
        if (request && stored && JSON.stringify(stored) !== JSON.stringify(job)) {
          expect(appliedInFlight(job, stored, request), `job ${id} after kill ${kill}: ${JSON.stringify(stored)}`).toBe(true);
          totals.inFlightWritten += 1;
          if (request.kind === "status") latestStatus.set(id, request);
        } else {
          expect(stored, `job ${id} after kill ${kill}`).toEqual(job);
        }
      }
      // The only other jobs are registrations in flight.
      for (const device of devices) {
        const request = device.inFlight;
        device.inFlight = undefined;
        if (request?.kind !== "register") continue;
        const job = [...file.values()].find((candidate) => candidate.customerName === request.customerName);
        if (job) {
          totals.inFlightWritten += 1;
          device.jobIds.push(job.id);
          expected.set(job.id, job);
        }
      }
      expect([...file.keys()].filter((id) => !expected.has(id)), `jobs nobody registered after kill ${kill}`).toEqual([]);
      expected = file;
      lastStatus = latestStatus;

      // The restarted server serves exactly the file.
      workshop = await startWorkshop(workshop.workDir);
      const served = await fetch(`${workshop.url}/api/data`, { headers: { "x-auth-token": await signIn(workshop.url, OWNER_CODE) } });
      expect(served.status).toBe(200);
      // An owner is told that a worker code is in force (the harness configures one), never the codes.
      expect(await served.json()).toEqual({ ...document!, settings: { ...document!.settings, adminCode: "", workerCode: "", workerCodeSet: true } });
    }
    expect(totals.answered).toBeGreaterThan(0);
  },
  60_000 + KILLS * 15_000,
);
