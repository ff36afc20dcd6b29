/*
 * Pins down the texts, counts, order and matching that catalog cards rely on. The two builders
 * below make minimal segments and clips, and each case overrides just the fields it is about.
 * Labels come from the real label table, so the Hebrew queries and the tie-breaks between tags
 * depend on its wording.
 */
import { describe, expect, it } from "vitest";
import {
  allCatalogTags,
  availabilityLabel,
  availabilityLongLabel,
  catalogSegmentPreviews,
  catalogSegmentStats,
  catalogVideoMeta,
  catalogVideoTitle,
  hasAnyCatalogTag,
  matchesCatalogSearch,
  topCatalogTags,
  videoMatchesTags,
  type CatalogClipView,
  type CatalogSegmentView,
} from "./catalog";

/**
 * Each segment lasts 4 s, which is where the end of an expected time range comes from.
 */
const segment = (id: string, start: number, description = "", tags: string[] = []): CatalogSegmentView => ({
  id,
  start_sec: start,
  end_sec: start + 4,
  description,
  tags,
});

/**
 * The overrides are spread last, so they win over the defaults; the default source "original" also
 * takes part in the search cases.
 */
const clip = (fields: Partial<CatalogClipView> = {}): CatalogClipView => ({
  id: "c1",
  filename: "c1.mp4",
  description: "",
  source: "original",
  segments: [],
  availability: "local",
  ...fields,
});

describe("clip title and meta", () => {
  // The rows walk down the fallbacks: the clip's own description, the first segment description
  // that is not blank, the file name, then the id.
  it.each([
    [clip({ description: "  חוף ים  " }), "חוף ים"],
    [clip({ segments: [segment("a", 0, "   "), segment("b", 4, " שמיים ")] }), "שמיים"],
    [clip({ segments: [segment("a", 0)] }), "c1.mp4"],
    [clip({ filename: "", segments: [segment("a", 0)] }), "c1"],
  ])("title %#", (video, title) => {
    expect(catalogVideoTitle(video)).toBe(title);
  });

  it("joins id and file name, leaving an empty one out", () => {
    expect(catalogVideoMeta(clip())).toBe("c1 · c1.mp4");
    expect(catalogVideoMeta(clip({ filename: "" }))).toBe("c1");
  });
});

describe("availability", () => {
  // An unknown value such as "weird" reads as an error in both the short and the long form.
  it.each([
    ["local", "במטמון", "זמין במטמון המקומי"],
    ["cloud_only", "בענן", "בענן, לא במטמון המקומי"],
    ["syncing", "מסנכרן", "מסנכרן"],
    ["error", "שגיאה", "שגיאה"],
    ["weird", "שגיאה", "שגיאה"],
  ])("%s", (availability, short, long) => {
    expect(availabilityLabel({ availability })).toBe(short);
    expect(availabilityLongLabel({ availability })).toBe(long);
  });
});

describe("tags", () => {
  // "rain" occurs three times, in both segments and as a legacy tag, while the empty strings must
  // vanish.
  const tagged = clip({
    segments: [segment("a", 0, "", ["rain", ""]), segment("b", 4, "", ["rain", "fog"])],
    tags: { main: "sun", secondary: "", third: "rain" },
  });

  it("lists segment tags in order, then the legacy ones, keeping duplicates", () => {
    expect(allCatalogTags(tagged)).toEqual(["rain", "rain", "fog", "sun", "rain"]);
    expect(hasAnyCatalogTag(tagged)).toBe(true);
    expect(hasAnyCatalogTag(clip({ segments: [segment("a", 0, "x", [""])] }))).toBe(false);
  });

  it.each([
    [[], true],
    [["rain"], true],
    [["rain", "sun"], true],
    [["rain", "snow"], false],
  ])("selection %j matches: %s", (selected, matches) => {
    expect(videoMatchesTags(tagged, selected)).toBe(matches);
  });

  // "rain" counts 2, "fog" and "sun" 1 each. "sun" appears first in the clip but comes last, so
  // the label decides the tie and not the order of appearance.
  it("orders the top tags by count, then by Hebrew label", () => {
    const video = clip({ segments: [segment("a", 0, "", ["sun", "rain"]), segment("b", 4, "", ["rain", "fog"])] });
    expect(topCatalogTags(video, 3)).toEqual(["rain", "fog", "sun"]);
    expect(topCatalogTags(video, 1)).toEqual(["rain"]);
  });
});

describe("segment stats", () => {
  // Segment a counts as both tagged and described, c as tagged, d as described; b has only a blank
  // description and no tags, so it is the empty one.
  it("counts tagged, described and empty segments", () => {
    const video = clip({
      segments: [segment("a", 0, "x", ["rain"]), segment("b", 4, " "), segment("c", 8, "", ["sun"]), segment("d", 12, "y")],
    });
    expect(catalogSegmentStats(video)).toEqual({ total: 4, tagged: 2, described: 2, empty: 1 });
  });
});

describe("segment previews", () => {
  const early = segment("c1-s0", 0, "ים סוער", ["sea"]);
  const late = segment("c1-s1", 5, "שמיים", ["storm"]);

  // Both earn 10 for the description and 5 for the tag; the start at 0 s adds 2, giving 17 against
  // 15.
  it("ranks a described, tagged segment at 0 s above the same at 5 s", () => {
    expect(catalogSegmentPreviews(clip({ segments: [late, early] })).map((p) => p.id)).toEqual(["c1-s0", "c1-s1"]);
  });

  // The match adds 100, so the later segment leads by 115 to 17. The word is in neither its
  // description nor its raw tag, only in the tag's label.
  it("puts a query match first, found through a tag label", () => {
    expect(catalogSegmentPreviews(clip({ segments: [early, late] }), " סופה ").map((p) => p.id)).toEqual([
      "c1-s1",
      "c1-s0",
    ]);
  });

  // All three start at 2 s or later without text or tags, so each scores 0 and only the tie-breaks
  // order them; the limit then drops "b".
  it("breaks ties by start, then by id, and keeps the limit", () => {
    const segments = [segment("b", 3), segment("a", 3), segment("c", 2.5)];
    expect(catalogSegmentPreviews(clip({ segments }), "", 2).map((p) => p.id)).toEqual(["c", "a"]);
  });

  // 65.9 s shows as 01:05 and 69.9 s as 01:09: fractions are cut off, not rounded.
  it("shows trimmed description, time range and tags", () => {
    expect(catalogSegmentPreviews(clip({ segments: [segment("s", 65.9, "  גשם  ", ["rain", ""])] }))).toEqual([
      { id: "s", description: "גשם", timeRange: "01:05-01:09", tags: ["rain"] },
    ]);
  });
});

describe("catalog search", () => {
  const rainy = clip({ id: "vid9", filename: "storm.mp4", segments: [segment("vid9-s0", 0, "Dark Sky", ["rain"])] });

  it.each([
    ["", true],
    ["   ", true],
    ["גשם", true],
    ["RAIN", true],
    ["dark sky", true],
    ["STORM.MP4", true],
    ["מקור", true],
    ["snow", false],
  ])("%j matches: %s", (query, matches) => {
    expect(matchesCatalogSearch(rainy, query)).toBe(matches);
  });

  // The id and the file name are joined by one blank, so the text holds "vid9 storm.mp4".
  it("lets a needle run across neighbouring items", () => {
    expect(matchesCatalogSearch(rainy, "vid9 storm")).toBe(true);
  });
});
