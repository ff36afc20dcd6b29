// The page's server as its unit tests see it: every request answered alike, and kept.
import { vi } from "vitest";

export interface SentRequest {
  url: string;
  init: RequestInit;
}

/** Answers every request with `status` and `body` (a text as it is, anything else as JSON), or fails it with `body` when that is an Error. */
export function answerEvery(status: number, body: unknown): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    sent.push({ url, init });
    if (body instanceof Error) throw body;
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  });
  return sent;
}
