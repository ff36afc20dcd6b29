import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { POST as plan } from "@/app/api/plan/route";
import { GET as getPlan } from "@/app/api/plan/[jobId]/route";
import { GET as getConfig } from "@/app/api/config/route";
import { PATCH as patchTranscript } from "@/app/api/transcript/[jobId]/route";
import { getJob, upsertJob } from "@/server/jobs/jobStore";
import { readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { FAKE_PATHS, type CapturedRequest } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { planningReply, scriptPlanning } from "./testing/planningVendor";
import { enterRouteEnv, jsonOf, jsonRequest, plainRequest, routeParams, type RouteEnv } from "./testing/routeKit";
import { withPickerReason } from "@/server/road/planning";

const vendor = useFakeVendor();
let env: RouteEnv;

const JOB = "a".repeat(32);
const SENTENCES = [
  { idx: 0, start: 0, end: 3, text: "גשם בצפון" },
  { idx: 1, start: 3, end: 6, text: "עננים במרכז" },
  { idx: 2, start: 6, end: 9, text: "רוח בדרום" },
  { idx: 3, start: 9, end: 12, text: "מחר יתבהר" },
];
const TRANSCRIPT = SENTENCES.map((s) => s.text).join(" ");
const BODY = { job_id: JOB, transcript: TRANSCRIPT, duration: 12, transcript_segments: SENTENCES };
const PICKER_REPLY_HE = "בחירת הקליפים נכשלה. לא נוצר ציר זמן אוטומטי כדי לא להציג בחירות מטעות.";

beforeEach(async () => {
  env = await enterRouteEnv();
  upsertJob({ job_id: JOB, status: "draft", created_at: "2026-01-01T00:00:00.000Z" });
  await updatePlanBundle(JOB, { transcript: TRANSCRIPT, transcript_segments: SENTENCES, duration_sec: 12 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.cleanup();
});

const postPlan = (body: unknown) => plan(jsonRequest("POST", "/api/plan", body));
const toolOf = (request: CapturedRequest) => String((request.body as { tool_choice?: { name?: string } }).tool_choice?.name);
const callsTo = (prefix: string) => vendor.fake.requestsTo(FAKE_PATHS.messages).filter((r) => toolOf(r).startsWith(prefix)).length;
const steps = () => (getJob(JOB)?.usage_calls ?? []).map((call) => call.step);

describe("POST /api/plan, default pipeline", () => {
  it("plans, shortlists, picks, splits for coverage, writes the bundle and bills both calls", async () => {
    scriptPlanning(vendor.fake);
    const response = await postPlan(BODY);
    expect(response.status).toBe(200);
    const reply = await jsonOf(response);
    expect(Object.keys(reply)).toEqual(["success", "pipeline", "render_seed", "scenes", "timeline", "self_audit", "thin_scenes", "picker_status"]);
    expect(reply).toMatchObject({ success: true, pipeline: "ver2", self_audit: { concerns: [] }, picker_status: { state: "ok" } });
    expect(reply.render_seed).toEqual(expect.any(Number));
    const scenes = reply.scenes as { idx: number; start_sec: number; end_sec: number }[];
    expect(scenes.map((s) => [s.idx, s.start_sec, s.end_sec])).toEqual([[0, 0, 6], [1, 6, 12]]);

    const bundle = readPlanBundle(JOB);
    const shortlists = bundle.shortlists as Record<string, { segment_id: string; clip_id: string }[]>;
    expect(Object.keys(shortlists)).toEqual(["0", "1"]);
    const clipOf = new Map(Object.values(shortlists).flat().map((row) => [row.segment_id, row.clip_id]));
    const timeline = reply.timeline as { segment_id: string; video_id?: string; reason: string; picker_reason?: string }[];
    for (const pick of timeline) expect(pick.video_id).toBe(clipOf.get(pick.segment_id));
    const modelPicks = timeline.filter((pick) => pick.reason.trim() === "גשם בעיר");
    expect(modelPicks.map((pick) => pick.picker_reason)).toEqual(["גשם בעיר", "גשם בעיר"]);
    // Sample segments are 2 s long and the scenes 6 s: the coverage split adds residual picks.
    const residuals = timeline.filter((pick) => pick.reason === "coverage: residual fill from shortlist");
    expect(residuals.length).toBeGreaterThan(0);
    for (const pick of residuals) expect(pick).not.toHaveProperty("picker_reason");

    expect(bundle).toMatchObject({
      pipeline: "ver2",
      render_seed: reply.render_seed,
      scenes,
      scene_planner_done: true,
      timeline,
      thin_scenes: reply.thin_scenes,
      self_audit: { concerns: [] },
      picker_status: reply.picker_status,
    });
    expect(bundle.coverage_fixes).toEqual(expect.any(Array));
    expect(bundle).not.toHaveProperty("system_prompt");
    expect(bundle).not.toHaveProperty("validator");
    expect(steps()).toEqual(["scene_planner", "picker_ver2_1"]);
  });

  it("a checkpoint is reused across plans, transcript edits, skip_scenes and the other pipeline", async () => {
    scriptPlanning(vendor.fake);
    const first = await jsonOf(await postPlan(BODY));
    const edited = await patchTranscript(jsonRequest("PATCH", `/api/transcript/${JOB}`, { transcript: "טקסט אחר לגמרי" }), routeParams({ jobId: JOB }));
    expect(edited.status).toBe(200);
    const second = await jsonOf(await postPlan({ ...BODY, transcript: "טקסט אחר לגמרי", skip_scenes: true, scene_prompt: "אחר" }));
    vi.stubEnv("PLAN_PIPELINE_VER2", "0");
    const third = await jsonOf(await postPlan(BODY));
    expect(second.scenes).toEqual(first.scenes);
    expect(third.scenes).toEqual(first.scenes);
    expect(callsTo("scene_plan_response")).toBe(1);
    expect(steps().filter((step) => step === "scene_planner")).toHaveLength(1);
    expect(steps()).toEqual(["scene_planner", "picker_ver2_1", "picker_ver2_1", ...steps().slice(3)]);
    expect(steps().slice(3).every((step) => /^picker_attempt_\d$/.test(step))).toBe(true);
  });

  it("skip_scenes without a checkpoint gives one prose scene over the whole voice-over, unbilled", async () => {
    scriptPlanning(vendor.fake);
    const reply = await jsonOf(await postPlan({ ...BODY, skip_scenes: "false" }));
    expect(reply.scenes).toEqual([expect.objectContaining({ idx: 0, start_sec: 0, end_sec: 12, kind: "prose" })]);
    expect(callsTo("scene_plan_response")).toBe(0);
    expect(readPlanBundle(JOB).scene_planner_done).toBe(true);
    expect(steps()).toEqual(["picker_ver2_1"]);
  });

  it.each([
    [7.9, 7],
    [-5, 1],
    [65543, 7],
    [65536, 0],
  ])("render_seed %d is used as %d", async (sent, used) => {
    scriptPlanning(vendor.fake);
    const reply = await jsonOf(await postPlan({ ...BODY, render_seed: sent }));
    expect(reply.render_seed).toBe(used);
    expect(readPlanBundle(JOB).render_seed).toBe(used);
  });

  it.each([['"12"'], ["null"], ["1e999"], ["true"]])("render_seed %s draws a fresh seed", async (sent) => {
    scriptPlanning(vendor.fake);
    const body = JSON.stringify(BODY).replace(/}$/, `,"render_seed":${sent}}`);
    const reply = await jsonOf(await postPlan(body));
    expect(Number.isInteger(reply.render_seed) && (reply.render_seed as number) >= 1 && (reply.render_seed as number) <= 65535).toBe(true);
  });
});

describe("POST /api/plan, pipeline choice", () => {
  it.each([
    [undefined, "ver2"],
    ["", "ver2"],
    ["1", "ver2"],
    ["no", "ver2"],
    ["False", "ver2"],
    ["0", "ver1"],
    ["false", "ver1"],
  ])("PLAN_PIPELINE_VER2=%j runs %s", async (value, pipeline) => {
    if (value !== undefined) vi.stubEnv("PLAN_PIPELINE_VER2", value);
    scriptPlanning(vendor.fake);
    const reply = await jsonOf(await postPlan(BODY));
    expect(reply.success).toBe(true);
    if (pipeline === "ver2") {
      expect(reply.pipeline).toBe("ver2");
      expect(reply).not.toHaveProperty("validator");
    } else {
      expect(reply).not.toHaveProperty("pipeline");
      expect(reply.validator).toEqual(expect.objectContaining({ score: expect.any(Number) }));
    }
  });
});

describe("POST /api/plan, first pipeline", () => {
  beforeEach(() => {
    vi.stubEnv("PLAN_PIPELINE_VER2", "0");
  });

  it("validates the picks, keeps the earlier run's ver2 keys and stores the prompt as sent", async () => {
    scriptPlanning(vendor.fake);
    await updatePlanBundle(JOB, { pipeline: "ver2", render_seed: 9, shortlists: {}, self_audit: { concerns: [] } });
    const response = await postPlan({ ...BODY, system_prompt: { custom: true } });
    const reply = await jsonOf(response);
    expect(Object.keys(reply)).toEqual(["success", "scenes", "timeline", "validator", "picker_status"]);
    const timeline = reply.timeline as { video_id?: string; reason?: string; picker_reason?: string }[];
    expect(timeline.length).toBeGreaterThan(0);
    for (const pick of timeline) {
      expect(pick.video_id).toEqual(expect.any(String));
      expect(pick.picker_reason ?? "").not.toMatch(/^validator:/);
    }
    expect(readPlanBundle(JOB)).toMatchObject({
      pipeline: "ver2",
      render_seed: 9,
      validator: reply.validator,
      timeline,
      system_prompt: { custom: true },
      picker_status: reply.picker_status,
    });
    expect(steps()[0]).toBe("scene_planner");
    expect(steps().slice(1).length).toBeGreaterThan(0);
  });

  it("no duration: no scenes, an empty answer is no failure and the default grade stands", async () => {
    scriptPlanning(vendor.fake);
    const reply = await jsonOf(await postPlan({ ...BODY, duration: "abc" }));
    expect(reply).toMatchObject({
      success: true,
      scenes: [],
      timeline: [],
      validator: { score: 100, quality: "ship", hard_violations_fixed: [], hard_violations_kept: [], warnings: [], gap_filled: [], catalog_health: {} },
    });
    expect(getJob(JOB)?.failed_at).toBeUndefined();
  });
});

describe("POST /api/plan, failures", () => {
  it.each([
    ["default", undefined, 1],
    ["first", "0", 3],
  ])("empty picks with scenes (%s pipeline) answer 422 and record the picker step; the next plan bills only the picker", async (_label, flag, attempts) => {
    if (flag) vi.stubEnv("PLAN_PIPELINE_VER2", flag);
    const empty = Array.from({ length: attempts }, () => ({ json: { timeline: [] } }));
    vendor.fake.script(FAKE_PATHS.messages, [planningReply, ...empty]);
    const response = await postPlan(BODY);
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ success: false, error: PICKER_REPLY_HE, error_code: "picker_empty", picker_status: { state: "empty" } });
    expect(getJob(JOB)).toMatchObject({ status: "draft", failed_step: "picker", error: "בחירת הקליפים נכשלה.", error_code: "picker_empty", error_provider: null });
    expect(readPlanBundle(JOB)).toMatchObject({ scene_planner_done: true });
    expect(readPlanBundle(JOB)).not.toHaveProperty("timeline");
    expect(steps()).toEqual(["scene_planner"]);

    scriptPlanning(vendor.fake);
    expect((await postPlan(BODY)).status).toBe(200);
    expect(callsTo("scene_plan_response")).toBe(1);
    expect(steps().filter((step) => step === "scene_planner")).toHaveLength(1);
  });

  it("a failed picker call answers 502 with the picker status and records the picker step", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [planningReply, { error: "rate_limit" }]);
    const response = await postPlan(BODY);
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ success: false, error: PICKER_REPLY_HE, error_code: "llm_rate_limited", picker_status: { state: "failed" } });
    expect(getJob(JOB)).toMatchObject({ failed_step: "picker", error_code: "llm_rate_limited" });
  });

  it.each([
    ["unreadable", { content: '{"timeline": [{"segment_id": ' }],
    ["unknown-id", { json: { timeline: [{ scene_idx: 0, segment_id: "no-such-segment", audio_start: 0, audio_end: 6 }] } }],
  ])("first pipeline: an %s picker answer answers 502 after one picker call; the editor's retry plans", async (_kind, answer) => {
    vi.stubEnv("PLAN_PIPELINE_VER2", "0");
    vendor.fake.script(FAKE_PATHS.messages, [planningReply, answer]);
    const response = await postPlan(BODY);
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ success: false, error: PICKER_REPLY_HE, error_code: "llm_invalid_response", picker_status: { state: "failed", llm_attempts_used: 1 } });
    expect(callsTo("timeline_pick_response")).toBe(1);
    expect(getJob(JOB)).toMatchObject({ failed_step: "picker", error_code: "llm_invalid_response" });
    expect(readPlanBundle(JOB)).not.toHaveProperty("timeline");

    scriptPlanning(vendor.fake);
    const retried = await postPlan(BODY);
    expect(retried.status).toBe(200);
    expect(await jsonOf(retried)).toMatchObject({ picker_status: { state: "ok" }, validator: { score: expect.any(Number) } });
    expect(callsTo("scene_plan_response")).toBe(1);
  });

  it("a missing key answers 401 and records the scene planner; a later failure keeps the first record", async () => {
    vi.stubEnv("ANTHROPIC_API_KEY", "");
    vi.stubEnv("OPENAI_API_KEY", "");
    const response = await postPlan(BODY);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ success: false, error_code: "llm_invalid_key", console_url: expect.stringMatching(/^https:/) });
    const first = getJob(JOB)!;
    expect(first).toMatchObject({ status: "draft", failed_step: "scene_planner", error_code: "llm_invalid_key", error_console_url: expect.any(String) });

    vi.stubEnv("ANTHROPIC_API_KEY", "sk-ant-test-0000000000000000");
    vendor.fake.script(FAKE_PATHS.messages, [planningReply, { error: "rate_limit" }]);
    expect((await postPlan(BODY)).status).toBe(502);
    expect(getJob(JOB)).toMatchObject({ failed_step: "scene_planner", failed_at: first.failed_at, error_code: "llm_invalid_key" });
  });

  it("a quota failure while planning answers 402 with the console link, recorded as the job's first failure", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [{ error: "billing" }]);
    const response = await postPlan(BODY);
    expect(response.status).toBe(402);
    const reply = await jsonOf(response);
    expect(reply).toMatchObject({ success: false, error_code: "llm_quota_exceeded", provider: "anthropic", console_url: "https://console.anthropic.com/settings/billing" });
    expect(getJob(JOB)).toMatchObject({
      failed_step: "scene_planner",
      error: reply.error,
      error_code: "llm_quota_exceeded",
      error_provider: "anthropic",
      error_console_url: "https://console.anthropic.com/settings/billing",
    });
  });

  it.each([
    ["default", "[plan ver2]", undefined],
    ["first", "[plan]", "0"],
  ])("an unreadable catalog (%s pipeline) answers 500 with the error's name and message, logged under %s", async (_label, logLabel, flag) => {
    if (flag) vi.stubEnv("PLAN_PIPELINE_VER2", flag);
    fs.writeFileSync(env.catalogPath, "{broken");
    const response = await postPlan(BODY);
    expect(response.status).toBe(500);
    const reply = await jsonOf(response);
    expect(reply.error).toMatch(/^\w*Error: /);
    expect(getJob(JOB)).toMatchObject({ failed_step: "scene_planner", error_code: "unknown" });
    expect(vi.mocked(console.error).mock.calls.map((call) => call[0])).toEqual([logLabel]);
  });

  it.each([
    ["no transcript", { transcript: undefined }, "Missing transcript"],
    ["an empty transcript", { transcript: "" }, "Missing transcript"],
    ["a transcript that is no text", { transcript: 5 }, "Missing transcript"],
    ["both missing", { transcript: "", job_id: "" }, "Missing transcript"],
    ["no job id", { job_id: undefined }, "Missing job_id"],
    ["a job id with a path", { job_id: "../x" }, "Missing job_id"],
    ["a job id that is no text", { job_id: ["a"] }, "Missing job_id"],
  ])("%s answers 400, not recorded", async (_label, fields, error) => {
    const response = await postPlan({ ...BODY, ...fields });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error });
    expect(getJob(JOB)?.failed_at).toBeUndefined();
    expect(vendor.fake.requests).toHaveLength(0);
  });

  it("a job the jobs file does not know is planned into its own bundle; nothing billed or recorded", async () => {
    scriptPlanning(vendor.fake);
    const unknown = "b".repeat(32);
    const response = await postPlan({ ...BODY, job_id: unknown });
    expect(response.status).toBe(200);
    expect(readPlanBundle(unknown)).toMatchObject({ job_id: unknown, scene_planner_done: true, pipeline: "ver2" });
    expect(getJob(unknown)).toBeUndefined();
  });

  it("desktop mode refuses a request without the token", async () => {
    await env.cleanup();
    env = await enterRouteEnv({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "t".repeat(64) });
    const response = await postPlan(BODY);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ success: false, error: "Unauthorized desktop request" });
  });
});

describe("picker_reason", () => {
  it.each<[{ reason: string; picker_reason?: string }, string | undefined]>([
    [{ reason: "  שמיים  " }, "שמיים"],
    [{ reason: "" }, undefined],
    [{ reason: "   " }, undefined],
    [{ reason: "validator: swapped for recency" }, undefined],
    [{ reason: "  validator: swapped", picker_reason: "המקורי" }, "המקורי"],
    [{ reason: "חדש", picker_reason: "ישן" }, "חדש"],
  ])("%j gives %j", (pick, expected) => {
    expect(withPickerReason(pick).picker_reason).toBe(expected);
  });
});

describe("GET /api/plan/[jobId] and GET /api/config", () => {
  const readPlan = (jobId: string) => getPlan(plainRequest("GET", `/api/plan/${jobId}`), routeParams({ jobId }));

  it("answers the whole bundle as stored", async () => {
    const reply = await jsonOf(await readPlan(JOB));
    expect(reply).toEqual({ success: true, plan: readPlanBundle(JOB) });
  });

  it.each([["c".repeat(32)], ["../x"], [""]])("%j answers 404 Plan not found", async (jobId) => {
    const response = await readPlan(jobId);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, error: "Plan not found" });
  });

  it("config answers the first pipeline's two prompts", async () => {
    const reply = await jsonOf(await getConfig(plainRequest("GET", "/api/config")));
    expect(reply.success).toBe(true);
    expect(String(reply.default_prompt).length).toBeGreaterThan(100);
    expect(String(reply.scene_planner_prompt).length).toBeGreaterThan(100);
  });
});
