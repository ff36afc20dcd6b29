// The two searches for a replacement: over catalog segments, and over whole clips for catalogs
// without segments. Both walk the list in order, drop candidates at the first failing floor and rank
// the rest by BM25; ties go to the fewer uses, then to the earlier candidate.
import { clothingClimateMismatch, isClothingTag, showsClothing } from "../classifiers";
import { segmentContradictsNarration, segmentShowsRain } from "../weatherFit";
import { MAX_REPEATS } from "./constants";
import { cloudsIntent, moodIsIncompatible } from "./floors";
import { clipRuleExclusions } from "./sameClip";
import { bm25IndexOf, bm25Score, buildBm25Cache, rawOverlapCount } from "./scoring";
import {
  clipIdOf,
  clipViewOf,
  entryTagWords,
  legacyMainTag,
  pickKey,
  segmentDuration,
  segmentViewOf,
  segmentVisualText,
} from "./views";
import type { Bm25Cache, Candidate, CatalogClip, CloudsIntent, MutablePick, SegmentMap } from "./types";

export interface LegacySearchOptions {
  targetText: string;
  /** Current uses of each pick key on the timeline. */
  usedCounts: ReadonlyMap<string, number>;
  excludedIds: ReadonlySet<string>;
  excludedVideoIds?: ReadonlySet<string>;
  allowClothing: boolean;
  /** Minimum tag-word hits; 0 when not given. */
  requireMinOverlap?: number;
  mood?: string | null;
  /** The narration the candidate would play under; the target text when not given. */
  narration?: string;
}

export interface SegmentSearchOptions extends LegacySearchOptions {
  /** The segment's own span must be at least this many seconds; 0 (off) when not given. */
  requireMinDuration?: number;
  rejectClimateMismatch?: boolean;
  rejectCloudsIntent?: "decorative" | "overcast" | null;
}

export interface SearchResult<T> {
  best: T | undefined;
  /** The best one's tag-hit count, −1 when there is none. */
  overlap: number;
}

interface CandidateFacts {
  hasClothingWord: boolean;
  clouds: CloudsIntent;
}

// What a candidate shows does not depend on the narration: worked out once per candidate object.
const factsByCandidate = new WeakMap<Candidate, CandidateFacts>();

function candidateFacts(candidate: Candidate): CandidateFacts {
  let facts = factsByCandidate.get(candidate);
  if (!facts) {
    const words = entryTagWords(candidate.segment, candidate.clip);
    const inRain = candidate.segment ? segmentShowsRain(segmentViewOf(candidate.segment)) : false;
    facts = { hasClothingWord: showsClothing(words, "", inRain), clouds: cloudsIntent(words) };
    factsByCandidate.set(candidate, facts);
  }
  return facts;
}

/** Keeps the highest score; on equal scores the fewer uses; on equal uses the first seen. */
function rankPassing<T>(
  items: readonly T[],
  idOf: (item: T) => string,
  passes: (item: T, overlap: number) => boolean,
  lowerTarget: string,
  index: Bm25Cache,
  usedCounts: ReadonlyMap<string, number>,
): SearchResult<T> {
  let best: T | undefined;
  let bestScore = -1;
  let bestUses = 0;
  let bestOverlap = -1;
  for (const item of items) {
    const id = idOf(item);
    const overlap = rawOverlapCount(lowerTarget, id, index);
    if (!passes(item, overlap)) continue;
    const score = bm25Score(lowerTarget, id, index);
    const uses = usedCounts.get(id) ?? 0;
    if (score > bestScore || (score === bestScore && uses < bestUses)) {
      best = item;
      bestScore = score;
      bestUses = uses;
      bestOverlap = overlap;
    }
  }
  return best === undefined ? { best: undefined, overlap: -1 } : { best, overlap: bestOverlap };
}

export function bestCandidateByOverlap(
  candidates: readonly Candidate[],
  options: SegmentSearchOptions,
): SearchResult<Candidate> {
  const target = options.targetText;
  const narration = options.narration ?? target;
  const minDuration = options.requireMinDuration ?? 0;
  const minOverlap = options.requireMinOverlap ?? 0;
  const passes = (candidate: Candidate, overlap: number): boolean => {
    const { id, segment, clip } = candidate;
    if (options.excludedIds.has(id)) return false;
    const clipId = clipIdOf(clip);
    if (clipId !== "" && options.excludedVideoIds?.has(clipId)) return false;
    if ((options.usedCounts.get(id) ?? 0) >= MAX_REPEATS) return false;
    if (!options.allowClothing && candidateFacts(candidate).hasClothingWord) return false;
    if (minDuration > 0 && segmentDuration(segment) < minDuration) return false;
    if (options.rejectClimateMismatch && clothingClimateMismatch(narration, segmentVisualText(segment, clip))) return false;
    if (options.rejectCloudsIntent && options.rejectCloudsIntent === candidateFacts(candidate).clouds) return false;
    if (segmentContradictsNarration(narration, segmentViewOf(segment))) return false;
    if (moodIsIncompatible(options.mood, segment, clip)) return false;
    return overlap >= minOverlap;
  };
  const index = buildBm25Cache(candidates);
  return rankPassing(candidates, (c) => c.id, passes, target.toLowerCase(), index, options.usedCounts);
}

export function bestLegacyCandidate(
  clips: readonly CatalogClip[],
  options: LegacySearchOptions,
): SearchResult<CatalogClip> {
  const target = options.targetText;
  const minOverlap = options.requireMinOverlap ?? 0;
  const documents: Candidate[] = clips
    .filter((clip) => clipIdOf(clip) !== "")
    .map((clip) => ({ id: clipIdOf(clip), segment: undefined, clip }));
  const passes = (clip: CatalogClip, overlap: number): boolean => {
    const id = clipIdOf(clip);
    if (id === "" || options.excludedIds.has(id)) return false;
    if (options.excludedVideoIds?.has(id)) return false;
    if ((options.usedCounts.get(id) ?? 0) >= MAX_REPEATS) return false;
    const mainTag = legacyMainTag(clip);
    if (!options.allowClothing && mainTag !== undefined && isClothingTag(mainTag)) return false;
    if (moodIsIncompatible(options.mood, undefined, clip)) return false;
    if (segmentContradictsNarration(options.narration ?? target, clipViewOf(clip))) return false;
    return overlap >= minOverlap;
  };
  return rankPassing(clips, clipIdOf, passes, target.toLowerCase(), bm25IndexOf(documents), options.usedCounts);
}

/** The options narrowed to segments these picks do not show. */
export function notShown(options: SegmentSearchOptions, picks: readonly MutablePick[]): SegmentSearchOptions {
  return { ...options, excludedIds: new Set([...options.excludedIds, ...picks.map(pickKey)]) };
}

/**
 * The options narrowed to segments these picks do not show and whose clip may take another shot
 * beside them.
 */
export function unusedOnly(
  options: SegmentSearchOptions,
  picks: readonly MutablePick[],
  segmentMap: SegmentMap | undefined,
): SegmentSearchOptions {
  const clipRule = clipRuleExclusions(picks, segmentMap);
  const narrowed = notShown(options, picks);
  return {
    ...narrowed,
    excludedIds: new Set([...narrowed.excludedIds, ...clipRule.excludedIds]),
    excludedVideoIds: new Set([...(options.excludedVideoIds ?? []), ...clipRule.excludedVideoIds]),
  };
}

/**
 * The searches a repair takes in turn, the first that finds something wins: segments the other
 * picks do not show on clips free to take them; then (unless the clips must stay apart) any
 * segment they do not show; then any segment. A segment already on the timeline is taken only
 * when nothing unused fits.
 */
export function unusedFirstPools(
  options: SegmentSearchOptions,
  others: readonly MutablePick[],
  segmentMap: SegmentMap | undefined,
  clipsApart = false,
): SegmentSearchOptions[] {
  const free = unusedOnly(options, others, segmentMap);
  return clipsApart ? [free] : [free, notShown(options, others), options];
}

/** The segment search over `unusedFirstPools`, in turn. */
export function bestUnusedFirst(
  candidates: readonly Candidate[],
  options: SegmentSearchOptions,
  others: readonly MutablePick[],
  segmentMap: SegmentMap | undefined,
): SearchResult<Candidate> {
  for (const pool of unusedFirstPools(options, others, segmentMap)) {
    const found = bestCandidateByOverlap(candidates, pool);
    if (found.best) return found;
  }
  return { best: undefined, overlap: -1 };
}
