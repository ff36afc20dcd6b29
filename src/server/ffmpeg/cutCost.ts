// What a cut costs to make: every source frame its decoder decodes, from the keyframe before its
// window (the pre-roll a seek cannot skip) to the window's end, each of the source's size. Keyframe
// positions are read from the container's packet index (no frame is decoded), one probe a source.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mapWithConcurrency } from "@/server/runtime/concurrency";
import { getFFprobePath } from "./executables";
import { ffmpegNumber as num, VERTICAL_FRAME_HEIGHT, VERTICAL_FRAME_WIDTH } from "./verticalFrame";

const run = promisify(execFile);
const PROBE_TIMEOUT_MS = 15_000;
const PROBES_AT_ONCE = 4;
/** Assumed where a source cannot be probed: a frame rate and a pre-roll from a keyframe every 2 s. */
const FALLBACK_FPS = 30;
const FALLBACK_PREROLL_SEC = 1;

/** One source of a render's cuts: its frame, rate and the keyframe at or before each asked seek. */
export interface CutSource {
  pixels: number;
  fps: number;
  /** Every frame lasts 1/`fps`: the container gives its average rate as its base rate. */
  constantRate: boolean;
  /** The keyframe a seek to each asked second starts decoding at, by that second. */
  keyframeAt: Map<number, number>;
}

export interface CutWindow {
  seekStart: number;
  decodeDur: number;
}

/** Source frames a cut decodes, pre-roll included. */
export function decodedFrames(source: CutSource, cut: CutWindow): number {
  const keyframe = source.keyframeAt.get(cut.seekStart);
  const preroll = keyframe === undefined ? Math.min(cut.seekStart, FALLBACK_PREROLL_SEC) : Math.max(0, cut.seekStart - keyframe);
  return (preroll + cut.decodeDur) * source.fps;
}

/** A cut's cost in megapixel-frames decoded. */
export function cutCost(source: CutSource, cut: CutWindow): number {
  return (decodedFrames(source, cut) * source.pixels) / 1e6;
}

/** A rate as ffprobe writes it ("30000/1001"); undefined where it is not one. */
function parsedRate(text: unknown): number | undefined {
  const [n, d] = String(text ?? "").split("/").map(Number);
  const fps = d ? n / d : n;
  return Number.isFinite(fps) && fps > 0 ? fps : undefined;
}

/** Probes one source for its frame, rate and the keyframe before each of `seeks`; guesses what it cannot read. */
async function probeCutSource(sourcePath: string, seeks: readonly number[]): Promise<CutSource> {
  const fallback: CutSource = { pixels: VERTICAL_FRAME_WIDTH * VERTICAL_FRAME_HEIGHT, fps: FALLBACK_FPS, constantRate: false, keyframeAt: new Map() };
  // Each interval seeks as a cut's seek does (to the keyframe at or before it) and reads one packet.
  const intervals = seeks.map((seek) => `${num(seek)}%+#1`).join(",");
  try {
    const { stdout } = await run(
      getFFprobePath(),
      ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height,avg_frame_rate,r_frame_rate:packet=pts_time,flags", "-read_intervals", intervals, "-of", "json", sourcePath],
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: 1024 * 1024 },
    );
    const parsed = JSON.parse(stdout) as {
      streams?: { width?: number; height?: number; avg_frame_rate?: string; r_frame_rate?: string }[];
      packets?: { pts_time?: string; flags?: string }[];
    };
    const stream = parsed.streams?.[0];
    const pixels = stream?.width && stream.height ? stream.width * stream.height : fallback.pixels;
    const packets = parsed.packets ?? [];
    const keyframeAt = new Map<number, number>();
    // One packet an interval, in order; anything else and the pre-roll is guessed.
    if (packets.length === seeks.length) {
      seeks.forEach((seek, i) => {
        const at = Number(packets[i].pts_time);
        if (packets[i].flags?.startsWith("K") && Number.isFinite(at) && at <= seek) keyframeAt.set(seek, at);
      });
    }
    const fps = parsedRate(stream?.avg_frame_rate);
    return { pixels, fps: fps ?? FALLBACK_FPS, constantRate: fps !== undefined && fps === parsedRate(stream?.r_frame_rate), keyframeAt };
  } catch {
    return fallback;
  }
}

/** The sources of `cuts`, probed once each, by path. */
export async function probeCutSources(cuts: readonly (CutWindow & { sourcePath: string })[]): Promise<Map<string, CutSource>> {
  const seeks = new Map<string, Set<number>>();
  for (const cut of cuts) {
    const own = seeks.get(cut.sourcePath) ?? new Set<number>();
    own.add(cut.seekStart);
    seeks.set(cut.sourcePath, own);
  }
  const paths = [...seeks.keys()];
  const sources = await mapWithConcurrency(paths, PROBES_AT_ONCE, (sourcePath) => probeCutSource(sourcePath, [...seeks.get(sourcePath)!]));
  return new Map(paths.map((sourcePath, i) => [sourcePath, sources[i]]));
}
