// ffmpeg's diagnostics put the line that says what went wrong among its banner, stream listings,
// progress and encoder statistics. A failure records that line; the whole tail goes to the log.

const ERROR_LINE = /error|failed|no space left|invalid|cannot|could not|unable|denied|no such|not found|does not exist/i;
const PROGRESS_LINE = /^(frame|size)=/;
const GENERIC_LINE = /^Conversion failed!$/;
/** "<what>: <reason>", as ffmpeg words a failure of the system or of a file. */
const WITH_REASON = /: \S/;

/**
 * The line of the tail that says why ffmpeg failed: the last error line that gives a reason ("…:
 * No space left on device"), else the last error line but ffmpeg's closing "Conversion failed!",
 * else that one; the last line when no line reports an error; "" for an empty tail.
 */
export function ffmpegFailureLine(stderrTail: string): string {
  const lines = stderrTail
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const errors = lines.filter((line) => ERROR_LINE.test(line) && !PROGRESS_LINE.test(line));
  const specific = errors.filter((line) => !GENERIC_LINE.test(line));
  return specific.findLast((line) => WITH_REASON.test(line)) ?? specific.at(-1) ?? errors[0] ?? lines.at(-1) ?? "";
}
