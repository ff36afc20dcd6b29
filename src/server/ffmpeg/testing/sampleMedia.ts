// Small media files made from ffmpeg's own test sources, for tests and benchmarks.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { getFFmpegPath } from "../executables";

export function makeMediaDir(prefix = "corvane-media-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

function ffmpeg(args: string[]): void {
  execFileSync(getFFmpegPath(), ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: ["ignore", "ignore", "pipe"] });
}

export interface TestVideoSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  withAudio?: boolean;
  /** A keyframe every so many frames, and nowhere else (as cameras write them). */
  keyframeEvery?: number;
  /** Its index at the front, so that it can be read from a pipe. */
  fastStart?: true;
}

/** An H.264 test pattern (with a 440 Hz tone when asked), encoded fast: only the render's own settings matter. */
export function makeTestVideo(dir: string, name: string, spec: TestVideoSpec): string {
  const out = path.join(dir, name);
  const video = ["-f", "lavfi", "-i", `testsrc2=size=${spec.width}x${spec.height}:rate=${spec.fps}`];
  const audio = spec.withAudio ? ["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100"] : [];
  ffmpeg([
    ...video,
    ...audio,
    "-t", String(spec.seconds),
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
    ...(spec.keyframeEvery ? ["-g", String(spec.keyframeEvery), "-keyint_min", String(spec.keyframeEvery), "-sc_threshold", "0"] : []),
    ...(spec.withAudio ? ["-c:a", "aac"] : []),
    ...(spec.fastStart ? ["-movflags", "+faststart"] : []),
    out,
  ]);
  return out;
}

/** A sine tone; the file type follows the name's extension (.wav, .mp3, ...). */
export function makeTone(dir: string, name: string, seconds: number, frequency = 440): string {
  const out = path.join(dir, name);
  ffmpeg(["-f", "lavfi", "-i", `sine=frequency=${frequency}:sample_rate=44100`, "-t", String(seconds), out]);
  return out;
}

export function makeSilence(dir: string, name: string, seconds: number): string {
  const out = path.join(dir, name);
  ffmpeg(["-f", "lavfi", "-i", "anullsrc=r=44100:cl=mono", "-t", String(seconds), out]);
  return out;
}

/** Mean level of a file's first audio stream in dBFS (ffmpeg's volumedetect). */
export function meanVolumeDb(file: string): number {
  const run = spawnSync(getFFmpegPath(), ["-hide_banner", "-i", file, "-map", "0:a:0", "-af", "volumedetect", "-f", "null", "-"], {
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`volumedetect failed for ${file}: ${run.stderr}`);
  return volumeFromLog(run.stderr, "mean_volume");
}

function volumeFromLog(log: string, key: string): number {
  const match = log.match(new RegExp(`${key}:\\s*(-?[\\d.]+|-inf) dB`));
  if (!match) throw new Error(`no ${key} in volumedetect output`);
  return match[1] === "-inf" ? -Infinity : Number(match[1]);
}
