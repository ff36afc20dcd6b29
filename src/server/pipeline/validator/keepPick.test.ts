import { describe, expect, it } from "vitest";
import { catalog, clip, pick, scene, seg } from "@/testing/records";
import type { MutablePick } from "./types";
import { validateAndSwap } from "./validateAndSwap";
import { pickKey } from "./views";

const RAIN = "גשם חזק ברחוב העיר";
const rainy = (id: string, end = 10, extra: string[] = []) => clip(id, [seg(`${id}-s0`, 0, end, { tags: ["גשם", "רחוב", ...extra] })]);
const windowOf = (segmentId: string, audioStart: number, audioEnd: number, videoStart = 0, extra: Partial<MutablePick> = {}) =>
  pick(segmentId, audioStart, audioEnd, { video_start: videoStart, video_end: videoStart + audioEnd - audioStart, ...extra });

/** Runs the validator with `chosen` as the editor's pick; gives the keys in order and the bundle. */
function validateWithKeep(clips: ReturnType<typeof rainy>[], timeline: MutablePick[], chosen: MutablePick, scenes = [scene(0, RAIN, { start_sec: 0, end_sec: 12 })]) {
  const { segmentMap, videoMap } = catalog(clips);
  const bundle = validateAndSwap(timeline, { segmentMap, videoMap, scenes, keepPick: chosen });
  return { keys: timeline.map(pickKey), bundle, stillThere: timeline.includes(chosen) && chosen.segment_id };
}

describe("the editor's own pick", () => {
  it("is not merged away for being short", () => {
    const chosen = windowOf("m-s0", 4, 6);
    const { keys, stillThere } = validateWithKeep([rainy("a"), rainy("m"), rainy("b")], [windowOf("a-s0", 0, 4), chosen, windowOf("b-s0", 6, 12)], chosen);
    expect(stillThere).toBe("m-s0");
    expect(keys).toEqual(["a-s0", "m-s0", "b-s0"]);
  });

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
    const chosen = windowOf("a-s0", 8, 12, 4, { scene_idx: 1 });
    const scenes = [scene(0, RAIN, { start_sec: 0, end_sec: 4 }), scene(1, RAIN, { start_sec: 4, end_sec: 12 })];
    const timeline = [windowOf("a-s0", 0, 4), windowOf("b-s0", 4, 8, 0, { scene_idx: 1 }), chosen];
    const { stillThere, keys } = validateWithKeep([rainy("a"), rainy("b"), rainy("c")], timeline, chosen, scenes);
    expect(stillThere).toBe("a-s0");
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

  it("is replaced when it breaks a rule: a sunny shot under rain", () => {
    const sunny = clip("sun", [seg("sun-s0", 0, 10, { tags: ["שמש", "חוף", "רחוב"] })]);
    const chosen = windowOf("sun-s0", 0, 12);
    const { keys } = validateWithKeep([sunny, rainy("a", 20)], [chosen], chosen);
    expect(keys).toEqual(["a-s0"]);
  });
});
