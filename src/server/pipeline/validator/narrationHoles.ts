// Narration that no pick shows: a pick beside the hole stretched inside its own segment, else fitting
// segments laid one after another over the hole, under the floors of a swap.
import { isClothingText, isColdWeatherNarration, isHotWeatherNarration } from "../classifiers";
import {
  insertionIndex,
  narrationHoles,
  NARRATION_HOLE_TOLERANCE,
  stretchNeighbourOverHole,
  type NarrationHole,
  type SourceBounds,
} from "../narrationCoverage";
import { defaultSourceWindow, round2 } from "../shared";
import { bestCandidateByOverlap } from "./candidates";
import { MIN_SWAP_TAG_OVERLAP } from "./constants";
import { narrationUnder } from "../narrationSense";
import { fixed } from "./format";
import { RESIDUAL_ACTION, validatorEditorialReason } from "./labels";
import { segmentCandidates } from "./scoring";
import { clipIdOf, pickKey, safeFloat, sceneTextOf, timelineTally } from "./views";
import type { BeatsByIndex, MutablePick, SceneDict, SegmentMap, ValidatorRecord, VideoMap } from "./types";

/** The segment (cut at the clip's end) a pick may show; the whole clip for a pick without segment. */
export function pickSourceBounds(
  pick: MutablePick,
  videoMap: VideoMap | undefined,
  segmentMap: SegmentMap | undefined,
): SourceBounds | undefined {
  const entry = pick.segment_id ? segmentMap?.get(pick.segment_id) : undefined;
  const clip = entry?.clip ?? (pick.video_id ? videoMap?.get(pick.video_id) : undefined);
  const duration = safeFloat(clip?.duration_sec);
  if (!entry) return clip && duration > 0 ? { lower: 0, upper: duration } : undefined;
  const segmentEnd = safeFloat(entry.segment.end_sec) || duration;
  return { lower: safeFloat(entry.segment.start_sec), upper: duration > 0 ? Math.min(segmentEnd, duration) : segmentEnd };
}

/** Tiles shorter than this flicker; a hole shorter than it takes a tile of its own length. */
const MIN_TILE_DURATION = 2;

export interface TileTexts {
  reason: (seconds: number, overlap: number) => string;
  action: string;
}

/**
 * Lays the best fitting segments over [start, end) of the scene, each as long as it can cover, and
 * inserts them in audio order. A tile never shows the key of the pick it follows or precedes.
 * Gives the tiles laid and how far they reach.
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
  const candidates = segmentCandidates(segmentMap);
  const tiles: MutablePick[] = [];
  const overlaps: number[] = [];
  const text = sceneTextOf(scene);
  const wardrobe = isClothingText(text);
  let cursor = start;
  while (end - cursor > NARRATION_HOLE_TOLERANCE && candidates.length > 0) {
    const at = insertionIndex(timeline, cursor);
    const neighbours = [timeline[at - 1], timeline[at]].filter((pick): pick is MutablePick => pick !== undefined);
    const search = (minDuration: number) =>
      bestCandidateByOverlap(candidates, {
        targetText: text,
        usedCounts: timelineTally(timeline),
        excludedIds: new Set(neighbours.map(pickKey)),
        allowClothing: wardrobe,
        rejectClimateMismatch: wardrobe && (isHotWeatherNarration(text) || isColdWeatherNarration(text)),
        requireMinDuration: minDuration,
        requireMinOverlap: MIN_SWAP_TAG_OVERLAP,
        mood: scene.mood,
        narration: narrationUnder(scene, cursor, cursor + minDuration, beatsByIdx?.values()) || text,
      });
    const remaining = end - cursor;
    // A segment for the whole rest first; else the best one long enough to be worth a pick.
    let found = search(remaining);
    if (!found.best) found = search(Math.min(remaining, MIN_TILE_DURATION));
    const best = found.best;
    if (!best) break;
    const segmentStart = safeFloat(best.segment?.start_sec);
    const segmentEnd = safeFloat(best.segment?.end_sec);
    const duration = safeFloat(best.clip.duration_sec);
    const usableEnd = duration > 0 ? Math.min(segmentEnd, duration) : segmentEnd;
    const length = Math.min(remaining, usableEnd - segmentStart);
    if (!(length > 0)) break;
    const tileEnd = length >= remaining - NARRATION_HOLE_TOLERANCE ? end : cursor + length;
    const tile: MutablePick = {
      scene_idx: scene.idx,
      segment_id: best.id,
      video_id: clipIdOf(best.clip),
      audio_start: round2(cursor),
      audio_end: tileEnd === end ? end : round2(tileEnd),
      ...defaultSourceWindow(segmentStart, usableEnd, tileEnd - cursor),
      reason: texts.reason(tileEnd - cursor, found.overlap),
      fallback_reason: validatorEditorialReason(best.segment, best.clip, texts.action),
    };
    timeline.splice(at, 0, tile);
    tiles.push(tile);
    overlaps.push(found.overlap);
    cursor = tile.audio_end;
  }
  return { tiles, overlaps, reached: cursor };
}

const HOLE_TEXTS: TileTexts = {
  reason: (seconds, overlap) => `validator: השלמת קריינות ללא תמונה (${fixed(seconds, 1)}s, חפיפת תגיות=${overlap})`,
  action: RESIDUAL_ACTION,
};

export interface HoleContext {
  scenes: readonly SceneDict[];
  scenesByIdx: ReadonlyMap<number, SceneDict>;
  videoMap: VideoMap | undefined;
  segmentMap: SegmentMap | undefined;
  /** Transcript sentences by index, for the narration under each tile. */
  beatsByIdx?: BeatsByIndex;
  /** Scenes whose missing pick is already on record (a failed gap fill); not reported again. */
  reportedScenes: ReadonlySet<number>;
}

function uncoveredRecord(hole: NarrationHole, from: number): ValidatorRecord {
  return {
    issue: "narration not covered",
    scene_idx: hole.scene_idx,
    audio_start: round2(from),
    audio_end: round2(hole.end),
    swap_reason: `no pick or fitting segment for ${fixed(hole.end - from, 1)}s of narration`,
    fixed: false,
  };
}

/**
 * Closes every hole inside a scene that has picks; narration of a scene without any pick is only
 * reported. The timeline must be in render order; it stays so.
 */
export function closeNarrationHoles(timeline: MutablePick[], ctx: HoleContext): ValidatorRecord[] {
  const records: ValidatorRecord[] = [];
  for (const hole of narrationHoles(timeline, ctx.scenes)) {
    const scene = ctx.scenesByIdx.get(hole.scene_idx);
    const hasPicks = timeline.some((pick) => pick.scene_idx === hole.scene_idx);
    if (!scene || !hasPicks) {
      if (!ctx.reportedScenes.has(hole.scene_idx)) records.push(uncoveredRecord(hole, hole.start));
      continue;
    }
    const base = { issue: "narration hole", scene_idx: hole.scene_idx, audio_start: round2(hole.start), audio_end: round2(hole.end) };
    const stretched = stretchNeighbourOverHole(timeline, hole, (pick) => pickSourceBounds(pick as MutablePick, ctx.videoMap, ctx.segmentMap));
    if (stretched !== undefined) {
      records.push({ ...base, stretched: pickKey(timeline[stretched]), swap_reason: "neighbour stretched inside its segment", fixed: true });
      continue;
    }
    const { tiles, reached } = tileSpan(timeline, scene, hole.start, hole.end, ctx.segmentMap, HOLE_TEXTS, ctx.beatsByIdx);
    if (tiles.length > 0) {
      records.push({ ...base, filled_with: tiles.map(pickKey), swap_reason: `filled by ${tiles.length} segment(s)`, fixed: true });
    }
    if (hole.end - reached > NARRATION_HOLE_TOLERANCE) records.push(uncoveredRecord(hole, reached));
  }
  return records;
}
