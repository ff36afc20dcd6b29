// Repair passes that replace picks breaking one rule each: narration contradictions, clothing shots,
// parent-clip reuse, repeats, consecutive duplicates and recent reuse. A flagged pick gets the best
// catalog segment that passes every floor, unused ones first, or several unused ones laid over its
// window; when there is none it stays and the record says so.
import { clothingClimateMismatch, isClothingText, showsClothing } from "../classifiers";
import { segmentContradictsNarration, segmentShowsRain } from "../weatherFit";
import {
  bestCandidateByOverlap,
  bestLegacyCandidate,
  unusedFirstPools,
  type SearchResult,
  type SegmentSearchOptions,
} from "./candidates";
import { MAX_REPEATS, MIN_CLIP_DURATION, MIN_SWAP_TAG_OVERLAP, RECENCY_WINDOW_SCENES, SAME_CLIP_MAX_PICKS } from "./constants";
import { semanticFloorFor } from "./floors";
import { compactRecord, fixed } from "./format";
import { SWAP_ACTION } from "./labels";
import { sameClipReuseAllowed } from "./sameClip";
import { segmentCandidates } from "./scoring";
import {
  applyLegacySwap,
  besideKeep,
  clipsLeft,
  isLocked,
  keysLeft,
  newSwapRun,
  rememberAdded,
  rememberMove,
  swapPickToSegment,
  yieldRank,
  type SwapRun,
} from "./swaps";
import { coversWhole, planTiles, tilePickOf } from "./tiles";
import {
  audioLen,
  clipIdOf,
  clipViewOf,
  descriptionOf,
  entryTagWords,
  pickKey,
  pickNarration,
  safeFloat,
  segmentViewOf,
  segmentVisualText,
  targetText,
  timelineTally,
  videoTagWords,
  windowNarration,
} from "./views";
import type {
  BeatsByIndex,
  Candidate,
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
  /** The parent-clip pass: a replacement must leave every clip within the rule, as a segment already shown never does. */
  clipsApart?: boolean;
  /** A fault the editor's pick made with its neighbour: a pick of an untouched scene may give way too. */
  forced?: boolean;
}

const mayMove = (ctx: PassContext, pick: MutablePick): boolean => ctx.forced === true || !isLocked(ctx.run.editedScene, pick);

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
  /** Every segment laid over the pick's window, when it took more than one. */
  tiledWith?: string[];
}

const hasSegments = (segmentMap: SegmentMap | undefined): segmentMap is SegmentMap =>
  segmentMap !== undefined && segmentMap.size > 0;

/** Keys of the picks either side of the pick in list order: a swap must not repeat them. */
function neighbourKeys(timeline: readonly MutablePick[], pick: MutablePick): string[] {
  const position = timeline.indexOf(pick);
  if (position < 0) return [];
  return [timeline[position - 1], timeline[position + 1]].filter((other) => other !== undefined).map(pickKey);
}

/**
 * What a swap of this pick may not go to: the request's key, where it was before, and the keys of
 * its neighbours, so that no swap puts one segment twice in a row.
 */
export function swapExclusions(
  timeline: readonly MutablePick[],
  pick: MutablePick,
  run: SwapRun,
  excludedId: string,
  excludedVideoIds?: ReadonlySet<string>,
): { excludedIds: Set<string>; excludedVideoIds: Set<string> } {
  const neighbours = neighbourKeys(timeline, pick);
  const excludedIds = new Set([excludedId, ...neighbours, ...keysLeft(run, pick)].filter((id) => id !== ""));
  return { excludedIds, excludedVideoIds: new Set([...(excludedVideoIds ?? []), ...clipsLeft(run, pick)]) };
}

function searchBasics(ctx: PassContext, pick: MutablePick, request: SwapRequest) {
  const floor = semanticFloorFor(pick, ctx.scenesByIdx);
  return {
    targetText: targetText(pick, ctx.beatsByIdx, ctx.scenesByIdx),
    usedCounts: timelineTally(ctx.timeline),
    ...swapExclusions(ctx.timeline, pick, ctx.run, request.excludedId, request.excludedVideoIds),
    allowClothing: request.allowClothing,
    mood: floor.mood,
    narration: pickNarration(pick, ctx.beatsByIdx, ctx.scenesByIdx),
  };
}

/** Puts the found segment into the pick. */
function swapTo(ctx: PassContext, pick: MutablePick, request: SwapRequest, found: SearchResult<Candidate>): SwapOutcome | undefined {
  const best = found.best;
  if (!best) return undefined;
  rememberMove(ctx.run, pick, pickKey(pick), request.excludedVideoIds);
  swapPickToSegment(pick, best.id, best.segment ?? {}, best.clip, request.reasonFor(found.overlap));
  return { swappedTo: best.id, overlap: found.overlap };
}

/**
 * Replaces the pick by two or more unused segments laid over its window, each at least a whole pick
 * long. The pick itself becomes the first of them; the others follow it on the timeline.
 */
function tryTiles(ctx: PassContext, pick: MutablePick, request: SwapRequest, options: SegmentSearchOptions, others: readonly MutablePick[]): SwapOutcome | undefined {
  const start = safeFloat(pick.audio_start);
  const end = safeFloat(pick.audio_end);
  if (end - start < 2 * MIN_CLIP_DURATION) return undefined;
  const position = ctx.timeline.indexOf(pick);
  const plan = planTiles(ctx.segmentMap, {
    start,
    end,
    options,
    narrationAt: (from, to) => windowNarration(pick, from, to, ctx.beatsByIdx, ctx.scenesByIdx),
    minTile: MIN_CLIP_DURATION,
    unusedOnly: true,
    others,
    before: ctx.timeline[position - 1],
    after: ctx.timeline[position + 1],
  });
  if (plan.tiles.length < 2 || !coversWhole(plan, end, MIN_CLIP_DURATION)) return undefined;
  const [first, ...rest] = plan.tiles;
  const texts = { reason: (_seconds: number, overlap: number) => request.reasonFor(overlap), action: SWAP_ACTION };
  const beat = typeof pick.beat_idx === "number" ? { beat_idx: pick.beat_idx } : {};
  const added = rest.map((tile) => ({ ...tilePickOf(tile, pick.scene_idx, texts), ...beat }));
  for (const tile of added) rememberAdded(ctx.run, tile);
  pick.audio_end = first.audio_end;
  swapTo(ctx, pick, request, { best: first.candidate, overlap: first.overlap });
  ctx.timeline.splice(position + 1, 0, ...added);
  return { swappedTo: first.candidate.id, overlap: first.overlap, tiledWith: plan.tiles.map((tile) => tile.candidate.id) };
}

/**
 * One unused segment as long as the pick, on a clip free to take it; else such segments laid over
 * its window; else (outside the parent-clip pass) an unused segment of a clip already shown, then a
 * segment another pick already shows.
 */
function trySegmentSwap(ctx: PassContext, pick: MutablePick, request: SwapRequest): SwapOutcome | undefined {
  if (!mayMove(ctx, pick)) return undefined;
  const candidates = segmentCandidates(ctx.segmentMap);
  const others = ctx.timeline.filter((other) => other !== pick);
  const options: SegmentSearchOptions = {
    ...searchBasics(ctx, pick, request),
    requireMinOverlap: MIN_SWAP_TAG_OVERLAP,
    ...request.segmentOptions,
  };
  const whole = { ...options, requireMinDuration: audioLen(pick) };
  const [free, ...rest] = unusedFirstPools(whole, others, ctx.segmentMap, ctx.clipsApart);
  const search = (pool: SegmentSearchOptions) => swapTo(ctx, pick, request, bestCandidateByOverlap(candidates, pool));
  const found = search(free) ?? tryTiles(ctx, pick, request, options, others);
  if (found) return found;
  for (const pool of rest) {
    const taken = search(pool);
    if (taken) return taken;
  }
  return undefined;
}

function tryLegacySwap(
  ctx: PassContext,
  pick: MutablePick,
  request: SwapRequest,
  requireMinOverlap: number,
): SwapOutcome | undefined {
  if (!mayMove(ctx, pick)) return undefined;
  const basics = searchBasics(ctx, pick, request);
  // The parent-clip pass never moves a pick onto a clip another pick already shows.
  const shown = ctx.clipsApart ? ctx.timeline.filter((other) => other !== pick).map((other) => other.video_id ?? "") : [];
  const excludedVideoIds = new Set([...basics.excludedVideoIds, ...shown].filter((id) => id !== ""));
  const { best, overlap } = bestLegacyCandidate(ctx.clips, { ...basics, excludedVideoIds, requireMinOverlap });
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

/** The segments a tiled swap laid, as its record names them. */
const tiling = (outcome: SwapOutcome) => (outcome.tiledWith ? { tiled_with: outcome.tiledWith } : {});
/** The swap reason of a fix, saying when the pick's window took several segments. */
const fixReason = (text: string, outcome: SwapOutcome): string =>
  outcome.tiledWith ? `${text}; tiled with ${outcome.tiledWith.length} segments` : text;
/** Picks a swap added after the pick it replaced. */
const addedAfter = (outcome: SwapOutcome | undefined): number => (outcome?.tiledWith?.length ?? 1) - 1;
const swapped = (from: string, overlap: number): string => ` — הוחלף מ-${from} (חפיפת תגיות=${overlap})`;

/** Garment shots may replace a pick only where its narration is about clothing. */
const narrationAllowsClothing = (ctx: PassContext, pick: MutablePick): boolean =>
  isClothingText(pickNarration(pick, ctx.beatsByIdx, ctx.scenesByIdx));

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
    ? { issue, original, swapped_to: outcome.swappedTo, ...tiling(outcome), swap_reason: fixReason(`tag overlap=${outcome.overlap}`, outcome), fixed: true }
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
  for (let i = 0; i < timeline.length; i++) {
    const pick = timeline[i];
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
        ? { issue, original: segmentId, swapped_to: outcome.swappedTo, ...tiling(outcome), swap_reason: fixReason(`target weather/concept contradiction; overlap=${outcome.overlap}`, outcome), fixed: true }
        : { issue, segment_id: segmentId, swap_reason: `no semantically valid replacement covering ${seconds(pick)}s`, fixed: false },
    );
    i += addedAfter(outcome);
  }
  return records;
}

function clothingLook(pick: MutablePick, videoMap: VideoMap | undefined, segmentMap: SegmentMap | undefined) {
  const entry = pick.segment_id ? segmentMap?.get(pick.segment_id) : undefined;
  if (entry) {
    const visualText = segmentVisualText(entry.segment, entry.clip);
    const inRain = segmentShowsRain(segmentViewOf(entry.segment));
    return { visualText, clothing: showsClothing(entryTagWords(entry.segment, entry.clip), visualText, inRain) };
  }
  const clip = (pick.video_id ? videoMap?.get(pick.video_id) : undefined) ?? {};
  const tagWords = videoTagWords(clip);
  const visualText = [descriptionOf(clip), ...tagWords].join(" ");
  return { visualText, clothing: showsClothing(tagWords, visualText, segmentShowsRain(clipViewOf(clip))) };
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
  for (let i = 0; i < timeline.length; i++) {
    const pick = timeline[i];
    const { visualText, clothing } = clothingLook(pick, videoMap, segmentMap);
    if (!clothing) continue;
    const target = pickNarration(pick, beatsByIdx, scenesByIdx);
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
        ? compactRecord({ issue, original: from || undefined, swapped_to: outcome.swappedTo, ...tiling(outcome), swap_reason: fixReason(`climate-aware alternative; tag overlap=${outcome.overlap}`, outcome), fixed: true })
        : compactRecord({ issue, segment_id: segmentId, video_id: videoId, swap_reason: `no acceptable replacement covering ${seconds(pick)}s`, fixed: false }),
    );
    i += addedAfter(outcome);
  }
  return records;
}

interface ClipReuseCase {
  clipId: string;
  /** The picks that may give way, in the order they are tried. */
  movers: MutablePick[];
  /** The picks of the clip. */
  group: MutablePick[];
}

/** The editor's pick made the fault with the neighbour that is to move. */
const forcedBy = (run: SwapRun, timeline: readonly MutablePick[], pick: MutablePick, group: readonly MutablePick[]): boolean =>
  isLocked(run.editedScene, pick) && besideKeep(run, timeline, pick) && run.keep !== undefined && group.includes(run.keep);

/**
 * The first clip, in order of its first pick, whose picks may not all stand together, with its
 * picks in the order they give way (`yieldRank`, the later one first on a tie).
 */
function firstClipReuse(timeline: readonly MutablePick[], segmentMap: SegmentMap, run: SwapRun): ClipReuseCase | undefined {
  const positionsByClip = new Map<string, number[]>();
  timeline.forEach((pick, position) => {
    if (!pick.video_id) return;
    const positions = positionsByClip.get(pick.video_id);
    if (positions) positions.push(position);
    else positionsByClip.set(pick.video_id, [position]);
  });
  const found = (positions: number[], clipId: string): ClipReuseCase => {
    const order = [...positions].sort(
      (a, b) => yieldRank(run, timeline, timeline[a]) - yieldRank(run, timeline, timeline[b]) || b - a,
    );
    return { clipId, movers: order.map((at) => timeline[at]), group: positions.map((at) => timeline[at]) };
  };
  for (const [clipId, positions] of positionsByClip) {
    if (positions.length > SAME_CLIP_MAX_PICKS) return found(positions, clipId);
    if (positions.length !== 2) continue;
    const [first, second] = positions.map((position) => {
      const id = timeline[position].segment_id;
      return id ? segmentMap.get(id) : undefined;
    });
    if (!first || !second || !sameClipReuseAllowed(first.segment, second.segment)) return found(positions, clipId);
  }
  return undefined;
}

/**
 * At most two picks per parent clip, and two only when they show different shots. The pick that
 * gives way first moves to a segment whose clip can take it (for a pair, maybe another shot of its
 * own clip), never onto a segment already shown or another clip's fault; when it cannot, the next
 * one tries.
 */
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
  const ctx: PassContext = { timeline, beatsByIdx, clips, segmentMap, scenesByIdx, run, clipsApart: true };
  const records: ValidatorRecord[] = [];
  const maxIterations = Math.max(12, 4 * timeline.length);
  for (let iteration = 0; iteration < maxIterations; iteration++) {
    const found = firstClipReuse(timeline, segmentMap, run);
    if (!found) break;
    const issue = "same clip reuse";
    let outcome: SwapOutcome | undefined;
    for (const pick of found.movers) {
      const request: SwapRequest = {
        excludedId: pickKey(pick),
        allowClothing: narrationAllowsClothing(ctx, pick),
        excludedVideoIds: new Set([found.clipId]),
        reasonFor: (n) => `validator: אותו קובץ מקור${swapped(found.clipId, n)}`,
      };
      const moveCtx = { ...ctx, forced: forcedBy(run, timeline, pick, found.group) };
      // Of a pair, another shot of the same clip that may stand beside the other pick sorts it out too.
      const withinClip = found.group.length === SAME_CLIP_MAX_PICKS ? { ...request, excludedVideoIds: undefined } : request;
      outcome = trySegmentSwap(moveCtx, pick, withinClip) ?? tryLegacySwap(moveCtx, pick, request, MIN_SWAP_TAG_OVERLAP);
      if (outcome) break;
    }
    if (!outcome) {
      const kept = found.movers[0];
      records.push({ issue, video_id: found.clipId, segment_id: pickKey(kept), swap_reason: `no replacement ≥ ${seconds(kept)}s; kept`, fixed: false });
      break;
    }
    records.push({ issue, video_id: found.clipId, swapped_to: outcome.swappedTo, ...tiling(outcome), swap_reason: fixReason(`tag overlap=${outcome.overlap}`, outcome), fixed: true });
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
  for (let i = 0; i < timeline.length; i++) {
    const pick = timeline[i];
    const key = pickKey(pick);
    if (!key) continue;
    const uses = timelineTally(timeline).get(key) ?? 0;
    if (uses <= MAX_REPEATS) continue;
    // The uses that stay are the ones least ready to give way (`yieldRank`), then the earliest.
    const positions = timeline.flatMap((other, position) => (pickKey(other) === key ? [position] : []));
    positions.sort((a, b) => yieldRank(run, timeline, timeline[b]) - yieldRank(run, timeline, timeline[a]));
    if (positions.indexOf(i) < MAX_REPEATS) continue;
    const issue = `${uses}th repeat`;
    const forced = forcedBy(run, timeline, pick, positions.map((at) => timeline[at]));
    const outcome = tryReuseSwap({ ...ctx, forced }, pick, key, (n) => `validator: חזרה${swapped(key, n)}`);
    records.push(reuseRecord(issue, key, key, pick, outcome));
    i += addedAfter(outcome);
  }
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
): ValidatorRecord[] {
  const ctx: PassContext = { timeline, beatsByIdx, clips, segmentMap, scenesByIdx, run };
  const records: ValidatorRecord[] = [];
  for (let i = 1; i < timeline.length; i++) {
    const previousKey = pickKey(timeline[i - 1]);
    const pick = timeline[i];
    const key = pickKey(pick);
    if (!previousKey || previousKey !== key) continue;
    const issue = "consecutive duplicate";
    const reason = (n: number) => `validator: רצף${swapped(previousKey, n)}`;
    // The later pick gives way first, the earlier one when the later cannot; the editor's own pick
    // stays while its neighbour can move, even a neighbour in a scene the editor did not touch.
    const earlier = timeline[i - 1];
    const order = yieldRank(run, timeline, earlier) < yieldRank(run, timeline, pick) ? [earlier, pick] : [pick, earlier];
    let outcome: SwapOutcome | undefined;
    for (const candidate of order) {
      outcome = tryReuseSwap({ ...ctx, forced: true }, candidate, previousKey, reason);
      if (outcome) break;
    }
    records.push(reuseRecord(issue, previousKey, key, pick, outcome));
    i += addedAfter(outcome);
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
  for (let i = 0; i < timeline.length; i++) {
    const pick = timeline[i];
    const key = pickKey(pick);
    if (!key) continue;
    const current = pick.scene_idx;
    if (typeof current !== "number") {
      // Without a scene the position stands in for one.
      if (!lastScene.has(key)) lastScene.set(key, i);
      continue;
    }
    const previous = lastScene.get(key);
    if (previous === undefined || previous === current || current - previous > RECENCY_WINDOW_SCENES) {
      lastScene.set(key, current);
      continue;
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
      records.push({ issue, original: key, swapped_to: outcome.swappedTo, ...tiling(outcome), ...scenes, swap_reason: fixReason(`tag overlap=${outcome.overlap}`, outcome), fixed: true });
      lastScene.delete(key);
      for (const shown of outcome.tiledWith ?? [outcome.swappedTo]) lastScene.set(shown, current);
      i += addedAfter(outcome);
    } else {
      records.push({ issue, segment_id: key, ...scenes, swap_reason: `no alternative ≥ ${seconds(pick)}s; kept`, fixed: false });
      lastScene.set(key, current);
    }
  }
  return records;
}
