/*
 * Checks the studio's requests from two sides. The async tests set a canned answer and look at how
 * refusals, lost jobs and unreadable bodies come out, which differs between the restore reads, the
 * status follow and the package export. The last two tests call the body builders directly, with
 * no server answer, and check which keys are sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerEvery as answer } from "@/testing/pageServer";
import { Refusal } from "./call";
import { fetchJobStatus, pickSegmentBody, preparePremiereExport, readPlanForRestore, readStatusForRestore, renderRequestBody } from "./studio";

afterEach(() => vi.unstubAllGlobals());

describe("status reads", () => {
  it("a 404 is the lost record, another refusal a failed read", async () => {
    answer(404, { success: false, error: "Job not found" });
    expect(await fetchJobStatus("j")).toEqual({ status: "lost", output_url: null, error: "Job not found", error_code: "job_lost" });
    answer(503, { success: false, error: "busy" });
    // The anchored pattern proves that the server's "busy" is dropped and the status text alone
    // remains.
    await expect(fetchJobStatus("j")).rejects.toThrow(/^HTTP 503$/);
  });

  // This read never rejects: a 500 and an unparseable 200 both become `unset`, and only a 404
  // means the job is lost.
  it.each([
    [404, {}, { kind: "lost" }],
    [500, {}, { kind: "unset" }],
    [200, "not json", { kind: "unset" }],
    [200, { success: true, status: "processing", progress: 0.4 }, { kind: "status", status: { success: true, status: "processing", progress: 0.4 } }],
  ])("a restore's status read answered %i", async (status, body, read) => {
    answer(status, body);
    expect(await readStatusForRestore("j")).toEqual(read);
  });

  // The refusal's body is undefined when it was no JSON, as with the 500 here. The same HTML under
  // a 200 is a parse failure rather than a refusal, so it rejects.
  it("a restore's plan read keeps a refusal's body and rejects a success that is no JSON", async () => {
    answer(404, { success: false, error: "Plan not found" });
    expect(await readPlanForRestore("j")).toEqual({ ok: false, status: 404, body: { success: false, error: "Plan not found" } });
    answer(500, "<html>");
    expect(await readPlanForRestore("j")).toEqual({ ok: false, status: 500, body: undefined });
    answer(200, "<html>");
    await expect(readPlanForRestore("j")).rejects.toThrow();
  });
});

describe("the editing-software package", () => {
  it("tells where to download it, under the job's own name when the server names none", async () => {
    answer(200, { success: true, download_url: "/api/export/premiere/j?ticket=t", file_name: "a.zip" });
    expect(await preparePremiereExport("j")).toEqual({ downloadUrl: "/api/export/premiere/j?ticket=t", fileName: "a.zip" });
    answer(200, { success: true, download_url: "/x" });
    expect(await preparePremiereExport("j")).toEqual({ downloadUrl: "/x", fileName: "forecast_j_premiere.zip" });
  });

  // In the last row the HTTP answer is a success; `preparePremiereExport` itself raises the
  // refusal because `download_url` is no string.
  it.each([
    [409, { success: false, error: "Render the job first" }, { success: false, error: "Render the job first" }],
    [502, "<html>", undefined],
    [200, { success: true }, { success: true }],
  ])("answered %i %j is a refusal carrying %j", async (status, body, reply) => {
    answer(status, body);
    // Catching turns the rejection into a value to inspect. Had the call resolved, the `Refusal`
    // check below would fail on the plain result.
    const failure = await preparePremiereExport("j").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Refusal);
    expect((failure as Refusal).reply).toEqual(reply);
  });
});

// `toEqual` also fails on extra keys, so this shows that the transcript's text, duration and
// segments stay out of the request.
it("the render request carries the transcript's voice-over and the plan as it stands", () => {
  const transcript = { job_id: "j", transcript: "t", duration: 3, filename: "v.mp3", segments: [] };
  const plan = { scenes: [], timeline: [{ segment_id: "s", audio_start: 0, audio_end: 2 }], validator: { score: 90 } };
  expect(renderRequestBody(transcript, plan)).toEqual({
    job_id: "j",
    audio_filename: "v.mp3",
    timeline: [{ segment_id: "s", audio_start: 0, audio_end: 2 }],
    scenes: [],
    validator: { score: 90 },
  });
});

// Index 0 is a real pick, the scene's first, so the builder has to compare with undefined; a
// truthiness test would drop it and turn a replacement into an addition.
it.each([
  [undefined, false],
  [0, true],
  [2, true],
])("a manual pick's pick_index %s is sent: %s (absent means add to the scene)", (pickIndex, sent) => {
  const body = pickSegmentBody({ jobId: "job", scenes: [], timeline: [{ scene_idx: 0, audio_start: 0, audio_end: 2 }], sceneIdx: 1, segmentId: "seg", pickIndex });
  expect(body).toMatchObject({ job_id: "job", scenes: [], timeline: [{ scene_idx: 0, audio_start: 0, audio_end: 2 }], scene_idx: 1, new_segment_id: "seg" });
  // `toMatchObject` ignores extra keys, so the presence of `pick_index` needs its own check.
  expect("pick_index" in body).toBe(sent);
  if (sent) expect(body.pick_index).toBe(pickIndex);
});
