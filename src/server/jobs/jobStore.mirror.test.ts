import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as r2 from "@/server/cloud";
import type { JobRecord } from "./jobRecord";
import {
  crashRecoverySweep,
  deleteJob,
  flushPendingPersists,
  setJob,
  updateJob,
  upsertJob,
  upsertJobAwait,
  writeJobsJsonFromHydration,
} from "./jobStore";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";

// Cloud sync switched on with the mirror queue replaced: which job-store writes ask for an upload.
vi.mock("@/server/cloud", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/server/cloud")>()),
  r2Configured: vi.fn(() => true),
  enqueueMirror: vi.fn(async () => {}),
}));

const enqueueMirror = vi.mocked(r2.enqueueMirror);

let rt: TestRuntime;
beforeEach(async () => {
  rt = await useTestRuntime({ R2_TENANT_ID: "t1" });
  await upsertJobAwait({ job_id: "a", status: "processing" });
  vi.clearAllMocks();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rt.cleanup();
});

async function opsAfter(change: () => void | Promise<void>): Promise<unknown[]> {
  await change();
  await flushPendingPersists();
  return enqueueMirror.mock.calls.map(([op]) => op);
}

describe("mirroring jobs.json", () => {
  it.each<[string, () => void | Promise<void>, number]>([
    ["a progress write", () => updateJob("a", { progress: 0.3, eta_sec: 20 }, { mirror: false }), 0],
    ["a status change", () => updateJob("a", { status: "failed" }), 1],
    ["upsertJob", () => upsertJob({ job_id: "b", status: "draft" }), 1],
    ["upsertJobAwait", () => upsertJobAwait({ job_id: "b", status: "queued" }), 1],
    ["setJob", () => setJob({ job_id: "a", status: "completed" }), 1],
    ["deleteJob", () => void deleteJob("a"), 1],
    ["the recovery sweep", () => crashRecoverySweep(), 1],
    ["a restore from the cloud copy", () => writeJobsJsonFromHydration("{}"), 0],
    ["a write that fails", () => upsertJob({ job_id: "c", status: "??" } as unknown as JobRecord), 0],
  ])("%s enqueues %i upload(s)", async (_label, change, count) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await opsAfter(change)).toEqual(Array(count).fill({ kind: "jobs", key: "tenants/t1/jobs/jobs.json", file: rt.jobsFile }));
  });

  it("enqueues only after the change is on disk", async () => {
    let onDisk: JobRecord | undefined;
    enqueueMirror.mockImplementation(async () => {
      onDisk = JSON.parse(readFileSync(rt.jobsFile, "utf8")).a;
    });
    updateJob("a", { status: "cancelled" });
    await flushPendingPersists();
    expect(onDisk?.status).toBe("cancelled");
  });

  it("only logs a failed enqueue", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    enqueueMirror.mockRejectedValueOnce(new Error("state file locked"));
    await upsertJobAwait({ job_id: "a", status: "queued" });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("[jobs] enqueue mirror failed:", expect.any(Error)));
    expect(error).not.toHaveBeenCalledWith("[jobs] persist failed:", expect.anything());
  });
});
