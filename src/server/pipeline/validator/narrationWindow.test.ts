/*
 * Checks that a shot is judged by the sentences it plays under and not by its scene as a whole.
 * The main scene promises heat in its first half and rain in its second, and a small catalog
 * offers several shots for each. Tests lay picks over chosen seconds, run the whole validator and
 * compare the remaining picks with the issues recorded. Where several shots fit equally well, the
 * assertions accept any of them.
 */
import { describe, expect, it } from "vitest";
import { catalog, clip, pick, scene, seg } from "@/testing/records";
import type { MutablePick, ValidatorRecord } from "./types";
import { validateAndSwap } from "./validateAndSwap";
import { pickKey } from "./views";

// One scene, two sentences: heat in the south, then rain in the north.
const SPLIT_SCENE = scene(0, "מחר חם מאוד בדרום. בערב גשם בצפון.", { end_sec: 10 });
/**
 * The sentences meet at 5 without a pause, so a window of 0 to 5 or 5 to 10 lies under exactly one
 * of them.
 */
const SENTENCES = [
  { idx: 0, start: 0, end: 5, text: "מחר חם מאוד בדרום." },
  { idx: 1, start: 5, end: 10, text: "בערב גשם בצפון." },
];

/**
 * Fills in weather alone and leaves the other concept lists empty, so that they add nothing to the
 * match.
 */
const weather = (word: string) => ({ weather: [word], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] });

/**
 * All segments last 10 s, enough for one sentence or the entire scene, so length never decides
 * which shot is chosen. Some have no weather concept and can be judged only by their tags and
 * description.
 */
const shots = () => [
  clip("heat", [seg("heat-s0", 0, 10, { tags: ["שמש", "חם", "דרום"], concepts: weather("חם"), description: "חום כבד בדרום" })]),
  clip("rain", [seg("rain-s0", 0, 10, { tags: ["גשם", "צפון", "עירוני"], concepts: weather("גשם"), description: "גשם ברחוב בצפון" })]),
  clip("rain2", [seg("rain2-s0", 0, 10, { tags: ["גשם", "צפון", "ערב"], concepts: weather("גשם"), description: "ערב גשום בצפון" })]),
  clip("south", [seg("south-s0", 0, 10, { tags: ["שמש", "דרום", "חם", "מדבר"], description: "מדבר חם בדרום" })]),
  clip("umbrella", [seg("umbrella-s0", 0, 10, { tags: ["גשם", "אנשים", "צפון"], concepts: weather("גשם"), description: "אנשים עם מטריות בגשם" })]),
  clip("parasol", [seg("parasol-s0", 0, 10, { tags: ["שמש", "ים"], description: "מטריה על החוף" })]),
  clip("partly", [seg("partly-s0", 0, 10, { tags: ["שמש", "מעונן חלקית", "צפון"], description: "שמש בין עננים בצפון" })]),
  clip("storm", [seg("storm-s0", 0, 10, { tags: ["סופה", "גשם", "צפון"], concepts: weather("גשם"), description: "סערה וגשם בצפון" })]),
];

/**
 * Takes the clip id from the part before the dash, so rain2-s0 belongs to rain2. Segment ids in
 * these tests must keep that form.
 */
const onWindow = (segmentId: string, start: number, end: number): MutablePick =>
  pick(segmentId, start, end, { video_id: segmentId.split("-")[0], video_start: 0, video_end: end - start });

/**
 * The keys are read after validation and so show the repaired timeline. Issues are reduced to
 * their names, which lets a test demand that nothing else was recorded.
 */
function run(timeline: MutablePick[], narration: ReturnType<typeof scene>, beats?: typeof SENTENCES) {
  const { segmentMap, videoMap } = catalog(shots());
  const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [narration], beats });
  const issues = (list: readonly ValidatorRecord[]) => list.map((record) => record.issue);
  return { keys: timeline.map(pickKey), fixed: issues(bundle.hard_violations_fixed), kept: issues(bundle.hard_violations_kept) };
}

describe("the validator judges a pick by the sentences it plays under", () => {
  // Both variants must give the same result: no swap and no record, although each shot contradicts
  // the other half of the scene.
  it.each<[string, (typeof SENTENCES) | undefined]>([
    ["with the transcript", SENTENCES],
    ["without it, by the scene's sentences spread over the scene", undefined],
  ])("keeps a heat shot under the heat sentence and a rain shot under the rain sentence (%s)", (_name, beats) => {
    const result = run([onWindow("heat-s0", 0, 5), onWindow("rain-s0", 5, 10)], SPLIT_SCENE, beats);
    expect(result).toEqual({ keys: ["heat-s0", "rain-s0"], fixed: [], kept: [] });
  });

  it("swaps a rain shot under the heat sentence for a shot of the heat, and leaves the rain sentence's pick", () => {
    // The wrong shot is rain2-s0, not rain-s0, so the two picks do not also form a consecutive
    // duplicate and the mismatch is the only issue.
    const result = run([onWindow("rain2-s0", 0, 5), onWindow("rain-s0", 5, 10)], SPLIT_SCENE, SENTENCES);
    expect(result.fixed).toEqual(["semantic mismatch"]);
    expect(["heat-s0", "south-s0"]).toContain(result.keys[0]);
    expect(result.keys[1]).toBe("rain-s0");
  });

  // One pick covers both kinds of weather, so either shot is wrong for half of its window. The
  // repair leaves two picks that meet at 5, yet records a single mismatch.
  it.each(["rain-s0", "heat-s0"])("lays a shot of each sentence's weather over a pick of %s under both, split where the first ends", (id) => {
    const { segmentMap, videoMap } = catalog(shots());
    const timeline = [onWindow(id, 0, 10)];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [SPLIT_SCENE], beats: SENTENCES });
    expect(bundle.hard_violations_fixed.map((record) => record.issue)).toEqual(["semantic mismatch"]);
    expect(bundle.hard_violations_kept).toEqual([]);
    expect(timeline.map((p) => [p.audio_start, p.audio_end])).toEqual([[0, 5], [5, 10]]);
    expect(["heat-s0", "south-s0"]).toContain(timeline[0].segment_id);
    expect(["rain-s0", "rain2-s0", "storm-s0", "umbrella-s0"]).toContain(timeline[1].segment_id);
  });
});

describe("a shot laid over narration is judged against all of it", () => {
  const RAIN_SHOTS = ["rain-s0", "rain2-s0", "storm-s0", "umbrella-s0"];
  const layout = (timeline: readonly MutablePick[]) => timeline.map((p) => [p.audio_start, p.audio_end]);

  it("a scene without a pick gets one shot per sentence's weather, none laid past its sentence", () => {
    const { segmentMap, videoMap } = catalog(shots());
    const timeline: MutablePick[] = [];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [SPLIT_SCENE], beats: SENTENCES, allowSceneGapFill: true });
    expect(bundle.gap_filled).toEqual([expect.objectContaining({ fixed: true })]);
    // Any one segment could span all 10 s, so the cut at 5 comes from the change of weather and
    // not from a lack of footage.
    expect(layout(timeline)).toEqual([[0, 5], [5, 10]]);
    expect(["heat-s0", "south-s0"]).toContain(timeline[0].segment_id);
    expect(RAIN_SHOTS).toContain(timeline[1].segment_id);
  });

  it("a hole under the rain sentence is not closed by stretching the heat shot before it", () => {
    const { segmentMap, videoMap } = catalog(shots());
    // The heat segment has 5 s left, exactly the length of the hole, so room is not the obstacle.
    // Only the contradiction with the rain sentence stops the stretch, and a tile is laid instead.
    const timeline = [onWindow("heat-s0", 0, 5)];
    const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes: [SPLIT_SCENE], beats: SENTENCES });
    expect(bundle.hard_violations_fixed).toEqual([expect.objectContaining({ issue: "narration hole", fixed: true })]);
    expect(layout(timeline)).toEqual([[0, 5], [5, 10]]);
    expect(timeline[0].segment_id).toBe("heat-s0");
    expect(RAIN_SHOTS).toContain(timeline[1].segment_id);
  });
});

describe("what reads as clothing and as fair weather", () => {
  const rainScene = scene(0, "גשם חזק בצפון, קחו בחשבון רחובות רטובים", { end_sec: 10 });
  const stormScene = scene(0, "סערה וגשם חזק בצפון", { end_sec: 10 });

  it("keeps umbrellas shown in the rain under rain narration: rain footage, not a wardrobe shot", () => {
    // Umbrellas alone could read as clothing; here the rain tag and the weather concept go with
    // them, and the pick stays without any record.
    expect(run([onWindow("umbrella-s0", 0, 10)], rainScene)).toEqual({ keys: ["umbrella-s0"], fixed: [], kept: [] });
  });

  it("still treats an umbrella on a sunny beach as a garment shot", () => {
    const result = run([onWindow("parasol-s0", 0, 10)], scene(0, "יום שמשי על החוף", { end_sec: 10 }));
    // The lists are joined because the test asks only that the issue is raised once, whether or
    // not a replacement was found.
    expect([...result.fixed, ...result.kept]).toEqual(["clothing tag on non-wardrobe beat"]);
  });

  it("swaps sun with a few clouds under storm narration", () => {
    // The shot is tagged with sun as well as partial cloud, and the clouds must not be enough to
    // pass for a storm.
    const result = run([onWindow("partly-s0", 0, 10)], stormScene);
    expect(result.fixed).toEqual(["semantic mismatch"]);
    expect(["rain-s0", "rain2-s0", "storm-s0", "umbrella-s0"]).toContain(result.keys[0]);
  });

  it("swaps rain footage under narration of the sky clearing", () => {
    // Sunny shots with or without a few clouds are accepted here, so partly-s0, rejected under the
    // storm, is a valid replacement.
    const clearing = scene(0, "בערב יתבהר, שמש בצפון ובדרום", { end_sec: 10 });
    const result = run([onWindow("storm-s0", 0, 10)], clearing);
    expect(result.fixed).toEqual(["semantic mismatch"]);
    expect(["heat-s0", "south-s0", "partly-s0"]).toContain(result.keys[0]);
  });
});
