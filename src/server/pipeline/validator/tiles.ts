// Several fitting segments laid one after another over narration that no single segment covers: a
// hole in the final timeline, a scene without a pick, or the window of a pick that a repair pass has
// to replace. One routine plans the tiles for all three; each caller decides what to do with a plan.
import { isClothingText, isColdWeatherNarration, isHotWeatherNarration } from "../classifiers";
import { insertionIndex, NARRATION_HOLE_TOLERANCE } from "../narrationCoverage";
import { narrationUnder } from "../narrationSense";
import { defaultSourceWindow, round2 } from "../shared";
import { segmentContradictsNarration } from "../weatherFit";
import { bestCandidateByOverlap, unusedFirstPools, type SearchResult, type SegmentSearchOptions } from "./candidates";
import { MIN_SWAP_TAG_OVERLAP } from "./constants";
import { validatorEditorialReason } from "./labels";
import { segmentCandidates } from "./scoring";
import { clipIdOf, pickKey, safeFloat, sceneTextOf, segmentViewOf, timelineTally } from "./views";
import type { BeatsByIndex, Candidate, MutablePick, SceneDict, SegmentMap } from "./types";

export type TileSearchOptions = Omit<SegmentSearchOptions, "usedCounts" | "requireMinDuration">;

export interface TileRequest {
  start: number;
  end: number;
  /** What every tile must pass; uses, length and the keys either side are added per tile. */
  options: TileSearchOptions;
  /** The narration a tile over [start, end) plays under, which it must not contradict. */
  narrationAt: (start: number, end: number) => string;
  /** A tile is at least this long, unless less than this is left to cover. */
  minTile: number;
  /** Only segments that no pick shows and whose clip may take another shot; otherwise those first. */
  unusedOnly: boolean;
  /** The rest of the timeline, which the tiles join. */
  others: readonly MutablePick[];
  /** The picks just before and just after the span: no tile repeats their keys. */
  before?: MutablePick;
  after?: MutablePick;
}

export interface PlannedTile {
  candidate: Candidate;
  overlap: number;
  audio_start: number;
  audio_end: number;
  video_start: number;
  video_end: number;
}

export interface TilePlan {
  tiles: PlannedTile[];
  /** How far the tiles reach; the span's end when they cover it. */
  reached: number;
}

export interface TileTexts {
  reason: (seconds: number, overlap: number) => string;
  action: string;
}

interface FoundTile extends SearchResult<Candidate> {
  /** The length the tile was found for, and judged against the narration of. */
  judged: number;
}

/**
 * The first search that finds something: unused segments before used ones, the whole rest before a
 * part; each judged against the narration of the length it asks for.
 */
function firstFound(
  pools: readonly SegmentSearchOptions[],
  lengths: readonly number[],
  narrationOver: (length: number) => string,
  candidates: readonly Candidate[],
): FoundTile {
  for (const pool of pools) {
    for (const requireMinDuration of lengths) {
      const found = bestCandidateByOverlap(candidates, { ...pool, requireMinDuration, narration: narrationOver(requireMinDuration) });
      if (found.best) return { ...found, judged: requireMinDuration };
    }
  }
  return { best: undefined, overlap: -1, judged: 0 };
}

// Steps by which a tile found for a part of the rest is shortened until its narration fits it.
const FIT_STEP = 0.25;

/**
 * The longest of `length` and the lengths below it, down to `judged`, whose narration the tile's
 * segment does not contradict: a tile plays only under narration it was judged against.
 */
function fittingLength(candidate: Candidate, length: number, judged: number, narrationOver: (length: number) => string): number {
  const view = segmentViewOf(candidate.segment);
  let fitting = length;
  while (fitting > judged + 1e-9 && segmentContradictsNarration(narrationOver(fitting), view)) {
    fitting = Math.max(judged, fitting - FIT_STEP);
  }
  return fitting;
}

/**
 * Plans the best fitting segments over [start, end), each as long as it can cover, without changing
 * the timeline. A tile never shows the key of the one before it or of the pick after the span, and
 * never leaves a rest shorter than `minTile` where a shorter tile avoids it.
 */
export function planTiles(segmentMap: SegmentMap | undefined, request: TileRequest): TilePlan {
  const candidates = segmentCandidates(segmentMap);
  const { start, end, minTile } = request;
  const tiles: PlannedTile[] = [];
  const laid: MutablePick[] = [];
  let cursor = start;
  while (end - cursor > NARRATION_HOLE_TOLERANCE && candidates.length > 0) {
    const remaining = end - cursor;
    const picks = [...request.others, ...laid];
    const sides = [laid.at(-1) ?? request.before, request.after].filter((pick): pick is MutablePick => pick !== undefined);
    const any: SegmentSearchOptions = {
      ...request.options,
      usedCounts: timelineTally(picks),
      excludedIds: new Set([...request.options.excludedIds, ...sides.map(pickKey)].filter((id) => id !== "")),
    };
    const from = cursor;
    const narrationOver = (length: number) => request.narrationAt(from, from + length);
    const found = firstFound(
      unusedFirstPools(any, picks, segmentMap, request.unusedOnly),
      [remaining, Math.min(remaining, minTile)],
      narrationOver,
      candidates,
    );
    const best = found.best;
    if (!best) break;
    const segmentStart = safeFloat(best.segment?.start_sec);
    const segmentEnd = safeFloat(best.segment?.end_sec);
    const duration = safeFloat(best.clip.duration_sec);
    const usableEnd = duration > 0 ? Math.min(segmentEnd, duration) : segmentEnd;
    let length = Math.min(remaining, usableEnd - segmentStart);
    const rest = remaining - length;
    // Leave room for a whole tile after this one rather than a sliver.
    if (rest > NARRATION_HOLE_TOLERANCE && rest < minTile && remaining - minTile >= minTile) length = remaining - minTile;
    length = fittingLength(best, length, found.judged, narrationOver);
    if (!(length > 0)) break;
    const tileEnd = length >= remaining - NARRATION_HOLE_TOLERANCE ? end : round2(cursor + length);
    const tile: PlannedTile = {
      candidate: best,
      overlap: found.overlap,
      audio_start: tiles.length === 0 ? start : cursor,
      audio_end: tileEnd,
      ...defaultSourceWindow(segmentStart, usableEnd, tileEnd - cursor),
    };
    tiles.push(tile);
    laid.push({ segment_id: best.id, video_id: clipIdOf(best.clip), audio_start: tile.audio_start, audio_end: tileEnd });
    cursor = tileEnd;
  }
  return { tiles, reached: cursor };
}

/** A plan that covers the whole span with tiles of at least `minTile` each. */
export const coversWhole = (plan: TilePlan, end: number, minTile: number): boolean =>
  plan.tiles.length > 0 &&
  end - plan.reached <= NARRATION_HOLE_TOLERANCE &&
  plan.tiles.every((tile) => tile.audio_end - tile.audio_start >= minTile - 1e-9);

/** The new pick a planned tile becomes. */
export function tilePickOf(tile: PlannedTile, sceneIdx: MutablePick["scene_idx"], texts: TileTexts): MutablePick {
  const { candidate } = tile;
  return {
    scene_idx: sceneIdx,
    segment_id: candidate.id,
    video_id: clipIdOf(candidate.clip),
    audio_start: tile.audio_start,
    audio_end: tile.audio_end,
    video_start: tile.video_start,
    video_end: tile.video_end,
    reason: texts.reason(tile.audio_end - tile.audio_start, tile.overlap),
    fallback_reason: validatorEditorialReason(candidate.segment, candidate.clip, texts.action),
  };
}

/** Tiles shorter than this flicker; narration shorter than it takes a tile of its own length. */
export const MIN_TILE_DURATION = 2;

/**
 * Lays the best fitting segments over [start, end) of the scene and inserts them in audio order; the
 * timeline must be in render order. Segments no pick shows come first. Gives the tiles laid and how
 * far they reach.
 */
export function tileSpan(
  timeline: MutablePick[],
  scene: SceneDict,
  start: number,
  end: number,
  segmentMap: SegmentMap | undefined,
  texts: TileTexts,
  beatsByIdx?: BeatsByIndex,
): { tiles: MutablePick[]; overlaps: number[]; reached: number } {
  const text = sceneTextOf(scene);
  const wardrobe = isClothingText(text);
  const at = insertionIndex(timeline, start);
  const plan = planTiles(segmentMap, {
    start,
    end,
    options: {
      targetText: text,
      excludedIds: new Set(),
      allowClothing: wardrobe,
      rejectClimateMismatch: wardrobe && (isHotWeatherNarration(text) || isColdWeatherNarration(text)),
      requireMinOverlap: MIN_SWAP_TAG_OVERLAP,
      mood: scene.mood,
    },
    narrationAt: (from, to) => narrationUnder(scene, from, to, beatsByIdx?.values()) || text,
    minTile: MIN_TILE_DURATION,
    unusedOnly: false,
    others: timeline,
    before: timeline[at - 1],
    after: timeline[at],
  });
  const tiles = plan.tiles.map((tile) => tilePickOf(tile, scene.idx, texts));
  for (const tile of tiles) timeline.splice(insertionIndex(timeline, tile.audio_start), 0, tile);
  return { tiles, overlaps: plan.tiles.map((tile) => tile.overlap), reached: plan.reached };
}
