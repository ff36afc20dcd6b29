// Cuts made beside the render that reads them: each by its source's size (threads, expected memory,
// a lower priority), a few at a time and a few ahead, within the job's disk and memory budgets.
import { type CutSchedule, scheduleCuts } from "./cutSchedule";
import { cutBytes, type CutRecipe } from "./recipes";
import { besideRenderRun, cutReadAhead, cutsMemoryBudgetMb, type CutRun, sourcePixels, streamingCutConcurrency } from "./renderShares";

/** A cut of a known number of frames. */
export type FramedCutRecipe = CutRecipe & { frames: number };

export interface BesideRenderOptions {
  /** Makes one cut as `run` says; `stop` is aborted (with the reason) when the cut is no longer wanted. */
  make: (recipe: FramedCutRecipe, run: CutRun, stop: AbortSignal) => Promise<void>;
  /** Most bytes of cuts on disk at once. */
  maxBytes: number;
  /** Cuts at a time (default: `streamingCutConcurrency`). */
  concurrency?: number;
}

/** Schedules `recipes` (in the order the render reads them) to be made as the render reads them. */
export async function scheduleBesideRender(recipes: readonly FramedCutRecipe[], options: BesideRenderOptions): Promise<CutSchedule> {
  const pixels = await sourcePixels(recipes.map((recipe) => recipe.sourcePath));
  const concurrency = options.concurrency ?? streamingCutConcurrency();
  const cuts = recipes.map((recipe) => {
    const run = besideRenderRun(pixels.get(recipe.sourcePath)!);
    return { outputPath: recipe.outputPath, bytes: cutBytes(recipe.frames), memoryMb: run.memoryMb, make: (stop: AbortSignal) => options.make(recipe, run, stop) };
  });
  return scheduleCuts(cuts, {
    concurrency,
    readAhead: cutReadAhead(concurrency),
    maxBytes: options.maxBytes,
    maxMemoryMb: cutsMemoryBudgetMb(),
  });
}
