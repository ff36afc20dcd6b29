/*
 * Checks the functions that put another segment or clip into a pick, and the pass that settles
 * picks against the segment map. They change the pick they are given, so each case builds fresh
 * picks, calls the function and reads the same objects afterwards. The expected windows come from
 * three limits: the audio length, the segment's end and, for swaps, the clip's duration.
 */
import { describe, expect, it } from "vitest";
import { applyLegacySwap, resolvePicks, swapPickToSegment } from "./swaps";
import { catalog, clip, pick, seg } from "@/testing/records";

describe("swapPickToSegment", () => {
  // Every row uses the segment 10 to 30. With duration 12 the usable end is min(30, 12) = 12, so 6
  // s of audio gets 10 to 12. Duration 0 counts as unknown and leaves the segment's end as the
  // limit.
  it.each([
    ["a 12 s clip cuts the window at its end", 12, 6, [10, 12]],
    ["a clip without duration leaves the audio length", 0, 6, [10, 16]],
    ["a long pick stops at the segment's end", 0, 40, [10, 30]],
    ["a pick without audio length gets the whole usable segment", 25, 0, [10, 25]],
  ])("%s", (_label, duration, audio, [start, end]) => {
    const target = pick("old", 100, 100 + audio, { video_start: 1, video_end: 2, scene_idx: 3, beat_idx: 7, reason: "model", picker_reason: "p" });
    swapPickToSegment(target, "new", seg("new", 10, 30), clip("c", [], { duration_sec: duration }));
    expect(target).toMatchObject({ segment_id: "new", video_id: "c", video_start: start, video_end: end, audio_start: 100, scene_idx: 3, beat_idx: 7 });
    // Without a reason argument the swap changes only the segment, the clip and the window.
    expect(target.reason).toBe("model");
    expect(target.picker_reason).toBe("p");
  });

  it("with a reason text replaces the model's texts by the validator's", () => {
    const target = pick("old", 0, 5, { reason: "model", picker_reason: "p" });
    swapPickToSegment(target, "new", seg("new", 0, 10, { description: "גשם בעיר" }), clip("c", []), "validator: x");
    expect(target.reason).toBe("validator: x");
    // The key must be deleted, not set to undefined, which is why the test uses `in`.
    expect("picker_reason" in target).toBe(false);
    expect(target.fallback_reason).toBe("נבחר לאחר בדיקת התאמה אוטומטית: הקטע מציג גשם בעיר.");
  });
});

describe("applyLegacySwap", () => {
  // The window is min(duration, audio) from second 0, so a clip without a duration gives an empty
  // window here, where swapPickToSegment falls back on the segment's end.
  it.each([
    [0, 6, 0],
    [4, 6, 4],
    [20, 6, 6],
  ])("a clip of %d s under a %d s pick plays 0 to %d", (duration, audio, end) => {
    const target = pick("old", 0, audio);
    applyLegacySwap(target, clip("whole", [], { duration_sec: duration, description: "נוף" }), "validator: y");
    expect(target).toMatchObject({ video_id: "whole", video_start: 0, video_end: end, reason: "validator: y" });
    expect("segment_id" in target).toBe(false);
    expect(target.fallback_reason).toBe("נבחר לאחר בדיקת התאמה אוטומטית: הקטע מציג נוף.");
  });
});

describe("resolvePicks", () => {
  const { segmentMap } = catalog([
    clip("one", [seg("one-s0", 2, 8)], { duration_sec: 5 }),
    clip("two", [seg("two-s0", 0, 4), seg("two-s1", 4, 9)]),
  ]);

  it("settles the clip and a missing or empty window from the segment", () => {
    // The third pick shows that only the clip is corrected: its window 20 to 24 survives although
    // the segment is 2 to 8. In the second, start equal to end counts as no window.
    const timeline = [
      pick("one-s0", 0, 3),
      pick("one-s0", 0, 10, { video_start: 5, video_end: 5 }),
      pick("one-s0", 0, 3, { video_id: "stale", video_start: 20, video_end: 24 }),
    ];
    expect(resolvePicks(timeline, segmentMap)).toEqual([]);
    expect(timeline.map((p) => [p.video_id, p.video_start, p.video_end])).toEqual([
      ["one", 2, 5],
      ["one", 2, 8],
      ["one", 20, 24],
    ]);
  });

  it("warns about unknown segments and leaves them alone", () => {
    const stray = pick("gone", 0, 3, { video_id: "x" });
    const bare = pick("gone2", 0, 3);
    expect(resolvePicks([stray, bare], segmentMap)).toEqual([
      { issue: "unknown segment_id", segment_id: "gone", video_id: "x" },
      { issue: "unknown segment_id", segment_id: "gone2" },
    ]);
    expect(stray).toEqual(pick("gone", 0, 3, { video_id: "x" }));
  });

  it("gives a clip-only pick the clip's segment only when it has exactly one", () => {
    const single = { audio_start: 0, audio_end: 3, video_id: "one" };
    const double = { audio_start: 0, audio_end: 3, video_id: "two" };
    // Clip "two" has two segments, so choosing one would be a guess and the pick stays without a
    // segment_id.
    resolvePicks([single, double], segmentMap);
    expect(single).toEqual({ audio_start: 0, audio_end: 3, video_id: "one", segment_id: "one-s0" });
    expect(double).toEqual({ audio_start: 0, audio_end: 3, video_id: "two" });
  });

  it("does nothing without segments", () => {
    // "gone" would be reported against a filled map; an empty or absent map returns before any
    // pick is looked at.
    const timeline = [pick("gone", 0, 3)];
    expect(resolvePicks(timeline, new Map())).toEqual([]);
    expect(resolvePicks(timeline, undefined)).toEqual([]);
  });
});
