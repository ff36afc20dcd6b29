/*
 * Checks when two shots of one clip may share a timeline, and which segments and clips the picks
 * already made rule out. The table rows go from missing evidence, through tags alone, to tags and
 * descriptions judged together, and each row gives the expected yes or no. The last group feeds
 * picks and a small catalog to the exclusion function, which applies the same pairwise rule to
 * clips with a single pick.
 */
import { describe, expect, it } from "vitest";
import { clipRuleExclusions, jaccard, sameClipReuseAllowed } from "./sameClip";
import { catalog, clip, pick, seg } from "@/testing/records";

// Tag sets {a,b,c} and {c,d,e}: Jaccard 1/5 = 0.2.
const lowOverlapTags = [["a", "b", "c"], ["c", "d", "e"]] as const;

describe("sameClipReuseAllowed", () => {
  it.each([
    ["a segment with itself (tags)", seg("a", 0, 5, { tags: ["ים", "שמש"] }), seg("a", 0, 5, { tags: ["ים", "שמש"] }), false],
    ["a segment with itself (description)", seg("a", 0, 5, { description: "גלים מתנפצים על החוף" }), seg("a", 0, 5, { description: "גלים מתנפצים על החוף" }), false],
    ["identical own tags, different descriptions", seg("a", 0, 5, { tags: ["ים"], description: "גלים בחוף" }), seg("b", 5, 9, { tags: [" ים "], description: "שקיעה אדומה" }), false],
    ["no tags and one-token descriptions", seg("a", 0, 5, { description: "גלים-גבוהים" }), seg("b", 5, 9, { description: "שקיעה-אדומה" }), false],
    ["one segment without a concept signal", seg("a", 0, 5, { description: "קצר" }), seg("b", 5, 9, { tags: ["ים"] }), false],
    ["different tags and short descriptions", seg("a", 0, 5, { tags: ["ים"] }), seg("b", 5, 9, { tags: ["עיר"] }), true],
    ["untagged segments with different descriptions", seg("a", 0, 5, { description: "גלים על החוף" }), seg("b", 5, 9, { description: "שקיעה מעל העיר" }), true],
  ])("%s → %s", (_label, a, b, allowed) => {
    expect(sameClipReuseAllowed(a, b)).toBe(allowed);
  });

  it.each([
    // {t1..t6} vs {t1..t6, u1..u4}: 6 / 10 = 0.6 → refused.
    ["0.6", "t1 t2 t3 t4 t5 t6", "t1 t2 t3 t4 t5 t6 u1 u2 u3 u4", false],
    // {t1..t5} vs {t1..t5, u1..u5}: 5 / 10 = 0.5 → allowed.
    ["0.5", "t1 t2 t3 t4 t5", "t1,t2;t3.t4 (t5) u1 u2 u3 u4 u5", true],
  ])("tag Jaccard 0.2 with description Jaccard %s → %s", (_j, descA, descB, allowed) => {
    // The tag overlap stays at 0.2, which passes the tag limit, so the description overlap alone
    // decides the result. The spread copies the readonly tuple into an ordinary array.
    const a = seg("a", 0, 5, { tags: [...lowOverlapTags[0]], description: descA });
    const b = seg("b", 5, 9, { tags: [...lowOverlapTags[1]], description: descB });
    expect(sameClipReuseAllowed(a, b)).toBe(allowed);
  });

  it("drops one-unit tokens and splits at direction marks but not hyphens", () => {
    const a = seg("a", 0, 5, { description: "ים\u200Fגלים א ב" });
    const b = seg("b", 5, 9, { description: "ים-גלים ג" });
    // {ים, גלים} vs {ים-גלים}: the second has fewer than two tokens, and neither has tags.
    expect(sameClipReuseAllowed(a, b)).toBe(false);
  });

  it("computes Jaccard with 1 for two empty sets", () => {
    // Two empty sets have a union of 0, so without the early return the division would be 0 / 0
    // and give NaN.
    expect(jaccard(new Set(), new Set())).toBe(1);
    expect(jaccard(new Set(["a", "b", "c"]), new Set(["c", "d", "e"]))).toBeCloseTo(0.2, 12);
  });
});

describe("clipRuleExclusions", () => {
  const { segmentMap } = catalog([
    clip("two", [seg("two-s0", 0, 5, { tags: ["ים"] }), seg("two-s1", 5, 9, { tags: ["עיר"] }), seg("two-s2", 9, 14, { tags: ["שמש"] })]),
    clip("one", [seg("one-s0", 0, 5, { tags: ["ים"] }), seg("one-s1", 5, 9, { tags: ["ים"] }), seg("one-s2", 9, 14, { tags: ["עיר"] })]),
    clip("loose", [seg("loose-s0", 0, 5, { tags: ["ים"] })]),
  ]);

  it("refuses a clip that has two picks or a pick without a known segment, and the same shot of a clip with one", () => {
    // Clip "two" reaches the limit with two picks, so it is closed as a whole. Clip "one" has a
    // lone pick: one-s0 and one-s1 share its tag and are excluded, while one-s2 has a different
    // tag and stays free. "ghost" is not in the segment map, so its clip "loose" is closed too.
    const picks = [pick("two-s0", 0, 4, { video_id: "two" }), pick("two-s1", 4, 8, { video_id: "two" }), pick("one-s0", 8, 12, { video_id: "one" }), pick("ghost", 12, 16, { video_id: "loose" })];
    expect(clipRuleExclusions(picks, segmentMap)).toEqual({ excludedIds: new Set(["one-s0", "one-s1"]), excludedVideoIds: new Set(["two", "loose"]) });
  });
});
