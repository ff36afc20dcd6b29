/*
 * Pins down three catalog transforms that return a new catalog or entry: cutting long segments
 * into windows, widening a clip's single segment to the clip's real length, and filling empty
 * segments with tags and descriptions. Fixtures go through the catalog schema and are then
 * deep-frozen, so each case also guards its input. The transforms meet in places: a widened
 * segment is handed on to the cutter, and tag updates find their segments by the ids that
 * selection reports.
 */
import { describe, expect, it, vi } from "vitest";
import { CatalogSchema, type Catalog, type CatalogEntry } from "@/shared/catalog";
import {
  applyLoneSegmentRepairsToCatalog,
  listLoneSegmentRepairCandidates,
  needsLoneSegmentSpanRepair,
  repairLoneSegmentSpan,
} from "./loneSegmentRepair";
import { parseCatalog } from "./parser";
import { resegmentCatalog } from "./resegment";
import { applyTagsToCatalog, selectEmptySegments } from "./tagging";

// A frozen input makes any write to it throw, so "never mutates its input" is checked everywhere.
function deepFreeze<T>(value: T): T {
  // The truthiness check is needed because typeof null is also "object". There is no guard against
  // cycles, so a fixture that refers to itself would recurse without end.
  if (value && typeof value === "object") {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Parsing comes first, so a malformed fixture throws here instead of reaching the transform under
 * test. The videos argument is spread last and wins over a videos key in extra.
 */
function catalogOf(videos: unknown[], extra: Record<string, unknown> = {}): Catalog {
  return deepFreeze(CatalogSchema.parse({ ...extra, videos }));
}

/**
 * Here extra is spread last, so unlike in catalogOf it can replace the id, filename or segments.
 */
function entryOf(segments: unknown[], extra: Record<string, unknown> = {}): CatalogEntry {
  return catalogOf([{ id: "c", filename: "c.mp4", segments, ...extra }]).videos[0];
}

const bounds = (catalog: Catalog, i = 0) => catalog.videos[i].segments.map((s) => [s.start_sec, s.end_sec]);

describe("resegmentCatalog", () => {
  // The defaults are a 9 s least window and a 29 s threshold. The expected counts equal length
  // divided by least window, rounded down: 29.5 / 9 gives 3, and 30 / 20 gives 1, which means no
  // cut. Bounds are rounded from the exact step: 2 × 9.8333 gives 19.667, whereas adding up the
  // rounded 9.833 would give 19.666.
  it.each([
    ["36 s into four 9 s windows", 0, 36, {}, [[0, 9], [9, 18], [18, 27], [27, 36]]],
    ["29 s stays whole (not strictly longer)", 0, 29, {}, [[0, 29]]],
    ["29.5 s into three, bounds to the thousandth", 0, 29.5, {}, [[0, 9.833], [9.833, 19.667], [19.667, 29.5]]],
    ["30 s with a 20 s least window stays whole", 0, 30, { minWindow: 20 }, [[0, 30]]],
    ["a lower threshold splits shorter segments", 0, 20, { splitAbove: 10, minWindow: 5 }, [[0, 5], [5, 10], [10, 15], [15, 20]]],
  ])("%s", (_name, start, end, options, expected) => {
    const result = resegmentCatalog(catalogOf([{ id: "c", filename: "c.mp4", segments: [{ start_sec: start, end_sec: end }] }]), options);
    expect(bounds(result.catalog)).toEqual(expected);
  });

  // Each row sets one option, so the message also shows the other one's default. NaN needs its own
  // row because a plain "<= 0" check is false for it and would let it through.
  it.each([
    [{ minWindow: 0 }, "resegmentCatalog: minWindow and splitAbove must be > 0 (got 0, 29)"],
    [{ splitAbove: -1 }, "resegmentCatalog: minWindow and splitAbove must be > 0 (got 9, -1)"],
    [{ minWindow: Number.NaN }, "resegmentCatalog: minWindow and splitAbove must be > 0 (got NaN, 29)"],
  ])("refuses %j", (options, message) => {
    // The catalog has no clips, so the options must be checked even when there is nothing to cut.
    expect(() => resegmentCatalog(catalogOf([]), options)).toThrow(message);
  });

  it("keeps what was said about the shot on the first window only, and no concepts", () => {
    const catalog = catalogOf(
      [
        {
          id: "c",
          filename: "c.mp4",
          segments: [
            { id: "x", start_sec: 0, end_sec: 20, description: "קצר", tags: ["שמש"], concepts: { weather: ["בהיר"] }, confidence: 0.7 },
            { id: "y", start_sec: 20, end_sec: 56, description: "ארוך", tags: ["גשם"], concepts: { weather: ["גשם"] }, confidence: 0.8 },
          ],
        },
      ],
      { tag_schema: { any: ["shape"] }, updated_at: "old" },
    );
    const { catalog: out, changes, summary } = resegmentCatalog(catalog);
    // The 20 s segment stays whole and keeps its concepts; the 36 s one becomes four 9 s windows.
    // Its description, tags and confidence go to the first window alone, and its concepts are
    // dropped even there. The ids "x" and "y" give way to ids numbered across the whole clip.
    expect(out.videos[0].segments).toEqual([
      { id: "c-s0", start_sec: 0, end_sec: 20, description: "קצר", tags: ["שמש"], concepts: { weather: ["בהיר"], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] }, confidence: 0.7 },
      { id: "c-s1", start_sec: 20, end_sec: 29, description: "ארוך", tags: ["גשם"], confidence: 0.8 },
      { id: "c-s2", start_sec: 29, end_sec: 38, description: "", tags: [] },
      { id: "c-s3", start_sec: 38, end_sec: 47, description: "", tags: [] },
      { id: "c-s4", start_sec: 47, end_sec: 56, description: "", tags: [] },
    ]);
    // The tags array has to be a copy, otherwise editing the output would reach into the input
    // catalog.
    expect(out.videos[0].segments[1].tags).not.toBe(catalog.videos[0].segments[1].tags);
    // splitsBySegment has one number per old segment, and they add up to newCount: 1 + 4 = 5.
    expect(changes).toEqual([{ videoId: "c", oldCount: 2, newCount: 5, splitsBySegment: [1, 4] }]);
    expect(summary).toEqual({ videos: 1, videosChanged: 1, segmentsBefore: 2, segmentsAfter: 5 });
    expect(out.tag_schema).toEqual({ any: ["shape"] });
    expect(out.updated_at).not.toBe("old");
  });

  it("renumbers every segment without counting a renumbered clip as changed", () => {
    const catalog = catalogOf([
      { id: "c", filename: "c.mp4", segments: [{ id: "c-s0", start_sec: 0, end_sec: 5 }, { id: "c-s2", start_sec: 5, end_sec: 9 }] },
      { id: "empty", filename: "e.mp4" },
    ]);
    const result = resegmentCatalog(catalog);
    // The gap in the old numbering (s0, s2) is closed, because ids follow position and not the
    // earlier id.
    expect(result.catalog.videos[0].segments.map((s) => s.id)).toEqual(["c-s0", "c-s1"]);
    expect(result.catalog.videos[1].segments).toEqual([]);
    // Clips that were not cut are listed too, so changes lines up with the videos by index.
    expect(result.changes[1]).toEqual({ videoId: "empty", oldCount: 0, newCount: 0, splitsBySegment: [] });
    expect(result.summary).toEqual({ videos: 2, videosChanged: 0, segmentsBefore: 2, segmentsAfter: 2 });
  });
});

describe("lone segment repair", () => {
  // Repair needs exactly one segment with finite bounds and an effective duration above 29 s, the
  // cutter's default threshold. A long segment then qualifies only if it stops more than 0.25 s
  // early: 50 - 45 = 5 does, 50 - 49.8 = 0.2 does not.
  it.each([
    ["a short lone segment in a long clip", [{ start_sec: 0, end_sec: 10 }], 60, true],
    ["an effective duration of exactly 29 s", [{ start_sec: 0, end_sec: 10 }], 29, false],
    ["a long segment ending more than 0.25 s early", [{ start_sec: 0, end_sec: 45 }], 50, true],
    ["a long segment ending within the slack", [{ start_sec: 0, end_sec: 49.8 }], 50, false],
    ["two segments", [{ start_sec: 0, end_sec: 1 }, { start_sec: 1, end_sec: 2 }], 60, false],
    ["no segment", [], 60, false],
    ["a duration that is not a number", [{ start_sec: 0, end_sec: 10 }], Number.NaN, false],
    ["a segment with a non-finite span", [{ start_sec: 0, end_sec: Number.POSITIVE_INFINITY }], 60, false],
  ])("%s", (_name, segments, effective, expected) => {
    // Built by hand: the schema would refuse the infinite bound.
    const entry: CatalogEntry = { id: "c", filename: "c.mp4", description: "", duration_sec: 0, orientation: "V", source: "original", segments: segments.map((s) => ({ ...s, description: "", tags: [] })) };
    expect(needsLoneSegmentSpanRepair(entry, effective)).toBe(expected);
  });

  it("widens the lone segment to the whole clip, then re-segmenting cuts it", () => {
    const catalog = catalogOf(
      [
        { id: "c", filename: "c.mp4", duration_sec: 12, orientation: "V", segments: [{ id: "keep", start_sec: 2, end_sec: 10, tags: ["ים"], description: "ים", concepts: { weather: ["בהיר"] }, confidence: 0.6 }] },
        { id: "ok", filename: "ok.mp4", segments: [{ start_sec: 0, end_sec: 60 }] },
        { id: "", filename: "anon.mp4", segments: [{ start_sec: 0, end_sec: 5 }] },
      ],
      { updated_at: "old" },
    );
    // The same length serves all three clips. The listing reports it as it is, while the repair
    // writes it rounded, as 60. The clip "ok" ends 0.00049 s early, well within the slack, so it
    // is no candidate.
    const effective = () => 60.00049;
    expect(listLoneSegmentRepairCandidates(catalog, effective)).toEqual([
      { videoId: "c", filename: "c.mp4", effectiveDurationSec: 60.00049, before: { start_sec: 2, end_sec: 10, span: 8 } },
    ]);

    // Returning null for the other clips means no facts are known, which must not stop their
    // segments from being widened.
    const facts = vi.fn((entry: CatalogEntry) => (entry.id === "c" ? { duration_sec: 60, orientation: "H" as const } : null));
    const repaired = applyLoneSegmentRepairsToCatalog(catalog, effective, facts);
    expect(repaired.videos[0]).toMatchObject({ duration_sec: 60, orientation: "H" });
    // Only the bounds may change; id, tags, description, concepts and confidence survive the
    // widening.
    expect(repaired.videos[0].segments).toEqual([
      { ...catalog.videos[0].segments[0], start_sec: 0, end_sec: 60 },
    ]);
    // Entries without an id are repaired too; only the listing skips them.
    expect(bounds(repaired, 2)).toEqual([[0, 60]]);
    expect(repaired.videos[1]).toEqual(catalog.videos[1]);
    expect(repaired.updated_at).not.toBe("old");

    // Repair has to run before cutting: the original 8 s segment is below the threshold and would
    // have stayed whole. Widened to 60 s it gives 60 / 9, rounded down to 6 windows of 10 s.
    expect(bounds(resegmentCatalog(repaired).catalog)).toEqual([[0, 10], [10, 20], [20, 30], [30, 40], [40, 50], [50, 60]]);
  });

  it("keeps duration and orientation without clip facts, and leaves other entries unchanged", () => {
    const entry = entryOf([{ start_sec: 0, end_sec: 10 }], { duration_sec: 7, orientation: "V" });
    expect(repairLoneSegmentSpan(entry, 40)).toMatchObject({ duration_sec: 7, orientation: "V", segments: [{ start_sec: 0, end_sec: 40 }] });
    // A negative duration is clamped to zero, so the segment cannot end before it starts.
    expect(repairLoneSegmentSpan(entry, -5).segments[0].end_sec).toBe(0);
    const two = entryOf([{ start_sec: 0, end_sec: 1 }, { start_sec: 1, end_sec: 2 }]);
    expect(repairLoneSegmentSpan(two, 60)).toEqual(two);
  });
});

describe("tagging hand-off", () => {
  // Each call builds a new catalog, so a result can be compared with an untouched one. The
  // segments cover the edge cases of "empty": a blank string as the only tag, a description of
  // spaces, and concepts without tags.
  const base = () =>
    catalogOf([
      {
        id: "c",
        filename: "c.mp4",
        segments: [
          { start_sec: 0, end_sec: 5 },
          { start_sec: 5, end_sec: 9, description: "כבר מתואר" },
          { id: "own", start_sec: 9, end_sec: 12, tags: [""] },
          { start_sec: 12, end_sec: 15, description: "   ", concepts: { weather: ["גשם"] } },
        ],
      },
      { id: "bare", filename: "bare.mp4" },
      { id: "bare2", filename: "bare2.mp4", description: "יש תיאור" },
    ]);

  it("selects segments with neither tags nor description, parser fallbacks included", () => {
    // Silenced for the parse only and restored before the assertion, so a failing expectation
    // cannot leave console.log mocked for later tests.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const targets = selectEmptySegments(parseCatalog(base(), "/nonexistent"));
    log.mockRestore();
    // A tag list holding a blank string counts as tagged, so "own" is left out. A description of
    // spaces counts as none, and concepts do not make a segment filled, so c-s3 is selected.
    expect(targets).toEqual([
      { segId: "c-s0", clipId: "c", start_sec: 0, end_sec: 5 },
      { segId: "c-s3", clipId: "c", start_sec: 12, end_sec: 15 },
      { segId: "bare-s0", clipId: "bare", start_sec: 0, end_sec: 0 },
    ]);
  });

  it("applies canonical tags to still-empty segments only and counts what it refused", () => {
    const catalog = base();
    const result = applyTagsToCatalog(catalog, [
      { segId: "c-s0", tags: ["stale"], description: "replaced below" },
      { segId: "c-s1", tags: ["גשם"], description: "x" },
      { segId: "own", tags: ["שמש"], description: "" },
      { segId: "c-s3", tags: ["rain", "גשם", "xyz", 7, "  ", "שלכת"], description: "  רחוב רטוב  " },
      { segId: "bare-s0", tags: ["שמש"], description: "" },
      { segId: "", tags: ["שמש"], description: "" },
      null,
      { segId: "c-s0", tags: [" sea "], description: " גלים " },
      { segId: "nowhere", tags: [], description: "" },
    ]);
    const segments = result.catalog.videos[0].segments;
    // The later of two updates for one segment wins. " sea " is trimmed and then resolved through
    // the legacy aliases to "ים".
    expect(segments[0]).toEqual({ start_sec: 0, end_sec: 5, description: "גלים", tags: ["ים"] });
    expect(segments[1]).toEqual(catalog.videos[0].segments[1]);
    expect(segments[2]).toEqual(catalog.videos[0].segments[2]);
    // "rain" and "גשם" resolve to the same tag and are stored once. "שלכת" becomes "סתווי", which
    // is kept although it is not one of the 52 tags; normalizeHebrewTags would drop it.
    expect(segments[3]).toEqual({ ...catalog.videos[0].segments[3], description: "רחוב רטוב", tags: ["גשם", "סתווי"] });
    // "bare-s0" exists only as a parser fallback, so this unparsed catalog has no such segment and
    // the id is reported as not found. The null update and the one with an empty id appear in no
    // list.
    expect(result).toMatchObject({ applied: 2, skippedAlreadyTagged: 2, unknownTagsDropped: 2, notFound: ["bare-s0", "nowhere"] });
    expect(result.catalog.videos[1].segments).toEqual([]);
    // Tagging leaves the timestamp alone, unlike cutting and repair, which both replace it.
    expect(result.catalog.updated_at).toBe(catalog.updated_at);
  });

  it("leaves a segment empty, counted nowhere, when an update brings nothing", () => {
    // The second update lacks both fields altogether, which must be harmless and count the same as
    // blank values.
    const result = applyTagsToCatalog(base(), [{ segId: "c-s0", tags: [], description: "  " }, { segId: "c-s3" }]);
    expect(result).toMatchObject({ applied: 0, skippedAlreadyTagged: 0, unknownTagsDropped: 0, notFound: [] });
    expect(result.catalog).toEqual(base());
  });
});
