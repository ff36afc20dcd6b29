// The editor's manual choice of one catalog segment for a scene: a swap of one of the scene's
// picks, one for one, or a pick added after the scene's last one.
import type { SegmentMapEntry } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import type { MutablePick } from "@/server/pipeline/validator/types";
import { numberOr, pickNotFound, readsAsNumber, type TimelineItem } from "./editRequest";

export const MANUAL_REASON = "manual selection";
export const MANUAL_PICKER_REASON = "בחירה ידנית";

export type ManualMode = { kind: "append" } | { kind: "swap"; pickIndex: number };

/** Append when `pick_index` is missing, null, -1, "-1" or not a number; otherwise swap. */
export function manualMode(pickIndex: unknown): ManualMode {
  if (pickIndex === -1 || pickIndex === "-1") return { kind: "append" };
  const n = readsAsNumber(pickIndex);
  return n === null ? { kind: "append" } : { kind: "swap", pickIndex: n };
}

export interface ScenePositions {
  /** Position of the scene's pick number `pickIndex` (counted in timeline order); swap mode only. */
  swapAt: number | null;
  lastOfScene: number | null;
  firstOfLaterScene: number | null;
}

/** One walk over the timeline; stops at the swap position once it is found. */
export function locateScenePicks(timeline: readonly TimelineItem[], sceneIdx: number, pickIndex: number | null): ScenePositions {
  const positions: ScenePositions = { swapAt: null, lastOfScene: null, firstOfLaterScene: null };
  let seen = 0;
  for (let i = 0; i < timeline.length; i++) {
    const idx = readsAsNumber(timeline[i].scene_idx);
    if (idx === sceneIdx) {
      positions.lastOfScene = i;
      if (pickIndex !== null && seen === pickIndex) {
        positions.swapAt = i;
        break;
      }
      seen++;
    } else if (idx !== null && idx > sceneIdx && positions.firstOfLaterScene === null) {
      positions.firstOfLaterScene = i;
    }
  }
  return positions;
}

/** Right after the scene's last pick; else right before the first pick of a later scene; else the end. */
export function appendPosition(positions: ScenePositions, length: number): number {
  if (positions.lastOfScene !== null) return positions.lastOfScene + 1;
  return positions.firstOfLaterScene ?? length;
}

export interface AudioRange {
  start: number;
  end: number;
}

/** A swap keeps the replaced pick's range, falling back to the scene's bounds, then 0. */
export function swapRange(replaced: TimelineItem, scene: Scene): AudioRange {
  return {
    start: numberOr(replaced.audio_start, numberOr(scene.start_sec, 0)),
    end: numberOr(replaced.audio_end, numberOr(scene.end_sec, 0)),
  };
}

/**
 * The scene's uncovered tail after its last pick; the whole scene when there is no tail (the
 * validator then deals with the overlap).
 */
export function appendRange(scene: Scene, lastPick: TimelineItem | undefined): AudioRange {
  const sceneStart = numberOr(scene.start_sec, 0);
  const sceneEnd = numberOr(scene.end_sec, sceneStart);
  const lastEnd = lastPick ? numberOr(lastPick.audio_end, sceneStart) : sceneStart;
  const tailStart = Math.min(Math.max(lastEnd, sceneStart), sceneEnd);
  return tailStart < sceneEnd ? { start: tailStart, end: sceneEnd } : { start: sceneStart, end: sceneEnd };
}

/** The segment's window from its start, no longer than the audio range or the segment. */
export function buildManualPick(sceneIdx: number, segmentId: string, chosen: SegmentMapEntry, range: AudioRange): MutablePick {
  const length = Math.max(0, range.end - range.start);
  const videoStart = numberOr(chosen.segment.start_sec, 0);
  const segmentEnd = chosen.segment.end_sec;
  const videoEnd =
    typeof segmentEnd === "number" && Number.isFinite(segmentEnd) ? Math.min(segmentEnd, videoStart + length) : videoStart + length;
  return {
    scene_idx: sceneIdx,
    segment_id: segmentId,
    video_id: chosen.clip.id,
    audio_start: range.start,
    audio_end: range.end,
    video_start: videoStart,
    video_end: videoEnd,
    reason: MANUAL_REASON,
    picker_reason: MANUAL_PICKER_REASON,
  };
}

export interface ManualEdit {
  scene: Scene;
  sceneIdx: number;
  mode: ManualMode;
  segmentId: string;
  chosen: SegmentMapEntry;
}

/** The merged timeline (a new list; the other picks as sent), or the 400 message. */
export function mergeManualPick(timeline: readonly TimelineItem[], edit: ManualEdit): { timeline: TimelineItem[] } | { error: string } {
  const swapIndex = edit.mode.kind === "swap" ? edit.mode.pickIndex : null;
  const positions = locateScenePicks(timeline, edit.sceneIdx, swapIndex);
  const merged = [...timeline];
  if (swapIndex !== null) {
    if (positions.swapAt === null) return { error: pickNotFound(swapIndex, edit.sceneIdx) };
    const range = swapRange(timeline[positions.swapAt], edit.scene);
    merged[positions.swapAt] = { ...buildManualPick(edit.sceneIdx, edit.segmentId, edit.chosen, range) };
    return { timeline: merged };
  }
  const lastPick = positions.lastOfScene === null ? undefined : timeline[positions.lastOfScene];
  const range = appendRange(edit.scene, lastPick);
  merged.splice(appendPosition(positions, timeline.length), 0, { ...buildManualPick(edit.sceneIdx, edit.segmentId, edit.chosen, range) });
  return { timeline: merged };
}
