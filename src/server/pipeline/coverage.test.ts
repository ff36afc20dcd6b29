/*
 * Checks how a pick whose clip window is shorter than its narration gets a second pick after it,
 * and how narration left without a picture is filled. The tests build a timeline and shortlists
 * keyed by scene, run a fill, then compare the timeline and the fix records. Both functions edit
 * the timeline array in place, so many assertions read the input array after the call. Where both
 * run, the hole filler goes first, because a pick it adds may have a short window that the split
 * then completes. The last group adds narration text, which makes the fills refuse some rows.
 */
import { describe, expect, it } from "vitest";
import type { ShortlistEntry } from "@/shared/timeline";
import { applyCoverageSplit, fillNarrationHoles, type CoveragePick } from "./coverage";
import { shortlistRow } from "@/testing/records";

/**
 * An empty description, the default, leaves fallback_reason off the pick made from the row.
 */
function row(segment_id: string, start_sec: number, end_sec: number, description = ""): ShortlistEntry {
  return shortlistRow(segment_id, start_sec, end_sec, { description });
}

/**
 * The defaults hold no clip window, so a test that wants a split must pass video_start and
 * video_end. The spread comes last and can override any default, including scene_idx with null.
 */
const pick = (extra: Partial<CoveragePick> & Pick<CoveragePick, "audio_start" | "audio_end">): CoveragePick => ({
  scene_idx: 0,
  segment_id: "own",
  video_id: "clip-own",
  reason: "model",
  ...extra,
});

describe("applyCoverageSplit", () => {
  // The pick has 6 seconds of audio and 3 of clip, so its audio is cut at 10 + 3 = 13. The
  // residual covers 13 to 16 and takes 3 seconds from the start of the next row, 4 to 7.
  it("cuts the pick back to its clip and fills the rest from the next shortlist row", () => {
    const timeline = [pick({ audio_start: 10, audio_end: 16, video_start: 2, video_end: 5, picker_reason: "p" })];
    const shortlists = { 0: [row("own", 2, 5), row("next", 4, 12, "  נוף הררי  ")] };
    const { timeline: result, fixes } = applyCoverageSplit(timeline, shortlists);

    // Identity matters here: the split changes the caller's array and hands the same one back.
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
    // toEqual treats a key set to undefined as absent, so only this check proves the residual
    // carries no picker_reason key.
    expect("picker_reason" in result[1]).toBe(false);
    expect(fixes).toEqual([
      { scene_idx: 0, original: "own", residual: "next", reason: "split: 3.0s original + 3.0s residual" },
    ]);
  });

  // The first gap is 4.5 - 4 = 0.5 seconds and stays; the second is 0.75 and splits. The
  // shortlists come as a Map here, the other accepted form.
  it("leaves a pick alone when the gap is exactly the tolerance, and splits just above it", () => {
    const shortlists = new Map([[0, [row("own", 2, 6), row("next", 0, 10)]]]);
    const exact = [pick({ audio_start: 10, audio_end: 14.5, video_start: 2, video_end: 6 })];
    expect(applyCoverageSplit(exact, shortlists)).toEqual({ timeline: exact, fixes: [] });
    // The returned timeline is the same array as exact, so the comparison above would pass even if
    // the pick had been cut; this line catches that.
    expect(exact[0].audio_end).toBe(14.5);

    const above = [pick({ audio_start: 10, audio_end: 14.75, video_start: 2, video_end: 6 })];
    const { fixes } = applyCoverageSplit(above, shortlists);
    // The residual lasts 0.75 seconds, and toFixed(1) rounds that tie up to 0.8. Only the message
    // is rounded so; the times below keep 0.75.
    expect(fixes[0].reason).toBe("split: 4.0s original + 0.8s residual");
    expect(above.map((p) => [p.audio_start, p.audio_end, p.video_start, p.video_end])).toEqual([
      [10, 14, 2, 6],
      [14, 14.75, 0, 0.75],
    ]);
  });

  // Without a window the clip length is taken to equal the audio length, so the gap is 0 however
  // long the audio is.
  it("never splits a pick without a clip window", () => {
    const timeline = [pick({ audio_start: 0, audio_end: 9 })];
    expect(applyCoverageSplit(timeline, { 0: [row("x", 0, 10)] }).fixes).toEqual([]);
  });

  // Scene 1 lists only the pick's own row, so nothing is left for it. A null scene_idx has no
  // shortlist to look in, and its record leaves scene_idx out.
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

  // The used rows are read from the picks as they stood before the split, so the first residual
  // does not block spare for the second.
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
    // The audio end is rounded to 8.33, but the window is sized from the unrounded 8.333 - 6 =
    // 2.333 seconds, which from 10 gives 12.333.
    expect(timeline[3].video_end).toBeCloseTo(12.333, 9);
    expect("fallback_reason" in timeline[1]).toBe(false);
    expect(fixes.map((f) => f.residual)).toEqual(["spare", "spare"]);
  });
});

describe("fillNarrationHoles", () => {
  const scenes = [
    { idx: 0, start_sec: 0, end_sec: 6 },
    { idx: 1, start_sec: 6, end_sec: 12 },
    { idx: 2, start_sec: 12, end_sec: 18 },
  ];
  // The window is as long as the audio, so these picks need no split unless a test shortens them.
  const own = (segment_id: string, audio_start: number, audio_end: number, video_start: number, scene_idx: number) =>
    pick({ segment_id, video_id: `clip-${segment_id}`, audio_start, audio_end, video_start, video_end: video_start + audio_end - audio_start, scene_idx });
  const keys = (timeline: CoveragePick[]) => timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end, p.video_start, p.video_end]);

  // Row a is shown just before the hole and c just after, so b is taken. Its window is only 3
  // seconds for a 6 second scene.
  it("gives a scene the picker left empty the first row of its shortlist the neighbours do not show", () => {
    const timeline = [own("a", 0, 6, 0, 0), own("c", 12, 18, 0, 2)];
    const shortlists = { 0: [row("a", 0, 6)], 1: [row("a", 0, 10), row("c", 0, 10), row("b", 2, 5, "  גשם  ")], 2: [row("c", 0, 6)] };
    const fixes = fillNarrationHoles(timeline, scenes, shortlists);
    expect(keys(timeline)).toEqual([
      ["a", 0, 6, 0, 6],
      ["b", 6, 12, 2, 5],
      ["c", 12, 18, 0, 6],
    ]);
    expect(timeline[1]).toMatchObject({ scene_idx: 1, video_id: "clip-b", reason: "coverage: scene fill from shortlist", fallback_reason: "גשם" });
    expect(fixes).toEqual([{ scene_idx: 1, residual: "b", reason: "empty scene: 6.0s filled from shortlist" }]);
    // The new pick's window is short: the coverage split completes it from the same shortlist, with
    // a row the next pick does not show.
    expect(applyCoverageSplit(timeline, shortlists).fixes).toEqual([
      { scene_idx: 1, original: "b", residual: "a", reason: "split: 3.0s original + 3.0s residual" },
    ]);
  });

  // The cases follow the order of preference. In the first, a has 8 seconds of segment and grows
  // to 6. In the second, a is at its segment's end, so d starts one second earlier in both audio
  // and clip. In the third, the pick after the hole belongs to scene 1 and cannot grow, and its
  // row b is barred as a neighbour, which leaves e.
  it.each<[string, CoveragePick[], Record<number, ShortlistEntry[]>, unknown[][]]>([
    [
      "stretches the pick before the hole inside its segment",
      [own("a", 0, 4, 0, 0), own("b", 6, 18, 0, 1)],
      { 0: [row("a", 0, 8)], 1: [row("b", 0, 20)] },
      [["a", 0, 6, 0, 6], ["b", 6, 18, 0, 12]],
    ],
    [
      "else the pick after it, backwards",
      [own("a", 0, 4, 0, 0), own("d", 5, 6, 3, 0), own("b", 6, 18, 0, 1)],
      { 0: [row("a", 0, 4), row("d", 0, 10)], 1: [row("b", 0, 20)] },
      [["a", 0, 4, 0, 4], ["d", 4, 6, 2, 4], ["b", 6, 18, 0, 12]],
    ],
    [
      "else fills it from the scene's shortlist",
      [own("a", 0, 4, 0, 0), own("b", 6, 18, 0, 1)],
      { 0: [row("a", 0, 4), row("b", 0, 20), row("e", 1, 9)], 1: [row("b", 0, 20)] },
      [["a", 0, 4, 0, 4], ["e", 4, 6, 1, 3], ["b", 6, 18, 0, 12]],
    ],
  ])("a hole inside a scene: %s", (_name, timeline, shortlists, expected) => {
    fillNarrationHoles(timeline, scenes.slice(0, 2), shortlists);
    expect(keys(timeline)).toEqual(expected);
  });

  // Pick n is in scene 1, so the check on rows used in scene 0 does not exclude it; the check on
  // the following pick does.
  it("gives the residual of a split a row other than the next pick's", () => {
    const timeline = [own("a", 0, 6, 0, 0), own("n", 6, 10, 0, 1)];
    // Halves the clip window after the audio is set, leaving a 3 second gap to fill.
    timeline[0].video_end = 3;
    const { fixes } = applyCoverageSplit(timeline, { 0: [row("a", 0, 3), row("n", 0, 10), row("m", 0, 10)], 1: [] });
    expect(fixes).toEqual([{ scene_idx: 0, original: "a", residual: "m", reason: "split: 3.0s original + 3.0s residual" }]);
  });
});

describe("the fills pass over rows that contradict the narration under them", () => {
  // One scene: heat in its first sentence, rain in its second.
  const scenes = [{ idx: 0, start_sec: 0, end_sec: 12, narration: "גל חום כבד בדרום. בערב גשמים בצפון." }];
  // Timed sentences let a fill be judged by the words under its own seconds instead of the whole
  // scene, which mentions both heat and rain.
  const sentences = [
    { start: 0, end: 6, text: "גל חום כבד בדרום." },
    { start: 6, end: 12, text: "בערב גשמים בצפון." },
  ];
  const rainy = (id: string, start: number, end: number) =>
    shortlistRow(id, start, end, { tags: ["גשם", "עירוני"], description: "רחוב רטוב בגשם" });
  const sunny = (id: string, start: number, end: number) =>
    shortlistRow(id, start, end, { tags: ["שמש", "חם"], description: "חוף בשמש" });
  // Tagged with sun but not with heat, to show that sun alone is enough to be refused under snow
  // and cold.
  const sunglasses = (id: string, start: number, end: number) =>
    shortlistRow(id, start, end, { tags: ["שמש", "ים"], description: "משקפי שמש על החוף" });

  it("gives a residual under the heat sentence the first row that is not rain", () => {
    const timeline = [pick({ audio_start: 0, audio_end: 6, video_start: 0, video_end: 3 })];
    const shortlists = { 0: [row("own", 0, 3), rainy("wet", 0, 10), sunny("hot", 0, 10)] };
    expect(applyCoverageSplit(timeline, shortlists, { scenes, sentences }).fixes).toEqual([
      { scene_idx: 0, original: "own", residual: "hot", reason: "split: 3.0s original + 3.0s residual" },
    ]);
    // Without narration to read the first unused row is taken, as before.
    const again = [pick({ audio_start: 0, audio_end: 6, video_start: 0, video_end: 3 })];
    expect(applyCoverageSplit(again, shortlists).fixes[0]).toMatchObject({ residual: "wet" });
  });

  // The residual runs from 9 to 12, under the rain sentence, and the only spare row shows heat.
  it("records a miss rather than fill with a row that contradicts the narration", () => {
    const timeline = [pick({ audio_start: 6, audio_end: 12, video_start: 0, video_end: 3 })];
    const { fixes } = applyCoverageSplit(timeline, { 0: [row("own", 0, 3), sunny("hot", 0, 10)] }, { scenes, sentences });
    expect(fixes).toEqual([{ scene_idx: 0, original: "own", reason: "no shortlist alternative available for residual" }]);
  });

  it("fills an empty scene, and a hole, with a row that fits the sentence under it", () => {
    const winter = [{ idx: 0, start_sec: 0, end_sec: 6, narration: "שלג כבד בחרמון וקור עז" }];
    const empty: CoveragePick[] = [];
    // No sentences are passed, so the scene's own narration is what the rows are judged by. The
    // rain row is accepted under snow.
    fillNarrationHoles(empty, winter, { 0: [sunglasses("glasses", 0, 10), sunny("hot", 0, 10), rainy("wet", 0, 10)] });
    expect(empty.map((p) => p.segment_id)).toEqual(["wet"]);

    // The pick before the hole shows heat: it is not stretched over the rain sentence.
    const timeline = [pick({ segment_id: "hot", audio_start: 0, audio_end: 6, video_start: 0, video_end: 6 })];
    // The hot row runs to 20 and has room for the 6 extra seconds, so only the contradiction stops
    // the stretch. Beach is refused for the same reason.
    const fixes = fillNarrationHoles(timeline, scenes, { 0: [sunny("hot", 0, 20), sunny("beach", 0, 10), rainy("wet", 0, 10)] }, sentences);
    expect(timeline.map((p) => [p.segment_id, p.audio_start, p.audio_end])).toEqual([["hot", 0, 6], ["wet", 6, 12]]);
    expect(fixes).toEqual([{ scene_idx: 0, residual: "wet", reason: "hole: 6.0s filled from shortlist" }]);
  });
});
