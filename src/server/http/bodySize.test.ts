import { describe, expect, it } from "vitest";
import { JSON_BODY_LIMIT_BYTES } from "./bodyLimit";
import { declaredTooLargeReply, readLimitedBody, RequestBodyTooLarge } from "./bodySize";
import { readJsonFields, tryReadJson } from "./request";

const URL = "http://127.0.0.1/api/plan";

/** A body sent in pieces without a declared length, as a chunked upload arrives. */
function streamed(pieces: string[]): Request {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      controller.close();
    },
  });
  return new Request(URL, { method: "POST", body, duplex: "half" } as RequestInit);
}

describe("request bodies and the limit", () => {
  it.each<[string, () => Request, number, string | null]>([
    ["a body at the limit is read whole", () => streamed(["12345", "67890"]), 10, "1234567890"],
    ["one byte over, sent in pieces, is refused", () => streamed(["123456", "78901"]), 10, null],
    ["a declared length over the limit is refused before reading", () => new Request(URL, { method: "POST", body: "x".repeat(11) }), 10, null],
    ["no body reads as empty", () => new Request(URL, { method: "POST" }), 10, ""],
  ])("%s", async (_name, request, limit, expected) => {
    const read = readLimitedBody(request(), limit);
    if (expected === null) await expect(read).rejects.toBeInstanceOf(RequestBodyTooLarge);
    else expect(new TextDecoder().decode(await read)).toBe(expected);
  });

  it("JSON readers refuse a body over the limit instead of reading what arrived, and still parse a small one", async () => {
    const big = `{"transcript":"${"x".repeat(JSON_BODY_LIMIT_BYTES)}"}`;
    await expect(readJsonFields(streamed([big]))).rejects.toThrow(/^Request body too large/);
    await expect(tryReadJson(streamed([big]))).rejects.toBeInstanceOf(RequestBodyTooLarge);
    expect(await readJsonFields(streamed(["\uFEFF", '{"job_id":"a"}']))).toEqual({ job_id: "a" });
    expect(await tryReadJson(streamed(['{"a":']))).toEqual({ ok: false });
  });

  it("the gate answers a declared length over the limit with 413 and lets the rest pass", async () => {
    const over = declaredTooLargeReply(new Headers({ "content-length": String(JSON_BODY_LIMIT_BYTES + 1) }));
    expect(over?.status).toBe(413);
    expect(await over?.json()).toEqual({ success: false, error: "Request body too large (limit 16 MB)" });
    expect(declaredTooLargeReply(new Headers({ "content-length": String(JSON_BODY_LIMIT_BYTES) }))).toBeNull();
    expect(declaredTooLargeReply(new Headers())).toBeNull();
  });
});
