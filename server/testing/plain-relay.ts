import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedCall {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type PlainRelayAnswer =
  /** The plain wire format: GET gives {"data": <last pushed state>} (or {}), PUT stores the state. */
  | "state"
  | "empty"
  | "not-json"
  | { status: number }
  /** Never answers, to run into the client's time limit. */
  | "silent";

/**
 * A relay of the plain wire format on loopback: no gzip, no ETag, nothing advertised.
 * It keeps the state last pushed and records every call it gets.
 */
export class PlainRelay {
  readonly calls: RecordedCall[] = [];
  answer: PlainRelayAnswer = "state";
  /** The Date header of every answer, to show a relay whose clock is off; the real time when unset. */
  date: string | undefined;
  stored: unknown;
  private readonly server: Server;
  private readonly silent = new Set<ServerResponse>();
  private waiters: Array<() => void> = [];

  private constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const body = Buffer.concat(chunks);
        this.calls.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers, body });
        this.respond(request.method ?? "", body, response);
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static async start(): Promise<PlainRelay> {
    const relay = new PlainRelay();
    await new Promise<void>((resolve) => relay.server.listen(0, "127.0.0.1", resolve));
    return relay;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once the relay has been called `count` times in all. */
  async called(count: number): Promise<void> {
    while (this.calls.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const response of this.silent) response.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private respond(method: string, body: Buffer, response: ServerResponse): void {
    if (this.answer === "silent") {
      this.silent.add(response);
      return;
    }
    if (this.date) response.setHeader("Date", this.date);
    if (typeof this.answer === "object") {
      response.writeHead(this.answer.status, { "content-type": "application/json" }).end('{"error":"refused"}');
      return;
    }
    if (this.answer === "empty") return void response.writeHead(200).end();
    if (this.answer === "not-json") return void response.writeHead(200, { "content-type": "text/html" }).end("<h1>Welcome</h1>");
    if (method === "PUT") {
      try {
        this.stored = (JSON.parse(body.toString("utf8")) as { data: unknown }).data;
      } catch {
        return void response.writeHead(400, { "content-type": "application/json" }).end('{"error":"not JSON"}');
      }
      return void response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
    }
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(this.stored === undefined ? {} : { data: this.stored }));
  }
}
