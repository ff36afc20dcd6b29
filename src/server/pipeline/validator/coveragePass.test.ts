/*
 * Runs enforceCoverage on tiny one-scene catalogs, usually with a pick that has 6 s of narration
 * over a 4 s window, so 2 s are missing. The clips passed to run decide the outcome: a longer
 * segment takes the pick over, the pick is split into head and residual, or a warning stays. Since
 * the timeline is edited in place, the tests build fresh picks with gapped and check both the
 * returned records and the changed array.
 */
import { describe, expect, it } from "vitest";
import type { ParsedVideo } from "@/shared/catalog";
import { enforceCoverage } from "./coveragePass";
import { byIndex, catalog, clip, pick, scene, seg } from "@/testing/records";
import type { MutablePick } from "./types";

const scenes = byIndex([scene(0, "גשם חזק ברחובות העיר", { keywords: ["גשם", "עיר"] })]);
/**
 * Its rain and city tags match the narration, so its score is above zero and a longer segment has
 * to clear the 25% margin.
 */
const own = () => clip("own", [seg("own-s0", 0, 4, { tags: ["גשם", "עיר", "רחוב", "כביש"], description: "גשם ברחוב" })]);
/**
 * Same id and length, but nothing in common with the narration: the old score is 0, and marginMet
 * then accepts any longer candidate.
 */
const unrelated = () => clip("own", [seg("own-s0", 0, 4, { tags: ["שמש"] })]);
/**
 * Ten seconds cover the 6 s span, and the two matching tags, rain and city, just reach
 * MIN_SWAP_TAG_OVERLAP.
 */
const long = () => clip("long", [seg("long-s0", 0, 10, { tags: ["גשם", "עיר", "נוף", "גג", "חלון"], description: "מבט מהחלון" })]);

function run(clips: ParsedVideo[], timeline: MutablePick[]) {
  const { segmentMap, videoMap } = catalog(clips);
  return enforceCoverage(timeline, new Map(), videoMap, segmentMap, scenes);
}

const gapped = (extra: Partial<MutablePick> = {}) =>
  pick("own-s0", 10, 16, { video_id: "own", video_start: 0, video_end: 4, reason: "model", picker_reason: "p", ...extra });

describe("enforceCoverage", () => {
  // 4.5 s of narration over 4 s leaves a gap of 0.5 s, still tolerated; 0.01 s more makes a
  // record.
  it.each([
    [14.5, 0],
    [14.51, 1],
  ])("a pick of 10 s to %d s over a 4 s window makes %d records", (audioEnd, count) => {
    expect(run([own(), long()], [gapped({ audio_end: audioEnd })])).toHaveLength(count);
  });

  it.each([
    ["a segment that does not fit its narration", unrelated, "own-s0"],
    ["a segment missing from the catalog", () => clip("other", []), "ghost-s0"],
  ])("gives %s a longer segment", (_label, ownClip, segmentId) => {
    const timeline = [gapped({ segment_id: segmentId })];
    const records = run([ownClip(), long()], timeline);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ issue: "coverage gap", original: segmentId, swapped_to: "long-s0", fixed: true });
    expect(records[0].swap_reason).toMatch(/^longer segment; gap=2\.00s, tag overlap=2, bm25=\d+\.\d\d>0\.00$/);
    expect(timeline).toHaveLength(1);
    // A takeover leaves the narration span alone and cuts a window of that length: 16 - 10 = 6 s,
    // so 0 to 6 of the 10 s segment.
    expect(timeline[0]).toMatchObject({
      segment_id: "long-s0",
      video_id: "long",
      audio_end: 16,
      video_start: 0,
      video_end: 6,
      reason: `validator: כיסוי — הוחלף מ-${segmentId} (2.0s חוסר, חפיפת תגיות=2)`,
    });
  });

  // The residual search sets no minimum duration, so a 1.5 s segment is accepted for the 2 s gap.
  // Its window then ends at 1.5 while its narration range still runs from 14 to 16.
  it.each([
    ["a residual segment longer than the gap", 3, 2],
    ["a residual segment shorter than the gap", 1.5, 1.5],
  ])("splits the pick when no longer segment exists, with %s", (_label, residualEnd, videoEnd) => {
    const residualClip = clip("res", [seg("res-s0", 0, residualEnd, { tags: ["גשם", "רחוב"], description: "שלולית" })]);
    const timeline = [gapped()];
    const records = run([own(), residualClip], timeline);
    expect(records).toEqual([
      { issue: "coverage gap", original: "own-s0", split_residual_to: "res-s0", swap_reason: "split: original 4.0s + residual 2.0s (overlap=2)", fixed: true },
    ]);
    expect(timeline).toEqual([
      gapped({ audio_end: 14 }),
      {
        scene_idx: 0,
        segment_id: "res-s0",
        video_id: "res",
        audio_start: 14,
        audio_end: 16,
        video_start: 0,
        video_end: videoEnd,
        reason: "validator: מילוי כיסוי ל-own-s0 (2.0s, חפיפת תגיות=2)",
        fallback_reason: "נבחר להשלמת משך הסצינה: הקטע מציג שלולית.",
      },
    ]);
  });

  // The segment refused as a takeover is still eligible as the residual, because the margin is
  // checked only for takeovers.
  it("splits rather than swap when the longer segment does not beat the picked one by a quarter", () => {
    const timeline = [gapped()];
    const records = run([own(), long()], timeline);
    expect(records).toEqual([
      { issue: "coverage gap", original: "own-s0", split_residual_to: "long-s0", swap_reason: "split: original 4.0s + residual 2.0s (overlap=2)", fixed: true },
    ]);
    expect(timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([
      ["own-s0", 10, 14],
      ["long-s0", 14, 16],
    ]);
  });

  it("rounds the residual's range to hundredths but not the pick's new end", () => {
    const timeline = [gapped({ audio_start: 10.123, audio_end: 16.456 })];
    run([own(), long()], timeline);
    // The head ends at the raw sum 14.123 while the residual starts at 14.12, so the two ends must
    // not be compared for strict equality.
    expect(timeline[0].audio_end).toBe(10.123 + 4);
    expect([timeline[1].audio_start, timeline[1].audio_end]).toEqual([14.12, 16.46]);
  });

  // Rain and city give this shot enough overlap, and the own score of 0 rules out the margin as
  // the obstacle. Clouds beside sun read as decorative, which both the longer and the residual
  // search reject.
  it("skips a longer segment whose clouds read as fine weather under rainy narration", () => {
    const sunnyClouds = clip("sunny", [seg("sunny-s0", 0, 10, { tags: ["גשם", "עיר", "עננים", "שמש"] })]);
    const records = run([unrelated(), sunnyClouds], [gapped()]);
    expect(records).toEqual([
      { issue: "coverage gap", segment_id: "own-s0", swap_reason: "no longer or residual candidate; left as warning", fixed: false },
    ]);
  });

  // Residuals queue for positions 0 and 2 and are inserted last first. Inserting the first one
  // earlier would shift the third pick to index 3, and its residual would land in front of it.
  it("puts every residual right behind its own pick, after the walk", () => {
    const residualClip = clip("res", [seg("res-s0", 0, 3, { tags: ["גשם", "רחוב"] })]);
    const timeline = [gapped(), pick("own-s0", 16, 20, { video_id: "own", video_start: 0, video_end: 4 }), gapped({ audio_start: 20, audio_end: 26 })];
    const records = run([own(), residualClip], timeline);
    expect(records.map((r) => r.split_residual_to)).toEqual(["res-s0", "res-s0"]);
    expect(timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([
      ["own-s0", 10, 14],
      ["res-s0", 14, 16],
      ["own-s0", 16, 20],
      ["own-s0", 20, 24],
      ["res-s0", 24, 26],
    ]);
  });

  // An empty segment map returns before the walk, so even a 2 s gap leaves no warning.
  it("does nothing without segments", () => {
    const timeline = [gapped()];
    expect(enforceCoverage(timeline, new Map(), new Map(), new Map(), scenes)).toEqual([]);
    expect(timeline).toEqual([gapped()]);
  });
});
