// Lenient reading of picks, clips, segments, scenes and beats: numbers, tag words, visual text and the
// narration a pick has to match. Missing or odd fields read as empty; nothing here throws.
import type { SegmentConcepts } from "@/shared/catalog";
import type { SegmentView } from "@/server/catalog/taxonomy";
import { narrationUnder } from "../narrationSense";
import { readLeadingNumber } from "../shared";
import type {
  BeatsByIndex,
  CatalogClip,
  MutablePick,
  SceneDict,
  ScenesByIndex,
  SegmentLike,
  SegmentMap,
  VideoMap,
} from "./types";

/** A number read from any value by its leading decimal; `fallback` when there is none (or NaN). */
export function safeFloat(value: unknown, fallback = 0): number {
  const n = readLeadingNumber(value);
  return Number.isNaN(n) ? fallback : n;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === null || value === undefined ? "" : String(value);
}

const nonEmptyText = (value: unknown): string => (typeof value === "string" ? value : "");

/** Each element of a list as text; anything that is not a list reads as no words. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(asText) : [];
}

export function clipIdOf(clip: CatalogClip | undefined): string {
  return nonEmptyText(clip?.id);
}

export function descriptionOf(record: { description?: unknown } | undefined): string {
  return nonEmptyText(record?.description);
}

/** The five concept lists of a record, each a list of texts; none when the record carries no concepts. */
export function conceptsOf(record: { concepts?: unknown } | undefined): SegmentConcepts | undefined {
  const concepts = record?.concepts;
  if (!isRecord(concepts)) return undefined;
  return {
    weather: textList(concepts.weather),
    season_mood: textList(concepts.season_mood),
    visual_role: textList(concepts.visual_role),
    scene_fit: textList(concepts.scene_fit),
    avoid_for: textList(concepts.avoid_for),
  };
}

export function pickKey(pick: MutablePick): string {
  if (typeof pick.segment_id === "string" && pick.segment_id !== "") return pick.segment_id;
  if (typeof pick.video_id === "string" && pick.video_id !== "") return pick.video_id;
  return "";
}

export const audioLen = (pick: MutablePick): number => safeFloat(pick.audio_end) - safeFloat(pick.audio_start);
export const videoLen = (pick: MutablePick): number => safeFloat(pick.video_end) - safeFloat(pick.video_start);

/** Occurrences of each key; empty keys are not counted. */
export function tally(keys: Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/** Current uses of every pick key on the timeline. */
export const timelineTally = (timeline: readonly MutablePick[]): Map<string, number> => tally(timeline.map(pickKey));

export const segmentDuration = (segment: SegmentLike | undefined): number =>
  safeFloat(segment?.end_sec) - safeFloat(segment?.start_sec);

/** A clip's tag words: its list, or the legacy record's three entries (empty ones kept). */
export function videoTagWords(clip: CatalogClip | undefined): string[] {
  const tags = clip?.tags;
  if (Array.isArray(tags)) return tags.map(asText);
  if (isRecord(tags)) return [asText(tags.main), asText(tags.secondary), asText(tags.third)];
  return [];
}

export function segmentTagWords(segment: SegmentLike | undefined): string[] {
  return textList(segment?.tags);
}

const CONCEPT_WORD_LISTS = ["weather", "season_mood", "visual_role", "scene_fit"] as const;

/**
 * A segment's own tags, then its concept words (not `avoid_for`), then its whole description as one
 * word; exact repeats dropped. A segment with none of them speaks through its clip's tag words.
 */
export function entryTagWords(segment: SegmentLike | undefined, clip: CatalogClip | undefined): string[] {
  const concepts = conceptsOf(segment);
  const words = [
    ...segmentTagWords(segment),
    ...CONCEPT_WORD_LISTS.flatMap((list) => concepts?.[list] ?? []),
    descriptionOf(segment),
  ];
  const own = [...new Set(words.filter((word) => word !== ""))];
  if (own.length > 0) return own;
  return videoTagWords(clip).filter((word) => word !== "");
}

export function entryTagWordsForPick(pick: MutablePick, segmentMap: SegmentMap | undefined, videoMap: VideoMap | undefined): string[] {
  const entry = pick.segment_id ? segmentMap?.get(pick.segment_id) : undefined;
  if (entry) return entryTagWords(entry.segment, entry.clip);
  return videoTagWords(pick.video_id ? videoMap?.get(pick.video_id) : undefined);
}

/** Description followed by the tag words (so the description stands in it twice). */
export function segmentVisualText(segment: SegmentLike | undefined, clip: CatalogClip | undefined): string {
  return [descriptionOf(segment), ...entryTagWords(segment, clip)].filter((part) => part !== "").join(" ");
}

const lowerVisualTexts = new WeakMap<object, string>();

/** The lower-cased visual text, kept per segment object; a missing segment is never memoised. */
export function lowerVisualText(segment: SegmentLike | undefined, clip: CatalogClip | undefined): string {
  if (!segment) return segmentVisualText(undefined, clip).toLowerCase();
  let text = lowerVisualTexts.get(segment);
  if (text === undefined) {
    text = segmentVisualText(segment, clip).toLowerCase();
    lowerVisualTexts.set(segment, text);
  }
  return text;
}

/** A segment as the weather-polarity tests of the taxonomy read it. */
export function segmentViewOf(segment: SegmentLike | undefined): SegmentView {
  return { tags: segmentTagWords(segment), concepts: conceptsOf(segment), description: descriptionOf(segment) };
}

/** A whole clip as the weather-polarity tests read it: tags in either form, concepts, description. */
export function clipViewOf(clip: CatalogClip | undefined): SegmentView {
  const tags = clip?.tags;
  const view: SegmentView = { concepts: conceptsOf(clip), description: descriptionOf(clip) };
  if (Array.isArray(tags)) view.tags = tags.map(asText);
  else if (isRecord(tags)) view.tags = { main: asText(tags.main), secondary: asText(tags.secondary), third: asText(tags.third) };
  return view;
}

/** The legacy record's `main` tag; none when the clip's tags are a list or absent. */
export function legacyMainTag(clip: CatalogClip | undefined): string | undefined {
  const tags = clip?.tags;
  return isRecord(tags) ? asText(tags.main) : undefined;
}

export function sceneOfPick(pick: MutablePick, scenesByIdx: ScenesByIndex | undefined): SceneDict | undefined {
  return typeof pick.scene_idx === "number" ? scenesByIdx?.get(pick.scene_idx) : undefined;
}

/** The scene's narration and keywords as one trimmed text. */
export function sceneTextOf(scene: SceneDict): string {
  return `${asText(scene.narration)} ${textList(scene.keywords).join(" ")}`.trim();
}

export function sceneText(pick: MutablePick, scenesByIdx: ScenesByIndex | undefined): string {
  const scene = sceneOfPick(pick, scenesByIdx);
  return scene ? sceneTextOf(scene) : "";
}

export function beatText(pick: MutablePick, beatsByIdx: BeatsByIndex | undefined): string {
  if (typeof pick.beat_idx !== "number") return "";
  return asText(beatsByIdx?.get(pick.beat_idx)?.text);
}

/** The narration a pick must match: its scene's text, else its beat's. */
export function targetText(pick: MutablePick, beatsByIdx: BeatsByIndex | undefined, scenesByIdx: ScenesByIndex | undefined): string {
  return sceneText(pick, scenesByIdx) || beatText(pick, beatsByIdx);
}

/**
 * The narration a window of the pick's scene plays under: the transcript sentences of the window,
 * else (no scene, or no text there) the pick's target text.
 */
export function windowNarration(
  pick: MutablePick,
  start: number,
  end: number,
  beatsByIdx: BeatsByIndex | undefined,
  scenesByIdx: ScenesByIndex | undefined,
): string {
  const scene = sceneOfPick(pick, scenesByIdx);
  const under = scene ? narrationUnder(scene, start, end, beatsByIdx?.values()) : "";
  return under || targetText(pick, beatsByIdx, scenesByIdx);
}

/** The narration the pick plays under, by its own audio window. */
export function pickNarration(pick: MutablePick, beatsByIdx: BeatsByIndex | undefined, scenesByIdx: ScenesByIndex | undefined): string {
  return windowNarration(pick, safeFloat(pick.audio_start), safeFloat(pick.audio_end), beatsByIdx, scenesByIdx);
}
