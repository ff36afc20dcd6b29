/*
 * Runs the render worker end to end with real ffmpeg processes, then checks the job in memory, the
 * job on disk, the output file and the processes left behind. Most tests seed a job, put it in the
 * queue, wait for the queue to go idle and flush the pending writes before reading the results.
 * The cancel tests act while ffmpeg is running, and the start-up tests let startWorker decide what
 * to queue. The last tests call the progress reporter alone, with a clock they control. Media is
 * shared by the whole file, while the runtime and the worker state are renewed for each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { killProcess, registeredJobIds } from "@/server/ffmpeg/processRegistry";
import { markCancelled } from "./jobFailure";
import { flushPendingPersists, getJob } from "./jobStore";
import { readPlanBundle } from "./planBundle";
import { enqueueJob, resetRenderWorkerForTests, startWorker, whenRenderQueueIdle } from "./renderQueue";
import {
  commandLine,
  decodeErrors,
  ffmpegChildren,
  makeRenderMedia,
  probeOutput,
  timelinePick,
  useRenderRuntime,
  waitFor,
  type RenderMedia,
  type RenderRuntime,
} from "./testing/renderSetup";
import { createProgressReporter } from "./worker";

let media: RenderMedia;
let rt: RenderRuntime;
beforeAll(() => {
  media = makeRenderMedia();
});
afterAll(() => media.remove());
beforeEach(async () => {
  rt = await useRenderRuntime(media);
  resetRenderWorkerForTests();
});
afterEach(async () => {
  // The queue must be idle before cleanup, or a running job would still be using the runtime's
  // files.
  await whenRenderQueueIdle();
  await rt.cleanup();
  resetRenderWorkerForTests();
});

const renderFolder = (jobId: string) => path.join(rt.paths.renderTmpDir, jobId);
/**
 * Cuts and renders are told apart by their ffmpeg arguments: a cut maps the first video stream to
 * raw video, a render uses a filter graph. A change to those arguments in the renderer needs the
 * same change here, or the counts go wrong.
 */
const cutRuns = () => rt.ffmpegRuns().filter((line) => line.includes("-map 0:v:0") && line.includes("-f rawvideo"));
const renderRuns = () => rt.ffmpegRuns().filter((line) => line.includes("-filter_complex"));
/**
 * Reads the jobs file itself, so pending writes must be flushed first; getJob could show a state
 * that never reached the disk.
 */
const diskJob = (jobId: string) => JSON.parse(fs.readFileSync(rt.jobsFile, "utf8"))[jobId];

async function renderQueued(jobId: string): Promise<void> {
  enqueueJob(jobId);
  // The drain never starts inside the caller.
  expect(getJob(jobId)?.status).toBe("queued");
  await whenRenderQueueIdle();
  await flushPendingPersists();
}

describe("worker: a queued job renders", () => {
  it("renders three picks (one used twice) with two cuts and one render, and cleans up", async () => {
    // Both uses of this pick read the same source window, 1 to 3 s, at narration 0 to 2 and 4 to
    // 6. One cut can serve both, hence two cuts for three picks.
    const twice = timelinePick("clipA-s0", "clipA", [0, 2], [1, 3]);
    // Stored out of narration order: the worker sorts.
    const timeline = [timelinePick("clipB-s0", "clipB", [2, 4], [0, 1.5]), { ...twice, audio_start: 4, audio_end: 6 }, twice];
    rt.seedJob({ job_id: "job1", status: "queued", audio_filename: "vo.wav" }, { timeline }, 6);

    await renderQueued("job1");

    const job = getJob("job1");
    expect(job).toMatchObject({ status: "completed", output_url: "forecast_job1.mp4", progress: null, eta_sec: null, error: null });
    expect(diskJob("job1")).toMatchObject({ status: "completed", output_url: "forecast_job1.mp4", progress: null });
    // The timeline is compared in its stored order, so the worker's sorting must not be written
    // back to the bundle.
    expect(readPlanBundle("job1")).toMatchObject({ job_id: "job1", output_url: "forecast_job1.mp4", timeline });
    expect(cutRuns()).toHaveLength(2);
    expect(renderRuns()).toHaveLength(1);
    expect(fs.existsSync(renderFolder("job1"))).toBe(false);

    const out = probeOutput(rt.outputPath("job1"));
    // With one decimal of precision, the duration may differ from 6 s by less than 0.05 s.
    expect(out.duration).toBeCloseTo(6, 1);
    expect(out.video).toMatchObject({ codec_name: "h264", width: 1080, height: 1920, sample_aspect_ratio: "1:1", pix_fmt: "yuv420p" });
    expect(out.audio).toMatchObject({ codec_name: "aac" });
    expect(decodeErrors(rt.outputPath("job1"))).toBe("");
  });

  it("fails a clip missing locally with cloud sync off before any ffmpeg runs", async () => {
    rt.writeCatalog([{ id: "clipC", filename: "gone.mp4", duration_sec: 8, remote: { key: "videos/gone.mp4" } }]);
    const timeline = [timelinePick("clipA-s0", "clipA", [0, 2], [0, 2]), timelinePick("clipC-s0", "clipC", [2, 4], [0, 2])];
    rt.seedJob({ job_id: "job1", status: "queued", audio_filename: "vo.wav" }, { timeline }, 4);
    vi.spyOn(console, "error").mockImplementation(() => {});

    await renderQueued("job1");

    expect(getJob("job1")).toMatchObject({
      status: "failed",
      error_code: "worker_unknown",
      error: `Clip clipC is not available locally at ${path.join(media.videosDir, "gone.mp4")} and R2 sync is disabled`,
      error_provider: "worker",
      failed_step: "render",
    });
    // clipA comes first and is not the clip that fails, yet it was not cut either: a missing clip
    // has to be found before the first cut starts.
    expect(rt.ffmpegRuns()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith("[worker] job job1 failed:", expect.stringContaining("R2 sync is disabled"));
    vi.mocked(console.error).mockRestore();
  });

  it.each([
    { label: "a bundle without a timeline", bundle: {}, code: "no_timeline", error: "No timeline in plan bundle", provider: "worker" },
    { label: "an empty timeline", bundle: { timeline: [] }, code: "no_timeline", error: "No timeline in plan bundle", provider: "worker" },
    {
      label: "a voice-over that is missing (and not fetched with sync off)",
      bundle: { timeline: [timelinePick("clipA-s0", "clipA", [0, 2], [0, 2])] },
      voiceOver: false,
      code: "render_ffmpeg_failed",
      error: expect.stringMatching(/^Renderer returned failure: .*vo\.wav: No such file or directory$/),
      provider: "ffmpeg",
    },
  ])("records $code for $label", async ({ bundle, voiceOver, code, error, provider }) => {
    // Only an explicit false leaves out the voice-over length; the rows that don't set the field
    // still get 2 s.
    rt.seedJob({ job_id: "job1", status: "queued", audio_filename: "vo.wav" }, bundle, voiceOver === false ? undefined : 2);
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});

    await renderQueued("job1");

    expect(getJob("job1")).toMatchObject({ status: "failed", error_code: code, error, error_provider: provider, failed_step: "render" });
    expect(fs.existsSync(renderFolder("job1"))).toBe(false);
    // The missing voice-over is reported by ffmpeg itself, so only the rows without a timeline can
    // expect no runs.
    if (code === "no_timeline") expect(rt.ffmpegRuns()).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe("worker: cancel", () => {
  // Children with an empty command line are left out; on Linux an exited process that has not been
  // reaped yet reads that way.
  const lingeringFFmpeg = () => ffmpegChildren(process.pid).filter((pid) => commandLine(pid) !== "");

  it("cancel mid-render ends 'cancelled', without failure fields, with no ffmpeg child left", async () => {
    // A pick covering 30 s of narration makes the render long enough to be cancelled midway.
    rt.seedJob(
      { job_id: "job1", status: "queued", audio_filename: "vo.wav" },
      { timeline: [timelinePick("clipA-s0", "clipA", [0, 30], [0, 8])] },
      30,
    );
    enqueueJob("job1");
    // A numeric progress shows that the render itself is under way, not just the cut before it.
    await waitFor(() => typeof getJob("job1")?.progress === "number", 30_000, "render progress");
    expect(renderRuns()).toHaveLength(1);
    expect(getJob("job1")?.status).toBe("processing");

    // What the cancel route does.
    killProcess("job1", "the job was cancelled");
    // No await stands between the kill and this mark, so the worker cannot handle the process's
    // exit while the job still reads "processing" and record a failure.
    markCancelled("job1");
    await whenRenderQueueIdle();
    await flushPendingPersists();

    expect(getJob("job1")).toMatchObject({ status: "cancelled", error_code: null, error: null, progress: null, eta_sec: null });
    expect(getJob("job1")?.output_url).toBeUndefined();
    expect(diskJob("job1")).toMatchObject({ status: "cancelled", error_code: null, progress: null });
    expect(registeredJobIds()).not.toContain("job1");
    // The registry and the system's process list are both checked: a child could be gone from the
    // first and still be running.
    expect(lingeringFFmpeg()).toEqual([]);
    expect(fs.existsSync(renderFolder("job1"))).toBe(false);
  });

  it("cancel during the media cuts ends 'cancelled' with no video", async () => {
    // A long source window at 1080p keeps the cut running long enough to cancel it.
    const big = "clip_big.mp4";
    // The media folder outlives each test, so the clip is made only if it isn't there yet.
    if (!fs.existsSync(path.join(media.videosDir, big))) {
      const { makeTestVideo } = await import("@/server/ffmpeg/testing/sampleMedia");
      makeTestVideo(media.videosDir, big, { width: 1920, height: 1080, fps: 30, seconds: 20 });
    }
    rt.writeCatalog([{ id: "clipBig", filename: big, duration_sec: 20 }]);
    rt.seedJob(
      { job_id: "job1", status: "queued", audio_filename: "vo.wav" },
      { timeline: [timelinePick("big-s0", "clipBig", [0, 20], [0, 20]), timelinePick("a", "clipA", [20, 22], [0, 2])] },
      22,
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    enqueueJob("job1");
    // Both conditions are needed: a cut must have started, and the job must be registered for
    // killProcess to find something to stop.
    await waitFor(() => cutRuns().length > 0 && registeredJobIds().includes("job1"), 30_000, "a running cut");
    expect(getJob("job1")?.status).toBe("processing");

    killProcess("job1", "the job was cancelled");
    markCancelled("job1");
    await whenRenderQueueIdle();
    await flushPendingPersists();

    expect(getJob("job1")).toMatchObject({ status: "cancelled", error_code: null, failed_at: null });
    // The render starts with the first cut; the kill ends it with the cuts.
    expect(fs.existsSync(rt.outputPath("job1"))).toBe(false);
    expect(fs.existsSync(renderFolder("job1"))).toBe(false);
    expect(lingeringFFmpeg()).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe("startWorker: recovery at start-up", () => {
  const timeline = { timeline: [timelinePick("clipA-s0", "clipA", [0, 1], [0, 1])] };

  it("interrupts cut-off renders, re-queues within the budget, fails the rest, and renders what it queued", async () => {
    // P has no count yet and becomes 1; I2 goes from 2 to 3 and may still run. I3 and P3 already
    // stand at 3, so another interruption is one too many and they fail.
    rt.seedJob({ job_id: "P", status: "processing", audio_filename: "p.wav", progress: 0.4, eta_sec: 3 }, timeline, 1);
    rt.seedJob({ job_id: "I2", status: "interrupted", audio_filename: "i2.wav", interrupt_count: 2 }, timeline, 1);
    rt.seedJob({ job_id: "I3", status: "interrupted", audio_filename: "i3.wav", interrupt_count: 3 }, timeline, 1);
    rt.seedJob({ job_id: "P3", status: "processing", audio_filename: "p3.wav", interrupt_count: 3 }, timeline, 1);
    rt.seedJob({ job_id: "noAudio", status: "interrupted" }, timeline);
    rt.seedJob({ job_id: "noTimeline", status: "interrupted", audio_filename: "n.wav" }, { timeline: [] }, 1);
    // Already queued and never passed to enqueueJob here: start-up must pick it up from the stored
    // jobs.
    rt.seedJob({ job_id: "Q", status: "queued", audio_filename: "q.wav" }, timeline, 1);
    const log = vi.spyOn(console, "log");

    startWorker();

    // Decided during start-up itself; rendering starts on a later turn.
    expect(getJob("P")).toMatchObject({ status: "queued", interrupt_count: 1, progress: null, eta_sec: null });
    expect(getJob("I2")).toMatchObject({ status: "queued", interrupt_count: 3 });
    // The count stays at 3 for both, including P3, which was still "processing": giving up doesn't
    // add to it.
    for (const [id, n] of [["I3", 3], ["P3", 3]] as const) {
      expect(getJob(id)).toMatchObject({
        status: "failed",
        error_code: "interrupted_retry_exhausted",
        error: `Render interrupted ${n} times; giving up.`,
        error_provider: "worker",
        failed_step: "render",
        interrupt_count: 3,
      });
    }
    // One lacks its audio filename, the other has an empty timeline; either is enough to make a
    // resume impossible.
    for (const id of ["noAudio", "noTimeline"]) {
      expect(getJob(id)).toMatchObject({
        status: "failed",
        error_code: "interrupted_unresumable",
        error: "Render was interrupted and cannot resume (missing audio or timeline).",
      });
    }
    expect(log.mock.calls.filter(([line]) => line === "[worker] started")).toHaveLength(1);

    await whenRenderQueueIdle();
    await flushPendingPersists();
    // Completing a job keeps its interrupt count.
    expect(getJob("P")).toMatchObject({ status: "completed", interrupt_count: 1 });
    expect(getJob("I2")).toMatchObject({ status: "completed", interrupt_count: 3 });
    expect(getJob("Q")).toMatchObject({ status: "completed" });
    expect(diskJob("P")).toMatchObject({ status: "completed", interrupt_count: 1 });
    log.mockRestore();
  });

  it("starts once per process, even when its module is loaded again", async () => {
    // Started before Q exists, so this first start cannot queue it; only a second start that
    // wrongly took effect could.
    startWorker();
    rt.seedJob({ job_id: "Q", status: "queued", audio_filename: "q.wav" }, timeline, 1);
    // The next import gets a new copy of the module with fresh variables, so a "started" flag kept
    // inside the module would not stop the second start.
    vi.resetModules();
    const reloaded = await import("./renderQueue");
    const log = vi.spyOn(console, "log");
    reloaded.startWorker();
    startWorker();
    // Rendering starts on a later turn, so the test lets one pass before checking that Q was left
    // alone.
    await new Promise((r) => setImmediate(r));
    expect(getJob("Q")?.status).toBe("queued");
    expect(reloaded.queuePosition("Q")).toBeUndefined();
    expect(log).not.toHaveBeenCalledWith("[worker] started");
    log.mockRestore();
  });
});

describe("progress reports", () => {
  it("writes at most once a second unless the fraction jumps by 0.05, with the time left", () => {
    let clock = 0;
    const writes: Array<[number, number | null]> = [];
    const report = createProgressReporter(0, (p, eta) => writes.push([p, eta]), () => clock);
    // 0.1 is the first report and is written. 0.12 comes 400 ms later and only 0.02 higher, so it
    // is dropped. 0.16 is 0.06 above the last write and passes early. 0.17 is dropped, and 0.18
    // passes because 1100 ms have gone by since the write at 800.
    for (const [at, p] of [[0, 0.1], [400, 0.12], [800, 0.16], [1100, 0.17], [1900, 0.18]]) {
      clock = at;
      report(p);
    }
    expect(writes.map(([p]) => p)).toEqual([0.1, 0.16, 0.18]);
  });

  // The estimate is elapsed time × (1 − p) / p: 30 s at 0.25 gives 30 × 3 = 90 s. At p 0 there is
  // nothing to divide by, so the result is null.
  it.each([
    { elapsedMs: 30_000, p: 0.25, eta: 90 },
    { elapsedMs: 0, p: 0, eta: null },
    { elapsedMs: 1_000, p: 0.8, eta: 0 }, // 0.25 s rounds down
    { elapsedMs: 1_500, p: 0.5, eta: 2 }, // 1.5 s rounds half up
  ])("estimates $eta s left at p $p after $elapsedMs ms", ({ elapsedMs, p, eta }) => {
    const writes: Array<number | null> = [];
    // Starting the clock at 1000 rather than 0 catches a reporter that takes the clock's reading
    // for the elapsed time.
    createProgressReporter(1000, (_p, e) => writes.push(e), () => 1000 + elapsedMs)(p);
    expect(writes).toEqual([eta]);
  });
});
