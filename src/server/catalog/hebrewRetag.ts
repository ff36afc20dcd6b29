// The whole-catalog move to the Hebrew abstract taxonomy: canonical tags, inferred concepts, tags
// derived from those concepts, one tag on each required axis and a confidence, per stored segment.
// Pure: the input catalog is never changed.
import type { Catalog, CatalogEntry, SegmentConcepts, SegmentEntry } from "@/shared/catalog";
import { effectiveSegmentId } from "./segmentIds";
import { auditHebrewSegment, inferConcepts, normalizeHebrewTags } from "./taxonomy";
import { HEBREW_TAG_SCHEMA, LIGHT_TAGS, SUBJECT_TAGS, WEATHER_TAGS } from "./vocabulary";

export const RETAG_RATIONALE =
  "Converted to Hebrew tags and inferred abstract concepts from description, legacy tags, and filename.";

/**
 * One segment's before and after, for someone judging the change. oldConfidence is left out when
 * the stored segment had no numeric confidence.
 */
export interface ProposalRow {
  clipId: string;
  segId: string;
  oldTags: string[];
  newTags: string[];
  oldDescription: string;
  concepts: SegmentConcepts;
  oldConfidence?: number;
  taxonomyConfidence: number;
  rationale: string;
  reviewRequired: boolean;
  issues: string[];
}

/**
 * Rows run flat across all clips, in catalog order and then segment order.
 */
export interface RetagResult {
  catalog: Catalog;
  rows: ProposalRow[];
  /** "<segment id>: <issue>" for every audit issue, "(missing id)" for a segment stored without one. */
  issueLines: string[];
}

type ConceptList = keyof SegmentConcepts;

/**
 * Each row reads: concept list, trigger words, tags to add. Any one trigger word adds all of the
 * row's tags, so "שרב" under weather gives both "חם" and "שמש".
 */
const CONCEPT_TAGS: ReadonlyArray<readonly [ConceptList, readonly string[], readonly string[]]> = [
  ["weather", ["גשם"], ["גשם"]],
  ["weather", ["רוח"], ["רוח"]],
  ["weather", ["ברד"], ["ברד"]],
  ["weather", ["שלג"], ["שלג"]],
  ["weather", ["מעונן"], ["מעונן"]],
  ["weather", ["בהיר"], ["שמיים בהירים"]],
  ["weather", ["חם", "שרב"], ["חם", "שמש"]],
  ["season_mood", ["קיצי"], ["קיץ"]],
  ["season_mood", ["חורפי"], ["חורף"]],
  ["visual_role", ["תחזית ים"], ["ים"]],
  ["visual_role", ["לבוש"], ["לבוש"]],
  ["visual_role", ["עיר"], ["עירוני"]],
  ["visual_role", ["טבע"], ["טבע"]],
];

/** Tags the concepts stand for, in table order. */
export function conceptsToTags(concepts: SegmentConcepts): string[] {
  const tags: string[] = [];
  for (const [list, words, adds] of CONCEPT_TAGS) {
    // A tag added here may already be among the canonical ones; the caller removes the repeat.
    if (words.some((word) => concepts[list].includes(word))) tags.push(...adds);
  }
  return tags;
}

/**
 * Pairs of cues and the tag they give. An empty cue list matches any text, so such an entry must
 * come last or it hides those after it.
 */
type Cascade = ReadonlyArray<readonly [readonly string[], string]>;

// Substring tests over the lower-cased text, first match wins; the last entry is the fallback.
const WEATHER_CASCADE: Cascade = [
  [["ברד"], "ברד"],
  [["שלג", "חרמון"], "שלג"],
  [["גשם", "טפטוף", "שיטפון", "רטוב", "שלול"], "גשם"],
  [["רוח", "רוחות"], "רוח"],
  [["ערפל", "אפור", "מעונן", "קודר"], "מעונן"],
  [["עננ"], "מעונן חלקית"],
  [[], "שמיים בהירים"],
];
/**
 * Order settles mixed texts: one naming both night and sunset gives "לילה". Cues such as "כתומ"
 * are stems, which match longer forms like "כתומה".
 */
const LIGHT_CASCADE: Cascade = [
  [["לילה", "ירח", "שחור"], "לילה"],
  [["זריחה"], "זריחה"],
  [["שעת זהב", "זהוב", "שקיעה", "כתומ", "ורוד"], "שעת זהב"],
  [["צהריים", "צהר"], "צהריים"],
  [["ערב", "דמדומים", "בין ערביים"], "בין ערביים"],
  [[], "יום"],
];
/**
 * "ים" is tested first and also matches as a word ending, so a text with "שמיים" gets the sea tag
 * even if it names a street.
 */
const SUBJECT_CASCADE: Cascade = [
  [["ים", "חוף", "גלים", "כינרת", "כנרת"], "ים"],
  [["רחוב", "כביש", "בניין", "עיר", "שכונה", "מגדל", "תל אביב", "ירושלים"], "עירוני"],
  [["בית", "חדר", "מטבח", "מפה", "ראדאר", "אולם"], "פנים"],
  [["הר", "הרים", "חרמון", "גבע"], "הרים"],
  [[], "טבע"],
];

/**
 * The row order here is the order in which missing axis tags are appended.
 */
const AXES: ReadonlyArray<readonly [readonly string[], Cascade]> = [
  [WEATHER_TAGS, WEATHER_CASCADE],
  [LIGHT_TAGS, LIGHT_CASCADE],
  [SUBJECT_TAGS, SUBJECT_CASCADE],
];

function cascadeTag(cascade: Cascade, text: string): string {
  for (const [cues, tag] of cascade) {
    // The length test is needed because some() on an empty list is false, which would skip the
    // fallback entry.
    if (cues.length === 0 || cues.some((cue) => text.includes(cue))) return tag;
  }
  // The three tables above return inside the loop at their fallback entry; this line serves a
  // cascade whose last entry has cues.
  return cascade[cascade.length - 1][1];
}

/**
 * The first occurrence keeps its place, so earlier sources decide the order of the result.
 */
function distinctTrimmed(tags: readonly string[]): string[] {
  const out: string[] = [];
  for (const tag of tags) {
    const trimmed = tag.trim();
    if (trimmed !== "" && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

/** Appends the cascade's tag for each axis the tags leave uncovered, in weather, light, subject order. */
export function addRequiredAxes(tags: readonly string[], searchText: string): string[] {
  const out = [...tags];
  for (const [members, cascade] of AXES) {
    // An axis counts as covered by an exact match with one of its members. Tags already there are
    // never replaced, even if the text suggests another.
    if (!out.some((tag) => members.includes(tag))) out.push(cascadeTag(cascade, searchText));
  }
  return distinctTrimmed(out);
}

/**
 * Without the g flag, test() keeps no position between calls, so sharing this one expression is
 * fine.
 */
const LATIN_OR_UNDERSCORE = /[A-Za-z_]/;

function roundHalfUp2(value: number): number {
  // The epsilon keeps 0.755 (stored as 0.75499…) rounding up as written.
  return Math.floor(value * 100 + 0.5 + 1e-9) / 100;
}

export function retagConfidence(stored: number | undefined, oldTags: readonly string[]): number {
  // Zero, negative numbers and NaN all fail the comparison and are treated like a missing
  // confidence.
  if (typeof stored === "number" && stored > 0) return roundHalfUp2(Math.max(stored, 0.75));
  return oldTags.some((tag) => LATIN_OR_UNDERSCORE.test(tag)) ? 0.7 : 0.8;
}

/**
 * Builds the rewritten segment and its row in a fixed order: canonical tags, concepts inferred
 * from them, tags from those concepts, then the missing axes. The audit runs last, on the finished
 * segment.
 */
function retagSegment(entry: CatalogEntry, segment: SegmentEntry, index: number): { segment: SegmentEntry; row: ProposalRow } {
  const oldTags = [...(segment.tags ?? [])];
  const description = segment.description ?? "";
  const canonical = normalizeHebrewTags(oldTags);
  const concepts = inferConcepts(description, canonical, entry.filename);
  // The raw old tags are included, so a tag that normalising drops can still steer an axis.
  const searchText = [description, entry.filename, ...oldTags].join(" ").toLowerCase();
  // Concept tags go in before the axis step, so one of them can cover an axis and keep its cascade
  // from running.
  const newTags = addRequiredAxes(distinctTrimmed([...canonical, ...conceptsToTags(concepts)]), searchText);
  const stored = typeof segment.confidence === "number" ? segment.confidence : undefined;
  const confidence = retagConfidence(stored, oldTags);
  // The spread comes first so that the new tags, concepts and confidence win over the stored ones.
  const next: SegmentEntry = { ...segment, tags: newTags, concepts, confidence };
  const issues = auditHebrewSegment(next);
  // Judged on the stored confidence, not the raised one: a stored 0.3 is written as 0.75 but still
  // goes to review.
  const reviewRequired =
    stored === undefined || stored < 0.5 || oldTags.some((tag) => LATIN_OR_UNDERSCORE.test(tag)) || issues.length > 0;
  return {
    segment: next,
    row: {
      clipId: entry.id,
      segId: effectiveSegmentId(segment, entry.id, index),
      oldTags,
      newTags,
      oldDescription: description,
      concepts,
      ...(stored !== undefined ? { oldConfidence: stored } : {}),
      taxonomyConfidence: confidence,
      rationale: RETAG_RATIONALE,
      reviewRequired,
      issues,
    },
  };
}

/**
 * Walks clips and segments in order, collecting rows and issue lines while building new entries.
 * An entry without a segment list comes out with an empty one.
 */
export function retagCatalogHebrew(catalog: Catalog): RetagResult {
  const rows: ProposalRow[] = [];
  const issueLines: string[] = [];
  const videos = catalog.videos.map((entry) => {
    const segments = (entry.segments ?? []).map((segment, index) => {
      const { segment: next, row } = retagSegment(entry, segment, index);
      rows.push(row);
      // Uses the stored id, unlike the row's segId, which falls back to the segment's position.
      for (const issue of row.issues) issueLines.push(`${segment.id ?? "(missing id)"}: ${issue}`);
      return next;
    });
    return { ...entry, segments };
  });
  // The schema is cloned so that a later change to the returned catalog cannot alter the shared
  // constant.
  return { catalog: { ...catalog, tag_schema: structuredClone(HEBREW_TAG_SCHEMA), videos }, rows, issueLines };
}
