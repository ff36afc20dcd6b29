/*
 * Pins the small numeric, text and window rules that the planning steps share, mostly as tables of
 * input and expected output. The cases sit on the edges where a plausible rewrite would differ:
 * half-way roundings, texts exactly at the limit, windows of zero length. The functions are pure,
 * so the cases need no setup and no order.
 */
import { describe, expect, it } from "vitest";
import {
  cutWithDots,
  cutWithEllipsis,
  defaultSourceWindow,
  leadingDecimal,
  leadingInteger,
  moodBannedWords,
  needsSourceWindow,
  round2,
} from "./shared";

describe("round2", () => {
  // Negative halves go up, towards zero: -1.005 scales to just above -100.5, adding 0.5 and
  // flooring gives -100, hence -1.
  it.each([
    [12.345, 12.35],
    [1.005, 1], // 1.005 × 100 is 100.49999999999999 in double precision
    [2.675, 2.68],
    [-1.005, -1],
    [0, 0],
    [6.75, 6.75],
  ])("round2(%d) = %d", (x, expected) => {
    expect(round2(x)).toBe(expected);
  });
});

describe("text cuts", () => {
  it("cuts titles and variety texts with one ellipsis character, descriptions with three dots", () => {
    expect(cutWithEllipsis("א".repeat(40), 40)).toBe("א".repeat(40));
    expect(cutWithEllipsis("א".repeat(41), 40)).toBe("א".repeat(40) + "…");
    // 250 units exceed 200, so 197 are kept plus one ellipsis character: 198, not 200.
    expect(cutWithEllipsis("x".repeat(250), 200, 197)).toHaveLength(198);
    expect(cutWithDots("d".repeat(260), 260, 257)).toHaveLength(260);
    expect(cutWithDots("d".repeat(261), 260, 257)).toBe("d".repeat(257) + "...");
  });
});

describe("leading numbers", () => {
  // Trailing text is ignored, but "Infinity" has no leading digits and so gives NaN, unlike
  // Number("Infinity").
  it.each([
    ["7.5", 7.5],
    ["  12.25s", 12.25],
    ["-3e2x", -300],
    [".5", 0.5],
    ["abc", NaN],
    ["", NaN],
    ["Infinity", NaN],
  ])("leadingDecimal(%j)", (text, expected) => {
    expect(leadingDecimal(text)).toBe(expected);
  });

  it("leadingInteger takes the whole part", () => {
    expect(leadingInteger("3.7")).toBe(3);
    expect(leadingInteger(" 2 scenes")).toBe(2);
    expect(leadingInteger("x2")).toBeNaN();
  });
});

describe("source window completion", () => {
  it.each([
    [{}, true],
    [{ video_start: 1 }, true],
    [{ video_start: 4, video_end: 4 }, true],
    [{ video_start: 4, video_end: 3 }, true],
    [{ video_start: 4, video_end: 4.5 }, false],
  ])("needsSourceWindow(%j) = %s", (pick, expected) => {
    expect(needsSourceWindow(pick)).toBe(expected);
  });

  it("plays from the segment start for the audio length, capped at the segment end", () => {
    expect(defaultSourceWindow(3, 9, 4)).toEqual({ video_start: 3, video_end: 7 });
    expect(defaultSourceWindow(3, 5, 4)).toEqual({ video_start: 3, video_end: 5 });
    expect(defaultSourceWindow(3, 9, 0)).toEqual({ video_start: 3, video_end: 9 });
  });
});

it("mood bans are looked up lower-cased; gloomy and no mood ban nothing", () => {
  expect(moodBannedWords("Cheerful")).toContain("אבל");
  expect(moodBannedWords("dramatic")).toEqual(["רגוע"]);
  expect(moodBannedWords("gloomy")).toEqual([]);
  expect(moodBannedWords(undefined)).toEqual([]);
  // "constructor" is inherited by plain objects; without the own-property check the lookup would
  // return a function instead of a word list.
  expect(moodBannedWords("constructor")).toEqual([]);
});
