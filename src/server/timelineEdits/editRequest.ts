// What both timeline editing routes read of a request: the page's own copy of the scenes and the
// timeline, and the scene being edited.
import type { Scene } from "@/shared/timeline";
import { isJsonObject, readsAsNumber, type JsonObject } from "@/shared/json";
import type { PlanPick } from "@/shared/plan";
import type { MutablePick } from "@/server/pipeline/validator/types";

/** One pick as the rules read it: through lenient views, any field may be missing. */
export type TimelineItem = JsonObject;

/**
 * The page's records handed to the validator as they are: it reads every field leniently and
 * repairs the list in place, so the reply and the bundle carry the same records.
 */
export function asValidatorTimeline(timeline: TimelineItem[]): MutablePick[] {
  return timeline as (TimelineItem & MutablePick)[];
}

/** A finite number field, else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function belongsToScene(pick: TimelineItem, sceneIdx: number): boolean {
  return readsAsNumber(pick.scene_idx) === sceneIdx;
}

/** The first scene whose `idx`, read as a number, is the index. */
export function findScene(scenes: readonly unknown[], sceneIdx: number): Scene | undefined {
  return scenes.find((scene): scene is Scene => isJsonObject(scene) && readsAsNumber(scene.idx) === sceneIdx);
}

/** The request's timeline, the list the edit changes; missing means empty. */
export function requestTimeline(picks: readonly PlanPick[] | undefined): TimelineItem[] {
  return picks ? [...picks] : [];
}

export function requestScenes(value: unknown): unknown[] | null {
  return Array.isArray(value) && value.length > 0 ? value : null;
}

/** The final timeline's picks whose `scene_idx` is exactly that number (a textual index is not). */
export function picksOfScene<P extends { scene_idx?: unknown }>(timeline: readonly P[], sceneIdx: number): P[] {
  return timeline.filter((pick) => pick.scene_idx === sceneIdx);
}

export const pickNotFound = (pickIndex: number, sceneIdx: number): string =>
  `Pick index ${pickIndex} not found in scene ${sceneIdx}`;
