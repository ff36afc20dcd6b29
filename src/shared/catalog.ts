import { z } from "zod";

// Records of catalog.json and the parsed view of its clips. Shared by the
// server and the pages: keep this module free of Node-only imports.
//
// Every object schema below is a closed z.object: unknown keys are dropped,
// output keys follow the shape order (filled defaults included) and an absent
// optional key stays absent. The shapes are therefore written in the order the
// file keeps its keys.

export const CATALOG_SOURCES = ["getty", "artlist", "whatsapp", "original", "other"] as const;
export type CatalogSource = (typeof CATALOG_SOURCES)[number];

export const CLIP_ORIENTATIONS = ["H", "V"] as const;
export type ClipOrientation = (typeof CLIP_ORIENTATIONS)[number];

export const REMOTE_STATUSES = ["local", "cloud_only", "uploading", "downloading", "syncing", "error"] as const;
export type RemoteStatus = (typeof REMOTE_STATUSES)[number];

export const CLIP_AVAILABILITIES = ["local", "cloud_only", "syncing", "error"] as const;
export type ClipAvailability = (typeof CLIP_AVAILABILITIES)[number];

const textList = () => z.array(z.string()).default(() => []);

export const SegmentConceptsSchema = z.object({
  weather: textList(),
  season_mood: textList(),
  visual_role: textList(),
  scene_fit: textList(),
  avoid_for: textList(),
});

export const SegmentEntrySchema = z.object({
  id: z.string().optional(),
  start_sec: z.number(),
  end_sec: z.number(),
  description: z.string().default(""),
  tags: textList(),
  concepts: SegmentConceptsSchema.optional(),
  confidence: z.number().min(0).max(1).optional(),
});

export const LegacyTagsSchema = z.object({
  main: z.string().default(""),
  secondary: z.string().default(""),
  third: z.string().default(""),
});

export const RemoteRecordSchema = z.object({
  key: z.string().optional(),
  etag: z.string().optional(),
  size: z.number().optional(),
  uploadedAt: z.string().optional(),
  status: z.enum(REMOTE_STATUSES).optional(),
  error: z.string().optional(),
});

export const CatalogEntrySchema = z.object({
  id: z.string(),
  filename: z.string(),
  description: z.string().default(""),
  duration_sec: z.number().default(0),
  orientation: z.enum(CLIP_ORIENTATIONS).default("V"),
  // The one field where null is accepted: older files wrote it for "no source".
  source: z
    .enum(CATALOG_SOURCES)
    .nullish()
    .transform((value): CatalogSource => value ?? "original"),
  tags: LegacyTagsSchema.optional(),
  segments: z.array(SegmentEntrySchema).default(() => []),
  added_at: z.string().optional(),
  original_filename: z.string().optional(),
  remote: RemoteRecordSchema.optional(),
});

export const CatalogSchema = z.object({
  // Written by the taxonomy; carried through untouched, whatever it holds.
  tag_schema: z.unknown().optional(),
  videos: z.array(CatalogEntrySchema),
  updated_at: z.string().optional(),
});

export type SegmentConcepts = z.output<typeof SegmentConceptsSchema>;
export type SegmentEntry = z.output<typeof SegmentEntrySchema>;
export type LegacyTags = z.output<typeof LegacyTagsSchema>;
export type RemoteRecord = z.output<typeof RemoteRecordSchema>;
export type CatalogEntry = z.output<typeof CatalogEntrySchema>;
export type Catalog = z.output<typeof CatalogSchema>;

/** A segment as the parser hands it out: its id is always settled. */
export type NormalisedSegment = Omit<SegmentEntry, "id"> & { id: string };

/** A clip as the rest of the system sees it. */
export type ParsedVideo = Omit<CatalogEntry, "segments"> & {
  /** Absolute path of the clip file inside the videos folder; "" when `filename` would leave that folder. */
  path: string;
  availability: ClipAvailability;
  segments: NormalisedSegment[];
};

export interface SegmentMapEntry {
  clip: ParsedVideo;
  segment: NormalisedSegment;
}

export interface CatalogFileHealth {
  /** First 8 hex digits of the SHA-1 of the file's bytes, or "unknown". */
  version: string;
  /** Entries with both a non-empty id and a non-empty filename. */
  claimed_count: number;
  /** Entries turned into ParsedVideo records. */
  loaded_count: number;
  /** Ids of claimed clips whose file is not in the videos folder. */
  missing_ids: string[];
}

/** Segment id → its clip and segment; a later duplicate id wins. */
export function segmentMapOf(clips: readonly ParsedVideo[]): Map<string, SegmentMapEntry> {
  const map = new Map<string, SegmentMapEntry>();
  for (const clip of clips) {
    for (const segment of clip.segments) map.set(segment.id, { clip, segment });
  }
  return map;
}

/** Clip id → clip; a later duplicate id wins. */
export function videoMapOf(clips: readonly ParsedVideo[]): Map<string, ParsedVideo> {
  const map = new Map<string, ParsedVideo>();
  for (const clip of clips) map.set(clip.id, clip);
  return map;
}
