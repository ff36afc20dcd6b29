/*
 * Drives the operation helpers against a stubbed global `fetch`, so no request leaves the process.
 * Each case sets the reply with `answer` before it calls, because the stub has to be in place when
 * `call` reaches `fetch`. The path and key cases need no reply, as they only compute values from
 * an operation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { jobStatus, retryJob } from "@/shared/operations";
import { call, operationKey, operationPath, Refusal } from "./server";

function answer(status: number, body: unknown) {
  // A string goes out as it is, which lets a case send a body that does not parse; anything else
  // is serialised. The Response is built inside the mock because a body can be read only once.
  const text = typeof body === "string" ? body : JSON.stringify(body);
  vi.stubGlobal("fetch", vi.fn(async () => new Response(text, { status })));
}

afterEach(() => vi.unstubAllGlobals());

describe("paths and keys", () => {
  it("fills the path's parts URL-encoded and refuses a missing one", () => {
    expect(operationPath(retryJob, { jobId: "a b/c" })).toBe("/api/jobs/a%20b%2Fc/retry");
    expect(() => operationPath(retryJob)).toThrow("no jobId");
  });

  it("keys a read by its operation and its parts", () => {
    // The key holds the path template and not the filled path, so a key without params is a prefix
    // of the keys with them.
    expect(operationKey(jobStatus, { jobId: "j" })).toEqual(["/api/status/[jobId]", { jobId: "j" }]);
    expect(operationKey(jobStatus)).toEqual(["/api/status/[jobId]"]);
  });
});

describe("call", () => {
  it("resolves to the reply record of a success", async () => {
    answer(200, { success: true, job_id: "j", resume: "plan" });
    expect(await call(retryJob, { params: { jobId: "j" } })).toEqual({ success: true, job_id: "j", resume: "plan" });
  });

  it.each([
    [409, { success: false, error: "Cannot retry", error_code: "bad_state" }, "Cannot retry", "bad_state"],
    [500, "<html>", "HTTP 500", undefined],
    [200, "<html>", "HTTP 200", undefined],
    [200, { success: false }, "HTTP 200", undefined],
    [200, { job_id: "j" }, "HTTP 200", undefined],
  ])("answered %i %j throws one refusal with %j", async (status, body, message, code) => {
    answer(status, body);
    const failure = await call(retryJob, { params: { jobId: "j" } }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Refusal);
    expect(failure).toMatchObject({ status, message, errorCode: code });
  });

  it("where the body decides: a success whatever the status, a body that is no JSON rejects as it is", async () => {
    // With `bodyDecides` the 500 is ignored because the body says success, while the 409 fails on
    // its body and not on its status.
    answer(500, { success: true, job_id: "j", resume: "render" });
    expect(await call(retryJob, { params: { jobId: "j" } }, { bodyDecides: true })).toMatchObject({ resume: "render" });
    answer(409, { success: false, error: "Cannot retry" });
    await expect(call(retryJob, { params: { jobId: "j" } }, { bodyDecides: true })).rejects.toThrow(Refusal);
    answer(502, "<html>");
    await expect(call(retryJob, { params: { jobId: "j" } }, { bodyDecides: true })).rejects.toThrow(SyntaxError);
  });
});
