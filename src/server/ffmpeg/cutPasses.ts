// Which cuts share one decoder: a cut of a source one of whose passes already decodes past the
// keyframe the cut's own seek would start at is made by decoding on from that pass, not by decoding
// its pre-roll again. Only where the keyframe is known (a guess never joins), only for a window that
// starts at or after the pass's own seek (a window the render reads later may lie between two it reads
// before: the pass decodes it anyway, and makes all its cuts by the time it ends) or before it from the
// keyframe the pass decodes from anyway (the pass then seeks to that window), for a cut that
// holds its last frame on only where the pass holds the frame it holds alone (`holdsTheSameFrame`) and,
// unless its window ends the pass, is made later by the join by no more than the join saves (its hold
// comes only when the pass ends, and the render may read it first),
// only within a byte share, since a pass holds every cut of it on disk from its start, and only where
// the pass is made sooner than the cuts on their own (a pass that makes more files holds more memory,
// so its decoder may get fewer threads).
import type { CutSource } from "./cutCost";
import { cutBytes, type CutPass, type FramedCutRecipe, holdsOnlyItsWindow, RENDER_FRAME_RATE, singleCutPass } from "./recipes";

/** What one pass may hold. */
export interface PassLimits {
  /** Bytes of all its cuts. */
  maxBytes: number;
  /** Seconds `pass` takes to make (infinite where it may not run). */
  makeSec: (source: CutSource, pass: CutPass) => number;
}

const windowEnd = (cut: FramedCutRecipe) => cut.seekStart + cut.decodeDur;

const passEnd = (pass: CutPass) => pass.seekStart + pass.decodeDur;

/**
 * Whether a cut made in a pass holds the frame it holds when made on its own. Where a window ends while
 * the decoder reads on, the frame rate conversion fills the render's frames up to where the pass ends
 * with the window's last source frame; a cut of its own fills them to that frame's end only, and from
 * a source faster than the render that may drop the frame, holding the one before it. From a source at
 * most at the render's rate every frame fills at least one of the render's, so both hold the same one;
 * from a faster one of constant rate the pass ends the window where the cut of its own does.
 */
const holdsTheSameFrame = (cut: FramedCutRecipe, source: CutSource) =>
  holdsOnlyItsWindow(cut) || source.fps <= RENDER_FRAME_RATE || source.constantRate;

function passBytes(pass: CutPass): number {
  return pass.cuts.reduce((sum, cut) => sum + cutBytes(cut.frames), 0);
}

/** Whether decoding on from `pass` to `cut` makes both sooner than the cut made on its own, with its own seek and pre-roll. */
function decodesOnTo(pass: CutPass, cut: FramedCutRecipe, source: CutSource | undefined, limits: PassLimits): boolean {
  const keyframe = source?.keyframeAt.get(cut.seekStart);
  if (!source || keyframe === undefined) return false;
  // Before the pass's seek, only from the keyframe the pass decodes from anyway: from an earlier one,
  // the render would wait for a longer pre-roll of the cut it reads first.
  if (cut.seekStart < pass.seekStart && keyframe !== source.keyframeAt.get(pass.seekStart)) return false;
  const joined = joinedPass(pass, cut, source);
  if (!joined.cuts.every((own) => holdsTheSameFrame(own, source))) return false;
  if (passBytes(pass) + cutBytes(cut.frames) > limits.maxBytes) return false;
  if (keyframe >= passEnd(pass)) return false;
  const [passSec, aloneSec, joinedSec] = [limits.makeSec(source, pass), limits.makeSec(source, singleCutPass(cut)), limits.makeSec(source, joined)];
  const savedSec = passSec + aloneSec - joinedSec;
  // Where each cut would be complete without the join: this one alone, the others with their pass.
  const delaySec = (own: FramedCutRecipe) => joinedSec - (own === cut ? aloneSec : passSec);
  return savedSec >= 0 && joined.cuts.every((own) => !holdsPastItsTurn(joined, own) || delaySec(own) <= savedSec);
}

/**
 * Whether a cut of `pass` is complete only when the pass ends, rather than once the decoder has passed
 * its window: its hold comes from the pass's end. A join may make such a cut later by no more than the
 * decoding it saves.
 */
const holdsPastItsTurn = (pass: CutPass, cut: FramedCutRecipe) =>
  // A hair of rounding: the pass's end is computed from its seek and length.
  !holdsOnlyItsWindow(cut) && windowEnd(cut) < passEnd(pass) - 1e-9;

function joinedPass(pass: CutPass, cut: FramedCutRecipe, source: CutSource): CutPass {
  const seekStart = Math.min(pass.seekStart, cut.seekStart);
  const decodeDur = Math.max(passEnd(pass), windowEnd(cut)) - seekStart;
  const sourceFps = source.fps > RENDER_FRAME_RATE && source.constantRate ? { sourceFps: source.fps } : {};
  return { ...pass, cuts: [...pass.cuts, cut], seekStart, decodeDur, ...sourceFps };
}

/** Source seconds `pass` would decode on past its end to reach the end of `cut`'s window. */
const decodedOnto = (pass: CutPass, cut: FramedCutRecipe) => Math.max(0, windowEnd(cut) - passEnd(pass));

/**
 * The passes that make `cuts` (distinct, in the order the render first reads them), in the order of
 * their first cut; every cut is in exactly one. A cut joins the pass of its source that decodes least
 * on to make it, not only the latest: a window the render reads late often lies in the stretch an
 * early pass decodes anyway.
 */
export function joinCutPasses(cuts: readonly FramedCutRecipe[], sources: ReadonlyMap<string, CutSource>, limits: PassLimits): CutPass[] {
  const passes: CutPass[] = [];
  const ofSource = new Map<string, CutPass[]>();
  for (const cut of cuts) {
    const source = sources.get(cut.sourcePath);
    const own = ofSource.get(cut.sourcePath) ?? [];
    const joinable = own.filter((pass) => decodesOnTo(pass, cut, source, limits));
    // The least decoded on, and of those the latest pass, which the render reads nearest to this cut.
    const best = joinable.reduce<CutPass | undefined>((chosen, pass) => (chosen && decodedOnto(chosen, cut) < decodedOnto(pass, cut) ? chosen : pass), undefined);
    if (best) {
      Object.assign(best, joinedPass(best, cut, source!));
      continue;
    }
    const pass = singleCutPass(cut);
    passes.push(pass);
    ofSource.set(cut.sourcePath, [...own, pass]);
  }
  return passes;
}
