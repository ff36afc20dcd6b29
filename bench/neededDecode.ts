// The decoding a timeline's picks need: each pick's own window of source frames, brought to 30 fps and
// framed as the cuts are. A window can only be decoded from the keyframe before it, so each is decoded
// from there, and only the window's share of the processor time is counted: the pre-roll is what a
// render may save by decoding on from an earlier pick. Its processor seconds and x264's own, spread
// over every core, are a floor for any render that decodes each pick once and encodes the result.
import type { ResolvedPick } from "@/shared/timeline";
import { narrativeDecodeFromPick } from "@/server/ffmpeg/clipTiming";
import { probeCutSources } from "@/server/ffmpeg/cutCost";
import { getFFmpegPath } from "@/server/ffmpeg/executables";
import { RENDER_FRAME_RATE } from "@/server/ffmpeg/recipes";
import { spawnFFmpeg } from "@/server/ffmpeg/spawnFFmpeg";
import { ffmpegNumber as num, VERTICAL_SCALE_CROP_FILTER } from "@/server/ffmpeg/verticalFrame";

/** A pick's window decoded from the keyframe before it; `windowShare` of its frames are the window's. */
export interface PickDecode {
  sourcePath: string;
  start: number;
  end: number;
  windowShare: number;
}

export async function pickDecodes(timeline: readonly ResolvedPick[], sourcePath: (videoId: string) => string): Promise<PickDecode[]> {
  const windows = timeline.map((pick) => ({ sourcePath: sourcePath(pick.video_id), ...narrativeDecodeFromPick(pick) })).filter((w) => w.decodeDur > 0);
  const sources = await probeCutSources(windows);
  return windows.map((w) => {
    const start = sources.get(w.sourcePath)?.keyframeAt.get(w.seekStart) ?? w.seekStart;
    const end = w.seekStart + w.decodeDur;
    return { sourcePath: w.sourcePath, start, end, windowShare: w.decodeDur / (end - start) };
  });
}

/** Decodes and frames one pick's stretch into nothing. */
export async function decodePick(decode: PickDecode): Promise<void> {
  const input = ["-v", "error", "-ss", num(decode.start), "-t", num(decode.end - decode.start), "-i", decode.sourcePath];
  const result = await spawnFFmpeg(getFFmpegPath(), [...input, "-vf", `fps=${RENDER_FRAME_RATE},${VERTICAL_SCALE_CROP_FILTER}`, "-an", "-f", "null", "-"]);
  if (result.code !== 0) throw new Error(`decoding ${decode.sourcePath} failed: ${result.stderrTail}`);
}
