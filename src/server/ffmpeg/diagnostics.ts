// ffmpeg's diagnostics put the line that says what went wrong among its banner, stream listings,
// progress and encoder statistics. A failure records that line (or the signal that stopped ffmpeg,
// and why it came); the whole tail goes to the log.
import type { SpawnResult } from "./spawnFFmpeg";

const ERROR_LINE = /error|failed|no space left|invalid|cannot|could not|unable|denied|not permitted|no such|not found|does not exist|received signal/i;
const GENERIC_LINE = /^Conversion failed!$/;
/** "<what>: <reason>", as ffmpeg words a failure of the system or of a file. */
const WITH_REASON = /: \S/;

/** Lines that say nothing of a failure (as ffmpeg indents them): the banner, the stream listings, statistics. */
const SAYS_NOTHING = [
  /^video:\d+kB /,
  /^ffmpeg version /,
  /^\s+(built with|configuration:) /,
  /^\s+lib\w+\s+\d+\.\s*\d+\.\s*\d+ \//,
  /^(Input|Output) #\d+,/,
  /^\s*(Metadata|Side data|Chapters?|Stream mapping):$/,
  /^\s+Duration: /,
  /^\s+Stream #\d+:\d+/,
  /^Press \[q\] to stop/,
  /^\s+Last message repeated /,
  // The render's reader waiting for its encoder: it queues few frames on purpose.
  /Thread message queue blocking; consider raising the thread_queue_size/,
  // A metadata entry ("    encoder         : Lavf59.27.100").
  /^\s{4,}[\w.-]+\s*: /,
  // An encoder's closing statistics ("[libx264 @ 0x55d1] frame I:1 Avg QP:11.00 size: 47656").
  /^\[(libx264|aac) @ 0x[0-9a-f]+\] (frame [IPB]|mb [IPB]|final ratefactor|coded y|i16|i8|i4|8x8|direct|Weighted|ref [PB]|kb\/s|consecutive|Qavg)/,
];

const saysNothing = (line: string) => SAYS_NOTHING.some((pattern) => pattern.test(line));

/**
 * The line of the tail that says why ffmpeg failed: the last error line that gives a reason ("…:
 * No space left on device"), else the last error line but ffmpeg's closing "Conversion failed!",
 * else that one; else the last line that is not progress, banner, stream listing or statistics;
 * "" when no line says anything.
 */
export function ffmpegFailureLine(stderrTail: string): string {
  const lines = stderrTail.split("\n").filter((line) => line.trim() !== "" && !/^\s*(frame|size)=/.test(line));
  const errors = lines.filter((line) => ERROR_LINE.test(line));
  const specific = errors.filter((line) => !GENERIC_LINE.test(line.trim()));
  const found = specific.findLast((line) => WITH_REASON.test(line)) ?? specific.at(-1) ?? errors[0] ?? lines.findLast((line) => !saysNothing(line));
  return found?.trim() ?? "";
}

/**
 * What a failed ffmpeg run records: the signal that stopped it and why it came, else ffmpeg's own
 * failure line, else its exit code.
 */
export function ffmpegFailure(result: Pick<SpawnResult, "code" | "stderrTail" | "signal" | "signalReason">): string {
  if (result.signal) return `ffmpeg was stopped by ${result.signal} (${result.signalReason ?? "not sent by this server"})`;
  return ffmpegFailureLine(result.stderrTail) || `ffmpeg exited with code ${result.code} without saying why`;
}
