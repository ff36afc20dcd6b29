// Where a timeline leaves the narration without a picture, and the one way both pipelines close such
// a hole with a pick that is already there: stretch the pick before it (or after it) inside its own
// segment. What fills a hole otherwise is each pipeline's own choice of segment.
import type { PlanPick } from "@/shared/plan";
import { readLeadingNumber } from "./shared";

/** Narration left without a pick for longer than this is a hole. */
export const NARRATION_HOLE_TOLERANCE = 0.1;
// Pieces of a hole that fall in each scene; slivers from rounding are not worth a pick.
const MIN_HOLE_PIECE = 0.01;

export interface TimedPick {
  scene_idx?: PlanPick["scene_idx"];
  audio_start: number;
  audio_end: number;
  video_start?: number;
  video_end?: number;
}

export interface SceneTimes {
  idx?: number | null;
  start_sec?: unknown;
  end_sec?: unknown;
}

/** A stretch of narration without a pick, inside one scene. */
export interface NarrationHole {
  scene_idx: number;
  start: number;
  end: number;
}

/** The part of a clip a pick's window may use: its segment, cut at the clip's end. */
export interface SourceBounds {
  lower: number;
  upper: number;
}

const num = (value: unknown): number => {
  const n = readLeadingNumber(value);
  return Number.isNaN(n) ? 0 : n;
};

interface SceneSpan {
  idx: number;
  start: number;
  end: number;
}

function sceneSpans(scenes: readonly SceneTimes[]): SceneSpan[] {
  const spans: SceneSpan[] = [];
  for (const scene of scenes) {
    if (typeof scene.idx !== "number") continue;
    const start = num(scene.start_sec);
    const end = num(scene.end_sec);
    if (end > start) spans.push({ idx: scene.idx, start, end });
  }
  return spans.sort((a, b) => a.start - b.start);
}

/**
 * Holes from the first scene's start to the last scene's end, split at scene edges, in audio order.
 * Picks may come in any order and may overlap.
 */
export function narrationHoles(picks: readonly TimedPick[], scenes: readonly SceneTimes[]): NarrationHole[] {
  const spans = sceneSpans(scenes);
  if (spans.length === 0) return [];
  const ranges = picks.map((pick) => [num(pick.audio_start), num(pick.audio_end)] as const).sort((a, b) => a[0] - b[0]);
  const gaps: [number, number][] = [];
  let cursor = spans[0].start;
  for (const [start, end] of ranges) {
    if (start > cursor) gaps.push([cursor, start]);
    cursor = Math.max(cursor, end);
  }
  const last = Math.max(...spans.map((span) => span.end));
  if (last > cursor) gaps.push([cursor, last]);

  const holes: NarrationHole[] = [];
  for (const [gapStart, gapEnd] of gaps) {
    if (gapEnd - gapStart <= NARRATION_HOLE_TOLERANCE) continue;
    for (const span of spans) {
      const start = Math.max(gapStart, span.start);
      const end = Math.min(gapEnd, span.end);
      if (end - start > MIN_HOLE_PIECE) holes.push({ scene_idx: span.idx, start, end });
    }
  }
  return holes;
}

/** Positions of the picks that end where the hole starts and start where it ends, in list order. */
export function holeNeighbours(timeline: readonly TimedPick[], hole: NarrationHole): { before?: number; after?: number } {
  let before: number | undefined;
  let after: number | undefined;
  timeline.forEach((pick, i) => {
    const start = num(pick.audio_start);
    const end = num(pick.audio_end);
    if (end <= hole.start + NARRATION_HOLE_TOLERANCE && (before === undefined || end > num(timeline[before].audio_end))) {
      before = i;
    }
    if (start >= hole.end - NARRATION_HOLE_TOLERANCE && (after === undefined || start < num(timeline[after].audio_start))) {
      after = i;
    }
  });
  return { before, after };
}

/**
 * Closes the hole with a pick of its own scene on either side, when that pick's segment has room
 * for the extra seconds: the pick before grows forward, else the pick after grows backward.
 * Gives the position of the pick that grew, or none.
 */
export function stretchNeighbourOverHole(
  timeline: TimedPick[],
  hole: NarrationHole,
  boundsOf: (pick: TimedPick) => SourceBounds | undefined,
): number | undefined {
  const { before, after } = holeNeighbours(timeline, hole);
  const sameScene = (i: number | undefined): i is number => i !== undefined && timeline[i].scene_idx === hole.scene_idx;
  if (sameScene(before)) {
    const pick = timeline[before];
    const length = hole.end - num(pick.audio_end);
    const bounds = boundsOf(pick);
    const videoEnd = num(pick.video_end);
    if (bounds && bounds.upper > 0 && videoEnd + length <= bounds.upper + 1e-9) {
      pick.audio_end = hole.end;
      pick.video_end = videoEnd + length;
      return before;
    }
  }
  if (sameScene(after)) {
    const pick = timeline[after];
    const length = num(pick.audio_start) - hole.start;
    const bounds = boundsOf(pick);
    const videoStart = num(pick.video_start);
    if (bounds && videoStart - length >= bounds.lower - 1e-9) {
      pick.audio_start = hole.start;
      pick.video_start = videoStart - length;
      return after;
    }
  }
  return undefined;
}

/** Where a new pick starting at `start` goes: before the first pick that starts later. */
export function insertionIndex(timeline: readonly TimedPick[], start: number): number {
  const at = timeline.findIndex((pick) => num(pick.audio_start) > start);
  return at === -1 ? timeline.length : at;
}
