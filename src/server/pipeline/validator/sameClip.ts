// Whether two segments of one clip are different enough shots to stand on one timeline, and what
// that leaves free to join a timeline.
import {
  MIN_SEGMENT_CONCEPT_DESC_LEN,
  SAME_CLIP_MAX_PICKS,
  SAME_CLIP_DESC_TOKEN_JACCARD_MAX,
  SAME_CLIP_TAG_JACCARD_MAX,
} from "./constants";
import { clipIdOf, descriptionOf, segmentTagWords } from "./views";
import type { MutablePick, SegmentLike, SegmentMap } from "./types";

// White space, the direction marks and common punctuation; hyphens stay inside tokens.
const DESCRIPTION_SEPARATORS = /[\s\u200F\u200E,.;:!?'"()[\]{}]+/;
const MIN_TOKEN_LENGTH = 2;

function ownTagSet(segment: SegmentLike | undefined): Set<string> {
  const tags = segmentTagWords(segment).map((tag) => tag.trim().toLowerCase());
  return new Set(tags.filter((tag) => tag !== ""));
}

function descriptionTokenSet(segment: SegmentLike | undefined): Set<string> {
  const tokens = descriptionOf(segment).trim().toLowerCase().split(DESCRIPTION_SEPARATORS);
  return new Set(tokens.filter((token) => token.length >= MIN_TOKEN_LENGTH));
}

export function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 && b.size === 0) return 1;
  let shared = 0;
  for (const item of a) if (b.has(item)) shared++;
  return shared / (a.size + b.size - shared);
}

function hasConceptSignal(segment: SegmentLike | undefined, tags: ReadonlySet<string>): boolean {
  return tags.size > 0 || descriptionOf(segment).trim().length >= MIN_SEGMENT_CONCEPT_DESC_LEN;
}

export function sameClipReuseAllowed(a: SegmentLike | undefined, b: SegmentLike | undefined): boolean {
  const tagsA = ownTagSet(a);
  const tagsB = ownTagSet(b);
  if (!hasConceptSignal(a, tagsA) || !hasConceptSignal(b, tagsB)) return false;
  const tokensA = descriptionTokenSet(a);
  const tokensB = descriptionTokenSet(b);
  const bothDescribed = tokensA.size >= 2 && tokensB.size >= 2;
  const descriptionsDiffer = () => jaccard(tokensA, tokensB) <= SAME_CLIP_DESC_TOKEN_JACCARD_MAX;
  if (tagsA.size > 0 && tagsB.size > 0) {
    if (jaccard(tagsA, tagsB) > SAME_CLIP_TAG_JACCARD_MAX) return false;
    return bothDescribed ? descriptionsDiffer() : true;
  }
  return bothDescribed && descriptionsDiffer();
}

/**
 * What may not join these picks without breaking the parent-clip rule: every segment of a clip that
 * already has two picks (or one without a known segment), and the segments of a clip with one pick
 * that show the same shot as it.
 */
export function clipRuleExclusions(
  picks: readonly MutablePick[],
  segmentMap: SegmentMap | undefined,
): { excludedIds: Set<string>; excludedVideoIds: Set<string> } {
  const picksByClip = new Map<string, MutablePick[]>();
  for (const pick of picks) {
    if (!pick.video_id) continue;
    const list = picksByClip.get(pick.video_id);
    if (list) list.push(pick);
    else picksByClip.set(pick.video_id, [pick]);
  }
  const excludedVideoIds = new Set<string>();
  const lonePicks = new Map<string, SegmentLike>();
  for (const [clipId, list] of picksByClip) {
    const entry = list[0].segment_id ? segmentMap?.get(list[0].segment_id) : undefined;
    if (list.length >= SAME_CLIP_MAX_PICKS || !entry) excludedVideoIds.add(clipId);
    else lonePicks.set(clipId, entry.segment);
  }
  const excludedIds = new Set<string>();
  for (const [id, entry] of segmentMap ?? []) {
    const shown = lonePicks.get(clipIdOf(entry.clip));
    if (shown && !sameClipReuseAllowed(shown, entry.segment)) excludedIds.add(id);
  }
  return { excludedIds, excludedVideoIds };
}
