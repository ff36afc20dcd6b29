/*
 * Checks both replacement searches on small Hebrew-tagged catalogs built in memory. The segment
 * search is tested first for its ranking and limits, then floor by floor, with a higher-scoring
 * bad segment that must lose to a plain good one. The whole-clip search follows, with clips that
 * differ in how their tags are stored. Expected winners often depend on catalog order, because
 * equal scores and equal uses go to the earlier candidate, so reordering the fixtures can change
 * results.
 */
import { describe, expect, it } from "vitest";
import { bestCandidateByOverlap, bestLegacyCandidate, type SegmentSearchOptions } from "./candidates";
import { segmentCandidates } from "./scoring";
import { catalog, clip, seg } from "@/testing/records";
import type { CatalogClip } from "./types";

const none = new Set<string>();
/**
 * Neither narration nor mood is set, so the target text also serves as the narration and the mood
 * floor has nothing to test unless a case adds one.
 */
const base = (targetText: string, extra: Partial<SegmentSearchOptions> = {}): SegmentSearchOptions => ({
  targetText,
  usedCounts: new Map(),
  excludedIds: none,
  allowClothing: false,
  ...extra,
});

const noConcepts = { weather: [], season_mood: [], visual_role: [], scene_fit: [] };

describe("bestCandidateByOverlap", () => {
  // The segments of `a` and `b` carry the same two tags, which makes them tie. `c-s0` has a third
  // tag and so wins on hits, but lasts only 2 seconds inside a 300-second clip.
  const { segmentMap } = catalog([
    clip("a", [seg("a-s0", 0, 10, { tags: ["גשם", "עיר"] }), seg("a-s1", 10, 20, { tags: ["גשם", "עיר"] })]),
    clip("b", [seg("b-s0", 0, 10, { tags: ["גשם", "עיר"] })]),
    clip("c", [seg("c-s0", 0, 2, { tags: ["גשם", "עיר", "לילה"] })], { duration_sec: 300 }),
  ]);
  const candidates = segmentCandidates(segmentMap);
  const target = "גשם בעיר בלילה";
  const bestId = (options: SegmentSearchOptions) => bestCandidateByOverlap(candidates, options).best?.id;

  it("finds nothing in an empty list, or when every candidate is excluded or used twice", () => {
    expect(bestCandidateByOverlap([], base(target))).toEqual({ best: undefined, overlap: -1 });
    expect(bestCandidateByOverlap(candidates, base(target, { excludedIds: new Set(["a-s0", "a-s1", "b-s0", "c-s0"]) }))).toEqual({ best: undefined, overlap: -1 });
    // Two uses are enough to shut a candidate out, whatever its score.
    const twice = new Map(["a-s0", "a-s1", "b-s0", "c-s0"].map((id) => [id, 2]));
    expect(bestId(base(target, { usedCounts: twice }))).toBeUndefined();
    expect(bestId(base(target, { excludedVideoIds: new Set(["a", "b", "c"]) }))).toBeUndefined();
  });

  // Ranking uses the BM25 score, but callers get the plain count: all three tags of `c-s0` hit,
  // giving 3.
  it("returns the best's tag-hit count, not its score", () => {
    const result = bestCandidateByOverlap(candidates, base(target));
    expect(result.best?.id).toBe("c-s0");
    expect(result.overlap).toBe(3);
  });

  it("skips a segment shorter than the required span even when its clip is long", () => {
    // `c-s0` would win with three hits but spans 2 seconds against the 5 required. The tied
    // 10-second segments remain, and `a-s0` comes first.
    expect(bestId(base(target, { requireMinDuration: 5 }))).toBe("a-s0");
  });

  it("breaks equal scores by fewer uses, then by catalog order", () => {
    // The 5-second minimum takes out `c-s0`, leaving three segments with equal scores.
    const options = base(target, { requireMinDuration: 5 });
    // `a-s1` and `b-s0` both have no uses, so the earlier one wins. With `a-s1` used once too,
    // only `b-s0` is still unused.
    expect(bestId({ ...options, usedCounts: new Map([["a-s0", 1]]) })).toBe("a-s1");
    expect(bestId({ ...options, usedCounts: new Map([["a-s0", 1], ["a-s1", 1]]) })).toBe("b-s0");
  });

  it("with an empty target needs no hits only when no minimum is set", () => {
    expect(bestId(base("", { requireMinOverlap: 2 }))).toBeUndefined();
    // With no target words each score is equal. `a-s0` is taken first, then `a-s1` replaces it
    // with 0 uses against 1; the later two also have 0, which is not fewer, so index 1 stays.
    const result = bestCandidateByOverlap(candidates, base("", { usedCounts: new Map([["a-s0", 1]]) }));
    expect(result).toEqual({ best: candidates[1], overlap: 0 });
  });

  it("requires the minimum number of hits", () => {
    // One target word can give these segments one hit at most, below the minimum of 2.
    expect(bestId(base("גשם", { requireMinOverlap: 2 }))).toBeUndefined();
    expect(bestId(base("גשם בעיר", { requireMinOverlap: 2 }))).toBe("a-s0");
  });
});

describe("bestCandidateByOverlap floors", () => {
  const good = seg("good-s0", 0, 10, { tags: ["עיר", "רחוב"] });
  // Each row holds a label, the bad segment, the target and extra options. The climate row allows
  // clothing, since the clothing floor would otherwise reject the coat before the climate test
  // ran. The `avoid_for` row passes its narration separately, so the weather word is not in the
  // target.
  const floorCases: [string, ReturnType<typeof seg>, string, Partial<SegmentSearchOptions>][] = [
    ["a clothing tag word", seg("x", 0, 10, { tags: ["עיר", "רחוב", "מעיל"] }), "עיר ורחוב", {}],
    ["a garment named in the description", seg("x", 0, 10, { tags: ["עיר", "רחוב"], description: "אנשים עם מטריה" }), "עיר ורחוב", {}],
    ["garments of the other climate", seg("x", 0, 10, { tags: ["עיר", "רחוב", "מעיל"] }), "גל חום בעיר ורחוב מעיל", { allowClothing: true, rejectClimateMismatch: true }],
    ["the rejected cloud intent", seg("x", 0, 10, { tags: ["עיר", "רחוב", "עננים", "שמש"] }), "עיר ורחוב", { rejectCloudsIntent: "decorative" }],
    ["a contradiction of the narration's weather", seg("x", 0, 10, { tags: ["עיר", "רחוב"], description: "מעונן" }), "יום חם בעיר ורחוב", {}],
    ["a weather class mismatch", seg("x", 0, 10, { tags: ["עיר", "רחוב", "snowy"] }), "שרב בעיר ורחוב", {}],
    ["an avoid_for of the narration's weather", seg("x", 0, 10, { tags: ["עיר", "רחוב"], concepts: { ...noConcepts, avoid_for: ["שרב"] } }), "עיר ורחוב", { narration: "שרב כבד" }],
    ["a word the scene mood bans", seg("x", 0, 10, { tags: ["עיר", "רחוב"], description: "סופה" }), "עיר ורחוב", { mood: "calm" }],
  ];

  it.each(floorCases)("rejects %s", (_label, bad, target, extra) => {
    // The bad segment scores higher (three hits) and would win without the floor.
    const withHit = { ...bad, tags: [...bad.tags, "ורחוב"] };
    // The bad clip is listed first, so even a tie would go to it; only a floor can hand the win to
    // `good-s0`.
    const { segmentMap } = catalog([clip("bad", [withHit]), clip("good", [good])]);
    const list = segmentCandidates(segmentMap);
    // The good segment's two tags just meet the minimum of 2, so it stays eligible in each row.
    expect(bestCandidateByOverlap(list, base(target, { requireMinOverlap: 2, ...extra })).best?.id).toBe("good-s0");
  });

  // The reverse of the first floor case: the coat tag now counts as a third hit and beats the good
  // segment's two.
  it("takes a clothing shot when clothing is allowed", () => {
    const { segmentMap } = catalog([clip("bad", [seg("x", 0, 10, { tags: ["עיר", "רחוב", "מעיל"] })]), clip("good", [good])]);
    expect(bestCandidateByOverlap(segmentCandidates(segmentMap), base("עיר ורחוב מעיל", { allowClothing: true })).best?.id).toBe("x");
  });
});

describe("bestLegacyCandidate", () => {
  // `coat` and `listed` carry the same three words, one as main, secondary and third tags, the
  // other as a plain list. The last clip has an empty id but tags that would match.
  const clips: CatalogClip[] = [
    clip("coat", [], { tags: { main: "מעיל", secondary: "עיר", third: "רחוב" } }),
    { ...clip("listed", []), tags: ["מעיל", "עיר", "רחוב"] },
    clip("stormy", [], { description: "סופה", tags: { main: "עיר", secondary: "רחוב", third: "לילה" } }),
    { ...clip("", []), tags: ["עיר", "רחוב"] },
  ];

  it("tests clothing on the legacy main tag only", () => {
    // `coat` falls to its main tag, while the same word in the list of `listed` does not count as
    // one. The overlap is 2 because the target names city and street but no coat.
    const result = bestLegacyCandidate(clips, { targetText: "עיר ורחוב", usedCounts: new Map(), excludedIds: none, allowClothing: false });
    expect(result.best?.id).toBe("listed");
    expect(result.overlap).toBe(2);
  });

  it("tests the mood against tag words, not the description, and skips clips without id", () => {
    // With `listed` excluded and `coat` barred as clothing, `stormy` is the only clip with an id
    // left. Its description holds the word that rejects a segment under the calm mood, yet here it
    // passes.
    const options = { targetText: "עיר ורחוב", usedCounts: new Map(), excludedIds: new Set(["listed"]), allowClothing: false, mood: "calm" };
    expect(bestLegacyCandidate(clips, options).best?.id).toBe("stormy");
    // Only the clip without an id remains. It has both target words, so an undefined result shows
    // that it was skipped for its id.
    expect(bestLegacyCandidate(clips, { ...options, excludedVideoIds: new Set(["stormy"]) }).best).toBeUndefined();
  });

  it("requires the minimum hits and honours uses", () => {
    // Two uses bar `listed`, and allowing clothing brings `coat` back in. The single target word
    // gives one hit, so the minimum of 2 in the second check leaves nothing.
    const options = { targetText: "עיר", usedCounts: new Map([["listed", 2]]), excludedIds: none, allowClothing: true };
    expect(bestLegacyCandidate(clips, options).best?.id).toBe("coat");
    expect(bestLegacyCandidate(clips, { ...options, requireMinOverlap: 2 }).best).toBeUndefined();
  });
});
