/*
 * Drives the reducer with hand-made states and events, so the cases need no server, page or clock.
 * `shown` gives a state in which job A is displayed with a plan, a banner and an earlier output;
 * `run` applies events to a state in order, and the cases compare the result or its queued
 * notices. Events for job B stand for replies about a job other than the displayed one. `toBe` on
 * a state demands the very same object back, not an equal copy.
 */
import { describe, expect, it } from "vitest";
import type { UiError } from "@/shared/uiError";
import type { JobStatus, PlanData, TranscriptData } from "./records";
import { initialStudioState, studioReducer, type StudioEvent, type StudioState } from "./studioJob";

/**
 * Two ids that differ: A is the job `shown` displays, B the one that is late, restored or
 * uploaded.
 */
const A = "a".repeat(32);
const B = "b".repeat(32);
const transcript = (jobId: string): TranscriptData => ({ job_id: jobId, transcript: "שלום עולם", duration: 12, filename: `${jobId}.mp3`, segments: [] });
const plan: PlanData = { scenes: [], timeline: [{ scene_idx: 0, audio_start: 0, audio_end: 2 }], validator: {} };
/**
 * Differs from `plan` in timeline and validator, so a case can tell whether the plan was replaced
 * or kept.
 */
const otherPlan: PlanData = { scenes: [], timeline: [], validator: { ok: true } };
const oops: UiError = { message: "oops", step: "render" };
/**
 * A bare status is queued and without output; a case names only the fields it is about.
 */
const status = (patch: Partial<JobStatus>): JobStatus => ({ status: "queued", output_url: null, ...patch });

/** Job A shown in the given phase, with a plan, a banner and a status read earlier. */
const shown = (patch: Partial<StudioState> = {}): StudioState => ({
  ...initialStudioState,
  phase: "planned",
  transcript: transcript(A),
  plan,
  error: oops,
  lastOutput: "old.mp4",
  lastStatus: status({ status: "completed", output_url: "old.mp4" }),
  ...patch,
});

/**
 * Each event acts on the state the one before it left, so the order of the arguments matters.
 */
const run = (state: StudioState, ...events: StudioEvent[]) => events.reduce(studioReducer, state);

describe("late replies for a job no longer shown", () => {
  // Every event here names job B while A is shown and nothing is being restored. The first twelve
  // fail the comparison with the shown job, or for a settled export with `exporting`; the two
  // restores fail the one with `restoring`, which is null.
  const late: [string, StudioEvent][] = [
    ["status read", { type: "statusRead", jobId: B, status: status({ status: "failed", error: "x" }) }],
    ["plan", { type: "planned", jobId: B, plan: otherPlan }],
    ["replan", { type: "replanned", jobId: B, plan: otherPlan }],
    ["plan failure", { type: "planFailed", jobId: B, error: oops }],
    ["transcript save", { type: "transcriptEdited", jobId: B, text: "אחר" }],
    ["review confirmed", { type: "confirmed", jobId: B }],
    ["review failure", { type: "reviewFailed", jobId: B, error: oops }],
    ["render asked", { type: "runAsked", jobId: B }],
    ["render refused", { type: "runRefused", jobId: B, error: oops, phase: "failed" }],
    ["export asked", { type: "exportAsked", jobId: B }],
    ["export refused", { type: "exportRefused", jobId: B, error: oops }],
    ["export settled", { type: "exportSettled", jobId: B }],
    ["restore of a job not being restored", { type: "restored", jobId: B, outcome: { transcript: transcript(B), phase: "done" } }],
    ["restore failure of a job not being restored", { type: "restoreFailed", jobId: B, error: oops }],
  ];
  it.each(late)("%s changes nothing", (_name, event) => {
    // The rendering phase makes the status read a real test: for the shown job a failed status
    // would end the render.
    const before = shown({ phase: "rendering" });
    expect(studioReducer(before, event)).toBe(before);
  });

  it("a restore overtaken by another URL job, or by an upload, is dropped", () => {
    // The first event sets `restoring` to B. The second names A, which is still shown, so it
    // cancels that restore instead of starting another read.
    const overtaken = run(shown(), { type: "urlJob", jobId: B }, { type: "urlJob", jobId: A });
    expect(overtaken.restoring).toBeNull();
    expect(studioReducer(overtaken, { type: "restored", jobId: B, outcome: { transcript: transcript(B) } })).toBe(overtaken);

    // No job is shown yet, so B is being restored while the upload runs. The upload shows A and
    // clears `restoring`, which leaves B's later failure nothing to match.
    const uploaded = run(
      { ...initialStudioState, phase: "transcribing" },
      { type: "urlJob", jobId: B },
      { type: "uploaded", record: transcript(A), at: "2027-01-01T00:00:00.000Z" },
    );
    expect(uploaded.restoring).toBeNull();
    expect(studioReducer(uploaded, { type: "restoreFailed", jobId: B, error: oops })).toBe(uploaded);
  });
});

describe("another job shown", () => {
  it("an upload shows the new job, forgets the old one's status and tells the page", () => {
    // `pendingRun` starts as A to prove that a render asked for the old job does not hold back the
    // statuses of the new one.
    const next = run(shown({ phase: "transcribing", pendingRun: A }), { type: "uploaded", record: transcript(B), at: "2027-01-01T00:00:00.000Z" });
    expect(next).toMatchObject({ phase: "reviewing", transcript: transcript(B), plan: null, error: null, lastOutput: null, lastStatus: null, pendingRun: null });
    // The order is part of the check: the page hears of the started job before it is told to name
    // it in the URL. The preview equals the transcript here because the text is short.
    expect(next.notices).toEqual([
      { kind: "started", jobId: B, filename: `${B}.mp3`, durationSec: 12, createdAt: "2027-01-01T00:00:00.000Z", preview: "שלום עולם" },
      { kind: "urlJob", jobId: B },
    ]);
  });

  it("an upload that ends after the editor left the transcription is dropped", () => {
    // An upload is matched by phase, not by job id, since the state holds no id for a
    // transcription still under way. Once the phase is no longer transcribing, both its success
    // and its failure are dropped.
    const before = shown({ phase: "reviewing" });
    expect(studioReducer(before, { type: "uploaded", record: transcript(B), at: "" })).toBe(before);
    expect(studioReducer(before, { type: "uploadFailed", error: oops })).toBe(before);
  });

  it.each([
    ["upload", "transcribing", "transcribing"],
    ["transcribing", "upload", "upload"],
    ["reviewing", "transcribing", "reviewing"],
    ["planned", "upload", "planned"],
  ] as const)("the upload tile moves %s to %s only between its own phases", (from, to, after) => {
    // The last two rows ask for a phase the studio is not entitled to enter from where it stands,
    // so the phase stays.
    expect(studioReducer(shown({ phase: from }), { type: "uploadPhase", phase: to }).phase).toBe(after);
  });

  it("a URL without a job empties the studio", () => {
    // The comparison covers the whole state, so a restore under way, a pending render, the plan,
    // the banner and the old output must all be gone.
    expect(run(shown({ restoring: B, pendingRun: A }), { type: "urlJob", jobId: null })).toEqual(initialStudioState);
  });
});

describe("restore from the URL", () => {
  it("the shown job is not read again; another one is", () => {
    expect(studioReducer(shown(), { type: "urlJob", jobId: A }).restoring).toBeNull();
    // Only `restoring` changes at this point; job A stays on display until B's records arrive.
    expect(studioReducer(shown(), { type: "urlJob", jobId: B }).restoring).toBe(B);
  });

  it("the outcome replaces the records, reports the status, then the completion", () => {
    // The state starts with A's banner and output, so the null error and the new output below show
    // that both were replaced.
    const restoring = studioReducer(shown(), { type: "urlJob", jobId: B });
    const outputUrl = "forecast_b.mp4";
    const next = studioReducer(restoring, {
      type: "restored",
      jobId: B,
      outcome: { transcript: transcript(B), plan: otherPlan, error: null, phase: "done", status: status({ status: "completed", output_url: outputUrl }), completedOutput: outputUrl },
    });
    expect(next).toMatchObject({ transcript: transcript(B), plan: otherPlan, error: null, phase: "done", lastOutput: outputUrl, restoring: null });
    // The status notice comes first, then the completion, both naming the restored job.
    expect(next.notices).toEqual([
      { kind: "status", jobId: B, status: "completed", outputUrl },
      { kind: "completed", jobId: B, outputUrl },
    ]);
    // A second reply of the same restore (the read asked again) is not applied twice.
    expect(studioReducer(next, { type: "restored", jobId: B, outcome: { phase: "failed" } })).toBe(next);
  });

  it("a refused restore keeps what was shown and only raises the banner", () => {
    const next = run(shown({ error: null }), { type: "urlJob", jobId: B }, { type: "restoreFailed", jobId: B, error: oops });
    // Apart from the banner the state equals the one before the two events, with `restoring` back
    // at null and no notice queued.
    expect(next).toEqual(shown({ error: oops }));
  });
});

describe("render and retry", () => {
  it("asking holds the follow and clears the banner; settling lets it go, only for its own job", () => {
    const asked = studioReducer(shown(), { type: "runAsked", jobId: A });
    expect(asked).toMatchObject({ phase: "rendering", error: null, pendingRun: A });
    // Settling is matched against `pendingRun`, so the end of B's request cannot release the hold
    // that A's request put on.
    expect(studioReducer(asked, { type: "runSettled", jobId: B })).toBe(asked);
    expect(studioReducer(asked, { type: "runSettled", jobId: A }).pendingRun).toBeNull();
  });

  it.each([
    ["a refused render goes back to the plan", "planned"],
    ["a refused retry stays failed", "failed"],
  ] as const)("%s", (_name, phase) => {
    // The phase to fall back to travels in the event: the reducer does not remember whether a
    // first render or a retry was asked for.
    const next = run(shown(), { type: "runAsked", jobId: A }, { type: "runRefused", jobId: A, error: oops, phase });
    expect(next).toMatchObject({ phase, error: oops });
  });

  it("a completed status ends the render and tells the page", () => {
    // The state already holds "old.mp4" from an earlier read, so the new name shows that the
    // latest status replaces it.
    const next = studioReducer(shown({ phase: "rendering" }), { type: "statusRead", jobId: A, status: status({ status: "completed", output_url: "new.mp4" }) });
    expect(next).toMatchObject({ phase: "done", lastOutput: "new.mp4" });
    expect(next.notices).toEqual([
      { kind: "status", jobId: A, status: "completed", outputUrl: "new.mp4" },
      { kind: "completed", jobId: A, outputUrl: "new.mp4" },
    ]);
  });

  it("a failed status shows the failure under the render step", () => {
    // The failed status carries no output, so `lastOutput` drops from "old.mp4" to null, and no
    // completion notice follows the status notice.
    const next = studioReducer(shown({ phase: "rendering", error: null }), { type: "statusRead", jobId: A, status: status({ status: "failed", error: "ffmpeg exited 1" }) });
    expect(next).toMatchObject({ phase: "failed", error: { message: "ffmpeg exited 1", step: "render" }, lastOutput: null });
    expect(next.notices).toEqual([{ kind: "status", jobId: A, status: "failed", outputUrl: undefined }]);
  });
});

describe("editing-software export", () => {
  it("marks its job busy and clears the banner; a refusal shows, the phase stays; settling frees only its own job", () => {
    const asked = run(shown({ phase: "done" }), { type: "exportAsked", jobId: A });
    expect(asked).toMatchObject({ exporting: A, error: null, phase: "done" });
    const refused = run(asked, { type: "exportRefused", jobId: A, error: { message: "No timeline to export", step: "export" } });
    // A refusal does not free the button: `exporting` is still A until the settling event arrives.
    expect(refused).toMatchObject({ exporting: A, error: { message: "No timeline to export", step: "export" }, phase: "done" });
    expect(run(refused, { type: "exportSettled", jobId: A }).exporting).toBeNull();

    // Another job shown meanwhile: its button is not the busy one, and the late refusal is dropped.
    const moved = run(asked, { type: "restored", jobId: B, outcome: { transcript: transcript(B), phase: "done" } });
    const restoring = run(asked, { type: "urlJob", jobId: B }, { type: "restored", jobId: B, outcome: { transcript: transcript(B), phase: "done" } });
    // Without a `urlJob` event first, B is not being restored, so its outcome is ignored and the
    // same object comes back.
    expect(moved).toBe(asked);
    // Showing another job keeps `exporting`, because the preparation for A is still running and
    // its settling must find A there.
    expect(restoring.exporting).toBe(A);
    // The banner was cleared when the export was asked for, and A's refusal must not raise it over
    // job B.
    expect(run(restoring, { type: "exportRefused", jobId: A, error: oops }).error).toBeNull();
    expect(run(restoring, { type: "exportSettled", jobId: A }).exporting).toBeNull();
  });
});

describe("review and plan", () => {
  // Each row gives a state, one event for the shown job and the fields that must hold afterwards;
  // fields not named are left unchecked.
  it.each([
    ["a confirmed review starts planning", shown({ phase: "reviewing", plan: null }), { type: "confirmed", jobId: A }, { phase: "planning", error: null }],
    ["a plan shows the planned job", shown({ phase: "planning", plan: null }), { type: "planned", jobId: A, plan: otherPlan }, { phase: "planned", plan: otherPlan, error: null }],
    ["a failed plan goes back to the review", shown({ phase: "planning", plan: null, error: null }), { type: "planFailed", jobId: A, error: oops }, { phase: "reviewing", error: oops }],
    ["a replan after the video keeps it", shown({ phase: "done" }), { type: "replanned", jobId: A, plan: otherPlan }, { phase: "done", plan: otherPlan, error: null }],
    ["a replan before it makes the plan current", shown({ phase: "failed" }), { type: "replanned", jobId: A, plan: otherPlan }, { phase: "planned", plan: otherPlan }],
    ["a saved transcript replaces the text, keeping the sentences", shown({ phase: "reviewing" }), { type: "transcriptEdited", jobId: A, text: "חדש" }, { transcript: { ...transcript(A), transcript: "חדש" } }],
  ] as [string, StudioState, StudioEvent, Partial<StudioState>][])("%s", (_name, before, event, after) => {
    expect(studioReducer(before, event)).toMatchObject(after);
  });

  it("notices handed on go, later ones stay", () => {
    const notices = [
      { kind: "urlJob", jobId: A },
      { kind: "urlJob", jobId: B },
    ] as const;
    // One of two notices was handed on, so the first goes and the second remains.
    expect(studioReducer(shown({ notices }), { type: "noticesSent", count: 1 }).notices).toEqual([{ kind: "urlJob", jobId: B }]);
  });
});
