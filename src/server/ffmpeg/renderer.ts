// The 9:16 render: resolves the picks to source windows, probes the voice-over, looks for the music
// and runs the render graph of the recipes in one ffmpeg.
import fs from "node:fs";
import path from "node:path";
import type { ParsedVideo } from "@/shared/catalog";
import type { ResolvedPick } from "@/shared/timeline";
import { getAssetSource } from "@/server/assets/assetSource";
import { assertSafeJobId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { narrativeDecodeFromPick } from "./clipTiming";
import { getFFmpegPath } from "./executables";
import { probeVideo } from "./probe";
import { processSingleton } from "@/server/runtime/processSingleton";
import { processIdentity } from "./childRecords";
import { spawnFFmpeg } from "./spawnFFmpeg";
import { renderGraphArgs, type RenderClip } from "./recipes";

export interface RenderOptions {
  jobId?: string;
  bgMusicPath?: string;
  bgMusicVolume?: string;
  onProgress?: (fraction: number) => void;
}

export interface RendererArgResult {
  args: string[];
  inputFiles: string[];
  /** Length the output will have: the voice-over's, else the summed narration when the probe failed. */
  outputDurationSec: number;
}

export type RenderVideoMap = ReadonlyMap<string, Pick<ParsedVideo, "path">>;

/** Output file of a job's render, `<outputs>/forecast_<jobId>.mp4`; refuses an unsafe job id. */
export function renderOutputPath(jobId: string): string {
  assertSafeJobId(jobId);
  return path.join(getRuntimePaths().outputsDir, `forecast_${jobId}.mp4`);
}

function resolveClips(timeline: readonly ResolvedPick[], videoMap: RenderVideoMap): RenderClip[] {
  const clips: RenderClip[] = [];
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
    clips.push({ filePath: video.path, ...timing });
  }
  return clips;
}

/** The ffmpeg arguments of a render (program not included), or undefined when no pick is usable. */
export async function buildRendererArgs(
  timeline: readonly ResolvedPick[],
  videoMap: RenderVideoMap,
  audioPath: string,
  outputPath: string,
  options: RenderOptions = {},
): Promise<RendererArgResult | undefined> {
  const clips = resolveClips(timeline, videoMap);
  if (clips.length === 0) {
    console.warn("No valid clips to assemble.");
    return undefined;
  }
  const voiceOverSec = (await probeVideo(audioPath)).durationSec;
  const musicPath = options.bgMusicPath ?? getAssetSource().getDefaultBgMusicPath();
  const withMusic = fs.existsSync(musicPath);
  if (!withMusic) console.warn(`bg music not found at ${musicPath}; rendering without music.`);

  const args = renderGraphArgs({
    clips,
    audioPath,
    musicPath: withMusic ? musicPath : undefined,
    musicVolume: options.bgMusicVolume,
    voiceOverSec,
    outputPath,
  });
  const inputFiles = [...clips.map((clip) => clip.filePath), audioPath, ...(withMusic ? [musicPath] : [])];
  const narrationSec = clips.reduce((sum, clip) => sum + clip.audioDur, 0);
  return { args, inputFiles, outputDurationSec: voiceOverSec > 0 ? voiceOverSec : narrationSec };
}

/** The output may end this much before its planned length and still count as complete. */
export const COMPLETE_LENGTH_TOLERANCE_SEC = 0.25;
const TEMP_NAME = /\.render-(\d+)-\d+\.mp4$/;

/**
 * A name of its own beside `outputPath` for one render (`forecast_x.render-<pid>-<n>.mp4`): ffmpeg
 * writes there and only a complete result is renamed over the output, so a failed, cancelled or
 * stray render never touches the previous video.
 */
export function renderTempPath(outputPath: string): string {
  const counter = processSingleton("ffmpeg.renderTempCounter", () => ({ next: 0 }));
  const stem = outputPath.replace(/\.mp4$/i, "");
  return `${stem}.render-${process.pid}-${++counter.next}.mp4`;
}

/** Removes render temporaries in `folder` left by processes that no longer run. */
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
    fs.rmSync(path.join(folder, name), { force: true });
  }
}

async function isCompleteRender(file: string, expectedSec: number): Promise<boolean> {
  const probe = await probeVideo(file);
  return probe.videoCodec === "h264" && probe.durationSec > 0 && probe.durationSec >= expectedSec - COMPLETE_LENGTH_TOLERANCE_SEC;
}

/**
 * Renders the timeline (already in render order) to `outputPath`; true when the video was written.
 * On any failure the file at `outputPath` is left as it was.
 */
export async function renderVideo(
  timeline: readonly ResolvedPick[],
  videoMap: RenderVideoMap,
  audioPath: string,
  outputPath: string,
  options: RenderOptions = {},
): Promise<boolean> {
  const tempPath = renderTempPath(outputPath);
  const built = await buildRendererArgs(timeline, videoMap, audioPath, tempPath, options);
  if (!built) return false;
  fs.mkdirSync(path.dirname(outputPath), { recursive: true });
  console.log(`Rendering to ${outputPath}...`);
  try {
    const result = await spawnFFmpeg(getFFmpegPath(), built.args, {
      jobId: options.jobId,
      onProgress: options.onProgress,
      durationSec: built.outputDurationSec,
    });
    if (result.code !== 0) {
      console.error("ffmpeg error:", result.stderrTail);
      return false;
    }
    if (!(await isCompleteRender(tempPath, built.outputDurationSec))) {
      console.error(`ffmpeg error: the render of ${path.basename(outputPath)} came out incomplete`);
      return false;
    }
    fs.renameSync(tempPath, outputPath);
  } finally {
    fs.rmSync(tempPath, { force: true });
  }
  console.log("Rendering complete.");
  return true;
}
