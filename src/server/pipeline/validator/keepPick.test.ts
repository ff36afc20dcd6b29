/*
 * Runs the whole validator with one pick marked as the editor's own and checks who gives way when
 * rules collide. The first group passes only keepPick: the pick outlives merging, coverage and
 * reuse, but not a clash with the narration. The second group adds editedScene, which freezes the
 * other scenes: their faults are recorded rather than repaired, apart from a neighbour that
 * directly repeats the editor's pick. The validator edits the timeline in place, so results are
 * read from the same array and pick objects.
 */
import { describe, expect, it } from "vitest";
import { catalog, clip, pick, scene, seg } from "@/testing/records";
import type { MutablePick } from "./types";
import { validateAndSwap } from "./validateAndSwap";
import { pickKey } from "./views";

const RAIN = "גשם חזק ברחוב העיר";
const rainy = (id: string, end = 10, extra: string[] = []) => clip(id, [seg(`${id}-s0`, 0, end, { tags: ["גשם", "רחוב", ...extra] })]);
/**
 * The clip window gets the length of the narration span, so a pick has no coverage gap unless a
 * test shortens video_end afterwards.
 */
const windowOf = (segmentId: string, audioStart: number, audioEnd: number, videoStart = 0, extra: Partial<MutablePick> = {}) =>
  pick(segmentId, audioStart, audioEnd, { video_start: videoStart, video_end: videoStart + audioEnd - audioStart, ...extra });

/** Runs the validator with `chosen` as the editor's pick; gives the keys in order and the bundle. */
function validateWithKeep(clips: ReturnType<typeof rainy>[], timeline: MutablePick[], chosen: MutablePick, scenes = [scene(0, RAIN, { start_sec: 0, end_sec: 12 })]) {
  const { segmentMap, videoMap } = catalog(clips);
  const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes, keepPick: chosen });
  // Checks the pick object itself, not just its key: false if it was dropped from the timeline,
  // otherwise the segment it shows now.
  return { keys: timeline.map(pickKey), bundle, stillThere: timeline.includes(chosen) && chosen.segment_id };
}

describe("the editor's own pick", () => {
  it("is not merged away for being short", () => {
    // Two seconds between picks of 4 s and 6 s in the same scene, short enough to be a candidate
    // for merging.
    const chosen = windowOf("m-s0", 4, 6);
    const { keys, stillThere } = validateWithKeep([rainy("a"), rainy("m"), rainy("b")], [windowOf("a-s0", 0, 4), chosen, windowOf("b-s0", 6, 12)], chosen);
    expect(stillThere).toBe("m-s0");
    expect(keys).toEqual(["a-s0", "m-s0", "b-s0"]);
  });

  // The 20 s clip covers all 12 s and matches one more narration word, so it could take over an
  // ordinary pick. For the editor's pick no longer segment is sought: it keeps 0 to 6 and a second
  // pick fills 6 to 12.
  it("keeps its shot when its segment is short of the narration: a residual completes it", () => {
    const chosen = windowOf("m-s0", 0, 12);
    chosen.video_end = 6;
    const clips = [rainy("m", 6), rainy("long", 20, ["העיר"]), rainy("other")];
    const { keys, stillThere } = validateWithKeep(clips, [chosen], chosen);
    expect(stillThere).toBe("m-s0");
    expect(keys[0]).toBe("m-s0");
    expect(keys).toHaveLength(2);
  });

  it("stays when it shows a segment used a scene before; the earlier pick gives way", () => {
    // Its window, 4 to 8, does not overlap the earlier pick's 0 to 4; reuse is judged by segment,
    // not by the seconds shown.
    const chosen = windowOf("a-s0", 8, 12, 4, { scene_idx: 1 });
    const scenes = [scene(0, RAIN, { start_sec: 0, end_sec: 4 }), scene(1, RAIN, { start_sec: 4, end_sec: 12 })];
    const timeline = [windowOf("a-s0", 0, 4), windowOf("b-s0", 4, 8, 0, { scene_idx: 1 }), chosen];
    const { stillThere, keys } = validateWithKeep([rainy("a"), rainy("b"), rainy("c")], timeline, chosen, scenes);
    expect(stillThere).toBe("a-s0");
    // The first pick can only become c-s0: a-s0 belongs to the editor's pick and b-s0 plays right
    // after it.
    expect(keys).toEqual(["c-s0", "b-s0", "a-s0"]);
  });

  it("stays when it repeats the pick before it, which gives way", () => {
    const chosen = windowOf("a-s0", 6, 12, 0);
    const timeline = [windowOf("b-s0", 0, 6, 4), chosen];
    const { keys, bundle } = validateWithKeep([rainy("a"), rainy("b"), rainy("c")], timeline, chosen);
    expect(keys[1]).toBe("a-s0");
    expect(keys[0]).not.toBe("a-s0");
    expect(bundle.hard_violations_kept).toEqual([]);
  });

  // Being the editor's choice does not excuse footage that contradicts the narration. The 20 s
  // rain clip covers the 12 s alone, so one pick remains.
  it("is replaced when it breaks a rule: a sunny shot under rain", () => {
    const sunny = clip("sun", [seg("sun-s0", 0, 10, { tags: ["שמש", "חוף", "רחוב"] })]);
    const chosen = windowOf("sun-s0", 0, 12);
    const { keys } = validateWithKeep([sunny, rainy("a", 20)], [chosen], chosen);
    expect(keys).toEqual(["a-s0"]);
  });
});

describe("one scene edited: the others stay as the editor left them", () => {
  const scenes = [0, 1, 2, 3].map((idx) => scene(idx, RAIN));
  const inScene = (idx: number, segmentId: string, audioStart: number, audioEnd: number, videoStart = 0) =>
    windowOf(segmentId, audioStart, audioEnd, videoStart, { scene_idx: idx, video_id: segmentId.split("-")[0] });
  // Seven interchangeable rain clips leave spares for every repair, so a pick that stays unchanged
  // was left alone by rule and not for want of a replacement.
  const library = () => [...["a", "b", "c", "d", "e", "f", "m"].map((id) => rainy(id, 12)), clip("sun", [seg("sun-s0", 0, 12, { tags: ["שמש", "חוף"] })])];
  const keysOf = (timeline: MutablePick[]) => timeline.map((p) => `${p.scene_idx}:${pickKey(p)}`);

  function validateEdit(timeline: MutablePick[], chosen: MutablePick) {
    const { segmentMap, videoMap } = catalog(library());
    // Deep copies are taken before the run because the validator changes picks in place; the live
    // object is kept beside its copy to notice removal too.
    const untouched = timeline.filter((p) => p.scene_idx !== chosen.scene_idx).map((p) => ({ pick: p, was: structuredClone(p) }));
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes, keepPick: chosen, editedScene: chosen.scene_idx as number });
    // A pick counts as changed when its object left the timeline or any field differs; the copy
    // supplies the segment id it had before.
    const changed = untouched.filter(({ pick, was }) => !timeline.includes(pick) || JSON.stringify(pick) !== JSON.stringify(was));
    return { bundle, changed: changed.map(({ was }) => `${was.scene_idx}:${was.segment_id}`), keys: keysOf(timeline) };
  }

  it("leaves faults of other scenes on record, not repaired: a sunny shot, a short pick, a clip short of its narration, a hole", () => {
    const chosen = inScene(1, "m-s0", 10, 20);
    const shortOfNarration = inScene(2, "c-s0", 20, 30);
    // Four seconds of footage under ten of narration: a 6 s gap that would be swapped or split in
    // the edited scene.
    shortOfNarration.video_end = 4;
    const timeline = [inScene(0, "sun-s0", 0, 10), chosen, shortOfNarration, inScene(3, "d-s0", 30, 32), inScene(3, "e-s0", 32, 36)];
    const { bundle, changed, keys } = validateEdit(timeline, chosen);
    expect(changed).toEqual([]);
    expect(keys).toEqual(["0:sun-s0", "1:m-s0", "2:c-s0", "3:d-s0", "3:e-s0"]);
    // Other kept records may appear beside these three; what matters is that the faults are
    // reported even though nothing was touched.
    expect(bundle.hard_violations_kept.map((record) => record.issue)).toEqual(
      expect.arrayContaining(["semantic mismatch", "coverage gap", "narration not covered"]),
    );
  });

  // Distance decides. A pick directly before or after the editor's is replaced even though its
  // scene is not being edited; a repeat two scenes away leaves that scene alone and costs the
  // editor's pick its segment.
  it.each<[string, () => MutablePick[], number, string[], string[]]>([
    [
      "repeats the last pick before it: that pick gives way",
      () => [inScene(0, "a-s0", 0, 10), inScene(1, "a-s0", 10, 20), inScene(2, "b-s0", 20, 30)],
      1,
      ["0:a-s0"],
      ["1:a-s0", "2:b-s0"],
    ],
    [
      "repeats the first pick after it: that pick gives way",
      () => [inScene(0, "b-s0", 0, 10), inScene(1, "a-s0", 10, 20), inScene(2, "a-s0", 20, 30)],
      1,
      ["2:a-s0"],
      ["0:b-s0", "1:a-s0"],
    ],
    [
      "shows a segment two scenes away: the editor's pick gives way, not that scene",
      () => [inScene(0, "a-s0", 0, 10), inScene(1, "b-s0", 10, 20), inScene(2, "a-s0", 20, 30)],
      2,
      [],
      ["0:a-s0", "1:b-s0"],
    ],
  ])("the editor's pick %s", (_name, build, at, changedExpected, keysKept) => {
    const timeline = build();
    const { changed, keys } = validateEdit(timeline, timeline[at]);
    expect(changed).toEqual(changedExpected);
    expect(keys).toEqual(expect.arrayContaining(keysKept));
    // The scene prefix is cut off first, otherwise "0:a-s0" and "1:a-s0" would count as different
    // and hide a repeat across the scene border.
    expect(keys.some((key, i) => i > 0 && key.split(":")[1] === keys[i - 1].split(":")[1])).toBe(false);
  });

  it("when a rule replaces the editor's short pick, the fill of its scene never takes the next scene's opening segment", () => {
    // The editor's sunny 4 s shot under rain: a residual completes it, then it is replaced. The
    // best-scoring rain shot opens scene 2, which stays as it was; the catalog has one more.
    const { segmentMap, videoMap } = catalog([clip("sun", [seg("sun-s0", 0, 4, { tags: ["שמש", "רחוב"] })]), rainy("next", 12, ["העיר", "חזק"]), rainy("a", 12)]);
    const chosen = inScene(1, "sun-s0", 10, 20);
    chosen.video_end = 4;
    const timeline = [inScene(0, "a-s0", 0, 10), chosen, inScene(2, "next-s0", 20, 30)];
    const untouched = structuredClone(timeline[2]);
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: scenes.slice(0, 3), keepPick: chosen, editedScene: 1 });
    const keys = timeline.map(pickKey);
    // With the sunny shot gone only two segments remain for four picks, so they have to alternate:
    // a-s0, next-s0, a-s0, next-s0. The residual therefore has to avoid the segment that follows
    // it.
    expect(keys.filter((key, i) => i > 0 && key === keys[i - 1])).toEqual([]);
    // Fixed records are searched as well, so a repeat that was created and repaired along the way
    // would also fail the test.
    expect([...bundle.hard_violations_fixed, ...bundle.hard_violations_kept].filter((r) => r.issue === "consecutive duplicate")).toEqual([]);
    expect(keys).not.toContain("sun-s0");
    expect(timeline.at(-1)).toEqual(untouched);
    // The split made for coverage, 10 + 4 = 14, survives the later replacement, and both parts
    // together still cover the scene's ten seconds.
    expect(timeline.filter((p) => p.scene_idx === 1).map((p) => [p.audio_start, p.audio_end])).toEqual([[10, 14], [14, 20]]);
  });

  it("a pick of the edited scene that repeats a neighbour gives way before the neighbour does", () => {
    const chosen = inScene(1, "m-s0", 15, 20);
    // Inside the edited scene only the chosen pick is protected. This one shows other seconds of
    // a-s0, 4 to 9, yet still counts as a repeat and is replaced, so the frozen scene 0 need not
    // change.
    const timeline = [inScene(0, "a-s0", 0, 10), inScene(1, "a-s0", 10, 15, 4), chosen];
    const { changed, keys } = validateEdit(timeline, chosen);
    expect(changed).toEqual([]);
    expect(keys[0]).toBe("0:a-s0");
    expect(keys[1]).not.toBe("1:a-s0");
  });
});
