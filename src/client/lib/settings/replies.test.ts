/*
 * Feeds real Response objects to the two reply readers and checks the error text each rejects
 * with, then checks the snapshot file built from an export reply. The readers are covered here
 * through their failures only. The snapshot cases need no response, just a reply object and a
 * fixed time.
 */
import { describe, expect, it } from "vitest";
import {
  buildJobsSnapshot,
  readActionReply,
  readJobsExportReply,
} from "./replies";

/**
 * A Response body can be read only once, so every table row builds its own.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
/**
 * The body is not JSON, so json() rejects and the export reader has to supply its own message with
 * the status.
 */
const html = (status: number) => new Response("<html>oops</html>", { status });

describe("reply readers", () => {
  // A 200 still fails when success is false, and without an error text the message falls back to
  // the status.
  it.each([
    [json(409, { success: false, error: "remote catalog changed; pull latest or replace remote" }), "remote catalog changed; pull latest or replace remote"],
    [json(500, {}), "HTTP 500"],
    [json(200, { success: false }), "HTTP 200"],
  ])("actions fail with the server's error or the HTTP status (%#)", async (reply, message) => {
    await expect(readActionReply(reply)).rejects.toThrow(message);
  });

  // A reply that claims success but has no jobs is also refused. When a detail comes along, it
  // follows the error code after a space.
  it.each([
    [html(502), "בעיית תשובה מהשרת · HTTP 502"],
    [json(503, { success: false, error: "r2_not_configured" }), "r2_not_configured"],
    [json(502, { success: false, error: "r2_fetch_failed", detail: "boom" }), "r2_fetch_failed boom"],
    [json(200, { success: true }), "HTTP 200"],
    [json(500, {}), "HTTP 500"],
  ])("jobs export failures (%#)", async (reply, message) => {
    await expect(readJobsExportReply(reply)).rejects.toThrow(message);
  });
});

describe("jobs snapshot file", () => {
  const now = new Date("2030-01-01T12:34:56.789Z");

  it("names the file by the moment of the download, without fraction or zone", () => {
    expect(buildJobsSnapshot({ jobs: {} }, now).fileName).toBe("corvane-jobs-r2-2030-01-01T12-34-56.json");
  });

  it("keeps the key order and leaves out what the reply does not carry", () => {
    const empty = buildJobsSnapshot({ objectKey: "tenants/default/jobs/jobs.json", jobs: {}, exportedAt: "2030-01-01T00:00:00.000Z" }, now);
    expect(Object.keys(empty.content)).toEqual(["exportedAt", "source", "objectKey", "jobs"]);
    expect(empty.content).toMatchObject({ exportedAt: "2030-01-01T00:00:00.000Z", source: "corvane-r2-jobs-snapshot" });

    // An etag and an update time take their places before jobs, not at the end.
    const full = buildJobsSnapshot({ objectKey: "k", etag: "e1", updatedAt: "2029-12-31T00:00:00.000Z", jobs: { a: { id: "a" } } }, now);
    expect(Object.keys(full.content)).toEqual(["exportedAt", "source", "objectKey", "etag", "updatedAt", "jobs"]);
    expect(full.content.exportedAt).toBe(now.toISOString());
    expect(full.content.jobs).toEqual({ a: { id: "a" } });
  });
});
