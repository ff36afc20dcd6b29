/*
 * Checks the helpers that turn stored plan records into what the timeline tile and the clip picker
 * show. The pick tests share one timeline stored out of audio order and pass the output of
 * `picksForScene` on to the picker helpers, since a card index points into that sorted list while
 * `storedPickIndex` counts in stored order. The other blocks are tables of input and expected
 * result, many with missing or mistyped fields.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "@/shared/json";
import {
  manualPickNote,
  addedPickNote,
  excludedSegmentIds,
  isSceneGapFilled,
  keywordChips,
  orphanPicks,
  pickDisplayReason,
  pickerTargetPick,
  pickLabelId,
  picksForScene,
  planTotalSec,
  playedWindow,
  sceneKindLabel,
  storedPickIndex,
  storedVideoWindow,
} from "./planView";

// Only the last scene counts: `[{ end_sec: 3 }, {}]` gives 0 rather than falling back to 3,
// because `Number(undefined)` is NaN and every non-finite end becomes 0.
it.each([
  [[{ end_sec: 3 }, { end_sec: 12.5 }], 12.5],
  [[{ end_sec: 3 }, {}], 0],
  [[{ end_sec: "oops" }], 0],
  [[], 0],
])("the plan's length is its last scene's end: %j", (scenes, total) => {
  expect(planTotalSec(scenes)).toBe(total);
});

describe("the picks of a scene", () => {
  const late = { scene_idx: 0, segment_id: "late", audio_start: 6 };
  // The index is text here, so this pick lands in scene 0 only because `belongsToScene` converts
  // it before comparing.
  const early = { scene_idx: "0", segment_id: "early", audio_start: 0 };
  const tieA = { scene_idx: 0, segment_id: "tie-a", audio_start: 3 };
  const tieB = { scene_idx: 0, segment_id: "tie-b", audio_start: 3 };
  const noStart = { scene_idx: 0, segment_id: "no-start" };
  const other = { scene_idx: 1, segment_id: "other", audio_start: 1 };
  const orphan = { segment_id: "orphan", audio_start: 2 };
  const nullScene = { scene_idx: null, video_id: "clip", audio_start: 2 };
  const unknownScene = { scene_idx: 7, segment_id: "nowhere" };
  // Scene 0's picks stand here as late, tie-a, early, tie-b, no-start, which are stored positions
  // 0 to 4; the order and index expectations below depend on this arrangement.
  const timeline: JsonObject[] = [late, tieA, other, early, orphan, tieB, noStart, nullScene, unknownScene];

  it("are listed by audio start; equal starts (a missing start is 0) keep their timeline order", () => {
    // The sort keys are 0, 0, 3, 3, 6: `noStart` counts as 0 but follows `early`, which is stored
    // before it.
    expect(picksForScene(timeline, 0).map((p) => p.segment_id)).toEqual(["early", "no-start", "tie-a", "tie-b", "late"]);
    expect(picksForScene(timeline, 1)).toEqual([other]);
  });

  it("without a scene index form the orphan block; an unknown index is in neither", () => {
    // Both an absent and a null index make an orphan. Index 7 does not, and `picksForScene`
    // returns that pick only when asked for 7, as it never checks that such a scene exists.
    expect(orphanPicks(timeline)).toEqual([orphan, nullScene]);
    expect(picksForScene(timeline, 7)).toEqual([unknownScene]);
  });

  it("are counted for a swap in stored order, not in the order the card lists them", () => {
    const listed = picksForScene(timeline, 0);
    // The card's first pick is the scene's third pick as stored.
    expect(listed.map((pick) => storedPickIndex(timeline, 0, pick))).toEqual([2, 4, 1, 3, 0]);
    // The lookup goes by object identity, so an equal copy is not found; callers must pass the
    // very object held in the timeline.
    expect(storedPickIndex(timeline, 0, { ...early })).toBe(-1);
  });

  // The index counts in the sorted list, so 2 means tie-a, the pick being swapped, which therefore
  // stays on offer. Scene-fill ignores the index and excludes all five.
  it.each([
    ["pick-swap", 2, ["early", "no-start", "tie-b", "late"]],
    ["scene-fill", 0, ["early", "no-start", "tie-a", "tie-b", "late"]],
  ] as const)("in %s mode the picker leaves out the right segments", (mode, index, excluded) => {
    const picks = picksForScene(timeline, 0);
    expect(excludedSegmentIds(picks, mode, index)).toEqual(excluded);
  });

  it("gives the picker the swapped pick, or the first pick when adding", () => {
    const picks = picksForScene(timeline, 0);
    expect(pickerTargetPick(picks, "pick-swap", 2)).toBe(tieA);
    // Index 3 has no effect when adding; the first listed pick is returned.
    expect(pickerTargetPick(picks, "scene-fill", 3)).toBe(early);
    expect(pickerTargetPick([], "scene-fill", 0)).toBeNull();
  });
});

describe("a pick's texts", () => {
  // The window's length comes from the audio range alone: 3 + (14.5 - 10) = 7.5, and a `video_end`
  // of 99 changes nothing. A negative start is raised to 0 without shortening the length, and a
  // reversed audio range gives length 0.
  it.each([
    [{ video_start: 3, audio_start: 10, audio_end: 14.5 }, { from: 3, to: 7.5 }],
    [{ audio_start: 10, audio_end: 14.5 }, { from: 0, to: 4.5 }],
    [{ video_start: -2, audio_start: 1, audio_end: 3 }, { from: 0, to: 2 }],
    [{ video_start: "x", audio_start: 5, audio_end: 2 }, { from: 0, to: 0 }],
    [{ video_start: 1, video_end: 99 }, { from: 1, to: 1 }],
  ])("the played window of %j is %j", (pick, window) => {
    expect(playedWindow(pick)).toEqual(window);
  });

  it("an orphan shows its stored video range", () => {
    // Unlike `playedWindow`, this one reads `video_end` and ignores the audio range.
    expect(storedVideoWindow({ video_start: 2, video_end: 5 })).toEqual({ from: 2, to: 5 });
    expect(storedVideoWindow({})).toEqual({ from: 0, to: 0 });
  });

  it.each([
    [{ segment_id: "s1", video_id: "v1" }, "s1"],
    [{ segment_id: "", video_id: "v1" }, "v1"],
    [{}, "?"],
  ])("is labelled %j → %s", (pick, label) => {
    expect(pickLabelId(pick)).toBe(label);
  });

  // Each field is trimmed before it is judged, so a blank or non-text reason gives way to the next
  // one instead of hiding it.
  it.each([
    [{ picker_reason: "  גשם בעיר  ", fallback_reason: "מילוי", reason: "tech" }, "גשם בעיר"],
    [{ picker_reason: "   ", fallback_reason: " מילוי פער ", reason: "tech" }, "מילוי פער"],
    [{ picker_reason: 5, reason: " tech " }, "tech"],
    [{ reason: "" }, null],
    [{}, null],
  ])("explains %j with %j", (pick, reason) => {
    expect(pickDisplayReason(pick)).toBe(reason);
  });
});

describe("a scene's marks", () => {
  it.each([
    ["prose", "תיאור"],
    ["list", "רשימה"],
    ["transition", "מעבר"],
    ["other", "תיאור"],
    [undefined, "תיאור"],
  ])("kind %s reads %s", (kind, label) => {
    expect(sceneKindLabel(kind)).toBe(label);
  });

  it("is automatically filled only by a fixed gap record of its own index", () => {
    // The first record matches despite its text index; the second has the right index but fails
    // because `fixed` must be exactly true.
    const validator = { gap_filled: [{ scene_idx: "1", fixed: true }, { scene_idx: 2, fixed: false }] };
    expect(isSceneGapFilled(validator, 1)).toBe(true);
    expect(isSceneGapFilled(validator, 2)).toBe(false);
    expect(isSceneGapFilled({}, 1)).toBe(false);
  });

  it("shows its keywords lower-cased, in order", () => {
    expect(keywordChips(["Rain", "גשם", 3, ""])).toEqual(["rain", "גשם"]);
    expect(keywordChips(undefined)).toEqual([]);
  });
});

describe("the note after a manual pick", () => {
  // A null note needs a kept status, no issue and no other changes, or else an empty message, as
  // in the removed row. An empty `changes` list counts as no change.
  it.each([
    [{ status: "kept", message: "הבחירה הידנית נשמרה." }, null],
    [{ status: "replaced", message: "הבחירה הידנית הוחלפה ב-rain-s1: הקטע סותר את מזג האוויר שבקריינות." }, "הבחירה הידנית הוחלפה ב-rain-s1: הקטע סותר את מזג האוויר שבקריינות."],
    [{ status: "kept", issue: "semantic mismatch", message: "הבחירה הידנית נשמרה, אך הקטע סותר את מזג האוויר שבקריינות." }, "הבחירה הידנית נשמרה, אך הקטע סותר את מזג האוויר שבקריינות."],
    [{ status: "kept", message: "הבחירה הידנית נשמרה. בסצינה 1 הקטע a הוחלף ב-b.", changes: [{ change: "replaced" }] }, "הבחירה הידנית נשמרה. בסצינה 1 הקטע a הוחלף ב-b."],
    [{ status: "kept", message: "הבחירה הידנית נשמרה.", changes: [] }, null],
    [{ status: "removed", message: "" }, null],
    [undefined, null],
  ])("%o → %s", (outcome, note) => {
    expect(manualPickNote(outcome)).toBe(note);
  });

  // Where `manualPickNote` is null the picker still confirms the addition, building the sentence
  // from the segment id and scene number; a server message replaces it entirely.
  it.each([
    [{ status: "kept", message: "הבחירה הידנית נשמרה." }, "הקליפ fog-s1 נוסף לסצינה 2."],
    [undefined, "הקליפ fog-s1 נוסף לסצינה 2."],
    [{ status: "replaced", message: "הבחירה הידנית הוחלפה ב-rain-s1." }, "הבחירה הידנית הוחלפה ב-rain-s1."],
  ])("the open picker, once %o is added, says %s", (outcome, note) => {
    expect(addedPickNote(outcome, "fog-s1", 2)).toBe(note);
  });
});
