// Turns the catalog into the clip list that planning, rendering, export and the pages work on:
// entries without id or file name dropped, every segment given an id, old free-text windows read
// as segments, and each clip's availability decided.
import fs from "node:fs";
import type {
  Catalog,
  CatalogEntry,
  ClipAvailability,
  NormalisedSegment,
  ParsedVideo,
  SegmentEntry,
  SegmentMapEntry,
} from "@/shared/catalog";
import { getRuntimeConfig } from "@/server/runtime/config";
import { catalogState, catalogVersion, getVideosDir, readCatalog } from "./catalogAccess";
import { hasPathSeparator, resolveClipPath } from "./clipPath";
import { effectiveSegmentId } from "./segmentIds";

// "MM:SS - MM:SS text" (hyphen-minus or en dash). `\s` covers every Unicode blank, line breaks
// included, so the text may start on the next line; it runs to the end of the line it starts on.
const LEGACY_WINDOW = /(\d{2}):(\d{2})\s*[-\u2013]\s*(\d{2}):(\d{2})[:\s]*([^\n\r\u2028\u2029]*)/g;

/** Segments of a clip stored without any: its description's time windows, else one whole-clip window. */
export function legacySegments(description: string, durationSec: number): SegmentEntry[] {
  const segments: SegmentEntry[] = [];
  for (const match of description.matchAll(LEGACY_WINDOW)) {
    const [, startMin, startSec, endMin, endSec, text] = match;
    segments.push({
      start_sec: Number(startMin) * 60 + Number(startSec),
      end_sec: Number(endMin) * 60 + Number(endSec),
      description: text.trim(),
      tags: [],
    });
  }
  if (segments.length > 0) return segments;
  return [{ start_sec: 0, end_sec: durationSec || 0, description: description.replace(/\n/g, " ").trim(), tags: [] }];
}

function normaliseSegment(segment: SegmentEntry, clipId: string, index: number): NormalisedSegment {
  const { id: _ownId, ...rest } = segment;
  return {
    id: effectiveSegmentId(segment, clipId, index),
    ...rest,
    description: rest.description ?? "",
    tags: rest.tags ?? [],
  };
}

function decideAvailability(entry: CatalogEntry, present: boolean, syncEnabled: boolean): ClipAvailability {
  if (present) return "local";
  if (!syncEnabled) return "error";
  const status = entry.remote?.status;
  if (status === "syncing" || status === "uploading" || status === "downloading") return "syncing";
  if (status === "error") return "error";
  if (entry.remote?.key) return "cloud_only";
  return "error";
}

function listFolder(dir: string): Set<string> | null {
  try {
    return new Set(fs.readdirSync(dir));
  } catch {
    return null;
  }
}

/**
 * The clips of the catalog (default: the current one) in file order, with their files looked up
 * in the videos folder (default: the workspace's). Replaces the last health and logs one line.
 */
export function parseCatalog(catalog?: Catalog, videosDir?: string): ParsedVideo[] {
  const source = catalog ?? readCatalog();
  const version = catalogVersion();
  const folder = videosDir ?? getVideosDir();
  const syncEnabled = getRuntimeConfig().r2.enabled;
  const listing = listFolder(folder);

  const clips: ParsedVideo[] = [];
  const missingIds: string[] = [];
  let claimed = 0;
  for (const entry of source.videos) {
    if (!entry.id || !entry.filename) continue;
    claimed++;
    // A name that leaves the videos folder gets no path at all and is never looked up.
    const clipPath = resolveClipPath(folder, entry.filename);
    let present = false;
    if (clipPath !== null) {
      present = hasPathSeparator(entry.filename) ? fs.existsSync(clipPath) : (listing?.has(entry.filename) ?? false);
    }
    if (!present) missingIds.push(entry.id);

    const stored = entry.segments && entry.segments.length > 0 ? entry.segments : null;
    const segments = (stored ?? legacySegments(entry.description ?? "", entry.duration_sec ?? 0)).map((segment, i) =>
      normaliseSegment(segment, entry.id, i),
    );
    clips.push({
      ...entry,
      path: clipPath ?? "",
      availability: clipPath === null ? "error" : decideAvailability(entry, present, syncEnabled),
      segments,
    });
  }

  catalogState().health = { version, claimed_count: claimed, loaded_count: clips.length, missing_ids: missingIds };
  const missingNote = missingIds.length > 0 ? ` (missing: ${missingIds.join(", ")})` : "";
  console.log(`Catalog ${version}: loaded ${clips.length}/${claimed} entries${missingNote}`);
  return clips;
}

/** Segment id → clip and segment; a later duplicate id wins. */
export function buildSegmentMap(clips: readonly ParsedVideo[]): Map<string, SegmentMapEntry> {
  const map = new Map<string, SegmentMapEntry>();
  for (const clip of clips) {
    for (const segment of clip.segments) map.set(segment.id, { clip, segment });
  }
  return map;
}

/** Clip id → clip; a later duplicate id wins. */
export function buildVideoMap(clips: readonly ParsedVideo[]): Map<string, ParsedVideo> {
  const map = new Map<string, ParsedVideo>();
  for (const clip of clips) map.set(clip.id, clip);
  return map;
}
