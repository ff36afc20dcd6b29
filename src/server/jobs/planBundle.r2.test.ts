import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as r2 from "@/server/cloud";
import { planBundlePath } from "@/server/runtime/jobFiles";
import { hydratePlanBundleFromR2, updatePlanBundle } from "./planBundle";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";

// Cloud sync switched on, with the gateway calls replaced: what the plan bundle asks of the cloud.
vi.mock("@/server/cloud", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/server/cloud")>()),
  r2Configured: vi.fn(() => true),
  enqueueMirror: vi.fn(async () => {}),
  headR2Object: vi.fn(),
  getR2Text: vi.fn(),
}));

const enqueueMirror = vi.mocked(r2.enqueueMirror);
const headR2Object = vi.mocked(r2.headR2Object);
const getR2Text = vi.mocked(r2.getR2Text);

const JOB = "abcdef0123456789abcdef0123456789";
const CLOUD_KEY = `tenants/t1/jobs/${JOB}/plan.json`;

let rt: TestRuntime;
beforeEach(async () => {
  rt = await useTestRuntime({ R2_TENANT_ID: "t1" });
  vi.clearAllMocks();
  headR2Object.mockResolvedValue({ etag: "e1" });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rt.cleanup();
});

function seedLocal(bundle: unknown): void {
  mkdirSync(rt.paths.outputsDir, { recursive: true });
  writeFileSync(planBundlePath(JOB), JSON.stringify(bundle));
}
const localText = (): string => readFileSync(planBundlePath(JOB), "utf8");

describe("mirroring merges", () => {
  it("enqueues one plan upload once the merge is on disk", async () => {
    enqueueMirror.mockImplementation(async () => {
      expect(JSON.parse(localText())).toMatchObject({ timeline: [1] });
    });
    await updatePlanBundle(JOB, { timeline: [1] });
    expect(enqueueMirror.mock.calls).toEqual([[{ kind: "plan", jobId: JOB, key: CLOUD_KEY, file: planBundlePath(JOB) }]]);
  });

  it("only logs a failed enqueue", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    enqueueMirror.mockRejectedValueOnce(new Error("state file locked"));
    await expect(updatePlanBundle(JOB, { a: 1 })).resolves.toMatchObject({ a: 1 });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("[plan-bundle] enqueue mirror failed:", expect.any(Error)));
  });

  it("enqueues nothing when the merge fails", async () => {
    mkdirSync(rt.paths.runtimeDir, { recursive: true });
    writeFileSync(rt.paths.outputsDir, "a file where the folder should be");
    await expect(updatePlanBundle(JOB, { a: 1 })).rejects.toThrow();
    expect(enqueueMirror).not.toHaveBeenCalled();
  });
});

describe("hydratePlanBundleFromR2", () => {
  const remote = { job_id: JOB, timeline: [{ from: "cloud" }], extra: true };

  it("leaves a present local bundle alone without force, and replaces it with force", async () => {
    seedLocal({ job_id: JOB, timeline: [{ from: "local" }] });
    getR2Text.mockResolvedValue({ text: JSON.stringify(remote), etag: "e1" });
    await expect(hydratePlanBundleFromR2(JOB)).resolves.toBe(false);
    expect(headR2Object).not.toHaveBeenCalled();

    await expect(hydratePlanBundleFromR2(JOB, { force: true })).resolves.toBe(true);
    expect(headR2Object).toHaveBeenCalledWith(CLOUD_KEY);
    expect(localText()).toBe(JSON.stringify(remote, null, 2));
    expect(enqueueMirror).not.toHaveBeenCalled();
  });

  it("restores over a local bundle that names another job", async () => {
    seedLocal({ job_id: "other", timeline: [] });
    getR2Text.mockResolvedValue({ text: JSON.stringify(remote) });
    await expect(hydratePlanBundleFromR2(JOB)).resolves.toBe(true);
    expect(JSON.parse(localText())).toEqual(remote);
  });

  it.each([
    ["the cloud has no such object", () => headR2Object.mockResolvedValue(null), null],
    ["the cloud copy names another job", () => getR2Text.mockResolvedValue({ text: JSON.stringify({ ...remote, job_id: "x" }) }), null],
    ["the cloud copy has no job id", () => getR2Text.mockResolvedValue({ text: "{}" }), null],
    [
      "the cloud copy is not a bundle",
      () => getR2Text.mockResolvedValue({ text: '{"job_id": 7}' }),
      "[plan-bundle] remote bundle failed schema validation:",
    ],
    ["the cloud copy is not JSON", () => getR2Text.mockResolvedValue({ text: "<html>" }), "[plan-bundle] remote bundle failed schema validation:"],
    ["the head request fails", () => headR2Object.mockRejectedValue(new Error("headR2Object(k): HTTP 500")), "[plan-bundle] R2 hydrate failed:"],
    ["the read fails", () => getR2Text.mockRejectedValue(new Error("getR2Text(k): boom")), "[plan-bundle] R2 hydrate failed:"],
  ])("answers false and writes nothing when %s", async (_label, arrange, logged) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    arrange();
    await expect(hydratePlanBundleFromR2(JOB)).resolves.toBe(false);
    expect(() => localText()).toThrow();
    if (logged) expect(warn).toHaveBeenCalledWith(logged, JOB.slice(0, 8), expect.anything());
    else expect(warn).not.toHaveBeenCalled();
  });

  it("never reaches the cloud for a job id that cannot name a file", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(hydratePlanBundleFromR2("../../etc", { force: true })).resolves.toBe(false);
    expect(headR2Object).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("[plan-bundle] R2 hydrate failed:", "../../et", expect.any(Error));
  });
});
