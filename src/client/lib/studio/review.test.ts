/*
 * Checks the review rules as pure functions: joining the edited sentences, comparing them with the
 * stored text, building what a save sends, finding the sentence at a play position and wording a
 * save failure. Two adjoining sentences serve both the save and the playback cases.
 */
import { describe, expect, it } from "vitest";
import { hasReachedSentenceEnd, isTranscriptChanged, joinedText, saveFailureMessage, sentenceAt, transcriptPatch } from "./review";

/**
 * The first ends at 2.5, exactly where the second starts, so a position on the boundary must
 * belong to one of them only.
 */
const sentences = [
  { start: 0, end: 2.5, text: "גשם בצפון" },
  { start: 2.5, end: 5, text: "ושמש בדרום" },
];

describe("the corrected transcript", () => {
  it("joins trimmed sentences with single spaces and drops cleared ones", () => {
    expect(joinedText(["  גשם בצפון ", "", "ושמש "], "ignored")).toBe("גשם בצפון ושמש");
    expect(joinedText(null, "  whole text ")).toBe("  whole text ");
  });

  it.each([
    ["a word moved across a sentence boundary is no change", ["גשם", "בצפון ושמש בדרום"], "גשם בצפון ושמש בדרום", false],
    ["outer white space is no change", [" גשם בצפון", "ושמש בדרום "], " גשם בצפון ושמש בדרום\n", false],
    ["a stored transcript that differs from its sentences", ["גשם בצפון", "ושמש בדרום"], "גשם בצפון, ושמש בדרום", true],
  ])("%s", (_name, texts, transcript, changed) => {
    // The comparison sees the joined text alone, so where the sentences are split does not count.
    expect(isTranscriptChanged(joinedText(texts, ""), transcript)).toBe(changed);
  });

  it("sends every sentence in order, a cleared one empty, and no sentences without them", () => {
    expect(transcriptPatch("גשם", sentences, [" גשם ", ""])).toEqual({
      transcript: "גשם",
      segments: [
        { start: 0, end: 2.5, text: "גשם" },
        { start: 2.5, end: 5, text: "" },
      ],
    });
    // An undefined entry and a missing one both fall back to the sentence's own text, unlike the
    // empty string above, which clears it.
    expect(transcriptPatch("a b", sentences, [undefined as unknown as string])).toMatchObject({
      segments: [{ text: "גשם בצפון" }, { text: "ושמש בדרום" }],
    });
    expect(transcriptPatch("whole", null, [])).toEqual({ transcript: "whole" });
  });
});

describe("playback", () => {
  it.each([
    [0, 0],
    [2.49, 0],
    [2.5, 1],
    [5, null],
    [-1, null],
  ])("position %s is in sentence %s", (position, index) => {
    expect(sentenceAt(sentences, position)).toBe(index);
  });

  it("a sentence stops 0.05 s before its end", () => {
    expect(hasReachedSentenceEnd(sentences[0], 2.44)).toBe(false);
    // 2.5 − 0.05 = 2.45, and the limit itself already counts as reached.
    expect(hasReachedSentenceEnd(sentences[0], 2.45)).toBe(true);
  });
});

it("a save failure names the route's error, else the status", () => {
  expect(saveFailureMessage({ success: false, error: "Invalid body" }, 400)).toBe("Invalid body");
  expect(saveFailureMessage({}, 502)).toBe("Save failed (502)");
});
