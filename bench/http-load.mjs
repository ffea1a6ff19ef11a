// A small HTTP load driver over node:http with keep-alive connections: each simulated device
// keeps its own connection and sends one request after the other.
import http from "node:http";
import { performance } from "node:perf_hooks";

/** One device: a keep-alive connection to the server. */
export function device(port) {
  return { port, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) };
}

/**
 * Sends one request and reads the whole answer without decoding it, so that the bytes on
 * the wire can be counted. Resolves with the status, headers, raw body, header size and time.
 */
export function send(client, method, path, { body, headers = {} } = {}) {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const allHeaders = { ...headers };
  if (payload) {
    allHeaders["content-type"] = "application/json";
    allHeaders["content-length"] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      { host: "127.0.0.1", port: client.port, method, path, headers: allHeaders, agent: client.agent },
      (response) => {
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const ms = performance.now() - started;
          resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks), headerBytes: headerBytes(response), ms });
        });
      },
    );
    request.on("error", reject);
    request.end(payload);
  });
}

/** The size of the status line and headers as they came over the wire. */
function headerBytes(response) {
  let size = `HTTP/${response.httpVersion} ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
  const raw = response.rawHeaders;
  for (let index = 0; index < raw.length; index += 2) size += Buffer.byteLength(`${raw[index]}: ${raw[index + 1]}\r\n`);
  return size;
}

/**
 * Runs `clients` devices at once, each sending requests back to back, until `maxRequests`
 * were sent or `maxSeconds` passed (whichever comes first). `makeRequest(clientIndex)` gives
 * `{method, path, body, headers, expect}`; any other status than `expect` stops the run.
 */
export async function load({ port, clients, maxRequests, maxSeconds, makeRequest }) {
  const devices = Array.from({ length: clients }, () => device(port));
  const latencies = [];
  let sent = 0;
  let bytes = 0;
  const started = performance.now();
  const deadline = started + maxSeconds * 1000;
  const run = async (index) => {
    while (sent < maxRequests && performance.now() < deadline) {
      sent += 1;
      const { method, path, body, headers, expect = 200 } = makeRequest(index);
      const answer = await send(devices[index], method, path, { body, headers });
      if (answer.status !== expect) {
        throw new Error(`${method} ${path} answered ${answer.status} (expected ${expect}): ${answer.body.toString("utf8").slice(0, 200)}`);
      }
      latencies.push(answer.ms);
      bytes += answer.body.length + answer.headerBytes;
    }
  };
  try {
    await Promise.all(devices.map((_, index) => run(index)));
  } finally {
    for (const client of devices) client.agent.destroy();
  }
  const seconds = (performance.now() - started) / 1000;
  return { clients, requests: latencies.length, seconds, perSecond: latencies.length / seconds, bytes, ...summarise(latencies) };
}

export function summarise(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { median: NaN, p99: NaN, max: NaN };
  const median = n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  const p99 = sorted[Math.min(n - 1, Math.ceil(0.99 * n) - 1)];
  return { median, p99, max: sorted[n - 1] };
}
