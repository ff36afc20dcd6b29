// Records the timeline validator works on and hands back. Inputs are read through lenient views:
// any field may be missing or of an odd type, and nothing here ever throws on such input.

import type { PlanPick, ValidatorReport } from "@/shared/plan";

export type { ClipCatalogHealth, SegmentCatalogHealth, ValidatorQuality, ValidatorRecord } from "@/shared/plan";

/** The validator's working pick; the timeline is a list of these and is repaired in place. */
export type MutablePick = PlanPick;

/** A catalog clip as the validator reads it (a `ParsedVideo` fits). */
export interface CatalogClip {
  id?: string | null;
  duration_sec?: unknown;
  /** A list of words, or the legacy record with `main`, `secondary`, `third`. */
  tags?: unknown;
  description?: unknown;
  concepts?: unknown;
  segments?: unknown;
}

/** A catalog segment as the validator reads it (a `NormalisedSegment` fits). */
export interface SegmentLike {
  id?: string | null;
  start_sec?: unknown;
  end_sec?: unknown;
  description?: unknown;
  tags?: unknown;
  concepts?: unknown;
  confidence?: unknown;
}

export interface ValidatorSegmentEntry {
  clip: CatalogClip;
  segment: SegmentLike;
}

/** Segment id → clip and segment, in catalog order (which decides ties). */
export type SegmentMap = ReadonlyMap<string, ValidatorSegmentEntry>;
/** Clip id → clip, in catalog order. */
export type VideoMap = ReadonlyMap<string, CatalogClip>;

/** One transcript sentence. */
export interface WhisperBeat {
  idx?: number;
  start?: number;
  end?: number;
  text?: string;
}

/** A plan scene as the validator reads it (a `Scene` fits). */
export interface SceneDict {
  idx?: number | null;
  start_sec?: unknown;
  end_sec?: unknown;
  narration?: unknown;
  keywords?: unknown;
  mood?: string | null;
  kind?: string;
  heterogeneous?: unknown;
}

export type BeatsByIndex = ReadonlyMap<number, WhisperBeat>;
export type ScenesByIndex = ReadonlyMap<number, SceneDict>;

/** One searchable catalog segment; whole clips are searched with no segment. */
export interface Candidate {
  id: string;
  segment: SegmentLike | undefined;
  clip: CatalogClip;
}

/** The validator's BM25 index: candidate id → lower-cased words, mean length, idf per word. */
export interface Bm25Cache {
  docs: Map<string, string[]>;
  avgDl: number;
  idf: Map<string, number>;
}

export type CloudsIntent = "decorative" | "overcast" | "ambiguous" | "none";

/** The result of one validator run. */
export type ValidatorBundle = ValidatorReport;
