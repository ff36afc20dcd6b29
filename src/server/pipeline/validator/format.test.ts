/*
 * Pins number printing and record building, above all rounding of negatives: -2.25 is an exact
 * half and goes up to -2.2, while the double for -0.05 lies slightly beyond the half and gives
 * -0.1.
 */
import { describe, expect, it } from "vitest";
import { compactRecord, fixed } from "./format";

describe("fixed", () => {
  it.each([
    [2.25, 1, "2.3"],
    [2.35, 1, "2.4"], // the double is slightly above 2.35
    [1.005, 2, "1.00"], // the double is slightly below 1.005
    [0.61, 2, "0.61"],
    [4, 1, "4.0"],
    [-2.25, 1, "-2.2"],
    [-2.26, 1, "-2.3"],
    [-0.25, 1, "-0.2"],
    [-0.05, 1, "-0.1"],
  ])("%d with %d decimals → %s", (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });
});

describe("compactRecord", () => {
  // Empty strings and false are real values and must survive.
  it("keeps the key order and leaves out undefined values only", () => {
    const record = compactRecord({ issue: "x", original: undefined, segment_id: "", fixed: false });
    expect(Object.keys(record)).toEqual(["issue", "segment_id", "fixed"]);
  });
});
