// Where ffmpeg and ffprobe live. Resolved once per process: an explicit setting wins, then `which`,
// then the bare name so that a missing program shows up as a clear start error on first use.
import { execFileSync } from "node:child_process";
import { getRuntimeConfig } from "@/server/runtime/config";
import { processSingleton } from "@/server/runtime/processSingleton";

interface ExecutableState {
  ffmpegPath?: string;
  ffprobePath?: string;
  verified: boolean;
}

function state(): ExecutableState {
  return processSingleton<ExecutableState>("ffmpeg.executables", () => ({ verified: false }));
}

function lookUpOnPath(name: string): string | undefined {
  try {
    const found = execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

function resolveExecutable(configured: string | undefined, name: string): string {
  const explicit = configured?.trim();
  if (explicit) return explicit;
  return lookUpOnPath(name) ?? name;
}

export function getFFmpegPath(): string {
  const s = state();
  s.ffmpegPath ??= resolveExecutable(getRuntimeConfig().ffmpegPath, "ffmpeg");
  return s.ffmpegPath;
}

export function getFFprobePath(): string {
  const s = state();
  s.ffprobePath ??= resolveExecutable(getRuntimeConfig().ffprobePath, "ffprobe");
  return s.ffprobePath;
}

/** Runs both programs with "-version"; throws when either cannot run. Blocks while they run. */
export function verifyFFmpegAtBoot(): void {
  const s = state();
  if (s.verified) return;
  try {
    execFileSync(getFFmpegPath(), ["-version"], { stdio: "ignore" });
    execFileSync(getFFprobePath(), ["-version"], { stdio: "ignore" });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(
      `ffmpeg/ffprobe not found or not executable. Install ffmpeg or configure explicit paths. Underlying error: ${message}`,
      { cause: err },
    );
  }
  s.verified = true;
}

/** Forgets the resolved paths and the verified flag (tests only). */
export function resetFFmpegExecutablesForTests(): void {
  const s = state();
  s.ffmpegPath = undefined;
  s.ffprobePath = undefined;
  s.verified = false;
}
