// The validator's verdict on a finished timeline: clip windows outside their clip, how well the
// catalog is tagged, the score and the grade.
import { compactRecord } from "./format";
import { entryTagWordsForPick, safeFloat, segmentTagWords } from "./views";
import type {
  CatalogClip,
  ClipCatalogHealth,
  MutablePick,
  SegmentCatalogHealth,
  SegmentMap,
  ValidatorQuality,
  ValidatorRecord,
  VideoMap,
} from "./types";

/** A window may end this far past the clip's recorded duration (rounding of cut points). */
const SOURCE_RANGE_TOLERANCE = 0.1;

const clipOf = (pick: MutablePick, videoMap: VideoMap | undefined): CatalogClip | undefined =>
  pick.video_id ? videoMap?.get(pick.video_id) : undefined;

/** Picks whose window starts at or after the clip's end, or ends clearly past it. */
export function sourceRangeWarnings(timeline: readonly MutablePick[], videoMap: VideoMap | undefined): ValidatorRecord[] {
  const warnings: ValidatorRecord[] = [];
  for (const pick of timeline) {
    const duration = safeFloat(clipOf(pick, videoMap)?.duration_sec);
    if (duration === 0) continue;
    const start = safeFloat(pick.video_start);
    const end = safeFloat(pick.video_end);
    if (start < duration && end <= duration + SOURCE_RANGE_TOLERANCE) continue;
    warnings.push(
      compactRecord({
        issue: "source range out of bounds",
        segment_id: pick.segment_id,
        video_id: pick.video_id,
        video_start: start,
        video_end: end,
        duration,
      }),
    );
  }
  return warnings;
}

const hasWord = (words: readonly string[]): boolean => words.some((word) => word !== "");

function hasLegacyTag(clip: CatalogClip | undefined): boolean {
  const tags = clip?.tags;
  if (typeof tags !== "object" || tags === null || Array.isArray(tags)) return false;
  const record = tags as Record<string, unknown>;
  return [record.main, record.secondary, record.third].some((tag) => typeof tag === "string" && tag !== "");
}

export function catalogHealth(
  timeline: readonly MutablePick[],
  videoMap: VideoMap | undefined,
  segmentMap: SegmentMap | undefined,
): SegmentCatalogHealth | ClipCatalogHealth {
  const loadedClips = videoMap?.size ?? 0;
  if (segmentMap && segmentMap.size > 0) {
    let tagged = 0;
    for (const entry of segmentMap.values()) if (hasWord(segmentTagWords(entry.segment))) tagged++;
    return {
      loaded_clips: loadedClips,
      loaded_segments: segmentMap.size,
      tagged_segments: tagged,
      untagged_picks: timeline.filter((pick) => !hasWord(entryTagWordsForPick(pick, segmentMap, videoMap))).length,
    };
  }
  let tagged = 0;
  for (const clip of videoMap?.values() ?? []) if (hasLegacyTag(clip)) tagged++;
  return {
    loaded: loadedClips,
    tagged,
    untagged_picks: timeline.filter((pick) => !hasLegacyTag(clipOf(pick, videoMap))).length,
  };
}

export interface GradeCounts {
  kept: number;
  warnings: number;
  filledScenes: number;
  unfilledScenes: number;
}

/** Fixed violations cost nothing; only what is still wrong lowers the score and the grade. */
export function gradeTimeline(counts: GradeCounts): { score: number; quality: ValidatorQuality } {
  const score = Math.max(
    0,
    100 - 10 * counts.kept - 3 * counts.warnings - 8 * counts.filledScenes - 12 * counts.unfilledScenes,
  );
  const unfixed = counts.kept + counts.unfilledScenes;
  const quality: ValidatorQuality = unfixed === 0 ? "ship" : unfixed === 1 ? "review" : "replan";
  return { score, quality };
}
