// Catalog card texts and the catalog's search and tag-filter rules, over parsed clips.
import type { NormalisedSegment, ParsedVideo } from "@/shared/catalog";
import { labelFor } from "./labels";
import { segmentTimeRange } from "./formats";

/** The segment fields these rules read. */
export type CatalogSegmentView = Pick<NormalisedSegment, "id" | "start_sec" | "end_sec" | "description" | "tags">;

/** The clip fields these rules read; a `ParsedVideo` is one. */
export interface CatalogClipView {
  id: string;
  filename: string;
  description: string;
  /**
   * Wider than the parsed type, so a value outside the known set is accepted here and handled by
   * the label functions.
   */
  source?: ParsedVideo["source"] | string | null;
  tags?: { main?: string; secondary?: string; third?: string } | null;
  segments: CatalogSegmentView[];
  availability?: ParsedVideo["availability"] | string | null;
}

export interface CatalogSegmentStats {
  total: number;
  tagged: number;
  described: number;
  /**
   * Segments with neither tags nor a description. One that has both counts in tagged and in
   * described, so the three figures need not add up to the total.
   */
  empty: number;
}

export interface CatalogSegmentPreview {
  id: string;
  description: string;
  timeRange: string;
  tags: string[];
}

const HEBREW = "he";
/**
 * Built once and reused, since a sort calls the comparison many times.
 */
const hebrewCollator = new Intl.Collator(HEBREW);

/**
 * Needle and searched text must both go through this, otherwise a match could fail on case alone.
 */
const lower = (text: string): string => text.toLocaleLowerCase(HEBREW);
/**
 * Drops null, undefined and "", but keeps a string of blanks; callers that care about blanks trim
 * first.
 */
const nonEmpty = (text: string | null | undefined): text is string => typeof text === "string" && text !== "";
const joinItems = (items: (string | null | undefined)[]): string => items.filter(nonEmpty).join(" ");

/**
 * The first text that is not blank wins: the clip's description, then the segments' in list order.
 * The file name and the id are the fallbacks, so a clip without any description still gets a
 * title.
 */
export function catalogVideoTitle(clip: CatalogClipView): string {
  const own = (clip.description ?? "").trim();
  if (own) return own;
  for (const segment of clip.segments) {
    const described = (segment.description ?? "").trim();
    if (described) return described;
  }
  return clip.filename ? clip.filename : clip.id;
}

export function catalogVideoMeta(clip: CatalogClipView): string {
  return [clip.id, clip.filename].filter(nonEmpty).join(" · ");
}

export function availabilityLabel(clip: Pick<CatalogClipView, "availability">): string {
  switch (clip.availability) {
    case "local":
      return "במטמון";
    case "cloud_only":
      return "בענן";
    case "syncing":
      return "מסנכרן";
    // Catches null, a missing value and unknown strings as well as "error".
    default:
      return "שגיאה";
  }
}

/**
 * Only two states have a longer wording; the rest share the short label, including its error
 * fallback.
 */
export function availabilityLongLabel(clip: Pick<CatalogClipView, "availability">): string {
  if (clip.availability === "cloud_only") return "בענן, לא במטמון המקומי";
  if (clip.availability === "local") return "זמין במטמון המקומי";
  return availabilityLabel(clip);
}

const segmentTags = (segment: CatalogSegmentView): string[] => (segment.tags ?? []).filter(nonEmpty);

/** Segment tags in segment order, then the legacy clip tags; duplicates stay. */
export function allCatalogTags(clip: CatalogClipView): string[] {
  const tags = clip.segments.flatMap(segmentTags);
  const legacy = clip.tags;
  if (legacy) tags.push(...[legacy.main, legacy.secondary, legacy.third].filter(nonEmpty));
  return tags;
}

export function hasAnyCatalogTag(clip: CatalogClipView): boolean {
  return allCatalogTags(clip).length > 0;
}

/** Every selected tag must be on the clip; no selection matches every clip. */
export function videoMatchesTags(clip: CatalogClipView, selected: readonly string[]): boolean {
  // Returns early so that an unfiltered list does not build a tag set for every clip.
  if (selected.length === 0) return true;
  const tags = new Set(allCatalogTags(clip));
  return selected.every((tag) => tags.has(tag));
}

/**
 * Counts duplicates as weight, so a tag on two segments beats one on a single segment. Equal
 * counts are ordered by the Hebrew collation of their labels, which keeps the result independent
 * of segment order unless two labels compare equal.
 */
export function topCatalogTags(clip: CatalogClipView, limit: number): string[] {
  const counts = new Map<string, number>();
  for (const tag of allCatalogTags(clip)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a, countA], [b, countB]) => countB - countA || hebrewCollator.compare(labelFor(a), labelFor(b)))
    .slice(0, limit)
    .map(([tag]) => tag);
}

export function segmentListStats(segments: readonly CatalogSegmentView[]): CatalogSegmentStats {
  const stats: CatalogSegmentStats = { total: 0, tagged: 0, described: 0, empty: 0 };
  for (const segment of segments) {
    const tagged = segmentTags(segment).length > 0;
    // A description of blanks alone counts as none, in line with the title and the preview score.
    const described = (segment.description ?? "").trim() !== "";
    stats.total += 1;
    if (tagged) stats.tagged += 1;
    if (described) stats.described += 1;
    if (!tagged && !described) stats.empty += 1;
  }
  return stats;
}

export function catalogSegmentStats(clip: CatalogClipView): CatalogSegmentStats {
  return segmentListStats(clip.segments);
}

/**
 * Holds each tag both raw and as its label, so a query in either form finds the segment.
 */
function segmentSearchText(segment: CatalogSegmentView): string {
  const tags = segmentTags(segment);
  return joinItems([segment.id, segment.description, ...tags, ...tags.map(labelFor)]);
}

/**
 * The weights form tiers: a match gives 100, while everything else adds up to at most 10 + 5 + 2 =
 * 17, so a match always leads. Likewise a description (10) outweighs a tag plus the start bonus
 * (at most 7). Keep these gaps when changing a number.
 */
function previewScore(segment: CatalogSegmentView, needle: string): number {
  let score = 0;
  if (needle && lower(segmentSearchText(segment)).includes(needle)) score += 100;
  if ((segment.description ?? "").trim()) score += 10;
  if (segmentTags(segment).length > 0) score += 5;
  // The bonus fades from 2 at 0 s to nothing at 2 s: a start at 0.5 s adds 1.5, one at 5 s adds 0.
  return score + Math.max(0, 2 - Math.abs(segment.start_sec));
}

/** The segments a card shows: query matches first, then described, tagged and early ones. */
export function catalogSegmentPreviews(clip: CatalogClipView, query = "", limit = 3): CatalogSegmentPreview[] {
  // A blank query becomes "", for which the score skips the match bonus; includes("") would
  // otherwise be true for every segment.
  const needle = lower(query.trim());
  // map makes a new array, so the sort leaves the clip's own segment order alone. Ties go to the
  // earlier start, then to the id, which makes the choice repeatable.
  return clip.segments
    .map((segment) => ({ segment, score: previewScore(segment, needle) }))
    .sort(
      (a, b) =>
        b.score - a.score ||
        a.segment.start_sec - b.segment.start_sec ||
        a.segment.id.localeCompare(b.segment.id),
    )
    .slice(0, limit)
    .map(({ segment }) => ({
      id: segment.id,
      description: (segment.description ?? "").trim(),
      timeRange: segmentTimeRange(segment),
      tags: segmentTags(segment),
    }));
}

/**
 * Gathers ids, names, descriptions, source and tags with their labels into one string. Some items
 * occur twice, which is harmless for a substring test. Lower-casing happens once, at the end, over
 * the joined text.
 */
function clipSearchText(clip: CatalogClipView): string {
  const source = clip.source ?? "";
  const items: string[] = [clip.id, clip.filename, clip.description, source, source ? labelFor(source) : "", catalogVideoTitle(clip)];
  for (const segment of clip.segments) items.push(segmentSearchText(segment));
  for (const tag of allCatalogTags(clip)) items.push(tag, labelFor(tag));
  return lower(joinItems(items));
}

/** The needle may run across the blank between two neighbouring items of the clip's text. */
export function matchesCatalogSearch(clip: CatalogClipView, query: string): boolean {
  // Only the outer blanks are trimmed; those inside the query must match the text exactly.
  const needle = lower(query.trim());
  if (!needle) return true;
  return clipSearchText(clip).includes(needle);
}
