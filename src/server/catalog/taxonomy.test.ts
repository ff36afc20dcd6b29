/*
 * Pins the vocabulary, and the functions that read it, to exact results. The suites go from the
 * raw data to single tags, then to search terms, inferred concepts and the segment audit, so a
 * wrong tag list tends to show up in the first suite before it disturbs later ones. The cases
 * share no changing state and can run in any order. Most expectations compare whole lists, so a
 * change in the order of results fails just like a change in their content.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  auditHebrewSegment,
  canonicalHebrewTag,
  inferConcepts,
  isHebrewVocabValue,
  normalizeHebrewTags,
  segmentSearchTerms,
  type SegmentView,
} from "./taxonomy";
import { isValidSource, isVibe, isVocabValue, SOURCE_VALUES, suggestClosest, TAG_VOCAB } from "./tagVocab";
import { HEBREW_TAG_SCHEMA, HEBREW_TAG_VOCAB, LEGACY_ALIASES, LIGHT_TAGS, SUBJECT_TAGS, WEATHER_TAGS } from "./vocabulary";

describe("vocabulary data", () => {
  it("serialises HEBREW_TAG_SCHEMA exactly as pinned", () => {
    const pinned = fs.readFileSync(path.join(import.meta.dirname, "testing", "hebrewTagSchema.expected.json"), "utf8");
    // Compares text, not structure, so key order and indentation count too. The pinned file ends
    // with a newline, which `JSON.stringify` does not add.
    expect(`${JSON.stringify(HEBREW_TAG_SCHEMA, null, 2)}\n`).toBe(pinned);
  });

  it("shares one 52-tag list and cuts the audit axes from it", () => {
    expect(HEBREW_TAG_VOCAB).toHaveLength(52);
    // `toBe` demands the very same array, so a copy with equal contents would fail; the schema's
    // list on the next line only has to be equal.
    expect(TAG_VOCAB).toBe(HEBREW_TAG_VOCAB);
    expect(HEBREW_TAG_SCHEMA.tags).toEqual(HEBREW_TAG_VOCAB);
    expect(LEGACY_ALIASES.size).toBe(56);
    // First tag, last tag and length together catch an axis whose boundaries have shifted within
    // the vocabulary.
    expect([WEATHER_TAGS.at(0), WEATHER_TAGS.at(-1), WEATHER_TAGS.length]).toEqual(["גשם", "ברד", 11]);
    expect([SUBJECT_TAGS.at(0), SUBJECT_TAGS.at(-1), SUBJECT_TAGS.length]).toEqual(["עירוני", "צילום רחפן", 6]);
    expect([LIGHT_TAGS.at(0), LIGHT_TAGS.at(-1), LIGHT_TAGS.length]).toEqual(["יום", "צהריים", 6]);
    expect(SOURCE_VALUES).toEqual(["getty", "artlist", "whatsapp", "original", "other"]);
  });
});

describe("canonical tags", () => {
  // Surrounding spaces are ignored but letter case is not, so " sea " is found and "Sea" is not.
  // "constructor" is a name that plain objects inherit, so a lookup reaching the prototype would
  // wrongly find something.
  it.each([
    ["ים", "ים"],
    [" sea ", "ים"],
    ["dead-sea", "ים המלח"],
    ["hail", "ברד"],
    ["ביגוד", "לבוש"],
    ["שלכת", "סתווי"],
    ["Sea", null],
    ["  ", null],
    ["constructor", null],
  ])("canonicalHebrewTag(%j) is %j", (value, expected) => {
    expect(canonicalHebrewTag(value)).toBe(expected);
  });

  it("normalises a tag list to distinct vocabulary tags, first seen first", () => {
    // "rain" and "גשם" reduce to one tag. "שלכת" is a known alias, but its target "סתווי" is not a
    // vocabulary tag, so it is dropped along with the unknown "xyz".
    expect(normalizeHebrewTags(["rain", "גשם", "שלכת", "xyz"])).toEqual(["גשם"]);
    expect(normalizeHebrewTags([" שמש ", "sun", "ים", "day", "יום"])).toEqual(["שמש", "ים", "יום"]);
  });

  // The first and fourth rows show the two sides of one alias: the key "שלכת" is accepted as a
  // vocab value, while its target "סתווי" is not.
  it.each([
    ["שלכת", true, false],
    ["dead-sea", true, false],
    [" גשם ", true, true],
    ["סתווי", false, false],
    ["rain", true, false],
  ])("%j: vocab value %s, Hebrew vocab value %s", (value, vocab, hebrew) => {
    expect(isVocabValue(value)).toBe(vocab);
    expect(isHebrewVocabValue(value)).toBe(hebrew);
  });

  it("accepts no source, or exactly one of the five", () => {
    expect([null, undefined, "getty", "other", "", "Getty", "youtube"].map(isValidSource)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(["calm", "dramatic", "gloomy", "cheerful", "Calm"].map(isVibe)).toEqual([true, true, true, false, false]);
  });

  it("suggests the nearest tags, ties in Hebrew collation order", () => {
    expect(suggestClosest("")).toEqual([]);
    // The probe ends in the ordinary letter mem and the tag in the final form. These are different
    // characters, so the distance is 1, not 0.
    expect(suggestClosest("גשמ")[0]).toBe("גשם");
    expect(suggestClosest("גשמ")).toHaveLength(3);
    // After trimming, "ים" matches at distance 0. "חם" (one substitution) and "יום" (one
    // insertion) tie at 1, and the collator puts ח before י.
    expect(suggestClosest(" ים ")).toEqual(["ים", "חם", "יום"]);
    expect(suggestClosest("x", 99)).toHaveLength(52);
    expect(suggestClosest("x", 0)).toEqual([]);
  });
});

describe("search terms", () => {
  it("takes tags (list or record), concept words, then the whole description, without repeats", () => {
    // Covers the record form of tags with an empty slot and a repeated value; the padded
    // description must come back trimmed and as one phrase, not split into words.
    const view: SegmentView = {
      tags: { main: "rain", secondary: "", third: "rain" },
      concepts: { weather: ["גשם", ""], season_mood: ["חורפי"] },
      description: " רחוב רטוב ",
    };
    expect(segmentSearchTerms(view)).toEqual(["rain", "גשם", "חורפי", "רחוב רטוב"]);
  });
});

describe("inferConcepts", () => {
  it("gives the defaults for an empty segment", () => {
    // Comparing the JSON text also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(inferConcepts("", [], ""))).toBe(
      '{"weather":["בהיר"],"season_mood":["מעבר"],"visual_role":["רקע כללי"],"scene_fit":["סוף שבוע נעים"],"avoid_for":[]}',
    );
  });

  it("reads a snow tag", () => {
    expect(inferConcepts("", ["שלג"])).toEqual({
      weather: ["שלג"],
      season_mood: ["חורפי"],
      visual_role: ["אזהרת מזג אוויר", "רקע כללי"],
      scene_fit: ["טמפרטורות"],
      avoid_for: ["שרב"],
    });
  });

  it("reads a temperature in degrees as heat, and a heatwave word as שרב", () => {
    expect(inferConcepts("32 מעלות", [])).toEqual({
      weather: ["חם"],
      season_mood: ["מעבר"],
      visual_role: ["עומס חום", "רקע כללי"],
      scene_fit: ["פתיחה חמה", "שרב", "טמפרטורות", "קרינת שמש", "סוף שבוע נעים"],
      avoid_for: ["חורף"],
    });
    // Adding the heatwave word replaces "חם" in the weather list instead of joining it, while the
    // heat role and the first four scenes stay the same.
    const heatwave = inferConcepts("32 מעלות וחמסין", []);
    expect(heatwave.weather).toEqual(["שרב"]);
    expect(heatwave.visual_role).toContain("עומס חום");
    expect(heatwave.scene_fit.slice(0, 4)).toEqual(["פתיחה חמה", "שרב", "טמפרטורות", "קרינת שמש"]);
    expect(heatwave.avoid_for).toContain("חורף");
  });

  it.each([
    ["any word ending in ים adds the sea scene", "עננים מעל הרים", "scene_fit", "ים ושקיעה", true],
    ["קריר contains קר, so it reads wintry", "ערב קריר", "season_mood", "חורפי", true],
    ["final letters are distinct: חמות holds no heat cue", "חמות", "weather", "חם", false],
    ["pointed text compares unpointed", "גֶּשֶׁם", "weather", "גשם", true],
    // The high-temperatures phrase counts as whole Hebrew words.
    ["high temperatures as whole words", "צפויות טמפרטורות גבוהות", "weather", "חם", true],
    ["the phrase glued to other letters does not count", "בטמפרטורות גבוהות", "weather", "חם", false],
    ["autumn words", "שלכת בפארק", "season_mood", "סתווי", true],
    ["spring words", "פריחה בגליל", "season_mood", "אביבי", true],
    ["clothing words", "אישה במעיל", "visual_role", "לבוש", true],
  ] as const)("%s", (_name, text, list, word, present) => {
    // The tag list is empty and no filename is passed, so the text alone decides each result.
    expect(inferConcepts(text, [])[list].includes(word)).toBe(present);
  });

  it("reduces alias tags before testing them, and puts them into the text", () => {
    // "rain" supplies the weather and "urban" the city role, although the description is empty;
    // "xyz" leaves no trace in the lists checked.
    const concepts = inferConcepts("", ["rain", "urban", "xyz"], "clip.mp4");
    expect(concepts.weather).toEqual(["גשם"]);
    expect(concepts.visual_role).toEqual(["עיר", "אזהרת מזג אוויר", "רקע כללי"]);
    expect(concepts.avoid_for).toEqual(["שרב"]);
  });
});

describe("auditHebrewSegment", () => {
  // The expected order is tag problems, then concepts, then the weather, light and subject axes.
  // Absent concepts give a single message, while empty lists give one each, except `avoid_for`,
  // which may be empty.
  it.each([
    [
      "an English tag without concepts",
      { tags: ["snow"] },
      [
        "unknown tag: snow",
        "non-hebrew tag: snow",
        "missing concepts",
        "missing weather tag",
        "missing light tag",
        "missing subject tag",
      ],
    ],
    [
      "no tags and empty concept lists",
      { tags: [], concepts: { weather: [], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] } },
      [
        "missing tags",
        "missing weather concept",
        "missing season_mood concept",
        "missing visual_role concept",
        "missing scene_fit concept",
        "missing weather tag",
        "missing light tag",
        "missing subject tag",
      ],
    ],
    // Known once trimmed, but the axes compare exactly.
    ["a padded tag", { tags: [" גשם ", "יום", "ים"], concepts: inferConcepts("", ["גשם"]) }, ["missing weather tag"]],
    ["a sound segment", { tags: ["גשם", "יום", "עירוני"], concepts: inferConcepts("", ["גשם"]) }, []],
  ])("%s", (_name, segment, issues) => {
    expect(auditHebrewSegment(segment)).toEqual(issues);
  });
});
