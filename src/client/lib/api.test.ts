/*
 * Runs the API functions against a stubbed global fetch, so the real request and reply handling is
 * exercised without a server. Each test sets the next reply with answer(), then checks the value
 * or the error that comes out. The cases mostly pin down which wins when the HTTP status and the
 * JSON body disagree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchCatalog, fetchR2SyncStatus, fetchTagCounts, postFullR2Pull, postRetry } from "./api";

/**
 * A string goes out as it is, anything else as JSON. The Response is built inside the mock because
 * a body can be read only once.
 */
function answer(status: number, body: unknown) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status })),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe("shared reads", () => {
  // The reply carries an error text, yet the status is expected: these reads throw before they
  // look at the body.
  it.each([
    ["catalog", fetchCatalog],
    ["tag counts", fetchTagCounts],
    ["cloud-sync status", fetchR2SyncStatus],
  ])("the %s fails with the HTTP status on a refused reply", async (_, read) => {
    answer(401, { success: false, error: "Unauthorized editor session" });
    await expect(read()).rejects.toThrow("HTTP 401");
  });

  it("reads the catalog's videos, none as an empty list", async () => {
    answer(200, { videos: [{ id: "a" }] });
    expect(await fetchCatalog()).toEqual([{ id: "a" }]);
    answer(200, {});
    expect(await fetchCatalog()).toEqual([]);
  });

  it("gives a cloud-sync status that is off when the reply has none", async () => {
    answer(200, { success: true });
    expect(await fetchR2SyncStatus()).toEqual({
      enabled: false,
      ready: false,
      counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 },
    });
  });

});

describe("actions", () => {
  // In the second row a 200 still fails, since success is not true; without an error text the
  // message falls back to the status.
  it.each([
    [500, { success: false, error: "gateway down" }, "gateway down"],
    [200, { success: false }, "HTTP 200"],
  ])("the full cloud pull answered %i %j fails with %j", async (status, body, message) => {
    answer(status, body);
    await expect(postFullR2Pull()).rejects.toThrow(message);
  });

  // The body is parsed before the status is looked at, so the parse error surfaces instead of
  // "HTTP 502".
  it("fails the cloud pull on a body that is not JSON", async () => {
    answer(502, "<html>bad gateway</html>");
    await expect(postFullR2Pull()).rejects.toThrow(SyntaxError);
  });

  it("reads the retry's resume and rejects with the server's refusal", async () => {
    answer(200, { success: true, job_id: "a", resume: "plan" });
    expect(await postRetry("a")).toBe("plan");
    answer(200, { success: true, job_id: "a", resume: "render" });
    expect(await postRetry("a")).toBe("render");
    answer(409, { success: false, error: "Cannot retry a job in status 'draft'" });
    await expect(postRetry("a")).rejects.toThrow("Cannot retry a job in status 'draft'");
    answer(500, {});
    await expect(postRetry("a")).rejects.toThrow("HTTP 500");
  });
});
