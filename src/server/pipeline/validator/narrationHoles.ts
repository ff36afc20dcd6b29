// Narration that no pick shows: a pick beside the hole stretched inside its own segment, else fitting
// segments laid one after another over the hole, under the floors of a swap.
import {
  narrationHoles,
  NARRATION_HOLE_TOLERANCE,
  stretchNeighbourOverHole,
  type NarrationHole,
  type SourceBounds,
} from "../narrationCoverage";
import { narrationUnder } from "../narrationSense";
import { round2 } from "../shared";
import { segmentContradictsNarration } from "../weatherFit";
import { fixed } from "./format";
import { RESIDUAL_ACTION } from "./labels";
import { tileSpan, type TileTexts } from "./tiles";
import { rememberAdded, type SwapRun } from "./swaps";
import { pickKey, safeFloat, segmentViewOf } from "./views";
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
  /** Scenes that had picks before the repair passes: one left empty by a pass is filled again. */
  coveredBefore?: ReadonlySet<number>;
  /** The one scene the editor changed: holes elsewhere are only reported. */
  editedScene?: number;
  /** The validator run, which notes the picks laid here. */
  run?: SwapRun;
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
 * Closes every hole inside a scene that has picks, or that had picks before the repair passes;
 * narration of a scene the picker left without any pick is only reported. The timeline must be in
 * render order; it stays so.
 */
export function closeNarrationHoles(timeline: MutablePick[], ctx: HoleContext): ValidatorRecord[] {
  const records: ValidatorRecord[] = [];
  for (const hole of narrationHoles(timeline, ctx.scenes)) {
    const scene = ctx.scenesByIdx.get(hole.scene_idx);
    const hasPicks = ctx.coveredBefore?.has(hole.scene_idx) || timeline.some((pick) => pick.scene_idx === hole.scene_idx);
    const untouched = ctx.editedScene !== undefined && hole.scene_idx !== ctx.editedScene;
    if (!scene || !hasPicks || untouched) {
      if (!ctx.reportedScenes.has(hole.scene_idx)) records.push(uncoveredRecord(hole, hole.start));
      continue;
    }
    const base = { issue: "narration hole", scene_idx: hole.scene_idx, audio_start: round2(hole.start), audio_end: round2(hole.end) };
    // A neighbour is stretched only over narration its shot does not contradict.
    const narration = narrationUnder(scene, hole.start, hole.end, ctx.beatsByIdx?.values());
    const fitsHole = (pick: MutablePick) => {
      const entry = pick.segment_id ? ctx.segmentMap?.get(pick.segment_id) : undefined;
      return !entry || !segmentContradictsNarration(narration, segmentViewOf(entry.segment));
    };
    const stretched = stretchNeighbourOverHole(timeline, hole, (pick) =>
      fitsHole(pick as MutablePick) ? pickSourceBounds(pick as MutablePick, ctx.videoMap, ctx.segmentMap) : undefined,
    );
    if (stretched !== undefined) {
      records.push({ ...base, stretched: pickKey(timeline[stretched]), swap_reason: "neighbour stretched inside its segment", fixed: true });
      continue;
    }
    const { tiles, reached } = tileSpan(timeline, scene, hole.start, hole.end, ctx.segmentMap, HOLE_TEXTS, ctx.beatsByIdx);
    if (ctx.run) for (const tile of tiles) rememberAdded(ctx.run, tile);
    if (tiles.length > 0) {
      records.push({ ...base, filled_with: tiles.map(pickKey), swap_reason: `filled by ${tiles.length} segment(s)`, fixed: true });
    }
    if (hole.end - reached > NARRATION_HOLE_TOLERANCE) records.push(uncoveredRecord(hole, reached));
  }
  return records;
}
