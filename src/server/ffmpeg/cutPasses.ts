// Which cuts share one decoder: a cut of a source whose previous pass already decodes past the
// keyframe the cut's own seek would start at is made by decoding on from that pass, not by decoding
// its pre-roll again. Only where the keyframe is known (a guess never joins), only where the render
// reads the windows in the order the source holds them (a pass makes them in that order), only for
// cuts that hold no frame past their window (where a window ends while the decoder reads on, the
// frame rate conversion may take one more frame of it than a cut of its own, which ends with its
// input: a held last frame would show that), and only within a byte share, since a pass holds every
// cut of it on disk from its start.
import type { CutSource } from "./cutCost";
import { cutBytes, type CutPass, type FramedCutRecipe, framesAt30, singleCutPass } from "./recipes";

const windowEnd = (cut: FramedCutRecipe) => cut.seekStart + cut.decodeDur;

const holdsOnlyItsWindow = (cut: FramedCutRecipe) => cut.frames <= framesAt30(cut.decodeDur);

function passBytes(pass: CutPass): number {
  return pass.cuts.reduce((sum, cut) => sum + cutBytes(cut.frames), 0);
}

/** Whether decoding on from `pass` to `cut` costs less than the cut's own seek and pre-roll. */
function decodesOnTo(pass: CutPass, cut: FramedCutRecipe, source: CutSource | undefined, maxPassBytes: number): boolean {
  const keyframe = source?.keyframeAt.get(cut.seekStart);
  if (keyframe === undefined) return false;
  const last = pass.cuts.at(-1)!;
  if (cut.seekStart < last.seekStart) return false;
  if (!holdsOnlyItsWindow(cut) || !pass.cuts.every(holdsOnlyItsWindow)) return false;
  if (passBytes(pass) + cutBytes(cut.frames) > maxPassBytes) return false;
  return keyframe < pass.seekStart + pass.decodeDur;
}

/**
 * The passes that make `cuts` (distinct, in the order the render first reads them), in the order of
 * their first cut; every cut is in exactly one.
 */
export function joinCutPasses(cuts: readonly FramedCutRecipe[], sources: ReadonlyMap<string, CutSource>, maxPassBytes: number): CutPass[] {
  const passes: CutPass[] = [];
  const latest = new Map<string, CutPass>();
  for (const cut of cuts) {
    const open = latest.get(cut.sourcePath);
    if (open && decodesOnTo(open, cut, sources.get(cut.sourcePath), maxPassBytes)) {
      open.cuts.push(cut);
      open.decodeDur = Math.max(open.decodeDur, windowEnd(cut) - open.seekStart);
      continue;
    }
    const pass = singleCutPass(cut);
    passes.push(pass);
    latest.set(cut.sourcePath, pass);
  }
  return passes;
}
