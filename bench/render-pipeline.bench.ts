// The render pipeline side by side, in one run, on camera-like footage (1080p at 25 and 60 fps, 4K,
// a vertical clip; grain on every frame): queued → completed through the worker against the ideal
// single ffmpeg command and against the earlier pipeline, for 12 picks of 5 s and 24 picks of 2.5 s,
// each run's ffmpeg peak memory; where the 24 picks' boundaries land (scene-change detection)
// against the narration's; and the SSIM of the new 12-pick video against the earlier one.
// Run: npx tsx bench/render-pipeline.bench.ts
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { ResolvedPick } from "@/shared/timeline";
import { getAssetSource } from "@/server/assets/assetSource";
import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { makeSampleWorkspace, sampleCatalog, sampleWorkspacePaths } from "@/server/catalog/sampleWorkspace";
import { resetFFmpegExecutablesForTests, getFFmpegPath } from "@/server/ffmpeg/executables";
import { probeVideo } from "@/server/ffmpeg/probe";
import { spawnFFmpeg } from "@/server/ffmpeg/spawnFFmpeg";
import { makeMediaDir, makeTone } from "@/server/ffmpeg/testMedia";
import { flushPendingPersists, getJob, upsertJobAwait } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { enqueueJob, whenRenderQueueIdle } from "@/server/jobs/renderQueue";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { idealRenderArgs } from "./idealRender";
import { ssim, ssimOfPipelines } from "./pipelineSsim";
import { todayRender } from "./todayRender";

const TIMELINE_SEC = 60;
const SOURCE_SEC = 12;
const ROUNDS = 2;
const FRAME_SEC = 1 / 30;
const SOURCES = [
  { id: "cam1080p25", width: 1920, height: 1080, fps: 25, orientation: "H" as const },
  { id: "cam2160p30", width: 3840, height: 2160, fps: 30, orientation: "H" as const },
  { id: "cam1080p60", width: 1920, height: 1080, fps: 60, orientation: "H" as const },
  { id: "cam1920v30", width: 1080, height: 1920, fps: 30, orientation: "V" as const },
];

interface Measured {
  sec: number;
  /** The largest single ffmpeg's peak resident memory. */
  peakMb: number;
  /** The most memory all ffmpeg processes held at once (sampled every 50 ms). */
  allAtOnceMb: number;
}

/** Resident memory of every ffmpeg process on the machine that this run started, in MB. */
function ffmpegResidentMb(ownPids: Set<number>): number {
  let kb = 0;
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = fs.readFileSync(`/proc/${name}/status`, "utf8");
      if (!/^Name:\s+ffmpeg$/m.test(status)) continue;
      const ppid = Number(/^PPid:\s+(\d+)$/m.exec(status)?.[1]);
      // Ours: a child of this process or of the measuring wrapper this process started.
      if (ppid !== process.pid && !ownPids.has(ppid)) continue;
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024;
}

function childPids(): Set<number> {
  const pids = new Set<number>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = fs.readFileSync(`/proc/${name}/status`, "utf8");
      if (Number(/^PPid:\s+(\d+)$/m.exec(status)?.[1]) === process.pid) pids.add(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

const ffmpegLog = (dir: string) => path.join(dir, "ffmpeg-peaks.log");

/** Every ffmpeg of the run goes through /usr/bin/time, which notes its peak resident memory. */
function useMeasuredFFmpeg(dir: string): void {
  const wrapper = path.join(dir, "ffmpeg-measured.sh");
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec /usr/bin/time -a -o "${ffmpegLog(dir)}" -f "%M" "${getFFmpegPath()}" "$@"\n`, { mode: 0o755 });
  process.env.FFMPEG_PATH = wrapper;
  resetRuntimeConfigForTests();
  resetFFmpegExecutablesForTests();
}

/** Peak memory of the largest ffmpeg since the last call, in MB. */
function takePeakMb(dir: string): number {
  const lines = fs.existsSync(ffmpegLog(dir)) ? fs.readFileSync(ffmpegLog(dir), "utf8").split("\n") : [];
  fs.writeFileSync(ffmpegLog(dir), "");
  const kb = lines.map(Number).filter((n) => Number.isFinite(n) && n > 0);
  return Math.max(0, ...kb) / 1024;
}

function makeCameraSource(file: string, spec: (typeof SOURCES)[number], grain = true): void {
  if (fs.existsSync(file)) return;
  const pattern = `testsrc2=size=${spec.width}x${spec.height}:rate=${spec.fps}:duration=${SOURCE_SEC}${grain ? ",noise=alls=14:allf=t" : ""}`;
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", pattern, "-c:v", "libx264", "-preset", "veryfast", "-crf", "20", "-pix_fmt", "yuv420p", "-y", file]);
}

/** A workspace whose catalog holds only the camera sources, one segment each. */
async function cameraWorkspace(dir: string): Promise<string> {
  const workspace = path.join(dir, "workspace");
  await makeSampleWorkspace(workspace);
  const paths = sampleWorkspacePaths(workspace);
  const template = sampleCatalog();
  const base = template.videos[0];
  template.videos = SOURCES.map((spec) => {
    makeCameraSource(path.join(paths.videosDir, `${spec.id}.mp4`), spec);
    return {
      ...base,
      id: spec.id,
      filename: `${spec.id}.mp4`,
      original_filename: `${spec.id}.mp4`,
      duration_sec: SOURCE_SEC,
      orientation: spec.orientation,
      segments: [{ ...base.segments[0], id: `${spec.id}-s0`, start_sec: 0, end_sec: SOURCE_SEC }],
    };
  });
  fs.writeFileSync(paths.catalogPath, JSON.stringify(template, null, 2));
  return workspace;
}

/** `picks` picks filling the 60 s, over the sources in turn, each from its own point of its source. */
function timelineOf(picks: number): ResolvedPick[] {
  const length = TIMELINE_SEC / picks;
  return Array.from({ length: picks }, (_, i) => {
    const source = SOURCES[i % SOURCES.length];
    const start = Number(((i * 1.7) % (SOURCE_SEC - length)).toFixed(3));
    return {
      scene_idx: i,
      segment_id: `${source.id}-s0`,
      video_id: source.id,
      audio_start: i * length,
      audio_end: (i + 1) * length,
      video_start: start,
      video_end: start + length,
      reason: "",
    };
  });
}

async function timed(run: () => Promise<unknown>, dir: string): Promise<Measured> {
  takePeakMb(dir);
  let allAtOnceMb = 0;
  const sampler = setInterval(() => {
    allAtOnceMb = Math.max(allAtOnceMb, ffmpegResidentMb(childPids()));
  }, 50);
  const started = process.hrtime.bigint();
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return { sec: Number(process.hrtime.bigint() - started) / 1e9, peakMb: takePeakMb(dir), allAtOnceMb };
}

async function workerRun(jobId: string, timeline: ResolvedPick[]): Promise<void> {
  await upsertJobAwait({ job_id: jobId, status: "draft", audio_filename: "voiceover.wav" });
  await updatePlanBundle(jobId, { timeline });
  await upsertJobAwait({ job_id: jobId, status: "queued", audio_filename: "voiceover.wav", progress: null, eta_sec: null });
  const log = console.log;
  console.log = () => {};
  try {
    enqueueJob(jobId);
    await whenRenderQueueIdle();
  } finally {
    console.log = log;
  }
  await flushPendingPersists();
  const job = getJob(jobId);
  if (job?.status !== "completed") throw new Error(`worker run ended ${job?.status}: ${job?.error ?? ""}`);
}

const best = (runs: Measured[]) => runs.reduce((a, b) => (b.sec < a.sec ? b : a));
const row = (label: string, m: Measured, ideal: Measured) =>
  `  ${label.padEnd(22)} ${m.sec.toFixed(2).padStart(7)} s   ${(m.sec / ideal.sec).toFixed(3).padStart(6)}×   ` +
  `largest ffmpeg peak ${m.peakMb.toFixed(0).padStart(5)} MB   all ffmpeg at once ${m.allAtOnceMb.toFixed(0).padStart(5)} MB`;

function ffmpegStderr(args: string[]): string {
  return spawnSync("ffmpeg", ["-hide_banner", ...args], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 }).stderr;
}

/** Times at which a new picture starts, found by ffmpeg's scene-change score. */
function sceneChangeTimes(file: string): number[] {
  const stderr = ffmpegStderr(["-i", file, "-vf", "select='gt(scene,0.25)',showinfo", "-an", "-f", "null", "-"]);
  return [...stderr.matchAll(/pts_time:([\d.]+)/g)].map((m) => Number(m[1]));
}

/** For each narration boundary, how far the nearest detected picture change lies, in frames. */
function boundaryErrors(file: string, timeline: readonly ResolvedPick[]): { worst: number; missed: number; offsets: number[] } {
  const changes = sceneChangeTimes(file);
  const offsets = timeline.slice(1).map((pick) => {
    const nearest = changes.reduce((a, b) => (Math.abs(b - pick.audio_start) < Math.abs(a - pick.audio_start) ? b : a), Number.POSITIVE_INFINITY);
    return (nearest - pick.audio_start) / FRAME_SEC;
  });
  const missed = offsets.filter((o) => !Number.isFinite(o) || Math.abs(o) > 15).length;
  const worst = Math.max(...offsets.filter((o) => Math.abs(o) <= 15).map(Math.abs));
  return { worst, missed, offsets };
}

async function main(): Promise<void> {
  const dir = makeMediaDir("corvane-pipeline-bench-");
  try {
    console.log("making camera-like sources …");
    process.env.CORVANE_WORKSPACE_DIR = await cameraWorkspace(dir);
    process.env.CORVANE_RUNTIME_DIR = path.join(dir, "runtime");
    delete process.env.R2_SYNC_ENABLED;
    resetRuntimeConfigForTests();
    useMeasuredFFmpeg(dir);

    const paths = getRuntimePaths();
    fs.mkdirSync(paths.uploadsDir, { recursive: true });
    const voice = makeTone(paths.uploadsDir, "voiceover.wav", TIMELINE_SEC, 880);
    const voiceSec = (await probeVideo(voice)).durationSec;
    const music = getAssetSource().getDefaultBgMusicPath();
    const clips = buildVideoMap(parseCatalog());
    const sourcePath = (id: string) => clips.get(id)!.path;
    console.log(`sources: ${SOURCES.map((s) => `${s.width}x${s.height}@${s.fps}`).join(", ")}; voice-over ${voiceSec} s; ${ROUNDS} rounds of the new pipeline and the ideal command (best shown), one of the earlier pipeline`);

    const outputs: Record<number, { fresh: string; today: string; timeline: ResolvedPick[] }> = {};
    for (const picks of [12, 24]) {
      const timeline = timelineOf(picks);
      const jobId = `bench${picks}`;
      const idealOut = path.join(dir, `ideal-${picks}.mp4`);
      const todayOut = path.join(dir, `today-${picks}.mp4`);
      const fresh: Measured[] = [];
      const ideal: Measured[] = [];
      const today: Measured[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        fresh.push(await timed(() => workerRun(jobId, timeline), dir));
        const args = idealRenderArgs(timeline, sourcePath, voice, music, voiceSec, idealOut);
        ideal.push(await timed(async () => {
          const result = await spawnFFmpeg(getFFmpegPath(), args);
          if (result.code !== 0) throw new Error(`ideal command failed:\n${result.stderrTail}`);
        }, dir));
        // One run of the earlier pipeline is enough: it is the slow side by far.
        if (round === 0) today.push(await timed(() => todayRender(timeline, sourcePath, voice, music, voiceSec, todayOut, dir), dir));
      }
      const idealBest = best(ideal);
      console.log(`\n${picks} picks of ${TIMELINE_SEC / picks} s (queued → completed; ratio to the ideal single command):`);
      console.log(row("ideal single command", idealBest, idealBest));
      console.log(row("new pipeline (worker)", best(fresh), idealBest));
      console.log(row("earlier pipeline", best(today), idealBest));
      console.log(`  new against earlier: ${(best(fresh).sec / best(today).sec).toFixed(3)}× the time, ${(best(fresh).peakMb / best(today).peakMb).toFixed(3)}× the peak`);
      const fresh1 = path.join(dir, `fresh-${picks}.mp4`);
      fs.copyFileSync(path.join(paths.outputsDir, `forecast_${jobId}.mp4`), fresh1);
      outputs[picks] = { fresh: fresh1, today: todayOut, timeline };
    }

    const { fresh, today, timeline } = outputs[24];
    console.log(`\nboundaries of the 24-pick render (2.5 s picks), detected picture change − narration time, in frames of 1/30 s:`);
    for (const [label, file] of [["new", fresh], ["earlier", today]] as const) {
      const { worst, missed, offsets } = boundaryErrors(file, timeline);
      console.log(`  ${label.padEnd(8)} worst ${worst.toFixed(2)} frames (${(worst * FRAME_SEC).toFixed(3)} s), undetected ${missed}/23`);
      console.log(`           ${offsets.map((o) => (Number.isFinite(o) ? o.toFixed(1) : "–")).join(" ")}`);
    }
    console.log(`\nSSIM of the new 12-pick video (5 s picks) against the earlier one:`);
    console.log(`  on the grainy sources above: ${ssim(outputs[12].fresh, outputs[12].today).toFixed(4)} (fresh random grain on every frame is coded differently by each pipeline)`);
    const clean = (id: string) => path.join(dir, `clean-${id}.mp4`);
    for (const spec of SOURCES) makeCameraSource(clean(spec.id), spec, false);
    const cleanSsim = await ssimOfPipelines(outputs[12].timeline, clean, voice, music, voiceSec, dir);
    console.log(`  on the same sources without grain: ${cleanSsim.toFixed(4)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
