// Small catalogs, scenes and picks for the validator's tests.
import type { ParsedVideo } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import { buildSegmentMap, buildVideoMap } from "@/server/catalog/parser";
import type { MutablePick } from "./types";

export { clip, seg } from "../testFixtures";

/**
 * Both maps are built from the same list, so they agree on the clips, and the list's order carries
 * weight because catalog order decides ties.
 */
export function catalog(clips: ParsedVideo[]) {
  return { clips, segmentMap: buildSegmentMap(clips), videoMap: buildVideoMap(clips) };
}

/**
 * Scenes adjoin by default: scene 2 spans 20 to 30. Tests needing other spans override them
 * through `extra`, which is spread last.
 */
export function scene(idx: number, narration: string, extra: Partial<Scene> = {}): Scene {
  return {
    idx,
    start_sec: idx * 10,
    end_sec: idx * 10 + 10,
    title_he: "",
    narration,
    keywords: [],
    kind: "prose",
    heterogeneous: false,
    whisper_beat_indices: [],
    ...extra,
  };
}

export const byIndex = (scenes: Scene[]): Map<number, Scene> => new Map(scenes.map((s) => [s.idx, s]));

/**
 * Leaves out video_id and the source window, so resolving against a segment map has to supply
 * them.
 */
export function pick(segmentId: string, audioStart: number, audioEnd: number, extra: Partial<MutablePick> = {}): MutablePick {
  return { scene_idx: 0, segment_id: segmentId, audio_start: audioStart, audio_end: audioEnd, reason: "", ...extra };
}
