// A queued job through the render worker (cuts, then the render) against the ideal single ffmpeg
// command for the same 60 s, 12-pick timeline, in one run.
// Run: npx tsx bench/worker.bench.ts
// Uses the sample workspace at CORVANE_WORKSPACE_DIR when it has a catalog, else makes one in a
// temporary folder; the runtime folder, a 60 s voice-over and the job are always made fresh.
import fs from "node:fs";
import path from "node:path";
import type { ResolvedPick } from "@/shared/timeline";
import { getAssetSource } from "@/server/assets/assetSource";
import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { getFFmpegPath } from "@/server/ffmpeg/executables";
import { probeVideo } from "@/server/ffmpeg/probe";
import { spawnFFmpeg } from "@/server/ffmpeg/spawnFFmpeg";
import { makeMediaDir, makeTone } from "@/server/ffmpeg/testMedia";
import { flushPendingPersists, getJob, upsertJobAwait } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { enqueueJob, whenRenderQueueIdle } from "@/server/jobs/renderQueue";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { idealRenderArgs } from "./idealRender";

const PICKS = 12;
const ROUNDS = 2;
const TIMELINE_SEC = 60;
/**
 * 60 s over 12 picks gives 5 s each. The voice-over is made `TIMELINE_SEC` long too, so picks and
 * sound cover the same span.
 */
const PICK_SEC = TIMELINE_SEC / PICKS;
const JOB_ID = "benchjob";

/**
 * Leaves CORVANE_WORKSPACE_DIR pointing at a workspace with a catalog. It has to finish before
 * `buildTimeline` parses that catalog.
 */
async function prepareWorkspace(dir: string): Promise<void> {
  const given = process.env.CORVANE_WORKSPACE_DIR;
  // A folder that is named but holds no catalog counts as not given: the variable is then replaced
  // by the sample's path.
  if (given && fs.existsSync(path.join(given, "notouch!", "catalog.json"))) return;
  const workspace = path.join(dir, "workspace");
  await makeSampleWorkspace(workspace);
  process.env.CORVANE_WORKSPACE_DIR = workspace;
}

/** 12 picks of 5 s over the catalog's segments in turn; a short segment is held on its last frame. */
function buildTimeline(): ResolvedPick[] {
  // Segments of all clips in catalog order. The index wraps below, so with 5 segments pick 7 takes
  // segment 2 again.
  const segments = parseCatalog().flatMap((clip) => clip.segments.map((segment) => ({ clip, segment })));
  if (segments.length === 0) throw new Error("the workspace catalog has no segments");
  // Audio spans touch without gaps: pick 3 covers 15 to 20 s and the last one ends at 60 s. The
  // video window is the whole segment, whatever its length.
  return Array.from({ length: PICKS }, (_, i) => {
    const { clip, segment } = segments[i % segments.length];
    return {
      scene_idx: i,
      segment_id: segment.id,
      video_id: clip.id,
      audio_start: i * PICK_SEC,
      audio_end: (i + 1) * PICK_SEC,
      video_start: segment.start_sec,
      video_end: segment.end_sec,
      reason: "",
    };
  });
}

/**
 * Seconds of one run. Cutting ends at the instant rendering starts, so the two parts add up to the
 * total.
 */
interface WorkerRun {
  totalSec: number;
  cuttingSec: number;
  renderingSec: number;
}

/** Queues the job and times it to "completed"; the render's start is when the renderer says so. */
async function runWorkerOnce(): Promise<WorkerRun> {
  // Every round reuses the same job, so its status goes back to "queued" and the progress fields
  // are set to null before timing starts.
  await upsertJobAwait({ job_id: JOB_ID, status: "queued", audio_filename: "voiceover.wav", progress: null, eta_sec: null });
  let renderStartedAt: bigint | undefined;
  const log = console.log;
  // The renderer's log line is the only signal for the split between cutting and rendering. If its
  // opening words change, `renderStartedAt` stays undefined and the run throws below. Other output
  // through `console.log` is swallowed during the run.
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].startsWith("Rendering to ")) renderStartedAt = process.hrtime.bigint();
  };
  const started = process.hrtime.bigint();
  try {
    enqueueJob(JOB_ID);
    await whenRenderQueueIdle();
  } finally {
    // Restored on failure as well, or the report lines that follow would be lost.
    console.log = log;
  }
  // Taken before the flush, so waiting for pending job writes is not charged to the worker.
  const ended = process.hrtime.bigint();
  await flushPendingPersists();
  const job = getJob(JOB_ID);
  // An idle queue says only that the job is over, not that it succeeded, hence the check of its
  // status.
  if (job?.status !== "completed" || renderStartedAt === undefined) throw new Error(`worker run ended ${job?.status}: ${job?.error ?? ""}`);
  // Subtracts as bigint first and converts the small difference, which keeps nanosecond precision:
  // 2500000000n becomes 2.5.
  const seconds = (from: bigint, to: bigint) => Number(to - from) / 1e9;
  return {
    totalSec: seconds(started, ended),
    cuttingSec: seconds(started, renderStartedAt),
    renderingSec: seconds(renderStartedAt, ended),
  };
}

async function main(): Promise<void> {
  const dir = makeMediaDir("corvane-worker-bench-");
  try {
    await prepareWorkspace(dir);
    process.env.CORVANE_RUNTIME_DIR = path.join(dir, "runtime");
    delete process.env.R2_SYNC_ENABLED;
    // Comes after the environment changes and before `getRuntimePaths`, so the paths below are
    // worked out from this run's folders.
    resetRuntimeConfigForTests();

    const paths = getRuntimePaths();
    fs.mkdirSync(paths.uploadsDir, { recursive: true });
    const voice = makeTone(paths.uploadsDir, "voiceover.wav", TIMELINE_SEC, 880);
    // The measured length, not the nominal 60 s, goes into the ideal command.
    const voiceSec = (await probeVideo(voice)).durationSec;
    const music = getAssetSource().getDefaultBgMusicPath();
    if (!fs.existsSync(music)) throw new Error(`no background music at ${music}`);

    const timeline = buildTimeline();
    const clips = buildVideoMap(parseCatalog());
    await upsertJobAwait({ job_id: JOB_ID, status: "draft", audio_filename: "voiceover.wav" });
    // Stored once and used by every round. The ideal command gets the same array, so both sides
    // render the same picks.
    await updatePlanBundle(JOB_ID, { timeline });
    // Falls below 12 when the catalog has fewer segments than picks: 5 segments give 5 distinct
    // picks.
    const distinctPicks = new Set(timeline.map((p) => `${p.video_id}|${p.segment_id}`)).size;
    console.log(`picks: ${PICKS} (${distinctPicks} distinct), voice-over: ${voiceSec} s, workspace: ${process.env.CORVANE_WORKSPACE_DIR}`);

    const workerRuns: WorkerRun[] = [];
    const idealTimes: number[] = [];
    const idealOut = path.join(dir, "ideal.mp4");
    // Worker and ideal take turns, so a slow spell of the machine is less likely to hit one side
    // alone.
    for (let round = 0; round < ROUNDS; round++) {
      workerRuns.push(await runWorkerOnce());
      const args = idealRenderArgs(timeline, (id) => clips.get(id)!.path, voice, music, voiceSec, idealOut);
      const started = process.hrtime.bigint();
      const ideal = await spawnFFmpeg(getFFmpegPath(), args);
      idealTimes.push(Number(process.hrtime.bigint() - started) / 1e9);
      if (ideal.code !== 0) throw new Error(`ideal command failed:\n${ideal.stderrTail}`);
    }

    // The cutting and rendering shares come from this one run, so they add up to 100 % apart from
    // rounding.
    const best = workerRuns.reduce((a, b) => (b.totalSec < a.totalSec ? b : a));
    const bestIdeal = Math.min(...idealTimes);
    const list = (times: number[]) => times.map((t) => t.toFixed(2)).join(", ");
    const share = (part: number) => `${((100 * part) / best.totalSec).toFixed(1)} %`;
    const workerDur = (await probeVideo(path.join(paths.outputsDir, `forecast_${JOB_ID}.mp4`))).durationSec;
    const idealDur = (await probeVideo(idealOut)).durationSec;
    console.log(
      `worker queued→completed: best ${best.totalSec.toFixed(2)} s (runs: ${list(workerRuns.map((r) => r.totalSec))}), output ${workerDur.toFixed(3)} s`,
    );
    console.log(`  cutting (queued → render start): ${best.cuttingSec.toFixed(2)} s, ${share(best.cuttingSec)}`);
    console.log(`  rendering (render start → completed): ${best.renderingSec.toFixed(2)} s, ${share(best.renderingSec)}`);
    console.log(`ideal single command: best ${bestIdeal.toFixed(2)} s (runs: ${list(idealTimes)}), output ${idealDur.toFixed(3)} s`);
    // Above 1 the worker is slower: 30 s against 24 s prints 1.250.
    console.log(`ratio worker/ideal (best runs): ${(best.totalSec / bestIdeal).toFixed(3)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
