// The validator's relevance: tag words matched as substrings of the raw narration (or through a place
// alias), ranked by BM25 over the whole catalog. The index is built once per candidate list.
import { buildBm25Index } from "../bm25";
import { PLACE_ALIASES } from "../classifiers";
import { BM25_B, BM25_K1 } from "./constants";
import { entryTagWords } from "./views";
import type { Bm25Cache, Candidate, SegmentMap } from "./types";

/** Every place alias, lower-cased, to its region slug. */
export const ALL_ALIASES: ReadonlyMap<string, string> = new Map(
  Object.entries(PLACE_ALIASES).flatMap(([slug, aliases]) => aliases.map((alias) => [alias.toLowerCase(), slug] as const)),
);

/** 1 when the word names a region that the narration names by any of its aliases. */
export function aliasedOverlap(lowerTarget: string, word: string): 0 | 1 {
  if (!lowerTarget || !word) return 0;
  const slug = ALL_ALIASES.get(word.toLowerCase());
  if (slug === undefined) return 0;
  return PLACE_ALIASES[slug].some((alias) => lowerTarget.includes(alias.toLowerCase())) ? 1 : 0;
}

/** Substring match on purpose: a short tag hits any narration containing its letters. */
export function wordHitsTarget(lowerTarget: string, word: string): boolean {
  return lowerTarget.includes(word) || aliasedOverlap(lowerTarget, word) === 1;
}

function candidateWords(candidate: Candidate): string[] {
  return entryTagWords(candidate.segment, candidate.clip)
    .map((word) => word.toLowerCase())
    .filter((word) => word !== "");
}

/** A fresh index over the candidates; a repeated candidate counts again in every statistic. */
export function bm25IndexOf(candidates: readonly Candidate[]): Bm25Cache {
  return buildBm25Index(candidates.map((candidate) => ({ id: candidate.id, words: candidateWords(candidate) })));
}

const indexByCandidateList = new WeakMap<readonly Candidate[], Bm25Cache>();

/** The index of a candidate list, built once per list object. */
export function buildBm25Cache(candidates: readonly Candidate[]): Bm25Cache {
  let cache = indexByCandidateList.get(candidates);
  if (!cache) {
    cache = bm25IndexOf(candidates);
    indexByCandidateList.set(candidates, cache);
  }
  return cache;
}

function hittingWords(lowerTarget: string, words: readonly string[]): Map<string, number> {
  const frequencies = new Map<string, number>();
  for (const word of words) frequencies.set(word, (frequencies.get(word) ?? 0) + 1);
  for (const word of [...frequencies.keys()]) if (!wordHitsTarget(lowerTarget, word)) frequencies.delete(word);
  return frequencies;
}

/** BM25 of a candidate's words against the lower-cased narration, summing over words that hit it. */
export function bm25Score(lowerTarget: string, candidateId: string, cache: Bm25Cache): number {
  const words = cache.docs.get(candidateId);
  if (!lowerTarget || !words || words.length === 0) return 0;
  const avg = cache.avgDl || 1;
  const lengthNorm = 1 - BM25_B + (BM25_B * words.length) / avg;
  let score = 0;
  for (const [word, tf] of hittingWords(lowerTarget, words)) {
    score += ((cache.idf.get(word) ?? 0) * (BM25_K1 + 1) * tf) / (tf + BM25_K1 * lengthNorm);
  }
  return score;
}

/** Distinct words of the candidate that hit the narration. */
export function rawOverlapCount(lowerTarget: string, candidateId: string, cache: Bm25Cache): number {
  const words = cache.docs.get(candidateId);
  if (!lowerTarget || !words) return 0;
  return hittingWords(lowerTarget, words).size;
}

const candidatesBySegmentMap = new WeakMap<SegmentMap, readonly Candidate[]>();
const NO_CANDIDATES: readonly Candidate[] = Object.freeze([]);

/** The segment map's entries in map order, one list per map object (so one index per map). */
export function segmentCandidates(segmentMap: SegmentMap | undefined): readonly Candidate[] {
  if (!segmentMap) return NO_CANDIDATES;
  let list = candidatesBySegmentMap.get(segmentMap);
  if (!list) {
    list = Object.freeze([...segmentMap].map(([id, entry]) => ({ id, segment: entry.segment, clip: entry.clip })));
    candidatesBySegmentMap.set(segmentMap, list);
  }
  return list;
}
