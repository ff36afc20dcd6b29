/*
 * Checks how well a candidate's tag words match a narration, with scores worked out by hand. Small
 * candidate lists go through the index builder, and the resulting cache is then queried by
 * narration and candidate id. The last test covers object identity, since lists and indexes are
 * shared per source object.
 */
import { describe, expect, it } from "vitest";
import { aliasedOverlap, bm25Score, buildBm25Cache, rawOverlapCount, segmentCandidates } from "./scoring";
import { catalog, clip, seg } from "@/testing/records";
import type { Candidate } from "./types";

const candidate = (id: string, tags: string[]): Candidate => ({ id, segment: seg(id, 0, 5, { tags }), clip: clip(`c-${id}`, []) });

describe("validator BM25", () => {
  it("scores a single rain hit in a two-word document as ln 2 × 2.2 / 2.5", () => {
    const list = [candidate("a", ["גשם", "ים"]), candidate("b", ["שמש"])];
    const cache = buildBm25Cache(list);
    // The documents hold 2 and 1 words, so the average is 1.5. For "a" the length norm is 0.25 +
    // 0.75 × 2 / 1.5 = 1.25, and the divisor below is 1 + 1.2 × 1.25 = 2.5.
    expect(cache.avgDl).toBe(1.5);
    expect(bm25Score("גשם", "a", cache)).toBeCloseTo((Math.log(2) * 2.2) / 2.5, 12);
    expect(bm25Score("גשם", "a", cache)).toBeCloseTo(0.61, 4);
    expect(rawOverlapCount("גשם", "a", cache)).toBe(1);
    expect(bm25Score("גשם", "b", cache)).toBe(0);
    expect(rawOverlapCount("גשם", "b", cache)).toBe(0);
  });

  it("gives 0 for an empty target or an unknown candidate", () => {
    const cache = buildBm25Cache([candidate("a", ["גשם"])]);
    expect(bm25Score("", "a", cache)).toBe(0);
    expect(rawOverlapCount("", "a", cache)).toBe(0);
    expect(bm25Score("גשם", "zz", cache)).toBe(0);
  });

  it("keeps words that only lower-casing makes equal, so they count twice", () => {
    const list = [candidate("a", ["Rain", "rain"]), candidate("b", ["שמש"])];
    const cache = buildBm25Cache(list);
    // The repeat raises the term frequency to 2 but leaves the document frequency at 1, so the idf
    // stays ln 2. The overlap count looks at distinct words and gives 1.
    expect(cache.docs.get("a")).toEqual(["rain", "rain"]);
    const idf = Math.log(1 + 1.5 / 1.5);
    const norm = 1 - 0.75 + (0.75 * 2) / 1.5;
    expect(bm25Score("heavy rain", "a", cache)).toBeCloseTo((idf * 2.2 * 2) / (2 + 1.2 * norm), 12);
    expect(rawOverlapCount("heavy rain", "a", cache)).toBe(1);
  });

  it.each([
    ["a short tag inside a longer word", "ים", "מחר יבואו ימים חמים", 1],
    ["a tag absent from the narration", "גשם", "מחר יהיה יום יפה", 0],
    ["a region alias in another language", "north", "גשם בצפון הארץ", 1],
    ["an alias of another region", "south", "גשם בצפון הארץ", 0],
  ])("counts %s", (_label, tag, target, hits) => {
    const cache = buildBm25Cache([candidate("a", [tag])]);
    expect(rawOverlapCount(target, "a", cache)).toBe(hits);
  });

  it("maps aliases only for known place words", () => {
    expect(aliasedOverlap("רוח בגולן", "רמת הגולן")).toBe(1);
    expect(aliasedOverlap("רוח בגולן", "הר")).toBe(0);
    expect(aliasedOverlap("", "north")).toBe(0);
  });

  it("builds one candidate list and one index per segment map", () => {
    const { segmentMap } = catalog([clip("c", [seg("c-s0", 0, 5, { tags: ["גשם"] })])]);
    const list = segmentCandidates(segmentMap);
    // toBe compares identity: both caches are keyed by object, so an equal copy of the list gets
    // an index of its own.
    expect(segmentCandidates(segmentMap)).toBe(list);
    expect(buildBm25Cache(list)).toBe(buildBm25Cache(list));
    expect(buildBm25Cache([...list])).not.toBe(buildBm25Cache(list));
    expect(segmentCandidates(undefined)).toEqual([]);
  });
});
