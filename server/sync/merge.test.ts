/*
 * Pins down how two records become one, using small hand-written records whose outcome can be
 * worked out on paper. The fixtures build a local and a remote record, mergeSyncData takes them in
 * that order with a fixed clock, and the tests compare the returned data and the list of
 * renumbered jobs. The order of the two arguments matters: ties between copies go to the remote
 * side, ties between settings to the local one, and only local jobs are reported as renumbered.
 * The groups go from filling in incomplete records, through single rules for copies, tombstones
 * and settings, to two sites that gave different jobs the same id.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../records/defaults.js";
import type { Job } from "../records/types.js";
import { at, deepFreeze, documentOf, stateOf, syncJob, T0 } from "../testing/sync-fixtures.js";
import { mergeSyncData, TOMBSTONE_LIFETIME_MS } from "./merge.js";
import { EPOCH, normalizeSyncData, type SyncState } from "./sync-state.js";

/**
 * The merge uses its clock only to expire tombstones, so fixing it one day after T0 puts the
 * cutoff 179 days before T0, whenever the tests run.
 */
const NOW = new Date(T0 + 24 * 60 * 60_000);
const DAY = 24 * 60 * 60_000;

/** A job's copy at one site: `rack` tells the copies apart in the result. */
const copy = (id: string, rack: string, overrides: Partial<Job> = {}) => syncJob(id, { storageRack: rack, ...overrides });
/**
 * Lists id and rack in result order, so one comparison checks which copy won, which id it carries
 * and where it stands in the list.
 */
const summary = (state: SyncState) => state.jobs.map((job) => `${job.id}:${job.storageRack}`);

describe("normalizeSyncData", () => {
  it("fills in every missing or misshapen member and keeps the rest in place", () => {
    const normalised = normalizeSyncData({ extra: 1, jobs: "not a list", settingsUpdatedAt: 5 });
    // Members it holds keep their places; the missing ones follow.
    expect(Object.keys(normalised)).toEqual(["extra", "jobs", "settingsUpdatedAt", "customers", "settings", "deletedJobs"]);
    expect(normalised).toMatchObject({ extra: 1, jobs: [], customers: {}, deletedJobs: {}, settingsUpdatedAt: EPOCH });
    expect(normalised.settings).toEqual(defaultSettings("", ""));
  });

  it.each([null, undefined, "text", []])("reads %j as an empty record", (record) => {
    expect(normalizeSyncData(record)).toEqual({ jobs: [], customers: {}, settings: defaultSettings("", ""), deletedJobs: {}, settingsUpdatedAt: EPOCH });
  });
});

describe("mergeSyncData: copies, tombstones and order", () => {
  // Tombstones in these rows are placed on the remote side while the job they name is local, so
  // the rows also show that a deletion made at one site reaches the other site's copy.
  it.each<{ name: string; local: Job[]; remote: Job[]; tombstones?: Record<string, string>; expected: string[] }>([
    {
      name: "the newer copy wins, in the place of the local copy",
      local: [copy("KVR-101", "L", { updatedAt: at(5) }), copy("KVR-102", "L")],
      remote: [copy("KVR-102", "R"), copy("KVR-101", "R", { updatedAt: at(9) })],
      expected: ["KVR-101:R", "KVR-102:R"],
    },
    {
      name: "an older remote copy gives way to the local one",
      local: [copy("KVR-101", "L", { updatedAt: at(9) })],
      remote: [copy("KVR-101", "R", { updatedAt: at(5) })],
      expected: ["KVR-101:L"],
    },
    {
      name: "on equal times the remote copy wins",
      local: [copy("KVR-101", "L", { updatedAt: at(5) })],
      remote: [copy("KVR-101", "R", { updatedAt: at(5) })],
      expected: ["KVR-101:R"],
    },
    {
      name: "a job held by one side only is kept",
      local: [copy("KVR-101", "L")],
      remote: [copy("KVR-102", "R", { customerPhone: "9000000002", receivedAt: at(1) })],
      expected: ["KVR-102:R", "KVR-101:L"],
    },
    {
      name: "a tombstone at a job's last change removes it",
      local: [copy("KVR-101", "L", { updatedAt: at(5) })],
      remote: [],
      tombstones: { "KVR-101": at(5) },
      expected: [],
    },
    {
      name: "a tombstone older than the job's last change removes nothing",
      local: [copy("KVR-101", "L", { updatedAt: at(6) })],
      remote: [],
      tombstones: { "KVR-101": at(5) },
      expected: ["KVR-101:L"],
    },
    {
      name: "a job without updatedAt counts as changed at the epoch, so any tombstone removes it",
      local: [copy("KVR-101", "L", { updatedAt: undefined })],
      remote: [],
      tombstones: { "KVR-101": at(-100) },
      expected: [],
    },
    {
      name: "a tombstone whose time cannot be read removes nothing",
      local: [copy("KVR-101", "L")],
      remote: [],
      tombstones: { "KVR-101": "yesterday" },
      expected: ["KVR-101:L"],
    },
    {
      name: "a copy with an unreadable updatedAt neither replaces nor gives way",
      local: [copy("KVR-101", "L", { updatedAt: "soon" })],
      remote: [copy("KVR-101", "R", { updatedAt: at(50) })],
      expected: ["KVR-101:L"],
    },
    {
      name: "jobs run newest received first; equal times keep the walk order (and two sites' jobs of one instant stay apart), a job without receivedAt goes last",
      local: [copy("KVR-101", "a", { receivedAt: undefined }), copy("KVR-102", "b", { receivedAt: at(1) })],
      remote: [copy("KVR-103", "c", { receivedAt: at(1) }), copy("KVR-104", "d", { receivedAt: at(2) })],
      expected: ["KVR-104:d", "KVR-102:b", "KVR-103:c", "KVR-101:a"],
    },
  ])("$name", ({ local, remote, tombstones = {}, expected }) => {
    // Distinct customers unless a row says otherwise, so only the rule under test decides.
    const { data } = mergeSyncData(deepFreeze(stateOf(local)), deepFreeze(stateOf(remote, { deletedJobs: tombstones })), NOW);
    // In the last row KVR-104 leads with at(2). KVR-102 and KVR-103 tie at at(1) and keep walk
    // order, local before remote, and KVR-101 sorts with key 0. The tied pair is not taken for one
    // renumbered job, because the remote side holds no KVR-102 that could have forced a local job
    // off that id.
    expect(summary(data)).toEqual(expected);
  });

  it("keeps the tombstones of both sides, the later time for one id, and drops those older than 180 days", () => {
    // One millisecond past the lifetime is dropped, while a time exactly on the cutoff is kept,
    // because the merge discards only instants strictly below it.
    const expired = new Date(NOW.getTime() - TOMBSTONE_LIFETIME_MS - 1).toISOString();
    const oldestKept = new Date(NOW.getTime() - TOMBSTONE_LIFETIME_MS).toISOString();
    const local = stateOf([], { deletedJobs: { "KVR-110": at(1), "KVR-105": at(9), "KVR-90": expired } });
    const remote = stateOf([], { deletedJobs: { "KVR-105": at(3), "KVR-120": oldestKept, "KVR-7": "never" } });
    const { data } = mergeSyncData(local, remote, NOW);
    // KVR-105 is held by both sides and at(9) beats at(3), although the later time comes from the
    // side walked first. KVR-90 has expired and the time of KVR-7 cannot be read, so neither
    // survives.
    expect(data.deletedJobs).toEqual({ "KVR-105": at(9), "KVR-110": at(1), "KVR-120": oldestKept });
    // toEqual ignores key order, so the order is checked separately. The ids were first met as
    // 110, 105, 120 and must come out sorted by number.
    expect(Object.keys(data.deletedJobs)).toEqual(["KVR-105", "KVR-110", "KVR-120"]);
  });

  it("an expired tombstone no longer removes the job", () => {
    const old = new Date(NOW.getTime() - 200 * DAY).toISOString();
    // The job last changed 250 days ago and was deleted 200 days ago, so the tombstone would
    // remove it if it still counted. It is past the 180 days and is dropped before any copy is
    // tested against it, so the job stays.
    const job = copy("KVR-101", "L", { receivedAt: new Date(NOW.getTime() - 300 * DAY).toISOString(), updatedAt: new Date(NOW.getTime() - 250 * DAY).toISOString() });
    const { data } = mergeSyncData(stateOf([job]), stateOf([], { deletedJobs: { "KVR-101": old } }), NOW);
    expect(summary(data)).toEqual(["KVR-101:L"]);
  });
});

describe("mergeSyncData: settings", () => {
  const localSettings = defaultSettings("local-owner-hash", "local-worker-hash");
  const remoteSettings = { ...defaultSettings("remote-owner-hash", "remote-worker-hash"), shopName: "Second site" };

  // Remote settings need a strictly later time. Two epoch times are equal, and an unreadable time
  // compares as false, so both cases fall to the local side.
  it.each([
    { name: "remote settings stamped later replace the local ones whole, passcodes included", local: at(1), remote: at(2), wins: "remote" },
    { name: "equal times keep the local settings", local: at(2), remote: at(2), wins: "local" },
    { name: "remote settings at the epoch never replace", local: EPOCH, remote: EPOCH, wins: "local" },
    { name: "older remote settings give way", local: at(3), remote: at(2), wins: "local" },
    { name: "an unreadable remote time never replaces", local: at(1), remote: "later", wins: "local" },
  ])("$name", ({ local, remote, wins }) => {
    const { data } = mergeSyncData(
      { ...documentOf([], localSettings), settingsUpdatedAt: local },
      { ...documentOf([], remoteSettings), settingsUpdatedAt: remote },
      NOW,
    );
    // toBe asks for the very object of the winning side, so a merge that mixed members of the two
    // settings would fail here.
    expect(data.settings).toBe(wins === "remote" ? remoteSettings : localSettings);
    expect(data.settingsUpdatedAt).toBe(wins === "remote" ? remote : local);
  });
});

describe("mergeSyncData: the result", () => {
  it("holds jobs, customers, settings, tombstones and the settings time, in this order, from bare documents too", () => {
    const { data } = mergeSyncData(documentOf([copy("KVR-101", "L")]), documentOf([]), NOW);
    expect(Object.keys(data)).toEqual(["jobs", "customers", "settings", "deletedJobs", "settingsUpdatedAt"]);
    expect(data).toMatchObject({ deletedJobs: {}, settingsUpdatedAt: EPOCH });
  });

  it("rebuilds the customers from the merged jobs, in the order their keys first occur", () => {
    const jobs = [
      copy("KVR-101", "a", { customerPhone: "+91 98765-00001", customerName: "Old name", receivedAt: at(1), status: "delivered", balanceDue: 300 }),
      copy("KVR-102", "b", { customerPhone: "9000000002", receivedAt: at(2), payments: [{ id: "PAY-102-1", jobId: "KVR-102" } as never] }),
      copy("KVR-103", "c", { customerPhone: "09876500001", customerName: "New name", receivedAt: at(3), balanceDue: undefined, payments: undefined }),
      copy("KVR-104", "d", { customerPhone: "", receivedAt: at(4) }),
    ];
    const { data } = mergeSyncData(documentOf(jobs.slice(0, 2)), documentOf(jobs.slice(2)), NOW);
    // Newest first, KVR-104 has no phone key and gets no summary, then KVR-103 brings 9876500001
    // and KVR-102 brings 9000000002. Object keys keep this insertion order only because these
    // numbers are too large to be array indexes; JavaScript would list smaller whole-number keys
    // first, in ascending order.
    expect(Object.keys(data.customers)).toEqual(["9876500001", "9000000002"]);
    // Both spellings of the phone lead to one key. The 300 due on the delivered job is not counted
    // as pending, and the missing balance and payments of KVR-103 count as zero, so the 200 spent
    // comes from KVR-101 alone. The job ids run oldest first, unlike the merged job list.
    expect(data.customers["9876500001"]).toEqual({
      phone: "9876500001",
      name: "New name",
      totalJobs: 2,
      totalSpent: 200,
      totalPending: 0,
      firstVisit: at(1),
      lastVisit: at(3),
      jobIds: ["KVR-101", "KVR-103"],
    });
    // The payment replaced in KVR-102 has no amount and must add nothing, rather than turn the
    // total into NaN.
    expect(data.customers["9000000002"]).toMatchObject({ totalSpent: 0, totalPending: 800 });
  });

  it("changes neither input", () => {
    const local = deepFreeze(stateOf([copy("KVR-101", "L", { updatedAt: at(3) })], { deletedJobs: { "KVR-99": at(1) } }));
    const remote = deepFreeze(stateOf([copy("KVR-101", "R", { customerPhone: "9000000002", receivedAt: at(2) })]));
    // Module code runs in strict mode, where writing to a frozen object throws, so any change to
    // an input would surface as an exception.
    expect(() => mergeSyncData(local, remote, NOW)).not.toThrow();
  });

  it.each([
    { name: "a job that is not a record", jobs: [null], message: "the remote record's job 1 is not a job record" },
    { name: "payments that are not a list", jobs: [{ ...syncJob("KVR-101"), payments: {} }], message: "the remote record's job 1 (KVR-101) holds payments that are not a list" },
    { name: "a payment that is not a record", jobs: [{ ...syncJob("KVR-101"), payments: [7] }], message: "the remote record's job 1 (KVR-101) holds a payment that is not a record" },
  ])("refuses a record holding $name", ({ jobs, message }) => {
    // Positions in the message count from 1, so index 0 reads as job 1. The null job has no id to
    // quote, while the other two rows name theirs.
    expect(() => mergeSyncData(stateOf([]), { jobs }, NOW)).toThrow(message);
  });
});

describe("mergeSyncData: two sites numbering their jobs alike", () => {
  const first = syncJob("KVR-104", { customerName: "Amrit Kaler", customerPhone: "9000000104", receivedAt: at(10) });
  const second = syncJob("KVR-104", { customerName: "Baljit Rand", customerPhone: "9000000204", productModel: "40-inch Sony", receivedAt: at(11) });

  it("keeps both jobs and gives the one registered later the next free number, payments and all", () => {
    const later = { ...second, payments: [...second.payments, { id: "PAY-KVR-104-2", jobId: "KVR-104", amount: 100, type: "partial", method: "cash", date: at(12), notes: "Kept" }] };
    // Both jobs want KVR-104. The remote one was registered at at(10) and keeps it; the local one
    // from at(11) moves to 105, the first number above 103 and 104.
    const { data, renumbered } = mergeSyncData(stateOf([later, syncJob("KVR-103", { receivedAt: at(1) })]), stateOf([first]), NOW);
    expect(data.jobs.map((job) => `${job.id}:${job.customerName}`)).toEqual(["KVR-105:Baljit Rand", "KVR-104:Amrit Kaler", "KVR-103:Harjit Sondh"]);
    // Payment ids carry the job number in two forms, and both must follow the move along with
    // jobId, while other members such as the notes stay as they were.
    expect(data.jobs[0].payments.map((payment) => [payment.id, payment.jobId, payment.notes])).toEqual([
      ["PAY-105-1", "KVR-105", undefined],
      ["PAY-KVR-105-2", "KVR-105", "Kept"],
    ]);
    expect(Object.keys(data.jobs[0])).toEqual(Object.keys(later));
    expect(data.customers["9000000204"].jobIds).toEqual(["KVR-105"]);
    expect(renumbered).toEqual([{ from: "KVR-104", to: "KVR-105" }]);
  });

  it("reports a renumbering only to the site whose job moved", () => {
    // The sides are swapped compared with the test above, yet the same job moves, since
    // registration time decides and not the side. The moved job is remote here, so the local site
    // has nothing to report.
    const { data, renumbered } = mergeSyncData(stateOf([first]), stateOf([second]), NOW);
    expect(data.jobs.map((job) => `${job.id}:${job.customerName}`)).toEqual(["KVR-105:Baljit Rand", "KVR-104:Amrit Kaler"]);
    expect(renumbered).toEqual([]);
  });

  // Here the registration times differ and one of phone or model differs too, which makes two
  // jobs. The next table shows the other half of the rule: a matching phone and model, or a
  // matching registration time, is enough for one job.
  it.each([
    { name: "another customer's phone", change: { customerPhone: "9000000999" } },
    { name: "another set's model", change: { productModel: "24-inch LG" } },
  ])("tells two jobs apart by $name", ({ change }) => {
    const other = syncJob("KVR-104", { ...change, receivedAt: at(11) });
    const { data } = mergeSyncData(stateOf([syncJob("KVR-104", { receivedAt: at(10) })]), stateOf([other]), NOW);
    expect(data.jobs.map((job) => job.id)).toEqual(["KVR-105", "KVR-104"]);
  });

  it.each([
    { name: "the demonstration jobs both sites start with (one phone, one model, registered apart)", remote: { receivedAt: at(-30), updatedAt: at(40) } },
    { name: "a job whose phone and model the owner corrected at one site", remote: { customerPhone: "9000000777", productModel: "43-inch TCL", updatedAt: at(40) } },
  ])("keeps one copy of $name", ({ remote }) => {
    const { data, renumbered } = mergeSyncData(stateOf([copy("KVR-104", "L")]), stateOf([copy("KVR-104", "R", remote)]), NOW);
    expect(summary(data)).toEqual(["KVR-104:R"]);
    expect(renumbered).toEqual([]);
  });

  it("numbers the moved job above every id in use or deleted, so no old tombstone can remove it", () => {
    // Ids in use are 104 and 120, and 130 is deleted, so the moved job gets 131. Counting only
    // held jobs would give 121 and let later numbers run into the tombstone at 130.
    const { data } = mergeSyncData(stateOf([second], { deletedJobs: { "KVR-130": at(1) } }), stateOf([first, syncJob("KVR-120", { receivedAt: at(2) })]), NOW);
    expect(data.jobs.find((job) => job.customerName === "Baljit Rand")?.id).toBe("KVR-131");
  });

  it("finds a job the other side already renumbered under its new id, and keeps its newer copy there", () => {
    const renumberedThere = { ...mergeSyncData(stateOf([second]), stateOf([first]), NOW).data };
    const editedHere = { ...second, storageRack: "Shelf 2", updatedAt: at(30) };
    // The local KVR-104 and the remote KVR-105 share the registration time at(11), and the remote
    // side gave KVR-104 to another job, so they are joined as one. Without that match the local
    // copy would lose KVR-104 again and be added a second time as KVR-106.
    const { data, renumbered } = mergeSyncData(stateOf([editedHere]), renumberedThere, NOW);
    expect(data.jobs.map((job) => `${job.id}:${job.customerName}:${job.storageRack}`)).toEqual([
      "KVR-105:Baljit Rand:Shelf 2",
      "KVR-104:Amrit Kaler:Rack A-1",
    ]);
    // The winning copy is the local edit, still numbered 104, so its payments have to be
    // renumbered in this merge as well.
    expect(data.jobs[0].payments[0].id).toBe("PAY-105-1");
    expect(renumbered).toEqual([{ from: "KVR-104", to: "KVR-105" }]);
  });

  it("never joins two jobs one site registered at the same instant", () => {
    const twin = syncJob("KVR-105", { receivedAt: at(11), customerPhone: second.customerPhone, productModel: second.productModel });
    const siteB = stateOf([twin, second]);
    // Site B holds 104 and 105 with the same instant, phone and model. Its 104 loses to the
    // earlier registered job and becomes 106, which leaves three jobs: 104, 105 and 106.
    const merged = mergeSyncData(siteB, stateOf([first]), NOW).data;
    expect(merged.jobs).toHaveLength(3);
    // Site B merges again from its old ids. Its 105 matches the remote 105 by id, which leaves its
    // 104 to pair with 106. Pairing it wrongly would lose a job, and not pairing it would create a
    // 107.
    const again = mergeSyncData(siteB, merged, NOW).data;
    expect(again.jobs.map((job) => job.id).sort()).toEqual(merged.jobs.map((job) => job.id).sort());
  });
});
