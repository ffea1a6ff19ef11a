import type { ShopSettings, WorkshopData } from "../records/types.js";
import { publicSettings } from "./public-settings.js";

/**
 * The serialised text of every stored record, kept beside the record, so that a write or an
 * answer joins kept bytes and serialises only the records that are new since the last one.
 * A record is never changed once it is stored, so its text stays right for as long as the
 * record is in the document; the texts are keyed by the record object and go with it.
 *
 * Each record is kept in two forms: as it stands in the database file (pretty-printed at its
 * depth in the document) and as it stands in the answer of GET /api/data (compact). Joined,
 * they are byte for byte `JSON.stringify(data, null, 2)` and the compact answer.
 */

/** One record's text in both forms, each with the separator that comes before it: `,\n    {…}` and `,{…}`. */
interface RecordText {
  file: Buffer;
  answer: Buffer;
}

/** A member's text is only right under the key it was made for. */
interface MemberText extends RecordText {
  key: string;
}

/** A change or a document holds a value that JSON cannot hold; nothing of it is stored. */
export class UnserialisableRecord extends Error {
  constructor(where: string, cause: unknown) {
    super(`${where} cannot be stored as JSON: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The records of a change whose texts must exist before the change is swapped in. */
export interface NewRecords {
  jobs?: readonly unknown[];
  customers?: Readonly<Record<string, unknown>>;
}

const bytes = (text: string): Buffer => Buffer.from(text, "utf8");
const OPEN_OBJECT = bytes("{");
const CLOSE_DOCUMENT_FILE = bytes("\n}");
const CLOSE_OBJECT = bytes("}");
const EMPTY_LIST = bytes("[]");
const EMPTY_MAP = bytes("{}");
const OPEN_LIST = bytes("[");
const CLOSE_LIST = bytes("]");
const CLOSE_MEMBER_LIST_FILE = bytes("\n  ]");
const CLOSE_MEMBER_MAP_FILE = bytes("\n  }");

const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;
const isPlainMap = (value: unknown): value is Record<string, unknown> => isObject(value) && !Array.isArray(value);

/**
 * A value's compact text, and its pretty text as it stands `depth` (1 or 2) levels down in the
 * file, without the indentation of its first line; undefined when JSON has no form for it.
 * Pretty-printing the value inside as many lists gives every line of it the indentation of
 * its depth in one pass; the lists' own brackets are then cut off.
 */
function serialise(value: unknown, depth: 1 | 2, where: () => string): { compact: string; pretty: string } | undefined {
  try {
    const compact = JSON.stringify(value);
    if (compact === undefined) return undefined;
    const pretty = depth === 1 ? JSON.stringify([value], null, 2).slice(4, -2) : JSON.stringify([[value]], null, 2).slice(10, -6);
    return { compact, pretty };
  } catch (error) {
    throw new UnserialisableRecord(where(), error);
  }
}

export class RecordTexts {
  private readonly jobs = new WeakMap<object, RecordText>();
  private readonly customers = new WeakMap<object, MemberText>();
  private readonly members = new WeakMap<object, MemberText>();
  private readonly answerSettings = new WeakMap<object, MemberText>();

  /**
   * Makes the texts of every record of a document. Throws UnserialisableRecord, having kept
   * nothing that matters, when one cannot be serialised.
   */
  prepareDocument(data: WorkshopData): void {
    this.prepare(data, { jobs: Array.isArray(data.jobs) ? data.jobs : [], customers: isPlainMap(data.customers) ? data.customers : {} });
  }

  /**
   * Makes the texts of the given new records of a document and of its other members, before
   * the document is swapped in: a change that cannot be serialised is refused here, whole.
   */
  prepare(data: WorkshopData, records: NewRecords): void {
    for (const job of records.jobs ?? []) this.jobText(job);
    if (records.customers) for (const key of Object.keys(records.customers)) this.customerText(key, records.customers[key]);
    for (const key of Object.keys(data)) {
      if ((key === "jobs" && Array.isArray(data.jobs)) || (key === "customers" && isPlainMap(data.customers))) continue;
      this.memberText(key, data[key]);
      if (key === "settings") this.answerSettingsText(data.settings);
    }
    if (!Object.hasOwn(data, "settings")) this.answerSettingsText(data.settings);
  }

  /** The document in the file format, `JSON.stringify(data, null, 2)`, as chunks to be written in order. */
  fileChunks(data: WorkshopData): Buffer[] {
    return this.chunks(data, "file");
  }

  /**
   * The answer of GET /api/data, `JSON.stringify({ ...data, settings: publicSettings(data.settings) })`,
   * as chunks; `settings`, when given, stands in place of the public settings (an owner's answer).
   */
  answerChunks(data: WorkshopData, settings?: ShopSettings): Buffer[] {
    return this.chunks(data, "answer", settings);
  }

  private chunks(data: WorkshopData, form: "file" | "answer", answerSettings?: ShopSettings): Buffer[] {
    const out: Buffer[] = [OPEN_OBJECT];
    const keys = Object.keys(data);
    // The answer puts the public settings in place of the stored ones, or after the other members.
    if (form === "answer" && !keys.includes("settings")) keys.push("settings");
    let first = true;
    const memberHead = (key: string): Buffer => {
      const text = form === "file" ? `${first ? "" : ","}\n  ${JSON.stringify(key)}: ` : `${first ? "" : ","}${JSON.stringify(key)}:`;
      first = false;
      return bytes(text);
    };
    const joined = (piece: Buffer, isFirst: boolean): Buffer => (isFirst ? piece.subarray(1) : piece);

    for (const key of keys) {
      const value = data[key];
      if (key === "jobs" && Array.isArray(value)) {
        out.push(memberHead(key));
        if (value.length === 0) {
          out.push(EMPTY_LIST);
          continue;
        }
        out.push(OPEN_LIST);
        for (let index = 0; index < value.length; index += 1) out.push(joined(this.jobText(value[index])[form], index === 0));
        out.push(form === "file" ? CLOSE_MEMBER_LIST_FILE : CLOSE_LIST);
      } else if (key === "customers" && isPlainMap(value)) {
        out.push(memberHead(key), OPEN_OBJECT);
        const opened = out.length;
        for (const customerKey of Object.keys(value)) {
          const text = this.customerText(customerKey, value[customerKey]);
          if (text) out.push(joined(text[form], out.length === opened));
        }
        if (out.length === opened) {
          out[opened - 1] = EMPTY_MAP;
          continue;
        }
        out.push(form === "file" ? CLOSE_MEMBER_MAP_FILE : CLOSE_OBJECT);
      } else {
        const text =
          form !== "answer" || key !== "settings"
            ? this.memberText(key, value)
            : answerSettings
              ? this.makeMemberText("settings", answerSettings, 1, () => "The settings")
              : this.answerSettingsText(data.settings);
        if (text === undefined) continue;
        out.push(joined(text[form], first));
        first = false;
      }
    }
    if (first) return [EMPTY_MAP];
    out.push(form === "file" ? CLOSE_DOCUMENT_FILE : CLOSE_OBJECT);
    return out;
  }

  private jobText(job: unknown): RecordText {
    const kept = isObject(job) ? this.jobs.get(job) : undefined;
    if (kept) return kept;
    const id = isObject(job) ? (job as { id?: unknown }).id : undefined;
    // In a list, a value JSON has no form for is written as null, as JSON.stringify does.
    const text = serialise(job, 2, () => (typeof id === "string" ? `The job ${JSON.stringify(id)}` : "A job")) ?? { compact: "null", pretty: "null" };
    const made = { file: bytes(`,\n    ${text.pretty}`), answer: bytes(`,${text.compact}`) };
    if (isObject(job)) this.jobs.set(job, made);
    return made;
  }

  private customerText(key: string, customer: unknown): MemberText | undefined {
    return this.keyedText(this.customers, key, customer, 2, () => `The customer summary ${JSON.stringify(key)}`);
  }

  private memberText(key: string, value: unknown): MemberText | undefined {
    return this.keyedText(this.members, key, value, 1, () => `The document member ${JSON.stringify(key)}`);
  }

  private answerSettingsText(settings: ShopSettings): MemberText {
    const kept = isObject(settings) ? this.answerSettings.get(settings) : undefined;
    if (kept) return kept;
    const made = this.makeMemberText("settings", publicSettings(settings), 1, () => "The settings")!;
    if (isObject(settings)) this.answerSettings.set(settings, made);
    return made;
  }

  private keyedText(cache: WeakMap<object, MemberText>, key: string, value: unknown, depth: 1 | 2, where: () => string): MemberText | undefined {
    const kept = isObject(value) ? cache.get(value) : undefined;
    if (kept?.key === key) return kept;
    const made = this.makeMemberText(key, value, depth, where);
    if (made && isObject(value)) cache.set(value, made);
    return made;
  }

  /** A member of an object: absent when its value has no JSON form, as JSON.stringify leaves it out. */
  private makeMemberText(key: string, value: unknown, depth: 1 | 2, where: () => string): MemberText | undefined {
    const text = serialise(value, depth, where);
    if (text === undefined) return undefined;
    const name = JSON.stringify(key);
    return {
      key,
      file: bytes(`,\n${"  ".repeat(depth)}${name}: ${text.pretty}`),
      answer: bytes(`,${name}:${text.compact}`),
    };
  }
}
