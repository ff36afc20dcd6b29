// The 9:16 render: one ffmpeg run over one filter graph that cover-crops every pick's source window,
// freezes short windows on their last frame, joins them, and lays the voice-over over looped music.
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
import { ffmpegNumber as num, VERTICAL_SCALE_CROP_FILTER } from "./verticalFrame";

/** The voice-over gets a final freeze only when it outlasts the clips by more than this. */
export const PAD_THRESHOLD_SEC = 0.04;
/** A pick gets a freeze tail only when its freeze is longer than this. */
export const MIN_CLIP_PAD_SEC = 0.000001;
export const DEFAULT_BG_MUSIC_VOLUME = "-16dB";
/**
 * Every clip is brought to this rate before its freeze tail: clips of different rates would leave
 * the concatenation without a frame rate and ffmpeg would duplicate frames without end.
 */
export const RENDER_FRAME_RATE = 30;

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

interface ResolvedClip {
  filePath: string;
  seekStart: number;
  decodeDur: number;
  audioDur: number;
  padDur: number;
}

/** Output file of a job's render, `<outputs>/forecast_<jobId>.mp4`; refuses an unsafe job id. */
export function renderOutputPath(jobId: string): string {
  assertSafeJobId(jobId);
  return path.join(getRuntimePaths().outputsDir, `forecast_${jobId}.mp4`);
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
    clips.push({ filePath: video.path, ...timing });
  }
  return clips;
}

function clipChain(clip: ResolvedClip, index: number): string {
  const tail = clip.padDur > MIN_CLIP_PAD_SEC ? `,tpad=stop_mode=clone:stop_duration=${num(clip.padDur)}` : "";
  return (
    `[${index}:v]trim=start=0:duration=${num(clip.decodeDur)},setpts=PTS-STARTPTS,` +
    `${VERTICAL_SCALE_CROP_FILTER},fps=${RENDER_FRAME_RATE}${tail}[v${index}]`
  );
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
  const n = clips.length;

  const args: string[] = [];
  const inputFiles: string[] = [];
  for (const clip of clips) {
    args.push("-ss", num(clip.seekStart), "-t", num(clip.decodeDur), "-i", clip.filePath);
    inputFiles.push(clip.filePath);
  }
  args.push("-i", audioPath);
  inputFiles.push(audioPath);

  const musicPath = options.bgMusicPath ?? getAssetSource().getDefaultBgMusicPath();
  const withMusic = fs.existsSync(musicPath);
  if (withMusic) {
    args.push("-stream_loop", "-1", "-i", musicPath);
    inputFiles.push(musicPath);
  } else {
    console.warn(`bg music not found at ${musicPath}; rendering without music.`);
  }

  const narrationSec = clips.reduce((sum, clip) => sum + clip.audioDur, 0);
  const finalFreezeSec = voiceOverSec > 0 ? voiceOverSec - narrationSec : 0;
  const withFinalFreeze = voiceOverSec > 0 && finalFreezeSec > PAD_THRESHOLD_SEC;

  const chains = clips.map(clipChain);
  const concatInputs = clips.map((_, i) => `[v${i}]`).join("");
  chains.push(`${concatInputs}concat=n=${n}:v=1:a=0${withFinalFreeze ? "[vcat]" : "[vout]"}`);
  if (withFinalFreeze) chains.push(`[vcat]tpad=stop_mode=clone:stop_duration=${num(finalFreezeSec)}[vout]`);
  if (withMusic) {
    chains.push(`[${n + 1}:a]volume=${options.bgMusicVolume ?? DEFAULT_BG_MUSIC_VOLUME}[bgm]`);
    chains.push(`[${n}:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]`);
  }

  args.push("-filter_complex", chains.join(";"), "-map", "[vout]", "-map", withMusic ? "[aout]" : `${n}:a`);
  args.push("-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac");
  if (voiceOverSec > 0) args.push("-t", num(voiceOverSec));
  args.push("-y", outputPath);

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
