// Per-scene shortlist: mechanical gates, BM25 plus concept overlap, seeded shuffle within quintile tiers.
import type { NormalisedSegment, ParsedVideo, SegmentConcepts } from "@/shared/catalog";
import type { Scene, ShortlistEntry } from "@/shared/timeline";
import { BM25_B, BM25_K1, buildBm25Index, cleanQueryTerms, createBm25Scorer, tokenize, type Bm25Doc } from "./bm25";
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

interface ScoredCandidate {
  candidate: Candidate;
  score: number;
}

const conceptScore = (scene: Scene, candidate: Candidate): number =>
  conceptOverlap(scene.desired_concepts, candidate.segment.concepts);

/**
 * The scene's gated candidates with their scores, in catalog order, from an index built for this
 * scene alone. The reference for the prepared path, and the path for catalogs with repeated ids.
 */
function scoreCandidatesFresh(scene: Scene, videos: readonly ParsedVideo[]): ScoredCandidate[] {
  const candidates = gatedCandidates(scene, videos);
  // Document frequencies depend on the gates: the index covers this scene's gated candidates only.
  const docs: Bm25Doc[] = candidates.map(({ segment }) => ({ id: segment.id, words: segmentBag(segment) }));
  const bm25 = createBm25Scorer(sceneQuery(scene), buildBm25Index(docs));
  return candidates.map((candidate) => ({
    candidate,
    score: bm25(candidate.segment.id) * BM25_WEIGHT + conceptScore(scene, candidate),
  }));
}

/** A word's occurrences: positions of the segments holding it, and how often each holds it. */
interface Postings {
  positions: number[];
  counts: number[];
}

/** What retrieval needs of a catalog whatever the scene: bags tokenised once, inverted. */
interface PreparedCatalog {
  candidates: Candidate[];
  bagLengths: Int32Array;
  postings: Map<string, Postings>;
  /** Gate outcomes that depend only on the segment. */
  longEnough: Uint8Array;
  clothingTagged: Uint8Array;
  /** Pass marks of the mood gate, per banned-word list. */
  moodPasses: Map<readonly string[], Uint8Array>;
  uniqueIds: boolean;
}

// Keyed by the clip list: a plan shortlists all its scenes from one list (the parsed catalog is
// shared and read-only, so the preparation lives as long as the list does).
const preparedByVideos = new WeakMap<readonly ParsedVideo[], PreparedCatalog>();

function prepareCatalog(videos: readonly ParsedVideo[]): PreparedCatalog {
  const known = preparedByVideos.get(videos);
  if (known) return known;
  const candidates: Candidate[] = [];
  for (const clip of videos) {
    for (const segment of clip.segments ?? []) if (segment.id) candidates.push({ clip, segment });
  }
  const bagLengths = new Int32Array(candidates.length);
  const longEnough = new Uint8Array(candidates.length);
  const clothingTagged = new Uint8Array(candidates.length);
  const postings = new Map<string, Postings>();
  const isTagClothing = memoised(isClothingTag);
  const ids = new Set<string>();
  candidates.forEach(({ segment }, position) => {
    ids.add(segment.id);
    longEnough[position] = passesCoverageGate(segment) ? 1 : 0;
    clothingTagged[position] = passesClothingGate(false, segment, isTagClothing) ? 0 : 1;
    const bag = segmentBag(segment);
    bagLengths[position] = bag.length;
    const counts = new Map<string, number>();
    for (const word of bag) counts.set(word, (counts.get(word) ?? 0) + 1);
    for (const [word, count] of counts) {
      let list = postings.get(word);
      if (!list) postings.set(word, (list = { positions: [], counts: [] }));
      list.positions.push(position);
      list.counts.push(count);
    }
  });
  const prepared: PreparedCatalog = {
    candidates,
    bagLengths,
    postings,
    longEnough,
    clothingTagged,
    moodPasses: new Map(),
    uniqueIds: ids.size === candidates.length,
  };
  preparedByVideos.set(videos, prepared);
  return prepared;
}

function moodPassMarks(prepared: PreparedCatalog, mood: string | null | undefined): Uint8Array | undefined {
  const banned = moodBannedWords(mood);
  if (banned.length === 0) return undefined;
  let marks = prepared.moodPasses.get(banned);
  if (!marks) {
    marks = new Uint8Array(prepared.candidates.length);
    prepared.candidates.forEach(({ segment }, position) => {
      if (passesMoodGate(mood, segment)) marks![position] = 1;
    });
    prepared.moodPasses.set(banned, marks);
  }
  return marks;
}

/**
 * The same scores as the fresh path, from the prepared catalog: statistics over the gated
 * segments, and each segment's terms summed in query-term order as the scorer sums them.
 */
function scoreCandidatesPrepared(scene: Scene, prepared: PreparedCatalog): ScoredCandidate[] {
  const aboutClothing = isClothingText(scene.narration);
  const mood = moodPassMarks(prepared, scene.mood);
  const inGate = new Uint8Array(prepared.candidates.length);
  const gated: number[] = [];
  let totalWords = 0;
  for (let position = 0; position < inGate.length; position++) {
    if (mood && mood[position] === 0) continue;
    if (!aboutClothing && prepared.clothingTagged[position] === 1) continue;
    if (prepared.longEnough[position] === 0) continue;
    inGate[position] = 1;
    gated.push(position);
    totalWords += prepared.bagLengths[position];
  }
  const n = gated.length || 1;
  const avg = totalWords / n || 1;
  const bm25 = new Float64Array(prepared.candidates.length);
  for (const term of cleanQueryTerms(sceneQuery(scene))) {
    const list = prepared.postings.get(term);
    if (!list) continue;
    let df = 0;
    for (const position of list.positions) df += inGate[position];
    if (df === 0) continue;
    const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
    list.positions.forEach((position, i) => {
      if (inGate[position] === 0) return;
      const tf = list.counts[i];
      const lengthNorm = 1 - BM25_B + (BM25_B * prepared.bagLengths[position]) / avg;
      bm25[position] += (idf * (BM25_K1 + 1) * tf) / (tf + BM25_K1 * lengthNorm);
    });
  }
  return gated.map((position) => {
    const candidate = prepared.candidates[position];
    return { candidate, score: bm25[position] * BM25_WEIGHT + conceptScore(scene, candidate) };
  });
}

function scoreCandidates(scene: Scene, videos: readonly ParsedVideo[]): ScoredCandidate[] {
  const prepared = prepareCatalog(videos);
  // With a repeated id the fresh index lets the later bag stand for both: keep that rule there.
  return prepared.uniqueIds ? scoreCandidatesPrepared(scene, prepared) : scoreCandidatesFresh(scene, videos);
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
  return shortlistFromScores(scoreCandidates(scene, videos), options);
}

/** The shortlist the fresh per-scene index gives; the prepared path must give exactly this. */
export function retrieveCandidatesFresh(
  scene: Scene,
  videos: readonly ParsedVideo[],
  options: RetrievalOptions,
): RetrievalResult {
  return shortlistFromScores(scoreCandidatesFresh(scene, videos), options);
}

function shortlistFromScores(scored: ScoredCandidate[], options: RetrievalOptions): RetrievalResult {
  const k = options.k ?? SHORTLIST_K_DEFAULT;
  const ranked = scored.sort((a, b) => b.score - a.score);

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
