// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildBackupFile } from "./backup-file";
import { makeCustomer, makeJob, SETTINGS } from "./test-records";

describe("the version 2.0 backup file", () => {
  // Compares the raw text rather than parsed JSON, so the order of members, the two-space indent
  // and the lack of a final line feed are all fixed by it. Reordering the object in the builder
  // fails here even though the data is the same.
  it("holds the version, the time, the shop name, the settings without passcodes, the jobs and the customers, byte for byte", () => {
    const job = makeJob({ payments: [] });
    const customer = makeCustomer();
    // The fixed time has to come back unchanged as exportedAt, milliseconds included.
    const { text } = buildBackupFile([job], { "9814012345": customer }, { ...SETTINGS, rackList: ["Rack A-1"] }, new Date("2025-03-05T14:07:09.123Z"));
    expect(text).toBe(`{
  "version": "2.0",
  "exportedAt": "2025-03-05T14:07:09.123Z",
  "shopName": "Sandhu TV Works",
  "settings": {
    "shopName": "Sandhu TV Works",
    "tagline": "LED & Plasma repair",
    "phone": "9876501234",
    "whatsappNumber": "9876501234",
    "address": "12 Mall Road, Amritsar",
    "upiId": "sandhu@upi",
    "upiName": "Sandhu TV",
    "phonePeTerminal": "QR 1",
    "whatsappLanguage": "english",
    "rackList": [
      "Rack A-1"
    ]
  },
  "jobs": [
    {
      "id": "KVR-101",
      "customerName": "Gurpreet Sandhu",
      "customerPhone": "9814012345",
      "productModel": "LG 43 inch LED",
      "productSize": "43",
      "storageRack": "Rack A-1",
      "issueDescription": "No backlight",
      "status": "received",
      "estimatedCost": 1500,
      "finalCost": 1500,
      "advancePaid": 500,
      "balanceDue": 1000,
      "paymentStatus": "advance_paid",
      "payments": [],
      "receivedAt": "2025-03-01T10:00:00.000Z",
      "updatedAt": "2025-03-01T10:00:00.000Z",
      "partsDetails": "",
      "technicianNotes": "",
      "assignedWorker": "Worker"
    }
  ],
  "customers": {
    "9814012345": {
      "phone": "9814012345",
      "name": "Gurpreet Sandhu",
      "totalJobs": 1,
      "totalSpent": 500,
      "totalPending": 1000,
      "firstVisit": "2025-03-01T10:00:00.000Z",
      "lastVisit": "2025-03-01T10:00:00.000Z",
      "jobIds": [
        "KVR-101"
      ]
    }
  }
}`);
  });

  it("leaves out passcodes even when settings carry them, and keeps members it does not know", () => {
    // printerName stands for a member the builder does not name; it survives because the builder
    // removes the two codes and copies the rest.
    const settings = { ...SETTINGS, adminCode: "2468", workerCode: "1357", printerName: "Counter printer" };
    const backup = JSON.parse(buildBackupFile([], {}, settings, new Date()).text);
    expect(Object.keys(backup.settings)).not.toContain("adminCode");
    expect(Object.keys(backup.settings)).not.toContain("workerCode");
    expect(backup.settings.printerName).toBe("Counter printer");
    // The builder must work on a copy: deleting the codes from the object passed in would strip
    // them from the caller's settings too.
    expect(settings.adminCode).toBe("2468");
  });

  it("keeps every member of a job, payments included, so a restore gives back the same records", () => {
    // The two jobs differ in status, and one has a readyAt, so both a finished job and an extra
    // member make the round trip through JSON.
    const jobs = [makeJob({ readyAt: "2025-03-02T09:00:00.000Z" }), makeJob({ id: "KVR-102", status: "delivered" })];
    const backup = JSON.parse(buildBackupFile(jobs, {}, SETTINGS, new Date()).text);
    expect(backup.jobs).toEqual(jobs);
  });

  // The date in the name is the first ten characters of the UTC time, whatever zone the device is
  // in: 23:30 UTC on 5 March still gives 2025-03-05.
  it.each([
    ["2025-03-05T14:07:09.123Z", "tarven_plasma_tv_backup_2025-03-05.json"],
    // Just after midnight in India the UTC date is still the day before.
    ["2025-03-05T23:30:00.000Z", "tarven_plasma_tv_backup_2025-03-05.json"],
    ["2026-01-01T00:00:00.000Z", "tarven_plasma_tv_backup_2026-01-01.json"],
  ])("at %s is named %s", (at, name) => {
    expect(buildBackupFile([], {}, SETTINGS, new Date(at)).fileName).toBe(name);
  });
});
