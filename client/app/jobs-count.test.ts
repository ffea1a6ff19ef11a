/*
 * Builds jobs from bare statuses and compares the whole result, so a job that lands in a wrong
 * group fails the case.
 */
import { expect, it } from "vitest";
import type { Job } from "../../domain/types";
import { countJobs } from "./jobs-count";

const jobs = (...statuses: string[]) => statuses.map((status, index) => ({ id: `KVR-${101 + index}`, status }) as Job);

// Of the seven jobs, delivered and cancelled are closed, which leaves 5 active.
it.each([
  [[], { total: 0, active: 0, ready: 0, waitingParts: 0, pending: 0 }],
  [
    ["received", "in_progress", "waiting_parts", "waiting_parts", "ready", "delivered", "cancelled"],
    { total: 7, active: 5, ready: 1, waitingParts: 2, pending: 4 },
  ],
  // A status outside the vocabulary counts as active and in no other group.
  [["on_hold", "delivered"], { total: 2, active: 1, ready: 0, waitingParts: 0, pending: 0 }],
])("counts %j", (statuses, expected) => {
  expect(countJobs(jobs(...statuses))).toEqual(expected);
});
