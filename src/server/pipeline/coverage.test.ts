import { describe, expect, it } from "vitest";
import type { ShortlistEntry } from "@/shared/timeline";
import { applyCoverageSplit, type CoveragePick } from "./coverage";
import { shortlistRow } from "./testFixtures";

function row(segment_id: string, start_sec: number, end_sec: number, description = ""): ShortlistEntry {
  return shortlistRow(segment_id, start_sec, end_sec, { description });
}

const pick = (extra: Partial<CoveragePick> & Pick<CoveragePick, "audio_start" | "audio_end">): CoveragePick => ({
  scene_idx: 0,
  segment_id: "own",
  video_id: "clip-own",
  reason: "model",
  ...extra,
});

describe("applyCoverageSplit", () => {
  it("cuts the pick back to its clip and fills the rest from the next shortlist row", () => {
    const timeline = [pick({ audio_start: 10, audio_end: 16, video_start: 2, video_end: 5, picker_reason: "p" })];
    const shortlists = { 0: [row("own", 2, 5), row("next", 4, 12, "  נוף הררי  ")] };
    const { timeline: result, fixes } = applyCoverageSplit(timeline, shortlists);

    expect(result).toBe(timeline);
    expect(result).toEqual([
      { scene_idx: 0, segment_id: "own", video_id: "clip-own", reason: "model", audio_start: 10, audio_end: 13, video_start: 2, video_end: 5, picker_reason: "p" },
      {
        scene_idx: 0,
        segment_id: "next",
        video_id: "clip-next",
        audio_start: 13,
        audio_end: 16,
        video_start: 4,
        video_end: 7,
        reason: "coverage: residual fill from shortlist",
        fallback_reason: "נוף הררי",
      },
    ]);
    expect("picker_reason" in result[1]).toBe(false);
    expect(fixes).toEqual([
      { scene_idx: 0, original: "own", residual: "next", reason: "split: 3.0s original + 3.0s residual" },
    ]);
  });

  it("leaves a pick alone when the gap is exactly the tolerance, and splits just above it", () => {
    const shortlists = new Map([[0, [row("own", 2, 6), row("next", 0, 10)]]]);
    const exact = [pick({ audio_start: 10, audio_end: 14.5, video_start: 2, video_end: 6 })];
    expect(applyCoverageSplit(exact, shortlists)).toEqual({ timeline: exact, fixes: [] });
    expect(exact[0].audio_end).toBe(14.5);

    const above = [pick({ audio_start: 10, audio_end: 14.75, video_start: 2, video_end: 6 })];
    const { fixes } = applyCoverageSplit(above, shortlists);
    expect(fixes[0].reason).toBe("split: 4.0s original + 0.8s residual");
    expect(above.map((p) => [p.audio_start, p.audio_end, p.video_start, p.video_end])).toEqual([
      [10, 14, 2, 6],
      [14, 14.75, 0, 0.75],
    ]);
  });

  it("never splits a pick without a clip window", () => {
    const timeline = [pick({ audio_start: 0, audio_end: 9 })];
    expect(applyCoverageSplit(timeline, { 0: [row("x", 0, 10)] }).fixes).toEqual([]);
  });

  it("skips rows used in the same scene, not rows of other scenes, and records a miss", () => {
    const shortlists = { 0: [row("own", 0, 2), row("used", 0, 9), row("fresh", 0, 9)], 1: [row("other", 0, 2)] };
    const timeline = [
      pick({ audio_start: 0, audio_end: 5, video_start: 0, video_end: 2 }),
      pick({ segment_id: "used", audio_start: 5, audio_end: 7, video_start: 0, video_end: 2 }),
      pick({ scene_idx: 1, segment_id: "other", audio_start: 7, audio_end: 12, video_start: 0, video_end: 2 }),
      pick({ scene_idx: null, segment_id: "loose", audio_start: 12, audio_end: 20, video_start: 0, video_end: 1 }),
    ];
    const { fixes } = applyCoverageSplit(timeline, shortlists);
    expect(timeline.map((p) => p.segment_id)).toEqual(["own", "fresh", "used", "other", "loose"]);
    expect(fixes).toEqual([
      { scene_idx: 0, original: "own", residual: "fresh", reason: "split: 2.0s original + 3.0s residual" },
      { scene_idx: 1, original: "other", reason: "no shortlist alternative available for residual" },
      { original: "loose", reason: "no shortlist alternative available for residual" },
    ]);
  });

  it("gives two short picks of one scene the same remaining row, each right after its pick", () => {
    const shortlists = { 0: [row("a", 0, 2), row("b", 0, 2), row("spare", 10, 30, "")] };
    const timeline = [
      pick({ segment_id: "a", audio_start: 0, audio_end: 4, video_start: 0, video_end: 2 }),
      pick({ segment_id: "b", audio_start: 4, audio_end: 8.333, video_start: 0, video_end: 2 }),
    ];
    const { fixes } = applyCoverageSplit(timeline, shortlists);
    expect(timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([
      ["a", 0, 2],
      ["spare", 2, 4],
      ["b", 4, 6],
      ["spare", 6, 8.33],
    ]);
    expect(timeline[3].video_end).toBeCloseTo(12.333, 9);
    expect("fallback_reason" in timeline[1]).toBe(false);
    expect(fixes.map((f) => f.residual)).toEqual(["spare", "spare"]);
  });
});
