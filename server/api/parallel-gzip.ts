import { promisify } from "node:util";
import { constants, crc32, deflateRaw as deflateRawCallback } from "node:zlib";

const deflateRaw = promisify(deflateRawCallback);

/** Below this a segment is not worth a thread of its own. */
const SMALLEST_SEGMENT = 256 * 1024;
/** The gzip header: deflate, no name or time stamp, made on Unix. */
const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03]);

/**
 * gzip of a large body, compressed in a few segments at once on the thread pool. Each segment
 * is raw deflate that ends on a byte boundary (a sync flush) rather than closing the stream,
 * so the segments join into one ordinary deflate stream in one gzip member that every client
 * reads. The segments are large, so starting each one without the one before it in its window
 * costs a few kilobytes at most. `segments` stays below the pool's four threads, so that file
 * writes still find one free.
 */
export async function parallelGzip(body: Buffer, level: number, segments = 3): Promise<Buffer> {
  const count = Math.max(1, Math.min(segments, Math.floor(body.length / SMALLEST_SEGMENT)));
  const size = Math.ceil(body.length / count);
  const parts: Buffer[] = [];
  for (let start = 0; start < body.length || parts.length === 0; start += size) parts.push(body.subarray(start, start + size));

  const compressed = await Promise.all(
    parts.map((part, index) =>
      deflateRaw(part, { level, finishFlush: index === parts.length - 1 ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }),
    ),
  );
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(body) >>> 0, 0);
  trailer.writeUInt32LE(body.length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...compressed, trailer]);
}
