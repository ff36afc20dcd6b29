// The 9:16 render: every pick becomes a uniform cut of the output frame, exactly its placed span in
// frames (the job's prepared media already are, or are being made), the cuts are written one after
// another into the render's standard input as one stream, each from its first frame while it is still
// being made, and the voice-over and music are laid under them, all into a temporary file beside the
// output.
import fs from "node:fs";
import path from "node:path";
import type { Writable } from "node:stream";
import type { ParsedVideo } from "@/shared/catalog";
import { renderedVideoName } from "@/shared/jobFiles";
import type { ResolvedPick } from "@/shared/timeline";
import { getAssetSource } from "@/server/assets/assetSource";
import { assertSafeJobId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { processSingleton } from "@/server/runtime/processSingleton";
import { processIdentity } from "@/server/runtime/processIdentity";
import { narrativeDecodeFromPick, type NarrativeVsSourceTrim } from "./clipTiming";
import { scheduleBesideRender } from "./besideRender";
import type { CutFeed, CutSchedule } from "./cutSchedule";
import { makeCutPass } from "./cuts";
import { cutsOverBudgetMessage, RENDER_CUTS_MAX_BYTES, renderThreads } from "./renderShares";
import { ffmpegFailure } from "./diagnostics";
import { appendFollowedFile, readBuffers } from "./followFile";
import { getFFmpegPath } from "./executables";
import { probeVideo, type ProbeResult } from "./probe";
import { CUT_EXTENSION, cutBytes, placeCuts, placedSpans, RENDER_FRAME_RATE, renderGraphArgs, type PlacedCut, type RenderPick } from "./recipes";
import { spawnFFmpeg } from "./spawnFFmpeg";

export interface RenderOptions {
  jobId?: string;
  bgMusicPath?: string;
  bgMusicVolume?: string;
  onProgress?: (fraction: number) => void;
  /** The picks already point at uniform cuts from second 0 (the job's prepared media): no cut step. */
  preparedCuts?: boolean;
  /** With `preparedCuts`: where the cuts come from while they are still being made. */
  cutFeed?: CutFeed;
}

/** Cuts that are all complete before the render starts, kept until the caller's clean-up. */
const COMPLETE_CUTS: CutFeed = { ready: async () => {}, release: () => {} };

/** How a render ended: written, or why not (ffmpeg's error line, or what was wrong with the result). */
export type RenderOutcome = { ok: true } | { ok: false; reason: string };

export interface RendererArgResult {
  args: string[];
  /** Length the output will have: the voice-over's, else where the placed cuts end when the probe failed. */
  outputDurationSec: number;
}

export type RenderVideoMap = ReadonlyMap<string, Pick<ParsedVideo, "path">>;

/** Output file of a job's render, in the outputs folder; refuses an unsafe job id. */
export function renderOutputPath(jobId: string): string {
  assertSafeJobId(jobId);
  return path.join(getRuntimePaths().outputsDir, renderedVideoName(jobId));
}

interface ResolvedClip extends NarrativeVsSourceTrim {
  filePath: string;
  audioStart: number;
}

function resolveClips(timeline: readonly ResolvedPick[], videoMap: RenderVideoMap): ResolvedClip[] {
  const clips: ResolvedClip[] = [];
  for (const pick of timeline) {
    const video = videoMap.get(pick.video_id);
    if (!video) {
      console.warn(`Warning: Video ${pick.video_id} not found in map. Skipping.`);
      continue;
    }
    const timing = narrativeDecodeFromPick(pick);
    if (timing.audioDur <= 0 || timing.decodeDur <= 0) {
      console.warn(`Warning: Timeline pick ${pick.segment_id} has no decodable duration; skipping.`);
      continue;
    }
    clips.push({ filePath: video.path, audioStart: pick.audio_start, ...timing });
  }
  return clips;
}

/**
 * The ffmpeg arguments of a render over placed cuts streamed on its standard input (program not
 * included). Probes the voice-over's length and looks for the music file.
 */
export async function buildRendererArgs(
  placed: readonly PlacedCut[],
  audioPath: string,
  outputPath: string,
  options: RenderOptions = {},
): Promise<RendererArgResult> {
  const voiceOverSec = (await probeVideo(audioPath)).durationSec;
  const musicPath = options.bgMusicPath ?? getAssetSource().getDefaultBgMusicPath();
  // Run-time paths: the server build must not trace the project folder through them.
  const withMusic = fs.existsSync(/*turbopackIgnore: true*/ musicPath);
  if (!withMusic) console.warn(`bg music not found at ${musicPath}; rendering without music.`);
  const last = placed.at(-1);
  const videoFrames = last ? last.startFrame + last.spanFrames : 0;
  const args = renderGraphArgs({
    threads: renderThreads(),
    videoFrames,
    audioPath,
    musicPath: withMusic ? musicPath : undefined,
    musicVolume: options.bgMusicVolume,
    voiceOverSec,
    outputPath,
  });
  return { args, outputDurationSec: voiceOverSec > 0 ? voiceOverSec : videoFrames / RENDER_FRAME_RATE };
}

interface OwnCuts {
  /** The cut of each clip, in clip order. */
  files: string[];
  schedule: CutSchedule;
}

/** Cuts the clips into `folder` as the render reads them, each its placed span; fails before any cut when one would not fit the budget. */
async function cutAsRead(clips: readonly ResolvedClip[], folder: string, jobId?: string): Promise<OwnCuts> {
  const spans = placedSpans(clips);
  const files = clips.map((_, i) => path.join(folder, `cut-${i}.${CUT_EXTENSION}`));
  // A clip left out of the render (no frames of its own) needs no cut.
  const recipes = clips.flatMap((clip, i) =>
    spans[i] === 0 ? [] : [{ sourcePath: clip.filePath, outputPath: files[i], seekStart: clip.seekStart, decodeDur: clip.decodeDur, padDur: clip.padDur, frames: spans[i] }],
  );
  const largest = Math.max(0, ...recipes.map((recipe) => cutBytes(recipe.frames)));
  if (largest > RENDER_CUTS_MAX_BYTES) throw new Error(cutsOverBudgetMessage(largest, RENDER_CUTS_MAX_BYTES));
  const schedule = await scheduleBesideRender(recipes, {
    make: (pass, run, stop) => makeCutPass(pass, jobId, run, stop),
    maxBytes: RENDER_CUTS_MAX_BYTES,
  });
  return { files, schedule };
}

/**
 * Writes the placed cuts into the render's input one after another, each as the feed makes it,
 * and lets each go after its last use. A cut that fails, the one being read or another, fails the
 * writing at once (and so the render, with that cut's failure); a render that stops reading only
 * ends it.
 */
async function writeCuts(placed: readonly PlacedCut[], feed: CutFeed, input: Writable): Promise<void> {
  const lastUse = new Map(placed.map((cut, i) => [cut.filePath, i]));
  const buffers = readBuffers();
  for (const [i, cut] of placed.entries()) {
    // Read from its first frame on, while the rest of it is still being made. A render that stopped
    // reading ends the writing; its exit status tells why.
    const followed = { complete: feed.ready(cut.filePath), abandoned: feed.failure, bytes: cutBytes(cut.spanFrames) };
    if (!(await appendFollowedFile(cut.filePath, input, buffers, followed))) return;
    if (lastUse.get(cut.filePath) === i) feed.release(cut.filePath);
  }
  // Every frame is read by now; a maker that fails after writing them still fails the render.
  await Promise.all(placed.map((cut) => feed.ready(cut.filePath)));
  input.end();
}

/** The output may end this much before its planned length and still count as complete. */
export const COMPLETE_LENGTH_TOLERANCE_SEC = 0.25;
const TEMP_NAME = /\.render-(\d+)-\d+\.(mp4|parts)$/;

/**
 * A name of its own beside `outputPath` for one render (`<name>.render-<pid>-<n>.mp4`): ffmpeg
 * writes there and only a complete result is renamed over the output, so a failed, cancelled or
 * stray render never touches the previous video.
 */
export function renderTempPath(outputPath: string): string {
  const counter = processSingleton("ffmpeg.renderTempCounter", () => ({ next: 0 }));
  const stem = outputPath.replace(/\.mp4$/i, "");
  return `${stem}.render-${process.pid}-${++counter.next}.mp4`;
}

/** Removes render temporaries (videos and cut folders) in `folder` left by processes that no longer run. */
export function sweepRenderTemps(folder: string = getRuntimePaths().outputsDir): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = TEMP_NAME.exec(name)?.[1];
    if (owner === undefined || Number(owner) === process.pid || processIdentity(Number(owner))) continue;
    fs.rmSync(path.join(folder, name), { recursive: true, force: true });
  }
}

function isCompleteRender(probe: ProbeResult, expectedSec: number): boolean {
  return probe.videoCodec === "h264" && probe.durationSec > 0 && probe.durationSec >= expectedSec - COMPLETE_LENGTH_TOLERANCE_SEC;
}

/**
 * Renders the timeline (already in render order) to `outputPath`; answers ok, or why not.
 * On any failure the file at `outputPath` is left as it was.
 */
export async function renderVideo(
  timeline: readonly ResolvedPick[],
  videoMap: RenderVideoMap,
  audioPath: string,
  outputPath: string,
  options: RenderOptions = {},
): Promise<RenderOutcome> {
  const clips = resolveClips(timeline, videoMap);
  if (clips.length === 0) {
    console.warn("No valid clips to assemble.");
    return { ok: false, reason: "no pick has a clip and a decodable length" };
  }
  const tempPath = renderTempPath(outputPath);
  const partsDir = tempPath.replace(/\.mp4$/, ".parts");
  fs.mkdirSync(partsDir, { recursive: true });
  console.log(`Rendering to ${outputPath}...`);
  try {
    let own: OwnCuts | undefined;
    let result: Awaited<ReturnType<typeof spawnFFmpeg>>;
    let built: RendererArgResult;
    try {
      own = options.preparedCuts ? undefined : await cutAsRead(clips, partsDir, options.jobId);
      const files = own?.files ?? clips.map((clip) => clip.filePath);
      const picks: RenderPick[] = clips.map((clip, i) => ({ filePath: files[i], audioStart: clip.audioStart, audioDur: clip.audioDur }));
      const placed = placeCuts(picks);
      const feed = own?.schedule.feed ?? options.cutFeed ?? COMPLETE_CUTS;
      built = await buildRendererArgs(placed, audioPath, tempPath, options);
      // A cut that fails while the render runs fails the render with the cut's own error.
      result = await spawnFFmpeg(getFFmpegPath(), built.args, {
        jobId: options.jobId,
        onProgress: options.onProgress,
        durationSec: built.outputDurationSec,
        writeInput: (input) => writeCuts(placed, feed, input),
      });
    } catch (err) {
      // The caller's own feed fails the call; a cut of this render's own fails the render.
      if (options.preparedCuts) throw err;
      const reason = err instanceof Error ? err.message : String(err);
      console.error("ffmpeg error:", reason);
      return { ok: false, reason };
    } finally {
      await own?.schedule.stop();
    }
    if (result.code !== 0) {
      const why = ffmpegFailure(result);
      console.error(`ffmpeg error: ${why}\n${result.stderrTail}`);
      return { ok: false, reason: why };
    }
    const written = await probeVideo(tempPath);
    if (!isCompleteRender(written, built.outputDurationSec)) {
      const found = written.videoCodec ? `${written.durationSec} s of ${written.videoCodec} video` : "no readable video";
      const why = `the render came out incomplete: ${found} where ${built.outputDurationSec} s were due`;
      console.error(`ffmpeg error: ${why}`);
      return { ok: false, reason: why };
    }
    fs.renameSync(tempPath, outputPath);
  } finally {
    fs.rmSync(tempPath, { force: true });
    fs.rmSync(partsDir, { recursive: true, force: true });
  }
  console.log("Rendering complete.");
  return { ok: true };
}
