/*
 * Calls the clip editor's pure helpers with literal values and compares what they return. Tables
 * drive the time code, confidence and tag-adding cases, so a new case there is one more row. The
 * segment cases build records with the shared test builder and read the input list again
 * afterwards, to show that a replacement leaves it as it was.
 */
import { describe, expect, it } from "vitest";
import { confidencePercent, formatTimecode, segmentDomId, withSegmentReplaced, withTagAdded, withTagRemoved } from "./clipEditor";
import { librarySegment as seg } from "@/testing/records";

describe("segment element ids", () => {
  it("replaces every character outside A-Z, a-z, 0-9, _ and -", () => {
    expect(segmentDomId("vid_001", "vid_001-s0")).toBe("detail-segment-vid_001-vid_001-s0");
    // Four Hebrew letters and a space give five dashes, which follow the dash already in the
    // prefix: six in a row before the 1.
    expect(segmentDomId("קליפ 1", "a.b/c")).toBe("detail-segment------1-a-b-c");
    // Ids that differ only outside the kept set share one element id.
    expect(segmentDomId("c", "a.b")).toBe(segmentDomId("c", "a:b"));
  });
});

describe("time codes and confidence", () => {
  it.each([
    [0, "00:00"],
    [5.9, "00:05"],
    [65, "01:05"],
    [3605, "60:05"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s s reads %s", (seconds, expected) => {
    expect(formatTimecode(seconds)).toBe(expected);
  });

  it.each<[number | undefined, number | undefined]>([
    [0.875, 88],
    [0.005, 1],
    [0, 0],
    [1, 100],
    [undefined, undefined],
  ])("confidence %s shows %s%%", (confidence, expected) => {
    // 0.875 becomes 87.5 and 0.005 becomes 0.5; both halves go up, to 88 and 1. A confidence of 0
    // must stay 0, which a plain truthiness test in the helper would break.
    expect(confidencePercent(confidence)).toBe(expected);
  });
});

describe("tag editing", () => {
  it.each<[string, string[], string, string[], boolean]>([
    ["trimmed and appended", ["rain"], "  fog ", ["rain", "fog"], true],
    ["already there: not added, the field keeps its text", ["rain"], " rain ", ["rain"], false],
    ["the comparison is case-sensitive", ["rain"], "Rain", ["rain", "Rain"], true],
    ["blank does nothing", ["rain"], "   ", ["rain"], false],
    ["commas stay inside one tag", [], "גשם, ערפל", ["גשם, ערפל"], true],
  ])("%s", (_name, tags, typed, expected, added) => {
    expect(withTagAdded(tags, typed)).toEqual({ tags: expected, added });
  });

  it("removing a tag removes every occurrence of that exact text", () => {
    expect(withTagRemoved(["rain", "fog", "rain", "Rain"], "rain")).toEqual(["fog", "Rain"]);
  });

  it("a row's change replaces the segment with its id whole", () => {
    const list = [seg("a", ["x"]), seg("b", ["y"])];
    const changed = { ...list[1], description: "חדש", tags: [] };
    const next = withSegmentReplaced(list, changed);
    expect(next).toEqual([list[0], changed]);
    expect(list[1].tags).toEqual(["y"]);
  });
});
