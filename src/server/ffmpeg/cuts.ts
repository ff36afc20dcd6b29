// Running the render's cuts: each pick's window made into a uniform file of the output frame.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ffmpegFailureLine } from "./diagnostics";
import { getFFmpegPath } from "./executables";
import { cutArgs, type CutRecipe } from "./recipes";
import { spawnFFmpeg } from "./spawnFFmpeg";

export const MAX_CUT_CONCURRENCY = 4;

/** Cuts at a time: half the machine's cores (each cut decodes and encodes on several), 1 to 4. */
export function cutConcurrency(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.min(MAX_CUT_CONCURRENCY, Math.floor(cores / 2)));
}

/**
 * Cuts at a time while the render runs beside them: they only need to stay ahead of it, and each
 * one more adds its decoder's and encoder's frames to the render's memory.
 */
export function streamingCutConcurrency(cores: number = os.availableParallelism()): number {
  return Math.min(2, cutConcurrency(cores));
}

/** The render's encoder threads: one a core (its default of one and a half a core only adds frames held in memory). */
export function renderThreads(cores: number = os.availableParallelism()): number {
  return Math.max(1, cores);
}

/** Threads of one cut when `cutConcurrency` cuts run at once: the cores shared out, at least 2. */
export function threadsPerCut(cores: number = os.availableParallelism()): number {
  return Math.max(2, Math.floor(cores / cutConcurrency(cores)));
}

/** The failure of a cut that reached its size limit: ffmpeg stops writing there, so the cut is short. */
export function cutTooLargeMessage(maxBytes: number): string {
  return `Failed to prepare render segment: the lossless cut reached its share of the render's temporary space (${(maxBytes / 1024 ** 2).toFixed(0)} MB); shorten the pick or raise the limit`;
}

/**
 * Makes one cut; registered under `jobId` so a cancel kills it. Fails with ffmpeg's error line, or
 * when the cut reached `maxBytes`.
 */
export async function makeCut(cut: CutRecipe, jobId?: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(cut.outputPath), { recursive: true });
  const result = await spawnFFmpeg(getFFmpegPath(), cutArgs(cut, threadsPerCut()), { jobId });
  if (result.code !== 0) {
    console.error(`[render] cut of ${path.basename(cut.outputPath)} failed:\n${result.stderrTail}`);
    throw new Error(`Failed to prepare render segment: ${ffmpegFailureLine(result.stderrTail)}`);
  }
  if (cut.maxBytes !== undefined && (await fs.promises.stat(cut.outputPath)).size >= cut.maxBytes) {
    throw new Error(cutTooLargeMessage(cut.maxBytes));
  }
}
