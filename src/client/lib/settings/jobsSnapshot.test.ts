/*
 * Fixes the name and content of the downloaded jobs file, passing the clock in as a constant so
 * that both are predictable.
 */
import { describe, expect, it } from "vitest";
import { buildJobsSnapshot } from "./jobsSnapshot";

describe("jobs snapshot file", () => {
  const now = new Date("2030-01-01T12:34:56.789Z");

  // The colons of the ISO time become dashes, since Windows forbids them in file names, and the
  // cut at 19 characters drops ".789Z".
  it("names the file by the moment of the download, without fraction or zone", () => {
    expect(buildJobsSnapshot({ jobs: {} }, now).fileName).toBe("corvane-jobs-r2-2030-01-01T12-34-56.json");
  });

  // Comparing the key lists checks order too, which toEqual on the objects themselves would
  // ignore.
  it("keeps the key order and leaves out what the reply does not carry", () => {
    const empty = buildJobsSnapshot({ objectKey: "tenants/default/jobs/jobs.json", jobs: {}, exportedAt: "2030-01-01T00:00:00.000Z" }, now);
    expect(Object.keys(empty.content)).toEqual(["exportedAt", "source", "objectKey", "jobs"]);
    expect(empty.content).toMatchObject({ exportedAt: "2030-01-01T00:00:00.000Z", source: "corvane-r2-jobs-snapshot" });

    // With no exportedAt in the reply, the passed moment fills it in.
    const full = buildJobsSnapshot({ objectKey: "k", etag: "e1", updatedAt: "2029-12-31T00:00:00.000Z", jobs: { a: { id: "a" } } }, now);
    expect(Object.keys(full.content)).toEqual(["exportedAt", "source", "objectKey", "etag", "updatedAt", "jobs"]);
    expect(full.content.exportedAt).toBe(now.toISOString());
    expect(full.content.jobs).toEqual({ a: { id: "a" } });
  });
});
