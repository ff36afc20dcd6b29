/*
 * Checks the lenient readers that turn picks, segments, clips, scenes and beats into numbers,
 * count keys, tag words and narration text. Most cases feed in missing, empty or wrongly typed
 * fields and pin what comes back instead of an error. The tag word cases share one legacy clip,
 * and the narration cases share one scene map and one beat map.
 */
import { describe, expect, it } from "vitest";
import { byIndex, catalog, clip, pick, scene, seg } from "@/testing/records";
import {
  entryTagWords,
  entryTagWordsForPick,
  pickKey,
  safeFloat,
  segmentVisualText,
  tally,
  targetText,
  videoTagWords,
} from "./views";

describe("safeFloat", () => {
  // Only the leading number counts, exponent included, so "-1e2x" gives -100; `true` is not
  // coerced to 1 but takes the fallback.
  it.each([
    [undefined, 7, 7],
    [null, 7, 7],
    [Number.NaN, 7, 7],
    [3.25, 7, 3.25],
    ["  12.5 seconds", 0, 12.5],
    ["-1e2x", 0, -100],
    ["abc", 4, 4],
    ["", 4, 4],
    [true, 4, 4],
  ])("%j with default %j reads %j", (value, fallback, expected) => {
    expect(safeFloat(value, fallback)).toBe(expected);
  });

  it("defaults to 0", () => {
    expect(safeFloat("x")).toBe(0);
  });
});

describe("pick keys", () => {
  it.each([
    [{ segment_id: "s1", video_id: "v1" }, "s1"],
    [{ segment_id: "", video_id: "v1" }, "v1"],
    [{}, ""],
  ])("pickKey of %j is %j", (ids, key) => {
    expect(pickKey({ audio_start: 0, audio_end: 1, ...ids })).toBe(key);
  });

  it("tally skips empty keys", () => {
    // A Map iterates in first-insertion order, so "a" precedes "b" although its second occurrence
    // comes last.
    expect([...tally(["a", "", "b", "a"])]).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
  });
});

describe("tag words", () => {
  // The empty `secondary` shows which readers keep blank entries and which filter them.
  const legacyClip = clip("v", [], { tags: { main: "גשם", secondary: "", third: "עיר" }, description: "תיאור" });

  it("reads a legacy tag record as exactly three entries, empty ones kept", () => {
    expect(videoTagWords(legacyClip)).toEqual(["גשם", "", "עיר"]);
    expect(videoTagWords({ tags: ["a", 3] })).toEqual(["a", "3"]);
    expect(videoTagWords({ tags: "נוף" })).toEqual([]);
    expect(videoTagWords(undefined)).toEqual([]);
  });

  it("joins own tags, four concept lists and the whole description, first occurrence kept", () => {
    const segment = seg("s", 0, 5, {
      tags: ["ים", "", "שמש"],
      description: "חוף ים בצהריים",
      concepts: { weather: ["שמש"], season_mood: ["קיצי"], visual_role: [], scene_fit: ["ים ושקיעה"], avoid_for: ["חורף"] },
    });
    // The repeated "שמש" is dropped, but "ים ושקיעה" stays beside "ים" because only exact repeats
    // are removed; the `avoid_for` word never appears.
    expect(entryTagWords(segment, legacyClip)).toEqual(["ים", "שמש", "קיצי", "ים ושקיעה", "חוף ים בצהריים"]);
    expect(segmentVisualText(segment, legacyClip)).toBe("חוף ים בצהריים ים שמש קיצי ים ושקיעה חוף ים בצהריים");
  });

  it("falls back to the clip's non-empty tag words for a segment with nothing of its own", () => {
    expect(entryTagWords(seg("s", 0, 5, { tags: "x" as never }), legacyClip)).toEqual(["גשם", "עיר"]);
  });

  it("reads a pick's words through the segment map, else its clip unfiltered", () => {
    const { segmentMap, videoMap } = catalog([legacyClip, clip("w", [seg("w-s0", 0, 5, { tags: ["רוח"] })])]);
    expect(entryTagWordsForPick(pick("w-s0", 0, 1), segmentMap, videoMap)).toEqual(["רוח"]);
    // An unknown segment id goes straight to the clip's words, so the blank survives here, unlike
    // in the segment fallback above.
    expect(entryTagWordsForPick(pick("missing", 0, 1, { video_id: "v" }), segmentMap, videoMap)).toEqual(["גשם", "", "עיר"]);
  });
});

describe("targetText", () => {
  const scenes = byIndex([scene(0, "  גשם בצפון ", { keywords: ["גשם", "צפון"] }), scene(1, "", { keywords: [] })]);
  const beats = new Map([[4, { idx: 4, start: 0, end: 1, text: "משפט" }]]);

  // Only the joined text's outer ends are trimmed, so the narration's trailing space plus the
  // joiner leaves two spaces in the first row. Scene 1 trims to "", which lets the beat through.
  it.each([
    ["the scene's narration and keywords", { scene_idx: 0 }, "גשם בצפון  גשם צפון"],
    ["the beat when the scene text is empty", { scene_idx: 1, beat_idx: 4 }, "משפט"],
    ["the beat when the pick has no scene", { scene_idx: null, beat_idx: 4 }, "משפט"],
    ["nothing without scene or beat", { scene_idx: 9 }, ""],
  ])("uses %s", (_label, fields, expected) => {
    expect(targetText(pick("s", 0, 1, fields), beats, scenes)).toBe(expected);
  });
});
