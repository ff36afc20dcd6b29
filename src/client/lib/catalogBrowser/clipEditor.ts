// The clip editor's rules: element ids of its rows, its time codes and confidence badge, and the
// tag editing of one segment.
import type { NormalisedSegment } from "@/shared/catalog";

/** Characters outside A–Z, a–z, 0–9, "_" and "-" become "-"; so two ids may share an element id. */
export const segmentDomId = (clipId: string, segmentId: string): string =>
  `detail-segment-${clipId}-${segmentId}`.replace(/[^A-Za-z0-9_-]/g, "-");

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "MM:SS", fractions dropped; minutes are never folded into hours (3605 s is "60:05"). */
export function formatTimecode(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}

/** The confidence as a whole percent, halves upward; none when the segment has no confidence. */
export function confidencePercent(confidence: number | null | undefined): number | undefined {
  if (typeof confidence !== "number" || !Number.isFinite(confidence)) return undefined;
  return Math.round(Number((confidence * 100).toPrecision(12)));
}

/**
 * The tags after adding the typed text: trimmed, and not added when blank or already there (exact,
 * case-sensitive). `added` false means the field keeps its text.
 */
export function withTagAdded(tags: readonly string[], typed: string): { tags: string[]; added: boolean } {
  const tag = typed.trim();
  if (!tag || tags.includes(tag)) return { tags: [...tags], added: false };
  return { tags: [...tags, tag], added: true };
}

/** Every occurrence of the exact text goes. */
export const withTagRemoved = (tags: readonly string[], tag: string): string[] => tags.filter((other) => other !== tag);

/** A row's change replaces the segment with the same id whole. */
export const withSegmentReplaced = (segments: readonly NormalisedSegment[], changed: NormalisedSegment): NormalisedSegment[] =>
  segments.map((segment) => (segment.id === changed.id ? changed : segment));
