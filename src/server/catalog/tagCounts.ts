// Catalog statistics for the pages, from one pass over the parsed clips.
import type { ParsedVideo } from "@/shared/catalog";
import type { TagCounts } from "@/shared/tagCounts";

export type { TagCounts };

// Maps, not plain objects, while counting: a tag such as "__proto__" must count like any other.
function increment(map: Map<string, number>, key: string | undefined): void {
  // Skips both undefined and the empty text, so an unused tag slot stored as "" adds no entry.
  if (!key) return;
  map.set(key, (map.get(key) ?? 0) + 1);
}

export function computeTagCounts(clips: readonly ParsedVideo[]): TagCounts {
  const counts = new Map<string, number>();
  const segmentCounts = new Map<string, number>();
  const sourceCounts = new Map<string, number>();
  const result: Omit<TagCounts, "counts" | "segment_counts" | "source_counts"> = {
    total: clips.length,
    total_clips: clips.length,
    total_segments: 0,
    multi_segment_clips: 0,
    single_segment_clips: 0,
    clips_with_no_segments: 0,
    remote_available_clips: 0,
    remote_missing_clips: 0,
    cached_local_clips: 0,
    not_cached_local_clips: 0,
    cloud_only_clips: 0,
    syncing_clips: 0,
    error_clips: 0,
    untagged: 0,
  };

  for (const clip of clips) {
    if (clip.tags) {
      increment(counts, clip.tags.main);
      increment(counts, clip.tags.secondary);
      increment(counts, clip.tags.third);
    }
    // A clip without a source is not counted, so these counts can add up to less than `total`.
    increment(sourceCounts, clip.source);

    const segments = clip.segments ?? [];
    result.total_segments += segments.length;
    // Every clip falls into exactly one of these three groups, so together they equal
    // `total_clips`.
    if (segments.length >= 2) result.multi_segment_clips++;
    else if (segments.length === 1) result.single_segment_clips++;
    else result.clips_with_no_segments++;

    let tagged = false;
    for (const segment of segments) {
      for (const tag of segment.tags ?? []) {
        if (!tag) continue;
        increment(segmentCounts, tag);
        tagged = true;
      }
    }
    // Only segment tags matter here: a clip with a `main` tag but no segment tags is still
    // untagged, and so is one whose segment lists hold only empty texts.
    if (!tagged) result.untagged++;

    if (clip.remote?.key) result.remote_available_clips++;
    else result.remote_missing_clips++;

    if (clip.availability === "local") result.cached_local_clips++;
    else result.not_cached_local_clips++;
    // These three split up the clips just counted as not cached. An absent or different
    // availability adds to none of them, so their sum can be smaller.
    if (clip.availability === "cloud_only") result.cloud_only_clips++;
    else if (clip.availability === "syncing") result.syncing_clips++;
    else if (clip.availability === "error") result.error_clips++;
  }

  // `Object.fromEntries` defines own properties, so a "__proto__" key survives the change from map
  // to object.
  return {
    counts: Object.fromEntries(counts),
    segment_counts: Object.fromEntries(segmentCounts),
    source_counts: Object.fromEntries(sourceCounts),
    ...result,
  };
}
