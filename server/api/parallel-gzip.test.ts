/*
 * Checks that the body compressed in parallel segments comes out as one ordinary gzip file,
 * whatever its size or content. Each case is unpacked with Node's own zlib and compared with the
 * input byte for byte.
 */
import { randomBytes } from "node:crypto";
import { gunzipSync, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { parallelGzip } from "./parallel-gzip.js";

/** A JSON-like text of about `bytes` bytes, with the repeats that make records compress. */
function recordsText(bytes: number): Buffer {
  const records: string[] = [];
  let length = 0;
  for (let index = 0; length < bytes; index += 1) {
    const record = JSON.stringify({ id: `KVR-${100 + index}`, status: index % 3 ? "ready" : "received", noise: randomBytes(6).toString("hex") });
    records.push(record);
    length += record.length + 1;
  }
  return Buffer.from(`[${records.join(",")}]`);
}

describe("parallelGzip", () => {
  // The sizes steer the segment count, one per full 256 KiB and at most three: 2,000,000 bytes
  // would allow seven and get three, while 512 KiB and one byte gets two.
  it.each<[string, Buffer]>([
    ["an empty body", Buffer.alloc(0)],
    ["a small body, in one segment", Buffer.from('{"jobs":[]}')],
    ["a body of records in three segments", recordsText(2_000_000)],
    ["a body just long enough for two segments", recordsText(512 * 1024 + 1)],
    ["a body that does not compress", randomBytes(1_200_000)],
    ["a body of texts outside ASCII", Buffer.from("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ, ".repeat(60_000))],
  ])("gives %s back whole, as one gzip member holding one deflate stream", async (_case, body) => {
    const zipped = await parallelGzip(body, 5);
    expect(gunzipSync(zipped).equals(body)).toBe(true);
    // Everything between the header and the trailer is one raw deflate stream: no second member.
    expect(inflateRawSync(zipped.subarray(10, -8)).equals(body)).toBe(true);
    // Gzip ends with the unpacked length as a little-endian 32-bit number.
    expect(zipped.readUInt32LE(zipped.length - 4)).toBe(body.length);
  });
});
