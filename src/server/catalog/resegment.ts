// Cuts long segments into equal windows so long shots offer several independently pickable parts.
// Pure: the input catalog is never changed.
import type { Catalog, SegmentEntry } from "@/shared/catalog";
import { segmentIdAt } from "./segmentIds";

export interface ResegmentOptions {
  /** Least window length after a split, seconds (default 9). */
  minWindow?: number;
  /** Only segments strictly longer than this are split, seconds (default 29). */
  splitAbove?: number;
}

export interface VideoChange {
  videoId: string;
  oldCount: number;
  newCount: number;
  /** For each input segment, in order, how many segments it became (1: untouched). */
  splitsBySegment: number[];
}

export interface ResegmentResult {
  catalog: Catalog;
  changes: VideoChange[];
  summary: { videos: number; videosChanged: number; segmentsBefore: number; segmentsAfter: number };
}

export const DEFAULT_MIN_WINDOW_SEC = 9;
export const DEFAULT_SPLIT_ABOVE_SEC = 29;

/** Seconds to the nearest thousandth, a half going up. */
export function roundToThousandth(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

type WindowDraft = Omit<SegmentEntry, "id">;

/** The windows a segment becomes; a single element (the segment itself) when it stays whole. */
function splitSegment(segment: SegmentEntry, minWindow: number, splitAbove: number): WindowDraft[] {
  const length = segment.end_sec - segment.start_sec;
  if (!Number.isFinite(length) || length <= splitAbove) return [segment];
  const count = Math.floor(length / minWindow);
  if (count <= 1) return [segment];
  const width = length / count;
  const windows: WindowDraft[] = [];
  for (let k = 0; k < count; k++) {
    const start = roundToThousandth(segment.start_sec + width * k);
    const end = roundToThousandth(k === count - 1 ? segment.end_sec : segment.start_sec + width * (k + 1));
    // Only the first window keeps what was said about the shot; no window keeps its concepts.
    windows.push(
      k === 0
        ? {
            start_sec: start,
            end_sec: end,
            description: segment.description ?? "",
            tags: [...(segment.tags ?? [])],
            ...(typeof segment.confidence === "number" ? { confidence: segment.confidence } : {}),
          }
        : { start_sec: start, end_sec: end, description: "", tags: [] },
    );
  }
  return windows;
}

export function resegmentCatalog(catalog: Catalog, options: ResegmentOptions = {}): ResegmentResult {
  const minWindow = options.minWindow ?? DEFAULT_MIN_WINDOW_SEC;
  const splitAbove = options.splitAbove ?? DEFAULT_SPLIT_ABOVE_SEC;
  if (!(typeof minWindow === "number" && minWindow > 0) || !(typeof splitAbove === "number" && splitAbove > 0)) {
    throw new Error(`resegmentCatalog: minWindow and splitAbove must be > 0 (got ${minWindow}, ${splitAbove})`);
  }

  const source = structuredClone(catalog);
  const changes: VideoChange[] = [];
  let segmentsBefore = 0;
  let segmentsAfter = 0;
  let videosChanged = 0;
  const videos = source.videos.map((entry) => {
    const oldSegments = entry.segments ?? [];
    const pieces = oldSegments.map((segment) => splitSegment(segment, minWindow, splitAbove));
    // Every segment is renumbered, split or not.
    const segments = pieces.flat().map(({ id: _oldId, ...rest }: WindowDraft & { id?: string }, i) => ({
      id: segmentIdAt(entry.id, i),
      ...rest,
    }));
    changes.push({
      videoId: entry.id,
      oldCount: oldSegments.length,
      newCount: segments.length,
      splitsBySegment: pieces.map((windows) => windows.length),
    });
    segmentsBefore += oldSegments.length;
    segmentsAfter += segments.length;
    if (segments.length !== oldSegments.length) videosChanged++;
    return { ...entry, segments };
  });

  return {
    catalog: { ...source, videos, updated_at: new Date().toISOString() },
    changes,
    summary: { videos: videos.length, videosChanged, segmentsBefore, segmentsAfter },
  };
}
