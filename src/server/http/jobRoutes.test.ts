import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { POST as render } from "@/app/api/render/route";
import { DELETE as cancel } from "@/app/api/render/[jobId]/route";
import { POST as retry } from "@/app/api/jobs/[jobId]/retry/route";
import { DELETE as deleteJobRoute } from "@/app/api/jobs/[jobId]/route";
import { GET as listJobs } from "@/app/api/jobs/route";
import { GET as getStatus } from "@/app/api/status/[jobId]/route";
import { GET as getOutput, HEAD as headOutput } from "@/app/api/outputs/[filename]/route";
import { registerProcess } from "@/server/ffmpeg/processRegistry";
import type { JobRecord } from "@/server/jobs/jobRecord";
import { getJob, upsertJob } from "@/server/jobs/jobStore";
import { planBundleName, renderedVideoName } from "@/shared/jobFiles";
import { readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { queuePosition, resetRenderWorkerForTests, whenRenderQueueIdle } from "@/server/jobs/renderQueue";
import { runJob } from "@/server/jobs/worker";
import { makeSilence } from "@/server/ffmpeg/testing/sampleMedia";
import { enterRouteEnv, jsonOf, jsonRequest, plainRequest, routeParams, type RouteEnv } from "./testing/routeKit";

// The real render queue, with the render itself stood in for: the worker's own tests render.
vi.mock("@/server/jobs/worker", () => ({ runJob: vi.fn(async () => {}) }));

const failDurableWrite = vi.hoisted(() => ({ next: false }));
vi.mock("@/server/jobs/jobStore", async (importOriginal) => {
  const real = await importOriginal<typeof import("@/server/jobs/jobStore")>();
  return {
    ...real,
    // Like a failed disk write: the change is in memory, the promise rejects.
    upsertJobAwait: (record: JobRecord) => {
      if (!failDurableWrite.next) return real.upsertJobAwait(record);
      failDurableWrite.next = false;
      real.upsertJob(record);
      return Promise.reject(new Error("EIO: jobs.json could not be written"));
    },
  };
});

let env: RouteEnv;
beforeEach(async () => {
  env = await enterRouteEnv();
  vi.mocked(runJob).mockReset().mockResolvedValue(undefined);
});
afterEach(async () => {
  await whenRenderQueueIdle();
  resetRenderWorkerForTests();
  vi.restoreAllMocks();
  await env.cleanup();
});

const AUDIO = `${"a".repeat(32)}.mp3`;
const PICK = { scene_idx: 0, segment_id: "vid_rain_city-s0", video_id: "vid_rain_city", audio_start: 0, audio_end: 2, video_start: 0, video_end: 2, reason: "" };
const id = (n: number) => String(n).repeat(32).slice(0, 32);

const renderRequest = (body: Record<string, unknown>) => render(jsonRequest("POST", "/api/render", body));
const statusOf = async (jobId: string) => jsonOf(await getStatus(plainRequest("GET", `/api/status/${jobId}`), routeParams({ jobId })));
const jobsOnDisk = () => JSON.parse(fs.readFileSync(env.jobsFile, "utf8")) as Record<string, JobRecord>;

/** A render that holds the worker until `release` is called. */
function holdRender(): { release: () => void } {
  let release = () => {};
  vi.mocked(runJob).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
  return { release: () => release() };
}

const FAILED_IN_PLANNING: JobRecord = {
  job_id: id(1),
  status: "draft",
  output_url: "forecast_old.mp4",
  error: "מפתח OpenAI לא תקין.",
  error_code: "llm_invalid_key",
  error_provider: "openai",
  error_console_url: "https://platform.openai.com/api-keys",
  failed_step: "scene_planner",
  failed_at: "2026-01-01T00:00:00.000Z",
  created_at: "2026-01-01T00:00:00.000Z",
  usage_calls: [{ step: "scene_planner", provider: "openai", model: "gpt-4o", input_tokens: 10, output_tokens: 5 }],
  interrupt_count: 2,
  progress: 0.4,
  eta_sec: 9,
};

describe("POST /api/render", () => {
  it("the jobs file holds the queued job when the reply comes", async () => {
    const jobId = id(2);
    const before = Date.now();
    const response = await renderRequest({ job_id: jobId, audio_filename: AUDIO, timeline: [PICK] });
    expect(await response.json()).toEqual({ success: true, job_id: jobId });
    // Read straight from disk, with no wait for background writes.
    const onDisk = jobsOnDisk()[jobId];
    expect(onDisk).toMatchObject({ status: "queued", audio_filename: AUDIO, output_url: null, progress: null });
    expect(Date.parse(onDisk.created_at!)).toBeGreaterThanOrEqual(before - 1000);
    await whenRenderQueueIdle();
    expect(runJob).toHaveBeenCalledWith(jobId, AUDIO);
  });

  it("clears an earlier planning failure and keeps usage, output and created_at", async () => {
    upsertJob(FAILED_IN_PLANNING);
    await renderRequest({ job_id: id(1), audio_filename: AUDIO, timeline: [PICK] });
    expect(await statusOf(id(1))).toEqual({
      success: true,
      status: "queued",
      output_url: "forecast_old.mp4",
      error: null,
      error_code: null,
      error_provider: null,
      error_console_url: null,
      failed_step: null,
      failed_at: null,
      progress: null,
      eta_sec: null,
      queue_position: expect.any(Number),
    });
    expect(getJob(id(1))).toMatchObject({
      created_at: FAILED_IN_PLANNING.created_at,
      usage_calls: FAILED_IN_PLANNING.usage_calls,
      interrupt_count: 2,
    });
  });

  it("writes the render's keys into the bundle and drops those the request lacks", async () => {
    const jobId = id(3);
    await updatePlanBundle(jobId, { transcript: "שלום", scenes: [{ idx: 0 }], validator: { score: 90 }, system_prompt: "old" });
    await renderRequest({ job_id: jobId, audio_filename: AUDIO, timeline: [PICK] });
    const bundle = readPlanBundle(jobId);
    expect(bundle).toEqual({
      job_id: jobId,
      transcript: "שלום",
      audio_filename: AUDIO,
      catalog_snapshot: { version: "unknown", claimed_count: 0, loaded_count: 0, missing_ids: [] },
      timeline: [PICK],
    });
  });

  it.each([
    [{ audio_filename: AUDIO, job_id: id(4) }, "Missing data"],
    [{ audio_filename: AUDIO, timeline: [], job_id: id(4) }, "Missing data"],
    [{ timeline: [PICK], job_id: id(4) }, "Missing data"],
    [{ audio_filename: "", timeline: [PICK], job_id: id(4) }, "Missing data"],
    [{ audio_filename: "../jobs.json", timeline: [PICK], job_id: id(4) }, "Missing data"],
    [{ audio_filename: "x\\a.mp3", timeline: [PICK], job_id: id(4) }, "Missing data"],
    [{ audio_filename: "..", timeline: [PICK], job_id: id(4) }, "Missing data"],
    [{ timeline: [PICK], job_id: "../x" }, "Missing data"],
    [{ audio_filename: AUDIO, timeline: [PICK] }, "Missing job_id"],
    [{ audio_filename: AUDIO, timeline: [PICK], job_id: "" }, "Missing job_id"],
    [{ audio_filename: AUDIO, timeline: [PICK], job_id: "a/b" }, "Missing job_id"],
    [{ audio_filename: AUDIO, timeline: [PICK], job_id: 12 }, "Missing job_id"],
  ])("%j answers 400 %s and writes nothing", async (body, error) => {
    const response = await renderRequest(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error });
    expect(fs.existsSync(env.paths.outputsDir)).toBe(false);
  });

  it.each([
    ["a new job", undefined],
    ["a failed job", { ...FAILED_IN_PLANNING, status: "failed" as const }],
  ])("a failed durable write of %s restores the job and answers 500", async (_label, previous) => {
    const jobId = id(1);
    if (previous) upsertJob(previous);
    vi.spyOn(console, "error").mockImplementation(() => {});
    failDurableWrite.next = true;
    const response = await renderRequest({ job_id: jobId, audio_filename: AUDIO, timeline: [PICK] });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ success: false, error: "EIO: jobs.json could not be written" });
    expect(getJob(jobId)).toEqual(previous);
    expect(queuePosition(jobId)).toBeUndefined();
    await whenRenderQueueIdle();
    expect(runJob).not.toHaveBeenCalled();
    expect((await env.readRuntimeJson("jobs.json")) as Record<string, unknown>).toEqual(previous ? { [jobId]: previous } : {});
  });

  it("bounds the picks to the voice-over's length, says so, and refuses a timeline that starts after its end", async () => {
    fs.mkdirSync(env.paths.uploadsDir, { recursive: true });
    const voice = path.basename(makeSilence(env.paths.uploadsDir, `${"b".repeat(32)}.wav`, 30));
    const runaway = { ...PICK, audio_start: 0, audio_end: 3600, video_end: 4 };
    const slightly = { ...PICK, audio_start: 28, audio_end: 30.05 };
    const after = { ...PICK, audio_start: 31, audio_end: 40 };

    const fitted = await renderRequest({ job_id: id(8), audio_filename: voice, timeline: [runaway, slightly, after] });
    expect(await fitted.json()).toEqual({ success: true, job_id: id(8), timeline_fitted: { voiceover_sec: 30, clamped: 1, dropped: 1 } });
    expect(readPlanBundle(id(8)).timeline).toEqual([{ ...runaway, audio_end: 30 }, { ...slightly, audio_end: 30 }]);

    const inside = await renderRequest({ job_id: id(9), audio_filename: voice, timeline: [PICK] });
    expect(await inside.json()).toEqual({ success: true, job_id: id(9) });

    const refused = await renderRequest({ job_id: id(4), audio_filename: voice, timeline: [after] });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ success: false, error: "Every pick starts after the voice-over ends (30 s)" });
    expect(getJob(id(4))).toBeUndefined();
  });

  it("queues a job once, and counts waiting places without the job being rendered", async () => {
    const held = holdRender();
    await renderRequest({ job_id: id(5), audio_filename: AUDIO, timeline: [PICK] });
    await vi.waitFor(() => expect(runJob).toHaveBeenCalledTimes(1));
    await renderRequest({ job_id: id(6), audio_filename: AUDIO, timeline: [PICK] });
    await renderRequest({ job_id: id(6), audio_filename: AUDIO, timeline: [PICK] });
    await renderRequest({ job_id: id(7), audio_filename: AUDIO, timeline: [PICK] });
    expect((await statusOf(id(5))).queue_position).toBeNull();
    expect((await statusOf(id(6))).queue_position).toBe(1);
    expect((await statusOf(id(7))).queue_position).toBe(2);
    const items = (await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as Record<string, unknown>[];
    expect(items.map((item) => [item.job_id, item.queue_position])).toEqual(
      expect.arrayContaining([[id(5), undefined], [id(6), 1], [id(7), 2]]),
    );
    held.release();
    await whenRenderQueueIdle();
    expect(vi.mocked(runJob).mock.calls.map(([jobId]) => jobId)).toEqual([id(5), id(6), id(7)]);
  });
});

describe("job ids too long to name a file", () => {
  it("a render of a 5000-character id is refused like any bad id, and nothing is written", async () => {
    const response = await renderRequest({ job_id: "j".repeat(5000), audio_filename: AUDIO, timeline: [PICK] });
    expect(response.status).toBe(400);
    expect(await jsonOf(response)).toEqual({ success: false, error: "Missing job_id" });
    expect(fs.existsSync(env.paths.outputsDir) ? fs.readdirSync(env.paths.outputsDir) : []).toEqual([]);
  });
});

describe("DELETE /api/render/[jobId] (cancel)", () => {
  const cancelJob = (jobId: string) => cancel(plainRequest("DELETE", `/api/render/${jobId}`), routeParams({ jobId }));

  it("kills the job's ffmpeg child and marks it cancelled at once", async () => {
    const jobId = id(1);
    upsertJob({ job_id: jobId, status: "processing", audio_filename: AUDIO, progress: 0.3, eta_sec: 12 });
    const child = spawn("sleep", ["30"]);
    registerProcess(jobId, child);
    const exited = once(child, "exit");
    expect(await (await cancelJob(jobId)).json()).toEqual({ success: true, job_id: jobId });
    expect(await exited).toEqual([null, "SIGKILL"]);
    expect(await statusOf(jobId)).toMatchObject({ status: "cancelled", progress: null, eta_sec: null, error: null });
  });

  it("a completed job becomes cancelled and keeps its output", async () => {
    upsertJob({ job_id: id(2), status: "completed", output_url: `forecast_${id(2)}.mp4` });
    await cancelJob(id(2));
    expect(await statusOf(id(2))).toMatchObject({ status: "cancelled", output_url: `forecast_${id(2)}.mp4` });
  });

  it("a queued job cancelled before its turn is skipped by the worker, and retry queues it again", async () => {
    const held = holdRender();
    await renderRequest({ job_id: id(3), audio_filename: AUDIO, timeline: [PICK] });
    await vi.waitFor(() => expect(runJob).toHaveBeenCalledTimes(1));
    await renderRequest({ job_id: id(4), audio_filename: AUDIO, timeline: [PICK] });
    await cancelJob(id(4));
    expect((await statusOf(id(4))).status).toBe("cancelled");
    held.release();
    await whenRenderQueueIdle();
    expect(runJob).toHaveBeenCalledTimes(1);
    const retried = await retry(plainRequest("POST", `/api/jobs/${id(4)}/retry`), routeParams({ jobId: id(4) }));
    expect(await retried.json()).toEqual({ success: true, job_id: id(4), resume: "render" });
    await whenRenderQueueIdle();
    expect(runJob).toHaveBeenLastCalledWith(id(4), AUDIO);
  });

  it.each([[id(9)], ["../x"]])("%j answers 404 Job not found", async (jobId) => {
    const response = await cancelJob(jobId);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, error: "Job not found" });
  });
});

describe("POST /api/jobs/[jobId]/retry", () => {
  const retryJob = (jobId: string) => retry(plainRequest("POST", `/api/jobs/${jobId}/retry`), routeParams({ jobId }));
  const jobId = id(1);

  it.each([
    ["draft", { status: "draft" }, false, 409, { success: false, error: "Cannot retry a job in status 'draft'" }],
    ["completed", { status: "completed" }, true, 409, { success: false, error: "Cannot retry a job in status 'completed'" }],
    ["failed in picking", { status: "failed", failed_step: "picker" }, true, 200, { success: true, job_id: jobId, resume: "plan" }],
    ["failed in scene planning", { status: "failed", failed_step: "scene_planner" }, false, 200, { success: true, job_id: jobId, resume: "plan" }],
    ["without a voice-over", { status: "failed", failed_step: "render" }, true, 422, { success: false, error: "Job has no audio file on record; cannot retry render." }],
    ["without a timeline", { status: "failed", failed_step: "render", audio_filename: AUDIO }, false, 422, { success: false, error: "Plan bundle has no timeline; cannot retry render." }],
  ] as const)("a job %s", async (_label, fields, withTimeline, status, reply) => {
    upsertJob({ job_id: jobId, ...fields } as JobRecord);
    if (withTimeline) await updatePlanBundle(jobId, { timeline: [PICK] });
    const before = JSON.stringify(await env.readRuntimeJson("jobs.json"));
    const response = await retryJob(jobId);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(reply);
    expect(JSON.stringify(await env.readRuntimeJson("jobs.json"))).toBe(before);
    await whenRenderQueueIdle();
    expect(runJob).not.toHaveBeenCalled();
  });

  it("re-queues a failed render with its failure and progress cleared", async () => {
    upsertJob({ ...FAILED_IN_PLANNING, status: "failed", failed_step: "render", error_code: "render_ffmpeg_failed", audio_filename: AUDIO });
    await updatePlanBundle(jobId, { timeline: [PICK] });
    expect(await (await retryJob(jobId)).json()).toEqual({ success: true, job_id: jobId, resume: "render" });
    expect(getJob(jobId)).toMatchObject({ status: "queued", error: null, failed_step: null, failed_at: null, progress: null, eta_sec: null, interrupt_count: 2 });
    await whenRenderQueueIdle();
    expect(runJob).toHaveBeenCalledWith(jobId, AUDIO);
  });

  it("an unknown job answers 404", async () => {
    const response = await retryJob(id(8));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, error: "Job not found" });
  });
});

describe("DELETE /api/jobs/[jobId]", () => {
  const remove = (jobId: string) => deleteJobRoute(plainRequest("DELETE", `/api/jobs/${jobId}`), routeParams({ jobId }));

  it("forgets the job at once and leaves its files", async () => {
    const jobId = id(1);
    upsertJob({ job_id: jobId, status: "completed", output_url: `forecast_${jobId}.mp4` });
    await updatePlanBundle(jobId, { transcript: "x" });
    fs.writeFileSync(path.join(env.paths.outputsDir, renderedVideoName(jobId)), "video");
    expect(await (await remove(jobId)).json()).toEqual({ success: true, job_id: jobId, deleted: true });
    expect(getJob(jobId)).toBeUndefined();
    expect((await statusOf(jobId)).success).toBe(false);
    const filename = renderedVideoName(jobId);
    const video = await getOutput(plainRequest("GET", `/api/outputs/${filename}`), routeParams({ filename }));
    expect(await video.text()).toBe("video");
    expect(readPlanBundle(jobId).transcript).toBe("x");
  });

  it.each([[id(7)], ["../x"]])("%j without a record answers deleted false", async (jobId) => {
    const response = await remove(jobId);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true, job_id: jobId, deleted: false });
  });
});

describe("GET /api/jobs and GET /api/status/[jobId]", () => {
  it("lists every job newest first, leaving out empty fields", async () => {
    upsertJob({ job_id: id(1), status: "draft", created_at: "2026-01-02T00:00:00.000Z", audio_filename: AUDIO, output_url: null, error: null, progress: 0 });
    upsertJob({ job_id: id(2), status: "failed", created_at: "2026-01-03T00:00:00.000Z", failed_step: "render", error: "boom" });
    upsertJob({ job_id: id(3), status: "completed" });
    await updatePlanBundle(id(1), { transcript: `  ${"א".repeat(200)}  ` });
    await updatePlanBundle(id(2), { transcript: "   " });
    const { jobs } = await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")));
    expect(jobs).toEqual([
      { job_id: id(2), status: "failed", created_at: "2026-01-03T00:00:00.000Z", error: "boom", failed_step: "render" },
      { job_id: id(1), status: "draft", created_at: "2026-01-02T00:00:00.000Z", audio_filename: AUDIO, transcript_preview: "א".repeat(80), progress: 0 },
      { job_id: id(3), status: "completed", created_at: "1970-01-01T00:00:00.000Z" },
    ]);
  });

  it("a changed bundle gives a fresh preview", async () => {
    upsertJob({ job_id: id(1), status: "draft", created_at: "2026-01-02T00:00:00.000Z" });
    await updatePlanBundle(id(1), { transcript: "ראשון" });
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as Record<string, unknown>[])[0].transcript_preview).toBe("ראשון");
    await updatePlanBundle(id(1), { transcript: "שני" });
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as Record<string, unknown>[])[0].transcript_preview).toBe("שני");
    fs.rmSync(path.join(env.paths.outputsDir, planBundleName(id(1))));
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as Record<string, unknown>[])[0].transcript_preview).toBeUndefined();
  });

  it("status answers every field, null when unset", async () => {
    upsertJob({ job_id: id(1), status: "processing", progress: 0.5, eta_sec: 3 });
    expect(await statusOf(id(1))).toEqual({
      success: true,
      status: "processing",
      output_url: null,
      error: null,
      error_code: null,
      error_provider: null,
      error_console_url: null,
      failed_step: null,
      failed_at: null,
      progress: 0.5,
      eta_sec: 3,
      queue_position: null,
    });
  });

  it.each([[id(9)], ["..%2Fx"], ["../x"], ["j".repeat(5000)]])("status of %j answers 404", async (jobId) => {
    const response = await getStatus(plainRequest("GET", "/api/status/x"), routeParams({ jobId }));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, error: "Job not found" });
  });
});

describe("GET /api/outputs/[filename]", () => {
  const output = (filename: string, headers: Record<string, string> = {}, method: "GET" | "HEAD" = "GET") =>
    (method === "GET" ? getOutput : headOutput)(plainRequest(method, "/api/outputs/x", headers), routeParams({ filename }));
  beforeEach(async () => {
    await updatePlanBundle(id(1), { transcript: "x" });
    fs.writeFileSync(path.join(env.paths.outputsDir, "v.mp4"), Buffer.alloc(1000, 7));
  });

  it.each([
    [planBundleName(id(1)), {}, 200, "application/json"],
    ["v.mp4", { range: "bytes=0-0" }, 206, "video/mp4"],
    ["v.mp4", { range: "bytes=0-1000" }, 416, "video/mp4"],
    ["../v.mp4", {}, 200, "video/mp4"],
  ])("%s %j answers %i", async (filename, headers, status, type) => {
    const response = await output(filename, headers);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("cache-control")).toBeNull();
  });

  it("a name outside the outputs folder is not found", async () => {
    const response = await output("../jobs.json");
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: "Not found" });
  });

  it("HEAD has the headers and no body", async () => {
    const response = await output("v.mp4", {}, "HEAD");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe("1000");
    expect(response.body).toBeNull();
  });
});
