// What a failed render records: ffmpeg's own line of the cut or render that failed, or the signal
// that stopped it and why it came, whichever process failed first and whatever the render was doing.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { flushPendingPersists, getJob } from "./jobStore";
import { enqueueJob, resetRenderWorkerForTests, whenRenderQueueIdle } from "./renderQueue";
import { commandLine, ffmpegChildren, makeRenderMedia, timelinePick, useRenderRuntime, waitFor, type RenderMedia, type RenderRuntime } from "./testing/renderSetup";

let media: RenderMedia;
let rt: RenderRuntime;
beforeAll(() => {
  media = makeRenderMedia();
  // Long enough at 1080p to be still cutting when the test acts.
  makeTestVideo(media.videosDir, "clip_big.mp4", { width: 1920, height: 1080, fps: 30, seconds: 20 });
  // A clip whose file ends before its index: ffmpeg cannot open it.
  fs.writeFileSync(path.join(media.videosDir, "damaged.mp4"), fs.readFileSync(path.join(media.videosDir, "clip_a.mp4")).subarray(0, 4000));
});
afterAll(() => media.remove());
beforeEach(async () => {
  rt = await useRenderRuntime(media);
  // Media is made once for the file, while the runtime and the worker's state are renewed for each
  // test, so no job or queue entry carries over.
  resetRenderWorkerForTests();
  rt.writeCatalog([
    { id: "clipBig", filename: "clip_big.mp4", duration_sec: 20 },
    { id: "clipBad", filename: "damaged.mp4", duration_sec: 8 },
  ]);
});
afterEach(async () => {
  // Waits first: a job still rendering would otherwise lose its runtime in the middle of the
  // cleanup.
  await whenRenderQueueIdle();
  await rt.cleanup();
  resetRenderWorkerForTests();
  // Set by the full-disk test alone; left in place, it would reach the tests that run after it in
  // this process.
  delete process.env.CORVANE_TEST_FULL_DISK;
  vi.restoreAllMocks();
});

/** The log lines written on the error output, each call's arguments joined. */
function errorLog(): string[] {
  // Works only while console.error is a spy, which the describe's beforeEach sets up; on the plain
  // function, reading `mock.calls` would throw.
  return vi.mocked(console.error).mock.calls.map((args) => args.map(String).join(" "));
}

async function renderQueued(jobId: string): Promise<void> {
  enqueueJob(jobId);
  await whenRenderQueueIdle();
  await flushPendingPersists();
}

function seed(timeline: ReturnType<typeof timelinePick>[], voiceOverSec: number): void {
  rt.seedJob({ job_id: "job1", status: "queued", audio_filename: "vo.wav" }, { timeline }, voiceOverSec);
}

describe("worker: a failed cut or render records ffmpeg's own line", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it("a damaged source fails its cut while the cut before it is made; the job records that cut's line, the other cut says why it was stopped", async () => {
    // The voice-over lasts 22 s, the end of the last pick. The 20 s cut at 1080p is the slow one,
    // so the damaged clip fails while it still runs.
    seed([timelinePick("big-s0", "clipBig", [0, 20], [0, 20]), timelinePick("bad-s0", "clipBad", [20, 22], [0, 2])], 22);

    await renderQueued("job1");

    // Both cuts end in failure, but the job must keep the cause: the damaged file's line, not the
    // SIGKILL that followed from it.
    expect(getJob("job1")).toMatchObject({
      status: "failed",
      error_code: "worker_unknown",
      error: `Failed to prepare render segment: ${path.join(media.videosDir, "damaged.mp4")}: Invalid data found when processing input`,
    });
    // The pattern ends in a newline because the log entry goes on after the line that the job
    // records.
    expect(errorLog()).toContainEqual(expect.stringMatching(/^\[render\] cut of render-clipBad-\w+\.yuv failed: .*damaged\.mp4: Invalid data found when processing input\n/));
    expect(errorLog()).toContainEqual(expect.stringMatching(/^\[render\] cut of render-clipBig-\w+\.yuv failed: ffmpeg was stopped by SIGKILL \(another cut of the render failed\)\n/));
    expect(fs.existsSync(rt.outputPath("job1"))).toBe(false);
  });

  it.each([
    { label: "a cut", fullDisk: "yuv", code: "worker_unknown", error: /^Failed to prepare render segment: .*full\.yuv: No space left on device$/ },
    { label: "the render", fullDisk: "mp4", code: "render_ffmpeg_failed", error: /^Renderer returned failure: .*No space left on device$/ },
  ])("a full disk under $label records its line", async ({ fullDisk, code, error }) => {
    // The value picks which output meets the full disk: "yuv" hits a cut, "mp4" the finished
    // video. The same ffmpeg message must then come back under a different error code and prefix.
    process.env.CORVANE_TEST_FULL_DISK = fullDisk;
    seed([timelinePick("clipA-s0", "clipA", [0, 2], [0, 2]), timelinePick("clipB-s0", "clipB", [2, 4], [0, 2])], 4);

    await renderQueued("job1");

    expect(getJob("job1")).toMatchObject({ status: "failed", error_code: code, error: expect.stringMatching(error) });
  });

  it("a cut killed from outside records the signal and that this server did not send it", async () => {
    seed([timelinePick("big-s0", "clipBig", [0, 20], [0, 20])], 20);
    enqueueJob("job1");
    // Looked up again on each call, as the child does not exist until the worker has started the
    // cut.
    const bigCut = () => ffmpegChildren(process.pid).find((pid) => commandLine(pid).includes("clip_big.mp4"));
    await waitFor(() => bigCut() !== undefined, 30_000, "the cut");
    // Sent through the system's own kill command, past the server's code, so no reason for the
    // stop is on record and the message has to say so.
    execFileSync("kill", ["-KILL", String(bigCut())]);
    await whenRenderQueueIdle();
    await flushPendingPersists();

    expect(getJob("job1")).toMatchObject({
      status: "failed",
      error_code: "worker_unknown",
      error: expect.stringMatching(/^Failed to prepare render segment: ffmpeg was stopped by SIGKILL \(not sent by this server/),
    });
  });
});
