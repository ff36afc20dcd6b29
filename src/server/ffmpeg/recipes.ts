// Every ffmpeg argument list the server runs, as plain functions of plain records: the render graph,
// the render's per-pick cut, the export's trim, the browser preview and the poster frame. Nothing here
// probes, reads files or starts a process, so each recipe is checked by its exact arguments.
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
export const POSTER_WIDTH = 480;

/** One pick of the render: the window decoded from its file and the freeze after it. */
export interface RenderClip {
  filePath: string;
  seekStart: number;
  decodeDur: number;
  audioDur: number;
  padDur: number;
}

export interface RenderGraphInput {
  clips: readonly RenderClip[];
  audioPath: string;
  /** Looped under the voice-over; absent: the voice-over's own sound. */
  musicPath?: string;
  musicVolume?: string;
  /** The voice-over's length; 0 when unknown (no final freeze, no length limit). */
  voiceOverSec: number;
  outputPath: string;
}

function clipChain(clip: RenderClip, index: number): string {
  const tail = clip.padDur > MIN_CLIP_PAD_SEC ? `,tpad=stop_mode=clone:stop_duration=${num(clip.padDur)}` : "";
  return (
    `[${index}:v]trim=start=0:duration=${num(clip.decodeDur)},setpts=PTS-STARTPTS,` +
    `${VERTICAL_SCALE_CROP_FILTER},fps=${RENDER_FRAME_RATE}${tail}[v${index}]`
  );
}

/** The render: every clip framed and joined, frozen to the voice-over's end, mixed with the music. */
export function renderGraphArgs(input: RenderGraphInput): string[] {
  const { clips, audioPath, musicPath, voiceOverSec, outputPath } = input;
  const n = clips.length;
  const args: string[] = [];
  for (const clip of clips) args.push("-ss", num(clip.seekStart), "-t", num(clip.decodeDur), "-i", clip.filePath);
  args.push("-i", audioPath);
  if (musicPath !== undefined) args.push("-stream_loop", "-1", "-i", musicPath);

  const narrationSec = clips.reduce((sum, clip) => sum + clip.audioDur, 0);
  const finalFreezeSec = voiceOverSec > 0 ? voiceOverSec - narrationSec : 0;
  const withFinalFreeze = voiceOverSec > 0 && finalFreezeSec > PAD_THRESHOLD_SEC;

  const chains = clips.map(clipChain);
  const concatInputs = clips.map((_, i) => `[v${i}]`).join("");
  chains.push(`${concatInputs}concat=n=${n}:v=1:a=0${withFinalFreeze ? "[vcat]" : "[vout]"}`);
  if (withFinalFreeze) chains.push(`[vcat]tpad=stop_mode=clone:stop_duration=${num(finalFreezeSec)}[vout]`);
  if (musicPath !== undefined) {
    chains.push(`[${n + 1}:a]volume=${input.musicVolume ?? DEFAULT_BG_MUSIC_VOLUME}[bgm]`);
    chains.push(`[${n}:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]`);
  }

  args.push("-filter_complex", chains.join(";"), "-map", "[vout]", "-map", musicPath !== undefined ? "[aout]" : `${n}:a`);
  args.push("-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac");
  if (voiceOverSec > 0) args.push("-t", num(voiceOverSec));
  args.push("-y", outputPath);
  return args;
}

/** One pick cut before the render. */
export interface CutRecipe {
  sourcePath: string;
  outputPath: string;
  seekStart: number;
  decodeDur: number;
  padDur: number;
}

/** The render's cut of one pick: the first video stream from the seek point, H.264 4:2:0, no sound. */
export function cutArgs(cut: CutRecipe): string[] {
  let filter = `trim=start=0:duration=${num(cut.decodeDur)},setpts=PTS-STARTPTS,format=yuv420p`;
  if (cut.padDur > MIN_CLIP_PAD_SEC) filter += `,tpad=stop_mode=clone:stop_duration=${num(cut.padDur)}`;
  return [
    "-ss", num(cut.seekStart),
    "-t", num(cut.decodeDur),
    "-i", cut.sourcePath,
    "-vf", filter,
    "-map", "0:v:0",
    "-an",
    "-c:v", "libx264",
    "-pix_fmt", "yuv420p",
    "-movflags", "+faststart",
    "-y", cut.outputPath,
  ];
}

/** Fixed three decimals, halves rounded up (plain `toFixed` misrounds values such as 1.0005). */
export function threeDecimals(value: number): string {
  return (Math.floor(value * 1000 + 0.5) / 1000).toFixed(3);
}

/** The export's trim: seek before the input, re-encode to the vertical frame, no sound. */
export function exportTrimArgs(sourcePath: string, outputPath: string, startSec: number, lengthSec: number): string[] {
  return [
    "-ss", threeDecimals(startSec),
    "-i", sourcePath,
    "-t", threeDecimals(lengthSec),
    "-an",
    "-vf", VERTICAL_SCALE_CROP_FILTER,
    "-vcodec", "libx264",
    "-preset", "veryfast",
    "-pix_fmt", "yuv420p",
    "-y", outputPath,
  ];
}

const PREVIEW_FILTER =
  "scale='min(1280,iw)':'min(720,ih)':force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2";

/** A browser preview: fitted inside 1280x720, never enlarged, H.264 and AAC, ready to stream. */
export function previewArgs(videoPath: string, outputPath: string): string[] {
  return [
    ...["-i", videoPath, "-f", "mp4", "-vcodec", "libx264", "-pix_fmt", "yuv420p"],
    ...["-preset", "veryfast", "-crf", "24", "-vf", PREVIEW_FILTER],
    ...["-acodec", "aac", "-b:a", "128k", "-movflags", "+faststart"],
    ...["-loglevel", "error", "-threads", "0", "-y", outputPath],
  ];
}

/** One JPEG frame at `atSec`, 480 wide. */
export function posterArgs(videoPath: string, atSec: number, outputPath: string): string[] {
  return [
    ...["-ss", num(Math.max(0, atSec)), "-i", videoPath],
    ...["-vframes", "1", "-vf", `scale=${POSTER_WIDTH}:-2`, "-qscale:v", "4"],
    // The output's extension tells ffmpeg nothing (it is a temporary name), so format and codec are named.
    ...["-f", "image2", "-vcodec", "mjpeg", "-loglevel", "error", "-y", outputPath],
  ];
}
