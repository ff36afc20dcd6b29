/*
 * Checks five prompt texts by looking for chosen fragments in a fixed order, so the wording
 * between fragments may change while the pinned phrases, rule labels and their sequence may not.
 * The tests share one ordered-search helper, and some add a check on line breaks or blanks where a
 * text has to stay one paragraph. The concept lists and source values come from the catalog
 * modules, which ties the system prompt to the same vocabulary. No model is called; the constants
 * are read as plain strings.
 */
import { describe, expect, it } from "vitest";
import { CONCEPT_VOCAB } from "@/server/catalog/vocabulary";
import { SOURCE_VALUES } from "@/server/catalog/tagVocab";
import {
  PICKER_CLIP_DIVERSITY_NOTE,
  PICKER_FALLBACK_PROMPT,
  RETRY_FEEDBACK_INSTRUCTION,
  SCENE_AWARE_SYSTEM_PROMPT,
  TIMELINE_PICK_SCHEMA_DESCRIPTION,
} from "./catalogPickerPrompt";

/** Every fragment is present, each after the one before it. */
function expectInOrder(text: string, fragments: readonly string[]): void {
  // Position in the text where the next search may start. It only moves forward, so a phrase that
  // occurs solely before an earlier fragment does not count.
  let from = 0;
  for (const fragment of fragments) {
    // Takes the leftmost occurrence at or after the current position. That leaves the most text
    // for the fragments still to come, so a valid ordering is never missed by picking a later
    // repeat.
    const at = text.indexOf(fragment, from);
    // A search without a match gives -1, which fails here and throws before the position is
    // updated. The message names the fragment and where the search began, since the bare number
    // would not tell a missing phrase from a misplaced one.
    expect(at, `"${fragment}" after position ${from}`).toBeGreaterThanOrEqual(0);
    // Skips the whole match, so two fragments can't share characters. A fragment of 5 characters
    // found at 10 moves the next search to 15.
    from = at + fragment.length;
  }
}

/**
 * Writes a word list the way the prompt spells it: the words a and b become "a", "b", with a comma
 * and one blank between them. Quotes and separators must equal the prompt's text character for
 * character.
 */
const quoted = (words: readonly string[]) => words.map((word) => `"${word}"`).join(", ");

describe("SCENE_AWARE_SYSTEM_PROMPT", () => {
  it("carries its eight sections in order", () => {
    // The prompt holds its concept words as literal text, so a word added to a CONCEPT_VOCAB
    // group, or a changed order there, fails until the prompt gets the same edit. Labels such as
    // "A2." are short but still meaningful, because each is searched only after the rule before
    // it. A new rule belongs in this list at the place it has in the prompt.
    expectInOrder(SCENE_AWARE_SYSTEM_PROMPT, [
      // role
      "editor of short Hebrew weather-forecast videos",
      "already split into ordered scenes",
      "pick 1 or 2 catalog segments",
      "without repetition",
      // decision order
      "DECISION ORDER",
      '"duration_sec" and "kind"',
      '"clip_id"',
      "rule B2",
      "(rules A, A1, A3) before variety",
      'right "scene_idx"',
      "rules B and B2 across the whole timeline",
      // row anatomy
      "ROW ANATOMY",
      'exactly one "clip_id"',
      "trim controls only",
      "tags and the description",
      "Catalog tags are Hebrew only",
      // concept vocabulary, then sources
      "CONCEPTS",
      `"weather": ${quoted(CONCEPT_VOCAB.weather)}`,
      `"season_mood": ${quoted(CONCEPT_VOCAB.season_mood)}`,
      `"visual_role": ${quoted(CONCEPT_VOCAB.visual_role)}`,
      `"scene_fit": ${quoted(CONCEPT_VOCAB.scene_fit)}`,
      '"avoid_for": the concepts the shot must not illustrate',
      "SOURCES",
      SOURCE_VALUES.join(", "),
      // per-scene rules
      "PER-SCENE RULES",
      '"heterogeneous" true gets one pick per named region',
      "shorter than 12 s",
      "below 12 gets exactly one pick over its whole range",
      "split equally at its middle",
      "Coverage",
      "longest acceptable one",
      "Never take a shorter segment",
      '"list" scene that is not heterogeneous',
      '"שמיים", "עיר", "עננים", "רגוע", "נוף", "הר"',
      "generic overcast or drizzle landscape",
      '"transition" gets a brief calm cutaway',
      'as "scene_idx"',
      "not a whitelist",
      // core rules
      "CORE RULES",
      "A. Read the narration as a whole",
      'A1. A stated weather state ("גשם", "עננים", "שמש", "שלג", "סופה", "ערפל", "רוח", "חם", "קר", "שרב", "חמסין")',
      "A2.",
      'A3. Sky state: "מעונן", "חורפי"',
      '"שמיים בהירים", "בהיר", "שמש", "קיצי", "חם"',
      "never a partly cloudy summer clip for an overcast scene",
      'A4. Polarity: when the narration says a state is ending ("מסתיים", "סיום", "ירידה", "נחזור ל…", "התקררות", "חזרה לעונה")',
      "B. A \"segment_id\" at most twice",
      "never within 2 scenes",
      'B2. A "clip_id" at most once by default',
      "never three times, and never twice for the same motif",
      "not timecodes",
      'C. Clothing-tagged segments only when the narration is explicitly about what to wear ("מבחינת לבוש", "ללבוש")',
      "D. Tagged rows beat untagged ones",
      'E. A soft preference for source "original"',
      'F. "reason" is one short Hebrew sentence',
      "must not paraphrase each other",
      'G. By default "video_start" = the segment\'s "start_sec"',
      "H. When rows tie, prefer the less obvious row",
      'I. Time of day: daytime narration ("היום", "מחר בבוקר", "צהריים")',
      '("לילה", "בין ערביים")',
      '("מרכז", "צפון") is a weak tie-breaker',
      'J. Mood is a tonal floor: a calm scene ("calm", "רגוע") avoids storm, hail and flood segments ("סופה", "ברד", "שיטפון")',
      'a dramatic one ("dramatic", "קודר")',
      'among "שרב", "סופה", "ברד"',
      "A wrong mood is worse than a less specific topical match",
      // output
      "OUTPUT",
      'only a JSON object with "timeline"',
      "narrative order",
      '"scene_idx", "segment_id", "audio_start", "audio_end", optional "video_start" and "video_end"',
      '"reason"',
      "Every scene must be covered",
    ]);
  });
});

describe("PICKER_CLIP_DIVERSITY_NOTE", () => {
  it("is four parts joined by single blanks, in order", () => {
    // A part that began or ended with a blank would give two blanks at the join, which the first
    // half of the pattern catches. The second half also catches a single line break.
    expect(PICKER_CLIP_DIVERSITY_NOTE).not.toMatch(/\s{2}|\n/);
    expectInOrder(PICKER_CLIP_DIVERSITY_NOTE, [
      "CLIP DIVERSITY NOTE",
      "each clip_id is one source file",
      "each row is one segment_id",
      "a clip_id is used at most once in the whole timeline.",
      "exactly two picks of one clip_id on two different segment_id rows",
      "tags and Hebrew descriptions clearly show different shots",
      "never three picks of one clip_id.",
      "start_sec and end_sec are edit handles",
      "no evidence that two rows look different.",
    ]);
  });
});

describe("PICKER_FALLBACK_PROMPT", () => {
  it("heads the retry mode and lists the five points in order", () => {
    // The point numbers are included in the fragments, so swapping or renumbering points fails
    // even when their wording is kept. Line breaks are not checked here, as this text is a
    // numbered list.
    expectInOrder(PICKER_FALLBACK_PROMPT, [
      "RETRY MODE",
      "previous attempt failed",
      "empty plan",
      "validator",
      "full, valid timeline that covers every scene",
      '1. Treat "retry_feedback" as binding',
      '"rejected_segment_ids"',
      "2. Weather and sky state beat landmarks",
      "sunny coast, night tower or pretty shot",
      "3. In a scene that names several regions",
      '"heterogeneous" true',
      "one landmark shot of one region is not enough",
      "4. After a failed attempt, prefer generic ambient shots",
      "wide grey sky, calm skyline, overcast hills",
      "5. The timeline must not be empty",
      "every segment_id must exist in the attached catalog",
    ]);
  });
});

describe("TIMELINE_PICK_SCHEMA_DESCRIPTION", () => {
  it("is one paragraph with its points in order", () => {
    // The description is meant to be a single paragraph, so a change to a multi-line template
    // literal would fail here before the fragments are looked at.
    expect(TIMELINE_PICK_SCHEMA_DESCRIPTION).not.toContain("\n");
    expectInOrder(TIMELINE_PICK_SCHEMA_DESCRIPTION, [
      "Ordered timeline picks of a Hebrew weather edit",
      "downstream validator rejects picks that contradict the narration's weather",
      "repeat and coverage rules",
      "weather and sky-state tags come before geography",
      "one pick per clip_id",
      "at most two picks may share a clip_id",
      "clearly different shots",
      "Every scene must have picks",
      "every segment_id must exist in the catalog",
    ]);
  });
});

describe("RETRY_FEEDBACK_INSTRUCTION", () => {
  it("names the rejected ids and the four rules", () => {
    // The last fragment covers the four rule names as one phrase, so their order and punctuation
    // count as well as their presence.
    expectInOrder(RETRY_FEEDBACK_INSTRUCTION, [
      "segment ids listed",
      "rejected or replaced",
      "other catalog rows",
      "weather, anti-repeat, duration-coverage and clothing rules",
    ]);
  });
});
