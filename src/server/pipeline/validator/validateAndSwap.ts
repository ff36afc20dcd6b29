// The validator's entry point: every repair pass in one fixed order over the caller's timeline,
// then the passes that only fill, merge or flag, then the verdict.
import { isClothingText, isColdWeatherNarration, isHotWeatherNarration } from "../classifiers";
import { sortTimelineForRender } from "../renderOrder";
import { round2 } from "../shared";
import { segmentContradictsNarration } from "../weatherFit";
import { bestUnusedFirst, type SegmentSearchOptions } from "./candidates";
import { MIN_CLIP_DURATION, MIN_SWAP_TAG_OVERLAP, THEMATIC_ADJACENCY_RUN_LEN } from "./constants";
import { enforceCoverage } from "./coveragePass";
import { compactRecord } from "./format";
import { closeNarrationHoles } from "./narrationHoles";
import { tileSpan } from "./tiles";
import { insertionIndex } from "../narrationCoverage";
import { narrationUnder } from "../narrationSense";
import { isLocked, newSwapRun, rememberAdded, resolvePicks, type SwapRun } from "./swaps";
import { catalogHealth, gradeTimeline, sourceRangeWarnings } from "./grading";
import { GAP_FILL_ACTION, validatorEditorialReason } from "./labels";
import { segmentCandidates } from "./scoring";
import {
  enforceAntiClipReuse,
  enforceAntiConsecutive,
  enforceAntiRepeat,
  enforceClothingRule,
  enforceRecency,
  enforceSemanticFit,
} from "./swapPasses";
import {
  audioLen,
  clipIdOf,
  entryTagWordsForPick,
  pickKey,
  pickNarration,
  safeFloat,
  sceneOfPick,
  sceneTextOf,
  segmentViewOf,
  timelineTally,
} from "./views";
import type {
  BeatsByIndex,
  MutablePick,
  SceneDict,
  ScenesByIndex,
  SegmentMap,
  ValidatorBundle,
  ValidatorRecord,
  VideoMap,
  WhisperBeat,
} from "./types";

export interface ValidateOptions {
  beats?: readonly WhisperBeat[];
  videoMap?: VideoMap;
  segmentMap?: SegmentMap;
  scenes?: readonly SceneDict[];
  /** Give scenes without a pick a placeholder pick; off when absent. */
  allowSceneGapFill?: boolean;
  /**
   * The editor's own pick (one of the timeline's): a longer segment, reuse a little too soon and the
   * merge of short picks leave it as chosen; a rule it breaks still replaces it.
   */
  keepPick?: MutablePick;
  /**
   * The one scene the editor changed: picks of other scenes stay exactly as they are, except that
   * a neighbour gives way where the edit put one segment twice in a row.
   */
  editedScene?: number;
}

const MERGE_REASON = "clip < 3s merged into neighbor";
const CONSECUTIVE_ISSUE = "consecutive duplicate";
const GAP_FILL_OFF_MESSAGE = "Scene gap fill disabled because the picker did not return usable coverage.";

/** Generic tag words that say nothing about what two neighbouring shots share. */
export const ADJACENCY_STOPWORDS: ReadonlySet<string> = new Set([
  "יום", "לילה", "בהיר", "טבע", "עיר", "עירוני", "ים", "מזג אוויר", "רקע כללי", "טמפרטורות",
  "calm", "day", "night", "clear_sky", "nature", "urban", "sea", "weather", "general",
]);

/** A scene's index as a number; none when it has no readable one. */
function sceneIndexOf(scene: SceneDict): number | undefined {
  if (scene.idx === null || scene.idx === undefined) return undefined;
  const idx = safeFloat(scene.idx, Number.NaN);
  return Number.isNaN(idx) ? undefined : idx;
}

function indexBeats(beats: readonly WhisperBeat[] | undefined): Map<number, WhisperBeat> {
  const byIdx = new Map<number, WhisperBeat>();
  for (const beat of beats ?? []) if (beat && typeof beat.idx === "number") byIdx.set(beat.idx, beat);
  return byIdx;
}

function indexScenes(scenes: readonly SceneDict[]): Map<number, SceneDict> {
  const byIdx = new Map<number, SceneDict>();
  for (const scene of scenes) {
    const idx = sceneIndexOf(scene);
    if (idx !== undefined) byIdx.set(idx, scene);
  }
  return byIdx;
}

function coveredScenes(timeline: readonly MutablePick[]): Set<number> {
  const covered = new Set<number>();
  for (const pick of timeline) if (typeof pick.scene_idx === "number") covered.add(pick.scene_idx);
  return covered;
}

const isUncovered = (scene: SceneDict, covered: ReadonlySet<number>): boolean => {
  const idx = sceneIndexOf(scene);
  return idx === undefined || !covered.has(idx);
};

/**
 * Gives every scene without a pick the best segment long enough for the whole scene, inserted in
 * audio order. A scene whose end is not after its start is left alone without a record.
 */
export function fillSceneGaps(
  timeline: MutablePick[],
  scenes: readonly SceneDict[] | undefined,
  segmentMap: SegmentMap | undefined,
  beatsByIdx?: BeatsByIndex,
  run: SwapRun = newSwapRun(),
): ValidatorRecord[] {
  if (!scenes || scenes.length === 0 || !segmentMap || segmentMap.size === 0) return [];
  const candidates = segmentCandidates(segmentMap);
  if (candidates.length === 0) return [];
  const covered = coveredScenes(timeline);
  const missing = scenes.filter((scene) => isUncovered(scene, covered));
  if (missing.length === 0) return [];

  const records: ValidatorRecord[] = [];
  for (const scene of missing) {
    const usedCounts = timelineTally(timeline);
    const start = safeFloat(scene.start_sec);
    const readEnd = safeFloat(scene.end_sec);
    const end = readEnd === 0 ? start : readEnd;
    if (end <= start) continue;

    const text = sceneTextOf(scene);
    const wardrobe = isClothingText(text);
    const at = insertionIndex(timeline, start);
    // Segments no pick shows first, and never the segment of a pick either side.
    const beside = [timeline[at - 1], timeline[at]].filter((pick) => pick !== undefined).map(pickKey);
    const options: SegmentSearchOptions = {
      targetText: text,
      usedCounts,
      excludedIds: new Set(beside.filter((key) => key !== "")),
      allowClothing: wardrobe,
      rejectClimateMismatch: wardrobe && (isHotWeatherNarration(text) || isColdWeatherNarration(text)),
      requireMinDuration: end - start,
      requireMinOverlap: MIN_SWAP_TAG_OVERLAP,
      mood: scene.mood,
      narration: narrationUnder(scene, start, end, beatsByIdx?.values()) || text,
    };
    const { best, overlap } = bestUnusedFirst(candidates, options, timeline, segmentMap);
    if (!best) {
      // No segment spans the scene: fitting segments laid one after another cover it instead.
      const { tiles, overlaps } = tileSpan(
        timeline,
        scene,
        start,
        end,
        segmentMap,
        { reason: () => `validator: מילוי אוטומטי לסצנה ${scene.idx}`, action: GAP_FILL_ACTION },
        beatsByIdx,
      );
      for (const tile of tiles) rememberAdded(run, tile);
      if (tiles.length === 0) {
        records.push({ scene_idx: scene.idx, issue: "scene has no pick", fixed: false, fill_reason: "no acceptable replacement" });
      } else {
        records.push({
          scene_idx: scene.idx,
          issue: "scene has no pick",
          fixed: true,
          filled_with: tiles[0].segment_id,
          fill_reason: `tag overlap=${overlaps[0]}`,
          tiled_with: tiles.map((tile) => tile.segment_id),
        });
      }
      continue;
    }

    const segmentStart = safeFloat(best.segment?.start_sec);
    const placeholder: MutablePick = {
      scene_idx: scene.idx,
      segment_id: best.id,
      video_id: clipIdOf(best.clip),
      audio_start: round2(start),
      audio_end: round2(end),
      video_start: segmentStart,
      video_end: Math.min(safeFloat(best.segment?.end_sec), segmentStart + (end - start)),
      reason: `validator: מילוי אוטומטי לסצנה ${scene.idx}`,
      fallback_reason: validatorEditorialReason(best.segment, best.clip, GAP_FILL_ACTION),
    };
    // A pick that starts exactly where the scene starts stays in front of the placeholder.
    timeline.splice(at, 0, placeholder);
    rememberAdded(run, placeholder);
    records.push({ scene_idx: scene.idx, issue: "scene has no pick", fixed: true, filled_with: best.id, fill_reason: `tag overlap=${overlap}` });
  }
  return records;
}

/** Tag words of the neighbour that its own transcript sentence mentions; 0 without a sentence. */
function beatAffinity(
  pick: MutablePick,
  beatsByIdx: BeatsByIndex | undefined,
  videoMap: VideoMap | undefined,
  segmentMap: SegmentMap | undefined,
): number {
  const beat = typeof pick.beat_idx === "number" ? beatsByIdx?.get(pick.beat_idx) : undefined;
  if (!beat) return 0;
  const text = (typeof beat.text === "string" ? beat.text : "").toLowerCase();
  return entryTagWordsForPick(pick, segmentMap, videoMap).filter((word) => word !== "" && text.includes(word.toLowerCase())).length;
}

/**
 * The neighbour that absorbs the short pick at `i`, among those `admits` allows; the following one
 * unless the preceding one fits better.
 */
export function betterNeighborIndex(
  timeline: readonly MutablePick[],
  i: number,
  beatsByIdx: BeatsByIndex | undefined,
  videoMap: VideoMap | undefined,
  segmentMap: SegmentMap | undefined,
  admits: (neighbour: MutablePick) => boolean = () => true,
): number | undefined {
  const previous = i > 0 && admits(timeline[i - 1]) ? i - 1 : undefined;
  const next = i + 1 < timeline.length && admits(timeline[i + 1]) ? i + 1 : undefined;
  if (previous === undefined || next === undefined) return previous ?? next;
  const previousScore = beatAffinity(timeline[previous], beatsByIdx, videoMap, segmentMap);
  const nextScore = beatAffinity(timeline[next], beatsByIdx, videoMap, segmentMap);
  return nextScore >= previousScore ? next : previous;
}

/** Stretches the neighbour's clip window over its widened audio range, inside its segment and clip. */
function refitWindow(neighbour: MutablePick, length: number, videoMap: VideoMap | undefined, segmentMap: SegmentMap | undefined): void {
  const duration = safeFloat(neighbour.video_id ? videoMap?.get(neighbour.video_id)?.duration_sec : undefined);
  const entry = neighbour.segment_id ? segmentMap?.get(neighbour.segment_id) : undefined;
  let upper = duration;
  let lower = 0;
  if (entry) {
    const segmentEnd = safeFloat(entry.segment.end_sec) || duration;
    upper = duration !== 0 ? Math.min(segmentEnd, duration) : segmentEnd;
    lower = safeFloat(entry.segment.start_sec);
  }
  const hasStart = neighbour.video_start !== undefined && neighbour.video_start !== null;
  let videoStart = hasStart ? safeFloat(neighbour.video_start) : lower;
  let videoEnd = videoStart + length;
  if (upper !== 0 && videoEnd > upper) {
    // Ends at the bound; a segment shorter than the audio leaves a gap for the second coverage pass.
    videoEnd = upper;
    videoStart = Math.max(lower, upper - length);
  }
  neighbour.video_start = videoStart;
  neighbour.video_end = videoEnd;
}

const sceneKey = (pick: MutablePick): number | undefined => (typeof pick.scene_idx === "number" ? pick.scene_idx : undefined);

/**
 * Whether the neighbour may take over the short pick's narration: it belongs to the same scene and
 * its segment does not contradict what is said under the short pick.
 */
function mayAbsorb(
  short: MutablePick,
  neighbour: MutablePick,
  beatsByIdx: BeatsByIndex | undefined,
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
): boolean {
  if (sceneKey(neighbour) !== sceneKey(short)) return false;
  const entry = neighbour.segment_id ? segmentMap?.get(neighbour.segment_id) : undefined;
  return !entry || !segmentContradictsNarration(pickNarration(short, beatsByIdx, scenesByIdx), segmentViewOf(entry.segment));
}

/**
 * Picks shorter than the minimum are absorbed by a neighbour of their own scene whose shot fits what
 * is said under them, except in scenes that name several regions, the editor's own pick and, while
 * one scene is edited, picks of the other scenes.
 */
export function mergeShortClips(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  videoMap: VideoMap | undefined,
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  keep?: MutablePick,
  editedScene?: number,
): ValidatorRecord[] {
  const records: ValidatorRecord[] = [];
  let i = 0;
  while (i < timeline.length) {
    const short = timeline[i];
    const admits = (neighbour: MutablePick) => mayAbsorb(short, neighbour, beatsByIdx, segmentMap, scenesByIdx);
    const exempt =
      audioLen(short) >= MIN_CLIP_DURATION ||
      sceneOfPick(short, scenesByIdx)?.heterogeneous === true ||
      short === keep ||
      isLocked(editedScene, short);
    const j = exempt ? undefined : betterNeighborIndex(timeline, i, beatsByIdx, videoMap, segmentMap, admits);
    if (j === undefined) {
      i++;
      continue;
    }
    const neighbour = timeline[j];
    const start = Math.min(safeFloat(short.audio_start), safeFloat(neighbour.audio_start));
    const end = Math.max(safeFloat(short.audio_end), safeFloat(neighbour.audio_end));
    neighbour.audio_start = start;
    neighbour.audio_end = end;
    refitWindow(neighbour, end - start, videoMap, segmentMap);
    records.push(
      compactRecord({
        merged_index: i,
        absorbed_into: j < i ? j : j - 1,
        absorbed_segment_id: short.segment_id || short.video_id || undefined,
        kept_segment_id: neighbour.segment_id || neighbour.video_id || undefined,
        reason: MERGE_REASON,
      }),
    );
    timeline.splice(i, 1);
    // The pick before the removed one may now be followed by another short pick.
    if (i > 0) i--;
  }
  return records;
}

function adjacencyTagSet(pick: MutablePick, videoMap: VideoMap | undefined, segmentMap: SegmentMap | undefined): Set<string> {
  const words = entryTagWordsForPick(pick, segmentMap, videoMap).map((word) => word.trim().toLowerCase());
  return new Set(words.filter((word) => word !== "" && !ADJACENCY_STOPWORDS.has(word)));
}

/** Runs of three or more consecutive picks that all share a tag word. */
export function flagThematicAdjacency(
  timeline: readonly MutablePick[],
  videoMap: VideoMap | undefined,
  segmentMap: SegmentMap | undefined,
): ValidatorRecord[] {
  if (timeline.length < THEMATIC_ADJACENCY_RUN_LEN) return [];
  const sets = timeline.map((pick) => adjacencyTagSet(pick, videoMap, segmentMap));
  const warnings: ValidatorRecord[] = [];
  let i = 0;
  while (i < sets.length) {
    if (sets[i].size === 0) {
      i++;
      continue;
    }
    let common = sets[i];
    let length = 1;
    while (i + length < sets.length) {
      const next = sets[i + length];
      const shared = new Set([...common].filter((word) => next.has(word)));
      if (shared.size === 0) break;
      common = shared;
      length++;
    }
    if (length < THEMATIC_ADJACENCY_RUN_LEN) {
      i++;
      continue;
    }
    const indices = Array.from({ length }, (_, k) => i + k);
    warnings.push({
      issue: "thematic adjacency",
      tag: [...common].sort()[0],
      run_length: length,
      indices,
      segment_ids: indices.map((position) => pickKey(timeline[position])),
    });
    i += length;
  }
  return warnings;
}

function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) list.splice(i, 1);
}

/**
 * Repairs the timeline in place and reports what it fixed, what it could not fix and what looks
 * doubtful. Never throws on odd input: every problem becomes a record.
 */
export function validateAndSwap(timeline: MutablePick[], options: ValidateOptions = {}): ValidatorBundle {
  const { videoMap, segmentMap } = options;
  const scenes = options.scenes ?? [];
  const beatsByIdx = indexBeats(options.beats);
  const scenesByIdx = indexScenes(scenes);
  const clips = [...(videoMap?.values() ?? [])];

  const fixedViolations: ValidatorRecord[] = [];
  const keptViolations: ValidatorRecord[] = [];
  const warnings: ValidatorRecord[] = [];
  const gapFilled: ValidatorRecord[] = [];
  const file = (records: readonly ValidatorRecord[]): void => {
    for (const record of records) (record.fixed === true ? fixedViolations : keptViolations).push(record);
  };

  warnings.push(...resolvePicks(timeline, segmentMap));

  // Shared by the passes: no swap takes a pick back to where an earlier one moved it from, and the
  // picks the run laid or moved give way first.
  const run = newSwapRun(options.keepPick, options.editedScene);
  if (scenes.length > 0 && options.allowSceneGapFill === true) {
    for (const record of fillSceneGaps(timeline, scenes, segmentMap, beatsByIdx, run)) {
      gapFilled.push(record);
      warnings.push(
        compactRecord({
          issue: "automatic scene fill",
          scene_idx: record.scene_idx,
          segment_id: record.filled_with,
          message: record.fill_reason,
        }),
      );
    }
  } else if (scenes.length > 0) {
    const covered = coveredScenes(timeline);
    for (const scene of scenes) {
      if (isUncovered(scene, covered)) warnings.push({ issue: "scene has no pick", scene_idx: scene.idx, message: GAP_FILL_OFF_MESSAGE });
    }
  }

  const coveredBefore = coveredScenes(timeline);
  // A gap the first coverage run cannot close is looked at again by the second, which speaks for the
  // timeline the repairs leave: only its record of it counts, or none once a later swap closed it.
  file(enforceCoverage(timeline, beatsByIdx, videoMap, segmentMap, scenesByIdx, run).filter((record) => record.fixed === true));
  file(enforceSemanticFit(timeline, beatsByIdx, segmentMap, scenesByIdx, run));
  file(enforceClothingRule(timeline, beatsByIdx, videoMap, clips, segmentMap, scenesByIdx, run));
  file(enforceAntiClipReuse(timeline, beatsByIdx, videoMap, clips, segmentMap, scenesByIdx, run));
  file(enforceAntiRepeat(timeline, beatsByIdx, videoMap, clips, segmentMap, scenesByIdx, run));
  file(enforceAntiConsecutive(timeline, beatsByIdx, videoMap, clips, segmentMap, scenesByIdx, run));
  // Reuse a little too soon is doubtful, not wrong: an unfixed case is only a warning.
  for (const record of enforceRecency(timeline, beatsByIdx, videoMap, clips, segmentMap, scenesByIdx, run)) {
    (record.fixed === true ? fixedViolations : warnings).push(record);
  }
  for (const record of mergeShortClips(timeline, beatsByIdx, videoMap, segmentMap, scenesByIdx, options.keepPick, options.editedScene)) {
    fixedViolations.push({ ...record, issue: "clip too short", fixed: true });
  }
  file(enforceCoverage(timeline, beatsByIdx, videoMap, segmentMap, scenesByIdx, run));
  sortTimelineForRender(timeline);
  const unfilled = new Set(gapFilled.filter((record) => record.fixed !== true).map((record) => Number(record.scene_idx)));
  file(
    closeNarrationHoles(timeline, {
      scenes,
      scenesByIdx,
      videoMap,
      segmentMap,
      beatsByIdx,
      reportedScenes: unfilled,
      coveredBefore,
      editedScene: options.editedScene,
      run,
    }),
  );
  sortTimelineForRender(timeline);
  // The last adjacency check: merges, splits and fills may have put one segment twice in a row, or
  // taken apart a pair kept earlier. It speaks for the final timeline, so earlier kept pairs go.
  removeWhere(keptViolations, (record) => record.issue === CONSECUTIVE_ISSUE);
  file(enforceAntiConsecutive(timeline, beatsByIdx, videoMap, clips, segmentMap, scenesByIdx, run));
  warnings.push(...flagThematicAdjacency(timeline, videoMap, segmentMap));
  warnings.push(...sourceRangeWarnings(timeline, videoMap));

  const filledScenes = gapFilled.filter((record) => record.fixed === true).length;
  const { score, quality } = gradeTimeline({
    kept: keptViolations.length,
    warnings: warnings.length,
    filledScenes,
    unfilledScenes: gapFilled.length - filledScenes,
  });
  const bundle: ValidatorBundle = {
    score,
    quality,
    hard_violations_fixed: fixedViolations,
    hard_violations_kept: keptViolations,
    warnings,
    catalog_health: catalogHealth(timeline, videoMap, segmentMap),
  };
  if (gapFilled.length > 0) bundle.gap_filled = gapFilled;
  return bundle;
}
