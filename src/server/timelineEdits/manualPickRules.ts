// The editor's manual choice of one catalog segment for a scene: a swap of one of the scene's
// picks, one for one, or a pick added to the scene in a stretch of narration of its own.
import type { ManualPickChange, ManualPickOutcome } from "@/shared/api";
import type { SegmentMapEntry } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import { MIN_CLIP_DURATION, round2 } from "@/server/pipeline/shared";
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

export interface AppendPlan {
  range: AudioRange;
  /** New ranges for the scene's picks when they make room for the added one. */
  shares: { pick: TimelineItem; range: AudioRange }[];
}

export const NO_ROOM_MESSAGE = "אין בסצינה מקום לקליפ נוסף: כל קליפ צריך לפחות 3 שניות. החליפו את אחד הקליפים שבה במקום להוסיף.";

/**
 * Where an added pick plays, so that it overlaps no other: the scene's uncovered end when that lasts
 * at least the minimum pick length; otherwise the scene's time shared equally by its picks, in audio
 * order, the added one last. A scene without picks gives it the whole scene. Null when an equal
 * share would be shorter than the minimum.
 */
export function appendPlan(scene: Scene, scenePicks: readonly TimelineItem[]): AppendPlan | null {
  const sceneStart = numberOr(scene.start_sec, 0);
  const sceneEnd = numberOr(scene.end_sec, sceneStart);
  if (scenePicks.length === 0) return { range: { start: sceneStart, end: sceneEnd }, shares: [] };
  const lastEnd = Math.max(...scenePicks.map((pick) => numberOr(pick.audio_end, sceneStart)));
  const tailStart = Math.min(Math.max(lastEnd, sceneStart), sceneEnd);
  if (sceneEnd - tailStart >= MIN_CLIP_DURATION) return { range: { start: tailStart, end: sceneEnd }, shares: [] };
  const count = scenePicks.length + 1;
  const share = (sceneEnd - sceneStart) / count;
  if (share < MIN_CLIP_DURATION) return null;
  const at = (i: number) => (i === count ? sceneEnd : sceneStart + i * share);
  const inAudioOrder = [...scenePicks].sort((a, b) => numberOr(a.audio_start, sceneStart) - numberOr(b.audio_start, sceneStart));
  return {
    range: { start: at(count - 1), end: sceneEnd },
    shares: inAudioOrder.map((pick, i) => ({ pick, range: { start: at(i), end: at(i + 1) } })),
  };
}

/** A copy of the pick over its new range; a known clip window keeps its start and fits the length. */
function retimed(pick: TimelineItem, range: AudioRange, segments: ReadonlyMap<string, SegmentMapEntry> | undefined): TimelineItem {
  const copy: TimelineItem = { ...pick, audio_start: range.start, audio_end: range.end };
  if (typeof pick.video_start !== "number" || !Number.isFinite(pick.video_start)) return copy;
  const entry = typeof pick.segment_id === "string" ? segments?.get(pick.segment_id) : undefined;
  const segmentEnd = entry?.segment.end_sec;
  const wanted = pick.video_start + Math.max(0, range.end - range.start);
  copy.video_end = typeof segmentEnd === "number" && Number.isFinite(segmentEnd) ? Math.min(segmentEnd, wanted) : wanted;
  return copy;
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
  /** The catalog's segments, to fit the windows of picks that make room for an added one. */
  segmentMap?: ReadonlyMap<string, SegmentMapEntry>;
}

export interface MergedManualPick {
  timeline: TimelineItem[];
  pick: TimelineItem;
  /** Copies of the scene's picks that made room for an added pick, each with the pick it replaced. */
  retimed: Map<TimelineItem, TimelineItem>;
}

/**
 * The merged timeline (a new list; the other picks as sent, the scene's picks as copies where they
 * make room) with the new pick in it, or the 400 message.
 */
export function mergeManualPick(timeline: readonly TimelineItem[], edit: ManualEdit): MergedManualPick | { error: string } {
  const swapIndex = edit.mode.kind === "swap" ? edit.mode.pickIndex : null;
  const positions = locateScenePicks(timeline, edit.sceneIdx, swapIndex);
  const merged = [...timeline];
  if (swapIndex !== null) {
    if (positions.swapAt === null) return { error: pickNotFound(swapIndex, edit.sceneIdx) };
    const range = swapRange(timeline[positions.swapAt], edit.scene);
    const pick = { ...buildManualPick(edit.sceneIdx, edit.segmentId, edit.chosen, range) };
    merged[positions.swapAt] = pick;
    return { timeline: merged, pick, retimed: new Map() };
  }
  const plan = appendPlan(edit.scene, timeline.filter((item) => readsAsNumber(item.scene_idx) === edit.sceneIdx));
  if (!plan) return { error: NO_ROOM_MESSAGE };
  const retimedPicks = new Map<TimelineItem, TimelineItem>();
  for (const { pick: original, range } of plan.shares) {
    const copy = retimed(original, range, edit.segmentMap);
    merged[merged.indexOf(original)] = copy;
    retimedPicks.set(copy, original);
  }
  const pick = { ...buildManualPick(edit.sceneIdx, edit.segmentId, edit.chosen, plan.range) };
  merged.splice(appendPosition(positions, timeline.length), 0, pick);
  return { timeline: merged, pick, retimed: retimedPicks };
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
  if (issue === "clip too short") return "הוא קצר מ-3 שניות ואוחד עם הקטע שלידו";
  return "בדיקת ציר הזמן";
}

/** The fixed record that moved the pick off the chosen segment (or its clip). */
function recordThatMoved(fixed: readonly ValidatorRecord[], chosen: string, clipId: string | undefined, now: string | undefined) {
  const movedFrom = (record: ValidatorRecord) => record.original === chosen || (clipId !== undefined && record.video_id === clipId);
  return fixed.find((record) => movedFrom(record) && (now === undefined || record.swapped_to === now)) ?? fixed.find(movedFrom);
}

/** Where a pick stood before the validator ran: its scene, what it showed and when. */
export interface PickState {
  scene_idx: unknown;
  key: string;
  audio_start: number;
  audio_end: number;
}

type PickFields = Pick<MutablePick, "scene_idx" | "segment_id" | "video_id" | "audio_start" | "audio_end">;

const keyOf = (pick: PickFields): string =>
  typeof pick.segment_id === "string" && pick.segment_id !== "" ? pick.segment_id : typeof pick.video_id === "string" ? pick.video_id : "";

const stateOf = (pick: PickFields): PickState => ({
  scene_idx: pick.scene_idx,
  key: keyOf(pick),
  audio_start: numberOr(pick.audio_start, 0),
  audio_end: numberOr(pick.audio_end, 0),
});

/**
 * Every pick of the merged timeline but the editor's own, as the page had it: a copy that made
 * room for an added pick stands for the pick it replaced.
 */
export function statesBefore(merged: MergedManualPick): Map<object, PickState> {
  const states = new Map<object, PickState>();
  for (const item of merged.timeline) {
    if (item !== merged.pick) states.set(item, stateOf((merged.retimed.get(item) ?? item) as PickFields));
  }
  return states;
}

const TIME_EPSILON = 0.005;

/** The fixed record that took `from` to `to` (by segment, or by clip for a reuse swap). */
function swapIssue(fixed: readonly ValidatorRecord[], from: string, to: string): string | undefined {
  const record = fixed.find((item) => (item.original === from || item.video_id !== undefined) && item.swapped_to === to);
  return typeof record?.issue === "string" ? record.issue : undefined;
}

/**
 * What the edit and the validator did to picks other than the editor's own: replaced, removed,
 * moved in time or added. Changes outside the edited scene are the ones a rule forced.
 */
export function timelineChanges(
  before: ReadonlyMap<object, PickState>,
  after: readonly MutablePick[],
  manual: MutablePick,
  editedScene: number,
  bundle: ValidatorBundle,
): ManualPickChange[] {
  const changes: ManualPickChange[] = [];
  const present = new Set<object>(after);
  const forced = (sceneIdx: unknown) => (readsAsNumber(sceneIdx) === editedScene ? {} : { forced: true as const });
  for (const [pick, was] of before) {
    const base = { scene_idx: was.scene_idx, segment_id: was.key, ...forced(was.scene_idx) };
    if (!present.has(pick)) {
      const merge = bundle.hard_violations_fixed.find((record) => record.absorbed_segment_id === was.key);
      changes.push({ ...base, change: "removed", ...(merge ? { issue: "clip too short" } : {}) });
      continue;
    }
    const now = stateOf(pick as PickFields);
    if (now.key !== was.key) {
      const issue = swapIssue(bundle.hard_violations_fixed, was.key, now.key);
      changes.push({ ...base, change: "replaced", replaced_by: now.key, ...(issue ? { issue } : {}) });
    } else if (Math.abs(now.audio_start - was.audio_start) > TIME_EPSILON || Math.abs(now.audio_end - was.audio_end) > TIME_EPSILON) {
      changes.push({ ...base, change: "retimed", audio_start: now.audio_start, audio_end: now.audio_end });
    }
  }
  for (const pick of after) {
    if (pick === manual || before.has(pick)) continue;
    const now = stateOf(pick);
    changes.push({ scene_idx: now.scene_idx, segment_id: now.key, ...forced(now.scene_idx), change: "added", audio_start: now.audio_start, audio_end: now.audio_end });
  }
  return changes;
}

const seconds = (value: number | undefined): string => String(round2(value ?? 0));

/** One change in a sentence for the scene card. */
export function changeSentence(change: ManualPickChange): string {
  const scene = `סצינה ${(readsAsNumber(change.scene_idx) ?? 0) + 1}`;
  const span = `${seconds(change.audio_start)}–${seconds(change.audio_end)} ש׳`;
  switch (change.change) {
    case "replaced":
      return `ב${scene} הקטע ${change.segment_id} הוחלף ב-${change.replaced_by}: ${issueInHebrew(change.issue)}.`;
    case "removed":
      return `מ${scene} הוסר הקטע ${change.segment_id}: ${issueInHebrew(change.issue)}.`;
    case "retimed":
      return `ב${scene} הקטע ${change.segment_id} מוצג עכשיו ב-${span}.`;
    case "added":
      return `ל${scene} נוסף הקטע ${change.segment_id} (${span}) כדי שכל הקריינות תכוסה.`;
  }
}

/**
 * Compares the pick after validation with the editor's choice: still showing it, moved to another
 * segment by a rule it breaks, or gone from the timeline; the message also names every other change.
 */
export function manualPickOutcome(
  pick: MutablePick,
  chosen: { segmentId: string; clipId?: string },
  timeline: readonly MutablePick[],
  bundle: ValidatorBundle,
  changes: readonly ManualPickChange[] = [],
): ManualPickOutcome {
  const own = ownOutcome(pick, chosen, timeline, bundle);
  if (changes.length === 0) return own;
  return { ...own, message: [own.message, ...changes.map(changeSentence)].join(" "), changes: [...changes] };
}

function ownOutcome(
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
