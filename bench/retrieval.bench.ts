// Shortlist retrieval for one plan (8 scenes) over a 5,000-clip × 3-segment catalog, against the
// same BM25 queries answered by MiniSearch over the same segment texts.
// Each round is one plan (a new clip list, so the catalog is prepared again), beside the previous
// build that indexed every scene anew.
// Run: npx tsx bench/retrieval.bench.ts
import MiniSearch from "minisearch";
import { CONCEPT_VOCAB } from "@/server/catalog/vocabulary";
import { TAG_VOCAB } from "@/server/catalog/tagVocab";
import { buildBm25Index, cleanQueryTerms, createBm25Scorer, tokenize } from "@/server/pipeline/bm25";
import { mulberry32, retrieveCandidates, retrieveCandidatesFresh, segmentBag } from "@/server/pipeline/retrieval";
import type { NormalisedSegment, ParsedVideo, SegmentConcepts } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";

const CLIPS = 5000;
const SEGMENTS_PER_CLIP = 3;
const ROUNDS = 7;
const BAG_SEPARATOR = "\u0001";

const random = mulberry32(20260513);
const pickOne = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const pickSome = <T>(items: readonly T[], n: number): T[] => Array.from({ length: n }, () => pickOne(items));

// A vocabulary of real weather words plus synthetic Hebrew words, so descriptions have a realistic spread.
const LETTERS = "אבגדהוזחטיכלמנסעפצקרשת";
const SYNTHETIC = Array.from({ length: 3000 }, () =>
  Array.from({ length: 3 + Math.floor(random() * 4) }, () => pickOne([...LETTERS])).join(""),
);
const WEATHER_WORDS = ["גשם", "שמש", "עננים", "רוח", "ים", "חוף", "הרים", "שלג", "ערפל", "שקיעה", "עיר", "כביש", "אנשים", "מטריה"];
const WORDS = [...WEATHER_WORDS, ...SYNTHETIC];

function concepts(): SegmentConcepts {
  return {
    weather: pickSome(CONCEPT_VOCAB.weather, 1 + Math.floor(random() * 2)),
    season_mood: pickSome(CONCEPT_VOCAB.season_mood, 1),
    visual_role: pickSome(CONCEPT_VOCAB.visual_role, 1),
    scene_fit: pickSome(CONCEPT_VOCAB.scene_fit, Math.floor(random() * 2)),
    avoid_for: random() < 0.2 ? ["חורף"] : [],
  };
}

function makeCatalog(): ParsedVideo[] {
  return Array.from({ length: CLIPS }, (_, c) => {
    const id = `clip${c}`;
    const segments: NormalisedSegment[] = Array.from({ length: SEGMENTS_PER_CLIP }, (_, s) => ({
      id: `${id}-s${s}`,
      start_sec: s * 5,
      end_sec: s * 5 + 2 + random() * 6,
      description: pickSome(WORDS, 10 + Math.floor(random() * 12)).join(" ") + ".",
      tags: pickSome(TAG_VOCAB, 2 + Math.floor(random() * 4)),
      concepts: concepts(),
    }));
    return {
      id,
      filename: `${id}.mp4`,
      description: "",
      duration_sec: 20,
      orientation: random() < 0.7 ? "V" : "H",
      source: "original",
      segments,
      path: `/videos/${id}.mp4`,
      availability: "local",
    };
  });
}

function makeScenes(): Scene[] {
  const moods = [undefined, "calm", "cheerful", "dramatic", "gloomy"] as const;
  return Array.from({ length: 8 }, (_, idx) => ({
    idx,
    start_sec: idx * 6,
    end_sec: idx * 6 + 6,
    title_he: `סצנה ${idx}`,
    narration: `${pickSome(WEATHER_WORDS, 4).join(" ")}, ${pickSome(WORDS, 14).join(" ")}.`,
    keywords: pickSome(TAG_VOCAB, 3),
    mood: moods[idx % moods.length],
    kind: "prose",
    heterogeneous: false,
    whisper_beat_indices: [],
    desired_concepts: { weather: pickSome(CONCEPT_VOCAB.weather, 2), season_mood: pickSome(CONCEPT_VOCAB.season_mood, 1) },
    desired_keywords: pickSome(WEATHER_WORDS, 4),
  }));
}

const sceneQuery = (scene: Scene): string[] =>
  cleanQueryTerms([
    ...tokenize(scene.narration),
    ...scene.keywords.flatMap(tokenize),
    ...(scene.desired_keywords ?? []).flatMap(tokenize),
  ]);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRounds(run: () => void): number {
  run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

interface BagDoc {
  id: string;
  bag: string;
}

function miniSearchIndex(docs: readonly BagDoc[]): MiniSearch<BagDoc> {
  const index = new MiniSearch<BagDoc>({
    fields: ["bag"],
    // The same words our index holds: tags and concept values whole, description tokens.
    tokenize: (text) => text.split(BAG_SEPARATOR),
    processTerm: (term) => term,
    searchOptions: { combineWith: "OR", prefix: false, fuzzy: false, bm25: { k: 1.2, b: 0.75, d: 0 } },
  });
  index.addAll(docs);
  return index;
}

const videos = makeCatalog();
const scenes = makeScenes();
const docs: BagDoc[] = videos.flatMap((clip) =>
  clip.segments.map((segment) => ({ id: segment.id, bag: segmentBag(segment).join(BAG_SEPARATOR) })),
);
const queries = scenes.map(sceneQuery);

let shortlistRows = 0;
let shortlistKeys = "";
// A new clip list per round: each round is a new plan and prepares the catalog again.
const ours = timeRounds(() => {
  const plan = [...videos];
  const lists = scenes.map((scene) => retrieveCandidates(scene, plan, { renderSeed: 4242 }).shortlist);
  shortlistRows = lists.reduce((sum, list) => sum + list.length, 0);
  shortlistKeys = JSON.stringify(lists);
});
let freshKeys = "";
const fresh = timeRounds(() => {
  freshKeys = JSON.stringify(scenes.map((scene) => retrieveCandidatesFresh(scene, videos, { renderSeed: 4242 }).shortlist));
});

let hits = 0;
const miniShared = timeRounds(() => {
  const index = miniSearchIndex(docs);
  hits = 0;
  for (const query of queries) hits += index.search(query.join(BAG_SEPARATOR)).length;
});
const miniBuildOnly = timeRounds(() => {
  miniSearchIndex(docs);
});
const miniPerScene = timeRounds(() => {
  for (const query of queries) miniSearchIndex(docs).search(query.join(BAG_SEPARATOR));
});

// How far the two rankings agree on plain BM25 over all segments for the first scene. They are not
// meant to match exactly: MiniSearch measures a field's length in distinct terms and multiplies a
// result's score by the number of query terms it matched.
const allWords = docs.map((doc) => ({ id: doc.id, words: doc.bag.split(BAG_SEPARATOR) }));
const score = createBm25Scorer(queries[0], buildBm25Index(allWords));
const oursTop = allWords
  .map((doc) => ({ id: doc.id, s: score(doc.id) }))
  .sort((a, b) => b.s - a.s)
  .slice(0, 10)
  .map((doc) => doc.id);
const miniTop = miniSearchIndex(docs)
  .search(queries[0].join(BAG_SEPARATOR))
  .slice(0, 10)
  .map((hit) => String(hit.id));
const agreement = oursTop.filter((id) => miniTop.includes(id)).length;

const segments = docs.length;
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
console.log(`catalog: ${CLIPS} clips × ${SEGMENTS_PER_CLIP} segments = ${segments} segments; ${scenes.length} scenes; median of ${ROUNDS} rounds`);
console.log(`retrieveCandidates, 8 scenes (catalog prepared once per plan):   ${fmt(ours)}  (${shortlistRows} rows)`);
console.log(`  per scene: ${fmt(ours / scenes.length)}`);
console.log(`previous build, index per scene:                          ${fmt(fresh)}  (shortlists ${shortlistKeys === freshKeys ? "identical" : "DIFFER"})`);
console.log(`MiniSearch, one index + 8 queries:                        ${fmt(miniShared)}  (${hits} hits; build alone ${miniBuildOnly.toFixed(1)} ms)`);
console.log(`MiniSearch, index per scene + query (same work shape):    ${fmt(miniPerScene)}`);
console.log(`top-10 BM25 agreement with MiniSearch on scene 0: ${agreement}/10`);
console.log(`ratio ours / MiniSearch one index:   ${(ours / miniShared).toFixed(2)}`);
console.log(`ratio previous build / MiniSearch one index:   ${(fresh / miniShared).toFixed(2)}`);
console.log(`ratio ours / MiniSearch per scene:   ${(ours / miniPerScene).toFixed(2)}`);
