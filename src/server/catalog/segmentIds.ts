// The one rule for a segment's id when the catalog file gives none.
import type { SegmentEntry } from "@/shared/catalog";

/** The positional id: its clip's id and its position in the clip's list, from 0. */
export function segmentIdAt(clipId: string, index: number): string {
  return `${clipId}-s${index}`;
}

/** The segment's own id when it is a non-empty text, else the positional one. */
export function effectiveSegmentId(segment: Pick<SegmentEntry, "id">, clipId: string, index: number): string {
  return typeof segment.id === "string" && segment.id !== "" ? segment.id : segmentIdAt(clipId, index);
}
