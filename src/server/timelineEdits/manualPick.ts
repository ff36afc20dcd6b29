// The editor's manual choice of one catalog segment for a scene: a swap of one of the scene's
// picks, one for one, or a pick added after the scene's last one.
import type { ManualPickOutcome } from "@/shared/api";
import type { SegmentMapEntry } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import type { MutablePick, ValidatorBundle, ValidatorRecord } from "@/server/pipeline/validator/types";
import { readsAsNumber } from "@/shared/json";
import { numberOr, pickNotFound, type TimelineItem } from "./editRequest";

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

/** The merged timeline (a new list; the other picks as sent) with the new pick in it, or the 400 message. */
export function mergeManualPick(
  timeline: readonly TimelineItem[],
  edit: ManualEdit,
): { timeline: TimelineItem[]; pick: TimelineItem } | { error: string } {
  const swapIndex = edit.mode.kind === "swap" ? edit.mode.pickIndex : null;
  const positions = locateScenePicks(timeline, edit.sceneIdx, swapIndex);
  const merged = [...timeline];
  if (swapIndex !== null) {
    if (positions.swapAt === null) return { error: pickNotFound(swapIndex, edit.sceneIdx) };
    const range = swapRange(timeline[positions.swapAt], edit.scene);
    const pick = { ...buildManualPick(edit.sceneIdx, edit.segmentId, edit.chosen, range) };
    merged[positions.swapAt] = pick;
    return { timeline: merged, pick };
  }
  const lastPick = positions.lastOfScene === null ? undefined : timeline[positions.lastOfScene];
  const range = appendRange(edit.scene, lastPick);
  const pick = { ...buildManualPick(edit.sceneIdx, edit.segmentId, edit.chosen, range) };
  merged.splice(appendPosition(positions, timeline.length), 0, pick);
  return { timeline: merged, pick };
}

/** What became of the editor's pick once validated; the page shows it beside the scene. */
export type { ManualPickOutcome };

const KEPT_MESSAGE = "הבחירה הידנית נשמרה.";

function issueInHebrew(issue: string | undefined): string {
  if (issue === undefined) return "בדיקת ציר הזמן";
  if (issue === "semantic mismatch") return "הקטע סותר את מזג האוויר שבקריינות";
  if (issue === "consecutive duplicate") return "אותו קטע כבר מופיע ממש לפניו";
  if (issue === "same clip reuse") return "קטע מאותו קובץ מקור כבר נמצא בציר הזמן";
  if (/\d+th repeat/.test(issue)) return "הקטע כבר מופיע פעמיים בציר הזמן";
  if (issue.includes("clothing")) return "צילום ביגוד שאינו מתאים לקריינות";
  if (issue === "coverage gap") return "הקטע קצר מהקריינות שלו";
  return "בדיקת ציר הזמן";
}

/** The fixed record that moved the pick off the chosen segment (or its clip). */
function recordThatMoved(fixed: readonly ValidatorRecord[], chosen: string, clipId: string | undefined, now: string | undefined) {
  const movedFrom = (record: ValidatorRecord) => record.original === chosen || (clipId !== undefined && record.video_id === clipId);
  return fixed.find((record) => movedFrom(record) && (now === undefined || record.swapped_to === now)) ?? fixed.find(movedFrom);
}

/**
 * Compares the pick after validation with the editor's choice: still showing it, moved to another
 * segment by a rule it breaks, or gone from the timeline.
 */
export function manualPickOutcome(
  pick: MutablePick,
  chosen: { segmentId: string; clipId?: string },
  timeline: readonly MutablePick[],
  bundle: ValidatorBundle,
): ManualPickOutcome {
  const { segmentId } = chosen;
  const present = timeline.includes(pick);
  if (present && pick.segment_id === segmentId) {
    // Kept, though it may break a rule that nothing else could satisfy.
    const broken = bundle.hard_violations_kept.find((record) => record.segment_id === segmentId)?.issue;
    if (typeof broken !== "string") return { segment_id: segmentId, status: "kept", message: KEPT_MESSAGE };
    return { segment_id: segmentId, status: "kept", issue: broken, message: `הבחירה הידנית נשמרה, אך ${issueInHebrew(broken)}.` };
  }
  const now = present ? pick.segment_id || pick.video_id || undefined : undefined;
  const issue = recordThatMoved(bundle.hard_violations_fixed, segmentId, chosen.clipId, now)?.issue;
  const why = issueInHebrew(typeof issue === "string" ? issue : undefined);
  if (now === undefined) {
    return { segment_id: segmentId, status: "removed", ...(issue ? { issue } : {}), message: `הבחירה הידנית הוסרה: ${why}.` };
  }
  return {
    segment_id: segmentId,
    status: "replaced",
    replaced_by: now,
    ...(issue ? { issue } : {}),
    message: `הבחירה הידנית הוחלפה ב-${now}: ${why}.`,
  };
}
