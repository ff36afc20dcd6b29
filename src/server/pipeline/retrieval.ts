// Per-scene shortlist: mechanical gates, BM25 plus concept overlap, seeded shuffle within quintile tiers.
import type { NormalisedSegment, ParsedVideo, SegmentConcepts } from "@/shared/catalog";
import type { Scene, ShortlistEntry } from "@/shared/timeline";
import { buildBm25Index, createBm25Scorer, tokenize, type Bm25Doc } from "./bm25";
import { isClothingTag, isClothingText } from "./classifiers";
import { MIN_CLIP_DURATION, cutWithDots, moodBannedWords, round2 } from "./shared";

export const SHORTLIST_K_DEFAULT = 15;
export const THIN_SHORTLIST_CLIP_THRESHOLD = 4;
export const BM25_WEIGHT = 1.0;
export const CONCEPT_WEIGHTS = Object.freeze({ weather: 3, season_mood: 2, visual_role: 1.5, scene_fit: 1.5 });
export const AVOID_PENALTY = 3;

const DESCRIPTION_MAX = 260;
const DESCRIPTION_KEEP = 257;

export interface RetrievalOptions {
  renderSeed: number;
  k?: number;
}

export interface RetrievalResult {
  shortlist: ShortlistEntry[];
  shortlist_thin: boolean;
}

interface Candidate {
  clip: ParsedVideo;
  segment: NormalisedSegment;
}

type ConceptQuery = Partial<SegmentConcepts>;
const SCORED_CONCEPT_KEYS = ["weather", "season_mood", "visual_role", "scene_fit"] as const;

export function passesMoodGate(mood: string | null | undefined, segment: NormalisedSegment): boolean {
  const banned = moodBannedWords(mood);
  if (banned.length === 0) return true;
  const texts = [(segment.description ?? "").toLowerCase(), ...(segment.tags ?? []).map((t) => t.toLowerCase())];
  return !banned.some((word) => texts.some((text) => text.includes(word)));
}

/**
 * Clothing shots only for narration that speaks of clothing; the description is not inspected.
 * `isTagClothing` lets one scene's pass test each distinct tag once.
 */
export function passesClothingGate(
  narrationIsAboutClothing: boolean,
  segment: NormalisedSegment,
  isTagClothing: (tag: string) => boolean = isClothingTag,
): boolean {
  return narrationIsAboutClothing || !(segment.tags ?? []).some((tag) => isTagClothing(tag));
}

function memoised(test: (tag: string) => boolean): (tag: string) => boolean {
  const known = new Map<string, boolean>();
  return (tag) => {
    let result = known.get(tag);
    if (result === undefined) {
      result = test(tag);
      known.set(tag, result);
    }
    return result;
  };
}

export function passesCoverageGate(segment: NormalisedSegment): boolean {
  return (segment.end_sec ?? 0) - (segment.start_sec ?? 0) >= MIN_CLIP_DURATION;
}

function wholeValues(values: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const value of values ?? []) {
    const word = String(value).toLowerCase().trim();
    if (word) out.push(word);
  }
  return out;
}

/** Tags and concept values stay whole (a two-word tag is one word of the bag); the description is tokenised. */
export function segmentBag(segment: NormalisedSegment): string[] {
  const concepts = segment.concepts;
  return [
    ...wholeValues(segment.tags),
    ...SCORED_CONCEPT_KEYS.flatMap((key) => wholeValues(concepts?.[key])),
    ...tokenize(segment.description),
  ];
}

export function conceptOverlap(desired: ConceptQuery | undefined, concepts: SegmentConcepts | undefined): number {
  if (!desired || !concepts) return 0;
  let points = 0;
  for (const key of SCORED_CONCEPT_KEYS) {
    const wanted = desired[key] ?? [];
    const own = concepts[key] ?? [];
    if (wanted.length === 0 || own.length === 0) continue;
    points += own.filter((value) => wanted.includes(value)).length * CONCEPT_WEIGHTS[key];
  }
  const avoidable = [...(desired.weather ?? []), ...(desired.season_mood ?? []), ...(desired.scene_fit ?? [])];
  for (const value of concepts.avoid_for ?? []) {
    if (avoidable.includes(value)) points -= AVOID_PENALTY;
  }
  return points;
}

/** Quintile tier 1..5 of position i among n ranked rows. */
export function tierFromIndex(i: number, n: number): 1 | 2 | 3 | 4 | 5 {
  if (n <= 1) return 1;
  const q = i / n;
  if (q < 0.2) return 1;
  if (q < 0.4) return 2;
  if (q < 0.6) return 3;
  if (q < 0.8) return 4;
  return 5;
}

/** The published mulberry32 generator; a seed of 0 acts as 1. Draws lie in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shuffleInPlace<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = items[i];
    items[i] = items[j];
    items[j] = held;
  }
}

function sceneQuery(scene: Scene): string[] {
  return [
    ...tokenize(scene.narration),
    ...(scene.keywords ?? []).flatMap((keyword) => tokenize(keyword)),
    ...(scene.desired_keywords ?? []).flatMap((keyword) => tokenize(keyword)),
  ];
}

function gatedCandidates(scene: Scene, videos: readonly ParsedVideo[]): Candidate[] {
  const aboutClothing = isClothingText(scene.narration);
  const isTagClothing = memoised(isClothingTag);
  const out: Candidate[] = [];
  for (const clip of videos) {
    for (const segment of clip.segments ?? []) {
      if (!segment.id) continue;
      if (!passesMoodGate(scene.mood, segment)) continue;
      if (!passesClothingGate(aboutClothing, segment, isTagClothing)) continue;
      if (!passesCoverageGate(segment)) continue;
      out.push({ clip, segment });
    }
  }
  return out;
}

function toShortlistEntry(candidate: Candidate, score: number, tier: ShortlistEntry["tier"]): ShortlistEntry {
  const { clip, segment } = candidate;
  const start = round2(segment.start_sec ?? 0);
  const end = round2(segment.end_sec ?? 0);
  return {
    segment_id: segment.id,
    clip_id: clip.id,
    start_sec: start,
    end_sec: end,
    duration: round2(Math.max(0, end - start)),
    orientation: clip.orientation,
    source: clip.source,
    tags: segment.tags ?? [],
    description: cutWithDots(segment.description ?? "", DESCRIPTION_MAX, DESCRIPTION_KEEP),
    ...(segment.concepts ? { concepts: segment.concepts } : {}),
    score: round2(score),
    tier,
  };
}

export function retrieveCandidates(
  scene: Scene,
  videos: readonly ParsedVideo[],
  options: RetrievalOptions,
): RetrievalResult {
  const k = options.k ?? SHORTLIST_K_DEFAULT;
  const candidates = gatedCandidates(scene, videos);

  // Document frequencies depend on the gates: the index covers this scene's gated candidates only.
  const docs: Bm25Doc[] = candidates.map(({ segment }) => ({ id: segment.id, words: segmentBag(segment) }));
  const bm25 = createBm25Scorer(sceneQuery(scene), buildBm25Index(docs));

  const ranked = candidates
    .map((candidate) => ({
      candidate,
      score:
        bm25(candidate.segment.id) * BM25_WEIGHT +
        conceptOverlap(scene.desired_concepts, candidate.segment.concepts),
    }))
    .sort((a, b) => b.score - a.score);

  // A fresh generator per scene: every scene starts from the same sequence for one render seed.
  const tiers: (typeof ranked)[] = [[], [], [], [], []];
  ranked.forEach((row, i) => tiers[tierFromIndex(i, ranked.length) - 1].push(row));
  const random = mulberry32(options.renderSeed);
  for (const tier of tiers) shuffleInPlace(tier, random);

  const rows = tiers.flat().slice(0, Math.max(0, k));
  const shortlist = rows.map((row, position) =>
    toShortlistEntry(row.candidate, row.score, tierFromIndex(position, rows.length)),
  );
  const distinctClips = new Set(shortlist.map((entry) => entry.clip_id));
  return { shortlist, shortlist_thin: distinctClips.size < THIN_SHORTLIST_CLIP_THRESHOLD };
}
