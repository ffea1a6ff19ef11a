/*
 * Supplies the starting content of a workshop document: default settings combined with two
 * passcodes, and three sample jobs whose times count back from a given moment. The sample jobs are
 * built once, when the module loads, from the process's start time, so every reader in the process
 * shares one list with the same timestamps. The freeze covers the list and each job's own fields
 * but not the nested `payments` arrays, which is why a new database clones the list deeply before
 * using it.
 */
import { DEFAULT_SETTINGS } from "../../domain/shop-defaults.js";
import type { Job, ShopSettings } from "./types.js";

export { DEFAULT_RACKS, DEFAULT_SETTINGS } from "../../domain/shop-defaults.js";

/** A fresh, independent copy of the default settings with the given passcodes. */
export function defaultSettings(adminCode: string, workerCode: string): ShopSettings {
  // The clone keeps later edits of one document's settings, nested values included, from reaching
  // the shared defaults. The codes come after the spread, so they win over fields of the same name
  // in the defaults. They are stored exactly as given, so a caller that wants hashes stored must
  // pass hashes.
  return { ...structuredClone(DEFAULT_SETTINGS), adminCode, workerCode } as ShopSettings;
}

const HOUR = 60 * 60 * 1000;

/** The three demonstration jobs of a new database, timed relative to `start`. */
export function seedJobs(start: Date): Job[] {
  // With a start at noon UTC, `ago(36)` is midnight at the beginning of the previous day.
  const ago = (hours: number) => new Date(start.getTime() - hours * HOUR).toISOString();
  // Figures within a job must agree when edited: `finalCost` less `advancePaid` is `balanceDue`
  // (850 - 200 = 650), and the single payment equals the advance and carries the time of
  // `receivedAt`. The highest id, KVR-103, makes 104 the next job number.
  return [
    {
      id: "KVR-101",
      customerName: "Tesh Malvor",
      customerPhone: "9123450101",
      productModel: "17-inch Dell LCD Monitor",
      productSize: "17-inch",
      storageRack: "Rack A-1",
      issueDescription: "Power LED blinking, no backlight display, capacitor issue suspected",
      status: "in_progress",
      estimatedCost: 850,
      finalCost: 850,
      advancePaid: 200,
      balanceDue: 650,
      paymentStatus: "advance_paid",
      payments: [
        { id: "PAY-101-1", jobId: "KVR-101", amount: 200, type: "advance", method: "cash", date: ago(24), notes: "Initial deposit" },
      ],
      receivedAt: ago(24),
      updatedAt: ago(12),
      assignedWorker: "Worker 1",
    },
    {
      id: "KVR-102",
      customerName: "Devi Orlan",
      customerPhone: "9123450102",
      productModel: "32-inch Samsung LED TV",
      productSize: "32-inch",
      storageRack: "Rack B-2",
      issueDescription: "Sound coming but display completely dark (LED backlight strip failure)",
      status: "waiting_parts",
      estimatedCost: 1600,
      finalCost: 1600,
      advancePaid: 500,
      balanceDue: 1100,
      paymentStatus: "advance_paid",
      payments: [
        {
          id: "PAY-102-1",
          jobId: "KVR-102",
          amount: 500,
          type: "advance",
          method: "upi_scanner",
          date: ago(48),
          notes: "Advance via UPI scanner",
        },
      ],
      receivedAt: ago(48),
      updatedAt: ago(6),
      partsDetails: "Original Samsung 32-inch LED backlight strips ordered",
      assignedWorker: "Worker 2",
    },
    {
      id: "KVR-103",
      customerName: "Kiran Velgo",
      customerPhone: "9123450103",
      productModel: "17-inch LG Flatron LCD",
      productSize: "17-inch",
      storageRack: "Ready Rack",
      issueDescription: "Display cut off after 2 minutes; power supply inverter repaired",
      status: "ready",
      estimatedCost: 950,
      finalCost: 950,
      advancePaid: 300,
      balanceDue: 650,
      paymentStatus: "advance_paid",
      payments: [{ id: "PAY-103-1", jobId: "KVR-103", amount: 300, type: "advance", method: "cash", date: ago(36) }],
      receivedAt: ago(36),
      updatedAt: ago(2),
      assignedWorker: "Worker 1",
      readyAt: ago(2),
    },
  ];
}

/** When this process started: the seed jobs' times count back from it. */
export const PROCESS_START = new Date(Math.round(Date.now() - process.uptime() * 1000));

/** The seed jobs of this process. Frozen: a new database takes a deep copy. */
export const INITIAL_JOBS: readonly Readonly<Job>[] = Object.freeze(seedJobs(PROCESS_START).map((job) => Object.freeze(job)));
