// The render pipeline side by side, in one run, on camera-like footage (grain on every frame, moderate
// and heavy; 1080p at 25 and 60 fps, 4K, a vertical clip): queued → completed through the worker
// against the frame-accurate single-pass yardstick (and, up to 12 picks, the same output as one ffmpeg
// command), rounds interleaved; the final encode's share of the worker's time, the memory all ffmpeg
// processes held at once, how many cores the run kept busy (processor seconds over its time) and the
// job folder's peak size; the SSIM of both outputs against the never-encoded source frames; for 24
// picks of 2.5 s, the peak memory, and where the boundaries land (scene-change detection) against the
// narration's on the mixed set; the cores the whole machine left idle over each run (/proc/stat). One
// set has camera-like keyframes (every 2 s) in 1080p and 4K sources, six picks from each.
// Run: npx tsx bench/render-pipeline.bench.ts [--sets=0,2]   (sets by position; all by default)
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ResolvedPick } from "@/shared/timeline";
import { getAssetSource } from "@/server/assets/assetSource";
import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { resetFFmpegExecutablesForTests, getFFmpegPath } from "@/server/ffmpeg/executables";
import { probeVideo } from "@/server/ffmpeg/probe";
import { renderOutputPath } from "@/server/ffmpeg/renderer";
import { makeMediaDir, makeTone } from "@/server/ffmpeg/testing/sampleMedia";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { cameraWorkspace, renderThroughWorker, type SourceSpec, timelineOf } from "./cameraWorkspace";
import { singleCommandRender, singlePassRender, ssimAgainstSource } from "./singlePassRender";

const TIMELINE_SEC = 60;
const ROUNDS = 2;
const FRAME_SEC = 1 / 30;
const MODERATE_GRAIN = 14;
const HEAVY_GRAIN = 40;

const SOURCES: SourceSpec[] = [
  { id: "cam1080p25", width: 1920, height: 1080, fps: 25, orientation: "H", grain: MODERATE_GRAIN },
  { id: "cam2160p30", width: 3840, height: 2160, fps: 30, orientation: "H", grain: MODERATE_GRAIN, mirrored: true },
  { id: "cam1080p60", width: 1920, height: 1080, fps: 60, orientation: "H", grain: MODERATE_GRAIN },
  { id: "cam1920v30", width: 1080, height: 1920, fps: 30, orientation: "V", grain: MODERATE_GRAIN, mirrored: true },
  { id: "heavy1080p25", width: 1920, height: 1080, fps: 25, orientation: "H", grain: HEAVY_GRAIN },
  { id: "key2s1080p25", width: 1920, height: 1080, fps: 25, orientation: "H", grain: MODERATE_GRAIN, keyframeSec: 2 },
  { id: "key2s2160p30", width: 3840, height: 2160, fps: 30, orientation: "H", grain: MODERATE_GRAIN, mirrored: true, keyframeSec: 2 },
];

/** The timelines measured: which sources their picks take in turn. */
const SETS = [
  { label: "1080p camera-like", sources: ["cam1080p25", "cam1080p60", "cam1920v30"], picks: 12 },
  { label: "4K camera-like", sources: ["cam2160p30"], picks: 12 },
  { label: "1080p heavy grain", sources: ["heavy1080p25"], picks: 12 },
  // Where the picture changes is checked on this one.
  { label: "mixed, 24 picks", sources: ["cam1080p25", "cam2160p30", "cam1080p60", "cam1920v30"], picks: 24, boundaries: true },
  { label: "1080p, 24 picks", sources: ["cam1080p25", "cam1080p60", "cam1920v30"], picks: 24 },
  // Camera-like keyframes, six picks from each source.
  { label: "2 s keyframes, 1080p and 4K", sources: ["key2s1080p25", "key2s2160p30"], picks: 12 },
];

/** `--sets=0,2` measures only those sets (by position), e.g. while trying one change. */
function chosenSets(): typeof SETS {
  const arg = process.argv.find((a) => a.startsWith("--sets="));
  if (!arg) return SETS;
  const wanted = new Set(arg.slice("--sets=".length).split(",").map(Number));
  return SETS.filter((_, i) => wanted.has(i));
}

interface Measured {
  sec: number;
  /** The most memory all ffmpeg processes held at once (sampled every 50 ms). */
  allAtOnceMb: number;
  /** Seconds the final encode ran (the process that writes the video). */
  encodeSec: number;
  /** The most the job's render folder held at once (sampled every 50 ms). */
  folderPeakMb: number;
  /** Processor seconds of every ffmpeg of the run and of this process (which pipes the frames). */
  cpuSec: number;
  /** Cores the whole machine left idle over the run, on average (from /proc/stat). */
  idleCores: number;
}

/** The machine's idle and total processor time so far, in clock ticks (/proc/stat, every core). */
function machineTicks(): { idle: number; total: number } {
  const fields = fs.readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal: idle and iowait are time no core worked.
  return { idle: fields[3] + fields[4], total: fields.slice(0, 8).reduce((a, b) => a + b, 0) };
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

const ffmpegLog = (dir: string) => path.join(dir, "ffmpeg-runs.log");

/** Every ffmpeg of the run goes through /usr/bin/time, which notes its seconds and command line. */
function useMeasuredFFmpeg(dir: string): void {
  const wrapper = path.join(dir, "ffmpeg-measured.sh");
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec /usr/bin/time -a -o "${ffmpegLog(dir)}" -f "%e %U %S %C" "${getFFmpegPath()}" "$@"\n`, { mode: 0o755 });
  process.env.FFMPEG_PATH = wrapper;
  resetRuntimeConfigForTests();
  resetFFmpegExecutablesForTests();
}

/** The ffmpeg runs since the last call: the final encode's seconds (the one that reads its picture on
 * standard input and mixes the sound) and the processor seconds of them all. */
function takeFFmpegRuns(dir: string): { encodeSec: number; cpuSec: number } {
  const lines = fs.existsSync(ffmpegLog(dir)) ? fs.readFileSync(ffmpegLog(dir), "utf8").split("\n") : [];
  fs.writeFileSync(ffmpegLog(dir), "");
  const runs = lines.filter((line) => /^[\d.]+ [\d.]+ [\d.]+ /.test(line));
  const field = (line: string, i: number) => Number(line.split(" ")[i]);
  const encodeSec = runs.filter((line) => line.includes("pipe:0") && line.includes("-filter_complex")).reduce((sum, line) => sum + field(line, 0), 0);
  return { encodeSec, cpuSec: runs.reduce((sum, line) => sum + field(line, 1) + field(line, 2), 0) };
}

function folderBytes(folder: string): number {
  let bytes = 0;
  try {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue;
      try {
        bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
      } catch {
        // removed meanwhile
      }
    }
  } catch {
    // not there (yet)
  }
  return bytes;
}

async function timed(run: () => Promise<unknown>, dir: string, jobFolder?: string): Promise<Measured> {
  takeFFmpegRuns(dir);
  const ownCpu = process.cpuUsage();
  let allAtOnceMb = 0;
  let folderPeak = 0;
  const sampler = setInterval(() => {
    allAtOnceMb = Math.max(allAtOnceMb, ffmpegResidentMb(childPids()));
    if (jobFolder) folderPeak = Math.max(folderPeak, folderBytes(jobFolder));
  }, 50);
  const ticksAtStart = machineTicks();
  const started = process.hrtime.bigint();
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  const ticks = machineTicks();
  const idleCores = ((ticks.idle - ticksAtStart.idle) / Math.max(1, ticks.total - ticksAtStart.total)) * os.availableParallelism();
  const sec = Number(process.hrtime.bigint() - started) / 1e9;
  const own = process.cpuUsage(ownCpu);
  const { encodeSec, cpuSec } = takeFFmpegRuns(dir);
  return { sec, allAtOnceMb, encodeSec, folderPeakMb: folderPeak / 1024 ** 2, cpuSec: cpuSec + (own.user + own.system) / 1e6, idleCores };
}

async function workerRun(jobId: string, timeline: ResolvedPick[]): Promise<void> {
  const log = console.log;
  console.log = () => {};
  let job;
  try {
    job = await renderThroughWorker(jobId, timeline, "voiceover.wav");
  } finally {
    console.log = log;
  }
  if (job?.status !== "completed") throw new Error(`worker run ended ${job?.status}: ${job?.error ?? ""}`);
}

const best = (runs: Measured[]) => runs.reduce((a, b) => (b.sec < a.sec ? b : a));
const row = (label: string, m: Measured, yardstick: Measured) =>
  `  ${label.padEnd(21)} ${m.sec.toFixed(2).padStart(7)} s   ${(m.sec / yardstick.sec).toFixed(3).padStart(6)}×   ` +
  `final encode ${m.encodeSec > 0 ? `${((m.encodeSec / m.sec) * 100).toFixed(0).padStart(3)} %` : "  –  "}   all ffmpeg at once ${m.allAtOnceMb.toFixed(0).padStart(5)} MB` +
  `   cores busy ${(m.cpuSec / m.sec).toFixed(1).padStart(4)} of ${os.availableParallelism()}, idle on the machine ${m.idleCores.toFixed(1).padStart(4)}` +
  (m.folderPeakMb > 0 ? `   job folder peak ${m.folderPeakMb.toFixed(0).padStart(5)} MB` : "");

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
    process.env.CORVANE_WORKSPACE_DIR = await cameraWorkspace(dir, SOURCES);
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
    console.log(`voice-over ${voiceSec} s; ${ROUNDS} rounds of the worker and the single-pass yardstick, interleaved (best shown)`);

    const ssimRows: string[] = [];
    let mixed: { file: string; timeline: ResolvedPick[] } | undefined;
    for (const set of chosenSets()) {
      const timeline = timelineOf(set.sources, set.picks, TIMELINE_SEC);
      const jobId = `bench${SETS.indexOf(set)}`;
      const yardstickOut = path.join(dir, `yardstick-${jobId}.mp4`);
      const commandOut = path.join(dir, `command-${jobId}.mp4`);
      const run = { timeline, sourcePath, voicePath: voice, musicPath: music, voiceSec };
      const worker: Measured[] = [];
      const yardstick: Measured[] = [];
      const command: Measured[] = [];
      // Every input of the one command is open at once: 24 picks of 4K would take most of the memory.
      const withCommand = set.picks <= 12;
      for (let round = 0; round < ROUNDS; round++) {
        worker.push(await timed(() => workerRun(jobId, timeline), dir, path.join(paths.renderTmpDir, jobId)));
        yardstick.push(await timed(() => singlePassRender({ ...run, outputPath: yardstickOut }), dir));
        if (withCommand) command.push(await timed(() => singleCommandRender({ ...run, outputPath: commandOut }), dir));
      }
      const stick = best(yardstick);
      console.log(`\n${set.label}: ${set.picks} picks over ${TIMELINE_SEC} s (queued → completed; ratio to the yardstick):`);
      console.log(row("single-pass yardstick", stick, stick));
      if (withCommand) console.log(row("one ffmpeg command", best(command), stick));
      console.log(row("worker", best(worker), stick) + (withCommand ? `   ${(best(worker).sec / best(command).sec).toFixed(3)}× the one command` : ""));
      const workerOut = renderOutputPath(jobId);
      if ("boundaries" in set) {
        mixed = { file: path.join(dir, "mixed.mp4"), timeline };
        fs.copyFileSync(workerOut, mixed.file);
        continue;
      }
      const [ofWorker, ofYardstick] = [await ssimAgainstSource(workerOut, timeline, sourcePath), await ssimAgainstSource(yardstickOut, timeline, sourcePath)];
      ssimRows.push(`  ${set.label.padEnd(20)} worker ${ofWorker.toFixed(4)}   yardstick ${ofYardstick.toFixed(4)}   difference ${(ofYardstick - ofWorker).toFixed(4)}`);
    }

    if (ssimRows.length > 0) console.log(`\nSSIM against the never-encoded source frames (framed and trimmed as the worker does):`);
    for (const line of ssimRows) console.log(line);

    if (mixed) {
      console.log(`\nboundaries of the 24-pick render, detected picture change − narration time, in frames of 1/30 s:`);
      const { worst, missed, offsets } = boundaryErrors(mixed.file, mixed.timeline);
      console.log(`  worst ${worst.toFixed(2)} frames (${(worst * FRAME_SEC).toFixed(3)} s), undetected ${missed}/23`);
      console.log(`  ${offsets.map((o) => (Number.isFinite(o) ? o.toFixed(1) : "–")).join(" ")}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
