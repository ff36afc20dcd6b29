/*
 * Exercises how the validator repairs a timeline whose picks leave narration without a picture, or
 * put the same segment twice in a row. Most cases build a small timeline, run the whole validator
 * over it and read both the timeline, which is edited in place, and the fixed or kept records. Two
 * groups call a single pass directly, because they need to set state that a full run builds for
 * itself: the scenes covered before the passes, and the moves already made by a pick.
 */
import { describe, expect, it } from "vitest";
import { sampleCatalog } from "@/server/catalog/sampleWorkspace";
import { buildSegmentMap, buildVideoMap } from "@/server/catalog/parser";
import { catalog, clip, parsedClips, pick, scene, seg } from "@/testing/records";
import { closeNarrationHoles } from "./narrationHoles";
import { enforceAntiConsecutive } from "./swapPasses";
import { newSwapRun, rememberMove } from "./swaps";
import type { MutablePick } from "./types";
import { validateAndSwap } from "./validateAndSwap";
import { pickKey } from "./views";

// The sample workspace: rain (two 2 s segments), snow (one of 3 s), fog (two of 2.5 s), sun, …
const sampleClips = parsedClips(sampleCatalog());
/**
 * Built once and shared by the tests on sample data. Timelines are made anew in each test, since
 * validation changes the array and its picks.
 */
const sample = { segmentMap: buildSegmentMap(sampleClips), videoMap: buildVideoMap(sampleClips) };
const FOG = "ערפל כבד בעמקים ובגליל";
const RAIN = "גשם חזק ברחוב העיר";

/**
 * Derives the source end from the audio length, so footage and narration last equally long: audio
 * 5 to 9 with video start 3 shows source seconds 3 to 7. Whatever is in extra is spread last and
 * wins over these values.
 */
const windowOf = (segmentId: string, audioStart: number, audioEnd: number, videoStart: number, extra: Partial<MutablePick> = {}) =>
  pick(segmentId, audioStart, audioEnd, { video_start: videoStart, video_end: videoStart + audioEnd - audioStart, ...extra });

/**
 * Puts the audio range and the source range side by side, so a repair that moves one without the
 * other fails the comparison.
 */
const span = (t: readonly MutablePick[]) => t.map((p) => [pickKey(p), p.audio_start, p.audio_end, p.video_start, p.video_end]);

describe("narration holes in the final timeline", () => {
  it("stretches the pick before a hole inside its own segment", () => {
    // The pick shows 2 s of a 2.5 s segment and the scene ends at 2.5. The half second of hole is
    // exactly the room left, so both ends grow to 2.5 and no new pick is needed.
    const timeline = [windowOf("vid_fog_dawn-s0", 0, 2, 0)];
    const bundle = validateAndSwap(timeline, { ...sample, scenes: [scene(0, FOG, { start_sec: 0, end_sec: 2.5 })] });
    expect(span(timeline)).toEqual([["vid_fog_dawn-s0", 0, 2.5, 0, 2.5]]);
    expect(bundle.hard_violations_fixed).toContainEqual(expect.objectContaining({ issue: "narration hole", stretched: "vid_fog_dawn-s0", fixed: true }));
    expect(bundle.quality).toBe("ship");
  });

  it("stretches the pick after a hole backwards when the one before has no room", () => {
    const { segmentMap, videoMap } = catalog([
      clip("a", [seg("a-s0", 0, 4, { tags: ["גשם", "רחוב"] })]),
      clip("b", [seg("b-s0", 0, 10, { tags: ["גשם", "העיר"] })]),
    ]);
    // The hole is 4 to 5. The first pick already uses its segment to the end, while the second
    // starts 3 s into its own and can give one back: its audio start goes from 5 to 4 and its
    // video start from 3 to 2.
    const timeline = [windowOf("a-s0", 0, 4, 0), windowOf("b-s0", 5, 9, 3)];
    validateAndSwap(timeline, { segmentMap, videoMap, scenes: [scene(0, RAIN, { start_sec: 0, end_sec: 9 })] });
    expect(span(timeline)).toEqual([
      ["a-s0", 0, 4, 0, 4],
      ["b-s0", 4, 9, 2, 7],
    ]);
  });

  it("fills a hole no neighbour can cover with a fitting segment, never the neighbour's", () => {
    // This window ends where its segment ends, so nothing can stretch over 2.5 to 5. The clip's
    // other segment is 2.5 s long and fills the hole exactly.
    const timeline = [windowOf("vid_fog_dawn-s0", 0, 2.5, 0)];
    const bundle = validateAndSwap(timeline, { ...sample, scenes: [scene(0, FOG, { start_sec: 0, end_sec: 5 })] });
    expect(span(timeline)).toEqual([
      ["vid_fog_dawn-s0", 0, 2.5, 0, 2.5],
      ["vid_fog_dawn-s1", 2.5, 5, 2.5, 5],
    ]);
    // The prefix comes from the reason text given to hole tiles, so it shows that the second pick
    // was laid as a tile.
    expect(timeline[1].reason).toMatch(/^validator: /);
    expect(bundle.hard_violations_fixed).toContainEqual(expect.objectContaining({ issue: "narration hole", filled_with: ["vid_fog_dawn-s1"] }));
    expect(bundle.hard_violations_kept).toEqual([]);
  });

  // In the first case the pick has used up its segment and nothing suits the narration, so 2 to 6
  // stays open. In the second, rain footage exists, but scene 1 never had a pick and gap filling
  // was not allowed, so its hole is reported instead of filled.
  it.each([
    ["a hole with no fitting segment", [windowOf("vid_rain_city-s0", 0, 2, 0, { scene_idx: 0 })], [scene(0, "סופה בים", { start_sec: 0, end_sec: 6 })], false],
    ["a scene without a pick, gap filling off", [windowOf("vid_rain_city-s0", 0, 2, 0)], [scene(0, RAIN, { start_sec: 0, end_sec: 2 }), scene(1, RAIN, { start_sec: 2, end_sec: 6 })], false],
  ])("reports %s as narration not covered and never ships", (_name, timeline, scenes) => {
    const bundle = validateAndSwap(timeline, { ...sample, scenes });
    expect(bundle.hard_violations_kept).toContainEqual(expect.objectContaining({ issue: "narration not covered", fixed: false }));
    expect(bundle.quality).not.toBe("ship");
  });

  it("lays several segments over a scene the picker left empty when none spans it alone", () => {
    const timeline = [windowOf("vid_rain_city-s0", 0, 2, 0, { scene_idx: 0 })];
    const foggyDawn = "ערפל בזריחה מעל הגליל ובצפון";
    // Scene 1 lasts 5 s and each fog segment 2.5 s, so it takes both to cover it.
    const scenes = [scene(0, RAIN, { start_sec: 0, end_sec: 2 }), scene(1, foggyDawn, { start_sec: 2, end_sec: 7 })];
    const bundle = validateAndSwap(timeline, { ...sample, scenes, allowSceneGapFill: true });
    const fogKeys = ["vid_fog_dawn-s0", "vid_fog_dawn-s1"];
    // Which fog segment comes first is left open; only the presence of both is required.
    expect(bundle.gap_filled).toEqual([expect.objectContaining({ scene_idx: 1, fixed: true, tiled_with: expect.arrayContaining(fogKeys) })]);
    expect(timeline[0].audio_start).toBe(0);
    // Each pick must start exactly where the one before ends, which rules out gaps and overlaps
    // whatever the order of the tiles.
    timeline.forEach((p, i) => expect(p.audio_start).toBe(i === 0 ? 0 : timeline[i - 1].audio_end));
    expect(timeline.at(-1)?.audio_end).toBe(7);
    expect(bundle.hard_violations_kept).toEqual([]);
  });
});

describe("filling narration the passes left without a picture", () => {
  const rainy = (id: string, end: number, tags = ["גשם", "רחוב"]) => clip(id, [seg(`${id}-s0`, 0, end, { tags })]);

  it.each([
    ["takes an unused fitting segment over a better one already on the timeline", [rainy("other", 10)], "other-s0"],
    ["takes one already on the timeline when nothing unused fits", [], "best-s0"],
  ])("a hole tile %s", (_label, extra, expected) => {
    // Neither neighbour can stretch: a's segment ends with its window, c's window starts at 0.
    const { segmentMap, videoMap } = catalog([rainy("best", 10, ["גשם", "רחוב", "העיר"]), rainy("a", 4), rainy("c", 10), ...extra]);
    // The hole is 8 to 12. The best-s0 segment matches three tags but already opens the timeline,
    // so other-s0, with two tags and no use so far, goes first. Without it best-s0 is taken again,
    // because a-s0 and c-s0 are the neighbours.
    const timeline = [windowOf("best-s0", 0, 4, 0), windowOf("a-s0", 4, 8, 0), windowOf("c-s0", 12, 16, 0)];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [scene(0, RAIN, { start_sec: 0, end_sec: 16 })] });
    expect(bundle.hard_violations_fixed).toContainEqual(expect.objectContaining({ issue: "narration hole", filled_with: [expected] }));
  });

  it.each([
    ["a scene a pass left empty is filled like a gap", new Set([0, 1]), { issue: "narration hole", scene_idx: 1, filled_with: ["r-s0"], fixed: true }],
    ["a scene the picker left empty is only reported", new Set([0]), { issue: "narration not covered", scene_idx: 1, fixed: false }],
  ])("%s", (_label, coveredBefore, record) => {
    const { segmentMap, videoMap } = catalog([rainy("a", 4), rainy("r", 10)]);
    const scenes = [scene(0, RAIN, { start_sec: 0, end_sec: 4 }), scene(1, RAIN, { start_sec: 4, end_sec: 10 })];
    const timeline = [windowOf("a-s0", 0, 4, 0)];
    // Called directly so that coveredBefore can differ while the timeline stays the same: a-s0 has
    // no room left, and r-s0 is long enough for the 6 s of scene 1. The empty reportedScenes keeps
    // the report from being suppressed.
    const records = closeNarrationHoles(timeline, { scenes, scenesByIdx: new Map(scenes.map((s) => [s.idx, s])), videoMap, segmentMap, reportedScenes: new Set(), coveredBefore });
    expect(records).toEqual([expect.objectContaining(record)]);
    // A tile is inserted into the array passed in, whereas a mere report leaves it at one pick.
    expect(timeline.length).toBe(record.fixed ? 2 : 1);
  });
});

describe("completing a pick beside another", () => {
  const shot = (id: string, end: number, tags: string[]) => clip(id, [seg(`${id}-s0`, 0, end, { tags })]);
  // After the merge the y pick is 1 s short of its narration; the best-scoring z is the next pick's
  // own segment, so the second coverage pass must complete y with something else or not at all.
  const shots = [
    shot("x", 10, ["גשם", "x"]),
    shot("s", 10, ["גשם", "s"]),
    shot("y", 3.9, ["גשם", "רחוב"]),
    shot("z", 10, ["גשם", "רחוב", "העיר"]),
  ];
  // The one second under s is what y takes over: it then spans at + 4 to at + 8.9, which is 4.9 s
  // of narration over a 3.9 s segment.
  const tail = (at: number) => [windowOf("x-s0", at, at + 4, 0), windowOf("s-s0", at + 4, at + 5, 0), windowOf("y-s0", at + 5, at + 8.9, 0), windowOf("z-s0", at + 8.9, at + 13, 0)];

  it.each([
    // w already opens the timeline: the only other fitting segment, taken a second time.
    ["completes it with another fitting segment", [...shots, shot("w", 10, ["גשם", "רחוב"])], [windowOf("w-s0", 0, 4, 0), ...tail(4)], { fixed: true, split_residual_to: "w-s0" }],
    ["leaves the gap on record when nothing else fits", shots, tail(0), { fixed: false, segment_id: "y-s0" }],
  ])("never with the next pick's segment: %s", (_name, clips, picks, record) => {
    const { segmentMap, videoMap } = catalog(clips);
    // Read before the run, because validation may change the picks. The scene ends at 17 with w in
    // front and at 13 without it.
    const end = picks.at(-1)?.audio_end ?? 0;
    const bundle = validateAndSwap(picks, { segmentMap, videoMap, scenes: [scene(0, RAIN, { start_sec: 0, end_sec: end })] });
    const list = record.fixed ? bundle.hard_violations_fixed : bundle.hard_violations_kept;
    expect(list.filter((r) => r.issue === "coverage gap")).toEqual([expect.objectContaining(record)]);
    const keys = picks.map(pickKey);
    // Using w-s0 twice is allowed; only two equal keys side by side would fail here.
    expect(keys.filter((key, i) => i > 0 && key === keys[i - 1])).toEqual([]);
    // Checks both lists, so a duplicate that was created and then repaired would be noticed too.
    expect([...bundle.hard_violations_fixed, ...bundle.hard_violations_kept].filter((r) => r.issue === "consecutive duplicate")).toEqual([]);
  });
});

describe("the last adjacency check", () => {
  // Whole clips without segments, sent out of audio order: only the final sort puts a twice in a row.
  // b is sunny, so it can stand in for neither a under rain.
  const wholeClip = (id: string) => clip(id, [], { tags: { main: id === "b" ? "שמש" : "גשם", secondary: "רחוב", third: "" } });
  // A function, so that each case gets new picks to sort and swap. With no segment id, the clip id
  // serves as the key in the expected results.
  const unsorted = () => [
    pick("", 0, 4, { video_id: "a", segment_id: undefined }),
    pick("", 8, 12, { video_id: "b", segment_id: undefined }),
    pick("", 4, 8, { video_id: "a", segment_id: undefined }),
  ];

  it.each([
    ["swaps the second of the pair for another fitting clip", ["a", "b", "c"], { fixed: true, original: "a", swapped_to: "c" }, ["a", "c", "b"]],
    ["keeps the pair on record when nothing else fits", ["a", "b"], { fixed: false, segment_id: "a" }, ["a", "a", "b"]],
  ])("%s", (_name, ids, record, keys) => {
    const clips = ids.map(wholeClip);
    const timeline = unsorted();
    // Only the video map is passed, so the replacement has to be a whole clip.
    const bundle = validateAndSwap(timeline, { videoMap: catalog(clips).videoMap, scenes: [scene(0, RAIN, { start_sec: 0, end_sec: 12 })] });
    const list = record.fixed ? bundle.hard_violations_fixed : bundle.hard_violations_kept;
    expect(list.filter((r) => r.issue === "consecutive duplicate")).toEqual([expect.objectContaining(record)]);
    expect(timeline.map(pickKey)).toEqual(keys);
  });
});

describe("swap history", () => {
  const rainy = (id: string, tags: string[]) => clip(id, [seg(`${id}-s0`, 0, 10, { tags })]);
  // The extra matching tag makes best-s0 the first choice for a fresh run. Barring it leaves
  // other-s0, so the result shows whether the history was respected.
  const clips = [rainy("a", ["גשם", "רחוב"]), rainy("best", ["גשם", "רחוב", "העיר"]), rainy("other", ["גשם", "רחוב"])];

  it.each([
    ["a fresh run takes the best segment", () => newSwapRun(), "best-s0"],
    ["a pick never goes back to a segment it was moved away from", (p: MutablePick) => withMove(p, "best-s0"), "other-s0"],
    ["nor to a clip it had to leave", (p: MutablePick) => withMove(p, "x", ["best"]), "other-s0"],
  ])("%s", (_name, historyFor, expected) => {
    const { segmentMap, videoMap } = catalog(clips);
    const timeline = [windowOf("a-s0", 0, 4, 0), windowOf("a-s0", 4, 8, 4)];
    // The history is built from the second a-s0 pick itself, the one this pass has to replace.
    const history = historyFor(timeline[1]);
    const records = enforceAntiConsecutive(timeline, undefined, videoMap, clips, segmentMap, new Map([[0, scene(0, RAIN)]]), history);
    expect(records).toEqual([expect.objectContaining({ fixed: true, swapped_to: expected })]);
  });
});

/**
 * Starts a run in which the pick has already left the given segment. Leaving out clipIds bars no
 * clip by id.
 */
function withMove(pick: MutablePick, key: string, clipIds?: string[]) {
  const history = newSwapRun();
  rememberMove(history, pick, key, clipIds);
  return history;
}
