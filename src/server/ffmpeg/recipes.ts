// Every ffmpeg argument list the server runs, as plain functions of plain records: the render graph,
// the render's per-pick cut, the export's trim, the browser preview and the poster frame. Nothing here
// probes, reads files or starts a process, so each recipe is checked by its exact arguments.
import { ffmpegNumber as num, VERTICAL_SCALE_CROP_FILTER } from "./verticalFrame";

/** The voice-over gets a final freeze only when it outlasts the clips by more than this. */
export const PAD_THRESHOLD_SEC = 0.04;
export const DEFAULT_BG_MUSIC_VOLUME = "-16dB";
/** The output's frame rate; every cut is made at it, so picks land on the narration's frames. */
export const RENDER_FRAME_RATE = 30;
export const POSTER_WIDTH = 480;

/** Frames of `seconds` at the render's rate, to the nearest frame. */
export function framesAt30(seconds: number): number {
  return Math.round(seconds * RENDER_FRAME_RATE);
}

/** One entry of the render's single video input: a uniform cut placed on the narration's frame grid. */
export interface PlacedCut {
  filePath: string;
  /** Frame of the output at which the cut starts. */
  startFrame: number;
  /** Frames until the next cut starts: shorter than the cut cuts it off, longer holds its last frame. */
  spanFrames: number;
}

/** A pick of the render: its uniform cut, where its narration starts and how long it is. */
export interface RenderPick {
  filePath: string;
  audioStart: number;
  audioDur: number;
}

/** Output frame at which each cut starts, from the narration starts in render order; the first at 0. */
export function cutStartFrames(audioStarts: readonly number[]): number[] {
  return audioStarts.map((start, i) => (i === 0 ? 0 : framesAt30(start)));
}

/**
 * Places every pick at its narration start, to the frame, so a hole in the narration (or a pick
 * that overlaps the next) never moves the picks after it: each cut runs until the next one starts,
 * holding its last frame over a hole. The first pick starts the video. Picks that start on the same
 * frame as the next are left out.
 */
export function placeCuts(picks: readonly RenderPick[]): PlacedCut[] {
  const starts = cutStartFrames(picks.map((pick) => pick.audioStart));
  const placed: PlacedCut[] = [];
  picks.forEach((pick, i) => {
    const end = i + 1 < picks.length ? starts[i + 1] : starts[i] + framesAt30(pick.audioDur);
    if (end > starts[i]) placed.push({ filePath: pick.filePath, startFrame: starts[i], spanFrames: end - starts[i] });
  });
  return placed;
}

const seconds6 = (frames: number) => (frames / RENDER_FRAME_RATE).toFixed(6);
const quoted = (file: string) => `'${file.replaceAll("'", "'\\''")}'`;

/**
 * The concat list of the placed cuts: each entry lasts exactly its span, so the next entry starts on
 * its own frame; an entry shorter than its span leaves a gap that the render's frame-rate step fills
 * with the entry's last frame.
 */
export function concatListText(placed: readonly PlacedCut[]): string {
  const lines = ["ffconcat version 1.0"];
  for (const cut of placed) {
    lines.push(`file ${quoted(cut.filePath)}`, `duration ${seconds6(cut.spanFrames)}`, `outpoint ${seconds6(cut.spanFrames)}`);
  }
  return `${lines.join("\n")}\n`;
}

export interface RenderGraphInput {
  /** The concat list of the placed cuts. */
  listPath: string;
  /** Where the last placed cut ends, in frames. */
  videoFrames: number;
  audioPath: string;
  /** Looped under the voice-over; absent: the voice-over's own sound. */
  musicPath?: string;
  musicVolume?: string;
  /** The voice-over's length; 0 when unknown (no final freeze, no length limit). */
  voiceOverSec: number;
  outputPath: string;
}

/**
 * The render: the uniform cuts read as one input (one decoder whatever the number of picks), held
 * over holes and frozen to the voice-over's end, with the music mixed under the voice-over.
 */
export function renderGraphArgs(input: RenderGraphInput): string[] {
  const { listPath, audioPath, musicPath, voiceOverSec, outputPath } = input;
  const args = ["-f", "concat", "-safe", "0", "-i", listPath, "-i", audioPath];
  if (musicPath !== undefined) args.push("-stream_loop", "-1", "-i", musicPath);

  const finalFreezeSec = voiceOverSec > 0 ? voiceOverSec - input.videoFrames / RENDER_FRAME_RATE : 0;
  const freeze = finalFreezeSec > PAD_THRESHOLD_SEC ? `,tpad=stop_mode=clone:stop_duration=${num(finalFreezeSec)}` : "";
  const chains = [`[0:v]fps=${RENDER_FRAME_RATE}${freeze}[vout]`];
  if (musicPath !== undefined) {
    chains.push(`[2:a]volume=${input.musicVolume ?? DEFAULT_BG_MUSIC_VOLUME}[bgm]`);
    chains.push(`[1:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]`);
  }

  args.push("-filter_complex", chains.join(";"), "-map", "[vout]", "-map", musicPath !== undefined ? "[aout]" : "1:a");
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

/** Every cut is encoded alike, fast and visually lossless, so the render can read them as one stream. */
export const CUT_ENCODER = ["-c:v", "libx264", "-preset", "ultrafast", "-crf", "14", "-pix_fmt", "yuv420p"];

/**
 * A cut in the output frame: the source window framed like the render, at 30 fps, its last frame
 * held for the freeze, exactly round(length x 30) frames; video only.
 */
export function cutArgs(cut: CutRecipe, threads?: number): string[] {
  const frames = framesAt30(cut.decodeDur + cut.padDur);
  // A frame more of freeze than needed, so rounding never leaves the cut a frame short.
  const hold = cut.padDur + 1 / RENDER_FRAME_RATE;
  const filter = [
    `trim=start=0:duration=${num(cut.decodeDur)}`,
    "setpts=PTS-STARTPTS",
    VERTICAL_SCALE_CROP_FILTER,
    `fps=${RENDER_FRAME_RATE}`,
    `tpad=stop_mode=clone:stop_duration=${num(hold)}`,
    `trim=end_frame=${frames}`,
    "format=yuv420p",
  ].join(",");
  // Cuts run side by side: each gets its share of the cores, which also bounds its decoder's frame
  // buffers (a 4K decoder with a thread per core holds a frame per thread).
  const threadArgs = threads !== undefined ? ["-threads", String(threads)] : [];
  return [
    ...threadArgs,
    "-ss", num(cut.seekStart),
    "-t", num(cut.decodeDur),
    "-i", cut.sourcePath,
    "-vf", filter,
    ...threadArgs,
    "-map", "0:v:0",
    "-an",
    ...CUT_ENCODER,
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
