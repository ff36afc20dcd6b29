// Running the render's cuts: each pick's window made into a file of raw frames of the output frame.
import fs from "node:fs";
import path from "node:path";
import { ffmpegFailureLine } from "./diagnostics";
import { getFFmpegPath } from "./executables";
import { cutArgs, cutBytes, cutFrames, RAW_FRAME_BYTES, type CutRecipe } from "./recipes";
import { type CutRun, threadsPerCut } from "./renderShares";
import { spawnFFmpeg } from "./spawnFFmpeg";

/**
 * Makes one cut; registered under `jobId` so a cancel kills it. Fails with ffmpeg's error line, or
 * when the cut does not hold exactly its frames (the render would misplace every pick after it).
 */
export async function makeCut(cut: CutRecipe, jobId?: string, run: CutRun = { threads: threadsPerCut() }): Promise<void> {
  await fs.promises.mkdir(path.dirname(cut.outputPath), { recursive: true });
  const result = await spawnFFmpeg(getFFmpegPath(), cutArgs(cut, run.threads), { jobId, niceness: run.niceness });
  if (result.code !== 0) {
    console.error(`[render] cut of ${path.basename(cut.outputPath)} failed:\n${result.stderrTail}`);
    throw new Error(`Failed to prepare render segment: ${ffmpegFailureLine(result.stderrTail)}`);
  }
  const frames = cutFrames(cut);
  const written = (await fs.promises.stat(cut.outputPath)).size;
  if (written !== cutBytes(frames)) {
    throw new Error(`Failed to prepare render segment: ${path.basename(cut.outputPath)} holds ${(written / RAW_FRAME_BYTES).toFixed(1)} frames, not ${frames}`);
  }
}
