import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the fake service received it. */
export interface FakeGeminiRequest {
  method: string;
  path: string;
  apiKey: string | undefined;
  body: unknown;
}

/** How the fake answers: a status with a JSON body, a raw text body, or no answer at all. */
export type FakeGeminiAnswer = { status?: number; json: unknown } | { status?: number; raw: string } | "never";

export interface FakeGemini {
  /** The address to give the client library as its base URL. */
  baseUrl: string;
  requests: FakeGeminiRequest[];
  /** Sets the answer to every following request. */
  answerWith(answer: FakeGeminiAnswer): void;
  close(): Promise<void>;
}

/** A generate-content reply whose only candidate carries the given text. */
export function replyWithText(text: string): { json: unknown } {
  return { json: { candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 }] } };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  return text === "" ? undefined : JSON.parse(text);
}

/** A small stand-in for the Gemini API on a free loopback port, so no test reaches the internet. */
export async function startFakeGemini(): Promise<FakeGemini> {
  let answer: FakeGeminiAnswer = replyWithText("{}");
  const requests: FakeGeminiRequest[] = [];

  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const key = request.headers["x-goog-api-key"];
    const received: FakeGeminiRequest = {
      method: request.method ?? "",
      path: request.url ?? "",
      apiKey: Array.isArray(key) ? key[0] : key,
      body: await readBody(request),
    };
    requests.push(received);
    if (answer === "never") return;
    response.writeHead(answer.status ?? 200, { "content-type": "application/json" });
    response.end("raw" in answer ? answer.raw : JSON.stringify(answer.json));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      answer = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
