/*
 * Checks how `call` sorts replies into results, refusals and failures on the way, and how paths
 * and cache keys are built. Replies come from the shared page server stub, which must be set
 * before the request starts. The sorting depends on three things together: the HTTP status, the
 * reply's own `success`, and the options on bodies that are not JSON.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { me, jobStatus, retryJob } from "@/shared/operations";
import { answerEvery as answer } from "@/testing/pageServer";
import { accepted, call, operationKey, operationPath, Refusal } from "./call";

afterEach(() => vi.unstubAllGlobals());

describe("paths and keys", () => {
  it("fills the path's parts URL-encoded and refuses a missing one", () => {
    expect(operationPath(retryJob, { jobId: "a b/c" })).toBe("/api/jobs/a%20b%2Fc/retry");
    // A missing part throws while the path is built, before any request could go out with an
    // unfilled "[jobId]" in it.
    expect(() => operationPath(retryJob)).toThrow("no jobId");
  });

  it("keys a read by its operation and its parts", () => {
    expect(operationKey(jobStatus, { jobId: "j" })).toEqual(["/api/status/[jobId]", { jobId: "j" }]);
    expect(operationKey(jobStatus)).toEqual(["/api/status/[jobId]"]);
  });
});

describe("call", () => {
  // A function and not a shared promise, so that each use sends a new request to whatever reply
  // was set last.
  const retry = () => call(retryJob, { params: { jobId: "j" } });

  it("resolves to the reply record of a success; a bare operation's record needs no envelope", async () => {
    answer(200, { success: true, job_id: "j", resume: "plan" });
    expect(await retry()).toEqual({ success: true, job_id: "j", resume: "plan" });
    answer(200, { ok: true, username: "editor" });
    expect(await call(me)).toEqual({ ok: true, username: "editor" });
    // Being bare waives only the `success` check: an array is valid JSON but no record, so it is
    // refused even with a 200.
    answer(200, []);
    await expect(call(me)).rejects.toThrow(Refusal);
  });

  it.each([
    [409, { success: false, error: "Cannot retry", error_code: "bad_state" }, "Cannot retry", "bad_state"],
    [500, "<html>", "HTTP 500", undefined],
    [200, { success: false }, "HTTP 200", undefined],
    [200, { job_id: "j" }, "HTTP 200", undefined],
  ])("answered %i %j throws one refusal with %j", async (status, body, message, code) => {
    answer(status, body);
    const failure = await retry().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Refusal);
    expect(failure).toMatchObject({ status, message, errorCode: code });
  });

  // Left unset, the status picks the outcome: 200 lets the parse failure through, 502 turns it
  // into a Refusal. A set value overrides that both ways, so "refusal" with 200 reads the body as
  // undefined, which then fails the record check.
  it.each([
    [undefined, 200, SyntaxError],
    [undefined, 502, Refusal],
    ["rejects" as const, 200, SyntaxError],
    ["rejects" as const, 502, SyntaxError],
    ["refusal" as const, 200, Refusal],
    ["refusal" as const, 502, Refusal],
  ])("a body that is no JSON, notJson %s, answered %i, throws %O", async (notJson, status, kind) => {
    answer(status, "<html>");
    await expect(call(retryJob, { params: { jobId: "j" } }, { notJson })).rejects.toThrow(kind);
  });

  it("where the body decides: a success whatever the status, a body that is no JSON rejects as it is", async () => {
    answer(500, { success: true, job_id: "j", resume: "render" });
    expect(await call(retryJob, { params: { jobId: "j" } }, { bodyDecides: true })).toMatchObject({ resume: "render" });
    answer(409, { success: false, error: "Cannot retry" });
    await expect(call(retryJob, { params: { jobId: "j" } }, { bodyDecides: true })).rejects.toThrow(Refusal);
    // The same 502 without `bodyDecides` would give a Refusal; here the parse error surfaces
    // because there is no body to decide by.
    answer(502, "<html>");
    await expect(call(retryJob, { params: { jobId: "j" } }, { bodyDecides: true })).rejects.toThrow(SyntaxError);
  });

  it("tells whether the server took a request; a failure on the way still rejects", async () => {
    answer(200, { success: true });
    expect(await accepted(retry())).toBe(true);
    answer(409, { success: false });
    expect(await accepted(retry())).toBe(false);
    // An Error in place of a body makes the request itself fail. It is no Refusal, so `accepted`
    // rethrows it instead of answering false.
    answer(0, new TypeError("Failed to fetch"));
    await expect(accepted(retry())).rejects.toThrow("Failed to fetch");
  });
});
