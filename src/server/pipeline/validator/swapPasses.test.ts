/*
 * Checks the passes that replace unsuitable or repeated picks on a timeline, using small catalogs
 * and Hebrew narration. A test builds a catalog and a timeline, then a pass edits that timeline in
 * place and returns records of what it swapped or had to keep. The assertions therefore look at
 * both: the records for the decision and its wording, the timeline for the segments, times and
 * reasons that result. Later groups run the passes in sequence, cover one long pick with several
 * tiles, and check that a swap does not create a new violation.
 */
import { describe, expect, it } from "vitest";
import type { ParsedVideo } from "@/shared/catalog";
import { enforceCoverage } from "./coveragePass";
import { newSwapRun, rememberMove, resolvePicks } from "./swaps";
import {
  enforceAntiClipReuse,
  enforceAntiConsecutive,
  enforceAntiRepeat,
  enforceClothingRule,
  enforceRecency,
  enforceSemanticFit,
} from "./swapPasses";
import { byIndex, catalog, clip, pick, scene, seg } from "@/testing/records";
import type { MutablePick, ValidatorRecord } from "./types";
import { pickKey } from "./views";

/**
 * The overlap numbers expected below come from tags found as substrings of this text. "גשם" stands
 * alone, "עיר" sits inside "העיר" and "רחוב" inside "ברחובות", so rain-s0 has three hits. alt-s0
 * has two, because "ערב" does not occur.
 */
const RAIN = "גשם חזק ברחובות העיר";
/**
 * The four scenes share one narration, so changing a pick's scene index changes its distance from
 * other uses but not how well a segment fits.
 */
const rainScenes = byIndex([0, 1, 2, 3].map((idx) => scene(idx, RAIN, { keywords: ["גשם", "עיר"] })));
const noBeats = new Map();

/**
 * The clips come from functions, so each test gets new objects and cannot see changes another test
 * made to them.
 */
const rainClip = () => clip("rain", [seg("rain-s0", 0, 10, { tags: ["גשם", "עיר", "רחוב"], description: "גשם ברחוב עירוני" })]);
const altClip = () => clip("alt", [seg("alt-s0", 0, 10, { tags: ["גשם", "רחוב", "ערב"], description: "רחוב רטוב" })]);
// Fails every search: too few hits on rain narration.
const desertClip = () => clip("desert", [seg("desert-s0", 0, 10, { tags: ["מדבר", "חול"] })]);

/**
 * The tuple follows the parameter order of most passes after the timeline: beats, clip map, clip
 * list, segment map, scenes. "as const" keeps it a tuple, which TypeScript needs to spread it into
 * positional parameters.
 */
function passArgs(clips: ParsedVideo[]) {
  const { segmentMap, videoMap } = catalog(clips);
  return [noBeats, videoMap, [...videoMap.values()], segmentMap, rainScenes] as const;
}

/**
 * The clip id is the part of the segment id before the hyphen, so "rain-s0" belongs to "rain"; ids
 * used here must keep that shape. Scene index and audio start are set separately, which lets a
 * test move a pick between scenes without changing its 4 s length.
 */
const scenePick = (segmentId: string, sceneIdx: number, start: number) =>
  pick(segmentId, start, start + 4, { scene_idx: sceneIdx, video_id: segmentId.split("-")[0], video_start: 0, video_end: 4, picker_reason: "model" });

// The window is two scenes, inclusive: a distance of 2 is flagged and 3 is not. The row from scene
// 2 back to scene 0 shows that the distance counts in both directions. Two uses inside one scene
// are not a recency matter; the repeat and consecutive passes deal with those.
describe("enforceRecency", () => {
  it.each([
    [0, 2, true],
    [0, 1, true],
    [0, 3, false],
    [2, 0, true],
    [1, 1, false],
  ])("a segment used in scene %d and then in scene %d is flagged: %s", (first, second, flagged) => {
    const timeline = [scenePick("rain-s0", first, 0), scenePick("rain-s0", second, 10)];
    const records = enforceRecency(timeline, ...passArgs([rainClip(), altClip()]));
    if (!flagged) {
      expect(records).toEqual([]);
      return;
    }
    // The later of the two uses is the one replaced, so the record's original is the segment it
    // showed and previous_scene points to the use that stays.
    expect(records).toEqual([
      { issue: "recency violation", original: "rain-s0", swapped_to: "alt-s0", previous_scene: first, current_scene: second, window: 2, swap_reason: "tag overlap=2", fixed: true },
    ]);
    expect(timeline[1].reason).toBe(`validator: שימוש חוזר קרוב — הוחלף מ-rain-s0 (סצנה ${first}→${second}, חפיפת תגיות=2)`);
  });

  // The desert segment is long enough but has no hit on the rain narration, so nothing qualifies.
  // A kept pick is reported with segment_id instead of the original and swapped_to pair, and the
  // 4.0s is the length a replacement would have had to cover.
  it("keeps the reuse and reports it when there is no alternative", () => {
    const timeline = [scenePick("rain-s0", 0, 0), scenePick("rain-s0", 2, 10)];
    expect(enforceRecency(timeline, ...passArgs([rainClip(), desertClip()]))).toEqual([
      { issue: "recency violation", segment_id: "rain-s0", previous_scene: 0, current_scene: 2, window: 2, swap_reason: "no alternative ≥ 4.0s; kept", fixed: false },
    ]);
    expect(timeline[1].segment_id).toBe("rain-s0");
  });

  it("follows the new key after a swap", () => {
    // alt-s0 replaces the scene-2 use, so its own later use in scene 3 is now too recent; the old
    // key's entry is gone, so rain-s0 (used once) may come back there. The desert pick between them
    // keeps either swap from putting one segment twice in a row.
    const timeline = [scenePick("rain-s0", 0, 0), scenePick("rain-s0", 2, 10), scenePick("desert-s0", 2, 14), scenePick("alt-s0", 3, 20)];
    // In the second swap rain-s0 lands in scene 3, three scenes after its use in scene 0 and so
    // just outside the window.
    const records = enforceRecency(timeline, ...passArgs([rainClip(), altClip(), desertClip()]));
    expect(records.map((r) => [r.original, r.swapped_to, r.previous_scene, r.current_scene])).toEqual([
      ["rain-s0", "alt-s0", 0, 2],
      ["alt-s0", "rain-s0", 2, 3],
    ]);
  });
});

describe("enforceAntiRepeat", () => {
  // Two uses of a segment are tolerated, so only the last of the three gives way. The first two
  // stay side by side, because this pass counts uses and leaves neighbours to
  // enforceAntiConsecutive.
  it("swaps the third use and names the use count", () => {
    const timeline = [0, 1, 2].map((i) => scenePick("rain-s0", 0, i * 4));
    const records = enforceAntiRepeat(timeline, ...passArgs([rainClip(), altClip()]));
    expect(records).toEqual([{ issue: "3th repeat", original: "rain-s0", swapped_to: "alt-s0", swap_reason: "tag overlap=2", fixed: true }]);
    expect(timeline.map(pickKey)).toEqual(["rain-s0", "rain-s0", "alt-s0"]);
    expect(timeline[2].reason).toBe("validator: חזרה — הוחלף מ-rain-s0 (חפיפת תגיות=2)");
  });

  // The count falls as uses are replaced: the first swap takes four uses to three, the second
  // takes three to two, and then the limit is met. That gives two records for four picks.
  it("counts 4 then 3 for a segment used four times", () => {
    const timeline = [0, 1, 2, 3].map((i) => scenePick("rain-s0", 0, i * 4));
    const records = enforceAntiRepeat(timeline, ...passArgs([rainClip(), altClip(), clip("alt2", [seg("alt2-s0", 0, 9, { tags: ["גשם", "עיר", "ערב"] })])]));
    expect(records.map((r) => [r.issue, r.fixed])).toEqual([
      ["4th repeat", true],
      ["3th repeat", true],
    ]);
  });

  it("keeps what it cannot replace", () => {
    const timeline = [0, 1, 2].map((i) => scenePick("rain-s0", 0, i * 4));
    expect(enforceAntiRepeat(timeline, ...passArgs([rainClip()]))).toEqual([
      { issue: "3th repeat", segment_id: "rain-s0", swap_reason: "no replacement ≥ 4.0s; kept", fixed: false },
    ]);
  });

  // With an empty segment map the pass works on whole clips, and the records carry clip ids. v1
  // lasts 3 s and each pick needs 4 s, while v2 lasts 30 s and can cover it. The overlap of 0 does
  // not block the swap on this path.
  it("swaps whole clips on a catalog without segments", () => {
    const clips = [clip("v1", [], { duration_sec: 3 }), clip("v2", [], { duration_sec: 30 })];
    const videoMap = new Map(clips.map((c) => [c.id, c]));
    const timeline: MutablePick[] = [0, 1, 2].map((i) => ({ scene_idx: 0, video_id: "v1", audio_start: i * 4, audio_end: i * 4 + 4 }));
    const records = enforceAntiRepeat(timeline, noBeats, videoMap, clips, new Map(), rainScenes);
    expect(records).toEqual([{ issue: "3th repeat", original: "v1", swapped_to: "v2", swap_reason: "tag overlap=0", fixed: true }]);
    expect(timeline[2]).toMatchObject({ video_id: "v2", video_start: 0, video_end: 4 });
  });
});

describe("enforceAntiConsecutive", () => {
  // Replacing the middle pick breaks both adjacent pairs at once, so the third pick no longer
  // follows an equal one and stays as it was. One swap and one record are enough.
  it("swaps only the middle of three equal picks", () => {
    const timeline = [0, 1, 2].map((i) => scenePick("rain-s0", 0, i * 4));
    const records = enforceAntiConsecutive(timeline, ...passArgs([rainClip(), altClip()]));
    expect(records).toEqual([{ issue: "consecutive duplicate", original: "rain-s0", swapped_to: "alt-s0", swap_reason: "tag overlap=2", fixed: true }]);
    expect(timeline.map(pickKey)).toEqual(["rain-s0", "alt-s0", "rain-s0"]);
    expect(timeline[1].reason).toBe("validator: רצף — הוחלף מ-rain-s0 (חפיפת תגיות=2)");
  });

  // Here the middle pick cannot change, so the third still follows an equal pick and is reported
  // as well: three equal picks give two records.
  it("reports each duplicate it cannot replace", () => {
    const timeline = [0, 1, 2].map((i) => scenePick("rain-s0", 0, i * 4));
    const kept = { issue: "consecutive duplicate", segment_id: "rain-s0", swap_reason: "no replacement ≥ 4.0s; kept", fixed: false };
    expect(enforceAntiConsecutive(timeline, ...passArgs([rainClip()]))).toEqual([kept, kept]);
  });
});

describe("enforceAntiClipReuse", () => {
  // The four segments of "main" carry the same tags, which gives a tag Jaccard of 1, so no two of
  // them count as different shots. The description has one token, too few to be compared.
  const sameTags = { tags: ["גשם", "עיר", "רחוב"], description: "גשם" };
  const mainClip = () => clip("main", [0, 1, 2, 3].map((i) => seg(`main-s${i}`, i * 10, i * 10 + 10, sameTags)));
  const alternatives = () => [1, 2, 3].map((n) => clip(`alt${n}`, [seg(`alt${n}-s0`, 0, 10, { tags: ["גשם", "עיר"] })]));

  // The picks give way from the end, so the earliest one survives. The three alternatives tie at
  // two hits and are used up in catalog order, which is why alt1 lands in the last position and
  // alt3 in the second. These records name the clip rather than a segment, since the clip is what
  // was reused.
  it("with four picks on one clip swaps the fourth, then the third, then the second of the pair", () => {
    const timeline = [0, 1, 2, 3].map((i) => scenePick(`main-s${i}`, 0, i * 4));
    const records = enforceAntiClipReuse(timeline, ...passArgs([mainClip(), ...alternatives()]));
    expect(records).toEqual([
      { issue: "same clip reuse", video_id: "main", swapped_to: "alt1-s0", swap_reason: "tag overlap=2", fixed: true },
      { issue: "same clip reuse", video_id: "main", swapped_to: "alt2-s0", swap_reason: "tag overlap=2", fixed: true },
      { issue: "same clip reuse", video_id: "main", swapped_to: "alt3-s0", swap_reason: "tag overlap=2", fixed: true },
    ]);
    expect(timeline.map(pickKey)).toEqual(["main-s0", "alt3-s0", "alt2-s0", "alt1-s0"]);
    expect(timeline[3].reason).toBe("validator: אותו קובץ מקור — הוחלף מ-main (חפיפת תגיות=2)");
  });

  it("falls back to a whole clip of another parent, then keeps the pick and stops", () => {
    const pair = () => [scenePick("main-s0", 0, 0), scenePick("main-s1", 0, 4)];
    // The wide clip's only segment is too short, but the clip's own tags hit the narration twice.
    const wide = clip("wide", [seg("wide-s0", 0, 1, { tags: ["גשם", "עיר"] })], { duration_sec: 30, tags: { main: "גשם", secondary: "עיר", third: "" } });
    const timeline = pair();
    expect(enforceAntiClipReuse(timeline, ...passArgs([mainClip(), wide]))).toEqual([
      { issue: "same clip reuse", video_id: "main", swapped_to: "wide", swap_reason: "tag overlap=2", fixed: true },
    ]);
    expect(timeline[1]).toMatchObject({ video_id: "wide", video_start: 0, video_end: 4 });
    // The key itself has to be gone. A leftover segment_id would still tie the pick to main-s1,
    // although it now shows a stretch of the whole clip "wide".
    expect("segment_id" in timeline[1]).toBe(false);

    // The desert pair also breaks the clip rule, yet only the "main" pair is reported: once a pair
    // cannot be resolved, the pass ends. The unused main segments do not help, as they show the
    // same shot as the pick that would stay.
    const stuck = [...pair(), scenePick("desert-s0", 0, 8), scenePick("desert-s0", 0, 12)];
    expect(enforceAntiClipReuse(stuck, ...passArgs([mainClip(), desertClip()]))).toEqual([
      { issue: "same clip reuse", video_id: "main", segment_id: "main-s1", swap_reason: "no replacement ≥ 4.0s; kept", fixed: false },
    ]);
    expect(stuck.map(pickKey)).toEqual(["main-s0", "main-s1", "desert-s0", "desert-s0"]);
  });

  // The two segments share no tag and no description token, so both overlaps are 0 and the pair is
  // allowed. altClip is in the catalog to show that the picks stay because of the rule and not for
  // lack of a replacement. With an empty segment map the pass reports nothing, even though both
  // picks come from one clip.
  it("leaves two different shots of one clip together, and catalogs without segments alone", () => {
    const varied = clip("varied", [
      seg("varied-s0", 0, 10, { tags: ["גשם", "עיר"], description: "גשם על חלון הבית" }),
      seg("varied-s1", 10, 20, { tags: ["רחוב", "לילה"], description: "מכוניות נוסעות בכביש רטוב" }),
    ]);
    const timeline = [scenePick("varied-s0", 0, 0), scenePick("varied-s1", 0, 4)];
    expect(enforceAntiClipReuse(timeline, ...passArgs([varied, altClip()]))).toEqual([]);
    expect(enforceAntiClipReuse(timeline, noBeats, new Map(), [], new Map(), rainScenes)).toEqual([]);
  });
});

describe("enforceClothingRule", () => {
  const coat = () => clip("coat", [seg("coat-s0", 0, 10, { tags: ["מעיל", "עיר", "רחוב"], description: "אישה במעיל ברחוב" })]);
  const sandals = () => clip("sandals", [seg("sandals-s0", 0, 10, { tags: ["סנדלים", "עיר", "רחוב"] })]);
  const street = () => clip("street", [seg("street-s0", 0, 10, { tags: ["עיר", "רחוב", "אנשים"] })]);
  // The timeline has a single pick in a single scene, so no repeat or reuse rule can affect the
  // outcome; only narration and tags matter.
  const run = (narration: string, segmentId: string, clips: ParsedVideo[]) => {
    const { segmentMap, videoMap } = catalog(clips);
    const timeline = [pick(segmentId, 0, 4, { video_id: segmentId.split("-")[0], video_start: 0, video_end: 4 })];
    const records = enforceClothingRule(timeline, noBeats, videoMap, [...videoMap.values()], segmentMap, byIndex([scene(0, narration)]));
    return { records, timeline };
  };

  // Sandals come first among the alternatives and have the same two hits as the street shot, "עיר"
  // and "רחוב". They are still passed over: the replacement has to satisfy the clothing rule
  // itself, and this narration does not talk about what to wear.
  it("replaces a coat under a heat wave by a shot without clothing", () => {
    const { records, timeline } = run("גל חום בעיר, הולכים ברחוב", "coat-s0", [coat(), sandals(), street()]);
    expect(records).toEqual([
      { issue: "clothing climate mismatch", original: "coat-s0", swapped_to: "street-s0", swap_reason: "climate-aware alternative; tag overlap=2", fixed: true },
    ]);
    expect(timeline[0].reason).toBe("validator: כלל אקלים-ביגוד — הוחלף מ-coat-s0 (חפיפת תגיות=2)");
  });

  // This narration mentions neither clothes nor extreme weather, so the sandals are flagged for
  // being a clothing shot at all. The record therefore has a different issue text from the climate
  // case.
  it("replaces a clothing shot on narration that is not about clothing", () => {
    const { records } = run("ערב נעים בעיר וברחוב", "sandals-s0", [sandals(), street()]);
    expect(records.map((r) => [r.issue, r.swapped_to])).toEqual([["clothing tag on non-wardrobe beat", "street-s0"]]);
  });

  // The street shot would fit, so the empty result shows that the coat was accepted and not that a
  // replacement was missing.
  it("keeps a coat on cold wardrobe narration", () => {
    expect(run("יום קר, כדאי ללבוש מעיל ברחוב בעיר", "coat-s0", [coat(), street()]).records).toEqual([]);
  });

  // The sandals cover the 4 s and hit the narration twice, but swapping one clothing shot for
  // another would leave the violation in place. The coat stays and is reported.
  it("reports the pick with its segment and clip when nothing qualifies", () => {
    expect(run("גל חום בעיר, הולכים ברחוב", "coat-s0", [coat(), sandals()]).records).toEqual([
      { issue: "clothing climate mismatch", segment_id: "coat-s0", video_id: "coat", swap_reason: "no acceptable replacement covering 4.0s", fixed: false },
    ]);
  });
});

describe("enforceSemanticFit", () => {
  const snow = () => clip("snow", [seg("snow-s0", 0, 10, { tags: ["שלג", "עיר", "רחוב"] })]);
  const run = (clips: ParsedVideo[]) => {
    const { segmentMap } = catalog(clips);
    const timeline = [pick("snow-s0", 0, 4, { video_id: "snow", video_start: 0, video_end: 4 })];
    const scenes = byIndex([scene(0, "שרב כבד בעיר וברחוב")]);
    // This pass takes neither the clip map nor the clip list, so its arguments are given one by
    // one instead of through the shared tuple.
    return { records: enforceSemanticFit(timeline, noBeats, segmentMap, scenes), timeline };
  };

  it("replaces a snow shot under a heat wave", () => {
    const street = clip("street", [seg("street-s0", 0, 10, { tags: ["עיר", "רחוב", "שמש"] })]);
    const { records, timeline } = run([snow(), street]);
    expect(records).toEqual([
      { issue: "semantic mismatch", original: "snow-s0", swapped_to: "street-s0", swap_reason: "target weather/concept contradiction; overlap=2", fixed: true },
    ]);
    expect(timeline[0].reason).toBe("validator: התאמה סמנטית — הוחלף מ-snow-s0 (חפיפת תגיות=2)");
  });

  // The rain shot is long enough and has two hits, "עיר" and "רחוב", but rain contradicts a heat
  // wave just as snow does. Relevance by tag count cannot outweigh that.
  it("keeps it when every alternative contradicts the narration too", () => {
    const rainy = clip("rainy", [seg("rainy-s0", 0, 10, { tags: ["גשם", "עיר", "רחוב"] })]);
    expect(run([snow(), rainy]).records).toEqual([
      { issue: "semantic mismatch", segment_id: "snow-s0", swap_reason: "no semantically valid replacement covering 4.0s", fixed: false },
    ]);
  });
});

describe("the swap passes over a timeline that shows one shot three times running", () => {
  const threeInARow = (): MutablePick[] =>
    [0, 1, 2].map((i) => pick("rain-s0", i * 4, i * 4 + 4, { scene_idx: 0, picker_reason: "המודל בחר גשם", reason: "גשם" }));

  // The spreads run from top to bottom and each pass sees the timeline as the one before left it,
  // so the order decides which pass handles a fault that breaks several rules. resolvePicks goes
  // first because the clip rule groups picks by video_id, and clipRuleExclusions skips a pick that
  // has none.
  function runSwapPasses(timeline: MutablePick[], clips: ParsedVideo[]): ValidatorRecord[] {
    const [beats, videoMap, list, segmentMap, scenes] = passArgs(clips);
    return [
      ...resolvePicks(timeline, segmentMap),
      ...enforceCoverage(timeline, beats, videoMap, segmentMap, scenes),
      ...enforceSemanticFit(timeline, beats, segmentMap, scenes),
      ...enforceClothingRule(timeline, beats, videoMap, list, segmentMap, scenes),
      ...enforceAntiClipReuse(timeline, beats, videoMap, list, segmentMap, scenes),
      ...enforceAntiRepeat(timeline, beats, videoMap, list, segmentMap, scenes),
      ...enforceAntiConsecutive(timeline, beats, videoMap, list, segmentMap, scenes),
      ...enforceRecency(timeline, beats, videoMap, list, segmentMap, scenes),
    ];
  }

  it("replaces the repeats when the catalog has alternatives, saying what and why", () => {
    const street = clip("street", [seg("street-s0", 0, 10, { tags: ["גשם", "עיר", "כביש"], description: "טיפות גשם על כביש" })]);
    const timeline = threeInARow();
    const records = runSwapPasses(timeline, [rainClip(), altClip(), street, desertClip()]);

    expect(timeline).toHaveLength(3);
    for (let i = 1; i < timeline.length; i++) expect(pickKey(timeline[i])).not.toBe(pickKey(timeline[i - 1]));
    expect(pickKey(timeline[0])).toBe("rain-s0");
    expect(new Set(timeline.map((p) => p.video_id)).size).toBe(3);

    // The parent-clip pass takes the last pick off the clip, then the second (a segment paired with
    // itself is never two different shots); nothing is left for the later passes.
    expect(records).toEqual([
      { issue: "same clip reuse", video_id: "rain", swapped_to: "alt-s0", swap_reason: "tag overlap=2", fixed: true },
      { issue: "same clip reuse", video_id: "rain", swapped_to: "street-s0", swap_reason: "tag overlap=2", fixed: true },
    ]);
    expect(timeline.map(pickKey)).toEqual(["rain-s0", "street-s0", "alt-s0"]);
    for (const swapped of timeline.slice(1)) {
      // The segment suffix is optional in the pattern because the clip pass names the clip it
      // replaced, while the other passes name the segment.
      expect(swapped.reason).toMatch(/^validator: .* — הוחלף מ-rain(-s0)? \(חפיפת תגיות=\d+\)$/);
      expect(swapped.fallback_reason).toMatch(/^נבחר לאחר בדיקת התאמה אוטומטית: הקטע מציג .+\.$/);
      // The model's explanation described the shot that was replaced, so a swapped pick must not
      // keep it. The untouched first pick still has its own, as checked below.
      expect("picker_reason" in swapped).toBe(false);
      expect(swapped).toMatchObject({ video_start: 0, video_end: 4 });
    }
    expect(timeline[0].picker_reason).toBe("המודל בחר גשם");
  });

  it("keeps and reports the violations when the catalog has no alternative, inventing nothing", () => {
    const timeline = threeInARow();
    const records = runSwapPasses(timeline, [rainClip(), desertClip()]);

    // The clip pass stops after its first unresolved pair and gives one record, the repeat pass
    // reports the one surplus use, and the consecutive pass reports both neighbours. Recency adds
    // nothing, because the three picks are in the same scene.
    expect(records).toEqual([
      { issue: "same clip reuse", video_id: "rain", segment_id: "rain-s0", swap_reason: "no replacement ≥ 4.0s; kept", fixed: false },
      { issue: "3th repeat", segment_id: "rain-s0", swap_reason: "no replacement ≥ 4.0s; kept", fixed: false },
      { issue: "consecutive duplicate", segment_id: "rain-s0", swap_reason: "no replacement ≥ 4.0s; kept", fixed: false },
      { issue: "consecutive duplicate", segment_id: "rain-s0", swap_reason: "no replacement ≥ 4.0s; kept", fixed: false },
    ]);
    // Even with nothing swapped, the picks gain their clip id and source range, while the model's
    // reasons stay as they were.
    expect(timeline).toEqual(
      [0, 1, 2].map((i) => ({ ...pick("rain-s0", i * 4, i * 4 + 4, { scene_idx: 0, picker_reason: "המודל בחר גשם", reason: "גשם" }), video_id: "rain", video_start: 0, video_end: 4 })),
    );
  });
});

describe("a pick no single segment can replace is laid over with several unused ones", () => {
  // Only 6 s and 7 s segments fit rain narration besides the 10 s one on the timeline.
  const piece = (id: string, length: number, tags: string[]) => clip(id, [seg(`${id}-s0`, 0, length, { tags, description: `קטע ${id}` })]);
  // Each piece has two hits on the rain narration, so both are relevant, but neither can cover 10
  // s alone. Together they offer 13 s, enough for a 6 s tile and a 4 s remainder.
  const p1 = () => piece("p1", 6, ["גשם", "עיר"]);
  const p2 = () => piece("p2", 7, ["גשם", "רחוב"]);
  const sunny = () => clip("sun", [seg("sun-s0", 0, 10, { tags: ["שמש", "חוף"] })]);
  const long = (segmentId: string, sceneIdx: number, start: number) =>
    pick(segmentId, start, start + 10, { scene_idx: sceneIdx, video_id: segmentId.split("-")[0], video_start: 0, video_end: 10 });
  const passes = { enforceAntiRepeat, enforceAntiConsecutive, enforceAntiClipReuse, enforceRecency };
  type PassName = keyof typeof passes | "enforceSemanticFit";

  function runPass(name: PassName, timeline: MutablePick[], clips: ParsedVideo[]): ValidatorRecord[] {
    const args = passArgs(clips);
    if (name === "enforceSemanticFit") return enforceSemanticFit(timeline, args[0], args[3], args[4]);
    return passes[name](timeline, ...args);
  }

  // The columns are the pass, its issue text, a timeline with exactly one fault for that pass, and
  // the index of the pick expected to be split. The repeat case needs a third use, hence index 2;
  // in the other cases the second pick is at fault.
  const cases: [PassName, string, () => MutablePick[], number][] = [
    ["enforceAntiRepeat", "3th repeat", () => [long("rain-s0", 0, 0), long("rain-s0", 0, 10), long("rain-s0", 0, 20)], 2],
    ["enforceAntiConsecutive", "consecutive duplicate", () => [long("rain-s0", 0, 0), long("rain-s0", 0, 10)], 1],
    ["enforceAntiClipReuse", "same clip reuse", () => [long("rain-s0", 0, 0), long("rain-s0", 0, 10)], 1],
    ["enforceRecency", "recency violation", () => [long("rain-s0", 0, 0), long("rain-s0", 2, 10)], 1],
    ["enforceSemanticFit", "semantic mismatch", () => [long("rain-s0", 0, 0), long("sun-s0", 0, 10)], 1],
  ];

  it.each(cases)("%s: the flagged 10 s pick becomes a 6 s and a 4 s tile", (name, issue, build, at) => {
    const timeline = build();
    const before = timeline.length;
    // The times and scene are read before the pass runs, because afterwards this position holds
    // the first tile.
    const { audio_start: start, audio_end: end, scene_idx } = timeline[at];
    const records = runPass(name, timeline, [rainClip(), p1(), p2(), sunny()]);

    // swapped_to names only the first tile and tiled_with lists both in playing order. The first
    // part of swap_reason is left open, since its wording differs between passes.
    expect(records).toEqual([
      expect.objectContaining({ issue, swapped_to: "p1-s0", tiled_with: ["p1-s0", "p2-s0"], swap_reason: expect.stringMatching(/; tiled with 2 segments$/), fixed: true }),
    ]);
    expect(timeline).toHaveLength(before + 1);
    const tiles = timeline.slice(at, at + 2);
    // The tiles must fill the old slot without a gap or overlap. For a pick at 20 to 30 s that
    // means 20 to 26 and 26 to 30, so p2-s0 shows only the first 4 of its 7 seconds. Both tiles
    // keep the scene of the pick they replace.
    expect(tiles.map((p) => [pickKey(p), p.scene_idx, p.audio_start, p.audio_end, p.video_start, p.video_end])).toEqual([
      ["p1-s0", scene_idx, start, start + 6, 0, 6],
      ["p2-s0", scene_idx, start + 6, end, 0, 4],
    ]);
    for (const tile of tiles) expect(tile.reason).toMatch(/^validator: /);
  });

  // In the first row the 6 s piece leaves 4 s that nothing else can fill. In the second the 8 s
  // piece leaves 2 s, and shortening it would not help, as the other piece has only 2.5 s to give.
  // In the third both pieces are long enough, but tiles are taken only from segments not yet on
  // the timeline.
  it.each([
    ["only one segment fits besides the pick's own", () => [rainClip(), p1()], () => [long("rain-s0", 0, 0), long("rain-s0", 0, 10), long("rain-s0", 0, 20)]],
    ["the rest would need a tile under 3 s", () => [rainClip(), piece("eight", 8, ["גשם", "עיר"]), piece("tiny", 2.5, ["גשם", "רחוב"])], () => [long("rain-s0", 0, 0), long("rain-s0", 0, 10), long("rain-s0", 0, 20)]],
    [
      "the fitting segments are already on the timeline",
      () => [rainClip(), p1(), p2()],
      () => [pick("p1-s0", 0, 6, { video_id: "p1", video_start: 0, video_end: 6 }), pick("p2-s0", 6, 13, { video_id: "p2", video_start: 0, video_end: 7 }), long("rain-s0", 0, 13), long("rain-s0", 0, 23), long("rain-s0", 0, 33)],
    ],
  ])("keeps the repeat when %s", (_label, clips, build) => {
    const timeline = build();
    const records = enforceAntiRepeat(timeline, ...passArgs(clips()));
    expect(records).toEqual([{ issue: "3th repeat", segment_id: "rain-s0", swap_reason: "no replacement ≥ 10.0s; kept", fixed: false }]);
    // The builder is called again for the comparison because the pass works on the timeline in
    // place, so the array passed in cannot serve as its own reference.
    expect(timeline.map(pickKey)).toEqual(build().map(pickKey));
  });
});

describe("a swap takes a segment already on the timeline only when no unused one fits", () => {
  const sameShot = { tags: ["גשם", "עיר", "רחוב"], description: "גשם" };
  const clips = () => [
    clip("main", [seg("main-s0", 0, 10, sameShot), seg("main-s1", 10, 20, sameShot)]),
    clip("best", [seg("best-s0", 0, 10, { tags: ["גשם", "עיר", "רחוב"] })]),
    clip("other", [seg("other-s0", 0, 10, { tags: ["גשם", "רחוב"] })]),
  ];

  it("same-clip swap when an unused fitting segment exists", () => {
    const timeline = [scenePick("best-s0", 0, 0), scenePick("main-s0", 0, 4), scenePick("main-s1", 0, 8)];
    // best-s0 has three hits and other-s0 two, so score alone would choose best-s0. It is already
    // on the timeline, and being unused counts for more than one extra hit.
    const records = enforceAntiClipReuse(timeline, ...passArgs(clips()));
    expect(records).toEqual([expect.objectContaining({ issue: "same clip reuse", swapped_to: "other-s0", fixed: true })]);
  });

  it("keeps the pair on record when every fitting segment is on the timeline, rather than make a pair of best-s0", () => {
    const timeline = [scenePick("best-s0", 0, 0), scenePick("main-s0", 0, 4), scenePick("main-s1", 0, 8)];
    const records = enforceAntiClipReuse(timeline, ...passArgs(clips().slice(0, 2)));
    expect(records).toEqual([expect.objectContaining({ issue: "same clip reuse", video_id: "main", fixed: false })]);
    expect(timeline.map(pickKey)).toEqual(["best-s0", "main-s0", "main-s1"]);
  });
});

describe("enforceAntiClipReuse over two clips that each show one shot twice", () => {
  it("moves one of a pair to another shot of its own clip, so the last fitting segment serves the other pair", () => {
    const clips = [
      clip("a", [seg("a-s0", 0, 10, { tags: ["גשם", "עיר"], description: "גשם על גגות העיר" })]),
      clip("b", [
        seg("b-s0", 0, 10, { tags: ["מטריות", "אנשים"], description: "מטריות ברחוב סואן" }),
        seg("b-s1", 10, 20, { tags: ["גשם", "עיר", "רחוב"], description: "שלוליות בכביש בלילה" }),
      ]),
      clip("c", [seg("c-s0", 0, 10, { tags: ["גשם", "עיר"], description: "טיפות על חלון" })]),
    ];
    // Both pairs need a way out, but c-s0 is the only fitting segment outside the two clips. Clip
    // "a" has one segment, so its pair depends on c-s0. Clip "b" can use b-s1, which shares no tag
    // or description token with b-s0. Spending c-s0 on the "b" pair would leave the "a" pair
    // unresolved.
    const timeline = [scenePick("a-s0", 0, 0), scenePick("a-s0", 0, 4), scenePick("b-s0", 0, 8), scenePick("b-s0", 0, 12)];
    const records = enforceAntiClipReuse(timeline, ...passArgs(clips));
    expect(records.every((record) => record.fixed === true)).toBe(true);
    expect(timeline.map(pickKey)).toEqual(["a-s0", "c-s0", "b-s0", "b-s1"]);
  });
});

describe("no swap moves a fault to another pick", () => {
  it.each([
    ["a third use", () => [0, 1, 2].map((i) => scenePick("rain-s0", 0, i * 4)), enforceAntiRepeat],
    ["a reuse too soon", () => [scenePick("rain-s0", 0, 0), scenePick("desert-s0", 1, 4), scenePick("rain-s0", 2, 8)], enforceRecency],
  ] as const)("%s is never swapped to the segment of the pick after it", (_name, build, pass) => {
    // alt-s0 scores as well as any, but the next pick shows it: the swap would only put it twice in a row.
    const timeline = [...build(), scenePick("alt-s0", 3, 20)];
    const records = pass(timeline, ...passArgs([rainClip(), altClip(), desertClip()]));
    expect(records).toEqual([expect.objectContaining({ fixed: false })]);
    const keys = timeline.map(pickKey);
    // Equal rain-s0 neighbours are left out of the check because they were in the timeline from
    // the start and are kept. Any other equal pair could only have been made by the pass.
    expect(keys.filter((key, i) => i > 0 && key === keys[i - 1] && key !== "rain-s0")).toEqual([]);
  });

  it("the pick a repair moved onto a clip gives way before the untouched pick it now pairs with", () => {
    const sameShot = { tags: ["גשם", "עיר", "רחוב"], description: "גשם ברחוב" };
    const clips = [clip("c", [seg("c-s0", 0, 10, sameShot), seg("c-s1", 10, 20, sameShot)]), altClip()];
    const build = () => [scenePick("c-s1", 0, 0), scenePick("c-s0", 3, 30)];
    const plain = build();
    enforceAntiClipReuse(plain, ...passArgs(clips));
    // Given as sent, the later pick gives way.
    expect(plain.map(pickKey)).toEqual(["c-s1", "alt-s0"]);
    const repaired = build();
    const run = newSwapRun();
    // The move has to be recorded before the pass runs, and the same run object goes in as the
    // last argument. It marks the first pick as placed by a repair, which reverses the choice:
    // that pick goes to alt-s0 and the later one, untouched so far, stays.
    rememberMove(run, repaired[0], "sun-s0");
    enforceAntiClipReuse(repaired, ...passArgs(clips), run);
    expect(repaired.map(pickKey)).toEqual(["alt-s0", "c-s0"]);
  });
});
