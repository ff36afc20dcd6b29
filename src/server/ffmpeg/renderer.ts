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

/** Renders the timeline (already in render order) to `outputPath`; true when the video was written. */
export async function renderVideo(
  timeline: readonly ResolvedPick[],
  videoMap: RenderVideoMap,
  audioPath: string,
  outputPath: string,
  options: RenderOptions = {},
): Promise<boolean> {
  const built = await buildRendererArgs(timeline, videoMap, audioPath, outputPath, options);
  if (!built) return false;
  fs.mkdirSync(path.dirname(outputPath), { recursive: true });
  console.log(`Rendering to ${outputPath}...`);
  const result = await spawnFFmpeg(getFFmpegPath(), built.args, {
    jobId: options.jobId,
    onProgress: options.onProgress,
    durationSec: built.outputDurationSec,
  });
  if (result.code !== 0) {
    console.error("ffmpeg error:", result.stderrTail);
    return false;
  }
  console.log("Rendering complete.");
  return true;
}
