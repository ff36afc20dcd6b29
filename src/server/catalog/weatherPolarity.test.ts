/*
 * Checks how spoken weather is matched against footage. Narration texts are run against segments
 * of the sample workspace through two separate refusal tests, one for contradiction and one for
 * weather class. Hand-built views then cover when a segment counts as showing nothing but clear
 * sky, and that avoid_for is not read as a sign of what the shot shows.
 */
import { describe, expect, it } from "vitest";
import { sampleCatalog } from "./sampleWorkspace";
import { narrationIsGreyOrWet, showsClearSkyOnly, targetContradictsSegment, weatherClassMismatch, type SegmentView } from "./taxonomy";

// The sample workspace's segments, as concept inference tagged them (rain, snow and cloud segments
// all carry avoid_for "שרב").
const SAMPLE: Record<string, SegmentView> = Object.fromEntries(
  sampleCatalog().videos.flatMap((clip) => (clip.segments ?? []).map((segment) => [segment.id, segment])),
);
const RAIN = ["vid_rain_city-s0", "vid_rain_city-s1"];
const SNOW = ["vid_snow_hermon-s0"];
const FOG = ["vid_fog_dawn-s0", "vid_fog_dawn-s1"];
// A sunny field without summer or heat words.
SAMPLE.x = { tags: ["שמש", "טבע", "יום"], concepts: { weather: ["בהיר"], season_mood: ["מעבר"] }, description: "שדה בשמש" };
/**
 * The added segment "x" is left out of this list, because it serves only the partly cloudy case.
 */
const SUNNY = ["vid_sun_beach-s0", "vid_sun_beach-s1", "vid_desert_heat-s0", "vid_desert_heat-s1"];

const NARRATION = {
  rain: "גשם חזק בצפון ובמרכז",
  snow: "שלג על החרמון בשעות הבוקר",
  fog: "ערפל כבד בעמקים",
  overcast: "מחר מעונן ואפור",
  storm: "סערה וגלים גבוהים בים",
  partly: "בהיר עד מעונן חלקית",
  heat: "שרב כבד ועומס חום",
};

/**
 * One refusal is enough here, whereas the table of grey and wet narrations requires both tests to
 * agree.
 */
const contradicts = (target: string, id: string) => targetContradictsSegment(target, SAMPLE[id]) || weatherClassMismatch(target, SAMPLE[id]);

describe("weather polarity over the sample segments", () => {
  it("has the segments it is about, each with avoid_for שרב where inference put it", () => {
    // Looking up an unknown id gives undefined, so a renamed sample segment is reported here by
    // its id.
    for (const id of [...RAIN, ...SNOW, ...FOG, ...SUNNY]) expect(SAMPLE[id], id).toBeDefined();
    for (const id of [...RAIN, ...SNOW]) expect(SAMPLE[id].concepts?.avoid_for).toContain("שרב");
  });

  // Only clear pairings are listed: overcast narration accepts rain and fog shots, but nothing is
  // claimed about fog shots under rain narration.
  it.each<[keyof typeof NARRATION, string[], string[]]>([
    ["rain", RAIN, SUNNY],
    ["snow", SNOW, SUNNY],
    ["fog", FOG, SUNNY],
    ["overcast", [...RAIN, ...FOG], SUNNY],
    ["storm", RAIN, SUNNY],
  ])("under %s narration the fitting segments pass and every sunny one is refused", (kind, fitting, sunny) => {
    const text = NARRATION[kind];
    for (const id of fitting) {
      expect(targetContradictsSegment(text, SAMPLE[id]), `${id} contradicts`).toBe(false);
      expect(weatherClassMismatch(text, SAMPLE[id]), `${id} mismatches`).toBe(false);
    }
    for (const id of sunny) {
      expect(targetContradictsSegment(text, SAMPLE[id]), `${id} contradicts`).toBe(true);
      expect(weatherClassMismatch(text, SAMPLE[id]), `${id} mismatches`).toBe(true);
    }
  });

  it("still refuses grey and wet shots for heat; partly cloudy narration is not grey", () => {
    for (const id of [...RAIN, ...SNOW]) expect(contradicts(NARRATION.heat, id), id).toBe(true);
    expect(narrationIsGreyOrWet(NARRATION.partly)).toBe(false);
    // The text names clouds but also a clear sky, so a sunny field must remain usable under it.
    expect(contradicts(NARRATION.partly, "x")).toBe(false);
  });

  // inferConcepts writes "בהיר" when no weather cue matched, so alone it proves nothing and needs
  // support from a tag, the description or another weather word. Snow or cloud tags outweigh a sun
  // tag.
  it.each<[string, SegmentView, boolean]>([
    ["a sun tag", { tags: ["שמש", "ים"] }, true],
    ["a clear-sky tag in a legacy record", { tags: { main: "clear_sky", secondary: "", third: "" } }, true],
    ["a heat concept", { concepts: { weather: ["חם"] } }, true],
    ["the default בהיר alone", { tags: ["טבע", "יום"], concepts: { weather: ["בהיר"] } }, false],
    ["בהיר backed by its description", { description: "שמיים כחולים מעל השדה", concepts: { weather: ["בהיר"] } }, true],
    ["בהיר beside wind", { concepts: { weather: ["רוח", "בהיר"] } }, true],
    ["sun on snow", { tags: ["שלג", "שמש"], concepts: { weather: ["שלג", "בהיר"] } }, false],
    ["sun through clouds", { tags: ["מעונן חלקית", "שמש"] }, false],
    ["avoid_for is not content", { concepts: { weather: [], avoid_for: ["שרב", "חורף"] } }, false],
  ])("showsClearSkyOnly: %s → %s", (_name, segment, expected) => {
    expect(showsClearSkyOnly(segment)).toBe(expected);
  });

  it("reads avoid_for as content in neither test", () => {
    // These avoid_for words describe heat and clear sky. Read as content, they would make a rain
    // shot look sunny and get it refused under rain narration.
    const rainWithAvoid: SegmentView = { tags: ["גשם"], concepts: { weather: ["גשם"], avoid_for: ["שרב", "חם", "שמיים בהירים"] } };
    expect(targetContradictsSegment(NARRATION.rain, rainWithAvoid)).toBe(false);
    expect(weatherClassMismatch(NARRATION.rain, rainWithAvoid)).toBe(false);
    const hotWithAvoid: SegmentView = { tags: ["שמש"], concepts: { weather: ["חם"], avoid_for: ["חורף"] } };
    expect(weatherClassMismatch("גל חום", hotWithAvoid)).toBe(false);
  });
});
