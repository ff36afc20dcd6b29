/*
 * Pins the SRT output down to its exact text and leading bytes, from a single timestamp to the
 * whole file buffer. The buffer is compared with what segmentsToSrt returns, and that text has its
 * own literal expectation.
 */
import { describe, expect, it } from "vitest";
import type { WhisperSegment } from "@/shared/timeline";
import { formatSrtTimestamp, segmentsToSrt, srtFileBuffer } from "./srt";

describe("formatSrtTimestamp", () => {
  // 59.9996 s becomes 60000 ms before it is split into units, so the carry reaches the minutes
  // instead of showing 60 seconds.
  it.each([
    [3723.4567, "01:02:03,457"],
    [-2, "00:00:00,000"],
    [0.0005, "00:00:00,001"], // the half millisecond rounds up
    [1.5, "00:00:01,500"],
    [59.9996, "00:01:00,000"],
    [360_000, "100:00:00,000"],
  ])("%s s is %s", (seconds, text) => {
    expect(formatSrtTimestamp(seconds)).toBe(text);
  });
});

describe("segmentsToSrt and srtFileBuffer", () => {
  // Out of time order and with idx 7 and 1, so the expected numbers 1 and 2 can come only from the
  // position in the list.
  const segments: WhisperSegment[] = [
    { idx: 7, start: 2, end: 3.25, text: "  שלום\n" },
    { idx: 1, start: 0, end: 1.5, text: "שורה\nשנייה" },
  ];

  it("numbers cues in list order, trims each text, keeps inner line feeds, one empty line between cues", () => {
    expect(segmentsToSrt(segments)).toBe(
      "1\n00:00:02,000 --> 00:00:03,250\nשלום\n\n2\n00:00:00,000 --> 00:00:01,500\nשורה\nשנייה\n",
    );
  });

  it("starts the file with the UTF-8 byte-order mark followed by the UTF-8 text", () => {
    const bytes = srtFileBuffer(segments);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString("utf8")).toBe(segmentsToSrt(segments));
  });

  it("gives the byte-order mark alone for no segments", () => {
    expect(segmentsToSrt([])).toBe("");
    expect([...srtFileBuffer([])]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it("writes an empty cue text for a segment without text", () => {
    expect(segmentsToSrt([{ start: 0, end: 1 } as WhisperSegment])).toBe("1\n00:00:00,000 --> 00:00:01,000\n\n");
  });
});
