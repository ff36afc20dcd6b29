// Test support for the render worker: small real media, a catalog over them, a job with its plan
// bundle and voice-over, and an ffmpeg wrapper that logs every run so tests can count them.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { ResolvedPick } from "@/shared/timeline";
import { resetCatalogStateForTests } from "@/server/catalog/catalogAccess";
import { resetFFmpegExecutablesForTests } from "@/server/ffmpeg/executables";
import { renderOutputPath } from "@/server/ffmpeg/renderer";
import { makeMediaDir, makeSilence, makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { planBundlePath } from "@/server/runtime/jobFiles";
import type { JobRecord } from "../jobRecord";
import { resetJobsStore } from "../jobStore";
import type { StreamedRenderMedia } from "../renderMedia";
import { useTestRuntime, type TestRuntime } from "./tempRuntime";

export interface RenderMedia {
  dir: string;
  videosDir: string;
  /**
   * ffmpeg wrapper that appends each run's arguments, one line per run, to `$CORVANE_TEST_FFMPEG_LOG`.
   * With `$CORVANE_TEST_FULL_DISK` set to "yuv" or "mp4", a run whose output file ends so writes to a
   * full device instead.
   */
  loggingFFmpeg: string;
  /** Voice-over files by length in seconds. */
  voiceOver(seconds: number): string;
  remove(): void;
}

/** Two clips (25 fps landscape, 30 fps portrait, 8 s each) and voice-overs made on demand. */
export function makeRenderMedia(): RenderMedia {
  const dir = makeMediaDir("corvane-worker-media-");
  const videosDir = path.join(dir, "videos");
  fs.mkdirSync(videosDir);
  makeTestVideo(videosDir, "clip_a.mp4", { width: 320, height: 180, fps: 25, seconds: 8, withAudio: true });
  makeTestVideo(videosDir, "clip_b.mp4", { width: 180, height: 320, fps: 30, seconds: 8 });
  const realFFmpeg = execFileSync("which", ["ffmpeg"], { encoding: "utf8" }).trim();
  const loggingFFmpeg = path.join(dir, "ffmpeg-logged.sh");
  for (const ext of ["yuv", "mp4"]) fs.symlinkSync("/dev/full", path.join(dir, `full.${ext}`));
  const script = [
    "#!/bin/sh",
    `printf '%s\\n' "$*" >> "$CORVANE_TEST_FFMPEG_LOG"`,
    `if [ -n "$CORVANE_TEST_FULL_DISK" ]; then`,
    "  for last; do :; done",
    `  case "$last" in *."$CORVANE_TEST_FULL_DISK")`,
    // The same arguments, the last one (the output) swapped for a link to the full device.
    "    n=$#; i=0",
    `    for arg; do i=$((i + 1)); shift; if [ "$i" -eq "$n" ]; then set -- "$@" "${dir}/full.$CORVANE_TEST_FULL_DISK"; else set -- "$@" "$arg"; fi; done ;;`,
    "  esac",
    "fi",
    `exec "${realFFmpeg}" "$@"`,
    "",
  ].join("\n");
  fs.writeFileSync(loggingFFmpeg, script, { mode: 0o755 });
  return {
    dir,
    videosDir,
    loggingFFmpeg,
    voiceOver(seconds) {
      const file = path.join(dir, `vo_${seconds}.wav`);
      if (!fs.existsSync(file)) makeSilence(dir, path.basename(file), seconds);
      return file;
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export const CATALOG_CLIPS = [
  { id: "clipA", filename: "clip_a.mp4", orientation: "H" },
  { id: "clipB", filename: "clip_b.mp4", orientation: "V" },
] as const;

export interface RenderRuntime extends TestRuntime {
  workspaceDir: string;
  ffmpegLog: string;
  /** Lines of the ffmpeg log: one per run since the last `seedJob`. */
  ffmpegRuns(): string[];
  /** Writes the catalog: the two clips plus any extra entries. */
  writeCatalog(extra?: object[]): void;
  /** Seeds a job in jobs.json (the store reads it afresh), its plan bundle and its voice-over. */
  seedJob(job: JobRecord, bundle: { timeline?: ResolvedPick[] } | null, voiceOverSec?: number): void;
  outputPath(jobId: string): string;
}

/** A fresh runtime and workspace, cloud sync off, no music, ffmpeg going through the logging wrapper. */
export async function useRenderRuntime(media: RenderMedia): Promise<RenderRuntime> {
  const root = makeMediaDir("corvane-worker-ws-");
  const workspaceDir = path.join(root, "workspace");
  const ffmpegLog = path.join(root, "ffmpeg.log");
  const rt = await useTestRuntime({
    CORVANE_WORKSPACE_DIR: workspaceDir,
    CORVANE_VIDEOS_DIR: media.videosDir,
    BG_MUSIC_PATH: path.join(root, "no-music.mp3"),
    FFMPEG_PATH: media.loggingFFmpeg,
    CORVANE_TEST_FFMPEG_LOG: ffmpegLog,
  });
  resetFFmpegExecutablesForTests();
  resetCatalogStateForTests();
  const catalogPath = path.join(workspaceDir, "notouch!", "catalog.json");

  const runtime: RenderRuntime = {
    ...rt,
    workspaceDir,
    ffmpegLog,
    ffmpegRuns: () => (fs.existsSync(ffmpegLog) ? fs.readFileSync(ffmpegLog, "utf8").split("\n").filter(Boolean) : []),
    writeCatalog(extra = []) {
      const videos = [
        ...CATALOG_CLIPS.map((c) => ({ ...c, duration_sec: 8, segments: [{ id: `${c.id}-s0`, start_sec: 0, end_sec: 8 }] })),
        ...extra,
      ];
      fs.mkdirSync(path.dirname(catalogPath), { recursive: true });
      fs.writeFileSync(catalogPath, JSON.stringify({ videos }, null, 2));
    },
    seedJob(job, bundle, voiceOverSec) {
      fs.mkdirSync(rt.paths.outputsDir, { recursive: true });
      const jobs = fs.existsSync(rt.jobsFile) ? JSON.parse(fs.readFileSync(rt.jobsFile, "utf8")) : {};
      jobs[job.job_id] = job;
      fs.writeFileSync(rt.jobsFile, JSON.stringify(jobs, null, 2));
      if (bundle) {
        fs.writeFileSync(planBundlePath(job.job_id), JSON.stringify({ job_id: job.job_id, ...bundle }, null, 2));
      }
      if (voiceOverSec !== undefined && job.audio_filename) {
        fs.mkdirSync(rt.paths.uploadsDir, { recursive: true });
        fs.copyFileSync(media.voiceOver(voiceOverSec), path.join(rt.paths.uploadsDir, job.audio_filename));
      }
      // Making media goes through the wrapper too: count only the runs after seeding.
      fs.rmSync(ffmpegLog, { force: true });
      resetJobsStore();
    },
    outputPath: renderOutputPath,
    async cleanup() {
      await rt.cleanup();
      resetFFmpegExecutablesForTests();
      resetCatalogStateForTests();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  runtime.writeCatalog();
  return runtime;
}

export { timelinePick } from "@/testing/records";

/** Stream facts of a rendered file. */
export function probeOutput(file: string): { duration: number; video?: Record<string, unknown>; audio?: Record<string, unknown> } {
  const json = JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file], { encoding: "utf8" }),
  ) as { format: { duration: string }; streams: Array<Record<string, unknown>> };
  return {
    duration: Number(json.format.duration),
    video: json.streams.find((s) => s.codec_type === "video"),
    audio: json.streams.find((s) => s.codec_type === "audio"),
  };
}

/** Decodes the whole file; answers ffmpeg's error output (empty for a complete, playable file). */
export function decodeErrors(file: string): string {
  try {
    return execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "null", "-"], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (err) {
    return String((err as { stderr?: string }).stderr ?? err);
  }
}

/** Pids of the ffmpeg children of a process. */
export function ffmpegChildren(pid: number): number[] {
  let pids: number[];
  try {
    pids = execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" }).trim().split("\n").filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return pids.filter((child) => {
    try {
      return fs.readFileSync(`/proc/${child}/cmdline`, "utf8").split("\0").some((arg) => path.basename(arg) === "ffmpeg" || arg.endsWith("ffmpeg-logged.sh"));
    } catch {
      return false;
    }
  });
}

/** The command line of a process, or "" when it is gone. */
export function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
  } catch {
    return "";
  }
}

export async function waitFor(check: () => boolean, timeoutMs = 30_000, what = "condition"): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Render media prepared as the worker prepares them, once every cut is made; a failed cut removes the job folder. */
export async function allCut(preparing: Promise<StreamedRenderMedia>): Promise<StreamedRenderMedia> {
  const prepared = await preparing;
  try {
    await prepared.allCut();
  } catch (err) {
    await prepared.cleanup();
    throw err;
  }
  return prepared;
}
