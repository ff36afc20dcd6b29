/*
 * Runs the validator on small hand-made timelines and checks both of its results: the returned
 * bundle and the timeline, which it repairs in place. The cases follow a run through merging short
 * picks, splitting repeated shots, filling scenes, warning about neighbours and source windows,
 * and grading. Most catalogs hold just enough segments to force one outcome, so a changed tag or
 * length can move a case to another rule. The grade charges 10 points for a kept violation and 3
 * for a warning, while repairs that succeeded on existing picks cost nothing.
 */
import { describe, expect, it } from "vitest";
import { gradeTimeline } from "./grading";
import { catalog, clip, pick, scene, seg } from "@/testing/records";
import type { MutablePick } from "./types";
import { betterNeighborIndex, validateAndSwap } from "./validateAndSwap";

const MERGE_REASON = "clip < 3s merged into neighbor";
const GAP_FILL_OFF = "Scene gap fill disabled because the picker did not return usable coverage.";
const RAIN = "גשם ועננים עם רוח";

/**
 * Gives the pick a source window exactly as long as its audio, so no coverage gap arises unless
 * `extra` shortens it. The window starts at 0, which suits segments that start at 0.
 */
const windowed = (segmentId: string, start: number, end: number, extra: Partial<MutablePick> = {}) =>
  pick(segmentId, start, end, { video_start: 0, video_end: end - start, ...extra });

describe("validateAndSwap: the run without a catalog", () => {
  it("still grades a lone short pick and counts it untagged", () => {
    // Two seconds is below the 3 s merge limit, but with no neighbour there is nothing to absorb
    // the pick.
    const timeline = [pick("a", 0, 2)];
    expect(validateAndSwap(timeline)).toEqual({
      score: 100,
      quality: "ship",
      hard_violations_fixed: [],
      hard_violations_kept: [],
      warnings: [],
      catalog_health: { loaded: 0, tagged: 0, untagged_picks: 1 },
    });
    expect(timeline).toHaveLength(1);
  });

  it("reports scenes without a pick when gap filling is off: 94 and ship", () => {
    // One long pick still shows all of the narration.
    const bundle = validateAndSwap([pick("a", 0, 30)], { scenes: [scene(0, "א"), scene(1, "ב"), scene(2, "ג")] });
    expect(bundle.warnings).toEqual([
      { issue: "scene has no pick", scene_idx: 1, message: GAP_FILL_OFF },
      { issue: "scene has no pick", scene_idx: 2, message: GAP_FILL_OFF },
    ]);
    // Two scenes without a pick are two warnings: 100 - 2 × 3 = 94.
    expect(bundle).toMatchObject({ score: 94, quality: "ship" });
    // The key is left out of the bundle when filling did not run, rather than holding an empty
    // list.
    expect("gap_filled" in bundle).toBe(false);
  });

  it("files an unfixed recency case as a warning (97, ship) and an unfixed repeat as kept (90, review)", () => {
    // A returns after one other shot, in a different scene. With no catalog there is no
    // replacement, so the case stays as a single warning: 100 - 3 = 97.
    const recent = validateAndSwap([pick("A", 0, 4), pick("B", 4, 8, { scene_idx: 1 }), pick("A", 8, 12, { scene_idx: 2 })]);
    expect(recent.warnings).toMatchObject([{ issue: "recency violation", fixed: false }]);
    expect(recent).toMatchObject({ score: 97, quality: "ship", hard_violations_kept: [] });

    // A stands at positions 0, 2 and 4, and its third use is the violation. The score 90 is that
    // one kept record and no warning. The issue text is spelled "3th", so it must be matched
    // literally.
    const repeated = validateAndSwap(["A", "B", "A", "C", "A"].map((id, i) => pick(id, i * 4, i * 4 + 4)));
    expect(repeated.hard_violations_kept).toMatchObject([{ issue: "3th repeat", segment_id: "A", fixed: false }]);
    expect(repeated).toMatchObject({ score: 90, quality: "review" });
  });

  it("one kept violation and two warnings give 84 and review", () => {
    const timeline = ["A", "B", "A", "C", "A"].map((id, i) => pick(id, i * 4, i * 4 + 4));
    // The spans are shortened to end at 20, where the five 4 s picks end. With the default spans
    // scene 2 would run to 30 and leave narration without a picture. Every pick belongs to scene
    // 0, so scenes 1 and 2 each give a warning: 100 - 10 - 2 × 3 = 84.
    const scenes = [scene(0, "א"), scene(1, "ב", { start_sec: 10, end_sec: 16 }), scene(2, "ג", { start_sec: 16, end_sec: 20 })];
    const bundle = validateAndSwap(timeline, { scenes });
    expect(bundle.hard_violations_kept).toHaveLength(1);
    expect(bundle.warnings).toHaveLength(2);
    expect(bundle).toMatchObject({ score: 84, quality: "review" });
  });
});

describe("gradeTimeline", () => {
  // The rows fix the charges: 10 per kept violation, 3 per warning, 8 per filled scene and 12 per
  // unfilled one, so row three is 100 - 10 - 3 - 12 = 75. Twelve kept violations would give -20
  // and stop at 0. Quality does not follow from the score alone: nine warnings at 73 still ship,
  // while one kept violation at 84 needs review.
  it.each([
    [{ kept: 0, warnings: 2, filledScenes: 0, unfilledScenes: 0 }, 94, "ship"],
    [{ kept: 1, warnings: 2, filledScenes: 0, unfilledScenes: 0 }, 84, "review"],
    [{ kept: 1, warnings: 1, filledScenes: 0, unfilledScenes: 1 }, 75, "replan"],
    [{ kept: 0, warnings: 1, filledScenes: 1, unfilledScenes: 0 }, 89, "ship"],
    [{ kept: 12, warnings: 0, filledScenes: 0, unfilledScenes: 0 }, 0, "replan"],
    [{ kept: 0, warnings: 9, filledScenes: 0, unfilledScenes: 0 }, 73, "ship"],
  ])("%o gives %d and %s", (counts, score, quality) => {
    expect(gradeTimeline(counts)).toEqual({ score, quality });
  });
});

describe("validateAndSwap: short-clip merge", () => {
  it("absorbs the middle of 4 s, 1 s, 4 s into the pick after it", () => {
    const timeline = [pick("a", 0, 4), pick("b", 4, 5), pick("c", 5, 9)];
    const bundle = validateAndSwap(timeline);
    // merged_index is the short pick's place before its removal and absorbed_into the neighbour's
    // place after it. Here c moves from 2 to 1 once b is gone, so both read 1.
    expect(bundle.hard_violations_fixed).toEqual([
      { merged_index: 1, absorbed_into: 1, absorbed_segment_id: "b", kept_segment_id: "c", reason: MERGE_REASON, issue: "clip too short", fixed: true },
    ]);
    // The kept pick takes over the absorbed audio, so c now starts at 4 and the timeline has no
    // hole.
    expect(timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([["a", 0, 4], ["c", 4, 9]]);
    expect(bundle).toMatchObject({ score: 100, quality: "ship" });
  });

  // The last column is the number of picks left. An empty merge list means that no repair was
  // recorded at all, since the arrays must have equal length.
  it.each([
    ["a 1 s pick before a 5 s one", [pick("a", 0, 1), pick("b", 1, 6)], [{ merged_index: 0, absorbed_into: 0 }], 1],
    ["a lone 2 s pick", [pick("a", 0, 2)], [], 1],
    ["a 2 s pick of a heterogeneous scene", [pick("a", 0, 4), pick("b", 4, 6, { scene_idx: 1 }), pick("c", 6, 10)], [], 3],
  ])("%s", (_label, timeline, merges, left) => {
    const scenes = [scene(0, "א"), scene(1, "ב", { heterogeneous: true })];
    const bundle = validateAndSwap(timeline, { scenes: scenes.slice(0, 2) });
    expect(bundle.hard_violations_fixed).toMatchObject(merges);
    expect(timeline).toHaveLength(left);
  });

  it("never merges across a scene edge: a scene's closing 2 s pick goes to the pick before it", () => {
    // On a tie the following neighbour wins, which would be c, but c belongs to scene 2. The merge
    // therefore goes backwards, and a grows to 10 while c keeps its start.
    const timeline = [pick("a", 0, 8, { scene_idx: 1 }), pick("b", 8, 10, { scene_idx: 1 }), pick("c", 10, 20, { scene_idx: 2 })];
    validateAndSwap(timeline);
    expect(timeline.map((p) => [p.segment_id, p.scene_idx, p.audio_start, p.audio_end])).toEqual([
      ["a", 1, 0, 10],
      ["c", 2, 10, 20],
    ]);
  });

  describe("never makes a fault of its own", () => {
    // sun-s0 and sun2-s0 carry the same tags under different keys, so a short pick can stand
    // between two sunny shots without repeating a segment. The short pick "x" is not in the
    // catalog and brings no tags of its own.
    const { segmentMap, videoMap } = catalog([
      clip("rain", [seg("rain-s0", 0, 10, { tags: ["גשם", "רחוב"] })]),
      clip("sun", [seg("sun-s0", 0, 10, { tags: ["שמש", "חוף"] })]),
      clip("sun2", [seg("sun2-s0", 0, 10, { tags: ["שמש", "חוף"] })]),
    ]);
    // Beat 1 is the narration under the short pick, and it speaks of rain. A neighbour that takes
    // over that second has to fit this sentence, not only its own.
    const beats = [
      { idx: 0, text: "גשם ברחוב" },
      { idx: 1, text: "גשם כבד" },
      { idx: 2, text: "שמש על החוף" },
    ];
    const shown = (t: readonly MutablePick[]) => t.map((p) => [p.segment_id, p.audio_start, p.audio_end]);

    // In the second row the tie would go to the sunny pick at 5, but it contradicts beat 1, so
    // rain-s0 stretches from 4 to 5. In the third row both neighbours contradict it, and the 1 s
    // pick is left as it is: too short is preferred to wrong weather.
    it.each([
      [
        "a short pick alone in its scene stays rather than join another scene",
        [pick("rain-s0", 0, 8, { scene_idx: 0 }), pick("x", 8, 10, { scene_idx: 1 }), pick("sun-s0", 10, 20, { scene_idx: 2 })],
        [["rain-s0", 0, 8], ["x", 8, 10], ["sun-s0", 10, 20]],
      ],
      [
        // Both neighbours tie on their sentences; the sunny one after it would play under rain.
        "the neighbour whose shot contradicts the narration under the short pick is passed over",
        [pick("rain-s0", 0, 4, { beat_idx: 0 }), pick("x", 4, 5, { beat_idx: 1 }), pick("sun-s0", 5, 9, { beat_idx: 2 })],
        [["rain-s0", 0, 5], ["sun-s0", 5, 9]],
      ],
      [
        "a short pick between two contradicting neighbours stays",
        [pick("sun-s0", 0, 4, { beat_idx: 2 }), pick("x", 4, 5, { beat_idx: 1 }), pick("sun2-s0", 5, 9, { beat_idx: 2 })],
        [["sun-s0", 0, 4], ["x", 4, 5], ["sun2-s0", 5, 9]],
      ],
    ])("%s", (_label, timeline, expected) => {
      validateAndSwap(timeline, { segmentMap, videoMap, beats });
      expect(shown(timeline)).toEqual(expected);
    });
  });

  it("prefers the preceding neighbour when its own sentence names more of its tags", () => {
    const { segmentMap, videoMap } = catalog([
      clip("sun", [seg("sun-s0", 0, 10, { tags: ["שמש", "חוף"] })]),
      clip("rain", [seg("rain-s0", 0, 10, { tags: ["גשם"] })]),
    ]);
    // Each neighbour is scored by how many of its tags its own sentence names: two for sun-s0, one
    // for rain-s0.
    const beats = new Map([[0, { idx: 0, text: "שמש על החוף" }], [1, { idx: 1, text: "גשם" }]]);
    const timeline = [pick("sun-s0", 0, 4, { beat_idx: 0 }), pick("x", 4, 5), pick("rain-s0", 5, 9, { beat_idx: 1 })];
    expect(betterNeighborIndex(timeline, 1, beats, videoMap, segmentMap)).toBe(0);
    // Without beats neither neighbour scores, and the tie goes to the pick after the short one.
    expect(betterNeighborIndex(timeline, 1, new Map(), videoMap, segmentMap)).toBe(2);
  });

  it("stretches the neighbour only as far as its segment; the second coverage pass sees the rest", () => {
    const { segmentMap, videoMap } = catalog([
      clip("a", [seg("a-s0", 0, 5)]),
      clip("n", [seg("n-s0", 2, 8)]),
    ]);
    // n-s0 already shows its whole segment, 2 to 8. Absorbing the 2 s before it makes 8 s of audio
    // over 6 s of picture.
    const timeline = [pick("a-s0", 0, 2, { video_start: 0, video_end: 2 }), pick("n-s0", 2, 8, { video_start: 2, video_end: 8 })];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap });
    // The window must not start before the segment does, so only the audio range grows.
    expect(timeline).toEqual([expect.objectContaining({ segment_id: "n-s0", audio_start: 0, audio_end: 8, video_start: 2, video_end: 8 })]);
    expect(bundle.hard_violations_fixed).toEqual([
      { merged_index: 0, absorbed_into: 0, absorbed_segment_id: "a-s0", kept_segment_id: "n-s0", reason: MERGE_REASON, issue: "clip too short", fixed: true },
    ]);
    // The gap did not exist before the merge, so only a coverage check that runs after merging can
    // report it. Reordering the two would lose this record.
    expect(bundle.hard_violations_kept).toEqual([
      { issue: "coverage gap", segment_id: "n-s0", swap_reason: "no longer or residual candidate; left as warning", fixed: false },
    ]);
  });
});

describe("validateAndSwap: repairs by splitting", () => {
  it("replaces a 10 s shot shown three times running by unused 5-9 s segments instead of keeping it", () => {
    const piece = (id: string, length: number, tags: string[]) => clip(id, [seg(`${id}-s0`, 0, length, { tags, description: `קטע ${id}` })]);
    // The four pieces hold 6 + 7 + 5 + 9 = 27 s. Covering 30 s without repeating a key therefore
    // needs rain-s0 to keep one place. Each piece shares two words with the narration.
    const { segmentMap, videoMap } = catalog([
      clip("rain", [seg("rain-s0", 0, 10, { tags: ["גשם", "עננים", "רוח"] })]),
      piece("p1", 6, ["גשם", "רוח"]),
      piece("p2", 7, ["גשם", "עננים"]),
      piece("p3", 5, ["עננים", "רוח"]),
      piece("p4", 9, ["גשם", "רוח", "ערב"]),
    ]);
    const timeline = [0, 10, 20].map((start) => windowed("rain-s0", start, start + 10));
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [scene(0, RAIN, { start_sec: 0, end_sec: 30 })] });

    expect(bundle).toMatchObject({ quality: "ship", hard_violations_kept: [] });
    const keys = timeline.map((p) => p.segment_id);
    // No segment may appear twice, which also rules out a split that merely reuses rain-s0 in
    // smaller parts.
    expect(new Set(keys).size).toBe(keys.length);
    timeline.forEach((p, i) => {
      // Compared exactly, so a tile's start must be the very value its predecessor ends on; even a
      // rounding difference would fail.
      expect(p.audio_start).toBe(i === 0 ? 0 : timeline[i - 1].audio_end);
      // Splitting must not produce picks below the 3 s limit that the merge enforces.
      expect(p.audio_end - p.audio_start).toBeGreaterThanOrEqual(3);
      // The picture lasts as long as the audio, so no split hides a coverage gap. The tolerance
      // only allows for floating-point subtraction.
      expect((p.video_end ?? 0) - (p.video_start ?? 0)).toBeCloseTo(p.audio_end - p.audio_start, 6);
    });
    // With the gapless starts checked above, this proves that the repair still covers 0 to 30.
    expect(timeline.at(-1)?.audio_end).toBe(30);
  });
});

describe("validateAndSwap: scene gap fill", () => {
  const sunScene = scene(0, "שמש על החוף");
  const rainScene = scene(1, RAIN);
  // A function rather than a shared constant, so each test works on its own clip record.
  const sunClip = () => clip("sun", [seg("sun-s0", 0, 10, { tags: ["שמש", "חוף"] })]);

  it("fills a scene without a pick over its whole span and charges 11 points", () => {
    // rain-s0 is 12 s long and the empty scene 10 s, so one segment can cover the whole span.
    const { segmentMap, videoMap } = catalog([sunClip(), clip("rain", [seg("rain-s0", 0, 12, { tags: ["גשם", "עננים", "רוח"] })])]);
    const timeline = [windowed("sun-s0", 0, 10)];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [sunScene, rainScene], allowSceneGapFill: true });
    expect(timeline[1]).toEqual({
      scene_idx: 1,
      segment_id: "rain-s0",
      video_id: "rain",
      audio_start: 10,
      audio_end: 20,
      video_start: 0,
      video_end: 10,
      reason: "validator: מילוי אוטומטי לסצנה 1",
      fallback_reason: "נבחר כמילוי אוטומטי לסצינה: הקטע מציג גשם, עננים, רוח.",
    });
    // The overlap of 3 is the three tags found in RAIN. The second one counts although the
    // narration writes it with a prefixed ו.
    expect(bundle.gap_filled).toEqual([{ scene_idx: 1, issue: "scene has no pick", fixed: true, filled_with: "rain-s0", fill_reason: "tag overlap=3" }]);
    expect(bundle.warnings).toEqual([{ issue: "automatic scene fill", scene_idx: 1, segment_id: "rain-s0", message: "tag overlap=3" }]);
    // A successful fill is charged too, 8 for the scene and 3 for its warning, because nobody
    // picked that shot: 100 - 8 - 3 = 89.
    expect(bundle).toMatchObject({ score: 89, quality: "ship" });
  });

  it("without a fitting segment records the failure: 15 points and review", () => {
    // Only one of the two tags occurs in the narration, which is below the overlap a fill
    // requires. alt-s0 further down qualifies with two.
    const { segmentMap, videoMap } = catalog([sunClip(), clip("rain", [seg("rain-s0", 0, 12, { tags: ["גשם", "חורף"] })])]);
    const timeline = [windowed("sun-s0", 0, 10)];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [sunScene, rainScene], allowSceneGapFill: true });
    expect(bundle.gap_filled).toEqual([{ scene_idx: 1, issue: "scene has no pick", fixed: false, fill_reason: "no acceptable replacement" }]);
    expect(bundle.warnings).toEqual([{ issue: "automatic scene fill", scene_idx: 1, message: "no acceptable replacement" }]);
    // 100 - 12 - 3 = 85. An unfilled scene is enough for review even though no violation was kept.
    expect(bundle).toMatchObject({ score: 85, quality: "review" });
    expect(timeline).toHaveLength(1);
  });

  it("does nothing with an empty segment map, nor for a scene that does not end after its start", () => {
    // With filling allowed but no segments to fill from, the scene without a pick gives no warning
    // either, unlike the run with filling off.
    const empty = validateAndSwap([pick("a", 0, 20)], { scenes: [sunScene, rainScene], allowSceneGapFill: true });
    expect(empty).toMatchObject({ warnings: [], score: 100 });
    expect("gap_filled" in empty).toBe(false);

    const { segmentMap, videoMap } = catalog([sunClip(), clip("rain", [seg("rain-s0", 0, 12, { tags: ["גשם", "עננים", "רוח"] })])]);
    // The scene ends before it starts and so has no length to fill, although rain-s0 would fit its
    // narration.
    const bundle = validateAndSwap([windowed("sun-s0", 0, 10)], {
      segmentMap,
      videoMap,
      scenes: [sunScene, scene(1, RAIN, { start_sec: 10, end_sec: 0 })],
      allowSceneGapFill: true,
    });
    expect(bundle.warnings).toEqual([]);
    expect("gap_filled" in bundle).toBe(false);
  });

  it("fills with a segment no pick shows first, never the one beside the gap, and counts its own fills", () => {
    // rain-s0 matches three words of the narration and alt-s0 only two, so on score alone rain-s0
    // would win every scene.
    const { segmentMap, videoMap } = catalog([
      clip("rain", [seg("rain-s0", 0, 12, { tags: ["גשם", "עננים", "רוח"] })]),
      clip("alt", [seg("alt-s0", 0, 12, { tags: ["גשם", "רוח", "ערב"] })]),
    ]);
    const timeline = [windowed("rain-s0", 0, 10)];
    const bundle = validateAndSwap(timeline, {
      segmentMap,
      videoMap,
      scenes: [scene(0, RAIN), scene(1, RAIN), scene(2, RAIN)],
      allowSceneGapFill: true,
    });
    // The better-scoring rain-s0 is on the timeline and beside scene 1; alt-s0, just laid, is beside scene 2.
    expect(bundle.gap_filled?.map((record) => [record.scene_idx, record.filled_with])).toEqual([
      [1, "alt-s0"],
      [2, "rain-s0"],
    ]);
    // The rain-s0 already on the timeline counts as a use, which leaves it one fill, while alt-s0
    // gets two. Scene 4's record has no filled_with, hence the null.
    const longer = validateAndSwap([windowed("rain-s0", 0, 10)], {
      segmentMap,
      videoMap,
      scenes: [0, 1, 2, 3, 4].map((idx) => scene(idx, RAIN)),
      allowSceneGapFill: true,
    });
    // Once rain-s0 and alt-s0 stand twice each, the last scene has nothing left.
    expect(longer.gap_filled?.map((record) => [record.scene_idx, record.filled_with ?? null])).toEqual([
      [1, "alt-s0"],
      [2, "rain-s0"],
      [3, "alt-s0"],
      [4, null],
    ]);
  });
});

describe("validateAndSwap: adjacency and source range", () => {
  // Each clip gets one extra tag that no other clip has, so only the words listed in a row can
  // form a run across clips.
  const tagged = (tags: string[][]) =>
    catalog(tags.map((list, i) => clip(`c${i}`, [seg(`c${i}-s0`, 0, 10, { tags: [...list, `ייחודי${i}`] })])));

  // A run needs three neighbouring picks that share a word, and the word must not be a stopword.
  // Five in a row are reported as one run of length 5, not as several overlapping runs of three.
  it.each([
    ["three sharing only a stopword", [["ים"], ["ים"], ["ים"]], []],
    ["two sharing a word", [["גשם"], ["גשם"]], []],
    ["three sharing a word", [["גשם", "ים"], ["גשם"], ["גשם", "ערפל"]], [{ tag: "גשם", run_length: 3, indices: [0, 1, 2] }]],
    ["five in a row", [["גשם"], ["גשם"], ["גשם"], ["גשם"], ["גשם"]], [{ tag: "גשם", run_length: 5, indices: [0, 1, 2, 3, 4] }]],
  ])("%s", (_label, tags, expected) => {
    const { segmentMap, videoMap } = tagged(tags);
    const timeline = tags.map((_, i) => windowed(`c${i}-s0`, i * 4, i * 4 + 4));
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap });
    // Filtered by issue, so warnings from other rules cannot disturb the comparison.
    const warnings = bundle.warnings.filter((w) => w.issue === "thematic adjacency");
    expect(warnings).toEqual(
      expected.map((w) => ({ issue: "thematic adjacency", ...w, segment_ids: w.indices.map((i) => `c${i}-s0`) })),
    );
  });

  // A window may pass the clip's end by a tenth of a second: on 10 s an end of 10.1 is accepted
  // and 10.11 is reported.
  it.each([
    [{ video_start: 10, video_end: 12 }, true],
    [{ video_start: 6, video_end: 10.1 }, false],
    [{ video_start: 6, video_end: 10.11 }, true],
  ])("on a 10 s clip, window %o is out of range: %s", (window, outOfRange) => {
    // The clip has no segments and no segment map is passed, so the duration is found through
    // video_id and the unknown id c-s9 raises no warning.
    const { videoMap } = catalog([clip("c", [], { duration_sec: 10 })]);
    const bundle = validateAndSwap([pick("c-s9", 0, 4, { video_id: "c", ...window })], { videoMap });
    expect(bundle.warnings).toEqual(
      outOfRange ? [{ issue: "source range out of bounds", segment_id: "c-s9", video_id: "c", ...window, duration: 10 }] : [],
    );
  });

  it("skips clips it does not know and clips without a duration", () => {
    // Duration 0 means unknown, so there is no end to measure 50 to 60 against. The clip zz is not
    // in the map at all.
    const { videoMap } = catalog([clip("c", [], { duration_sec: 0 })]);
    const timeline = [pick("x", 0, 4, { video_id: "c", video_start: 50, video_end: 60 }), pick("y", 4, 8, { video_id: "zz", video_start: 50, video_end: 60 })];
    expect(validateAndSwap(timeline, { videoMap }).warnings).toEqual([]);
  });
});

describe("validateAndSwap: filing", () => {
  it("orders warnings: resolution, scene coverage, recency, adjacency, source range", () => {
    const { segmentMap, videoMap } = catalog([
      clip("c1", [seg("c1-s0", 0, 10, { tags: ["גשם", "אחד"] })], { duration_sec: 10 }),
      clip("c2", [seg("c2-s0", 0, 10, { tags: ["גשם", "שניים"] })], { duration_sec: 10 }),
      clip("c3", [seg("c3-s0", 0, 10, { tags: ["שלוש"] })], { duration_sec: 5 }),
    ]);
    // Scene 3 has no span: it has no pick, and no narration goes without a picture.
    const spans = [[0, 4], [4, 8], [8, 18], [18, 18]];
    const scenes = spans.map(([start_sec, end_sec], idx) => scene(idx, "תחזית להיום", { start_sec, end_sec }));
    // Each warning has its own cause. The segment "ghost" is unknown; scene 3 has no pick; c1-s0
    // returns at 8 after one other shot; the first three picks share a tag. Last, ghost's window
    // of 0 to 6 runs past the 5 s of c3, the clip it names itself.
    const timeline = [
      windowed("c1-s0", 0, 4),
      windowed("c2-s0", 4, 8, { scene_idx: 1 }),
      windowed("c1-s0", 8, 12, { scene_idx: 2 }),
      windowed("ghost", 12, 18, { scene_idx: 2, video_id: "c3" }),
    ];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes });
    expect(bundle.warnings.map((w) => w.issue)).toEqual([
      "unknown segment_id",
      "scene has no pick",
      "recency violation",
      "thematic adjacency",
      "source range out of bounds",
    ]);
    // The return of c1 is filed twice under different rules: as a recency warning for the segment
    // and as a kept violation for the clip.
    expect(bundle.hard_violations_kept).toMatchObject([{ issue: "same clip reuse", video_id: "c1", fixed: false }]);
    // The one untagged pick is ghost, which has no catalog entry to take tags from.
    expect(bundle.catalog_health).toEqual({ loaded_clips: 3, loaded_segments: 3, tagged_segments: 3, untagged_picks: 1 });
    // toEqual ignores the order of keys, so the list is compared to pin the order of the bundle's
    // fields. No gap_filled appears, because filling was not requested.
    expect(Object.keys(bundle)).toEqual(["score", "quality", "hard_violations_fixed", "hard_violations_kept", "warnings", "catalog_health"]);
    // One kept violation and five warnings: 100 - 10 - 5 × 3 = 75. The grading table gives
    // "replan" for the same score when a scene stayed unfilled.
    expect(bundle).toMatchObject({ score: 75, quality: "review" });
  });

  it.each([
    // Nothing can complete the 4 s rain shot: both coverage runs see the gap, the grade counts it once.
    ["a gap nothing closes is one kept record", [clip("short", [seg("short-s0", 0, 4, { tags: ["גשם", "רוח"] })])], "short-s0", 1, "short-s0"],
    // The coverage runs refuse the rain shot with a sunny sky; the semantic swap takes it and closes the gap.
    ["a gap a later swap closes is none", [clip("sun", [seg("sun-s0", 0, 4, { tags: ["שמש", "רוח"] })]), clip("a", [seg("a-s0", 0, 12, { tags: ["גשם", "עננים", "שמש", "רוח"] })])], "sun-s0", 0, "a-s0"],
  ] as const)("coverage: %s", (_name, clips, segmentId, kept, shown) => {
    const { segmentMap, videoMap } = catalog([...clips]);
    // Overriding video_end leaves 4 s of picture under 10 s of audio, a gap of 6 s.
    const timeline = [windowed(segmentId, 0, 10, { video_end: 4 })];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [scene(0, RAIN)] });
    // Counts the final state: a gap seen by several passes must not be charged more than once, and
    // one that was closed later must not be charged at all.
    expect(bundle.hard_violations_kept.filter((record) => record.issue === "coverage gap")).toHaveLength(kept);
    expect(bundle.quality).toBe(kept === 0 ? "ship" : "review");
    // The list still has one pick, so the gap was closed by replacing the shot, not by adding a
    // second one.
    expect(timeline.map((p) => p.segment_id)).toEqual([shown]);
  });

  it("counts legacy tags on the whole-clip path", () => {
    // Clips may carry the legacy tag record instead of a word list. One filled field is enough for
    // t to count as tagged; u has none.
    const videoMap = new Map([
      ["t", { id: "t", duration_sec: 10, tags: { main: "גשם", secondary: "", third: "" } }],
      ["u", { id: "u", duration_sec: 10, tags: { main: "", secondary: "", third: "" } }],
    ]);
    const timeline = [pick("", 0, 4, { video_id: "t", video_start: 0, video_end: 4 }), pick("", 4, 8, { video_id: "u", video_start: 0, video_end: 4 })];
    // Without a segment map the health record counts whole clips under loaded and tagged, instead
    // of the separate clip and segment counts seen above.
    expect(validateAndSwap(timeline, { videoMap }).catalog_health).toEqual({ loaded: 2, tagged: 1, untagged_picks: 1 });
  });
});
