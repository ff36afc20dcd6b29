/*
 * Pins the two tests that disqualify footage whatever its score, cloud intent and scene mood, and
 * the lookup that supplies the mood. The tables mainly fix precedence and matching style: cloud
 * words match whole list entries, banned mood words match anywhere in the text.
 */
import { describe, expect, it } from "vitest";
import { cloudsIntent, moodIsIncompatible, semanticFloorFor } from "./floors";
import { byIndex, clip, pick, scene, seg } from "@/testing/records";

describe("cloudsIntent", () => {
  // The order of checks decides mixed lists: an overcast word beats sun, partly cloudy beats rain,
  // and for plain clouds sun beats rain. A phrase such as "clouds over the sun" is one entry and
  // matches nothing.
  it.each([
    [["clouds"], "ambiguous"],
    [["clouds", "sun"], "decorative"],
    [["מעונן", "שמש"], "overcast"],
    [["clouds", "rain", "sun"], "decorative"],
    [["מעונן חלקית", "גשם"], "decorative"],
    [["עננים", "גשם"], "overcast"],
    [["Clouds", "SUN"], "decorative"],
    [["clouds over the sun"], "none"],
    [["גשם", "שמש"], "none"],
    [[], "none"],
  ])("%j → %s", (words, intent) => {
    expect(cloudsIntent(words)).toBe(intent);
  });
});

describe("mood floor", () => {
  const stormy = seg("s", 0, 5, { description: "סופה מעל הים" });
  it.each([
    ["calm", stormy, true],
    ["CALM", stormy, true],
    ["gloomy", stormy, false],
    [undefined, stormy, false],
    ["cheerful", seg("t", 0, 5, { tags: ["אבלים"] }), true],
    ["dramatic", seg("u", 0, 5, { description: "ים רגוע" }), true],
    ["calm", seg("v", 0, 5), false],
  ])("mood %s against %j → %s", (mood, segment, banned) => {
    expect(moodIsIncompatible(mood, segment, clip("c", []))).toBe(banned);
  });

  it("tests a whole clip through its tag words only", () => {
    const legacy = clip("c", [], { description: "סופה", tags: { main: "ים", secondary: "", third: "" } });
    expect(moodIsIncompatible("calm", undefined, legacy)).toBe(false);
    // The description is the same in both calls; only the array form of tags makes the clip
    // testable.
    expect(moodIsIncompatible("calm", undefined, { ...legacy, tags: ["ברד"] })).toBe(true);
  });
});

describe("semanticFloorFor", () => {
  it("gives the mood of the pick's scene, none without a scene", () => {
    const hot = scene(0, "גל חום כבד", { mood: "dramatic" });
    expect(semanticFloorFor(pick("s", 0, 1), byIndex([hot]))).toEqual({ mood: "dramatic" });
    expect(semanticFloorFor(pick("s", 0, 1, { scene_idx: null }), byIndex([hot]))).toEqual({ mood: undefined });
  });
});
