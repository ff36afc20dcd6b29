// The manual clip picker's list: every catalog segment as a candidate for one scene, narrowed by
// search text and clip source and ranked by how well its tags fit the scene; and the slot the
// chosen segment will fill.
import type { NormalisedSegment, ParsedVideo } from "@/shared/catalog";
import { readsAsNumber, type JsonObject } from "@/shared/json";

export type PickerMode = "scene-fill" | "pick-swap";

export interface FlatSegment {
  clip: ParsedVideo;
  segment: NormalisedSegment;
}

export interface RankedSegment extends FlatSegment {
  /** A whole number, at least 0. */
  score: number;
}

/** The most rows the list draws. */
export const MAX_VISIBLE = 60;

const lower = (text: string): string => text.toLocaleLowerCase("he");

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const legacyTags = (clip: ParsedVideo): string[] => [text(clip.tags?.main), text(clip.tags?.secondary), text(clip.tags?.third)];

/** Every segment with an id, clip by clip in catalog order, except the excluded ones. */
export function pickerCandidates(clips: readonly ParsedVideo[], excludeSegmentIds: readonly string[] = []): FlatSegment[] {
  const excluded = new Set(excludeSegmentIds);
  const candidates: FlatSegment[] = [];
  for (const clip of clips) {
    for (const segment of clip.segments ?? []) {
      if (!segment.id || excluded.has(segment.id)) continue;
      candidates.push({ clip, segment });
    }
  }
  return candidates;
}

/** The distinct sources of all clips, candidates or not, in code-unit order. */
export function pickerSources(clips: readonly ParsedVideo[]): string[] {
  const sources = new Set<string>();
  for (const clip of clips) {
    // Read as stored: any text may stand there.
    const source: unknown = clip.source;
    if (typeof source === "string" && source !== "") sources.add(source);
  }
  return [...sources].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The search text cut on white space, commas and slashes; empty pieces dropped. */
export function tokenize(query: string): string[] {
  return lower(query)
    .split(/[\s,/]+/)
    .filter((piece) => piece !== "");
}

function searchText({ clip, segment }: FlatSegment): string {
  const concepts = segment.concepts;
  return lower(
    [
      text(clip.id),
      text(clip.filename),
      text(clip.description),
      text(segment.id),
      text(segment.description),
      ...texts(segment.tags),
      ...texts(concepts?.scene_fit),
      ...texts(concepts?.weather),
      ...legacyTags(clip),
    ].join(" "),
  );
}

/** Every piece of the search must occur somewhere in the candidate's text; no pieces match all. */
export function matchesSearch(candidate: FlatSegment, query: string): boolean {
  const pieces = tokenize(query);
  if (pieces.length === 0) return true;
  const haystack = searchText(candidate);
  return pieces.every((piece) => haystack.includes(piece));
}

export interface RankingScene {
  keywords?: unknown;
  mood?: unknown;
}

export function segmentLength(segment: Pick<NormalisedSegment, "start_sec" | "end_sec">): number {
  return (Number(segment.end_sec) || 0) - (Number(segment.start_sec) || 0);
}

function fitScore({ clip, segment }: FlatSegment, keywords: ReadonlySet<string>, mood: string | null): number {
  const tags = texts(segment.tags).map(lower);
  let score = 3 * tags.filter((tag) => keywords.has(tag)).length;
  score += 2 * texts(segment.concepts?.scene_fit).filter((fit) => keywords.has(lower(fit))).length;
  score += legacyTags(clip).filter((tag) => tag !== "" && keywords.has(lower(tag))).length;
  if (mood !== null && (tags.includes(mood) || texts(segment.concepts?.season_mood).some((m) => lower(m) === mood))) score += 1;
  return score;
}

/** Best fit first; equal fits put local clips first, then longer segments, then candidate order. */
export function rankForScene(candidates: readonly FlatSegment[], scene: RankingScene): RankedSegment[] {
  const keywords = new Set(texts(scene.keywords).map(lower));
  const mood = typeof scene.mood === "string" && scene.mood !== "" ? lower(scene.mood) : null;
  return candidates
    .map((candidate, order) => ({ ...candidate, score: fitScore(candidate, keywords, mood), order }))
    .sort(
      (a, b) =>
        b.score - a.score ||
        Number(b.clip.availability === "local") - Number(a.clip.availability === "local") ||
        segmentLength(b.segment) - segmentLength(a.segment) ||
        a.order - b.order,
    )
    .map(({ order: _order, ...ranked }) => ranked);
}

export interface PickerListOptions {
  search: string;
  /** null: every source. */
  source: string | null;
  showAll: boolean;
}

export interface PickerList {
  rows: RankedSegment[];
  /** Rows left out beyond `MAX_VISIBLE`. */
  moreCount: number;
}

/**
 * Source filter and search, then the ranking; "fits the scene" keeps only scoring rows when any
 * scores at all.
 */
export function pickerList(candidates: readonly FlatSegment[], scene: RankingScene, options: PickerListOptions): PickerList {
  const kept = candidates.filter(
    (candidate) => (options.source === null || candidate.clip.source === options.source) && matchesSearch(candidate, options.search),
  );
  let ranked = rankForScene(kept, scene);
  if (!options.showAll && ranked.some((row) => row.score > 0)) ranked = ranked.filter((row) => row.score > 0);
  return { rows: ranked.slice(0, MAX_VISIBLE), moreCount: Math.max(0, ranked.length - MAX_VISIBLE) };
}

export interface PickerSlot {
  start: number;
  end: number;
  length: number;
}

/** The audio range the chosen segment will fill: the pick's own, else the scene's. */
export function pickerSlot(pick: JsonObject | null | undefined, scene: { start_sec?: unknown; end_sec?: unknown }): PickerSlot {
  const start = readsAsNumber(pick?.audio_start) ?? readsAsNumber(scene.start_sec) ?? 0;
  const end = readsAsNumber(pick?.audio_end) ?? readsAsNumber(scene.end_sec) ?? 0;
  return { start, end, length: Math.max(0, end - start) };
}

/** How the chosen segment fits the slot; a segment shorter than the slot gets a warning. */
export function fitLine(segment: Pick<NormalisedSegment, "start_sec" | "end_sec">, slotLength: number): string {
  const length = segmentLength(segment);
  const l = length.toFixed(1);
  const s = slotLength.toFixed(1);
  return length >= slotLength ? `ימולא ${s}s מתוך ${l}s במקטע` : `\u26A0\uFE0F המקטע קצר מהסלוט (${l}s < ${s}s)`;
}
