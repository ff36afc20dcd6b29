// Every ffmpeg argument list the server runs, as plain functions of plain records: the render graph,
// the render's per-pick cut, the export's trim, the browser preview and the poster frame. Nothing here
// probes, reads files or starts a process, so each recipe is checked by its exact arguments.
import { ffmpegNumber as num, VERTICAL_FRAME_HEIGHT, VERTICAL_FRAME_WIDTH, VERTICAL_SCALE_CROP_FILTER } from "./verticalFrame";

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
 * Frames each pick plays when every pick is placed at its narration start, to the frame, so a hole
 * in the narration (or a pick that overlaps the next) never moves the picks after it: each runs
 * until the next one starts, holding its last frame over a hole. The first pick starts the video.
 * A pick that starts on the same frame as the next gets 0 (it is left out).
 */
export function placedSpans(picks: readonly Pick<RenderPick, "audioStart" | "audioDur">[]): number[] {
  const starts = cutStartFrames(picks.map((pick) => pick.audioStart));
  return picks.map((pick, i) => {
    const end = i + 1 < picks.length ? starts[i + 1] : starts[i] + framesAt30(pick.audioDur);
    return Math.max(0, end - starts[i]);
  });
}

/** Items laid back to back on the output's frames by their spans; those with no frames dropped. */
export function placeBySpans<T>(items: readonly T[], spans: readonly number[]): { item: T; startFrame: number; spanFrames: number }[] {
  const placed: { item: T; startFrame: number; spanFrames: number }[] = [];
  let startFrame = 0;
  items.forEach((item, i) => {
    if (spans[i] === 0) return;
    placed.push({ item, startFrame, spanFrames: spans[i] });
    startFrame += spans[i];
  });
  return placed;
}

/** The picks placed on the narration's frames (see `placedSpans`), left-out picks dropped. */
export function placeCuts(picks: readonly RenderPick[]): PlacedCut[] {
  return placeBySpans(picks, placedSpans(picks)).map(({ item, startFrame, spanFrames }) => ({ filePath: item.filePath, startFrame, spanFrames }));
}

/**
 * How long the render holds its last frame after `videoFrames` of cuts to reach the voice-over's
 * end; 0 when it does not (an unknown length, or a difference within the threshold).
 */
export function finalFreezeSec(voiceOverSec: number, videoFrames: number): number {
  const rest = voiceOverSec > 0 ? voiceOverSec - videoFrames / RENDER_FRAME_RATE : 0;
  return rest > PAD_THRESHOLD_SEC ? rest : 0;
}

export interface RenderGraphInput {
  /** Frames of the cuts streamed on the render's standard input, back to back. */
  videoFrames: number;
  audioPath: string;
  /** Looped under the voice-over; absent: the voice-over's own sound. */
  musicPath?: string;
  musicVolume?: string;
  /** The voice-over's length; 0 when unknown (no final freeze, no length limit). */
  voiceOverSec: number;
  outputPath: string;
  /** Encoder threads; absent, the encoder's own choice. */
  threads?: number;
  /** Of those, the lookahead's; absent, the encoder's own share. */
  lookaheadThreads?: number;
}

/**
 * The cuts hold raw frames of the output: written back to back they read as one input, the picture
 * is encoded only once (by the render) and the render decodes nothing.
 */
export const CUT_EXTENSION = "yuv";
const RAW_FRAME_FORMAT = ["-f", "rawvideo", "-pix_fmt", "yuv420p"];
/** Bytes of one raw frame of the output (4:2:0, 8 bits). */
export const RAW_FRAME_BYTES = (VERTICAL_FRAME_WIDTH * VERTICAL_FRAME_HEIGHT * 3) / 2;
/** How a reader takes raw frames of the output: their size and rate are not in the stream. */
export const RAW_FRAME_INPUT = [...RAW_FRAME_FORMAT, "-s", `${VERTICAL_FRAME_WIDTH}x${VERTICAL_FRAME_HEIGHT}`, "-framerate", String(RENDER_FRAME_RATE)];

/**
 * Raw frames the render's reader may queue ahead of its encoder, 3 MB each (ffmpeg's default is 8):
 * the encoder keeps frames in flight of its own, and with two it encodes as fast and peaks about 25 MB
 * lower. A full queue makes ffmpeg warn once; the reader then waits, nothing is dropped.
 */
const RAW_FRAME_QUEUE = ["-thread_queue_size", "2"];

/**
 * The render: the placed cuts arrive on standard input one after another as one stream of raw frames
 * (one input whatever the number of picks), each exactly its span in frames, so frame n of the stream
 * is frame n of the video; frozen to the voice-over's end, with the music mixed under the voice-over.
 */
export function renderGraphArgs(input: RenderGraphInput): string[] {
  const { audioPath, musicPath, voiceOverSec, outputPath } = input;
  const args = [...RAW_FRAME_INPUT, ...RAW_FRAME_QUEUE, "-i", "pipe:0", "-i", audioPath];
  if (musicPath !== undefined) args.push("-stream_loop", "-1", "-i", musicPath);

  const holdSec = finalFreezeSec(voiceOverSec, input.videoFrames);
  const freeze = holdSec > 0 ? `,tpad=stop_mode=clone:stop_duration=${num(holdSec)}` : "";
  // Raw frames carry no pixel shape: the output says square pixels itself.
  const chains = [`[0:v]setpts=N/${RENDER_FRAME_RATE}/TB,setsar=1${freeze}[vout]`];
  if (musicPath !== undefined) {
    chains.push(`[2:a]volume=${input.musicVolume ?? DEFAULT_BG_MUSIC_VOLUME}[bgm]`);
    chains.push(`[1:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]`);
  }

  args.push("-filter_complex", chains.join(";"), "-map", "[vout]", "-map", musicPath !== undefined ? "[aout]" : "1:a");
  args.push("-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac");
  if (input.threads !== undefined) args.push("-threads", String(input.threads));
  if (input.lookaheadThreads !== undefined) args.push("-x264-params", `lookahead-threads=${input.lookaheadThreads}`);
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
  /** Frames to make: the pick's placed span; absent, round(length x 30). */
  frames?: number;
}

/** Frames a cut holds. */
export function cutFrames(cut: Pick<CutRecipe, "decodeDur" | "padDur" | "frames">): number {
  return cut.frames ?? framesAt30(cut.decodeDur + cut.padDur);
}

/** Size of a cut of `frames` frames: raw frames have a fixed size. */
export function cutBytes(frames: number): number {
  return frames * RAW_FRAME_BYTES;
}

/**
 * The frames of a cut: the window at 30 fps, framed, its last frame held, exactly `frames` of them.
 * `startSec` is where the window starts in the decoded input (0 where the input was seeked to it).
 */
export function cutFilter(cut: Pick<CutRecipe, "decodeDur" | "padDur" | "frames">, startSec = 0): string {
  // Frames are dropped before framing: the same frames come out, and a 60 fps source is scaled half as often.
  return [...windowFilters(cut, startSec), VERTICAL_SCALE_CROP_FILTER, ...holdFilters(cut)].join(",");
}

/** The window from `startSec` of the decoded input, at 30 fps. */
function windowFilters(cut: Pick<CutRecipe, "decodeDur">, startSec: number): string[] {
  return [`trim=start=${num(startSec)}:duration=${num(cut.decodeDur)}`, "setpts=PTS-STARTPTS", `fps=${RENDER_FRAME_RATE}`];
}

/** The window's last frame held, then exactly the cut's frames. */
function holdFilters(cut: Pick<CutRecipe, "decodeDur" | "padDur" | "frames">): string[] {
  const frames = cutFrames(cut);
  // A frame more of freeze than needed, so rounding never leaves the cut a frame short.
  const hold = Math.max(cut.padDur, frames / RENDER_FRAME_RATE - cut.decodeDur) + 1 / RENDER_FRAME_RATE;
  return [`tpad=stop_mode=clone:stop_duration=${num(hold)}`, `trim=end_frame=${frames}`, "format=yuv420p"];
}

/** A cut of exactly `frames` frames: the pick's placed span. */
export type FramedCutRecipe = CutRecipe & { frames: number };

/** Whether every frame of the cut comes from its window: none of them holds the window's last frame on. */
export const holdsOnlyItsWindow = (cut: FramedCutRecipe) => cut.frames <= framesAt30(cut.decodeDur);

/**
 * Threads of a cut's framing (its scaling, in slices). Left to ffmpeg it takes one a core, and beside
 * the decoder's threads and the encoder's that is more threads than cores: each frame then waits for
 * its slowest slice. A few keep up with the decoder.
 */
const MAX_FRAMING_THREADS = 4;

function framingThreads(threads: number | undefined): number {
  return Math.min(MAX_FRAMING_THREADS, threads ?? MAX_FRAMING_THREADS);
}

/**
 * Cuts of one source made by one decoder: it seeks once, to `seekStart` (its earliest window's), and
 * decodes on through every cut's window, so the pre-roll from a keyframe is decoded once for all of them.
 */
export interface CutPass {
  sourcePath: string;
  seekStart: number;
  /** Source seconds from `seekStart` to the end of the last window. */
  decodeDur: number;
  /** Each window starts at or after `seekStart`, in the order the render reads them. */
  cuts: FramedCutRecipe[];
  /**
   * The source's constant frame rate, where it is faster than the render's: a cut that holds its last
   * frame on then ends its window where a cut of its own would (`ownWindowFrames`).
   */
  sourceFps?: number;
}

export function singleCutPass(cut: FramedCutRecipe): CutPass {
  return { sourcePath: cut.sourcePath, seekStart: cut.seekStart, decodeDur: cut.decodeDur, cuts: [cut] };
}

/** Read past a pass's last window: its trim counts from its own first frame, which may lie a frame after its start. */
const PASS_TAIL_SEC = 0.1;

/**
 * ffmpeg keeps the last frames of a file (two, at most, as measured) until it ends, so a pass writes a
 * cut whose frames all come from its window with more frames, and the cut's own frames are there as
 * soon as the decoder has passed its window; the maker then cuts the file to them.
 */
const PASS_EXTRA_FRAMES = 4;

/**
 * Source seconds such a cut's window is read on past its end: enough for the frame rate conversion
 * to make the extra frames (and see the one after them) while the decoder passes them. The window's
 * own frames stay the same: a frame past the window falls on a later frame of the render's.
 */
const PASS_READ_ON_SEC = 0.25;

/** Frames a pass writes into `cut`'s file. A cut that holds its last frame on gets its hold when the pass ends: it is written exactly. */
export function passFileFrames(pass: CutPass, cut: FramedCutRecipe): number {
  return pass.cuts.length > 1 && holdsOnlyItsWindow(cut) ? cut.frames + PASS_EXTRA_FRAMES : cut.frames;
}

/**
 * Frames of the render a cut of its own shows of its window, from a source of constant rate `fps`
 * faster than the render's: its decoder gives the source frames within `decodeDur` of the window's
 * first, and the frame rate conversion shows them up to where the last of them ends, rounded to the
 * render's frames, which may leave that last one out. In a pass the decoder reads on past the window,
 * so the conversion would show it.
 */
export function ownWindowFrames(decodeDur: number, fps: number): number {
  // A hair under a whole number of frames is that number.
  const sourceFrames = Math.ceil(decodeDur * fps - 1e-9);
  return Math.round((sourceFrames * RENDER_FRAME_RATE) / fps);
}

/**
 * The chain in a pass of a cut that holds its last frame on, of a source faster than the render: the
 * window ended where a cut of its own ends it, then held. The hold comes only when the pass ends, well
 * after the window, so its frames are numbered on from the window's (the output would fill the gap
 * with repeats); a couple of frames more of it, as the window may show a frame fewer than its length.
 */
function endedWindowFilters(cut: FramedCutRecipe, startSec: number, fps: number): string[] {
  const hold = Math.max(cut.padDur, cut.frames / RENDER_FRAME_RATE - cut.decodeDur) + 3 / RENDER_FRAME_RATE;
  return [
    ...windowFilters(cut, startSec),
    `select=lt(n\\,${ownWindowFrames(cut.decodeDur, fps)})`,
    `tpad=stop_mode=clone:stop_duration=${num(hold)}`,
    `trim=end_frame=${cut.frames}`,
    `setpts=N/${RENDER_FRAME_RATE}/TB`,
    "format=yuv420p",
  ];
}

/** The chain of one cut of a pass, from the pass's framed frames to its file's. */
function passCutFilters(pass: CutPass, cut: FramedCutRecipe): string[] {
  const startSec = cut.seekStart - pass.seekStart;
  const frames = passFileFrames(pass, cut);
  if (frames === cut.frames) {
    const fasterFps = pass.cuts.length > 1 && pass.sourceFps !== undefined && pass.sourceFps > RENDER_FRAME_RATE ? pass.sourceFps : undefined;
    return fasterFps ? endedWindowFilters(cut, startSec, fasterFps) : [...windowFilters(cut, startSec), ...holdFilters(cut)];
  }
  return [...windowFilters({ decodeDur: cut.decodeDur + PASS_READ_ON_SEC }, startSec), ...holdFilters({ ...cut, frames })];
}

// Every packet is written out at once, so the render reads each frame as soon as it is made.
const rawOutput = (outputPath: string) => ["-an", ...RAW_FRAME_FORMAT, "-flush_packets", "1", "-y", outputPath];

/**
 * A cut in the output frame: the source window framed like the render, at 30 fps, its last frame
 * held for the freeze (and over a hole before the next pick), exactly `frames` raw frames; video only.
 */
export function cutArgs(cut: CutRecipe, threads?: number): string[] {
  return cutPassArgs(singleCutPass({ ...cut, frames: cutFrames(cut) }), threads);
}

/**
 * The cuts of a pass, each exactly as a cut of its own would make it (its window trimmed from the
 * decoded stream where a seek of its own would start it), from one decoder.
 */
export function cutPassArgs(pass: CutPass, threads?: number): string[] {
  // Cuts run beside the render: each gets its share of the cores, which also bounds its decoder's
  // frame buffers (a 4K decoder with a thread per core holds a frame per thread).
  const threadArgs = threads !== undefined ? ["-threads", String(threads)] : [];
  const framing = String(framingThreads(threads));
  const [only] = pass.cuts;
  if (pass.cuts.length === 1 && only.seekStart === pass.seekStart) {
    return [
      ...threadArgs,
      "-ss", num(pass.seekStart),
      "-t", num(only.decodeDur),
      "-i", pass.sourcePath,
      "-vf", cutFilter(only),
      // The output's threads are its filter chain's.
      "-threads", framing,
      "-map", "0:v:0",
      ...rawOutput(only.outputPath),
    ];
  }
  // Framed once, before the split: framing works frame by frame, so every file's frames are the same,
  // and the framed frames' buffers are shared rather than held again by every file's chain (a 60 fps
  // source's every frame is framed, a small cost beside its decoding). The crop only points into the
  // frame scaled to cover, three times its size: copied out, a frame that a file's chain holds holds
  // only its own pixels (a pass of six 1080p files held 334 MB, 228 MB with the copy).
  const labels = pass.cuts.map((_, i) => `[w${i}]`);
  const chains = pass.cuts.map((cut, i) => `${labels[i]}${passCutFilters(pass, cut).join(",")}[c${i}]`);
  return [
    "-filter_complex_threads", framing,
    ...threadArgs,
    "-ss", num(pass.seekStart),
    "-t", num(pass.decodeDur + PASS_TAIL_SEC),
    "-i", pass.sourcePath,
    "-filter_complex", [`[0:v:0]${VERTICAL_SCALE_CROP_FILTER},copy,split=${pass.cuts.length}${labels.join("")}`, ...chains].join(";"),
    ...threadArgs,
    ...pass.cuts.flatMap((cut, i) => ["-map", `[c${i}]`, ...rawOutput(cut.outputPath)]),
  ];
}

/** What one pick's trimmed copy for the export holds, in frames at the render's rate, in order. */
export interface ExportTrimParts {
  /** Frames of the source just before the cut. */
  headFrames: number;
  /** The render's cut of the pick: its window from `seekStart`, the first `frames` of it as the render makes them. */
  cut: Pick<CutRecipe, "seekStart" | "decodeDur"> & { frames: number };
  /** The cut's last frame held on after it. */
  heldFrames: number;
  /** Frames of the source just after the window (none when the cut's end is held). */
  tailFrames: number;
}

export interface ExportTrimRecipe extends ExportTrimParts {
  sourcePath: string;
  outputPath: string;
}

/** Frames of a source stretch at the render's rate, framed like it, exactly `frames` of them. */
function stretchFilter(decodeDur: number, frames: number): string {
  // A generous hold: a source that ends early still gives every frame.
  return cutFilter({ decodeDur, padDur: frames / RENDER_FRAME_RATE, frames });
}

/**
 * The export's trim: the render's own cut of the pick, decoded exactly as the render decodes it so
 * every frame is the render's, with its last frame held on where asked and the source just before
 * and after it as handles; at the render's rate and frame, re-encoded, no sound.
 */
export function exportTrimArgs(recipe: ExportTrimRecipe): string[] {
  const { sourcePath, cut, headFrames, heldFrames, tailFrames } = recipe;
  const headSec = headFrames / RENDER_FRAME_RATE;
  const tailSec = tailFrames / RENDER_FRAME_RATE;
  const inputs: string[] = [];
  const input = (seekStart: number, lengthSec: number): number => {
    inputs.push("-ss", num(seekStart), "-t", num(lengthSec), "-i", sourcePath);
    return inputs.length / 6 - 1;
  };
  // Each part's chain, in the copy's order.
  const parts: string[] = [];
  if (headFrames > 0) parts.push(`[${input(Math.max(0, cut.seekStart - headSec), headSec)}:v]${stretchFilter(headSec, headFrames)}`);
  const held = heldFrames > 0 ? `,tpad=stop_mode=clone:stop_duration=${num((heldFrames + 1) / RENDER_FRAME_RATE)},trim=end_frame=${cut.frames + heldFrames}` : "";
  const cutChain = stretchFilter(cut.decodeDur, cut.frames) + held;
  // The tail is read on from the cut's own input: the cut still trims exactly its frames from it,
  // and the source is not decoded up to the tail a second time.
  const cutInput = input(cut.seekStart, cut.decodeDur + tailSec);
  if (tailFrames > 0) {
    parts.push(`[${cutInput}:v]split[cut][tail];[cut]${cutChain}`);
    parts.push(`[tail]trim=start=${num(cut.decodeDur)},setpts=PTS-STARTPTS,${stretchFilter(tailSec, tailFrames)}`);
  } else {
    parts.push(`[${cutInput}:v]${cutChain}`);
  }

  const labels = parts.map((_, i) => `[p${i}]`);
  const graph = [...parts.map((chain, i) => `${chain}${labels[i]}`), `${labels.join("")}concat=n=${parts.length}:v=1:a=0[v]`].join(";");
  return [
    ...inputs,
    "-filter_complex", graph,
    "-map", "[v]",
    "-an",
    "-vcodec", "libx264",
    "-preset", "veryfast",
    "-pix_fmt", "yuv420p",
    "-y", recipe.outputPath,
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
