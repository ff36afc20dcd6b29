import { describe, expect, it } from "vitest";
import { segmentMapOf, type ParsedVideo } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import { asValidatorTimeline, type TimelineItem } from "./editRequest";
import {
  appendPlan,
  buildManualPick,
  manualMode,
  manualPickOutcome,
  mergeManualPick,
  NO_ROOM_MESSAGE,
  statesBefore,
  timelineChanges,
} from "./manualPickRules";
import type { MutablePick, ValidatorBundle } from "@/server/pipeline/validator/types";
import { buildReplanAvoidSet, mergeReplan, replanMode, sceneForPicker, splitTimeline, stampNewPicks } from "./replanRules";
import { clip as catalogClip, seg } from "@/testing/records";

const scene = (idx: number, start_sec: number, end_sec: number): Scene => ({
  idx,
  start_sec,
  end_sec,
  title_he: "",
  narration: "",
  keywords: [],
  kind: "prose",
  heterogeneous: false,
  whisper_beat_indices: [],
});

const pick = (scene_idx: unknown, segment_id: string, audio_start?: number, audio_end?: number): TimelineItem => ({
  scene_idx,
  segment_id,
  ...(audio_start === undefined ? {} : { audio_start }),
  ...(audio_end === undefined ? {} : { audio_end }),
});

function clip(id: string, segments: Array<[string, number, number, string[]]>): ParsedVideo {
  const segs = segments.map(([segId, start, end, tags]) => seg(segId, start, end, { tags }));
  return catalogClip(id, segs, { duration_sec: 20, path: "" });
}

const library = [
  clip("A", [["a1", 0, 5, ["גשם", "עיר"]], ["a2", 5, 9, ["שמש"]]]),
  clip("B", [["b1", 2, 12, [" גשם "]], ["b2", 0, 3, ["ים"]]]),
  clip("C", [["c1", 0, 4, ["Snow"]], ["c2", 4, 8, ["snow "]], ["c3", 8, 9, []]]),
];
const segments = segmentMapOf(library);

describe("manual pick", () => {
  it.each([
    [undefined, "append"],
    [null, "append"],
    [-1, "append"],
    ["-1", "append"],
    ["first", "append"],
    [0, "swap"],
    ["1", "swap"],
    [-2, "swap"],
  ])("pick_index %j means %s", (value, kind) => {
    expect(manualMode(value).kind).toBe(kind);
  });

  const scenes = [scene(0, 0, 4), scene(1, 4, 10), scene(2, 10, 14)];
  const edit = (sceneIdx: number, mode: ReturnType<typeof manualMode>, segmentId = "b1") => ({
    scene: scenes[sceneIdx],
    sceneIdx,
    mode,
    segmentId,
    chosen: segments.get(segmentId)!,
  });

  it("appends to a scene without picks: the whole scene, right before the first pick of a later scene", () => {
    const timeline = [pick(0, "a1", 0, 4), pick(2, "c1", 10, 14)];
    const merged = mergeManualPick(timeline, edit(1, manualMode(undefined)));
    expect("timeline" in merged && merged.timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([
      ["a1", 0, 4],
      ["b1", 4, 10],
      ["c1", 10, 14],
    ]);
  });

  it("appends at the end when no later scene has a pick", () => {
    const merged = mergeManualPick([pick(0, "a1", 0, 4)], edit(2, manualMode(null)));
    expect("timeline" in merged && merged.timeline.map((p) => p.segment_id)).toEqual(["a1", "b1"]);
  });

  it("appends after the scene's last pick, over the uncovered tail; a textual scene index belongs", () => {
    const timeline = [pick(1, "a1", 4, 6), pick("1", "a2", 6, 7), pick(2, "c1", 10, 14)];
    const merged = mergeManualPick(timeline, edit(1, manualMode(-1)));
    expect("timeline" in merged && merged.timeline[2]).toMatchObject({ segment_id: "b1", audio_start: 7, audio_end: 10 });
  });

  // Scene 6..18: the added pick's range, then the new ranges of the scene's picks in audio order.
  it.each<[string, TimelineItem[], [number, number] | null, Array<[number, number]>]>([
    ["no picks: the whole scene", [], [6, 18], []],
    ["an uncovered end of 3 s or more: that end", [pick(1, "a1", 6, 15)], [15, 18], []],
    ["a last pick that ends before the scene: the whole scene after it", [pick(1, "a1", 0, 2)], [6, 18], []],
    ["one pick over the whole scene: halves", [pick(1, "a1", 6, 18)], [12, 18], [[6, 12]]],
    ["an uncovered end under 3 s: equal shares", [pick(1, "a1", 6, 16.5)], [12, 18], [[6, 12]]],
    ["a pick past the scene end: equal shares inside the scene", [pick(1, "a2", 12, 20), pick(1, "a1", 6, 12)], [14, 18], [[6, 10], [10, 14]]],
    ["shares under 3 s: no room", [pick(1, "a1", 6, 9), pick(1, "a2", 9, 12), pick(1, "b1", 12, 15), pick(1, "c1", 15, 18)], null, []],
  ])("adding to a scene: %s", (_name, picks, range, shares) => {
    const plan = appendPlan(scene(1, 6, 18), picks);
    if (range === null) return expect(plan).toBeNull();
    expect(plan && [plan.range.start, plan.range.end]).toEqual(range);
    expect(plan?.shares.map((share) => [share.range.start, share.range.end])).toEqual(shares);
  });

  it("a scene without end_sec has no room for a second pick", () => {
    const open = { ...scene(1, 3, 0), end_sec: undefined } as unknown as Scene;
    expect(appendPlan(open, [pick(1, "a1")])).toBeNull();
    expect(appendPlan(open, [])).toEqual({ range: { start: 3, end: 3 }, shares: [] });
  });

  it("adding to a covered scene shares it: the picks are copies, their windows fitted, and none overlap", () => {
    const first = { ...pick(1, "b1", 4, 10), video_start: 2, video_end: 8 };
    const timeline = [pick(0, "a1", 0, 4), first, pick(2, "c1", 10, 14)];
    const merged = mergeManualPick(timeline, { ...edit(1, manualMode(undefined), "a2"), segmentMap: segments });
    if (!("timeline" in merged)) throw new Error(merged.error);
    expect(merged.timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end, p.video_start, p.video_end])).toEqual([
      ["a1", 0, 4, undefined, undefined],
      ["b1", 4, 7, 2, 5],
      ["a2", 7, 10, 5, 8],
      ["c1", 10, 14, undefined, undefined],
    ]);
    expect(merged.retimed.get(merged.timeline[1])).toBe(first);
    expect(first).toMatchObject({ audio_start: 4, audio_end: 10 });
  });

  it("adding to a scene without room is refused in Hebrew", () => {
    const timeline = [pick(1, "a1", 4, 7), pick(1, "a2", 7, 10)];
    expect(mergeManualPick(timeline, edit(1, manualMode(undefined)))).toEqual({ error: NO_ROOM_MESSAGE });
  });

  it("a swap replaces the scene's n-th pick one for one, keeping its audio range", () => {
    const timeline = [pick(1, "a1", 4, 6), pick(0, "c3", 0, 4), pick(1, "a2", 6, 10)];
    const merged = mergeManualPick(timeline, edit(1, manualMode(1), "b1"));
    expect("timeline" in merged && merged.timeline).toEqual([
      timeline[0],
      timeline[1],
      {
        scene_idx: 1,
        segment_id: "b1",
        video_id: "B",
        audio_start: 6,
        audio_end: 10,
        video_start: 2,
        video_end: 6,
        reason: "manual selection",
        picker_reason: "בחירה ידנית",
      },
    ]);
  });

  it("a swap of a pick without a range falls back to the scene's bounds", () => {
    const merged = mergeManualPick([pick(1, "a1")], edit(1, manualMode(0), "a2"));
    expect("timeline" in merged && merged.timeline[0]).toMatchObject({ audio_start: 4, audio_end: 10, video_start: 5, video_end: 9 });
  });

  it.each([
    [0, []],
    [2, [pick(1, "a1", 4, 6), pick(1, "a2", 6, 10)]],
    [1.5, [pick(1, "a1", 4, 6), pick(1, "a2", 6, 10)]],
  ])("pick_index %s with %# picks in the scene is refused", (index, timeline) => {
    expect(mergeManualPick(timeline, edit(1, manualMode(index)))).toEqual({ error: `Pick index ${index} not found in scene 1` });
  });

  it("the video window is never longer than the audio range or the segment, nor negative", () => {
    expect(buildManualPick(0, "a2", segments.get("a2")!, { start: 0, end: 10 })).toMatchObject({ video_start: 5, video_end: 9 });
    expect(buildManualPick(0, "a2", segments.get("a2")!, { start: 3, end: 1 })).toMatchObject({ video_start: 5, video_end: 5 });
  });
});

describe("re-pick", () => {
  const timeline = [pick(0, "a1", 0, 4), pick(1, "b1", 4, 7), { segment_id: "x", audio_start: 5 }, pick(1, "c1", 7, 10), pick(2, "a2", 10, 14)];

  it("splits the timeline; a pick without a scene index is in neither list", () => {
    const split = splitTimeline(timeline, 1);
    expect(split.others.map((p) => p.segment_id)).toEqual(["a1", "a2"]);
    expect(split.scenePicks.map((p) => p.segment_id)).toEqual(["b1", "c1"]);
  });

  it.each([
    [undefined, "scene"],
    [null, "scene"],
    ["all", "scene"],
    [0, "single"],
    ["1", "single"],
    [-1, "refused"],
    [2, "refused"],
    [0.5, "refused"],
  ])("pick_index %j: %s", (index, kind) => {
    expect(replanMode(index, splitTimeline(timeline, 1).scenePicks).kind).toBe(kind);
  });

  it("the avoid set: kept segments, replaced ones, their clips and their first tags, never the empty id", () => {
    const kept = [pick(0, "a2"), pick(0, "")];
    const replaced = [pick(1, "b1"), pick(1, "c2")];
    const avoid = buildReplanAvoidSet(kept, replaced, segments);
    // b1's clip B (b1, b2) and first tag "גשם" (a1); c2's clip C (c1, c2, c3) and tag "snow" (c1).
    expect([...avoid].sort()).toEqual(["a1", "a2", "b1", "b2", "c1", "c2", "c3"]);
    expect(buildReplanAvoidSet([pick(0, "a1")], [pick(1, "unknown")], segments)).toEqual(new Set(["a1", "unknown"]));
  });

  it("single-pick: the scene narrowed to the targeted pick; the first new pick replaces that very pick", () => {
    const split = splitTimeline(timeline, 1);
    const mode = replanMode(1, split.scenePicks);
    expect(sceneForPicker(scene(1, 4, 10), mode)).toMatchObject({ start_sec: 7, end_sec: 10 });
    const fresh = stampNewPicks(
      [
        { scene_idx: 0, segment_id: "n1", audio_start: 7, audio_end: 10, reason: "  ים סוער " },
        { scene_idx: 0, segment_id: "n2", audio_start: 8, audio_end: 10, reason: "" },
      ],
      1,
    );
    expect(fresh.map((p) => [p.scene_idx, p.picker_reason])).toEqual([
      [1, "ים סוער"],
      [1, undefined],
    ]);
    const merged = mergeReplan(timeline, split, mode, fresh);
    expect(merged.map((p) => p.segment_id)).toEqual(["a1", "b1", "x", "n1", "a2"]);
  });

  it("scene-wide: other scenes' picks and the new ones, stably by audio start then scene; unscened picks leave", () => {
    const split = splitTimeline(timeline, 1);
    const fresh = stampNewPicks(
      [
        { scene_idx: 1, segment_id: "n2", audio_start: 10, audio_end: 12, reason: "" },
        { scene_idx: 1, segment_id: "n1", audio_start: 4, audio_end: 10, reason: "" },
      ],
      1,
    );
    const merged = mergeReplan(timeline, split, replanMode(undefined, split.scenePicks), fresh);
    expect(merged.map((p) => p.segment_id)).toEqual(["a1", "n1", "n2", "a2"]);
  });
});

describe("manualPickOutcome", () => {
  const bundle = (fixed: Record<string, unknown>[], kept: Record<string, unknown>[] = []): ValidatorBundle => ({
    score: 100,
    quality: "ship",
    hard_violations_fixed: fixed,
    hard_violations_kept: kept,
    warnings: [],
    catalog_health: { loaded: 0, tagged: 0, untagged_picks: 0 },
  });
  const chosen = { segmentId: "sun-s0", clipId: "sun" };
  const manual = (segment_id: string): MutablePick => ({ scene_idx: 1, segment_id, audio_start: 0, audio_end: 6 });

  it.each<[string, MutablePick, boolean, Record<string, unknown>[], Record<string, unknown>]>([
    ["still the chosen segment", manual("sun-s0"), true, [], { status: "kept", message: "הבחירה הידנית נשמרה." }],
    [
      "swapped for contradicting the narration",
      manual("rain-s1"),
      true,
      [{ issue: "coverage gap", original: "x" }, { issue: "semantic mismatch", original: "sun-s0", swapped_to: "rain-s1", fixed: true }],
      { status: "replaced", replaced_by: "rain-s1", issue: "semantic mismatch", message: "הבחירה הידנית הוחלפה ב-rain-s1: הקטע סותר את מזג האוויר שבקריינות." },
    ],
    [
      "moved off its clip",
      manual("fog-s0"),
      true,
      [{ issue: "same clip reuse", video_id: "sun", swapped_to: "fog-s0", fixed: true }],
      { status: "replaced", replaced_by: "fog-s0", issue: "same clip reuse", message: "הבחירה הידנית הוחלפה ב-fog-s0: קטע מאותו קובץ מקור כבר נמצא בציר הזמן." },
    ],
    ["gone from the timeline", manual("sun-s0"), false, [], { status: "removed", message: "הבחירה הידנית הוסרה: בדיקת ציר הזמן." }],
  ])("%s", (_name, pick, present, fixed, expected) => {
    const timeline = present ? [pick] : [];
    expect(manualPickOutcome(pick, chosen, timeline, bundle(fixed))).toEqual({ segment_id: "sun-s0", ...expected });
  });

  it("says what a kept pick still breaks when nothing could replace it", () => {
    const kept = [{ issue: "semantic mismatch", segment_id: "sun-s0", fixed: false }];
    const pick = manual("sun-s0");
    expect(manualPickOutcome(pick, chosen, [pick], bundle([], kept))).toEqual({
      segment_id: "sun-s0",
      status: "kept",
      issue: "semantic mismatch",
      message: "הבחירה הידנית נשמרה, אך הקטע סותר את מזג האוויר שבקריינות.",
    });
  });
});

const asPick = (item: TimelineItem): MutablePick => asValidatorTimeline([item])[0];

describe("what else a manual pick changed", () => {
  const report = (fixed: Record<string, unknown>[]): ValidatorBundle => ({
    score: 100,
    quality: "ship",
    hard_violations_fixed: fixed,
    hard_violations_kept: [],
    warnings: [],
    catalog_health: { loaded: 0, tagged: 0, untagged_picks: 0 },
  });

  it("names each pick replaced, removed, moved in time or added, and marks those outside the edited scene as forced", () => {
    const neighbour = pick(0, "a1", 0, 4);
    const merged = pick(1, "a2", 4, 6);
    const moved = pick(1, "c1", 6, 8);
    const untouched = pick(2, "c2", 10, 14);
    const manualItem = pick(1, "b1", 8, 10);
    const manual = asPick(manualItem);
    const states = statesBefore({ timeline: [neighbour, merged, moved, manualItem, untouched], pick: manualItem, retimed: new Map() });
    neighbour.segment_id = "b2";
    moved.audio_start = 4;
    const after = asValidatorTimeline([neighbour, moved, manualItem, pick(1, "c3", 9, 10), untouched]);
    const bundle = report([
      { issue: "consecutive duplicate", original: "a1", swapped_to: "b2", fixed: true },
      { issue: "clip too short", absorbed_segment_id: "a2", fixed: true },
    ]);
    const changes = timelineChanges(states, after, manual, 1, bundle);
    expect(changes).toEqual([
      { scene_idx: 0, segment_id: "a1", forced: true, change: "replaced", replaced_by: "b2", issue: "consecutive duplicate" },
      { scene_idx: 1, segment_id: "a2", change: "removed", issue: "clip too short" },
      { scene_idx: 1, segment_id: "c1", change: "retimed", audio_start: 4, audio_end: 8 },
      { scene_idx: 1, segment_id: "c3", change: "added", audio_start: 9, audio_end: 10 },
    ]);
    const outcome = manualPickOutcome(manual, { segmentId: "b1", clipId: "B" }, after, bundle, changes);
    expect(outcome.message).toBe(
      "הבחירה הידנית נשמרה. בסצינה 1 הקטע a1 הוחלף ב-b2: אותו קטע כבר מופיע ממש לפניו. " +
        "מסצינה 2 הוסר הקטע a2: הוא קצר מ-3 שניות ואוחד עם הקטע שלידו. " +
        "בסצינה 2 הקטע c1 מוצג עכשיו ב-4–8 ש׳. " +
        "לסצינה 2 נוסף הקטע c3 (9–10 ש׳) כדי שכל הקריינות תכוסה.",
    );
    expect(outcome.changes).toEqual(changes);
  });

  it("a copy that made room stands for the pick the page sent", () => {
    const original = pick(1, "a1", 4, 10);
    const copy = { ...original, audio_end: 7 };
    const manual = pick(1, "b1", 7, 10);
    const states = statesBefore({ timeline: [copy, manual], pick: manual, retimed: new Map([[copy, original]]) });
    expect(timelineChanges(states, asValidatorTimeline([copy, manual]), asPick(manual), 1, report([]))).toEqual([
      { scene_idx: 1, segment_id: "a1", change: "retimed", audio_start: 4, audio_end: 7 },
    ]);
  });
});
