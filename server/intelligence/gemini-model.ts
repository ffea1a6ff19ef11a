import { GoogleGenAI } from "@google/genai";
import type { ConnectDiagnosisModel, DiagnosisModel } from "./diagnosis-model.js";

export interface GeminiOptions {
  model: string;
  /** The whole call, from sending the question to the last byte of the reply. */
  timeoutMs: number;
  /** Where the service is reached; the library's own address when not given. */
  baseUrl?: string;
}

/** Model clients of Google's Gemini API, one generate-content call per question. */
export function connectGemini({ model, timeoutMs, baseUrl }: GeminiOptions): ConnectDiagnosisModel {
  return (apiKey): DiagnosisModel => {
    const client = new GoogleGenAI({
      apiKey,
      vertexai: false,
      httpOptions: {
        ...(baseUrl === undefined ? {} : { baseUrl }),
        // One attempt: a refused call goes to the built-in rules at once instead of
        // waiting out the library's back-off and spending more of the shop's quota.
        retryOptions: { attempts: 1 },
      },
    });
    return {
      async generateJson({ prompt, systemInstruction }) {
        // One limit for the whole call, reading the reply included.
        const deadline = AbortSignal.timeout(timeoutMs);
        try {
          const reply = await client.models.generateContent({
            model,
            contents: prompt,
            config: {
              systemInstruction,
              responseMimeType: "application/json",
              // Exactly one generate-content request: no follow-up requests for a continued answer.
              automaticContinuation: false,
              abortSignal: deadline,
            },
          });
          return reply.text;
        } catch (error) {
          if (deadline.aborted) throw new Error(`The model did not answer within ${timeoutMs} ms`, { cause: error });
          throw error;
        }
      },
    };
  };
}
