// Running the render's cuts: each pick's window made into a file of raw frames of the output frame,
// one decoder for the cuts of a pass.
import fs from "node:fs";
import path from "node:path";
import { ffmpegFailure } from "./diagnostics";
import { getFFmpegPath } from "./executables";
import { cutBytes, cutFrames, cutPassArgs, type CutPass, type CutRecipe, type FramedCutRecipe, passFileFrames, RAW_FRAME_BYTES, singleCutPass } from "./recipes";
import { type CutRun, FIXED_THRESHOLD_ENV, threadsPerCut } from "./renderShares";
import { spawnFFmpeg } from "./spawnFFmpeg";

function cutFailed(outputPaths: readonly string[], why: string, stderrTail?: string): Error {
  const names = outputPaths.map((p) => path.basename(p)).join(", ");
  console.error(`[render] cut of ${names} failed: ${why}${stderrTail === undefined ? "" : `\n${stderrTail}`}`);
  return new Error(`Failed to prepare render segment: ${why}`);
}

/**
 * Fails unless the pass wrote exactly its frames into `cut`'s file (the render would misplace every
 * pick after it), then cuts the file to the cut's own frames.
 */
async function checkFrames(pass: CutPass, cut: FramedCutRecipe, allPaths: readonly string[]): Promise<void> {
  const frames = passFileFrames(pass, cut);
  const fileFailed = (err: unknown) => {
    throw cutFailed(allPaths, err instanceof Error ? err.message : String(err));
  };
  const written = await fs.promises.stat(cut.outputPath).then((stats) => stats.size, fileFailed);
  if (written !== cutBytes(frames)) {
    throw cutFailed(allPaths, `${path.basename(cut.outputPath)} holds ${(written / RAW_FRAME_BYTES).toFixed(1)} frames, not ${frames}`);
  }
  // The render reads no further than the cut's own frames, whether it reads the file now or later.
  if (frames > cut.frames) await fs.promises.truncate(cut.outputPath, cutBytes(cut.frames)).catch(fileFailed);
}

/**
 * Makes the cuts of one pass; registered under `jobId` so a cancel kills it, and killed when `stop`
 * is aborted (its reason says why); one started at a lower priority runs at the normal one once
 * `run.raised` settles. Fails with ffmpeg's error line or the signal that stopped it and why, or when
 * a cut does not hold exactly its frames.
 */
export async function makeCutPass(pass: CutPass, jobId?: string, run: CutRun = { threads: threadsPerCut() }, stop?: AbortSignal): Promise<void> {
  const outputPaths = pass.cuts.map((cut) => cut.outputPath);
  await Promise.all(outputPaths.map((p) => fs.promises.mkdir(path.dirname(p), { recursive: true })));
  const result = await spawnFFmpeg(getFFmpegPath(), cutPassArgs(pass, run.threads), { jobId, niceness: run.niceness, raisePriority: run.raised, stop, env: run.allocatorEnv ?? FIXED_THRESHOLD_ENV });
  if (result.code !== 0) throw cutFailed(outputPaths, ffmpegFailure(result), result.stderrTail);
  for (const cut of pass.cuts) await checkFrames(pass, cut, outputPaths);
}

/** Makes one cut, as a pass of its own. */
export async function makeCut(cut: CutRecipe, jobId?: string, run?: CutRun, stop?: AbortSignal): Promise<void> {
  await makeCutPass(singleCutPass({ ...cut, frames: cutFrames(cut) }), jobId, run, stop);
}
