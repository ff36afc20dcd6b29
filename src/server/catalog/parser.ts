// Turns the catalog into the clip list that planning, rendering, export and the pages work on:
// entries without id or file name dropped, every segment given an id, old free-text windows read
// as segments, and each clip's availability decided.
import fs from "node:fs";
import path from "node:path";
import {
  segmentMapOf,
  videoMapOf,
  type Catalog,
  type CatalogEntry,
  type ClipAvailability,
  type NormalisedSegment,
  type ParsedVideo,
  type SegmentEntry,
  type SegmentMapEntry,
} from "@/shared/catalog";
import { getRuntimeConfig } from "@/server/runtime/config";
import { logInfo } from "@/server/runtime/infoLog";
import { catalogState, catalogVersion, getVideosDir, readCatalog } from "./catalogAccess";
import { UNKNOWN_VERSION } from "./store";
import type { DerivedFromParse, ParsedCatalog } from "./parseCache";
import { computeTagCounts, type TagCounts } from "./tagCounts";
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

// A folder's entries change its modification time; the inode catches a folder replaced whole.
function folderState(dir: string): string {
  try {
    const stat = fs.statSync(dir, { bigint: true });
    return `${stat.mtimeNs}:${stat.ino}`;
  } catch {
    return "-";
  }
}

function parseEntries(source: Catalog, version: string, folder: string, syncEnabled: boolean): ParsedCatalog {
  const listing = listFolder(folder);
  const folders = new Set([folder]);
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
      const nested = hasPathSeparator(entry.filename);
      if (nested) folders.add(path.dirname(clipPath));
      present = nested ? fs.existsSync(clipPath) : (listing?.has(entry.filename) ?? false);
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
  const health = { version, claimed_count: claimed, loaded_count: clips.length, missing_ids: missingIds };
  return { clips, health, folders: [...folders] };
}

function cachedParse(source: Catalog, version: string, folder: string, syncEnabled: boolean): ParsedCatalog | undefined {
  const entry = catalogState().parsed;
  if (!entry || version === UNKNOWN_VERSION) return undefined;
  if (entry.catalog !== source || entry.version !== version || entry.folder !== folder || entry.syncEnabled !== syncEnabled) {
    return undefined;
  }
  const unchanged = entry.parsed.folders.every((dir, i) => folderState(dir) === entry.folderStates[i]);
  return unchanged ? entry.parsed : undefined;
}

/**
 * The clips of the catalog (default: the current one) in file order, with their files looked up
 * in the videos folder (default: the workspace's). Replaces the last health and logs one line.
 * While the catalog record, its version and the folders are unchanged the same list is given
 * again: callers must treat it (and the maps built from it) as read-only.
 */
export function parseCatalog(catalog?: Catalog, videosDir?: string): ParsedVideo[] {
  const source = catalog ?? readCatalog();
  const version = catalogVersion();
  const folder = videosDir ?? getVideosDir();
  const syncEnabled = getRuntimeConfig().r2.enabled;

  const cached = cachedParse(source, version, folder, syncEnabled);
  if (cached) {
    catalogState().health = cached.health;
    return cached.clips;
  }
  // States first: a file added while the folder is read makes the next call parse again.
  const statesBefore = new Map<string, string>([[folder, folderState(folder)]]);
  const parsed = parseEntries(source, version, folder, syncEnabled);
  for (const dir of parsed.folders) if (!statesBefore.has(dir)) statesBefore.set(dir, folderState(dir));
  catalogState().parsed = {
    catalog: source,
    version,
    folder,
    syncEnabled,
    folderStates: parsed.folders.map((dir) => statesBefore.get(dir) ?? "-"),
    parsed,
    derived: {},
  };

  catalogState().health = parsed.health;
  const { missing_ids: missingIds } = parsed.health;
  const missingNote = missingIds.length > 0 ? ` (missing: ${missingIds.join(", ")})` : "";
  logInfo(`Catalog ${version}: loaded ${parsed.clips.length}/${parsed.health.claimed_count} entries${missingNote}`);
  return parsed.clips;
}

/** What is derived from a clip list, kept with it when the list is the cached parse. */
function derivedOf<K extends keyof DerivedFromParse>(
  clips: readonly ParsedVideo[],
  key: K,
  build: () => NonNullable<DerivedFromParse[K]>,
): NonNullable<DerivedFromParse[K]> {
  const entry = catalogState().parsed;
  if (entry?.parsed.clips !== clips) return build();
  return (entry.derived[key] ??= build()) as NonNullable<DerivedFromParse[K]>;
}

/** Segment id → clip and segment; a later duplicate id wins. */
export function buildSegmentMap(clips: readonly ParsedVideo[]): Map<string, SegmentMapEntry> {
  return derivedOf(clips, "segmentMap", () => segmentMapOf(clips));
}

/** Clip id → clip; a later duplicate id wins. */
export function buildVideoMap(clips: readonly ParsedVideo[]): Map<string, ParsedVideo> {
  return derivedOf(clips, "videoMap", () => videoMapOf(clips));
}

/** The pages' statistics of a clip list; kept with the cached parse. */
export function catalogTagCounts(clips: readonly ParsedVideo[]): TagCounts {
  return derivedOf(clips, "tagCounts", () => computeTagCounts(clips));
}
