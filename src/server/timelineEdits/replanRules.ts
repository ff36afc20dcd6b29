// The automatic re-pick of one scene, or of one pick of it, by the catalog picker: what it must
// avoid, what it is asked, and how its answer goes back into the timeline.
import type { SegmentMapEntry } from "@/shared/catalog";
import type { Scene, TimelinePick } from "@/shared/timeline";
import type { MutablePick } from "@/server/pipeline/validator/types";
import { readsAsNumber } from "@/shared/json";
import { numberOr, type TimelineItem } from "./editRequest";

export const REPLAN_FAILURE_REPLY = "בחירת הקליפ לסצינה נכשלה. הסצינה לא הוחלפה אוטומטית.";
/** What a failed re-pick records on the job. */
export const REPLAN_FAILURE_RECORD = "בחירת הקליפ לסצינה נכשלה.";
export const REPLAN_USAGE_PREFIX = "replan_picker_attempt";
export const REPLAN_MAX_LLM_ATTEMPTS = 3;

const hasSceneIdx = (pick: TimelineItem): boolean => pick.scene_idx !== undefined && pick.scene_idx !== null;

export interface SplitTimeline {
  /** Picks of the other scenes (a set index that differs). */
  others: TimelineItem[];
  /** The scene's own picks, in timeline order. */
  scenePicks: TimelineItem[];
}

/** A pick without a scene index is in neither list. */
export function splitTimeline(timeline: readonly TimelineItem[], sceneIdx: number): SplitTimeline {
  const others: TimelineItem[] = [];
  const scenePicks: TimelineItem[] = [];
  for (const pick of timeline) {
    if (!hasSceneIdx(pick)) continue;
    if (readsAsNumber(pick.scene_idx) === sceneIdx) scenePicks.push(pick);
    else others.push(pick);
  }
  return { others, scenePicks };
}

/** Single-pick when `pick_index` reads as a number; then it must name one of the scene's picks. */
export type ReplanMode =
  | { kind: "scene" }
  | { kind: "single"; pickIndex: number; target: TimelineItem; siblings: TimelineItem[] }
  | { kind: "refused"; pickIndex: number };

export function replanMode(pickIndex: unknown, scenePicks: readonly TimelineItem[]): ReplanMode {
  const n = readsAsNumber(pickIndex);
  if (n === null) return { kind: "scene" };
  if (!Number.isInteger(n) || n < 0 || n >= scenePicks.length) return { kind: "refused", pickIndex: n };
  return { kind: "single", pickIndex: n, target: scenePicks[n], siblings: scenePicks.filter((_, i) => i !== n) };
}

function segmentIdOf(pick: TimelineItem): string | null {
  return typeof pick.segment_id === "string" && pick.segment_id !== "" ? pick.segment_id : null;
}

function firstTagKey(tags: unknown): string | null {
  if (!Array.isArray(tags) || tags.length === 0) return null;
  const key = String(tags[0]).trim().toLowerCase();
  return key === "" ? null : key;
}

/**
 * Segments the re-pick must not choose: those the kept picks use, those it replaces, and every
 * segment of a replaced segment's clip or leading with a replaced segment's first tag.
 */
export function buildReplanAvoidSet(
  kept: readonly TimelineItem[],
  replaced: readonly TimelineItem[],
  segmentMap: ReadonlyMap<string, SegmentMapEntry>,
): Set<string> {
  const avoid = new Set<string>();
  for (const pick of kept) {
    const id = segmentIdOf(pick);
    if (id !== null) avoid.add(id);
  }
  const clips = new Set<string>();
  const firstTags = new Set<string>();
  for (const pick of replaced) {
    const id = segmentIdOf(pick);
    if (id === null) continue;
    avoid.add(id);
    const entry = segmentMap.get(id);
    if (!entry) continue;
    if (entry.clip.id) clips.add(entry.clip.id);
    const tag = firstTagKey(entry.segment.tags);
    if (tag !== null) firstTags.add(tag);
  }
  for (const [id, entry] of segmentMap) {
    const tag = firstTagKey(entry.segment.tags);
    if (clips.has(entry.clip.id) || (tag !== null && firstTags.has(tag))) avoid.add(id);
  }
  avoid.delete("");
  return avoid;
}

/** The scene the picker is asked about: in single-pick mode narrowed to the targeted pick's range. */
export function sceneForPicker(scene: Scene, mode: ReplanMode): Scene {
  if (mode.kind !== "single") return scene;
  return {
    ...scene,
    start_sec: numberOr(mode.target.audio_start, numberOr(scene.start_sec, 0)),
    end_sec: numberOr(mode.target.audio_end, numberOr(scene.end_sec, 0)),
  };
}

/** The audio length the picker fills: the scene's end minus its start. */
export function sceneLength(scene: Scene): number {
  return numberOr(scene.end_sec, 0) - numberOr(scene.start_sec, 0);
}

/** The picker's picks, put in the scene and with the model's trimmed reason kept apart. */
export function stampNewPicks(picks: readonly (TimelinePick | MutablePick)[], sceneIdx: number): TimelineItem[] {
  return picks.map((pick) => {
    const stamped: TimelineItem = { ...pick, scene_idx: sceneIdx };
    const reason = typeof pick.reason === "string" ? pick.reason.trim() : "";
    if (reason) stamped.picker_reason = reason;
    return stamped;
  });
}

const sortKey = (value: unknown): number => readsAsNumber(value) ?? 0;

/**
 * Single-pick: the request's timeline with the targeted pick replaced by the first new pick.
 * Scene-wide: the other scenes' picks and the new ones, stably by audio start, then scene index;
 * the scene's old picks and any pick without a scene index leave.
 */
export function mergeReplan(
  timeline: readonly TimelineItem[],
  split: SplitTimeline,
  mode: ReplanMode,
  newPicks: readonly TimelineItem[],
): TimelineItem[] {
  if (mode.kind === "single") return timeline.map((pick) => (pick === mode.target ? newPicks[0] : pick));
  return [...split.others, ...newPicks].sort(
    (a, b) => sortKey(a.audio_start) - sortKey(b.audio_start) || sortKey(a.scene_idx) - sortKey(b.scene_idx),
  );
}
