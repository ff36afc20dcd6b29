/*
 * Pins what the studio does with what it learns about its job. reactToStatus answers a status read
 * with just the changes it causes, restoreOutcome combines a plan read with a status read into a
 * whole outcome, and stepFailure turns a failed request into a shown error. All are pure, so the
 * cases compare returned objects. An absent key means "leave as is" while null means "clear",
 * which is why some cases compare the entire outcome.
 */
import { describe, expect, it } from "vitest";
import { Refusal, type PlanRead, type StatusRead } from "@/client/lib/server";
import { reactToStatus, restoreOutcome, stepFailure } from "./lifecycle";
import type { JobStatus } from "./records";

/**
 * Messages show the first eight characters of this id, 01234567.
 */
const JOB = "0123456789abcdef0123456789abcdef";
const status = (patch: Partial<JobStatus>): JobStatus => ({ status: "queued", output_url: null, ...patch });

describe("a status read of the followed job", () => {
  // An empty reaction means the studio keeps its phase. A completed job without an output name is
  // one such case: the phase stays "rendering", so the status goes on being followed.
  it.each([
    ["completed with output", status({ status: "completed", output_url: "forecast_x.mp4" }), "planned", { phase: "done", completedOutput: "forecast_x.mp4" }],
    ["completed without output", status({ status: "completed" }), "rendering", {}],
    ["processing outside rendering", status({ status: "processing" }), "planned", { phase: "rendering" }],
    ["processing while rendering", status({ status: "processing" }), "rendering", {}],
    ["cancelled while rendering", status({ status: "cancelled" }), "rendering", { phase: "planned" }],
    ["cancelled elsewhere", status({ status: "cancelled" }), "planned", {}],
    ["interrupted", status({ status: "interrupted" }), "rendering", {}],
    ["queued", status({ status: "queued" }), "rendering", {}],
    ["draft", status({ status: "draft" }), "reviewing", {}],
  ] as const)("%s", (_name, read, phase, reaction) => {
    expect(reactToStatus(read, phase, true)).toEqual(reaction);
  });

  it("a cancelled render without a plan goes back to the review", () => {
    // The last argument tells whether a plan exists; without one there is no "planned" phase to
    // fall back to.
    expect(reactToStatus(status({ status: "cancelled" }), "rendering", false)).toEqual({ phase: "reviewing" });
  });

  it("a failure shows the server's record under the step it names, else render", () => {
    // The null failed_step leaves the record without a step of its own, so the fallback "render"
    // is filled in.
    const failed = status({
      status: "failed",
      error: "ffmpeg exited 1",
      error_code: "render_failed",
      failed_step: null,
      failed_at: "2026-01-01T00:00:00.000Z",
    });
    expect(reactToStatus(failed, "rendering", true)).toEqual({
      phase: "failed",
      error: { message: "ffmpeg exited 1", code: "render_failed", step: "render", at: "2026-01-01T00:00:00.000Z" },
    });
    // A null error text gives way to the fallback message, while the code, step and time of the
    // record are kept.
    expect(reactToStatus({ ...failed, error: null, failed_step: "picker" }, "rendering", true).error).toEqual({
      message: "הרינדור נכשל",
      code: "render_failed",
      step: "picker",
      at: "2026-01-01T00:00:00.000Z",
    });
  });

  it("a job the server lost reads as a render failure", () => {
    expect(reactToStatus({ status: "lost", output_url: null, error: "Job not found", error_code: "job_lost" }, "rendering", true)).toEqual({
      phase: "failed",
      error: { message: "Job not found", code: "job_lost", step: "render" },
    });
  });
});

/**
 * The plan bundle as the server stores it; its field names differ from the studio's records, for
 * example duration_sec becomes duration.
 */
const bundle = {
  job_id: JOB,
  transcript: "שלום עולם",
  duration_sec: 12.5,
  audio_filename: "a".repeat(32) + ".mp3",
  transcript_segments: [{ idx: 0, start: 0, end: 3, text: "שלום" }],
  scenes: [{ idx: 0, start_sec: 0, end_sec: 12.5 }],
  timeline: [{ scene_idx: 0, segment_id: "s1", audio_start: 0, audio_end: 12.5 }],
};
/**
 * Here the bundle sits under "plan"; a later case passes the bundle's fields as the body itself.
 */
const planOk: PlanRead = { ok: true, body: { success: true, plan: bundle } };
/**
 * A status read that yields no status: the restored phase then depends on the plan alone.
 */
const unset: StatusRead = { kind: "unset" };
const read = (patch: Partial<JobStatus>): StatusRead => ({ kind: "status", status: status(patch) });

describe("restore of a job named in the URL", () => {
  it("a missing plan bundle says so, with the back-fill note", () => {
    // The exact error text "Plan not found" separates a missing bundle from a lost job, as both
    // arrive as a 404. The null transcript and plan clear the records of the job shown before.
    const outcome = restoreOutcome(JOB, { ok: false, status: 404, body: { success: false, error: "Plan not found" } }, unset);
    expect(outcome).toMatchObject({
      phase: "failed",
      transcript: null,
      plan: null,
      error: {
        code: "plan_missing",
        step: "restore",
        message: "חבילת התכנית חסרה עבור משימה 01234567 — המטא-דאטה סונכרנה אך קובץ התכנית לא הועלה ל-R2.",
      },
    });
    expect(outcome.error?.details).toContain("backfill-r2-plan-bundles");
  });

  it.each([
    ["another body", { error: "Not found" }],
    ["no body", undefined],
  ])("a 404 with %s is a lost job", (_name, body) => {
    expect(restoreOutcome(JOB, { ok: false, status: 404, body }, unset).error).toEqual({
      code: "job_lost",
      step: "restore",
      message: "Job 01234567 not found",
    });
  });

  it("another refusal leaves the phase and the records as they were", () => {
    // Comparing the whole outcome proves that no phase, transcript or plan is set, since even a
    // null would replace the records. The completed status has no effect because a refused plan
    // read returns before the status is looked at.
    expect(restoreOutcome(JOB, { ok: false, status: 500, body: {} }, read({ status: "completed" }))).toEqual({
      error: { code: "restore_failed", step: "restore", message: "לא ניתן לטעון את משימה 01234567" },
    });
  });

  it("takes the records from the bundle", () => {
    const outcome = restoreOutcome(JOB, planOk, unset);
    expect(outcome.transcript).toEqual({
      job_id: JOB,
      transcript: "שלום עולם",
      duration: 12.5,
      filename: bundle.audio_filename,
      segments: [{ idx: 0, start: 0, end: 3, text: "שלום" }],
    });
    // The bundle carries no validator report, so the plan gets an empty one.
    expect(outcome.plan).toEqual({ scenes: bundle.scenes, timeline: bundle.timeline, validator: {} });
    expect(outcome).toMatchObject({ phase: "planned", error: null });
    expect(outcome.status).toBeUndefined();
  });

  it("a bundle without picks, or a reply without a plan object, has no plan", () => {
    // The empty timeline makes the plan null, and the phase becomes "reviewing" instead of
    // "planned". Missing transcript fields get 0, an empty name and an empty list.
    const outcome = restoreOutcome(JOB, { ok: true, body: { job_id: JOB, transcript: "x", timeline: [] } }, unset);
    expect(outcome).toMatchObject({ phase: "reviewing", plan: null, transcript: { transcript: "x", duration: 0, filename: "", segments: [] } });
  });

  // Queued restores to "rendering", although the same status changes nothing while a job is being
  // followed. Cancelled and interrupted fall to the idle phase, which is "planned" because this
  // bundle has picks.
  it.each([
    ["completed", read({ status: "completed", output_url: "forecast_x.mp4" }), { phase: "done", completedOutput: "forecast_x.mp4" }],
    ["processing", read({ status: "processing" }), { phase: "rendering" }],
    ["queued", read({ status: "queued" }), { phase: "rendering" }],
    ["cancelled", read({ status: "cancelled" }), { phase: "planned" }],
    ["interrupted", read({ status: "interrupted" }), { phase: "planned" }],
  ])("status %s", (_name, statusRead, expected) => {
    expect(restoreOutcome(JOB, planOk, statusRead)).toMatchObject({ ...expected, error: null });
  });

  it("a restored failed job shows its failure, so it can be retried", () => {
    // The plan read succeeded, so the failure comes from the status record and replaces the null
    // error set at first.
    const outcome = restoreOutcome(JOB, planOk, read({ status: "failed", error: "boom", failed_step: "render" }));
    expect(outcome).toMatchObject({ phase: "failed", error: { message: "boom", step: "render" } });
  });

  it("a job the server does not know", () => {
    // A lost status overrides a good plan read: the phase is "failed" even though the bundle could
    // be read.
    const outcome = restoreOutcome(JOB, planOk, { kind: "lost" });
    expect(outcome).toMatchObject({
      phase: "failed",
      status: { status: "lost" },
      error: { code: "job_lost", step: "restore", message: "משימה 01234567 לא נמצאה" },
    });
  });
});

describe("a failed request of one step", () => {
  // A refusal gets the given step whatever its reply says, and the fallback text when it has no
  // reply. Other failures keep their own message and get no step, as the request never produced an
  // answer to attribute.
  it.each([
    ["a refusal with its reply", new Refusal(409, { success: false, error: "busy", error_code: "job_busy" }), { message: "busy", code: "job_busy", step: "render" }],
    ["a refusal without one", new Refusal(502, undefined), { message: "הרינדור נכשל", step: "render" }],
    ["a failure on the way", new TypeError("Failed to fetch"), { message: "Failed to fetch" }],
  ])("%s", (_, failure, shown) => {
    expect(stepFailure(failure, "הרינדור נכשל", "render")).toEqual(shown);
  });
});
