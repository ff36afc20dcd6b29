// The one narrative order in which picks are validated, rendered and exported.
import { leadingDecimal } from "./shared";

export interface RenderOrderKeys {
  audio_start?: unknown;
  audio_end?: unknown;
  scene_idx?: unknown;
}

function timeKey(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null || value === undefined) return 0;
  const parsed = leadingDecimal(String(value));
  return Number.isNaN(parsed) ? 0 : parsed;
}

function sceneKey(value: unknown): number {
  return value === null || value === undefined ? Number.POSITIVE_INFINITY : timeKey(value);
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/**
 * Sorts in place by audio start, then audio end, then scene index (none sorts last); stable, exact
 * comparisons, no pick is copied or changed.
 */
export function sortTimelineForRender<T extends RenderOrderKeys>(timeline: T[]): void {
  timeline.sort(
    (a, b) =>
      compareNumbers(timeKey(a.audio_start), timeKey(b.audio_start)) ||
      compareNumbers(timeKey(a.audio_end), timeKey(b.audio_end)) ||
      compareNumbers(sceneKey(a.scene_idx), sceneKey(b.scene_idx)),
  );
}
