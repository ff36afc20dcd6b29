// Media probe through ffprobe's JSON output. Never throws: an unreadable file reads as the zero result.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { getFFprobePath } from "./executables";

const execFileAsync = promisify(execFile);

export const PROBE_TIMEOUT_MS = 15_000;

export interface ProbeResult {
  durationSec: number;
  width: number;
  height: number;
  orientation: "H" | "V";
  videoCodec: string;
  pixFmt: string;
  hasAudio: boolean;
  audioCodec?: string;
}

export function zeroProbeResult(): ProbeResult {
  return { durationSec: 0, width: 0, height: 0, orientation: "V", videoCodec: "", pixFmt: "", hasAudio: false };
}

interface FfprobeStream {
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  pix_fmt?: unknown;
}

interface FfprobeOutput {
  format?: { duration?: unknown };
  streams?: FfprobeStream[];
}

const finiteOr0 = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/** Reads ffprobe's JSON (format and streams) into a `ProbeResult`. */
export function probeResultFromJson(json: FfprobeOutput): ProbeResult {
  const streams = Array.isArray(json.streams) ? json.streams : [];
  const video = streams.find((s) => s?.codec_type === "video");
  const audio = streams.find((s) => s?.codec_type === "audio");
  const width = finiteOr0(video?.width);
  const height = finiteOr0(video?.height);
  const result: ProbeResult = {
    durationSec: finiteOr0(json.format?.duration),
    width,
    height,
    orientation: width > height ? "H" : "V",
    videoCodec: textOrEmpty(video?.codec_name),
    pixFmt: textOrEmpty(video?.pix_fmt),
    hasAudio: audio !== undefined,
  };
  if (audio && typeof audio.codec_name === "string" && audio.codec_name) result.audioCodec = audio.codec_name;
  return result;
}

export async function probeVideo(filePath: string): Promise<ProbeResult> {
  try {
    const { stdout } = await execFileAsync(
      getFFprobePath(),
      ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", filePath],
      { timeout: PROBE_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: 16 * 1024 * 1024, encoding: "utf8" },
    );
    return probeResultFromJson(JSON.parse(stdout) as FfprobeOutput);
  } catch (err) {
    console.warn(`probeVideo failed for ${filePath}:`, err);
    return zeroProbeResult();
  }
}

export async function probeDimensionsAndDuration(filePath: string): Promise<Pick<ProbeResult, "durationSec" | "orientation">> {
  const { durationSec, orientation } = await probeVideo(filePath);
  return { durationSec, orientation };
}

/** Read as sound: an audio stream that lasts (a text file or an image under an audio name is not). */
export const readsAsAudio = (probe: ProbeResult): boolean => probe.hasAudio && probe.durationSec > 0;

/** Read as moving pictures: a video stream that lasts (a still image has no duration). */
export const readsAsVideo = (probe: ProbeResult): boolean => probe.videoCodec !== "" && probe.durationSec > 0;
