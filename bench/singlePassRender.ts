// The benchmarks' yardstick: the same 1080x1920 output made in a single encoding pass. Every pick's
// window is decoded once, framed, brought to 30 fps and trimmed to exactly the frames the worker
// gives it (its placed span, the freeze tail held as the worker holds it), and the raw frames of all
// picks flow, one pick after another, into one encoder with the worker's own output settings. At most
// two decoders run at once, each blocks on the pipe and each holds a bounded number of source frames
// (its threads, fewer for large sources), so memory stays bounded whatever the picks. The same raw
// frames also serve as the never-encoded reference that SSIM is measured against, and, kept in a
// file, as the input of x264 alone with the render's options.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import type { Readable, Writable } from "node:stream";
import { finished } from "node:stream/promises";
import type { ResolvedPick } from "@/shared/timeline";
import { appendStream } from "@/server/ffmpeg/appendStream";
import { cutMemoryMb, MAX_THREADS, renderEncoderThreads } from "@/server/ffmpeg/renderShares";
import { narrativeDecodeFromPick } from "@/server/ffmpeg/clipTiming";
import { getFFmpegPath } from "@/server/ffmpeg/executables";
import { probeVideo } from "@/server/ffmpeg/probe";
import { cutFilter, placedSpans, RAW_FRAME_INPUT, renderGraphArgs } from "@/server/ffmpeg/recipes";
import { spawnFFmpeg } from "@/server/ffmpeg/spawnFFmpeg";
import { ffmpegNumber as num } from "@/server/ffmpeg/verticalFrame";

const RAW_INPUT = [...RAW_FRAME_INPUT, "-i", "pipe:0"];

/** The pick being written and the next one, started ahead so the encoder never waits for its pre-roll. */
const DECODERS_AT_ONCE = 2;
/** What one decoder may hold: a frame-threaded decoder keeps about a source frame in flight per thread. */
const DECODER_MEMORY_MB = 450;

/** A decoder's threads: its share of the cores beside the other one, fewer where its frames would pass the bound. */
export function decoderThreads(sourcePixels: number, cores: number = os.availableParallelism()): number {
  let threads = Math.max(1, Math.min(MAX_THREADS, Math.floor(cores / DECODERS_AT_ONCE)));
  while (threads > 1 && cutMemoryMb(sourcePixels, threads) > DECODER_MEMORY_MB) threads--;
  return threads;
}

/** One pick's window as raw frames of the output frame on standard output, made as the worker's cut is. */
function decoderArgs(pick: ResolvedPick, sourcePath: string, frames: number, threads: number): string[] {
  const { seekStart, decodeDur, padDur } = narrativeDecodeFromPick(pick);
  const filter = cutFilter({ decodeDur, padDur, frames });
  return ["-v", "error", "-threads", String(threads), "-ss", num(seekStart), "-t", num(decodeDur), "-i", sourcePath, "-vf", filter, "-an", "-f", "rawvideo", "-pix_fmt", "yuv420p", "pipe:1"];
}

interface Decoder {
  stdout: Readable;
  done: Promise<void>;
}

function startDecoder(args: string[]): Decoder {
  const child = spawn(getFFmpegPath(), args, { stdio: ["ignore", "pipe", "pipe"] });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const done = new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code) => (code === 0 ? resolve() : reject(new Error(`yardstick decoder failed: ${stderr}`))));
  });
  done.catch(() => {});
  return { stdout: child.stdout, done };
}

/** Frames each pick plays, as the worker places them; left-out picks dropped. */
function placedPicks(timeline: readonly ResolvedPick[]): { pick: ResolvedPick; frames: number }[] {
  const spans = placedSpans(timeline.map((pick) => ({ audioStart: pick.audio_start, audioDur: pick.audio_end - pick.audio_start })));
  return timeline.map((pick, i) => ({ pick, frames: spans[i] })).filter((placed) => placed.frames > 0);
}

/** Frames of the whole timeline as placed. */
function placedFrames(timeline: readonly ResolvedPick[]): number {
  return placedPicks(timeline).reduce((sum, p) => sum + p.frames, 0);
}

/** Pixels of a frame of each source the timeline takes, by clip id. */
async function sourcePixels(timeline: readonly ResolvedPick[], sourcePath: (videoId: string) => string): Promise<Map<string, number>> {
  const ids = [...new Set(timeline.map((pick) => pick.video_id))];
  const probes = await Promise.all(ids.map((id) => probeVideo(sourcePath(id))));
  return new Map(ids.map((id, i) => [id, probes[i].width * probes[i].height]));
}

/** Writes the timeline's never-encoded frames into `input`, the next pick's decoder started one ahead. */
export async function writeSourceFrames(timeline: readonly ResolvedPick[], sourcePath: (videoId: string) => string, input: Writable): Promise<number> {
  const placed = placedPicks(timeline);
  const pixels = await sourcePixels(timeline, sourcePath);
  const decoders = placed.map(({ pick, frames }) => () => startDecoder(decoderArgs(pick, sourcePath(pick.video_id), frames, decoderThreads(pixels.get(pick.video_id)!))));
  let next = decoders[0]?.();
  try {
    for (let i = 0; i < decoders.length; i++) {
      const current = next!;
      next = decoders[i + 1]?.();
      if (!(await appendStream(current.stdout, input))) throw new Error("the encoder stopped reading");
      await current.done;
    }
  } finally {
    // A decoder started ahead ends once nothing reads it.
    next?.stdout.destroy();
  }
  input.end();
  return placedFrames(timeline);
}

/** Writes the timeline's never-encoded frames into the file `framesPath`. */
export async function writeFramesFile(timeline: readonly ResolvedPick[], sourcePath: (videoId: string) => string, framesPath: string): Promise<void> {
  const file = fs.createWriteStream(framesPath);
  try {
    await writeSourceFrames(timeline, sourcePath, file);
  } catch (err) {
    file.destroy();
    throw err;
  }
  await finished(file);
}

/** One render of a timeline: its picks, where their sources are, the sound and the output file. */
export interface RenderRun {
  timeline: readonly ResolvedPick[];
  sourcePath: (videoId: string) => string;
  voicePath: string;
  musicPath: string;
  voiceSec: number;
  outputPath: string;
}

/** The worker's own render graph and encoder settings over `videoFrames` frames on standard input. */
function workerGraph(run: RenderRun, videoFrames: number): string[] {
  return renderGraphArgs({ videoFrames, audioPath: run.voicePath, musicPath: run.musicPath, voiceOverSec: run.voiceSec, outputPath: run.outputPath, ...renderEncoderThreads() });
}

/** Renders the timeline in one encoding pass into `outputPath`. */
export async function singlePassRender(run: RenderRun): Promise<void> {
  // The worker's graph reads raw frames: here they come straight from the decoders instead of its cuts.
  const result = await spawnFFmpeg(getFFmpegPath(), workerGraph(run, placedFrames(run.timeline)), {
    writeInput: (input) => writeSourceFrames(run.timeline, run.sourcePath, input).then(() => {}),
  });
  if (result.code !== 0) throw new Error(`yardstick render failed:\n${result.stderrTail}`);
}

/** The worker's encode alone: its graph and encoder settings over the raw frames of `framesPath` (see `writeFramesFile`). */
export async function encodeFramesFile(run: RenderRun, framesPath: string): Promise<void> {
  const args = workerGraph(run, placedFrames(run.timeline)).map((arg) => (arg === "pipe:0" ? framesPath : arg));
  const result = await spawnFFmpeg(getFFmpegPath(), args);
  if (result.code !== 0) throw new Error(`encode of the frames file failed:\n${result.stderrTail}`);
}

/**
 * The same output as one ffmpeg command, as a person would type it: every pick's window an input of
 * its own, framed and trimmed as above, joined by the concat filter and encoded with the worker's
 * settings. Every input is open from the start, so its memory grows with the picks.
 */
export function singleCommandArgs(run: RenderRun): string[] {
  const placed = placedPicks(run.timeline);
  const n = placed.length;
  const inputs = placed.flatMap(({ pick }) => {
    const { seekStart, decodeDur } = narrativeDecodeFromPick(pick);
    return ["-ss", num(seekStart), "-t", num(decodeDur), "-i", run.sourcePath(pick.video_id)];
  });
  const chains = placed.map(({ pick, frames }, i) => {
    const { decodeDur, padDur } = narrativeDecodeFromPick(pick);
    return `[${i}:v]${cutFilter({ decodeDur, padDur, frames })}[v${i}]`;
  });
  const graph = workerGraph(run, placedFrames(run.timeline));
  // The worker's own graph, its inputs moved past the picks' and its picture taken from the join.
  const filter = graph[graph.indexOf("-filter_complex") + 1].replaceAll("[1:a]", `[${n}:a]`).replaceAll("[2:a]", `[${n + 1}:a]`).replace("[0:v]", "[joined]");
  const join = `${placed.map((_, i) => `[v${i}]`).join("")}concat=n=${n}:v=1:a=0[joined]`;
  const audioInputs = graph.slice(graph.indexOf("pipe:0") + 1, graph.indexOf("-filter_complex"));
  return [...inputs, ...audioInputs, "-filter_complex", [...chains, join, filter].join(";"), ...graph.slice(graph.indexOf("-filter_complex") + 2)];
}

/** Renders the timeline with `singleCommandArgs`. */
export async function singleCommandRender(run: RenderRun): Promise<void> {
  const result = await spawnFFmpeg(getFFmpegPath(), singleCommandArgs(run));
  if (result.code !== 0) throw new Error(`single-command render failed:\n${result.stderrTail}`);
}

/** SSIM (all planes) of a rendered video's picture against the timeline's never-encoded source frames. */
export async function ssimAgainstSource(video: string, timeline: readonly ResolvedPick[], sourcePath: (videoId: string) => string): Promise<number> {
  const args = [...RAW_INPUT, "-i", video, "-lavfi", "[1:v][0:v]ssim=shortest=1", "-f", "null", "-"];
  const result = await spawnFFmpeg(getFFmpegPath(), args, { writeInput: (input) => writeSourceFrames(timeline, sourcePath, input).then(() => {}) });
  const match = /All:([\d.]+)/.exec(result.stderrTail);
  if (result.code !== 0 || !match) throw new Error(`SSIM measurement failed:\n${result.stderrTail}`);
  return Number(match[1]);
}
