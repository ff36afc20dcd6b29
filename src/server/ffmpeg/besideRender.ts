// Cuts made beside the render that reads them: each by its source's size (threads, expected memory)
// and cost (its decoded frames, pre-roll from its keyframe included), started by the time the encoder
// will need it, a few at a time, within the job's disk and memory budgets. Cuts of one source that lie
// close together share one decoder where that makes them sooner.
import os from "node:os";
import { cutCost, type CutSource, probeCutSources } from "./cutCost";
import { joinCutPasses } from "./cutPasses";
import { type CutSchedule, scheduleCuts } from "./cutSchedule";
import { cutBytes, type CutPass, type FramedCutRecipe } from "./recipes";
import {
  besideRenderRun,
  CUT_READ_AHEAD_SEC,
  cutMakeSec,
  cutsMemoryBudgetMb,
  cutsStartMemoryBudgetMb,
  type CutRun,
  encoderSec,
  soleCutRun,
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

/**
 * Each pass's run beside the render. The schedule starts passes in their order, so a pass that neither
 * the one before it nor the one after fits beside runs alone: the cores are its own, as far as the
 * memory goes.
 */
export function passRuns(passes: readonly CutPass[], sources: ReadonlyMap<string, Pick<CutSource, "pixels">>, cores = os.availableParallelism()): CutRun[] {
  const pixelsOf = (pass: CutPass) => sources.get(pass.sourcePath)!.pixels;
  const shared = passes.map((pass) => besideRenderRun(pixelsOf(pass), cores, pass.cuts.length));
  const fitBeside = (i: number, j: number) => j >= 0 && j < passes.length && shared[i].memoryMb! + shared[j].memoryMb! <= cutsMemoryBudgetMb(cores);
  return passes.map((pass, i) => (fitBeside(i, i - 1) || fitBeside(i, i + 1) ? shared[i] : soleCutRun(pixelsOf(pass), cores, pass.cuts.length)));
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
  const runs = passRuns(passes, sources);
  const cuts = passes.map((pass, i) => {
    const run = runs[i];
    const next = passes[i + 1];
    return {
      outputs: pass.cuts.map((cut) => ({ outputPath: cut.outputPath, bytes: cutBytes(cut.frames) })),
      memoryMb: run.memoryMb,
      playSec: encoderSec((next ? firstRead(next) : frames) - firstRead(pass)),
      makeSec: cutMakeSec(cutCost(sources.get(pass.sourcePath)!, pass), run.threads),
      make: (stop: AbortSignal, priority: Pick<CutRun, "niceness" | "raised">) => options.make(pass, { ...run, ...priority }, stop),
    };
  });
  return scheduleCuts(cuts, {
    concurrency,
    readAheadSec: CUT_READ_AHEAD_SEC,
    spareNiceness: spareCutNiceness(),
    maxBytes: options.maxBytes,
    maxMemoryMb: cutsMemoryBudgetMb(),
    startMemoryMb: cutsStartMemoryBudgetMb(),
  });
}
