/*
 * Calls the functions behind clip editing and importing directly with literal values, with no
 * routes or files involved. Segment edits are merged against a stored list and come back as a new
 * list, while a clip patch changes the clip it is given, so the patch tests build a new clip each
 * time. A refused value surfaces as a thrown error with a status and a field name, and the clip
 * must then be exactly as it was. The later groups cover the ids, file names, time stamps and
 * metadata an import needs.
 */
import { describe, expect, it } from "vitest";
import type { CatalogEntry, SegmentEntry } from "@/shared/catalog";
import { applyClipPatch, editTags, mergeSegments } from "./clipPatch";
import { CatalogEditRefusal } from "./editRefusal";
import { importTimestamp, libraryFileName, nextClipId, slugify } from "./importNaming";
import { readImportMetadata } from "./importMetadata";

const concepts = { weather: ["גשם"], season_mood: [], visual_role: ["רקע"], scene_fit: [], avoid_for: [] };
/**
 * `s1` has every optional field and `s2` has neither concepts nor confidence, so a test can tell a
 * kept value from a filled-in one. Several tests share this list, so the merge must not change it.
 */
const current: SegmentEntry[] = [
  { id: "s1", start_sec: 1, end_sec: 4, description: "ישן", tags: ["גשם", "עננים"], concepts, confidence: 0.8 },
  { id: "s2", start_sec: 4, end_sec: 8, description: "", tags: [] },
];

describe("mergeSegments", () => {
  // Each row is merged into an empty list, so a field comes either from the item or from its
  // default. Numeric strings count as numbers: "4.004" is read and rounded to 4.
  it.each([
    ["times rounded to 0.01 s", [{ id: "s9", start_sec: 2.999, end_sec: "4.004" }], { start_sec: 3, end_sec: 4 }],
    ["confidence held within 0..1", [{ id: "s9", confidence: 1.7 }], { confidence: 1 }],
    ["a negative confidence is 0", [{ id: "s9", confidence: -0.2 }], { confidence: 0 }],
    ["a missing confidence is written as 0", [{ id: "s9" }], { confidence: 0, start_sec: 0, end_sec: 0, description: "", tags: [] }],
    ["unreadable and non-finite numbers are 0", [{ id: "s9", start_sec: "abc", end_sec: Infinity, confidence: "x" }], { start_sec: 0, end_sec: 0, confidence: 0 }],
    ["a single tag becomes a list; blank tags go", [{ id: "s9", tags: " שמש " }], { tags: ["שמש"] }],
    ["blank tags are dropped from a list", [{ id: "s9", tags: ["  ", "ים", 7] }], { tags: ["ים", "7"] }],
    ["a description is trimmed", [{ id: "s9", description: "  חוף  " }], { description: "חוף" }],
    ["the id is trimmed", [{ id: "  s9 " }], { id: "s9" }],
  ])("%s", (_name, items, expected) => {
    const [merged] = mergeSegments([], items, "vid_1");
    expect(merged).toMatchObject(expected);
  });

  it("an item naming an existing id with only a description keeps the rest of that segment", () => {
    // The result has one element because `s2` was not sent: the sent list decides which segments
    // survive.
    expect(mergeSegments(current, [{ id: "s1", description: "חדש" }], "vid_1")).toEqual([
      { id: "s1", start_sec: 1, end_sec: 4, description: "חדש", tags: ["גשם", "עננים"], concepts, confidence: 0.8 },
    ]);
  });

  it("skips items without an id and non-objects, drops omitted segments and keeps duplicates", () => {
    // The first four items have no usable id and are skipped. The first `s2` inherits its stored
    // start of 4, and the second overrides it with 5.
    const merged = mergeSegments(current, [{ id: "  " }, "s1", null, { start_sec: 3 }, { id: "s2" }, { id: "s2", start_sec: 5 }], "vid_1");
    expect(merged.map((segment) => [segment.id, segment.start_sec])).toEqual([
      ["s2", 4],
      ["s2", 5],
    ]);
    // An empty list is a real edit that deletes everything, unlike a patch with no segments field.
    expect(mergeSegments(current, [], "vid_1")).toEqual([]);
  });

  it("concepts: an object is checked and stored with its lists filled; anything else keeps the current ones", () => {
    const [sent] = mergeSegments(current, [{ id: "s1", concepts: { weather: ["שמש"] } }], "vid_1");
    // Sent concepts replace the stored object whole: the stored `visual_role` entry is gone, not
    // merged in.
    expect(sent.concepts).toEqual({ weather: ["שמש"], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] });
    const [kept] = mergeSegments(current, [{ id: "s1", concepts: "rain" }], "vid_1");
    expect(kept.concepts).toEqual(concepts);
    const [none] = mergeSegments(current, [{ id: "s2" }], "vid_1");
    // Tested with `in` because `toEqual` would treat a key holding undefined as absent.
    expect("concepts" in none).toBe(false);
  });

  // Once concepts is an object, each list must hold strings. Numbers are refused here, although a
  // number among a segment's tags is turned into text.
  it.each([
    [{ weather: "גשם" }],
    [{ weather: [1, 2] }],
    [{ avoid_for: null }],
  ])("concepts %o are refused with a 400 naming the segments field", (bad) => {
    // Caught by hand so that status and field can both be checked. If nothing is thrown, this
    // stays undefined and the `toBeInstanceOf` check fails.
    let refusal: unknown;
    try {
      mergeSegments(current, [{ id: "s1", concepts: bad }], "vid_1");
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(CatalogEditRefusal);
    expect((refusal as CatalogEditRefusal).status).toBe(400);
    expect((refusal as CatalogEditRefusal).extras.field).toBe("segments");
  });
});

describe("applyClipPatch", () => {
  // A new clip per call, with its segments cloned because the patch edits in place. A second call
  // gives the untouched clip to compare with.
  const entry = (): CatalogEntry => ({
    id: "vid_1",
    filename: "a.mp4",
    description: "old",
    duration_sec: 8,
    orientation: "H",
    source: "getty",
    tags: { main: "rain", secondary: "city", third: "" },
    segments: structuredClone(current),
  });

  it.each([
    [null, "original"],
    ["", "original"],
    [" artlist ", "artlist"],
  ])("source %j is stored as %s", (source, stored) => {
    const clip = entry();
    applyClipPatch(clip, { source });
    expect(clip.source).toBe(stored);
  });

  // Three spaces are refused although an empty string means original: the value is not empty, but
  // trims to a name that matches no source.
  it.each([
    ["bogus", "unknown source value: bogus"],
    ["   ", "unknown source value: "],
    [5, "unknown source value: 5"],
  ])("source %j is refused before anything else is applied", (source, message) => {
    const clip = entry();
    // The other fields are valid on purpose, so a patch applied halfway would show in the
    // comparison below.
    expect(() => applyClipPatch(clip, { source, description: "new", segments: [], tags: { main: "x" } })).toThrow(message);
    expect(clip).toEqual(entry());
  });

  it("invalid concepts refuse the whole patch", () => {
    const clip = entry();
    expect(() => applyClipPatch(clip, { description: "new", segments: [{ id: "s1", concepts: { weather: "x" } }] })).toThrow(
      CatalogEditRefusal,
    );
    expect(clip).toEqual(entry());
  });

  it("legacy tags start from the current values; null or empty clears a key, others are trimmed", () => {
    const clip = entry();
    // `main` is not sent and keeps "rain". The clip's description keeps its outer spaces, unlike a
    // segment's.
    applyClipPatch(clip, { tags: { secondary: null, third: "  sea " }, description: "  kept untrimmed " });
    expect(clip.tags).toEqual({ main: "rain", secondary: "", third: "sea" });
    expect(clip.description).toBe("  kept untrimmed ");
  });

  it("fields that are absent, null or of the wrong kind change nothing", () => {
    const clip = entry();
    applyClipPatch(clip, { description: null, tags: ["x"], segments: "none" });
    expect(clip).toEqual(entry());
  });
});

describe("import names", () => {
  // Only Latin letters and digits survive, runs of anything else become one hyphen, and the result
  // stops at 50 characters. Text with no such characters gives an empty slug, which callers must
  // handle.
  it.each([
    ["Storm Clip", "storm-clip"],
    ["סערה בתל אביב 2024", "2024"],
    ["גשם", ""],
    ["!!! ???", ""],
    ["a_b  c__d", "a-b-c-d"],
    ["--Edge--", "edge"],
    ["x".repeat(60), "x".repeat(50)],
  ])("slugify(%j) → %j", (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  it("the first free vid_ number", () => {
    expect(nextClipId([])).toBe("vid_001");
    expect(nextClipId([{ id: "vid_001" }, { id: "vid_003" }])).toBe("vid_002");
    // Three digits is a minimum width, so after 999 the id simply grows longer.
    expect(nextClipId(Array.from({ length: 999 }, (_, i) => ({ id: `vid_${String(i + 1).padStart(3, "0")}` })))).toBe("vid_1000");
  });

  it("a taken library name gets -2, -3, … before the extension", () => {
    const taken = new Set(["vid_001_storm.mov", "vid_001_storm-2.mov"]);
    expect(libraryFileName("vid_001", "storm", ".mov", (name) => taken.has(name))).toBe("vid_001_storm-3.mov");
    // With an empty slug the underscore goes too.
    expect(libraryFileName("vid_002", "", ".mp4", () => false)).toBe("vid_002.mp4");
  });

  it("the time stamp has no fraction and no zone", () => {
    // The fraction is cut, not rounded: 07.891 stays 07.
    expect(importTimestamp(new Date("2025-03-04T05:06:07.891Z"))).toBe("2025-03-04T05:06:07");
  });

  it("metadata: untrimmed description, trimmed tags and source, blank source is none", () => {
    // A blank source is no error here, while a clip patch refuses one made of spaces.
    expect(readImportMetadata({ description: " סערה ", tags: { main: " rain ", third: null }, source: "  " })).toEqual({
      description: " סערה ",
      tags: { main: "rain", secondary: "", third: "" },
      source: null,
    });
    expect(readImportMetadata("not an object")).toEqual({ description: "", tags: { main: "", secondary: "", third: "" }, source: null });
  });
});

describe("editTags", () => {
  it.each([
    [undefined, []],
    [null, []],
    ["", []],
    [["a", " b "], ["a", "b"]],
  ])("%j → %j", (value, tags) => {
    expect(editTags(value)).toEqual(tags);
  });
});
