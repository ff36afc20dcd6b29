// The catalog tab's filter state, its filter chain and its sort orders, over parsed clips.
import type { ParsedVideo } from "@/shared/catalog";
import { hasAnyCatalogTag, matchesCatalogSearch, videoMatchesTags, type CatalogClipView } from "../catalog";

export type SortOrder = "newest" | "oldest" | "duration_asc" | "duration_desc" | "name";
export type AvailabilityFilter = "not_cached" | "cloud_only";

export interface FilterState {
  /** The search text in effect: the delayed copy of the search box. */
  search: string;
  /** A clip must carry every one of them; in the order chosen. */
  activeTags: string[];
  activeSource: string | null;
  activeAvailability: AvailabilityFilter | null;
  untaggedOnly: boolean;
  multiSegmentOnly: boolean;
  sort: SortOrder;
}

export const DEFAULT_FILTERS: FilterState = {
  search: "",
  activeTags: [],
  activeSource: null,
  activeAvailability: null,
  untaggedOnly: false,
  multiSegmentOnly: false,
  sort: "newest",
};

/** The sort menu: groups and options in the order they are offered. */
export const SORT_MENU: readonly { group: string; options: readonly { value: SortOrder; label: string }[] }[] = [
  {
    group: "זמן",
    options: [
      { value: "newest", label: "נוסף לאחרונה" },
      { value: "oldest", label: "נוסף ראשון" },
    ],
  },
  {
    group: "משך",
    options: [
      { value: "duration_desc", label: "ארוך לקצר" },
      { value: "duration_asc", label: "קצר לארוך" },
    ],
  },
  { group: "אחר", options: [{ value: "name", label: "מזהה (א-ת)" }] },
];

export const isSortOrder = (value: string): value is SortOrder =>
  SORT_MENU.some(({ options }) => options.some((option) => option.value === value));

type SortableClip = Pick<ParsedVideo, "id" | "filename" | "duration_sec" | "added_at">;

const addedKey = (clip: SortableClip) => clip.added_at || clip.id;
const durationOf = (clip: SortableClip) => (Number.isFinite(clip.duration_sec) ? clip.duration_sec : 0);

/**
 * Clips with an import time first, the latest first; clips from before imports were timed after
 * them, by id. An id never sorts among the times: a digit sorts before a letter, so every import
 * would fall behind the older clips.
 */
function newestFirst(a: SortableClip, b: SortableClip): number {
  if (Boolean(a.added_at) !== Boolean(b.added_at)) return a.added_at ? -1 : 1;
  return addedKey(b).localeCompare(addedKey(a));
}

const COMPARATORS: Record<SortOrder, (a: SortableClip, b: SortableClip) => number> = {
  newest: newestFirst,
  oldest: (a, b) => newestFirst(b, a),
  duration_desc: (a, b) => durationOf(b) - durationOf(a),
  duration_asc: (a, b) => durationOf(a) - durationOf(b),
  name: (a, b) => (a.filename ?? "").localeCompare(b.filename ?? ""),
};

/** A new list in the given order; equal keys keep their catalog order (the sort is stable). */
export function sortVideos<T extends SortableClip>(videos: readonly T[], order: SortOrder): T[] {
  return [...videos].sort(COMPARATORS[order] ?? COMPARATORS.newest);
}

/** "not_cached" keeps every clip that is not local: cloud-only, syncing and error alike. */
export function availabilityMatches(clip: Pick<ParsedVideo, "availability">, filter: AvailabilityFilter | null): boolean {
  if (filter === "cloud_only") return clip.availability === "cloud_only";
  if (filter === "not_cached") return clip.availability !== "local";
  return true;
}

type FilterableClip = CatalogClipView & SortableClip & Pick<ParsedVideo, "availability">;

/** Search, tags, source, availability, untagged, multi-segment, then the sort. */
export function applyFilters<T extends FilterableClip>(videos: readonly T[], filters: FilterState): T[] {
  let shown: readonly T[] = videos;
  if (filters.search.trim()) shown = shown.filter((clip) => matchesCatalogSearch(clip, filters.search));
  if (filters.activeTags.length > 0) shown = shown.filter((clip) => videoMatchesTags(clip, filters.activeTags));
  if (filters.activeSource) shown = shown.filter((clip) => clip.source === filters.activeSource);
  if (filters.activeAvailability) shown = shown.filter((clip) => availabilityMatches(clip, filters.activeAvailability));
  if (filters.untaggedOnly) shown = shown.filter((clip) => !hasAnyCatalogTag(clip));
  if (filters.multiSegmentOnly) shown = shown.filter((clip) => clip.segments.length >= 2);
  return sortVideos(shown, filters.sort);
}

export const countMultiSegment = (videos: readonly { segments: readonly unknown[] }[]): number =>
  videos.filter((clip) => clip.segments.length >= 2).length;

/** Search text and sort order do not count as filters. */
export function hasActiveFilter(filters: FilterState): boolean {
  return (
    filters.activeTags.length > 0 ||
    filters.activeSource !== null ||
    filters.activeAvailability !== null ||
    filters.untaggedOnly ||
    filters.multiSegmentOnly
  );
}

/** "נקה הכל": the five filters go, the search text and the sort order stay. */
export const CLEARED_FILTERS: Partial<FilterState> = {
  activeTags: [],
  activeSource: null,
  activeAvailability: null,
  untaggedOnly: false,
  multiSegmentOnly: false,
};

/** The two availability chips exclude each other; pressing the pressed one clears it. */
export const toggledAvailability = (current: AvailabilityFilter | null, pressed: AvailabilityFilter): AvailabilityFilter | null =>
  current === pressed ? null : pressed;

export const toggledSource = (current: string | null, pressed: string): string | null => (current === pressed ? null : pressed);

export const toggledTags = (current: readonly string[], pressed: string): string[] =>
  current.includes(pressed) ? current.filter((tag) => tag !== pressed) : [...current, pressed];
