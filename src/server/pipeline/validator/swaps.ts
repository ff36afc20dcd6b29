// Putting another segment or clip into a pick, and settling picks against the segment map.
import { defaultSourceWindow, needsSourceWindow } from "../shared";
import { validatorEditorialReason } from "./labels";
import { compactRecord } from "./format";
import { audioLen, clipIdOf, safeFloat } from "./views";
import type { CatalogClip, MutablePick, SegmentLike, SegmentMap, ValidatorRecord } from "./types";

/**
 * What the swaps of one validator run share: the keys and clips each pick was moved away from (a
 * later swap never takes the pick back there), the picks the run itself added, the editor's own
 * pick, which rules that only prefer another shot leave alone, and the one scene the editor
 * changed, when only it may change.
 */
export interface SwapRun {
  keys: WeakMap<MutablePick, Set<string>>;
  clips: WeakMap<MutablePick, Set<string>>;
  added: WeakSet<MutablePick>;
  keep?: MutablePick;
  editedScene?: number;
}

export const newSwapRun = (keep?: MutablePick, editedScene?: number): SwapRun => ({
  keys: new WeakMap(),
  clips: new WeakMap(),
  added: new WeakSet(),
  keep,
  editedScene,
});

/** Notes a pick the run laid itself: a residual, a tile, a fill. */
export function rememberAdded(run: SwapRun, pick: MutablePick): void {
  run.added.add(pick);
}

/** A pick this run moved or laid, rather than one it was given. */
const placedByRun = (run: SwapRun, pick: MutablePick): boolean => run.added.has(pick) || run.keys.has(pick);

/** A pick of a scene the editor did not touch, while one scene is being edited. */
export function isLocked(editedScene: number | undefined, pick: MutablePick): boolean {
  return editedScene !== undefined && pick.scene_idx !== editedScene;
}

/** A pick right before or right after the editor's own in list order. */
export function besideKeep(run: SwapRun, timeline: readonly MutablePick[], pick: MutablePick): boolean {
  const at = timeline.indexOf(pick);
  return run.keep !== undefined && at >= 0 && (timeline[at - 1] === run.keep || timeline[at + 1] === run.keep);
}

/**
 * How readily a pick gives way when several share a fault (lowest first): picks of the edited scene,
 * a neighbour of the editor's own pick in a scene the editor did not touch, the editor's own pick,
 * then the other picks of untouched scenes. Within each, a pick this run moved or laid gives way
 * before one it was given, so a fault a repair made is undone where it was made.
 */
export function yieldRank(run: SwapRun, timeline: readonly MutablePick[], pick: MutablePick): number {
  const placed = placedByRun(run, pick) ? 0 : 1;
  if (!isLocked(run.editedScene, pick)) return (pick === run.keep ? 4 : 0) + placed;
  return (besideKeep(run, timeline, pick) ? 2 : 6) + placed;
}

function addTo(map: WeakMap<MutablePick, Set<string>>, pick: MutablePick, values: Iterable<string>): void {
  let set = map.get(pick);
  if (!set) map.set(pick, (set = new Set()));
  for (const value of values) if (value) set.add(value);
}

/** Notes that the pick left `key` (and, for a clip-reuse swap, the clips it had to leave). */
export function rememberMove(run: SwapRun, pick: MutablePick, key: string, clips?: Iterable<string>): void {
  addTo(run.keys, pick, [key]);
  if (clips) addTo(run.clips, pick, clips);
}

export const keysLeft = (run: SwapRun, pick: MutablePick): ReadonlySet<string> => run.keys.get(pick) ?? new Set();
export const clipsLeft = (run: SwapRun, pick: MutablePick): ReadonlySet<string> => run.clips.get(pick) ?? new Set();

function stampSwapTexts(pick: MutablePick, reason: string, segment: SegmentLike | undefined, clip: CatalogClip): void {
  pick.reason = reason;
  delete pick.picker_reason;
  pick.fallback_reason = validatorEditorialReason(segment, clip);
}

/**
 * Shows the segment from its start for as long as the audio, never past the segment's end nor the
 * clip's recorded duration. The audio range, scene and beat stay.
 */
export function swapPickToSegment(
  pick: MutablePick,
  segmentId: string,
  segment: SegmentLike,
  clip: CatalogClip,
  reason?: string,
): void {
  const start = safeFloat(segment.start_sec);
  const end = safeFloat(segment.end_sec);
  const duration = safeFloat(clip.duration_sec);
  const lastUsable = duration !== 0 ? Math.min(end, duration) : end;
  const window = defaultSourceWindow(start, lastUsable, audioLen(pick));
  pick.segment_id = segmentId;
  pick.video_id = clipIdOf(clip);
  pick.video_start = window.video_start;
  pick.video_end = window.video_end;
  if (reason !== undefined) stampSwapTexts(pick, reason, segment, clip);
}

/** Shows a whole clip from second 0; the pick no longer names a segment. */
export function applyLegacySwap(pick: MutablePick, clip: CatalogClip, reason?: string): void {
  const duration = safeFloat(clip.duration_sec);
  pick.video_id = clipIdOf(clip);
  pick.video_start = 0;
  pick.video_end = Math.min(duration, audioLen(pick));
  delete pick.segment_id;
  if (reason !== undefined) stampSwapTexts(pick, reason, undefined, clip);
}

/**
 * Gives each pick its segment's clip and, where the picker left none, the default clip window. A
 * window the picker gave is kept as it is.
 */
export function resolvePicks(timeline: MutablePick[], segmentMap: SegmentMap | undefined): ValidatorRecord[] {
  if (!segmentMap || segmentMap.size === 0) return [];
  const warnings: ValidatorRecord[] = [];
  let segmentsByClip: Map<string, string[]> | undefined;
  for (const pick of timeline) {
    if (pick.segment_id) {
      const entry = segmentMap.get(pick.segment_id);
      if (!entry) {
        warnings.push(compactRecord({ issue: "unknown segment_id", segment_id: pick.segment_id, video_id: pick.video_id }));
        continue;
      }
      pick.video_id = clipIdOf(entry.clip);
      if (needsSourceWindow(pick)) {
        const start = safeFloat(entry.segment.start_sec);
        Object.assign(pick, defaultSourceWindow(start, safeFloat(entry.segment.end_sec), audioLen(pick)));
      }
    } else if (pick.video_id) {
      segmentsByClip ??= groupSegmentIdsByClip(segmentMap);
      const own = segmentsByClip.get(pick.video_id) ?? [];
      if (own.length === 1) pick.segment_id = own[0];
    }
  }
  return warnings;
}

function groupSegmentIdsByClip(segmentMap: SegmentMap): Map<string, string[]> {
  const byClip = new Map<string, string[]>();
  for (const [id, entry] of segmentMap) {
    const clipId = clipIdOf(entry.clip);
    const list = byClip.get(clipId);
    if (list) list.push(id);
    else byClip.set(clipId, [id]);
  }
  return byClip;
}
