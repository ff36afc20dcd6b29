// Small catalogs and shortlist rows for the planning pipeline's tests.
import type { Catalog, NormalisedSegment, ParsedVideo } from "@/shared/catalog";
import type { ShortlistEntry } from "@/shared/timeline";

export function seg(id: string, start: number, end: number, extra: Partial<NormalisedSegment> = {}): NormalisedSegment {
  return { id, start_sec: start, end_sec: end, description: "", tags: [], ...extra };
}

/** A local 60 s portrait clip. */
export function clip(id: string, segments: NormalisedSegment[], extra: Partial<ParsedVideo> = {}): ParsedVideo {
  return {
    id,
    filename: `${id}.mp4`,
    description: "",
    duration_sec: 60,
    orientation: "V",
    source: "original",
    segments,
    path: `/videos/${id}.mp4`,
    availability: "local",
    ...extra,
  };
}

/** A tier-1 portrait row of clip `clip-<segment_id>`, scoring 0 unless `extra` says otherwise. */
export function shortlistRow(segment_id: string, start_sec: number, end_sec: number, extra: Partial<ShortlistEntry> = {}): ShortlistEntry {
  return {
    segment_id,
    clip_id: `clip-${segment_id}`,
    start_sec,
    end_sec,
    duration: end_sec - start_sec,
    orientation: "V",
    tags: [],
    description: "",
    score: 0,
    tier: 1,
    ...extra,
  };
}

/** The catalog's clips as the parser gives them (every clip local), without looking for files. */
export function parsedClips(catalog: Catalog): ParsedVideo[] {
  return catalog.videos.map((entry) => ({
    ...entry,
    path: `/videos/${entry.filename}`,
    availability: "local",
    segments: (entry.segments ?? []).map((segment, i) => ({
      ...segment,
      id: segment.id ?? `${entry.id}-s${i}`,
      description: segment.description ?? "",
      tags: segment.tags ?? [],
    })),
  }));
}
