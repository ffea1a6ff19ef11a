/*
 * Checks the exact text of the two export files, since other programs read them. The register is
 * compared both as raw text and through a real CSV parser, the backup both as lines and as parsed
 * JSON. A fixed time and one complete sample job keep the results repeatable, and each case
 * overrides only the fields it is about.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import type { Job, ShopSettings } from "../../../domain/types";
import { buildJobsRegister, buildJsonBackup } from "./export-files";

// Late evening in UTC is already the next day in the test's clock zone (UTC+13:45).
const NOW = new Date("2025-03-05T20:07:09.123Z");
/**
 * Written out here instead of imported, so a changed or reordered column in the register fails the
 * tests.
 */
const HEADER = "Job ID,Customer Name,Mobile Number,Model,Storage Rack,Fault,Status,Cost,Paid,Balance Due,Received Date";

/**
 * The final cost (2000) and the estimate (1800) differ so that a test shows which one was used.
 * Overrides are spread last, so one that is explicitly undefined removes the sample's value.
 */
function job(overrides: Partial<Job> = {}): Job {
  return {
    id: "KVR-101",
    customerName: "Harpreet Kaur",
    customerPhone: "9814012345",
    productModel: "Sony 43-inch LED",
    productSize: "43-inch",
    storageRack: "Rack A-1",
    issueDescription: "No picture",
    status: "in_progress",
    estimatedCost: 1800,
    finalCost: 2000,
    advancePaid: 500,
    balanceDue: 1500,
    paymentStatus: "advance_paid",
    payments: [],
    receivedAt: "2025-03-04T12:00:00.000Z",
    updatedAt: "2025-03-04T12:00:00.000Z",
    assignedWorker: "Worker",
    ...overrides,
  };
}

describe("the jobs register", () => {
  it("holds the header line alone with no jobs, no line feed after it and no byte-order mark, under the UTC date", () => {
    const file = buildJobsRegister([], NOW);
    expect(file).toEqual({ fileName: "Tarven_Jobs_Register_2025-03-05.csv", type: "text/csv;charset=utf-8;", text: HEADER });
  });

  // The sample is received on 4 March at 12:00 UTC, which is 01:45 on 5 March at UTC+13:45, hence
  // 5/3/2025. The second job's final cost of 0 gives way to its estimate of 1499.5, while its
  // advance of 0 is a real number and is written as 0, not left empty.
  it("writes a job as the eleven fields, quoted texts and plain numbers, the date in local time", () => {
    const text = buildJobsRegister([job(), job({ id: "KVR-102", finalCost: 0, estimatedCost: 1499.5, advancePaid: 0, balanceDue: 1499.5 })], NOW).text;
    expect(text).toBe(
      [
        HEADER,
        'KVR-101,"Harpreet Kaur","9814012345","Sony 43-inch LED","Rack A-1","No picture",in_progress,2000,500,1500,5/3/2025',
        'KVR-102,"Harpreet Kaur","9814012345","Sony 43-inch LED","Rack A-1","No picture",in_progress,1499.5,0,1499.5,5/3/2025',
      ].join("\n"),
    );
  });

  it("keeps quotes, commas and line breaks inside their field, as a CSV reader finds them", () => {
    const awkward = job({
      customerName: 'Gurpreet "Bittu" Singh, Jr.',
      customerPhone: '98140"12345',
      productModel: "LG 32\", wall-mounted",
      storageRack: 'Shelf "Top", left',
      issueDescription: "Lines on screen,\nno sound\r\nafter storm",
    });
    const rows = parse(buildJobsRegister([awkward], NOW).text) as string[][];
    // One header and one job, although the fault's own line breaks spread the text over more lines
    // than that.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toEqual([
      "KVR-101",
      'Gurpreet "Bittu" Singh, Jr.',
      '98140"12345',
      'LG 32", wall-mounted',
      'Shelf "Top", left',
      "Lines on screen,\nno sound\r\nafter storm",
      "in_progress",
      "2000",
      "500",
      "1500",
      "5/3/2025",
    ]);
  });

  // The first column is what was typed, the second what the parser returns. Only the first
  // character decides: "Raj = owner" has its equals sign further in and stays as it is, and a
  // leading apostrophe is not one of the guarded characters, so no second one is added.
  it.each([
    ["=HYPERLINK(\"http://x.example\",\"click\")", "'=HYPERLINK(\"http://x.example\",\"click\")"],
    ["+91 98140 12345", "'+91 98140 12345"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1:A2)", "'@SUM(A1:A2)"],
    ["\tTabbed", "'\tTabbed"],
    ["\rReturn", "'\rReturn"],
    ["Raj = owner", "Raj = owner"],
    ["'quoted already", "'quoted already"],
  ])("a text field %j is read back as %j, never as a formula", (typed, read) => {
    // Five jobs, each with the typed text in a different one of the five text columns.
    const fields = [job({ customerName: typed }), job({ customerPhone: typed }), job({ productModel: typed }), job({ storageRack: typed }), job({ issueDescription: typed })];
    const rows = parse(buildJobsRegister(fields, NOW).text) as string[][];
    // Row 0 is the header and column 0 the job id, so the job at index 0 has its text in column 1
    // and the one at index 4 in column 5. This reads the diagonal and shows that each text column
    // is guarded.
    expect(rows.slice(1).map((row, index) => row[index + 1])).toEqual([read, read, read, read, read]);
  });

  it.each([
    ["a final cost of 0 shows the estimate", { finalCost: 0, estimatedCost: 1200 }, { cost: "1200" }],
    ["a missing final cost shows the estimate", { finalCost: undefined, estimatedCost: 900 }, { cost: "900" }],
    ["missing numbers leave their fields empty", { finalCost: undefined, estimatedCost: undefined, advancePaid: undefined, balanceDue: undefined }, { cost: "", paid: "", due: "" }],
    ["a missing fault is an empty quoted field", { issueDescription: undefined }, { fault: '""' }],
    ["an unreadable received time leaves the date empty", { receivedAt: "not a date" }, { date: "" }],
    ["a missing received time leaves the date empty", { receivedAt: undefined }, { date: "" }],
    ["a date keeps no leading zeros", { receivedAt: "2025-01-08T23:00:00.000Z" }, { date: "9/1/2025" }],
  ])("%s", (_case, overrides, expected) => {
    // A plain split is enough here because none of these values holds a comma or a line break. It
    // also keeps the quotes, which lets an empty text field ("") be told from an empty number
    // field.
    const line = buildJobsRegister([job(overrides as Partial<Job>)], NOW).text.split("\n")[1];
    const [, , , , , fault, , cost, paid, due, date] = line.split(",");
    // Only the fields named in the row's expectation are compared; the others may hold anything.
    expect({ fault, cost, paid, due, date }).toMatchObject(expected);
  });
});

describe("the JSON backup", () => {
  // The passcode members sit between ordinary details, so the tests show both that they are
  // dropped and that the rest keep their order around the gap.
  const shop = {
    shopName: "Velkor TV",
    tagline: "LED specialists",
    phone: "9815000101",
    adminCode: "2468",
    workerCode: "1357",
    workerCodeSet: true,
    rackList: ["Rack A-1"],
    gstNumber: "03ABCDE1234F1Z5",
  } as unknown as ShopSettings;

  it("holds its members in order, indented by two blanks, under the UTC date of the export", () => {
    const jobs = [job({ payments: [{ id: "PAY-101-1", jobId: "KVR-101", amount: 500, type: "advance", method: "cash", date: "2025-03-04T12:00:00.000Z" }] })];
    const file = buildJsonBackup(shop, jobs, NOW);
    expect(file.fileName).toBe("Tarven_Plasma_TV_6Month_Backup_2025-03-05.json");
    expect(file.type).toBe("application/json");
    const lines = file.text.split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "{",
      '  "version": "1.0",',
      '  "exportedAt": "2025-03-05T20:07:09.123Z",',
      '  "retentionGuarantee": "6 Months to Permanent Auto-Save Enabled",',
      '  "shop": {',
    ]);
    // The text ends with the closing brace, with no line feed after it.
    expect(file.text.endsWith("\n}")).toBe(true);
    const backup = JSON.parse(file.text);
    // The order of the keys is checked on its own because toEqual ignores it.
    expect(Object.keys(backup)).toEqual(["version", "exportedAt", "retentionGuarantee", "shop", "totalJobs", "jobs"]);
    expect(backup.totalJobs).toBe(1);
    expect(backup.jobs).toEqual(jobs);
  });

  it("carries the shop's details in their order and nothing about the passcodes", () => {
    const backup = JSON.parse(buildJsonBackup(shop, [], NOW).text);
    // An exact match, so a passcode member left in the backup, even with an empty text, would fail
    // here.
    expect(backup.shop).toEqual({ shopName: "Velkor TV", tagline: "LED specialists", phone: "9815000101", rackList: ["Rack A-1"], gstNumber: "03ABCDE1234F1Z5" });
    expect(Object.keys(backup.shop)).toEqual(["shopName", "tagline", "phone", "rackList", "gstNumber"]);
    // With no jobs the backup still carries a count of 0 and an empty list, not missing members.
    expect(backup.totalJobs).toBe(0);
    expect(backup.jobs).toEqual([]);
  });
});
