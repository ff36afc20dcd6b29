// The manual pick and the re-pick routes over a temporary runtime folder and the sample catalog;
// the re-pick's model calls go to the fake vendor.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { POST as pickSegment } from "@/app/api/pick_segment/route";
import { POST as replanScene } from "@/app/api/replan_scene/route";
import { enterRouteEnv, jsonOf, jsonRequest, type RouteEnv } from "@/server/http/testing/routeKit";
import { answerCatalogPicks } from "@/server/http/testing/planningVendor";
import { flushPendingPersists, getJob, upsertJob } from "@/server/jobs/jobStore";
import { playedPicks, readPlanBundle } from "@/server/jobs/planBundle";
import { planBundlePath } from "@/server/runtime/jobFiles";
import { framesAt30, placeCuts } from "@/server/ffmpeg/recipes";
import { NO_ROOM_MESSAGE } from "@/server/timelineEdits/manualPickRules";
import type { ResolvedPick } from "@/shared/timeline";
import { FAKE_PATHS, type CapturedRequest } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";

const vendor = useFakeVendor();
// Clips long enough that the validator keeps each pick as it is: six-second segments, each clip
// leading with its own tag.
const CLIPS = [
  ["rain", "גשם"],
  ["sun", "שמש"],
  ["snow", "שלג"],
  ["fog", "ערפל"],
  ["sea", "ים"],
  ["city", "עיר"],
].map(([id, tag]) => ({
  id,
  filename: `${id}.mp4`,
  duration_sec: 12,
  orientation: "V",
  segments: [
    { id: `${id}-s0`, start_sec: 0, end_sec: 6, description: tag, tags: [tag] },
    { id: `${id}-s1`, start_sec: 6, end_sec: 12, description: tag, tags: [tag, "עננים"] },
  ],
}));

let env: RouteEnv;
beforeEach(async () => {
  env = await enterRouteEnv();
  fs.writeFileSync(env.catalogPath, JSON.stringify({ videos: CLIPS }));
  for (const clip of CLIPS) fs.writeFileSync(path.join(env.videosDir, clip.filename), "");
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.cleanup();
});

const JOB = "job_timeline-1";
const scene = (idx: number, start_sec: number, end_sec: number) => ({
  idx,
  start_sec,
  end_sec,
  title_he: `סצנה ${idx + 1}`,
  narration: "",
  keywords: [],
  kind: "prose",
  heterogeneous: false,
  whisper_beat_indices: [],
});
const SCENES = [scene(0, 0, 6), scene(1, 6, 12), scene(2, 12, 18)];
const pick = (scene_idx: unknown, segment_id: string, video_id: string, audio_start: number, audio_end: number) => ({
  scene_idx,
  segment_id,
  video_id,
  audio_start,
  audio_end,
  video_start: 0,
  video_end: audio_end - audio_start,
  reason: "",
});
const TIMELINE = [pick(0, "snow-s0", "snow", 0, 6), pick(2, "city-s0", "city", 12, 18)];

const post = (route: typeof pickSegment, pathname: string, body: unknown) => route(jsonRequest("POST", pathname, body));
const pickRequest = (body: Record<string, unknown>) =>
  post(pickSegment, "/api/pick_segment", { job_id: JOB, scenes: SCENES, timeline: TIMELINE, ...body });
const replanRequest = (body: Record<string, unknown>) =>
  post(replanScene, "/api/replan_scene", { job_id: JOB, scenes: SCENES, timeline: TIMELINE, ...body });

const fileHash = (file: string) => (fs.existsSync(file) ? createHash("sha256").update(fs.readFileSync(file)).digest("hex") : "absent");
const draftJob = () => upsertJob({ job_id: JOB, status: "draft", created_at: new Date().toISOString() });
const pickerPayload = (request: CapturedRequest) => {
  const messages = (request.body as { messages: { role: string; content: unknown }[] }).messages;
  const user = messages.find((message) => message.role === "user")!;
  const text = typeof user.content === "string" ? user.content : (user.content as { text: string }[])[0].text;
  return JSON.parse(text) as { scenes: { idx: number; start_sec: number; end_sec: number }[]; catalog: { segment_id: string }[]; avoid_segment_ids?: string[] };
};

describe("POST /api/pick_segment", () => {
  it.each([
    [{ job_id: "../etc" }, "Missing job_id"],
    [{ job_id: 5 }, "Missing job_id"],
    [{ scenes: [] }, "Missing scenes[]"],
    [{ scene_idx: " " }, "Missing scene_idx"],
    [{ scene_idx: null, new_segment_id: "" }, "Missing scene_idx"],
    [{ scene_idx: 1 }, "Missing new_segment_id"],
    [{ scene_idx: 7, new_segment_id: "fog-s0" }, "Unknown scene_idx 7"],
    [{ scene_idx: "1", new_segment_id: "nope" }, "Unknown segment nope"],
    [{ scene_idx: 1, new_segment_id: "fog-s0", pick_index: 0 }, "Pick index 0 not found in scene 1"],
  ])("%o → 400 %s, nothing recorded or written", async (body, error) => {
    draftJob();
    const response = await pickRequest(body);
    expect(response.status).toBe(400);
    expect(await jsonOf(response)).toEqual({ success: false, error });
    expect(getJob(JOB)?.failed_at ?? null).toBeNull();
    expect(fs.existsSync(planBundlePath(JOB))).toBe(false);
  });

  it("appends to a scene without picks: the whole scene, before the next scene's pick; the bundle holds the reply", async () => {
    const response = await pickRequest({ scene_idx: 1, new_segment_id: "fog-s0" });
    expect(response.status).toBe(200);
    const body = await jsonOf(response);
    const timeline = body.timeline as Record<string, unknown>[];
    expect(timeline.map((p) => [p.scene_idx, p.audio_start, p.audio_end])).toEqual([
      [0, 0, 6],
      [1, 6, 12],
      [2, 12, 18],
    ]);
    expect(body.picks).toEqual([timeline[1]]);
    expect(body.scene_idx).toBe(1);
    expect(body.validator).toMatchObject({ score: expect.any(Number), quality: expect.any(String) });
    const bundle = readPlanBundle(JOB);
    expect(bundle.timeline).toEqual(timeline);
    expect(bundle.validator).toEqual(body.validator);
    expect(bundle.job_id).toBe(JOB);
  });

  it("swaps a pick one for one: its audio range kept, the window from the segment's start", async () => {
    const timeline = [pick(0, "snow-s0", "snow", 0, 3), pick(0, "rain-s0", "rain", 3, 6), TIMELINE[1]];
    const body = await jsonOf(await pickRequest({ timeline, scene_idx: 0, pick_index: "0", new_segment_id: "fog-s1" }));
    expect(body.picks).toEqual([
      {
        scene_idx: 0,
        segment_id: "fog-s1",
        video_id: "fog",
        audio_start: 0,
        audio_end: 3,
        video_start: 6,
        video_end: 9,
        reason: "manual selection",
        picker_reason: "בחירה ידנית",
      },
      timeline[1],
    ]);
    expect(body.timeline).toEqual([...(body.picks as unknown[]), timeline[2]]);
  });

  it("picks sent with a textual scene index stay in the timeline but not in picks", async () => {
    const timeline = [pick("0", "snow-s0", "snow", 0, 6), TIMELINE[1]];
    const body = await jsonOf(await pickRequest({ timeline, scene_idx: 0, new_segment_id: "fog-s0" }));
    const all = body.timeline as Record<string, unknown>[];
    expect(all.some((p) => p.scene_idx === "0")).toBe(true);
    expect((body.picks as Record<string, unknown>[]).every((p) => p.scene_idx === 0)).toBe(true);
  });

  it("adds to a scene with 2 s left over an unsorted timeline: the scene shared equally, in audio order, the move named", async () => {
    const timeline = [pick(2, "city-s0", "city", 12, 18), pick(0, "snow-s0", "snow", 0, 6), pick(1, "rain-s0", "rain", 6, 10)];
    const body = await jsonOf(await pickRequest({ timeline, scene_idx: 1, new_segment_id: "fog-s1" }));
    const result = body.timeline as { segment_id: string; audio_start: number; audio_end: number }[];
    expect(result.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([
      ["snow-s0", 0, 6],
      ["rain-s0", 6, 9],
      ["fog-s1", 9, 12],
      ["city-s0", 12, 18],
    ]);
    expect(body.manual_pick).toEqual({
      segment_id: "fog-s1",
      status: "kept",
      message: "הבחירה הידנית נשמרה. בסצינה 2 הקטע rain-s0 מוצג עכשיו ב-6–9 ש׳.",
      changes: [{ scene_idx: 1, segment_id: "rain-s0", change: "retimed", audio_start: 6, audio_end: 9 }],
    });
  });

  it("a pick added to a covered scene plays in its own stretch: render cuts and export order hold every pick of the timeline", async () => {
    const body = await jsonOf(await pickRequest({ scene_idx: 2, new_segment_id: "fog-s0" }));
    const timeline = readPlanBundle(JOB).timeline as ResolvedPick[];
    expect(timeline).toEqual(body.timeline);
    expect(timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([
      ["snow-s0", 0, 6],
      ["city-s0", 12, 15],
      ["fog-s0", 15, 18],
    ]);
    // What the render and the export both take from the bundle.
    const played = playedPicks(readPlanBundle(JOB), 18);
    expect(played).toEqual(timeline);
    const cuts = placeCuts(played.map((p) => ({ filePath: p.segment_id!, audioStart: p.audio_start, audioDur: p.audio_end - p.audio_start })));
    expect(cuts.map((cut) => [cut.filePath, cut.startFrame])).toEqual(timeline.map((p) => [p.segment_id, framesAt30(p.audio_start)]));
  });

  it("adding to a scene with no room for a 3 s share is refused, nothing written", async () => {
    const timeline = [pick(0, "snow-s0", "snow", 0, 3), pick(0, "rain-s0", "rain", 3, 6)];
    const response = await pickRequest({ timeline, scene_idx: 0, new_segment_id: "fog-s0" });
    expect(response.status).toBe(400);
    expect(await jsonOf(response)).toEqual({ success: false, error: NO_ROOM_MESSAGE });
    expect(fs.existsSync(planBundlePath(JOB))).toBe(false);
  });

  it("other scenes come back as sent, faults and all: a sunny shot under rain, a short pick", async () => {
    const scenes = [{ ...SCENES[0], narration: "גשם ועננים" }, SCENES[1], SCENES[2]];
    const timeline = [pick(0, "sun-s0", "sun", 0, 6), pick(2, "city-s0", "city", 12, 14), pick(2, "sea-s1", "sea", 14, 18)];
    const body = await jsonOf(await pickRequest({ scenes, timeline, scene_idx: 1, new_segment_id: "fog-s0" }));
    const result = body.timeline as Record<string, unknown>[];
    expect(result.filter((p) => p.scene_idx !== 1)).toEqual(timeline);
    expect(body.manual_pick).toEqual({ segment_id: "fog-s0", status: "kept", message: "הבחירה הידנית נשמרה." });
    expect((body.validator as { hard_violations_kept: { issue: string }[] }).hard_violations_kept.map((r) => r.issue)).toContain("semantic mismatch");
  });

  it("the pick before gives way when the editor's pick repeats it, and the note says so", async () => {
    const scenes = [{ ...SCENES[0], narration: "שלג ועננים" }, SCENES[1], SCENES[2]];
    const body = await jsonOf(await pickRequest({ scenes, timeline: TIMELINE, scene_idx: 1, new_segment_id: "snow-s0" }));
    const keys = (body.timeline as { segment_id: string }[]).map((p) => p.segment_id);
    expect(keys[1]).toBe("snow-s0");
    expect(keys[0]).not.toBe("snow-s0");
    const outcome = body.manual_pick as { status: string; message: string; changes: unknown[] };
    expect(outcome.status).toBe("kept");
    expect(outcome.changes).toEqual([
      { scene_idx: 0, segment_id: "snow-s0", forced: true, change: "replaced", replaced_by: keys[0], issue: expect.any(String) },
    ]);
    expect(outcome.message).toContain(`בסצינה 1 הקטע snow-s0 הוחלף ב-${keys[0]}:`);
  });

  it("says so when a rule replaces the editor's pick: a sunny shot under rain", async () => {
    const scenes = [SCENES[0], { ...SCENES[1], narration: "גשם ועננים" }, SCENES[2]];
    const body = await jsonOf(await pickRequest({ scenes, scene_idx: 1, new_segment_id: "sun-s0" }));
    expect(body.manual_pick).toEqual({
      segment_id: "sun-s0",
      status: "replaced",
      replaced_by: "rain-s1",
      issue: "semantic mismatch",
      message: "הבחירה הידנית הוחלפה ב-rain-s1: הקטע סותר את מזג האוויר שבקריינות.",
    });
    expect((body.picks as { segment_id: string }[]).map((p) => p.segment_id)).toEqual(["rain-s1"]);
  });

  it("an unreadable catalog is a 500 '<name>: <message>', recorded on the job with step picker", async () => {
    draftJob();
    fs.writeFileSync(env.catalogPath, "{ broken");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const response = await pickRequest({ scene_idx: 1, new_segment_id: "fog-s0" });
    expect(response.status).toBe(500);
    expect(await jsonOf(response)).toEqual({ success: false, error: expect.stringMatching(/^SyntaxError: /) });
    expect(getJob(JOB)).toMatchObject({ status: "draft", failed_step: "picker", error_code: "unknown", failed_at: expect.any(String) });
  });
});

describe("POST /api/replan_scene", () => {
  it.each([
    [{ scene_idx: "x", scenes: [], job_id: "" }, "Missing scene_idx"],
    [{ scene_idx: 1, scenes: [], job_id: "" }, "Missing scenes[]"],
    [{ scene_idx: 1, job_id: "a/b" }, "Missing job_id"],
    [{ scene_idx: 9 }, "Unknown scene_idx 9"],
    [{ scene_idx: 0, pick_index: -1 }, "Pick index -1 not found in scene 0"],
    [{ scene_idx: 0, pick_index: 1 }, "Pick index 1 not found in scene 0"],
  ])("%o → 400 %s without a model call", async (body, error) => {
    const response = await replanRequest(body);
    expect(response.status).toBe(400);
    expect(await jsonOf(response)).toEqual({ success: false, error });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(0);
  });

  it("re-picks a whole scene with the avoid set, writes the bundle and bills the call", async () => {
    draftJob();
    vendor.fake.script(FAKE_PATHS.messages, [(request) => ({ json: answerCatalogPicks(pickerPayload(request)) })]);
    const timeline = [...TIMELINE, { segment_id: "sea-s0", audio_start: 1, audio_end: 2 }];
    const response = await replanRequest({ timeline, scene_idx: 0 });
    expect(response.status).toBe(200);
    const body = await jsonOf(response);

    const [call] = vendor.fake.requestsTo(FAKE_PATHS.messages);
    const payload = pickerPayload(call);
    expect(payload.scenes).toEqual([expect.objectContaining({ idx: 0, start_sec: 0, end_sec: 6 })]);
    // Kept: the other scene's segment; replaced: the old pick and its clip.
    expect(payload.avoid_segment_ids).toEqual(["city-s0", "snow-s0", "snow-s1"]);
    expect(payload.catalog.map((row) => row.segment_id)).not.toContain("snow-s1");

    const final = body.timeline as Record<string, unknown>[];
    expect(final.every((p) => p.scene_idx !== undefined)).toBe(true);
    expect(final.find((p) => p.scene_idx === 2)?.segment_id).toBe("city-s0");
    const newPick = (body.picks as Record<string, unknown>[])[0];
    expect(newPick).toMatchObject({ scene_idx: 0, video_id: expect.any(String) });
    expect(["snow-s0", "snow-s1", "city-s0"]).not.toContain(newPick.segment_id);
    expect(body.picker_status).toMatchObject({ state: "ok", usable_picks: 1 });
    expect(body.validator).toMatchObject({ score: expect.any(Number) });

    const bundle = readPlanBundle(JOB);
    expect([bundle.timeline, bundle.validator, bundle.picker_status]).toEqual([body.timeline, body.validator, body.picker_status]);
    expect(getJob(JOB)?.usage_calls?.map((call) => call.step)).toEqual(["replan_picker_attempt_1"]);
    expect(getJob(JOB)?.status).toBe("draft");
  });

  it("single pick: the scene narrowed to the pick, only the first answer used, unscened picks kept", async () => {
    const scenes = [scene(0, 0, 6), scene(1, 6, 18), scene(2, 18, 24)];
    const timeline = [
      pick(0, "snow-s0", "snow", 0, 6),
      pick(1, "rain-s0", "rain", 6, 12),
      pick(1, "sun-s1", "sun", 12, 18),
      { segment_id: "sea-s0", video_id: "sea", audio_start: 18, audio_end: 24, video_start: 0, video_end: 6, reason: "" },
    ];
    vendor.fake.script(FAKE_PATHS.messages, [
      (request) => {
        const rows = pickerPayload(request).catalog;
        return {
          json: {
            timeline: [
              { scene_idx: 1, segment_id: rows[0].segment_id, audio_start: 12, audio_end: 18, reason: "  עננים  " },
              { scene_idx: 1, segment_id: rows[1].segment_id, audio_start: 15, audio_end: 18 },
            ],
          },
        };
      },
    ]);
    const body = await jsonOf(await replanRequest({ scenes, timeline, scene_idx: 1, pick_index: 1 }));
    expect(body.success).toBe(true);
    const payload = pickerPayload(vendor.fake.requestsTo(FAKE_PATHS.messages)[0]);
    expect(payload.scenes[0]).toMatchObject({ idx: 1, start_sec: 12, end_sec: 18 });
    // The kept picks' segments themselves; only around the target is it widened to its clip.
    expect(payload.avoid_segment_ids).toEqual(["rain-s0", "snow-s0", "sun-s0", "sun-s1"]);
    const final = body.timeline as Record<string, unknown>[];
    const chosen = payload.catalog[0].segment_id;
    expect(final.map((p) => [p.scene_idx, p.segment_id, p.audio_start])).toEqual([
      [0, "snow-s0", 0],
      [1, "rain-s0", 6],
      [1, chosen, 12],
      [undefined, "sea-s0", 18],
    ]);
    expect(final[2].picker_reason).toBe("עננים");
  });

  it("three empty answers: 422 picker_empty; job, usage and bundle untouched", async () => {
    draftJob();
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [] } }, { json: { timeline: [] } }, { json: { timeline: [] } }]);
    await flushPendingPersists();
    const before = [fileHash(env.jobsFile), fileHash(planBundlePath(JOB))];
    const jobBefore = structuredClone(getJob(JOB));
    const response = await replanRequest({ scene_idx: 1 });
    expect(response.status).toBe(422);
    expect(await jsonOf(response)).toMatchObject({
      success: false,
      error: "בחירת הקליפ לסצינה נכשלה. הסצינה לא הוחלפה אוטומטית.",
      error_code: "picker_empty",
      picker_status: { state: "empty", error_code: "picker_empty", last_retry_reason: "exhausted_llm_attempts_empty_timeline" },
    });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(3);
    await flushPendingPersists();
    expect([fileHash(env.jobsFile), fileHash(planBundlePath(JOB))]).toEqual(before);
    expect(getJob(JOB)).toEqual(jobBefore);
  });

  // One call, then the 502: the picker asks again only after an empty answer.
  it.each([
    ["a failed model call", { error: "server_error" }, expect.any(String)],
    ["an unreadable answer", { content: "not json" }, "llm_invalid_response"],
    ["an unknown-id answer", { json: { timeline: [{ scene_idx: 1, segment_id: "no-such-segment", audio_start: 6, audio_end: 12 }] } }, "llm_invalid_response"],
  ] as const)("%s: 502 with the re-pick text after one call, recorded with the short message, the scene left as it was", async (_kind, answer, code) => {
    draftJob();
    vendor.fake.script(FAKE_PATHS.messages, [answer, (request) => ({ json: answerCatalogPicks(pickerPayload(request)) })]);
    const response = await replanRequest({ scene_idx: 1 });
    expect(response.status).toBe(502);
    expect(await jsonOf(response)).toMatchObject({
      success: false,
      error: "בחירת הקליפ לסצינה נכשלה. הסצינה לא הוחלפה אוטומטית.",
      error_code: code,
      picker_status: { state: "failed", llm_attempts_used: 1 },
    });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
    expect(readPlanBundle(JOB)).not.toHaveProperty("timeline");
    expect(getJob(JOB)).toMatchObject({ status: "draft", failed_step: "picker", error: "בחירת הקליפ לסצינה נכשלה." });
  });

  it("no model key: 401 llm_invalid_key, recorded once (the first failure wins)", async () => {
    draftJob();
    vi.stubEnv("ANTHROPIC_API_KEY", "");
    vi.stubEnv("OPENAI_API_KEY", "");
    const response = await replanRequest({ scene_idx: 1 });
    expect(response.status).toBe(401);
    expect(await jsonOf(response)).toMatchObject({ success: false, error_code: "llm_invalid_key" });
    const first = getJob(JOB)?.failed_at;
    expect(getJob(JOB)).toMatchObject({ failed_step: "picker", error_code: "llm_invalid_key" });
    vi.stubEnv("ANTHROPIC_API_KEY", "sk-ant-test-0000000000000000");
    vendor.fake.script(FAKE_PATHS.messages, [{ error: "server_error" }]);
    expect((await replanRequest({ scene_idx: 1 })).status).toBe(502);
    expect(getJob(JOB)).toMatchObject({ failed_at: first, error_code: "llm_invalid_key" });
  });

  it("a job the store does not hold still gets its bundle; nothing is billed", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [(request) => ({ json: answerCatalogPicks(pickerPayload(request)) })]);
    expect((await replanRequest({ scene_idx: 1 })).status).toBe(200);
    expect(readPlanBundle(JOB).picker_status).toMatchObject({ state: "ok" });
    expect(getJob(JOB)).toBeUndefined();
  });
});
