// Points the server's ffmpeg at a wrapper that logs every run's arguments (and can hold each run for
// a while) before handing over to the real program, so tests can count runs and see their overlap.
import fs from "node:fs";
import path from "node:path";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { resetFFmpegExecutablesForTests } from "../executables";

export interface FFmpegRun {
  pid: string;
  args: string[];
}

export interface RecordingFFmpeg {
  /** Runs in the order they started. */
  runs(): FFmpegRun[];
  /** The most runs that were going on at the same time. */
  maxOverlap(): number;
  /** Each later run waits this long before ffmpeg starts. */
  setDelay(seconds: number): void;
  clear(): void;
  restore(): void;
}

export function useRecordingFFmpeg(dir: string): RecordingFFmpeg {
  const saved = {
    path: process.env.FFMPEG_PATH,
    log: process.env.CORVANE_TEST_FFMPEG_LOG,
    delay: process.env.CORVANE_TEST_FFMPEG_DELAY,
  };
  const wrapper = path.join(dir, "ffmpeg-recording.sh");
  const log = path.join(dir, "ffmpeg-runs.log");
  fs.writeFileSync(
    wrapper,
    [
      "#!/bin/sh",
      'line="start $$"',
      'for a in "$@"; do line="$line\t$a"; done',
      'printf "%s\\n" "$line" >> "$CORVANE_TEST_FFMPEG_LOG"',
      'if [ -n "$CORVANE_TEST_FFMPEG_DELAY" ]; then sleep "$CORVANE_TEST_FFMPEG_DELAY"; fi',
      '/usr/bin/ffmpeg "$@"',
      "rc=$?",
      'printf "end %s\\n" "$$" >> "$CORVANE_TEST_FFMPEG_LOG"',
      "exit $rc",
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  fs.writeFileSync(log, "");
  process.env.FFMPEG_PATH = wrapper;
  process.env.CORVANE_TEST_FFMPEG_LOG = log;
  delete process.env.CORVANE_TEST_FFMPEG_DELAY;
  resetRuntimeConfigForTests();
  resetFFmpegExecutablesForTests();

  const lines = () => fs.readFileSync(log, "utf8").split("\n").filter(Boolean);
  const restoreVar = (name: string, value: string | undefined) => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  return {
    runs: () =>
      lines()
        .filter((line) => line.startsWith("start "))
        .map((line) => {
          const [head, ...args] = line.split("\t");
          return { pid: head!.slice("start ".length), args };
        }),
    maxOverlap: () => {
      let now = 0;
      let most = 0;
      for (const line of lines()) {
        now += line.startsWith("start ") ? 1 : -1;
        most = Math.max(most, now);
      }
      return most;
    },
    setDelay: (seconds) => {
      process.env.CORVANE_TEST_FFMPEG_DELAY = String(seconds);
    },
    clear: () => fs.writeFileSync(log, ""),
    restore: () => {
      restoreVar("FFMPEG_PATH", saved.path);
      restoreVar("CORVANE_TEST_FFMPEG_LOG", saved.log);
      restoreVar("CORVANE_TEST_FFMPEG_DELAY", saved.delay);
      resetRuntimeConfigForTests();
      resetFFmpegExecutablesForTests();
    },
  };
}

/** The value that follows `flag` in a run's arguments. */
export function argAfter(run: FFmpegRun, flag: string): string | undefined {
  const at = run.args.indexOf(flag);
  return at === -1 ? undefined : run.args[at + 1];
}
