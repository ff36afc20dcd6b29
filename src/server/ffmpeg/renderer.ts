// The 9:16 render over a job's prepared media: every pick points at a uniform cut of the output frame,
// exactly its placed span in frames, the cuts are written one after another into the render's
// standard input as one stream, each from its first frame while it is still being made, and the
// voice-over and music are laid under them, all into a temporary file beside the output.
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
import type { CutFeed } from "./cutSchedule";
import { renderEncoderThreads } from "./renderShares";
import { ffmpegFailure } from "./diagnostics";
import { appendFollowedFile, readBuffers } from "./followFile";
import { getFFmpegPath } from "./executables";
import { probeVideo, type ProbeResult } from "./probe";
import { cutBytes, placeCuts, RENDER_FRAME_RATE, renderGraphArgs, type PlacedCut, type RenderPick } from "./recipes";
import { spawnFFmpeg } from "./spawnFFmpeg";

export interface RenderOptions {
  jobId?: string;
  bgMusicPath?: string;
  bgMusicVolume?: string;
  onProgress?: (fraction: number) => void;
}

/**
 * How a render ended: written, or why not. `failed` says where: "render" for the render's own ffmpeg
 * (its error line, an incomplete result, or nothing to render), "error" for an error raised on the
 * way (a cut that failed while the render read it, a voice-over that could not be probed).
 */
export type RenderOutcome = { ok: true } | { ok: false; failed: "render" | "error"; reason: string };

export interface RendererArgResult {
  args: string[];
  /** Length the output will have: the voice-over's, else where the placed cuts end when the probe failed. */
  outputDurationSec: number;
}

/**
 * A job's media as prepared for the render: the timeline pointing at its cuts from second 0, the
 * clip record of each cut, and the feed the cuts come from while they are still being made.
 */
export interface CutMedia {
  timeline: readonly ResolvedPick[];
  videoMap: ReadonlyMap<string, Pick<ParsedVideo, "path">>;
  feed: CutFeed;
}

/** Output file of a job's render, in the outputs folder; refuses an unsafe job id. */
export function renderOutputPath(jobId: string): string {
  assertSafeJobId(jobId);
  return path.join(getRuntimePaths().outputsDir, renderedVideoName(jobId));
}

/** Each pick as the render places it, or why the media cannot be rendered. */
function renderPicks({ timeline, videoMap }: CutMedia): RenderPick[] | { reason: string } {
  if (timeline.length === 0) return { reason: "the timeline has no pick to render" };
  const picks: RenderPick[] = [];
  for (const pick of timeline) {
    const cut = videoMap.get(pick.video_id);
    if (!cut) return { reason: `pick ${pick.segment_id} points at ${pick.video_id}, which is not among the prepared media` };
    picks.push({ filePath: cut.path, audioStart: pick.audio_start, audioDur: pick.audio_end - pick.audio_start });
  }
  return picks;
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
    ...renderEncoderThreads(),
    videoFrames,
    audioPath,
    musicPath: withMusic ? musicPath : undefined,
    musicVolume: options.bgMusicVolume,
    voiceOverSec,
    outputPath,
  });
  return { args, outputDurationSec: voiceOverSec > 0 ? voiceOverSec : videoFrames / RENDER_FRAME_RATE };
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
  // Its encoder's memory is the first cuts' until then.
  await feed.started;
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
// `.parts` folders are the cut folders earlier versions made beside the output.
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
 * Renders the prepared media (timeline already in render order) to `outputPath`; answers ok, or why
 * not, whatever failed: the render, the result, or a cut while the render reads it. On any failure
 * the file at `outputPath` is left as it was.
 */
export async function renderVideo(media: CutMedia, audioPath: string, outputPath: string, options: RenderOptions = {}): Promise<RenderOutcome> {
  const picks = renderPicks(media);
  if (!Array.isArray(picks)) {
    console.error("render not started:", picks.reason);
    return { ok: false, failed: "render", reason: picks.reason };
  }
  const placed = placeCuts(picks);
  const tempPath = renderTempPath(outputPath);
  fs.mkdirSync(path.dirname(tempPath), { recursive: true });
  console.log(`Rendering to ${outputPath}...`);
  try {
    let result: Awaited<ReturnType<typeof spawnFFmpeg>>;
    let built: RendererArgResult;
    try {
      built = await buildRendererArgs(placed, audioPath, tempPath, options);
      // A cut that fails while the render runs stops the render and rejects with the cut's own error.
      result = await spawnFFmpeg(getFFmpegPath(), built.args, {
        jobId: options.jobId,
        onProgress: options.onProgress,
        durationSec: built.outputDurationSec,
        writeInput: (input) => writeCuts(placed, media.feed, input),
      });
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      console.error("ffmpeg error:", reason);
      return { ok: false, failed: "error", reason };
    }
    if (result.code !== 0) {
      const why = ffmpegFailure(result);
      console.error(`ffmpeg error: ${why}\n${result.stderrTail}`);
      return { ok: false, failed: "render", reason: why };
    }
    const written = await probeVideo(tempPath);
    if (!isCompleteRender(written, built.outputDurationSec)) {
      const found = written.videoCodec ? `${written.durationSec} s of ${written.videoCodec} video` : "no readable video";
      const why = `the render came out incomplete: ${found} where ${built.outputDurationSec} s were due`;
      console.error(`ffmpeg error: ${why}`);
      return { ok: false, failed: "render", reason: why };
    }
    fs.renameSync(tempPath, outputPath);
  } finally {
    fs.rmSync(tempPath, { force: true });
  }
  console.log("Rendering complete.");
  return { ok: true };
}
