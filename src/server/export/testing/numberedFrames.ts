// Test videos whose every frame carries its own number as three flat grey bands (units, tens,
// hundreds, from the top), so a frame of any copy of them, framed, re-timed or re-encoded, reads back
// as the source frame it shows. The bands run across the whole width and each is a third of the
// height: the 9:16 cover crop keeps all three of a landscape or a portrait source.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { getFFmpegPath } from "@/server/ffmpeg/executables";

const LEVEL_STEP = 20;
/** Grey of level 0 in limited-range luma; nine steps above it stay inside the range. */
const LEVEL_BASE = 16;

export interface NumberedVideoSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** Number of the first frame, so frames of different sources never share a number (below 1000). */
  firstNumber?: number;
}

export function makeNumberedVideo(dir: string, name: string, spec: NumberedVideoSpec): string {
  const out = path.join(dir, name);
  const n = `(N+${spec.firstNumber ?? 0})`;
  const digit = (divisor: number) => `${LEVEL_BASE}+${LEVEL_STEP}*mod(floor(${n}/${divisor}),10)`;
  const band = (third: number) => `lt(Y,H*${third}/3)`;
  const lum = `if(${band(1)},${digit(1)},if(${band(2)},${digit(10)},${digit(100)}))`;
  execFileSync(getFFmpegPath(), [
    "-hide_banner", "-loglevel", "error", "-y",
    "-f", "lavfi", "-i", `nullsrc=size=${spec.width}x${spec.height}:rate=${spec.fps},geq=lum='${lum}':cb=128:cr=128`,
    "-t", String(spec.seconds),
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
    out,
  ]);
  return out;
}

/** The number every frame of `file` shows, in decoding order. */
export function readFrameNumbers(file: string): number[] {
  // The middle pixel of each band, as full-range grey.
  const bytes = execFileSync(getFFmpegPath(), ["-v", "error", "-i", file, "-vf", "scale=1:3:flags=neighbor,format=gray", "-f", "rawvideo", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const fullRangeStep = (LEVEL_STEP * 255) / 219;
  const digit = (grey: number) => Math.round(grey / fullRangeStep);
  const numbers: number[] = [];
  for (let i = 0; i + 2 < bytes.length; i += 3) numbers.push(digit(bytes[i]) + 10 * digit(bytes[i + 1]) + 100 * digit(bytes[i + 2]));
  return numbers;
}
