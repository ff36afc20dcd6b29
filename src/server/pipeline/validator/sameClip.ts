// Whether two segments of one clip are different enough shots to stand on one timeline.
import {
  MIN_SEGMENT_CONCEPT_DESC_LEN,
  SAME_CLIP_DESC_TOKEN_JACCARD_MAX,
  SAME_CLIP_TAG_JACCARD_MAX,
} from "./constants";
import { descriptionOf, segmentTagWords } from "./views";
import type { SegmentLike } from "./types";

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
