/*
 * Checks how a job's failure fields are recorded, kept, replaced and cleared, using the real job
 * store on a temporary runtime set up before each test and cleaned up after it. A test puts a job
 * in with upsertJob, calls the failure helpers and reads the record back with getJob. Those reads
 * come from memory, so tests that look at jobs.json wait for flushPendingPersists first. Planning
 * failures keep the first cause and leave the status alone, while render outcomes overwrite both.
 */
import { existsSync, readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PickerRunStatus } from "@/server/pipeline/pickerStatus";
import type { MappedProviderFailure } from "@/server/providers/providerErrorMapping";
import {
  clearJobFailure,
  markCancelled,
  markJobCompleted,
  markRenderFailed,
  recordJobFailure,
  recordPickerFailure,
} from "./jobFailure";
import { flushPendingPersists, getJob, upsertJob } from "./jobStore";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";

let rt: TestRuntime;
beforeEach(async () => {
  rt = await useTestRuntime();
});
afterEach(async () => {
  await rt.cleanup();
});

/**
 * Fills the optional provider and console_url too, so a copied value can be told from the null
 * fallback. The 402 is not stored in the job record.
 */
const quotaMapping: MappedProviderFailure = {
  status: 402,
  body: {
    success: false,
    error: "אזל מאגר ה-Anthropic tokens. יש להוסיף קרדיט בחשבון.",
    error_code: "llm_quota_exceeded",
    console_url: "https://console.example/billing",
    provider: "anthropic",
  },
};

/**
 * Has no error_code unless extra brings one, which makes recordPickerFailure fall back to its own
 * code.
 */
const pickerStatus = (extra: Partial<PickerRunStatus> = {}): PickerRunStatus => ({
  state: "empty",
  catalog_rows: 10,
  scenes_requested: 3,
  payload_bytes: 1000,
  usable_picks: 0,
  ...extra,
});

const FAILURE_KEYS = ["error", "error_code", "error_provider", "error_console_url", "failed_step", "failed_at"] as const;
/**
 * Leaves out status and progress, so two snapshots compare equal exactly when the recorded failure
 * is the same, its time included.
 */
const failureOf = (jobId: string) => Object.fromEntries(FAILURE_KEYS.map((key) => [key, getJob(jobId)?.[key]]));

describe("planning failures", () => {
  // Runs after the file-level hook, so the job lands in the fresh runtime. It is readable at once,
  // before its write is done.
  beforeEach(() => upsertJob({ job_id: "j1", status: "draft" }));

  it("records a mapped provider failure and leaves the status alone", async () => {
    recordJobFailure("j1", "scene_planner", new Error("raw vendor text"), quotaMapping);
    expect(failureOf("j1")).toEqual({
      error: quotaMapping.body.error,
      error_code: "llm_quota_exceeded",
      error_provider: "anthropic",
      error_console_url: "https://console.example/billing",
      failed_step: "scene_planner",
      failed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(getJob("j1")?.status).toBe("draft");
    await flushPendingPersists();
    expect(JSON.parse(readFileSync(rt.jobsFile, "utf8")).j1.error_code).toBe("llm_quota_exceeded");
  });

  it.each([
    ["an error object", new Error("disk full"), "disk full"],
    ["a thrown text", "plain text failure", "plain text failure"],
  ])("without a mapping takes the message of %s and the code unknown", (_label, err, message) => {
    // With a null mapping every field takes its fallback: the text comes from the error itself,
    // the code becomes "unknown", and provider and link become null.
    recordJobFailure("j1", "picker", err, null);
    expect(failureOf("j1")).toMatchObject({
      error: message,
      error_code: "unknown",
      error_provider: null,
      error_console_url: null,
      failed_step: "picker",
    });
  });

  it("keeps the first failure of a run", () => {
    recordJobFailure("j1", "scene_planner", new Error("first"), quotaMapping);
    const first = failureOf("j1");
    recordJobFailure("j1", "picker", new Error("second"));
    // Goes through recordJobFailure as well, so the same check on failed_at turns it away.
    recordPickerFailure("j1", pickerStatus(), "בחירת הקליפים נכשלה.");
    expect(failureOf("j1")).toEqual(first);
  });

  it("records a new failure after clearJobFailure", () => {
    recordJobFailure("j1", "scene_planner", new Error("first"));
    // Sets failed_at back to null, which is what lets the next failure be recorded.
    clearJobFailure("j1");
    recordJobFailure("j1", "picker", new Error("second"));
    expect(failureOf("j1")).toMatchObject({ error: "second", failed_step: "picker" });
  });

  // Only error_code decides the outcome; state is not read. The undefined in the first row falls
  // through to "picker_failed".
  it.each([
    ["without its own code", pickerStatus({ error_code: undefined }), "picker_failed"],
    ["with picker_empty", pickerStatus({ error_code: "picker_empty" }), "picker_empty"],
    ["of a failed call", pickerStatus({ state: "failed", error_code: "llm_rate_limited" }), "llm_rate_limited"],
  ])("recordPickerFailure for a run status %s writes %s", (_label, status, code) => {
    recordPickerFailure("j1", status, "בחירת הקליפים נכשלה.");
    expect(failureOf("j1")).toMatchObject({
      error: "בחירת הקליפים נכשלה.",
      error_code: code,
      error_provider: null,
      error_console_url: null,
      failed_step: "picker",
    });
  });

  it("ignores an empty id and unknown jobs", async () => {
    recordJobFailure("", "picker", new Error("x"));
    recordJobFailure("nope", "picker", new Error("x"));
    recordPickerFailure("nope", pickerStatus(), "x");
    // The two mark functions have no check of their own and rely on updateJob ignoring an id it
    // does not know.
    markRenderFailed("nope", "worker_unknown", "x");
    markCancelled("nope");
    expect(getJob("nope")).toBeUndefined();
    await flushPendingPersists();
    expect(Object.keys(JSON.parse(readFileSync(rt.jobsFile, "utf8")))).toEqual(["j1"]);
  });
});

describe("render outcomes", () => {
  it("markRenderFailed replaces a recorded planning failure, console link included", () => {
    upsertJob({ job_id: "j2", status: "processing", progress: 0.6, eta_sec: 9 });
    recordJobFailure("j2", "scene_planner", new Error("x"), quotaMapping);
    // Does not look at failed_at, so it wins over the planning failure. The link must be nulled
    // explicitly, because a patch keeps the fields it does not name.
    markRenderFailed("j2", "render_ffmpeg_failed", "Renderer returned failure", "ffmpeg");
    expect(getJob("j2")).toMatchObject({
      status: "failed",
      error: "Renderer returned failure",
      error_code: "render_ffmpeg_failed",
      error_provider: "ffmpeg",
      error_console_url: null,
      failed_step: "render",
      progress: null,
      eta_sec: null,
    });
    // A later render failure replaces an earlier one too, and the default provider "worker" takes
    // the place of "ffmpeg".
    markRenderFailed("j2", "worker_unknown", "boom");
    expect(getJob("j2")).toMatchObject({ error: "boom", error_code: "worker_unknown", error_provider: "worker" });
  });

  // Spelled out instead of imported from the helpers, so a field dropped from their shared
  // constant makes these tests fail.
  const cleared = { error: null, error_code: null, error_provider: null, error_console_url: null, failed_step: null, failed_at: null, progress: null, eta_sec: null };

  it.each([
    ["markCancelled", (id: string) => markCancelled(id), { status: "cancelled", output_url: "forecast_old.mp4" }],
    ["markJobCompleted", (id: string) => markJobCompleted(id, "forecast_j3.mp4"), { status: "completed", output_url: "forecast_j3.mp4" }],
    ["clearJobFailure", (id: string) => clearJobFailure(id), { status: "failed", output_url: "forecast_old.mp4" }],
  ])("%s clears the failure fields and the progress", (_label, operation, expected) => {
    upsertJob({ job_id: "j3", status: "failed", output_url: "forecast_old.mp4", progress: 0.2, eta_sec: 3 });
    markRenderFailed("j3", "render_ffmpeg_failed", "x", "ffmpeg");
    operation("j3");
    // Compares the whole record: only markJobCompleted changes output_url, and clearJobFailure
    // leaves the status at "failed".
    expect(getJob("j3")).toEqual({ job_id: "j3", ...expected, ...cleared });
  });
});

// No job is seeded here, so a jobs.json on disk could only come from these two calls.
it("writes nothing at all for an unknown job", async () => {
  clearJobFailure("ghost");
  markJobCompleted("ghost", "forecast_ghost.mp4");
  await flushPendingPersists();
  expect(existsSync(rt.jobsFile)).toBe(false);
});
