// The worker between its steps: the renderer and the media preparation are wrapped so a test can
// act at exact points (after the cuts, during the render) the way the routes would.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResolvedPick } from "@/shared/timeline";
import { renderVideo } from "@/server/ffmpeg/renderer";
import { markCancelled } from "./jobFailure";
import { deleteJob, flushPendingPersists, getJob, upsertJobAwait } from "./jobStore";
import { updatePlanBundle } from "./planBundle";
import { prepareRenderMedia } from "./renderMedia";
import { enqueueJob, queuePosition, resetRenderWorkerForTests, whenRenderQueueIdle } from "./renderQueue";
import { makeRenderMedia, timelinePick, useRenderRuntime, type RenderMedia, type RenderRuntime } from "./testing/renderSetup";

vi.mock("@/server/ffmpeg/renderer", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@/server/ffmpeg/renderer")>();
  return { ...actual, renderVideo: vi.fn(actual.renderVideo) };
});
vi.mock("./renderMedia", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./renderMedia")>();
  return { ...actual, prepareRenderMedia: vi.fn(actual.prepareRenderMedia) };
});

const render = vi.mocked(renderVideo);
const prepare = vi.mocked(prepareRenderMedia);

type Progress = (fraction: number) => void;

/** Stands in for ffmpeg: writes the output, reports some progress, then runs `during`. */
function fakeRender(during: (progress: Progress) => void | Promise<void> = () => {}, ok = true) {
  return async (...[, , outputPath, options]: Parameters<typeof renderVideo>) => {
    fs.mkdirSync(path.dirname(outputPath), { recursive: true });
    fs.writeFileSync(outputPath, "video");
    const progress: Progress = options?.onProgress ?? (() => {});
    progress(0.5);
    await during(progress);
    return ok ? { ok: true as const } : { ok: false as const, failed: "render" as const, reason: "the stand-in failed" };
  };
}

let media: RenderMedia;
let rt: RenderRuntime;
let realPrepare: typeof prepareRenderMedia;
beforeAll(async () => {
  media = makeRenderMedia();
  realPrepare = (await vi.importActual<typeof import("./renderMedia")>("./renderMedia")).prepareRenderMedia;
});
afterAll(() => media.remove());
beforeEach(async () => {
  rt = await useRenderRuntime(media);
  resetRenderWorkerForTests();
  // Back to the real implementations, calls forgotten.
  render.mockReset();
  prepare.mockReset();
});
afterEach(async () => {
  await whenRenderQueueIdle();
  await rt.cleanup();
  resetRenderWorkerForTests();
});

const oneClip: ResolvedPick[] = [timelinePick("clipA-s0", "clipA", [0, 2], [0, 2])];
const seedQueued = (jobId: string, timeline = oneClip) =>
  rt.seedJob({ job_id: jobId, status: "queued", audio_filename: `${jobId}.wav` }, { timeline }, 2);

async function settle(): Promise<void> {
  await whenRenderQueueIdle();
  await flushPendingPersists();
}

describe("worker: a job taken away between steps", () => {
  it.each([
    { label: "cancelled", act: (id: string) => markCancelled(id), status: "cancelled" },
    { label: "deleted", act: (id: string) => void deleteJob(id), status: undefined },
  ])("a job $label once its cuts have started is never rendered nor marked", async ({ act, status }) => {
    seedQueued("job1");
    prepare.mockImplementationOnce(async (...args) => {
      const prepared = await realPrepare(...args);
      act("job1"); // as a route would: the cuts under way are the worker's to stop
      return prepared;
    });
    enqueueJob("job1");
    await settle();

    expect(render).not.toHaveBeenCalled();
    expect(getJob("job1")?.status).toBe(status);
    if (status) expect(getJob("job1")).toMatchObject({ error_code: null, failed_at: null });
    expect(getJob("job1")?.output_url).toBeUndefined();
    expect(fs.existsSync(path.join(rt.paths.renderTmpDir, "job1"))).toBe(false);
  });

  it("a cancel that lands after a successful render is not overwritten by 'completed'", async () => {
    seedQueued("job1");
    render.mockImplementationOnce(fakeRender(() => markCancelled("job1")));
    enqueueJob("job1");
    await settle();
    expect(getJob("job1")).toMatchObject({ status: "cancelled", error_code: null, progress: null });
    expect(getJob("job1")?.output_url).toBeUndefined();
  });
});

describe("worker: a render request for the job being rendered", () => {
  it.each([
    { label: "succeeds", ok: true },
    { label: "fails", ok: false },
  ])("is not lost when the older render $label: the new run renders the new timeline", async ({ ok }) => {
    seedQueued("job1");
    const newTimeline = [timelinePick("clipB-s0", "clipB", [0, 1], [0, 1]), timelinePick("clipA-s0", "clipA", [1, 2], [0, 1])];
    let progressWhileRequeued: number | null | undefined;
    render.mockImplementationOnce(
      fakeRender(async (progress) => {
        // What the render route does: the new timeline, "queued" on disk with progress cleared, then the queue.
        await updatePlanBundle("job1", { timeline: newTimeline });
        await upsertJobAwait({ job_id: "job1", status: "queued", progress: null, eta_sec: null });
        enqueueJob("job1");
        expect(queuePosition("job1")).toBe(1);
        progress(0.9); // the older render's late report
        progressWhileRequeued = getJob("job1")?.progress;
      }, ok),
    );
    render.mockImplementationOnce(fakeRender());
    enqueueJob("job1");
    await settle();

    expect(render).toHaveBeenCalledTimes(2);
    expect(render.mock.calls[0][0].timeline).toHaveLength(1);
    expect(render.mock.calls[1][0].timeline).toHaveLength(2);
    expect(progressWhileRequeued).toBeNull();
    expect(getJob("job1")).toMatchObject({ status: "completed", error_code: null, failed_at: null, output_url: "forecast_job1.mp4" });
  });
});

describe("render queue", () => {
  it("renders a job enqueued twice before the drain once, in first-in first-out order with positions", async () => {
    seedQueued("A");
    seedQueued("B");
    const positionsDuringA: Array<number | undefined> = [];
    render.mockImplementation(fakeRender());
    render.mockImplementationOnce(
      fakeRender(() => {
        positionsDuringA.push(queuePosition("A"), queuePosition("B"));
      }),
    );
    enqueueJob("A");
    enqueueJob("B");
    enqueueJob("A");
    expect([queuePosition("A"), queuePosition("B"), queuePosition("nope")]).toEqual([1, 2, undefined]);
    await settle();

    expect(render).toHaveBeenCalledTimes(2);
    expect(render.mock.calls.map((call) => call[3]?.jobId)).toEqual(["A", "B"]);
    // The job being rendered has no position.
    expect(positionsDuringA).toEqual([undefined, 1]);
  });

  it("takes the rendered job again when it was enqueued during its render, and skips it unless queued", async () => {
    seedQueued("A");
    render.mockImplementationOnce(fakeRender(() => enqueueJob("A")));
    enqueueJob("A");
    await settle();
    expect(render).toHaveBeenCalledTimes(1);
    expect(getJob("A")?.status).toBe("completed");
  });

  it("skips a job cancelled while it waited", async () => {
    seedQueued("A");
    enqueueJob("A");
    markCancelled("A");
    await settle();
    expect(prepare).not.toHaveBeenCalled();
    expect(getJob("A")?.status).toBe("cancelled");
  });

  it("a failed job does not stop the queue", async () => {
    seedQueued("A", []);
    seedQueued("B");
    render.mockImplementationOnce(fakeRender());
    enqueueJob("A");
    enqueueJob("B");
    await settle();
    expect(getJob("A")).toMatchObject({ status: "failed", error_code: "no_timeline" });
    expect(getJob("B")?.status).toBe("completed");
  });
});
