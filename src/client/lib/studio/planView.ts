// What the timeline tile shows of a plan: the scenes with their picks, the picks that belong to no
// scene, and the texts of each pick. Picks are read as stored, so every field may be missing or
// of another type.
import type { PickerMode } from "./pickerRanking";
import { isJsonObject, readsAsNumber, type JsonObject } from "@/shared/json";

const numberOrZero = (value: unknown): number => readsAsNumber(value) ?? 0;

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The end of the last scene; 0 without scenes or when it is missing. */
export function planTotalSec(scenes: readonly { end_sec?: unknown }[]): number {
  const end = Number(scenes[scenes.length - 1]?.end_sec);
  return Number.isFinite(end) ? end : 0;
}

export type SceneKindMark = "list" | "transition";

export const KIND_LABEL_HE: Readonly<Record<"prose" | "list" | "transition", string>> = {
  prose: "תיאור",
  list: "רשימה",
  transition: "מעבר",
};

/** Any kind outside the table reads as prose. */
export function sceneKindLabel(kind: unknown): string {
  return kind === "list" || kind === "transition" ? KIND_LABEL_HE[kind] : KIND_LABEL_HE.prose;
}

export function sceneKindMark(kind: unknown): SceneKindMark | null {
  return kind === "list" || kind === "transition" ? kind : null;
}

export function belongsToScene(pick: JsonObject, sceneIdx: number): boolean {
  return readsAsNumber(pick.scene_idx) === sceneIdx;
}

/** The scene's picks by audio start; equal starts keep their timeline order. */
export function picksForScene<P extends JsonObject>(timeline: readonly P[], sceneIdx: number): P[] {
  return timeline
    .filter((pick) => belongsToScene(pick, sceneIdx))
    .map((pick, order) => ({ pick, start: numberOrZero(pick.audio_start), order }))
    .sort((a, b) => a.start - b.start || a.order - b.order)
    .map(({ pick }) => pick);
}

/** Picks without a scene index at all; one that names no scene is shown nowhere. */
export function orphanPicks<P extends JsonObject>(timeline: readonly P[]): P[] {
  return timeline.filter((pick) => pick.scene_idx === undefined || pick.scene_idx === null);
}

/**
 * The position of the pick among its scene's picks in stored timeline order, which is how the
 * manual pick route counts them; the card lists them by audio start instead. -1 when the pick is
 * not in the timeline.
 */
export function storedPickIndex(timeline: readonly JsonObject[], sceneIdx: number, pick: JsonObject): number {
  return timeline.filter((entry) => belongsToScene(entry, sceneIdx)).indexOf(pick);
}

/** The validator filled a gap of this scene. */
export function isSceneGapFilled(validator: JsonObject, sceneIdx: number): boolean {
  const filled = validator.gap_filled;
  if (!Array.isArray(filled)) return false;
  return filled.some((record) => isJsonObject(record) && record.fixed === true && readsAsNumber(record.scene_idx) === sceneIdx);
}

/**
 * What the page says beside the scene after a manual pick: nothing while the chosen clip stayed,
 * breaks no rule and nothing else changed; otherwise the server's sentences, which name every change.
 */
export function manualPickNote(outcome: unknown): string | null {
  if (!isJsonObject(outcome)) return null;
  const changedOthers = Array.isArray(outcome.changes) && outcome.changes.length > 0;
  if (outcome.status === "kept" && outcome.issue === undefined && !changedOthers) return null;
  return typeof outcome.message === "string" && outcome.message !== "" ? outcome.message : null;
}

/** What the picker, still open, says once a pick is added: the server's sentence when it has one, else that the clip was added. */
export function addedPickNote(outcome: unknown, segmentId: string, sceneNumber: number): string {
  return manualPickNote(outcome) ?? `הקליפ ${segmentId} נוסף לסצינה ${sceneNumber}.`;
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== "";

/** The segment id, else the clip id, else "?". */
export function pickLabelId(pick: JsonObject): string {
  if (isSet(pick.segment_id)) return String(pick.segment_id);
  if (isSet(pick.video_id)) return String(pick.video_id);
  return "?";
}

export interface ClipWindow {
  from: number;
  to: number;
}

/** The part of the clip the render plays: from the video start, as long as the audio range. */
export function playedWindow(pick: JsonObject): ClipWindow {
  const start = readsAsNumber(pick.video_start);
  const from = start === null ? 0 : Math.max(0, start);
  const length = Math.max(0, numberOrZero(pick.audio_end) - numberOrZero(pick.audio_start));
  return { from, to: from + length };
}

/** A pick without a scene is shown with its stored video range. */
export function storedVideoWindow(pick: JsonObject): ClipWindow {
  return { from: numberOrZero(pick.video_start), to: numberOrZero(pick.video_end) };
}

/** The editorial reason, else the validator's explanation, else the technical reason; trimmed. */
export function pickDisplayReason(pick: JsonObject): string | null {
  for (const field of [pick.picker_reason, pick.fallback_reason, pick.reason]) {
    const text = trimmedText(field);
    if (text) return text;
  }
  return null;
}

/** The scene's keywords as chip values: lower-cased, empties dropped, in the scene's order. */
export function keywordChips(keywords: unknown): string[] {
  if (!Array.isArray(keywords)) return [];
  return keywords.filter((k): k is string => typeof k === "string" && k !== "").map((k) => k.toLocaleLowerCase("he"));
}

/** The slot the picker shows: the swapped pick in swap mode, the scene's first pick when adding. */
export function pickerTargetPick<P extends JsonObject>(picks: readonly P[], mode: PickerMode, index: number): P | null {
  return (mode === "pick-swap" ? picks[index] : picks[0]) ?? null;
}

/** Segments never offered: the scene's other picks when swapping, all of them when adding. */
export function excludedSegmentIds(picks: readonly JsonObject[], mode: PickerMode, index: number): string[] {
  return picks
    .filter((_, i) => mode === "scene-fill" || i !== index)
    .filter((pick) => isSet(pick.segment_id))
    .map((pick) => String(pick.segment_id));
}
