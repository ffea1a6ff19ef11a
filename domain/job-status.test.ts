import { describe, expect, it } from "vitest";
import { isClosedStatus, isJobStatus, isPendingStatus, JOB_STATUSES, STATUS_LABELS } from "./job-status.js";

describe("job states", () => {
  it.each([
    ["ready", true],
    ["waiting_parts", true],
    ["Ready", false],
    ["", false],
    // Names every object has must not pass for a state.
    ["constructor", false],
    ["toString", false],
    [1, false],
    [undefined, false],
  ])("%j is a job state: %j", (value, expected) => {
    expect(isJobStatus(value)).toBe(expected);
  });

  it.each([
    ["received", true, false],
    ["in_progress", true, false],
    ["waiting_parts", true, false],
    ["ready", false, false],
    ["delivered", false, true],
    ["cancelled", false, true],
    // Creation and full update store any text: such a job is open and not pending.
    ["on_hold", false, false],
  ])("%s: pending %j, closed %j", (status, pending, closed) => {
    expect(isPendingStatus(status)).toBe(pending);
    expect(isClosedStatus(status)).toBe(closed);
  });

  it("labels every state", () => {
    expect(Object.keys(STATUS_LABELS).sort()).toEqual([...JOB_STATUSES].sort());
  });
});
