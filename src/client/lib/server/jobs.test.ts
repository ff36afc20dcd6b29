/*
 * Checks how the job requests turn a canned server answer into a list, a boolean, a resume value
 * or a rejection. Each test sets the answer first and then calls the request; a later `answer`
 * call replaces the earlier one. The answer helper also hands back the requests sent, which lets a
 * test check method and path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerEvery as answer } from "@/testing/pageServer";
import { cancelRender, deleteJob, fetchJobList, postRetry } from "./jobs";

afterEach(() => vi.unstubAllGlobals());

describe("the job list", () => {
  it("keeps the items that are records", async () => {
    answer(200, { success: true, jobs: [{ job_id: "a" }, "b", null] });
    expect(await fetchJobList()).toEqual([{ job_id: "a" }]);
  });

  // Refusals and malformed successes both end as null: the last row passes as a success, but its
  // `jobs` is an object and fails `Array.isArray`.
  it.each([
    [401, { success: false, error: "Unauthorized editor session" }],
    [502, "<html>"],
    [200, { success: false }],
    [200, { success: true, jobs: {} }],
  ])("answered %i %j is no list", async (status, body) => {
    answer(status, body);
    expect(await fetchJobList()).toBeNull();
  });

  // Only a refusal becomes null, so the parse failure of a 200 passes through to the caller.
  it("rejects a success that is no JSON", async () => {
    answer(200, "<html>");
    await expect(fetchJobList()).rejects.toThrow(SyntaxError);
  });
});

describe("job actions", () => {
  it.each([
    ["delete", () => deleteJob("a"), "DELETE /api/jobs/a"],
    ["cancel", () => cancelRender("a"), "DELETE /api/render/a"],
  ])("the %s is taken on a success, not on a refusal", async (_, act, request) => {
    const sent = answer(200, { success: true, job_id: "a" });
    expect(await act()).toBe(true);
    expect(`${sent[0].init.method} ${sent[0].url}`).toBe(request);
    answer(409, { success: false, error: "busy" });
    expect(await act()).toBe(false);
    // Delete and cancel pass `notJson: "refusal"`, so even an HTML error page gives false instead
    // of throwing.
    answer(500, "<html>");
    expect(await act()).toBe(false);
  });

  it("reads the retry's resume and rejects with the server's refusal", async () => {
    answer(200, { success: true, job_id: "a", resume: "plan" });
    expect(await postRetry("a")).toBe("plan");
    answer(200, { success: true, job_id: "a", resume: "render" });
    expect(await postRetry("a")).toBe("render");
    answer(409, { success: false, error: "Cannot retry a job in status 'draft'" });
    await expect(postRetry("a")).rejects.toThrow("Cannot retry a job in status 'draft'");
    // With no error text in the body, the message falls back to the HTTP status.
    answer(500, {});
    await expect(postRetry("a")).rejects.toThrow("HTTP 500");
  });
});
