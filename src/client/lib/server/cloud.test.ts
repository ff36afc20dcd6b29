/*
 * Covers the cloud actions, the clearing of the derived cache and the jobs export, each against a
 * stubbed server reply. The actions resolve to nothing on success and otherwise fail with the
 * server's text or the HTTP status. The export returns its reply and has its own wording for
 * failures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerEvery as answer } from "@/testing/pageServer";
import { fetchCloudJobsExport, postCloudPull, postCloudPush } from "./cloud";
import { postClearDerivedCache } from "./installation";

afterEach(() => vi.unstubAllGlobals());

describe("actions", () => {
  it.each([
    ["the pull", postCloudPull],
    ["the push", () => postCloudPush(false)],
    ["the replace", () => postCloudPush(true)],
    ["the cache clearing", postClearDerivedCache],
  ])("%s resolves on a success", async (_, act) => {
    answer(200, { success: true });
    await expect(act()).resolves.toBeUndefined();
  });

  it.each([
    [500, { success: false, error: "gateway down" }, "gateway down"],
    [409, { success: false, error: "remote catalog changed; pull latest or replace remote" }, "remote catalog changed; pull latest or replace remote"],
    [500, {}, "HTTP 500"],
    [200, { success: false }, "HTTP 200"],
  ])("answered %i %j, they fail with %j", async (status, body, message) => {
    // The three actions share one contract, so each row runs against all of them, with the reply
    // set again before each.
    for (const act of [postCloudPull, () => postCloudPush(true), postClearDerivedCache]) {
      answer(status, body);
      await expect(act()).rejects.toThrow(message);
    }
  });

  it("fails the cloud pull on a body that is not JSON", async () => {
    answer(502, "<html>bad gateway</html>");
    // By default `call` turns a 502 like this into a Refusal; the pull is held to the parse
    // failure instead.
    await expect(postCloudPull()).rejects.toThrow(SyntaxError);
  });

  it("sends the push and the replace to their own routes", async () => {
    // One list collects both requests in order: false goes to the plain push, true to the route
    // that replaces the remote.
    const sent = answer(200, { success: true });
    await postCloudPush(false);
    await postCloudPush(true);
    expect(sent.map(({ url, init }) => `${init.method} ${url}`)).toEqual(["POST /api/sync/r2/push", "POST /api/sync/r2/replace-remote"]);
  });
});

describe("jobs export", () => {
  it("gives the snapshot of a success", async () => {
    answer(200, { success: true, objectKey: "k", jobs: { a: {} } });
    expect(await fetchCloudJobsExport()).toMatchObject({ objectKey: "k", jobs: { a: {} } });
  });

  // An unreadable body gets a fixed text plus the status, even with a 200. A `detail` is appended
  // to the error after a space, and a success without `jobs` still fails, as "HTTP 200".
  it.each([
    [502, "<html>oops</html>", "בעיית תשובה מהשרת · HTTP 502"],
    [200, "<html>oops</html>", "בעיית תשובה מהשרת · HTTP 200"],
    [503, { success: false, error: "r2_not_configured" }, "r2_not_configured"],
    [502, { success: false, error: "r2_fetch_failed", detail: "boom" }, "r2_fetch_failed boom"],
    [200, { success: true }, "HTTP 200"],
    [500, {}, "HTTP 500"],
  ])("answered %i %j fails with %j", async (status, body, message) => {
    answer(status, body);
    await expect(fetchCloudJobsExport()).rejects.toThrow(message);
  });
});
