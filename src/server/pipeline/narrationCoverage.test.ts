/*
 * Checks where narration counts as left without a pick, given pick times and scene times. Gaps are
 * found over the whole timeline first and then cut at scene edges, so one gap can give several
 * holes.
 */
import { describe, expect, it } from "vitest";
import { narrationHoles } from "./narrationCoverage";

const scenes = [
  { idx: 0, start_sec: 0, end_sec: 5 },
  { idx: 1, start_sec: 5, end_sec: 10 },
];
const at = (audio_start: number, audio_end: number) => ({ audio_start, audio_end });

describe("narrationHoles", () => {
  // The tolerance is 0.1 seconds: a gap from 4.9 to 5 is ignored, one from 4.85 is reported.
  it.each<[string, { audio_start: number; audio_end: number }[], unknown[]]>([
    ["a covered narration, picks out of order and overlapping", [at(4, 10), at(0, 4.5)], []],
    ["a gap of exactly the tolerance", [at(0, 4.9), at(5, 10)], []],
    ["a gap just above it", [at(0, 4.85), at(5, 10)], [{ scene_idx: 0, start: 4.85, end: 5 }]],
    ["a gap across a scene edge, split per scene", [at(0, 4), at(6, 10)], [{ scene_idx: 0, start: 4, end: 5 }, { scene_idx: 1, start: 5, end: 6 }]],
    ["narration before the first pick and after the last", [at(1, 9)], [{ scene_idx: 0, start: 0, end: 1 }, { scene_idx: 1, start: 9, end: 10 }]],
    ["no picks at all", [], [{ scene_idx: 0, start: 0, end: 5 }, { scene_idx: 1, start: 5, end: 10 }]],
  ])("%s", (_name, picks, holes) => {
    expect(narrationHoles(picks, scenes)).toEqual(holes);
  });

  // A scene that ends where it starts is dropped, so no span remains to search.
  it("needs scenes with a span to know the narration", () => {
    expect(narrationHoles([at(0, 1)], [])).toEqual([]);
    expect(narrationHoles([], [{ idx: 0, start_sec: 3, end_sec: 3 }])).toEqual([]);
  });
});
