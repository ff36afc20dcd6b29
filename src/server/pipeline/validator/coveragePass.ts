// Picks whose clip window is shorter than their narration: a longer segment that scores clearly
// better takes the pick over, otherwise the pick keeps its head and a residual pick covers the rest.
import { isClothingText, isColdWeatherNarration, isHotWeatherNarration, isOvercastNarration } from "../classifiers";
import { COVERAGE_GAP_TOLERANCE, defaultSourceWindow, round2 } from "../shared";
import { bestUnusedFirst, type SegmentSearchOptions } from "./candidates";
import { MIN_SWAP_TAG_OVERLAP, SWAP_MARGIN_FRACTION } from "./constants";
import { semanticFloorFor } from "./floors";
import { compactRecord, fixed } from "./format";
import { RESIDUAL_ACTION, validatorEditorialReason } from "./labels";
import { bm25IndexOf, bm25Score, segmentCandidates } from "./scoring";
import { swapExclusions } from "./swapPasses";
import { isLocked, newSwapRun, rememberAdded, rememberMove, swapPickToSegment, type SwapRun } from "./swaps";
import { audioLen, clipIdOf, pickKey, pickNarration, safeFloat, targetText, timelineTally, videoLen, windowNarration } from "./views";
import type { BeatsByIndex, Candidate, MutablePick, ScenesByIndex, SegmentMap, ValidatorRecord, VideoMap } from "./types";

/**
 * Whether the longer candidate is worth losing the picked shot for: scored in an index that holds the
 * candidate and the pick's own segment once more, it must beat the own score by the margin.
 */
function marginMet(
  candidates: readonly Candidate[],
  chosen: Candidate,
  pick: MutablePick,
  segmentMap: SegmentMap,
  lowerTarget: string,
): { met: boolean; newScore: number; oldScore: number } {
  const ownId = pick.segment_id;
  const ownEntry = ownId ? segmentMap.get(ownId) : undefined;
  const extra: Candidate[] = [chosen];
  if (ownId && ownEntry) extra.push({ id: ownId, segment: ownEntry.segment, clip: ownEntry.clip });
  const index = bm25IndexOf([...candidates, ...extra]);
  const oldScore = ownId && ownEntry ? bm25Score(lowerTarget, ownId, index) : 0;
  const newScore = bm25Score(lowerTarget, chosen.id, index);
  return { met: oldScore <= 0 || newScore >= oldScore * (1 + SWAP_MARGIN_FRACTION), newScore, oldScore };
}

export function enforceCoverage(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  _videoMap: VideoMap | undefined,
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  run: SwapRun = newSwapRun(),
): ValidatorRecord[] {
  if (!segmentMap || segmentMap.size === 0) return [];
  const candidates = segmentCandidates(segmentMap);
  const records: ValidatorRecord[] = [];
  // Residuals join the timeline only after the walk, so the walk never visits them.
  const residuals: { after: number; pick: MutablePick }[] = [];

  timeline.forEach((pick, position) => {
    const audioSpan = audioLen(pick);
    const videoSpan = videoLen(pick);
    const gap = audioSpan - videoSpan;
    if (gap <= COVERAGE_GAP_TOLERANCE) return;
    if (isLocked(run.editedScene, pick)) {
      records.push(compactRecord({ issue: "coverage gap", segment_id: pick.segment_id || undefined, swap_reason: "scene not edited; left as it was", fixed: false }));
      return;
    }

    const target = targetText(pick, beatsByIdx, scenesByIdx);
    const wardrobe = isClothingText(target);
    const hot = isHotWeatherNarration(target);
    const floor = semanticFloorFor(pick, scenesByIdx);
    const originalId = pick.segment_id || undefined;
    const ownId = pick.segment_id ?? "";
    const from = pick.segment_id || pick.video_id || "";
    const exclusions = swapExclusions(timeline, pick, run, ownId);
    const common: SegmentSearchOptions = {
      targetText: target,
      usedCounts: timelineTally(timeline),
      ...exclusions,
      allowClothing: wardrobe,
      requireMinOverlap: MIN_SWAP_TAG_OVERLAP,
      rejectClimateMismatch: wardrobe && (hot || isColdWeatherNarration(target)),
      // Grey narration must not get a sunny-cloud shot, hot narration not a grey one.
      rejectCloudsIntent: isOvercastNarration(target) ? "decorative" : hot ? "overcast" : null,
      mood: floor.mood,
      narration: pickNarration(pick, beatsByIdx, scenesByIdx),
    };

    // What the other picks and the queued residuals show is taken only when nothing unused fits.
    const others = [...timeline.filter((other) => other !== pick), ...residuals.map((queued) => queued.pick)];
    // The editor's own pick keeps its shot: a residual completes it instead.
    const longer =
      run.keep === pick
        ? { best: undefined, overlap: -1 }
        : bestUnusedFirst(candidates, { ...common, requireMinDuration: audioSpan }, others, segmentMap);
    if (longer.best) {
      const margin = marginMet(candidates, longer.best, pick, segmentMap, target.toLowerCase());
      if (margin.met) {
        const n = longer.overlap;
        rememberMove(run, pick, pickKey(pick));
        swapPickToSegment(
          pick,
          longer.best.id,
          longer.best.segment ?? {},
          longer.best.clip,
          `validator: כיסוי — הוחלף מ-${from} (${fixed(gap, 1)}s חוסר, חפיפת תגיות=${n})`,
        );
        records.push(
          compactRecord({
            issue: "coverage gap",
            original: originalId,
            swapped_to: longer.best.id,
            swap_reason: `longer segment; gap=${fixed(gap, 2)}s, tag overlap=${n}, bm25=${fixed(margin.newScore, 2)}>${fixed(margin.oldScore, 2)}`,
            fixed: true,
          }),
        );
        return;
      }
    }

    // The residual plays right after the pick's head and before the pick that follows: it takes
    // neither's segment, and the head stays on the timeline for the clip rule.
    const next = timeline[position + 1];
    const residual = bestUnusedFirst(
      candidates,
      {
        ...common,
        excludedIds: new Set([ownId, pickKey(pick), next ? pickKey(next) : ""].filter((id) => id !== "")),
        excludedVideoIds: undefined,
        narration: windowNarration(pick, safeFloat(pick.audio_start) + videoSpan, safeFloat(pick.audio_end), beatsByIdx, scenesByIdx),
      },
      [...others, pick],
      segmentMap,
    );
    if (!residual.best) {
      records.push(
        compactRecord({
          issue: "coverage gap",
          segment_id: originalId,
          swap_reason: "no longer or residual candidate; left as warning",
          fixed: false,
        }),
      );
      return;
    }

    const found = residual.best;
    const n = residual.overlap;
    const residualStart = safeFloat(pick.audio_start) + videoSpan;
    const formerEnd = safeFloat(pick.audio_end);
    const residualSpan = gap;
    pick.audio_end = residualStart;
    const segment = found.segment ?? {};
    const window = defaultSourceWindow(safeFloat(segment.start_sec), safeFloat(segment.end_sec), residualSpan);
    const added: MutablePick = compactRecord({
      scene_idx: pick.scene_idx,
      segment_id: found.id,
      video_id: clipIdOf(found.clip),
      audio_start: round2(residualStart),
      audio_end: round2(formerEnd),
      video_start: window.video_start,
      video_end: window.video_end,
      reason: `validator: מילוי כיסוי ל-${from} (${fixed(residualSpan, 1)}s, חפיפת תגיות=${n})`,
      fallback_reason: validatorEditorialReason(segment, found.clip, RESIDUAL_ACTION),
    });
    rememberAdded(run, added);
    residuals.push({ after: position, pick: added });
    records.push(
      compactRecord({
        issue: "coverage gap",
        original: originalId,
        split_residual_to: found.id,
        swap_reason: `split: original ${fixed(videoSpan, 1)}s + residual ${fixed(residualSpan, 1)}s (overlap=${n})`,
        fixed: true,
      }),
    );
  });

  // Last first, so every earlier position still points at its pick.
  for (let i = residuals.length - 1; i >= 0; i--) timeline.splice(residuals[i].after + 1, 0, residuals[i].pick);
  return records;
}
