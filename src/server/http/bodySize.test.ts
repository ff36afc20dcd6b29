/*
 * Checks the body limit at both places that apply it: the readers that pull a body in and count
 * its bytes, and the gate's reply, which judges the headers alone. readLimitedBody is driven with
 * a limit of 10 bytes, while the JSON readers and the gate are held against the real
 * JSON_BODY_LIMIT_BYTES. Each attempt gets a newly built request, because a body stream can be
 * read only once.
 */
import { describe, expect, it } from "vitest";
import { JSON_BODY_LIMIT_BYTES } from "./bodyLimit";
import { declaredTooLargeReply, readLimitedBody, RequestBodyTooLarge } from "./bodySize";
import { readJsonFields, tryReadJson } from "./request";
import { jsonRequest, plainRequest, streamedRequest } from "./testing/routeKit";

/** A body sent in pieces without a declared length. */
const streamed = (pieces: string[]) => streamedRequest("POST", "/api/plan", pieces);

describe("request bodies and the limit", () => {
  it.each<[string, () => Request, number, string | null]>([
    ["a body at the limit is read whole", () => streamed(["12345", "67890"]), 10, "1234567890"],
    ["one byte over, sent in pieces, is refused", () => streamed(["123456", "78901"]), 10, null],
    ["a declared length over the limit is refused before reading", () => jsonRequest("POST", "/api/plan", "x".repeat(11)), 10, null],
    ["no body reads as empty", () => plainRequest("POST", "/api/plan"), 10, ""],
  ])("%s", async (_name, request, limit, expected) => {
    // Not awaited yet, so that a rejection can still be handed to expect. Null stands for a
    // refusal and "" for an empty body, hence the strict comparison. Pieces of 5 and 5 bytes reach
    // 10 and pass, since only a size above the limit throws; 6 and 5 make 11 and are refused.
    const read = readLimitedBody(request(), limit);
    if (expected === null) await expect(read).rejects.toBeInstanceOf(RequestBodyTooLarge);
    else expect(new TextDecoder().decode(await read)).toBe(expected);
  });

  it("JSON readers refuse a body over the limit instead of reading what arrived, and still parse a small one", async () => {
    // The filler alone is as long as the limit, so the 17 characters of JSON around it push the
    // body over.
    const big = `{"transcript":"${"x".repeat(JSON_BODY_LIMIT_BYTES)}"}`;
    await expect(readJsonFields(streamed([big]))).rejects.toThrow(/^Request body too large/);
    await expect(tryReadJson(streamed([big]))).rejects.toBeInstanceOf(RequestBodyTooLarge);
    // JSON.parse rejects a leading U+FEFF, so these fields come back only if the mark, here in a
    // piece of its own, is dropped first.
    expect(await readJsonFields(streamed(["\uFEFF", '{"job_id":"a"}']))).toEqual({ job_id: "a" });
    // Broken JSON is reported as a value, whereas an oversized body throws from the same reader.
    expect(await tryReadJson(streamed(['{"a":']))).toEqual({ ok: false });
  });

  it("the gate answers a declared length over the limit with 413 and lets the rest pass", async () => {
    const over = declaredTooLargeReply(new Headers({ "content-length": String(JSON_BODY_LIMIT_BYTES + 1) }));
    expect(over?.status).toBe(413);
    expect(over?.headers.get("connection")).toBe("close");
    expect(await over?.json()).toEqual({ success: false, error: "Request body too large (limit 16 MB)" });
    expect(declaredTooLargeReply(new Headers({ "content-length": String(JSON_BODY_LIMIT_BYTES) }))).toBeNull();
    // A missing header reads as Number(null), which is 0, so the gate lets the request through.
    expect(declaredTooLargeReply(new Headers())).toBeNull();
  });
});
