// Running the render's cuts: each pick's window made into a file of raw frames of the output frame.
import fs from "node:fs";
import path from "node:path";
import { ffmpegFailure } from "./diagnostics";
import { getFFmpegPath } from "./executables";
import { cutArgs, cutBytes, cutFrames, RAW_FRAME_BYTES, type CutRecipe } from "./recipes";
import { type CutRun, threadsPerCut } from "./renderShares";
import { spawnFFmpeg } from "./spawnFFmpeg";

function cutFailed(outputPath: string, why: string, stderrTail?: string): Error {
  console.error(`[render] cut of ${path.basename(outputPath)} failed: ${why}${stderrTail === undefined ? "" : `\n${stderrTail}`}`);
  return new Error(`Failed to prepare render segment: ${why}`);
}

/**
 * Makes one cut; registered under `jobId` so a cancel kills it, and killed when `stop` is aborted
 * (its reason says why); one started at a lower priority runs at the normal one once `run.raised`
 * settles. Fails with ffmpeg's error line or the signal that stopped it and why, or when the cut
 * does not hold exactly its frames (the render would misplace every pick after it).
 */
export async function makeCut(cut: CutRecipe, jobId?: string, run: CutRun = { threads: threadsPerCut() }, stop?: AbortSignal): Promise<void> {
  await fs.promises.mkdir(path.dirname(cut.outputPath), { recursive: true });
  const result = await spawnFFmpeg(getFFmpegPath(), cutArgs(cut, run.threads), { jobId, niceness: run.niceness, raisePriority: run.raised, stop });
  if (result.code !== 0) throw cutFailed(cut.outputPath, ffmpegFailure(result), result.stderrTail);
  const frames = cutFrames(cut);
  let written: number;
  try {
    written = (await fs.promises.stat(cut.outputPath)).size;
  } catch (err) {
    throw cutFailed(cut.outputPath, err instanceof Error ? err.message : String(err));
  }
  if (written !== cutBytes(frames)) {
    throw cutFailed(cut.outputPath, `${path.basename(cut.outputPath)} holds ${(written / RAW_FRAME_BYTES).toFixed(1)} frames, not ${frames}`);
  }
}
