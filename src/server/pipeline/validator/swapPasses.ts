// Repair passes that replace picks breaking one rule each: narration contradictions, clothing shots,
// parent-clip reuse, repeats, consecutive duplicates and recent reuse. A flagged pick gets the best
// catalog segment that passes every floor; when there is none it stays and the record says so.
import { isClothingTag, isClothingText, clothingClimateMismatch } from "../classifiers";
import { segmentContradictsNarration } from "../weatherFit";
import { bestCandidateByOverlap, bestLegacyCandidate, type SegmentSearchOptions } from "./candidates";
import { MAX_REPEATS, MIN_SWAP_TAG_OVERLAP, RECENCY_WINDOW_SCENES, SAME_CLIP_MAX_PICKS } from "./constants";
import { semanticFloorFor } from "./floors";
import { compactRecord, fixed } from "./format";
import { sameClipReuseAllowed } from "./sameClip";
import { segmentCandidates } from "./scoring";
import { applyLegacySwap, clipsLeft, keysLeft, newSwapRun, rememberMove, swapPickToSegment, type SwapRun } from "./swaps";
import {
  audioLen,
  clipIdOf,
  descriptionOf,
  entryTagWords,
  pickKey,
  pickNarration,
  segmentViewOf,
  segmentVisualText,
  targetText,
  timelineTally,
  videoTagWords,
} from "./views";
import type {
  BeatsByIndex,
  CatalogClip,
  MutablePick,
  ScenesByIndex,
  SegmentMap,
  ValidatorRecord,
  VideoMap,
} from "./types";

interface PassContext {
  timeline: MutablePick[];
  beatsByIdx: BeatsByIndex | undefined;
  clips: readonly CatalogClip[];
  segmentMap: SegmentMap | undefined;
  scenesByIdx: ScenesByIndex | undefined;
  run: SwapRun;
  /** Also refuse the keys of the picks either side (the last adjacency check). */
  avoidNeighbours?: boolean;
}

interface SwapRequest {
  /** The key no replacement may have. */
  excludedId: string;
  allowClothing: boolean;
  excludedVideoIds?: ReadonlySet<string>;
  /** Extra options of the segment search. */
  segmentOptions?: Partial<SegmentSearchOptions>;
  reasonFor: (overlap: number) => string;
}

interface SwapOutcome {
  swappedTo: string;
  overlap: number;
}

const hasSegments = (segmentMap: SegmentMap | undefined): segmentMap is SegmentMap =>
  segmentMap !== undefined && segmentMap.size > 0;

/** Keys of the picks either side of the pick in list order: a swap must not repeat them. */
function neighbourKeys(timeline: readonly MutablePick[], pick: MutablePick): string[] {
  const position = timeline.indexOf(pick);
  if (position < 0) return [];
  return [timeline[position - 1], timeline[position + 1]].filter((other) => other !== undefined).map(pickKey);
}

/** What a swap of this pick may not go to: the request's key, where it was before, maybe its neighbours. */
export function swapExclusions(
  timeline: readonly MutablePick[],
  pick: MutablePick,
  run: SwapRun,
  excludedId: string,
  excludedVideoIds?: ReadonlySet<string>,
  avoidNeighbours = false,
): { excludedIds: Set<string>; excludedVideoIds: Set<string> } {
  const neighbours = avoidNeighbours ? neighbourKeys(timeline, pick) : [];
  const excludedIds = new Set([excludedId, ...neighbours, ...keysLeft(run, pick)].filter((id) => id !== ""));
  return { excludedIds, excludedVideoIds: new Set([...(excludedVideoIds ?? []), ...clipsLeft(run, pick)]) };
}

function searchBasics(ctx: PassContext, pick: MutablePick, request: SwapRequest) {
  const floor = semanticFloorFor(pick, ctx.scenesByIdx);
  return {
    targetText: targetText(pick, ctx.beatsByIdx, ctx.scenesByIdx),
    usedCounts: timelineTally(ctx.timeline),
    ...swapExclusions(ctx.timeline, pick, ctx.run, request.excludedId, request.excludedVideoIds, ctx.avoidNeighbours),
    allowClothing: request.allowClothing,
    mood: floor.mood,
    narration: pickNarration(pick, ctx.beatsByIdx, ctx.scenesByIdx),
  };
}

function trySegmentSwap(ctx: PassContext, pick: MutablePick, request: SwapRequest): SwapOutcome | undefined {
  const { best, overlap } = bestCandidateByOverlap(segmentCandidates(ctx.segmentMap), {
    ...searchBasics(ctx, pick, request),
    requireMinDuration: audioLen(pick),
    requireMinOverlap: MIN_SWAP_TAG_OVERLAP,
    ...request.segmentOptions,
  });
  if (!best) return undefined;
  rememberMove(ctx.run, pick, pickKey(pick), request.excludedVideoIds);
  swapPickToSegment(pick, best.id, best.segment ?? {}, best.clip, request.reasonFor(overlap));
  return { swappedTo: best.id, overlap };
}

function tryLegacySwap(
  ctx: PassContext,
  pick: MutablePick,
  request: SwapRequest,
  requireMinOverlap: number,
): SwapOutcome | undefined {
  const { best, overlap } = bestLegacyCandidate(ctx.clips, { ...searchBasics(ctx, pick, request), requireMinOverlap });
  if (!best) return undefined;
  rememberMove(ctx.run, pick, pickKey(pick), request.excludedVideoIds);
  applyLegacySwap(pick, best, request.reasonFor(overlap));
  return { swappedTo: clipIdOf(best), overlap };
}

/** Segment search when the catalog has segments, else (for passes that allow it) whole clips. */
function trySwap(ctx: PassContext, pick: MutablePick, request: SwapRequest, wholeClips: boolean): SwapOutcome | undefined {
  if (hasSegments(ctx.segmentMap)) return trySegmentSwap(ctx, pick, request);
  return wholeClips ? tryLegacySwap(ctx, pick, request, 0) : undefined;
}

const seconds = (pick: MutablePick): string => fixed(audioLen(pick), 1);
const swapped = (from: string, overlap: number): string => ` — הוחלף מ-${from} (חפיפת תגיות=${overlap})`;

/** Garment shots may replace a pick only where its narration is about clothing. */
const narrationAllowsClothing = (ctx: PassContext, pick: MutablePick): boolean =>
  isClothingText(targetText(pick, ctx.beatsByIdx, ctx.scenesByIdx));

/** The swap of the reuse passes: segments, else whole clips; any key but `excludedId`. */
function tryReuseSwap(
  ctx: PassContext,
  pick: MutablePick,
  excludedId: string,
  reasonFor: (overlap: number) => string,
): SwapOutcome | undefined {
  return trySwap(ctx, pick, { excludedId, allowClothing: narrationAllowsClothing(ctx, pick), reasonFor }, true);
}

/** The record of a repeated key: swapped away from `original`, or kept as `kept`. */
function reuseRecord(issue: string, original: string, kept: string, pick: MutablePick, outcome: SwapOutcome | undefined): ValidatorRecord {
  return outcome
    ? { issue, original, swapped_to: outcome.swappedTo, swap_reason: `tag overlap=${outcome.overlap}`, fixed: true }
    : { issue, segment_id: kept, swap_reason: `no replacement ≥ ${seconds(pick)}s; kept`, fixed: false };
}

// ---------------------------------------------------------------------------------------------

/** Replaces segments whose weather or concepts contradict their narration. */
export function enforceSemanticFit(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  run: SwapRun = newSwapRun(),
): ValidatorRecord[] {
  if (!hasSegments(segmentMap)) return [];
  const ctx: PassContext = { timeline, beatsByIdx, clips: [], segmentMap, scenesByIdx, run };
  const records: ValidatorRecord[] = [];
  for (const pick of timeline) {
    const segmentId = pick.segment_id;
    const entry = segmentId ? segmentMap.get(segmentId) : undefined;
    if (!segmentId || !entry) continue;
    const target = targetText(pick, beatsByIdx, scenesByIdx);
    if (!target) continue;
    if (!segmentContradictsNarration(pickNarration(pick, beatsByIdx, scenesByIdx), segmentViewOf(entry.segment))) continue;
    const issue = "semantic mismatch";
    const outcome = trySegmentSwap(ctx, pick, {
      excludedId: segmentId,
      allowClothing: isClothingText(target),
      reasonFor: (n) => `validator: התאמה סמנטית${swapped(segmentId, n)}`,
    });
    records.push(
      outcome
        ? { issue, original: segmentId, swapped_to: outcome.swappedTo, swap_reason: `target weather/concept contradiction; overlap=${outcome.overlap}`, fixed: true }
        : { issue, segment_id: segmentId, swap_reason: `no semantically valid replacement covering ${seconds(pick)}s`, fixed: false },
    );
  }
  return records;
}

function clothingLook(pick: MutablePick, videoMap: VideoMap | undefined, segmentMap: SegmentMap | undefined) {
  const entry = pick.segment_id ? segmentMap?.get(pick.segment_id) : undefined;
  if (entry) {
    return { tagWords: entryTagWords(entry.segment, entry.clip), visualText: segmentVisualText(entry.segment, entry.clip) };
  }
  const clip = (pick.video_id ? videoMap?.get(pick.video_id) : undefined) ?? {};
  const tagWords = videoTagWords(clip);
  return { tagWords, visualText: [descriptionOf(clip), ...tagWords].join(" ") };
}

/** Garment shots only on wardrobe narration, and never garments of the opposite climate. */
export function enforceClothingRule(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  videoMap: VideoMap | undefined,
  clips: readonly CatalogClip[],
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  run: SwapRun = newSwapRun(),
): ValidatorRecord[] {
  const ctx: PassContext = { timeline, beatsByIdx, clips, segmentMap, scenesByIdx, run };
  const segmentPath = hasSegments(segmentMap);
  const records: ValidatorRecord[] = [];
  for (const pick of timeline) {
    const { tagWords, visualText } = clothingLook(pick, videoMap, segmentMap);
    if (!tagWords.some((word) => isClothingTag(word)) && !isClothingText(visualText)) continue;
    const target = targetText(pick, beatsByIdx, scenesByIdx);
    let issue: string;
    let prefix: string;
    if (clothingClimateMismatch(target, visualText)) {
      issue = "clothing climate mismatch";
      prefix = "validator: כלל אקלים-ביגוד";
    } else if (!target || !isClothingText(target)) {
      issue = "clothing tag on non-wardrobe beat";
      prefix = "validator: כלל ביגוד";
    } else {
      continue;
    }
    const from = pick.segment_id || pick.video_id || "";
    const segmentId = pick.segment_id;
    const videoId = pick.video_id;
    const outcome = trySwap(
      ctx,
      pick,
      {
        excludedId: (segmentPath ? pick.segment_id : pick.video_id) ?? "",
        allowClothing: false,
        segmentOptions: { rejectClimateMismatch: true },
        reasonFor: (n) => `${prefix}${swapped(from, n)}`,
      },
      true,
    );
    records.push(
      outcome
        ? compactRecord({ issue, original: from || undefined, swapped_to: outcome.swappedTo, swap_reason: `climate-aware alternative; tag overlap=${outcome.overlap}`, fixed: true })
        : compactRecord({ issue, segment_id: segmentId, video_id: videoId, swap_reason: `no acceptable replacement covering ${seconds(pick)}s`, fixed: false }),
    );
  }
  return records;
}

interface ClipReuseCase {
  position: number;
  clipId: string;
}

/**
 * The first clip, in order of its first pick, whose picks may not all stand together; its last
 * pick is the one to move, or the one before when the last is the editor's own.
 */
function firstClipReuse(timeline: readonly MutablePick[], segmentMap: SegmentMap, keep?: MutablePick): ClipReuseCase | undefined {
  const positionsByClip = new Map<string, number[]>();
  timeline.forEach((pick, position) => {
    if (!pick.video_id) return;
    const positions = positionsByClip.get(pick.video_id);
    if (positions) positions.push(position);
    else positionsByClip.set(pick.video_id, [position]);
  });
  const toMove = (positions: number[]) => {
    const last = positions[positions.length - 1];
    return timeline[last] === keep ? positions[positions.length - 2] : last;
  };
  for (const [clipId, positions] of positionsByClip) {
    if (positions.length > SAME_CLIP_MAX_PICKS) return { position: toMove(positions), clipId };
    if (positions.length !== 2) continue;
    const [first, second] = positions.map((position) => {
      const id = timeline[position].segment_id;
      return id ? segmentMap.get(id) : undefined;
    });
    if (!first || !second || !sameClipReuseAllowed(first.segment, second.segment)) {
      return { position: toMove(positions), clipId };
    }
  }
  return undefined;
}

/** At most two picks per parent clip, and two only when they show different shots. */
export function enforceAntiClipReuse(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  _videoMap: VideoMap | undefined,
  clips: readonly CatalogClip[],
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  run: SwapRun = newSwapRun(),
): ValidatorRecord[] {
  if (!hasSegments(segmentMap)) return [];
  const ctx: PassContext = { timeline, beatsByIdx, clips, segmentMap, scenesByIdx, run };
  const records: ValidatorRecord[] = [];
  const maxIterations = Math.max(12, 4 * timeline.length);
  for (let iteration = 0; iteration < maxIterations; iteration++) {
    const found = firstClipReuse(timeline, segmentMap, run.keep);
    if (!found) break;
    const pick = timeline[found.position];
    const key = pickKey(pick);
    const issue = "same clip reuse";
    const request: SwapRequest = {
      excludedId: key,
      allowClothing: narrationAllowsClothing(ctx, pick),
      excludedVideoIds: new Set([found.clipId]),
      reasonFor: (n) => `validator: אותו קובץ מקור${swapped(found.clipId, n)}`,
    };
    const outcome = trySegmentSwap(ctx, pick, request) ?? tryLegacySwap(ctx, pick, request, MIN_SWAP_TAG_OVERLAP);
    if (!outcome) {
      records.push({ issue, video_id: found.clipId, segment_id: key, swap_reason: `no replacement ≥ ${seconds(pick)}s; kept`, fixed: false });
      break;
    }
    records.push({ issue, video_id: found.clipId, swapped_to: outcome.swappedTo, swap_reason: `tag overlap=${outcome.overlap}`, fixed: true });
  }
  return records;
}

/** Third and later uses of one key. */
export function enforceAntiRepeat(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  _videoMap: VideoMap | undefined,
  clips: readonly CatalogClip[],
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  run: SwapRun = newSwapRun(),
): ValidatorRecord[] {
  const ctx: PassContext = { timeline, beatsByIdx, clips, segmentMap, scenesByIdx, run };
  const records: ValidatorRecord[] = [];
  timeline.forEach((pick, position) => {
    const key = pickKey(pick);
    if (!key) return;
    const uses = timelineTally(timeline).get(key) ?? 0;
    if (uses <= MAX_REPEATS) return;
    const positions = timeline.flatMap((other, i) => (pickKey(other) === key ? [i] : []));
    if (positions.indexOf(position) < MAX_REPEATS) return;
    const issue = `${uses}th repeat`;
    const outcome = tryReuseSwap(ctx, pick, key, (n) => `validator: חזרה${swapped(key, n)}`);
    records.push(reuseRecord(issue, key, key, pick, outcome));
  });
  return records;
}

/** A pick showing the same key as the pick before it (as that one stands after earlier swaps). */
export function enforceAntiConsecutive(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  _videoMap: VideoMap | undefined,
  clips: readonly CatalogClip[],
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  run: SwapRun = newSwapRun(),
  avoidNeighbours = false,
): ValidatorRecord[] {
  const ctx: PassContext = { timeline, beatsByIdx, clips, segmentMap, scenesByIdx, run, avoidNeighbours };
  const records: ValidatorRecord[] = [];
  for (let i = 1; i < timeline.length; i++) {
    const previousKey = pickKey(timeline[i - 1]);
    const pick = timeline[i];
    const key = pickKey(pick);
    if (!previousKey || previousKey !== key) continue;
    const issue = "consecutive duplicate";
    const reason = (n: number) => `validator: רצף${swapped(previousKey, n)}`;
    // The editor's own pick stays when the one before it can give way instead.
    const earlier = run.keep === pick ? timeline[i - 1] : undefined;
    const outcome =
      (earlier && tryReuseSwap({ ...ctx, avoidNeighbours: true }, earlier, previousKey, reason)) ||
      tryReuseSwap(ctx, pick, previousKey, reason);
    records.push(reuseRecord(issue, previousKey, key, pick, outcome));
  }
  return records;
}

/** A key shown again one or two scenes after its last scene, or in an earlier scene. */
export function enforceRecency(
  timeline: MutablePick[],
  beatsByIdx: BeatsByIndex | undefined,
  _videoMap: VideoMap | undefined,
  clips: readonly CatalogClip[],
  segmentMap: SegmentMap | undefined,
  scenesByIdx: ScenesByIndex | undefined,
  run: SwapRun = newSwapRun(),
): ValidatorRecord[] {
  const ctx: PassContext = { timeline, beatsByIdx, clips, segmentMap, scenesByIdx, run };
  const records: ValidatorRecord[] = [];
  const lastScene = new Map<string, number>();
  timeline.forEach((pick, position) => {
    const key = pickKey(pick);
    if (!key) return;
    const current = pick.scene_idx;
    if (typeof current !== "number") {
      // Without a scene the position stands in for one.
      if (!lastScene.has(key)) lastScene.set(key, position);
      return;
    }
    const previous = lastScene.get(key);
    if (previous === undefined || previous === current || current - previous > RECENCY_WINDOW_SCENES) {
      lastScene.set(key, current);
      return;
    }
    const issue = "recency violation";
    // Reuse a little too soon is no reason to take the editor's own pick away.
    const outcome = run.keep === pick ? undefined : tryReuseSwap(
      ctx,
      pick,
      key,
      (n) => `validator: שימוש חוזר קרוב — הוחלף מ-${key} (סצנה ${previous}→${current}, חפיפת תגיות=${n})`,
    );
    const scenes = { previous_scene: previous, current_scene: current, window: RECENCY_WINDOW_SCENES };
    if (outcome) {
      records.push({ issue, original: key, swapped_to: outcome.swappedTo, ...scenes, swap_reason: `tag overlap=${outcome.overlap}`, fixed: true });
      lastScene.delete(key);
      lastScene.set(pickKey(pick), current);
    } else {
      records.push({ issue, segment_id: key, ...scenes, swap_reason: `no alternative ≥ ${seconds(pick)}s; kept`, fixed: false });
      lastScene.set(key, current);
    }
  });
  return records;
}
