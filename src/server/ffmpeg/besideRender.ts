// Cuts made beside the render that reads them: each by its source's size (threads, expected memory)
// and cost (its decoded frames, pre-roll from its keyframe included), started by the time the encoder
// will need it, a few at a time, within the job's disk and memory budgets.
import { cutCost, probeCutSources } from "./cutCost";
import { type CutSchedule, scheduleCuts } from "./cutSchedule";
import { cutBytes, type CutRecipe } from "./recipes";
import {
  besideRenderRun,
  CUT_READ_AHEAD_SEC,
  cutMakeSec,
  cutsMemoryBudgetMb,
  type CutRun,
  encoderSec,
  spareCutNiceness,
  streamingCutConcurrency,
} from "./renderShares";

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
  const sources = await probeCutSources(recipes);
  const concurrency = options.concurrency ?? streamingCutConcurrency();
  const cuts = recipes.map((recipe) => {
    const source = sources.get(recipe.sourcePath)!;
    const run = besideRenderRun(source.pixels);
    return {
      outputPath: recipe.outputPath,
      bytes: cutBytes(recipe.frames),
      memoryMb: run.memoryMb,
      playSec: encoderSec(recipe.frames),
      makeSec: cutMakeSec(cutCost(source, recipe), run.threads),
      make: (stop: AbortSignal, priority: Pick<CutRun, "niceness" | "raised">) => options.make(recipe, { ...run, ...priority }, stop),
    };
  });
  return scheduleCuts(cuts, {
    concurrency,
    readAheadSec: CUT_READ_AHEAD_SEC,
    spareNiceness: spareCutNiceness(),
    maxBytes: options.maxBytes,
    maxMemoryMb: cutsMemoryBudgetMb(),
  });
}
