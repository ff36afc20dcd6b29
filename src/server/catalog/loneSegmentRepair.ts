// A long clip whose only segment is too short or ends early (stale bounds) is widened to the whole
// clip, so re-segmenting can then cut it. Pure: the input catalog is never changed.
import type { Catalog, CatalogEntry, ClipOrientation } from "@/shared/catalog";
import { roundToThousandth } from "./resegment";

export const DEFAULT_REPAIR_SPLIT_ABOVE = 29;
export const DEFAULT_REPAIR_END_SLACK_SEC = 0.25;

export interface LoneSegmentRepairOptions {
  /** Same threshold as re-segmenting's (default 29 s). */
  splitAbove?: number;
  /** A segment ending more than this below the clip's effective duration ends early (default 0.25 s). */
  endSlackSec?: number;
}

/** What a media probe found about the clip file, when it was probed. */
export interface ClipFacts {
  duration_sec?: number;
  orientation?: ClipOrientation;
}

export interface RepairCandidateInfo {
  videoId: string;
  filename: string;
  effectiveDurationSec: number;
  before: { start_sec: number; end_sec: number; span: number };
}

export type EffectiveDurationOf = (entry: CatalogEntry) => number;
export type ClipFactsOf = (entry: CatalogEntry) => ClipFacts | null | undefined;

function loneBounds(entry: CatalogEntry): { start_sec: number; end_sec: number; span: number } {
  const segment = entry.segments[0];
  const start = segment?.start_sec ?? 0;
  const end = segment?.end_sec ?? 0;
  return { start_sec: start, end_sec: end, span: end - start };
}

export function needsLoneSegmentSpanRepair(
  entry: CatalogEntry,
  effectiveDurationSec: number,
  options: LoneSegmentRepairOptions = {},
): boolean {
  const splitAbove = options.splitAbove ?? DEFAULT_REPAIR_SPLIT_ABOVE;
  const endSlack = options.endSlackSec ?? DEFAULT_REPAIR_END_SLACK_SEC;
  if ((entry.segments ?? []).length !== 1) return false;
  if (!Number.isFinite(effectiveDurationSec) || effectiveDurationSec <= splitAbove) return false;
  const { end_sec, span } = loneBounds(entry);
  if (!Number.isFinite(span)) return false;
  return span <= splitAbove || end_sec < effectiveDurationSec - endSlack;
}

/** Entries with an id that need the repair, in catalog order, with their lone segment's bounds. */
export function listLoneSegmentRepairCandidates(
  catalog: Catalog,
  effectiveDurationOf: EffectiveDurationOf,
  options: LoneSegmentRepairOptions = {},
): RepairCandidateInfo[] {
  const candidates: RepairCandidateInfo[] = [];
  for (const entry of catalog.videos) {
    if (!entry.id) continue;
    const effective = effectiveDurationOf(entry);
    if (!needsLoneSegmentSpanRepair(entry, effective, options)) continue;
    candidates.push({
      videoId: entry.id,
      filename: entry.filename,
      effectiveDurationSec: effective,
      before: loneBounds(entry),
    });
  }
  return candidates;
}

/**
 * The lone segment widened to 0 … effective duration, every other field kept; duration and
 * orientation from the probe's facts when given. Other entries come back as copies, unchanged.
 */
export function repairLoneSegmentSpan(
  entry: CatalogEntry,
  effectiveDurationSec: number,
  facts?: ClipFacts | null,
): CatalogEntry {
  const copy = structuredClone(entry);
  if ((copy.segments ?? []).length !== 1) return copy;
  const end = Number.isFinite(effectiveDurationSec) ? Math.max(0, effectiveDurationSec) : 0;
  return {
    ...copy,
    ...(facts?.duration_sec !== undefined ? { duration_sec: facts.duration_sec } : {}),
    ...(facts?.orientation !== undefined ? { orientation: facts.orientation } : {}),
    segments: [{ ...copy.segments[0], start_sec: 0, end_sec: roundToThousandth(end) }],
  };
}

/** Repairs every entry that needs it (entries without an id included) and stamps `updated_at`. */
export function applyLoneSegmentRepairsToCatalog(
  catalog: Catalog,
  effectiveDurationOf: EffectiveDurationOf,
  clipFactsOf?: ClipFactsOf | null,
  options: LoneSegmentRepairOptions = {},
): Catalog {
  const videos = catalog.videos.map((entry) => {
    const effective = effectiveDurationOf(entry);
    if (!needsLoneSegmentSpanRepair(entry, effective, options)) return structuredClone(entry);
    return repairLoneSegmentSpan(entry, effective, clipFactsOf?.(entry));
  });
  const { videos: _input, ...rest } = catalog;
  return { ...structuredClone(rest), videos, updated_at: new Date().toISOString() };
}
