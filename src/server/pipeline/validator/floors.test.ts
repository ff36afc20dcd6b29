import { describe, expect, it } from "vitest";
import { cloudsIntent, inferSceneConcepts, moodIsIncompatible, narrationIsTransitional, sceneAvoidsSegment, semanticFloorFor } from "./floors";
import { byIndex, clip, pick, scene, seg } from "@/testing/records";

describe("cloudsIntent", () => {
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
    expect(moodIsIncompatible("calm", undefined, { ...legacy, tags: ["ברד"] })).toBe(true);
  });
});

describe("scene concepts", () => {
  it.each([
    ["מחר השרב מסתיים", true],
    ["חזרה  לשגרה", true],
    ["נחזור לטמפרטורות רגילות", true],
    ["רגוע יותר", true],
    ["פחות חם", true],
    ["גל חום כבד", false],
    ["", false],
  ])("narration %j transitional: %s", (text, expected) => {
    expect(narrationIsTransitional(text)).toBe(expected);
  });

  it("gives no concepts for a heat wave that is ending, so avoid_for rejects nothing", () => {
    const ending = scene(0, "גל החום מסתיים מחר");
    expect(inferSceneConcepts(ending)).toBeUndefined();
    const { sceneConcepts } = semanticFloorFor(pick("s", 0, 1), byIndex([ending]));
    expect(sceneAvoidsSegment(sceneConcepts, seg("s", 0, 5, { concepts: { weather: [], season_mood: [], visual_role: [], scene_fit: [], avoid_for: ["שרב"] } }))).toBe(false);
  });

  it("gives no concepts without narration and keywords, or without a scene", () => {
    expect(inferSceneConcepts(scene(0, "   ", { keywords: [" ", ""] }))).toBeUndefined();
    expect(inferSceneConcepts(undefined)).toBeUndefined();
    expect(semanticFloorFor(pick("s", 0, 1, { scene_idx: null }), byIndex([scene(0, "שרב")]))).toEqual({ mood: undefined, sceneConcepts: undefined });
  });

  it("rejects a segment to be avoided for the heat that the scene narrates", () => {
    const hot = scene(0, "גל חום כבד", { mood: "dramatic" });
    const floor = semanticFloorFor(pick("s", 0, 1), byIndex([hot]));
    expect(floor.mood).toBe("dramatic");
    expect(floor.sceneConcepts?.weather).toContain("שרב");
    const avoid = (words: string[]) => seg("s", 0, 5, { concepts: { weather: [], season_mood: [], visual_role: [], scene_fit: [], avoid_for: words } });
    expect(sceneAvoidsSegment(floor.sceneConcepts, avoid(["שרב"]))).toBe(true);
    expect(sceneAvoidsSegment(floor.sceneConcepts, avoid(["עומס חום"]))).toBe(false);
    expect(sceneAvoidsSegment(floor.sceneConcepts, seg("s", 0, 5))).toBe(false);
    expect(sceneAvoidsSegment(undefined, avoid(["שרב"]))).toBe(false);
  });
});
