import { randomBytes, randomInt, scrypt as scryptCallback, timingSafeEqual, createHash, type ScryptOptions } from "node:crypto";

/**
 * Passcodes are kept only as salted scrypt hashes in the form
 * `scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>`; the plain code is never stored.
 */
const PREFIX = "scrypt";
const KEY_LENGTH = 32;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const MAX_MEMORY = 64 * 1024 * 1024;

function scrypt(code: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(code, salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== PREFIX) return undefined;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,7}$/.test(part) ? Number(part) : NaN));
  const salt = Buffer.from(parts[4], "base64");
  const hash = Buffer.from(parts[5], "base64");
  // Only parameters that scrypt accepts within our memory bound make a usable hash.
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) return undefined;
  if (128 * N * r > MAX_MEMORY / 2 || salt.length < 8 || hash.length < 16) return undefined;
  return { N, r, p, salt, hash };
}

/** Whether a stored value is a usable passcode hash (anything else is a plain code still to be hashed). */
export function isPasscodeHash(stored: unknown): boolean {
  return typeof stored === "string" && parseHash(stored) !== undefined;
}

export async function hashPasscode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(code, salt, KEY_LENGTH, PARAMS);
  return [PREFIX, PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

/** Compares an entry with a stored hash in constant time. An empty entry or an unusable hash never matches. */
export async function verifyPasscode(entry: string, stored: unknown): Promise<boolean> {
  if (entry === "" || typeof stored !== "string") return false;
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const candidate = await scrypt(entry, parsed.salt, parsed.hash.length, parsed);
  return timingSafeEqual(candidate, parsed.hash);
}

/** Compares two plain codes (a configured default) without leaking where they differ. */
export function plainCodesEqual(entry: string, expected: string): boolean {
  if (entry === "" || expected === "") return false;
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(entry), digest(expected));
}

/** A random six-digit passcode for a role that has none configured. */
export function generatePasscode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}
