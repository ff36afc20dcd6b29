/*
 * Checks the Hebrew retag on small catalogs built in memory, with no file access. Most cases send
 * a one-segment catalog through the whole transform and look at its first row, so tags, concepts,
 * confidence and review flag are seen together. The last group calls the axis step directly,
 * passing tags that already cover the earlier axes so that a single cascade decides the result.
 */
import { describe, expect, it } from "vitest";
import type { Catalog, SegmentEntry } from "@/shared/catalog";
import { HEBREW_TAG_SCHEMA } from "./vocabulary";
import { addRequiredAxes, retagCatalogHebrew, retagConfidence } from "./hebrewRetag";

/**
 * The file name is part of the text the cascades search; the default holds no Hebrew, so it
 * triggers no cue. Overrides are spread last, and without them the segment has no id and no
 * confidence.
 */
function catalogOf(segment: Partial<SegmentEntry>, filename = "IB003.mp4"): Catalog {
  return {
    videos: [
      {
        id: "IB003",
        filename,
        description: "",
        duration_sec: 10,
        orientation: "H",
        source: "original",
        segments: [{ start_sec: 0, end_sec: 10, description: "", tags: [], ...segment }],
      },
    ],
  };
}

const rowOf = (segment: Partial<SegmentEntry>, filename?: string) => retagCatalogHebrew(catalogOf(segment, filename)).rows[0];

describe("retagCatalogHebrew", () => {
  it("gives a bare segment the three axis fallbacks, its concepts and 0.8 under review", () => {
    const row = rowOf({});
    // No cue matches, so each axis takes its fallback, in weather, light, subject order.
    expect(row.newTags).toEqual(["שמיים בהירים", "יום", "טבע"]);
    expect(row.concepts).toEqual({
      weather: ["בהיר"],
      season_mood: ["מעבר"],
      visual_role: ["רקע כללי"],
      scene_fit: ["סוף שבוע נעים"],
      avoid_for: [],
    });
    expect(row.taxonomyConfidence).toBe(0.8);
    // Review is due here because no confidence was stored, although the computed one is 0.8.
    expect(row.reviewRequired).toBe(true);
    expect(row.oldConfidence).toBeUndefined();
    expect(row.segId).toBe("IB003-s0");
  });

  it("converts English tags, infers rain concepts and marks Latin tags for review", () => {
    const row = rowOf({ tags: ["rain", "night"] });
    // The two converted tags cover weather and light, which leaves just the subject fallback to
    // add.
    expect(row.newTags).toEqual(["גשם", "לילה", "טבע"]);
    expect(row.concepts.visual_role).toEqual(["אזהרת מזג אוויר", "רקע כללי"]);
    expect(row.concepts.avoid_for).toEqual(["שרב"]);
    expect(row.taxonomyConfidence).toBe(0.7);
    expect(row.reviewRequired).toBe(true);
  });

  // Cues match inside words: "שמיים" ends in the letters "ים", so it yields the sea tag. In the
  // last row the tag is not kept, but "ירח" is still found in the searched text and gives "לילה".
  it.each([
    ["blue skies find the sea inside their own word", { description: "שמיים כחולים" }, ["שמיים בהירים", "יום", "ים"]],
    ["a stored subject tag keeps the cascade out", { tags: ["עירוני"], description: "חוף ים" }, ["עירוני", "שמיים בהירים", "יום"]],
    ["clear_sky becomes its Hebrew tag", { tags: ["clear_sky"] }, ["שמיים בהירים", "יום", "טבע"]],
    ["an unknown old tag disappears but still feeds the cascades", { tags: ["ירח-מלא"] }, ["שמיים בהירים", "לילה", "טבע"]],
  ])("%s", (_name, segment, tags) => {
    expect(rowOf(segment).newTags).toEqual(tags);
  });

  it("keeps a confident, Hebrew-tagged segment out of review", () => {
    const row = rowOf({ tags: ["עירוני", "גשם"], confidence: 0.6 });
    // Weather and subject are already covered, so only the light fallback is appended, after the
    // stored tags.
    expect(row.newTags).toEqual(["עירוני", "גשם", "יום"]);
    expect(row.taxonomyConfidence).toBe(0.75);
    expect(row.reviewRequired).toBe(false);
    expect(row.oldConfidence).toBe(0.6);
  });

  // Stored values are raised to at least 0.75 and rounded: 0.756 becomes 0.76. A stored 0 counts
  // as none, so the tags decide between 0.7 and 0.8.
  it.each([
    [0.9, [], 0.9],
    [0.3, [], 0.75],
    [0.756, [], 0.76],
    [0, [], 0.8],
    [0, ["clear_sky"], 0.7],
    [undefined, ["גשם"], 0.8],
  ] as const)("confidence from stored %s and tags %j is %s", (stored, tags, expected) => {
    expect(retagConfidence(stored, tags)).toBe(expected);
  });

  it("marks a low stored confidence for review", () => {
    // The result is raised to 0.75, but review looks at the stored 0.3.
    expect(rowOf({ tags: ["עירוני", "גשם"], confidence: 0.3 }).reviewRequired).toBe(true);
  });

  it("lists an id-less segment by its position and reports its issues under (missing id)", () => {
    const catalog: Catalog = {
      videos: [
        { ...catalogOf({}).videos[0], id: "A" },
        { ...catalogOf({}).videos[0], id: "B", segments: [{ start_sec: 0, end_sec: 1, description: "", tags: [] }, { start_sec: 1, end_sec: 2, description: "", tags: [] }] },
      ],
    };
    const result = retagCatalogHebrew(catalog);
    expect(result.rows.map((row) => row.segId)).toEqual(["A-s0", "B-s0", "B-s1"]);
    // The positional id appears in the row alone; the segment itself is not given one.
    expect(result.catalog.videos[1].segments[1].id).toBeUndefined();
  });

  it("replaces tag_schema, keeps ids, times and descriptions, and leaves the input alone", () => {
    const input = catalogOf({ id: "IB003-s0", description: "גשם בעיר", tags: ["rain"] });
    // A deep copy is needed, since comparing the input with itself would hide a change made in
    // place.
    const before = structuredClone(input);
    const { catalog } = retagCatalogHebrew({ ...input, tag_schema: { version: "old" } });
    expect(input).toEqual(before);
    expect(catalog.tag_schema).toEqual(HEBREW_TAG_SCHEMA);
    expect(catalog.videos[0].segments[0]).toMatchObject({ id: "IB003-s0", start_sec: 0, end_sec: 10, description: "גשם בעיר" });
    expect(retagCatalogHebrew({ videos: [] }).catalog.tag_schema).toEqual(HEBREW_TAG_SCHEMA);
  });
});

describe("addRequiredAxes", () => {
  it.each([
    ["hail before snow", "ברד ושלג", "ברד"],
    ["drizzle is rain", "טפטוף קל", "גשם"],
    ["grey is overcast", "שמיים אפורים", "מעונן"],
    ["cloud stem is partly cloudy", "עננות", "מעונן חלקית"],
  ])("weather: %s", (_name, text, tag) => {
    // With no tags given, the weather tag is the first one appended.
    expect(addRequiredAxes([], text)[0]).toBe(tag);
  });

  it.each([
    ["sunset is golden hour", "שקיעה", "שעת זהב"],
    ["evening is dusk", "ערב", "בין ערביים"],
    ["noon", "צהריים", "צהריים"],
  ])("light: %s", (_name, text, tag) => {
    // "גשם" covers weather, so the light tag lands at index 1.
    expect(addRequiredAxes(["גשם"], text)[1]).toBe(tag);
  });

  it.each([
    ["a street is urban", "רחוב", "עירוני"],
    ["a radar map is indoors", "מפת ראדאר", "פנים"],
    ["Hermon is mountains", "חרמון", "הרים"],
  ])("subject: %s", (_name, text, tag) => {
    // Comparing the whole list also shows that covered axes gain no second tag.
    expect(addRequiredAxes(["גשם", "יום"], text)).toEqual(["גשם", "יום", tag]);
  });
});
