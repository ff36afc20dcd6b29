// The render pipeline side by side, in one run, on camera-like footage (grain on every frame, moderate
// and heavy; 1080p at 25 and 60 fps, 4K, a vertical clip): queued → completed through the worker
// against the frame-accurate single-pass yardstick (and, up to 12 picks, the same output as one ffmpeg
// command) and against the floor, rounds interleaved: x264 alone on the yardstick's output frames read
// from memory (the same encode with nothing to wait for), or, where decoding the picks costs more than
// the cores x264 leaves idle, the processor floor (x264's processor seconds and those of decoding
// each pick's window, spread over every core); the final encode's share of the worker's
// time, the memory all ffmpeg processes held at once and this process's own (it pipes the frames), how
// many cores the run kept busy (processor seconds over its time) and the job folder's peak size; the SSIM of both outputs against the never-encoded source frames; for 24
// picks of 2.5 s, the peak memory, and where the boundaries land (scene-change detection) against the
// narration's on the mixed set; the cores the whole machine left idle over each run (/proc/stat). One
// set has camera-like keyframes (every 2 s) in 1080p and 4K sources, six picks from each.
// Run: npx tsx bench/render-pipeline.bench.ts [--sets=0,2] [--rounds=2]   (sets by position; all by default)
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
import { decodePick, pickDecodes } from "./neededDecode";
import { encodeFramesFile, type RenderRun, singleCommandRender, singlePassRender, ssimAgainstSource, writeFramesFile } from "./singlePassRender";

const TIMELINE_SEC = 60;
const DEFAULT_ROUNDS = 2;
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

const USAGE = `usage: npx tsx bench/render-pipeline.bench.ts [--sets=0,2] [--rounds=${DEFAULT_ROUNDS}]
  --sets=   the sets to measure, by position (all by default):
${SETS.map((set, i) => `            ${i}  ${set.label}`).join("\n")}
  --rounds= rounds of every run, interleaved (default ${DEFAULT_ROUNDS})`;

interface Options {
  /** Positions in SETS. */
  sets: number[];
  rounds: number;
}

/** `--sets=0,2` measures only those sets, e.g. while trying one change; `--rounds=1` runs each once. */
function parseOptions(args: readonly string[]): Options | string {
  const options: Options = { sets: SETS.map((_, i) => i), rounds: DEFAULT_ROUNDS };
  for (const arg of args) {
    const [flag, value = ""] = arg.split(/=(.*)/s);
    if (flag === "--sets") {
      const sets = value.split(",").map(Number);
      if (value === "" || sets.some((i) => !Number.isInteger(i) || i < 0 || i >= SETS.length)) return `--sets takes positions 0 to ${SETS.length - 1}, not "${value}"`;
      options.sets = [...new Set(sets)].sort((a, b) => a - b);
    } else if (flag === "--rounds") {
      const rounds = Number(value);
      if (!Number.isInteger(rounds) || rounds < 1) return `--rounds takes a whole number from 1, not "${value}"`;
      options.rounds = rounds;
    } else {
      return `unknown argument "${arg}"`;
    }
  }
  return options;
}

interface Measured {
  sec: number;
  /** The most memory all ffmpeg processes held at once (sampled every 50 ms). */
  allAtOnceMb: number;
  /** The most resident memory of this process (sampled every 50 ms). */
  ownPeakMb: number;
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

/** The ffmpeg runs since the last call: the final encode's seconds (the x264 one that reads raw frames,
 * piped or from the floor's file, and mixes the sound) and the processor seconds of them all. */
function takeFFmpegRuns(dir: string): { encodeSec: number; cpuSec: number } {
  const lines = fs.existsSync(ffmpegLog(dir)) ? fs.readFileSync(ffmpegLog(dir), "utf8").split("\n") : [];
  fs.writeFileSync(ffmpegLog(dir), "");
  const runs = lines.filter((line) => /^[\d.]+ [\d.]+ [\d.]+ /.test(line));
  const field = (line: string, i: number) => Number(line.split(" ")[i]);
  const encodeSec = runs.filter((line) => line.includes("-f rawvideo") && line.includes("-vcodec libx264")).reduce((sum, line) => sum + field(line, 0), 0);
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
  let ownPeak = process.memoryUsage.rss();
  let folderPeak = 0;
  const sampler = setInterval(() => {
    allAtOnceMb = Math.max(allAtOnceMb, ffmpegResidentMb(childPids()));
    ownPeak = Math.max(ownPeak, process.memoryUsage.rss());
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
  return { sec, allAtOnceMb, ownPeakMb: ownPeak / 1024 ** 2, encodeSec, folderPeakMb: folderPeak / 1024 ** 2, cpuSec: cpuSec + (own.user + own.system) / 1e6, idleCores };
}

/** Where the floor's frames are kept: memory, so that reading them costs the encoder nothing. */
const FRAMES_IN_MEMORY_DIR = "/dev/shm";

/**
 * The floor: x264 alone with the render's options over the yardstick's output frames, read from a file
 * in memory made just before and removed right after (a minute of them is 5.6 GB). Only the encode is timed.
 */
async function floorRun(run: RenderRun, dir: string): Promise<Measured> {
  const framesDir = fs.mkdtempSync(path.join(FRAMES_IN_MEMORY_DIR, "corvane-floor-"));
  // Interrupted, the frames would hold their memory until the next reboot.
  const removeFrames = () => fs.rmSync(framesDir, { recursive: true, force: true });
  const onSignal = (signal: NodeJS.Signals) => {
    removeFrames();
    process.kill(process.pid, signal);
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  try {
    const framesPath = path.join(framesDir, "frames.yuv");
    await writeFramesFile(run.timeline, run.sourcePath, framesPath);
    return await timed(() => encodeFramesFile(run, framesPath), dir);
  } finally {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    removeFrames();
  }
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

/** The fastest round's times, with the memory peaks of every round. */
function best(runs: Measured[]): Measured {
  const fastest = runs.reduce((a, b) => (b.sec < a.sec ? b : a));
  const peak = (of: (m: Measured) => number) => Math.max(...runs.map(of));
  return { ...fastest, allAtOnceMb: peak((m) => m.allAtOnceMb), ownPeakMb: peak((m) => m.ownPeakMb), folderPeakMb: peak((m) => m.folderPeakMb) };
}
const row = (label: string, m: Measured, yardstick: Measured) =>
  `  ${label.padEnd(22)} ${m.sec.toFixed(2).padStart(7)} s   ${(m.sec / yardstick.sec).toFixed(3).padStart(6)}×   ` +
  `final encode ${m.encodeSec > 0 ? `${((m.encodeSec / m.sec) * 100).toFixed(0).padStart(3)} %` : "  –  "}   all ffmpeg at once ${m.allAtOnceMb.toFixed(0).padStart(5)} MB` +
  `   this process ${m.ownPeakMb.toFixed(0).padStart(4)} MB` +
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

async function main(options: Options): Promise<void> {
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
    const sets = options.sets.map((i) => SETS[i]);
    console.log(`sets: ${options.sets.map((i) => `${i} ${SETS[i].label}`).join("; ")}`);
    console.log(
      `voice-over ${voiceSec} s; ${options.rounds} round(s) of the worker, the single-pass yardstick and x264 alone on its frames, interleaved ` +
        `(the fastest round shown, memory the peak of every round)`,
    );

    const ssimRows: string[] = [];
    let mixed: { file: string; timeline: ResolvedPick[] } | undefined;
    for (const set of sets) {
      const timeline = timelineOf(set.sources, set.picks, TIMELINE_SEC);
      const jobId = `bench${SETS.indexOf(set)}`;
      const yardstickOut = path.join(dir, `yardstick-${jobId}.mp4`);
      const commandOut = path.join(dir, `command-${jobId}.mp4`);
      const floorOut = path.join(dir, `floor-${jobId}.mp4`);
      const run = { timeline, sourcePath, voicePath: voice, musicPath: music, voiceSec };
      let decodingCpuSec = 0;
      for (const decode of await pickDecodes(timeline, sourcePath)) decodingCpuSec += (await timed(() => decodePick(decode), dir)).cpuSec * decode.windowShare;
      const worker: Measured[] = [];
      const yardstick: Measured[] = [];
      const command: Measured[] = [];
      const floor: Measured[] = [];
      // Every input of the one command is open at once: 24 picks of 4K would take most of the memory.
      const withCommand = set.picks <= 12;
      for (let round = 0; round < options.rounds; round++) {
        worker.push(await timed(() => workerRun(jobId, timeline), dir, path.join(paths.renderTmpDir, jobId)));
        yardstick.push(await timed(() => singlePassRender({ ...run, outputPath: yardstickOut }), dir));
        if (withCommand) command.push(await timed(() => singleCommandRender({ ...run, outputPath: commandOut }), dir));
        floor.push(await floorRun({ ...run, outputPath: floorOut }, dir));
      }
      fs.rmSync(floorOut, { force: true });
      const stick = best(yardstick);
      const [fastWorker, fastFloor] = [best(worker), best(floor)];
      console.log(`\n${set.label}: ${set.picks} picks over ${TIMELINE_SEC} s (queued → completed; ratio to the yardstick):`);
      console.log(row("single-pass yardstick", stick, stick));
      if (withCommand) console.log(row("one ffmpeg command", best(command), stick));
      console.log(row("x264 alone", fastFloor, stick));
      const cores = os.availableParallelism();
      const processorFloorSec = (fastFloor.cpuSec + decodingCpuSec) / cores;
      const floorSec = Math.max(fastFloor.sec, processorFloorSec);
      console.log(
        `  ${"processor floor".padEnd(22)} ${processorFloorSec.toFixed(2).padStart(7)} s   ${(processorFloorSec / stick.sec).toFixed(3).padStart(6)}×   ` +
          `x264's ${fastFloor.cpuSec.toFixed(0)} processor seconds and the picks' decoding's ${decodingCpuSec.toFixed(0)}, over ${cores} cores`,
      );
      console.log(
        row("worker", fastWorker, stick) +
          `   ${(fastWorker.sec / floorSec).toFixed(3)}× the floor (${fastFloor.sec >= processorFloorSec ? "x264 alone" : "the processor floor"})` +
          `   ${(fastWorker.sec / fastFloor.sec).toFixed(3)}× x264 alone` +
          (withCommand ? `   ${(fastWorker.sec / best(command).sec).toFixed(3)}× the one command` : ""),
      );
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

const args = process.argv.slice(2);
if (args.includes("--help")) {
  console.log(USAGE);
  process.exit(0);
}
const options = parseOptions(args);
if (typeof options === "string") {
  console.error(`${options}\n${USAGE}`);
  process.exit(2);
}
main(options).catch((err) => {
  console.error(err);
  process.exit(1);
});
