/*
 * Runs the catalog filter chain, the sort orders and the toggle helpers over small hand-made
 * clips, comparing lists of ids instead of whole records. A filter case patches the default state,
 * passes it through applyFilters and reads off which clips remain and in what order. The sort
 * cases call sortVideos directly, on a list with ties and missing values. The toggle cases feed a
 * current value and a pressed one and expect the next state back.
 */
import { describe, expect, it } from "vitest";
import {
  applyFilters,
  availabilityMatches,
  CLEARED_FILTERS,
  DEFAULT_FILTERS,
  hasActiveFilter,
  sortVideos,
  toggledAvailability,
  toggledSource,
  toggledTags,
  type FilterState,
  type SortOrder,
} from "./filters";
import { libraryClip as clip, librarySegment as seg } from "@/testing/records";

const ids = (list: { id: string }[]) => list.map((item) => item.id);
/**
 * The patch is spread last, so it wins over the defaults. States that don't patch activeTags share
 * the one default array, so a test must not push into it.
 */
const filters = (patch: Partial<FilterState>): FilterState => ({ ...DEFAULT_FILTERS, ...patch });

describe("filter chain", () => {
  const rain = clip("rain", { description: "גשם כבד בעיר", segments: [seg("r0", ["rain", "urban"]), seg("r1", ["rain"])] });
  const sun = clip("sun", { source: "getty", segments: [seg("s0", ["sun"], "חוף")], availability: "cloud_only" });
  // Its only tag given here sits in the clip-level main field, and it gets no Hebrew text, yet the
  // search for גשם must find it as well as the tag filter.
  const legacy = clip("legacy", { tags: { main: "rain", secondary: "", third: "" }, availability: "syncing" });
  const bare = clip("bare", { source: "getty", availability: "error" });
  // One import time for all: the default "newest" order keeps their catalog order.
  const all = [rain, sun, legacy, bare].map((item) => ({ ...item, added_at: "2026-01-01T00:00:00Z" }));

  it.each<[string, Partial<FilterState>, string[]]>([
    ["no filter keeps every clip", {}, ["rain", "sun", "legacy", "bare"]],
    ["a search of only spaces filters nothing", { search: "   " }, ["rain", "sun", "legacy", "bare"]],
    ["a Hebrew search, trimmed", { search: "  גשם " }, ["rain", "legacy"]],
    ["every selected tag must be on the clip", { activeTags: ["rain", "urban"] }, ["rain"]],
    ["legacy clip tags count for the tag filter", { activeTags: ["rain"] }, ["rain", "legacy"]],
    ["source", { activeSource: "getty" }, ["sun", "bare"]],
    ["not cached keeps cloud-only, syncing and error alike", { activeAvailability: "not_cached" }, ["sun", "legacy", "bare"]],
    ["cloud only", { activeAvailability: "cloud_only" }, ["sun"]],
    ["untagged treats legacy tags as tags", { untaggedOnly: true }, ["bare"]],
    ["two or more segments", { multiSegmentOnly: true }, ["rain"]],
    ["steps combine", { activeSource: "getty", activeAvailability: "not_cached", untaggedOnly: true }, ["bare"]],
  ])("%s", (_name, patch, expected) => {
    // The combined row narrows in steps: getty leaves sun and bare, not_cached keeps both because
    // neither is local, and untaggedOnly drops sun for its segment tag.
    expect(ids(applyFilters(all, filters(patch)))).toEqual(expected);
  });

  it("sorts what is left and leaves the given list alone", () => {
    const list = [clip("a", { duration_sec: 3 }), clip("b", { duration_sec: 9 }), clip("c", { duration_sec: 5 })];
    expect(ids(applyFilters(list, filters({ sort: "duration_desc" })))).toEqual(["b", "c", "a"]);
    // With no filter active the chain hands the caller's own array to the sort. Array sort works
    // in place, so without the copy in sortVideos this list would come back as b, c, a.
    expect(ids(list)).toEqual(["a", "b", "c"]);
  });
});

describe("sort orders", () => {
  // vid_b and vid_c share an import time and a duration, which makes them the tie to watch. The
  // NaN duration of abc counts as 0 and so ties with vid_a.
  const list = [
    clip("vid_b", { added_at: "2026-01-02T00:00:00Z", duration_sec: 5, filename: "beta.mp4" }),
    clip("vid_a", { added_at: "2026-01-03T00:00:00Z", duration_sec: 0, filename: "alpha.mp4" }),
    clip("vid_c", { added_at: "2026-01-02T00:00:00Z", duration_sec: 5, filename: "gamma.mp4" }),
    clip("abc", { duration_sec: Number.NaN, filename: "Alpha2.mp4" }),
  ];

  it.each<[SortOrder, string[]]>([
    // A clip without added_at is older than every imported one, whatever its id.
    ["newest", ["vid_a", "vid_b", "vid_c", "abc"]],
    ["oldest", ["abc", "vid_b", "vid_c", "vid_a"]],
    ["duration_desc", ["vid_b", "vid_c", "vid_a", "abc"]],
    ["duration_asc", ["vid_a", "abc", "vid_b", "vid_c"]],
    ["name", ["vid_a", "abc", "vid_b", "vid_c"]],
  ])("%s, stable for equal keys", (order, expected) => {
    // vid_b stays ahead of vid_c in both newest and oldest, because oldest swaps the comparator's
    // arguments; reversing the sorted list would flip the tie. The name order reads filenames, not
    // ids, and a plain character-code comparison would wrongly put Alpha2.mp4 before alpha.mp4.
    expect(ids(sortVideos(list, order))).toEqual(expected);
  });
});

describe("filter toggles", () => {
  it("availability chips exclude each other and a second press clears", () => {
    expect(toggledAvailability(null, "not_cached")).toBe("not_cached");
    expect(toggledAvailability("not_cached", "cloud_only")).toBe("cloud_only");
    expect(toggledAvailability("cloud_only", "cloud_only")).toBeNull();
    expect(availabilityMatches(clip("x", { availability: "local" }), "not_cached")).toBe(false);
    expect(availabilityMatches(clip("x", { availability: "local" }), null)).toBe(true);
  });

  it("one source at a time; tags add at the end or leave", () => {
    expect(toggledSource("getty", "artlist")).toBe("artlist");
    expect(toggledSource("getty", "getty")).toBeNull();
    expect(toggledTags(["rain"], "sun")).toEqual(["rain", "sun"]);
    expect(toggledTags(["rain", "sun"], "rain")).toEqual(["sun"]);
  });

  it("clearing all keeps the search text and the sort order", () => {
    // Each of the five filters is set away from its default, so one left out of CLEARED_FILTERS
    // would still count as active below.
    const busy = filters({ search: "גשם", sort: "name", activeTags: ["rain"], activeSource: "getty", activeAvailability: "cloud_only", untaggedOnly: true, multiSegmentOnly: true });
    expect(hasActiveFilter(busy)).toBe(true);
    // The cleared values must be spread second to override the busy ones; search and sort survive
    // because CLEARED_FILTERS has no such keys.
    const cleared = { ...busy, ...CLEARED_FILTERS };
    expect(hasActiveFilter(cleared)).toBe(false);
    expect(cleared).toMatchObject({ search: "גשם", sort: "name" });
    expect(hasActiveFilter(filters({ search: "x", sort: "oldest" }))).toBe(false);
  });
});
