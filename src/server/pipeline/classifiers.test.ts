/*
 * Fixes the behaviour of the keyword tests and of region detection with small Hebrew and English
 * samples. Matching is by substring on normalised text, so several rows record hits inside
 * unrelated words as expected results. The list checks guard what that matching relies on, while
 * the region tests cover claimed positions, result order and the places that detection leaves out.
 */
import { describe, expect, it } from "vitest";
import {
  CLOTHING_KEYWORDS,
  COLD_GARMENT_KEYWORDS,
  COLD_NARRATION_KEYWORDS,
  HOT_GARMENT_KEYWORDS,
  HOT_NARRATION_KEYWORDS,
  OVERCAST_NARRATION_KEYWORDS,
  PLACE_ALIASES,
  REGION_MARKERS,
  clothingClimateMismatch,
  depictsColdGarments,
  depictsHotGarments,
  detectRegions,
  isClothingTag,
  isClothingText,
  isColdWeatherNarration,
  isHotWeatherNarration,
  isOvercastNarration,
  showsClothing,
} from "./classifiers";

describe("keyword lists", () => {
  it.each([
    ["CLOTHING_KEYWORDS", CLOTHING_KEYWORDS, 35],
    ["HOT_NARRATION_KEYWORDS", HOT_NARRATION_KEYWORDS, 45],
    ["COLD_NARRATION_KEYWORDS", COLD_NARRATION_KEYWORDS, 45],
    ["OVERCAST_NARRATION_KEYWORDS", OVERCAST_NARRATION_KEYWORDS, 36],
    ["COLD_GARMENT_KEYWORDS", COLD_GARMENT_KEYWORDS, 21],
    ["HOT_GARMENT_KEYWORDS", HOT_GARMENT_KEYWORDS, 22],
  ])("%s holds its %i distinct lower-case, unpointed entries", (_name, list, size) => {
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(size);
    // Only the text is normalised before the search, not the keyword. An entry with a capital
    // letter, a vowel point or a maqaf could therefore never match.
    for (const word of list) {
      expect(word).toBe(word.toLowerCase());
      expect(word).not.toMatch(/[\u0591-\u05C7]/);
    }
  });

  it("region tables: 16 slugs with distinct aliases, 13 detectable markers", () => {
    expect(Object.keys(PLACE_ALIASES)).toEqual([
      "north", "center", "south", "coast", "inland", "negev", "arava", "golan", "galilee", "hermon", "kinneret",
      "dead-sea", "eilat", "gaza", "northern-border", "southern-border",
    ]);
    const aliases = Object.values(PLACE_ALIASES).flat();
    // Detection gives a stretch of text to the first alias that claims it, so an alias under two
    // slugs would report only one of them.
    expect(new Set(aliases).size).toBe(aliases.length);
    expect(REGION_MARKERS).toHaveLength(13);
    // Eight regions have two aliases, three have four and two have three: 16 + 12 + 6 = 34.
    expect(REGION_MARKERS.flatMap((slug) => PLACE_ALIASES[slug])).toHaveLength(34);
  });
});

describe("keyword classifiers", () => {
  // "that" contains "hat" and "train" contains "rain", hence the hits. Stems ending in a non-final
  // letter match longer forms only: the entry for boots finds the plural, but not the singular
  // with its final letter.
  it.each([
    // vowel points do not stop a match: "מְעִיל" (coat, pointed)
    [isClothingText, "לבשו \u05DE\u05B0\u05E2\u05B4\u05D9\u05DC היום", true],
    [isClothingText, "that is all", true],
    [isClothingText, "ימים בהירים", false],
    [isClothingText, "", false],
    [isClothingText, undefined, false],
    [isClothingTag, "לבוש", true],
    [isClothingTag, undefined, false],
    [isOvercastNarration, "the train is late", true],
    [isHotWeatherNarration, "שרבול ארוך", true],
    [isHotWeatherNarration, "התחממות קלה", true],
    [isHotWeatherNarration, "השמש התחמם", false],
    [isColdWeatherNarration, "סופה בצפון", true],
    [isOvercastNarration, "סופה בצפון", true],
    [isColdWeatherNarration, "חורף קר", true],
    [isOvercastNarration, "חורף קר", true],
    [depictsColdGarments, "מגפיים אדומים", true],
    [depictsColdGarments, "מגף אדום", false],
    [depictsColdGarments, "חורפי", true],
    [depictsColdGarments, "חורף", false],
    [depictsHotGarments, "Flip-Flops on the beach", true],
  ])("%o(%j) is %s", (classify, text, expected) => {
    expect(classify(text as string | undefined)).toBe(expected);
  });

  it("the maqaf is removed, so a maqaf-joined pair no longer matches the keyword with a blank", () => {
    expect(isClothingText("בגד עליון")).toBe(true);
    expect(isHotWeatherNarration("גל\u05BEחום")).toBe(false);
    expect(isHotWeatherNarration("גל חום")).toBe(true);
  });

  it("clothingClimateMismatch pairs hot narration with cold garments and cold narration with warm ones", () => {
    expect(clothingClimateMismatch("גל חום בכל הארץ", "אישה במעיל")).toBe(true);
    expect(clothingClimateMismatch("גל חום בכל הארץ", "משקפי שמש על החוף")).toBe(false);
    expect(clothingClimateMismatch("שלג בחרמון", "ילדים בסנדלים")).toBe(true);
    // The narration is both hot and cold, yet without a garment in the segment there is no
    // mismatch.
    expect(clothingClimateMismatch("קיץ וחורף", "נוף")).toBe(false);
  });

  // With rain shown, umbrellas and raincoats are blanked out before the test. A plain coat beside
  // an umbrella still counts, and so does an umbrella on a dry beach.
  it.each<[string[], string, boolean, boolean]>([
    [["גשם", "אנשים"], "אנשים עם מטריות בגשם", true, false],
    [["umbrella", "rain"], "", true, false],
    [["גשם"], "הולכת ברחוב במעיל גשם", true, false],
    [["גשם"], "אישה במעיל ובמטריה בגשם", true, true],
    [["ים"], "מטריה על החוף", false, true],
    [["לבוש", "גשם"], "", true, true],
  ])("showsClothing(%j, %j, rain %s) is %s", (tags, text, inRain, expected) => {
    expect(showsClothing(tags, text, inRain)).toBe(expected);
  });
});

describe("detectRegions", () => {
  it("longest aliases claim first", () => {
    // The alias for north also occurs at 6 to 10, but the longer alias has already claimed 0 to
    // 10.
    expect(detectRegions("גבול הצפון")).toEqual([
      { slug: "northern-border", alias: "גבול הצפון", charStart: 0, charEnd: 10 },
    ]);
    expect(detectRegions("פנים הארץ").map((h) => h.slug)).toEqual(["inland"]);
    expect(detectRegions("Northern Border").map((h) => h.slug)).toEqual(["northern-border"]);
  });

  it("returns hits in text order, on lower-cased positions", () => {
    expect(detectRegions("גשם במרכז ובדרום")).toEqual([
      { slug: "center", alias: "מרכז", charStart: 5, charEnd: 9 },
      { slug: "south", alias: "דרום", charStart: 12, charEnd: 16 },
    ]);
    // Both aliases have five letters and north is searched first, so this order comes from the
    // final sort by position.
    expect(detectRegions("South and NORTH").map((h) => [h.slug, h.charStart])).toEqual([
      ["south", 0],
      ["north", 10],
    ]);
  });

  it("matches inside longer words and never reports places", () => {
    expect(detectRegions("שבו מבפנים").map((h) => h.slug)).toEqual(["inland"]);
    expect(detectRegions("northern winds").map((h) => h.slug)).toEqual(["north"]);
    expect(detectRegions("כנרת, ים המלח ואילת; Eilat")).toEqual([]);
    expect(detectRegions("")).toEqual([]);
    expect(detectRegions(undefined)).toEqual([]);
  });

  it("repeats of one alias are separate hits", () => {
    // The search resumes at the end of each hit, here at 4, and finds the second one at 5.
    expect(detectRegions("צפון צפון").map((h) => [h.charStart, h.charEnd])).toEqual([
      [0, 4],
      [5, 9],
    ]);
  });
});
