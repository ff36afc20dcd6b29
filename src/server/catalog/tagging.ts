// The tagging hand-off: choose the segments nobody has described yet, and later apply externally
// produced tags and descriptions to exactly those, canonical Hebrew tags only and never over
// existing work. Pure: the input catalog is never changed.
import type { Catalog, ParsedVideo, SegmentEntry } from "@/shared/catalog";
import { effectiveSegmentId } from "./segmentIds";
import { canonicalHebrewTag } from "./taxonomy";

export interface EmptySegmentTarget {
  segId: string;
  clipId: string;
  start_sec: number;
  end_sec: number;
}

export interface SegmentTagUpdate {
  segId: string;
  /** Texts; anything else is refused and counted. */
  tags?: readonly unknown[];
  /** Absent counts as the empty text. */
  description?: string;
}

export interface ApplyResult {
  catalog: Catalog;
  applied: number;
  skippedAlreadyTagged: number;
  unknownTagsDropped: number;
  notFound: string[];
}

/** No tags and no description; a tag list holding only an empty text is not empty. */
export function isEmptySegment(segment: Pick<SegmentEntry, "tags" | "description">): boolean {
  return (segment.tags ?? []).length === 0 && (segment.description ?? "").trim() === "";
}

export function selectEmptySegments(clips: readonly ParsedVideo[]): EmptySegmentTarget[] {
  const targets: EmptySegmentTarget[] = [];
  for (const clip of clips) {
    for (const segment of clip.segments) {
      if (isEmptySegment(segment)) {
        targets.push({ segId: segment.id, clipId: clip.id, start_sec: segment.start_sec, end_sec: segment.end_sec });
      }
    }
  }
  return targets;
}

/** Canonical, distinct tags in first-seen order, and how many elements were refused. */
function cleanTags(raw: unknown): { tags: string[]; dropped: number } {
  const tags: string[] = [];
  let dropped = 0;
  for (const element of Array.isArray(raw) ? raw : []) {
    if (typeof element !== "string") {
      dropped++;
      continue;
    }
    if (element.trim() === "") continue;
    const canonical = canonicalHebrewTag(element);
    if (canonical === null) {
      dropped++;
      continue;
    }
    if (!tags.includes(canonical)) tags.push(canonical);
  }
  return { tags, dropped };
}

export function applyTagsToCatalog(
  catalog: Catalog,
  updates: ReadonlyArray<SegmentTagUpdate | null | undefined>,
): ApplyResult {
  // A later update for an id replaces the earlier one; the id keeps its first place.
  const byId = new Map<string, SegmentTagUpdate>();
  for (const update of updates) {
    if (update && typeof update.segId === "string" && update.segId !== "") byId.set(update.segId, update);
  }

  const seen = new Set<string>();
  let applied = 0;
  let skippedAlreadyTagged = 0;
  let unknownTagsDropped = 0;
  const next = structuredClone(catalog);
  for (const entry of next.videos) {
    entry.segments = (entry.segments ?? []).map((segment, i) => {
      const id = effectiveSegmentId(segment, entry.id, i);
      const update = byId.get(id);
      if (!update) return segment;
      seen.add(id);
      if (!isEmptySegment(segment)) {
        skippedAlreadyTagged++;
        return segment;
      }
      const { tags, dropped } = cleanTags(update.tags);
      unknownTagsDropped += dropped;
      const description = typeof update.description === "string" ? update.description.trim() : "";
      if (tags.length === 0 && description === "") return segment;
      applied++;
      return { ...segment, description, tags };
    });
  }

  return {
    catalog: next,
    applied,
    skippedAlreadyTagged,
    unknownTagsDropped,
    notFound: [...byId.keys()].filter((id) => !seen.has(id)),
  };
}
