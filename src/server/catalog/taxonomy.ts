// Rules over the Hebrew tag vocabulary: canonical tags, concept inference and the segment audit.
// Pure functions over constant data. Whether footage contradicts narration is the planning
// pipeline's weatherFit to say.
import type { SegmentConcepts } from "@/shared/catalog";
import { containsAnyWord, normalizeHebrewText } from "./hebrewText";
import { HEBREW_TAG_VOCAB, LEGACY_ALIASES, LIGHT_TAGS, SUBJECT_TAGS, WEATHER_TAGS } from "./vocabulary";

const VOCAB_SET: ReadonlySet<string> = new Set(HEBREW_TAG_VOCAB);

/** What the weather tests and the search terms look at: a catalog segment, or a clip with legacy tags. */
export interface SegmentView {
  tags?: readonly string[] | Readonly<Record<string, string>>;
  concepts?: Partial<SegmentConcepts> | null;
  description?: string;
}

/** The trimmed tag when it is one of the 52, else its legacy alias value, else null. */
export function canonicalHebrewTag(value: string): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (trimmed === "") return null;
  if (VOCAB_SET.has(trimmed)) return trimmed;
  return LEGACY_ALIASES.get(trimmed) ?? null;
}

export function isHebrewVocabValue(value: string): boolean {
  return typeof value === "string" && VOCAB_SET.has(value.trim());
}

/** Canonical tags that are among the 52, first seen first, without repeats. */
export function normalizeHebrewTags(tags: readonly string[]): string[] {
  const result: string[] = [];
  for (const tag of tags) {
    const canonical = canonicalHebrewTag(tag);
    if (canonical !== null && VOCAB_SET.has(canonical) && !result.includes(canonical)) result.push(canonical);
  }
  return result;
}

const CONCEPT_LISTS = ["weather", "season_mood", "visual_role", "scene_fit", "avoid_for"] as const;

export function flattenConcepts(concepts?: Partial<SegmentConcepts> | null): string[] {
  if (!concepts) return [];
  return CONCEPT_LISTS.flatMap((list) => concepts[list] ?? []).filter((word) => word !== "");
}

function tagValues(tags: SegmentView["tags"]): string[] {
  if (!tags) return [];
  const values: unknown[] = Array.isArray(tags) ? tags : Object.values(tags);
  return values.filter((value): value is string => typeof value === "string");
}

/** Tags, then concept words, then the whole description: trimmed, non-empty, first occurrence kept. */
export function segmentSearchTerms(view: SegmentView): string[] {
  return distinctTerms([...tagValues(view.tags), ...flattenConcepts(view.concepts), view.description ?? ""]);
}

function distinctTerms(terms: readonly string[]): string[] {
  const result: string[] = [];
  for (const term of terms.map((t) => t.trim())) {
    if (term !== "" && !result.includes(term)) result.push(term);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Concept inference

const HEAT_TEXT_CUES = ["חם", "חום", "חמים", "קיץ", "קיצי", "מדבר", "צחיח", "יבש", "שרב", "חמסין"];
const HEATWAVE_TEXT_CUES = ["שרב", "עומס חום", "חמסין", "גל החום", "גל חום"];
const DEGREES_CUE = /\d{2,3}\s*מעלות/;
// "high/hot temperatures" as whole words: neither neighbour is a letter, digit or underscore.
const HOT_TEMPERATURES_PHRASE = /(?<![\p{L}\p{N}_])טמפרטורות\s*(?:גבוהות|חמות)(?![\p{L}\p{N}_])/u;

interface WeatherRule {
  adds: string;
  tags: readonly string[];
  text: readonly string[];
}

const WEATHER_RULES: readonly WeatherRule[] = [
  { adds: "ברד", tags: ["ברד"], text: ["ברד"] },
  { adds: "שלג", tags: ["שלג"], text: ["שלג", "מושלג", "חרמון"] },
  { adds: "גשם", tags: ["גשם"], text: ["גשם", "טפטוף", "רטוב", "שלוליות", "שיטפון"] },
  { adds: "רוח", tags: ["רוח"], text: ["רוח", "רוחות", "מתנופף"] },
  { adds: "מעונן", tags: ["מעונן", "מעונן חלקית", "עננים", "ערפל"], text: ["מעונן", "עננים", "אפור", "ערפל", "קודר"] },
  { adds: "בהיר", tags: ["שמיים בהירים", "שמש"], text: ["שמש", "בהיר", "כחולים", "שטוף שמש"] },
];

class WordList {
  readonly words: string[] = [];
  add(word: string): void {
    if (!this.words.includes(word)) this.words.push(word);
  }
  hasAny(...words: string[]): boolean {
    return words.some((word) => this.words.includes(word));
  }
}

/**
 * Concepts by fixed cue rules from a description, its tags and an optional file name. The
 * validator calls it with a scene's narration and keywords, the re-tag pass with a segment.
 */
export function inferConcepts(description: string, tags: readonly string[], filename?: string): SegmentConcepts {
  const reducedTags = normalizeHebrewTags(tags);
  const rawText = `${description ?? ""} ${filename ?? ""} ${reducedTags.join(" ")}`;
  const text = normalizeHebrewText(rawText);
  const tagsHold = (...words: string[]) => words.some((word) => reducedTags.includes(word));
  const textHas = (...words: string[]) => containsAnyWord(text, words);

  const weather = new WordList();
  for (const rule of WEATHER_RULES) {
    if (tagsHold(...rule.tags) || textHas(...rule.text)) weather.add(rule.adds);
  }
  const hot =
    tagsHold("חם") || textHas(...HEAT_TEXT_CUES) || DEGREES_CUE.test(text) || HOT_TEMPERATURES_PHRASE.test(text);
  if (hot) weather.add(textHas(...HEATWAVE_TEXT_CUES) ? "שרב" : "חם");

  const season = new WordList();
  if (tagsHold("קיץ", "חם") || textHas("קיץ", "קיצי", "חם", "מדבר", "צחיח")) season.add("קיצי");
  if (tagsHold("חורף", "קר", "שלג", "ברד") || textHas("חורף", "חורפי", "קר", "שלג", "ברד")) season.add("חורפי");
  if (textHas("שלכת", "סתיו", "סתווית")) season.add("סתווי");
  if (textHas("שקד", "פריחה", "אביב", "אביבי")) season.add("אביבי");
  if (season.words.length === 0 || tagsHold("מעבר")) season.add("מעבר");

  const weatherIsHot = weather.hasAny("חם", "שרב");

  const visualRole = new WordList();
  if (tagsHold("ים")) visualRole.add("תחזית ים");
  if (tagsHold("לבוש") || textHas("מעיל", "חולצה", "כפפות", "צעיף", "לבוש")) visualRole.add("לבוש");
  if (tagsHold("עירוני")) visualRole.add("עיר");
  if (tagsHold("טבע", "הרים")) visualRole.add("טבע");
  if (weatherIsHot) visualRole.add("עומס חום");
  if (weather.hasAny("גשם", "רוח", "ברד", "שלג")) visualRole.add("אזהרת מזג אוויר");
  visualRole.add("רקע כללי");

  const sceneFit = new WordList();
  if (weatherIsHot) for (const word of ["פתיחה חמה", "שרב", "טמפרטורות", "קרינת שמש"]) sceneFit.add(word);
  if (weather.hasAny("בהיר") || season.hasAny("מעבר") || tagsHold("רגוע")) sceneFit.add("סוף שבוע נעים");
  if (tagsHold("ים") || textHas("ים", "גלים", "חוף", "שקיעה")) sceneFit.add("ים ושקיעה");
  if (sceneFit.words.length === 0) sceneFit.add("טמפרטורות");

  const avoidFor = new WordList();
  if (season.hasAny("חורפי", "סתווי") || weather.hasAny("גשם", "שלג", "ברד", "מעונן")) avoidFor.add("שרב");
  if (weatherIsHot || season.hasAny("קיצי")) avoidFor.add("חורף");

  return {
    // The clear-sky default is applied last so it never triggers a rule by itself.
    weather: weather.words.length > 0 ? weather.words : ["בהיר"],
    season_mood: season.words,
    visual_role: visualRole.words,
    scene_fit: sceneFit.words,
    avoid_for: avoidFor.words,
  };
}

// ---------------------------------------------------------------------------------------------
// Audit

export interface AuditableSegment {
  tags?: readonly string[];
  concepts?: Partial<SegmentConcepts> | null;
}

const NON_HEBREW_CHARS = /[A-Za-z_]/;

/** Issue texts of one segment against the taxonomy, empty when it passes. */
export function auditHebrewSegment(segment: AuditableSegment): string[] {
  const issues: string[] = [];
  const tags = segment.tags ?? [];
  if (tags.length === 0) issues.push("missing tags");
  for (const tag of tags) {
    if (!isHebrewVocabValue(tag)) issues.push(`unknown tag: ${tag}`);
    if (NON_HEBREW_CHARS.test(tag)) issues.push(`non-hebrew tag: ${tag}`);
  }
  const concepts = segment.concepts;
  if (!concepts) {
    issues.push("missing concepts");
  } else {
    for (const list of ["weather", "season_mood", "visual_role", "scene_fit"] as const) {
      if ((concepts[list] ?? []).length === 0) issues.push(`missing ${list} concept`);
    }
  }
  const axes = [
    ["weather", WEATHER_TAGS],
    ["light", LIGHT_TAGS],
    ["subject", SUBJECT_TAGS],
  ] as const;
  for (const [axis, members] of axes) {
    if (!tags.some((tag) => (members as readonly string[]).includes(tag))) issues.push(`missing ${axis} tag`);
  }
  return issues;
}
