// Cuts made beside the render that reads them: each by its source's size (threads, expected memory)
// and cost (its decoded frames, pre-roll from its keyframe included), started by the time the encoder
// will need it, a few at a time, within the job's disk and memory budgets. Cuts of one source that lie
// close together share one decoder where that makes them sooner.
import { cutCost, type CutSource, probeCutSources } from "./cutCost";
import { joinCutPasses } from "./cutPasses";
import { type CutSchedule, scheduleCuts } from "./cutSchedule";
import { cutBytes, type CutPass, type FramedCutRecipe } from "./recipes";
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

export interface BesideRenderOptions {
  /** Makes the cuts of one pass as `run` says; `stop` is aborted (with the reason) when they are no longer wanted. */
  make: (pass: CutPass, run: CutRun, stop: AbortSignal) => Promise<void>;
  /** Most bytes of cuts on disk at once. */
  maxBytes: number;
  /** Cuts at a time (default: `streamingCutConcurrency`). */
  concurrency?: number;
}

/** A pass holds all its cuts on disk from its start: at most this share of the job's byte budget. */
const PASS_SHARE_OF_BYTES = 1 / 4;

/** Seconds a pass beside the render takes to make; a pass of several cuts whose decoder would not fit the memory for cuts never runs. */
function passMakeSec(source: CutSource, pass: CutPass): number {
  const run = besideRenderRun(source.pixels, undefined, pass.cuts.length);
  if (pass.cuts.length > 1 && run.memoryMb! > cutsMemoryBudgetMb()) return Number.POSITIVE_INFINITY;
  return cutMakeSec(cutCost(source, pass), run.threads);
}

/** Schedules `recipes` (distinct, in the order the render first reads them) to be made as the render reads them. */
export async function scheduleBesideRender(recipes: readonly FramedCutRecipe[], options: BesideRenderOptions): Promise<CutSchedule> {
  const sources = await probeCutSources(recipes);
  const passes = joinCutPasses(recipes, sources, { maxBytes: options.maxBytes * PASS_SHARE_OF_BYTES, makeSec: passMakeSec });
  // Frames the render reads before each cut, so a pass's play time runs to the next pass's first cut.
  const framesBefore = new Map<string, number>();
  let frames = 0;
  for (const recipe of recipes) {
    framesBefore.set(recipe.outputPath, frames);
    frames += recipe.frames;
  }
  const firstRead = (pass: CutPass) => framesBefore.get(pass.cuts[0].outputPath)!;
  const concurrency = options.concurrency ?? streamingCutConcurrency();
  const cuts = passes.map((pass, i) => {
    const source = sources.get(pass.sourcePath)!;
    const run = besideRenderRun(source.pixels, undefined, pass.cuts.length);
    const next = passes[i + 1];
    return {
      outputs: pass.cuts.map((cut) => ({ outputPath: cut.outputPath, bytes: cutBytes(cut.frames) })),
      memoryMb: run.memoryMb,
      playSec: encoderSec((next ? firstRead(next) : frames) - firstRead(pass)),
      // Every pass joined fits the memory, so this is the time its joining counted.
      makeSec: passMakeSec(source, pass),
      make: (stop: AbortSignal, priority: Pick<CutRun, "niceness" | "raised">) => options.make(pass, { ...run, ...priority }, stop),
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
