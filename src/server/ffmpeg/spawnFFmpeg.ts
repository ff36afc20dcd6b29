// Runs ffmpeg as a child with a bounded capture of its diagnostics, progress and an optional time-out.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import type { Writable } from "node:stream";
import { descendantsOf, outOfMemoryKills } from "@/server/runtime/processIdentity";
import { dropIntent, forgetChild, recordChild, recordIntent } from "./childRecords";
import { registerProcess, stopChild, stopReasonOf, unregisterProcess } from "./processRegistry";

export const STDERR_RING_SIZE = 200;
export const STDERR_TAIL_LINES = 30;
/** A line longer than this is cut, so a child that never ends a line cannot grow the capture. */
export const MAX_LINE_LENGTH = 64 * 1024;

export interface SpawnResult {
  /** Exit code; 1 when the process ended without one (killed by a signal). */
  code: number;
  /** Last 30 stderr lines, joined with line feeds. */
  stderrTail: string;
  /** The signal that ended the process, when one did. */
  signal?: NodeJS.Signals;
  /** Why it came: what this server stopped the process for, or what is known of a signal from elsewhere. */
  signalReason?: string;
}

export interface SpawnFFmpegOptions {
  /** Registers the child under this id so that cancelling the job kills it. */
  jobId?: string;
  /** Kills the child and fails the run after this many ms (0 or absent: no limit). */
  timeoutMs?: number;
  /** Called with the share of the output written, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /**
   * Length of the output the progress fraction is taken of. Needed when ffmpeg reads several inputs:
   * each prints its own "Duration:" line, and none of them need be the output's length. Without it
   * the first "Duration:" line counts.
   */
  durationSec?: number;
  /**
   * Writes the child's standard input (and ends it). When it fails, the child is killed and the run
   * fails with that error; a child that stops reading is no failure of its own here.
   */
  writeInput?: (stdin: Writable) => Promise<void>;
  /** Runs the child at this lower priority (a nice value, 1 to 19), so it takes what others leave idle. */
  niceness?: number;
  /**
   * With `niceness`: settles when the child is needed at once; it then runs at the normal priority
   * again, every thread of it (where the system allows it).
   */
  raisePriority?: Promise<void>;
  /** Kills the child when aborted; the abort's reason (an error's message, or a text) says why. */
  stop?: AbortSignal;
  /** Set in the child's environment over this server's own. */
  env?: Readonly<Record<string, string>>;
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** What is known of a signal this server did not send. */
function outsideSignalReason(oomKillsAtStart: number | undefined): string {
  const oomKills = outOfMemoryKills();
  const byTheKernel = oomKillsAtStart !== undefined && oomKills !== undefined && oomKills > oomKillsAtStart;
  return byTheKernel ? "not sent by this server; the kernel's out-of-memory killer ended a process meanwhile" : "not sent by this server";
}

function setNiceness(pid: number, niceness: number): void {
  try {
    os.setPriority(pid, niceness);
  } catch {
    // not allowed here, or already gone
  }
}

/** Threads of process `pid`, itself alone where they cannot be read. */
function threadsOf(pid: number): number[] {
  try {
    return fs.readdirSync(`/proc/${pid}/task`).map(Number);
  } catch {
    return [pid];
  }
}

/**
 * Every thread of `pid`, and of what it started (a configured ffmpeg may be a wrapper that runs the
 * real one as its child), back at this server's own priority (the encoder's): a nice value is kept per thread.
 */
function normalPriority(pid: number): void {
  const normal = os.getPriority();
  for (const member of [pid, ...descendantsOf(pid)]) {
    for (const thread of threadsOf(member)) setNiceness(thread, normal);
  }
}

const TIME = String.raw`(\d+):(\d+):(\d+(?:\.\d+)?)`;
const DURATION_PATTERN = new RegExp(String.raw`Duration:\s*${TIME}`);
const ELAPSED_PATTERN = new RegExp(`time=${TIME}`);

function secondsOf(match: RegExpMatchArray): number {
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** Input length announced by a "Duration:" piece, in seconds. */
export function parseDurationPiece(piece: string): number | undefined {
  const match = piece.match(DURATION_PATTERN);
  return match ? secondsOf(match) : undefined;
}

/** Output time of the first "time=" status in a piece, in seconds. */
export function parseElapsedPiece(piece: string): number | undefined {
  const match = piece.match(ELAPSED_PATTERN);
  return match ? secondsOf(match) : undefined;
}

export interface LineSplitter {
  push(chunk: string): void;
  /** Hands over the unfinished last line (empty when the text ended with a line end). */
  end(): void;
}

/**
 * Cuts a stream into whole lines, wherever its chunks happen to break. A line ends at "\n", "\r"
 * (status lines only end in carriage returns) or "\r\n", even when that pair falls across two chunks.
 */
export function lineSplitter(onLine: (line: string) => void): LineSplitter {
  let carry = "";
  let afterCarriageReturn = false;
  return {
    push(chunk) {
      if (chunk.length === 0) return;
      let start = afterCarriageReturn && chunk[0] === "\n" ? 1 : 0;
      afterCarriageReturn = false;
      for (let i = start; i < chunk.length; i++) {
        const char = chunk[i];
        if (char !== "\n" && char !== "\r") continue;
        onLine(carry + chunk.slice(start, i));
        carry = "";
        if (char === "\r" && chunk[i + 1] === "\n") i++;
        else if (char === "\r" && i === chunk.length - 1) afterCarriageReturn = true;
        start = i + 1;
      }
      carry += chunk.slice(start);
      if (carry.length > MAX_LINE_LENGTH) {
        onLine(carry);
        carry = "";
      }
    },
    end() {
      onLine(carry);
      carry = "";
    },
  };
}

export function spawnFFmpeg(executable: string, args: readonly string[], options: SpawnFFmpegOptions = {}): Promise<SpawnResult> {
  const { jobId, timeoutMs, onProgress } = options;
  const explicitDuration = options.durationSec !== undefined && options.durationSec > 0 ? options.durationSec : undefined;

  return new Promise<SpawnResult>((resolve, reject) => {
    const oomKillsAtStart = outOfMemoryKills();
    // Written before the spawn: a server killed right after it still leaves a trace of the child.
    const intent = recordIntent(args);
    const env = options.env ? { ...process.env, ...options.env } : undefined;
    const child = spawn(executable, [...args], { stdio: ["pipe", "pipe", "pipe"], env });
    if (jobId !== undefined) registerProcess(jobId, child);
    const pid = child.pid;
    if (pid !== undefined) recordChild(pid, args);
    // Set before ffmpeg starts its threads, which inherit it; where it cannot be set the child just runs as usual.
    if (pid !== undefined && options.niceness !== undefined) {
      setNiceness(pid, options.niceness);
      void options.raisePriority?.then(() => {
        if (!settled) normalPriority(pid);
      });
    }
    dropIntent(intent);

    const ring: string[] = [];
    let duration = explicitDuration ?? 0;
    let timedOut = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const onStop = () => stopChild(child, reasonText(options.stop?.reason));
    if (options.stop?.aborted) onStop();
    else options.stop?.addEventListener("abort", onStop, { once: true });

    const finish = () => {
      settled = true;
      options.stop?.removeEventListener("abort", onStop);
      if (timer) clearTimeout(timer);
      if (jobId !== undefined) unregisterProcess(jobId, child);
      if (pid !== undefined) forgetChild(pid);
    };

    const lines = lineSplitter((line) => {
      ring.push(line);
      if (ring.length > STDERR_RING_SIZE) ring.shift();
      if (duration === 0) {
        const inputLength = parseDurationPiece(line);
        if (inputLength !== undefined) duration = inputLength;
      }
      if (onProgress && duration > 0) {
        const elapsed = parseElapsedPiece(line);
        if (elapsed !== undefined) onProgress(Math.min(1, elapsed / duration));
      }
    });

    let inputFailure: { error: unknown } | undefined;
    if (options.writeInput && child.stdin) {
      // A child that exits early closes the pipe under the writer; its exit status tells why.
      child.stdin.on("error", () => {});
      options.writeInput(child.stdin).catch((error: unknown) => {
        if (settled) return;
        inputFailure = { error };
        stopChild(child, `its input failed: ${reasonText(error)}`);
      });
    }

    // Nothing reads stdout; drain it so a chatty child cannot block on a full pipe.
    child.stdout?.resume();
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => lines.push(chunk));

    if (timeoutMs) {
      timer = setTimeout(() => {
        timedOut = true;
        stopChild(child, `it ran past its time-out of ${timeoutMs} ms`);
      }, timeoutMs);
    }

    child.once("error", (err) => {
      if (settled) return;
      finish();
      reject(err);
    });

    child.once("close", (code, signal) => {
      if (settled) return;
      finish();
      lines.end();
      if (timedOut) {
        reject(new Error(`ffmpeg timed out after ${timeoutMs}ms`));
        return;
      }
      if (inputFailure) {
        reject(inputFailure.error);
        return;
      }
      const result: SpawnResult = { code: code ?? 1, stderrTail: ring.slice(-STDERR_TAIL_LINES).join("\n") };
      if (signal) {
        result.signal = signal;
        result.signalReason = stopReasonOf(child) ?? outsideSignalReason(oomKillsAtStart);
      }
      resolve(result);
    });
  });
}
