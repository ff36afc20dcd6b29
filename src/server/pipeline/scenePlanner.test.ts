/*
 * Exercises the scene planner from both ends. The first suite runs the two planners against a fake
 * vendor: a test scripts replies for a path, calls a planner, then inspects the scenes that came
 * back or the request that went out. The remaining suites call the helpers directly, covering the
 * repair of raw scenes, the user payload, the one-scene fallback and the wording of the prompts.
 */
import { describe, expect, it, vi } from "vitest";
import { FAKE_PATHS } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { TAG_VOCAB } from "@/server/catalog/tagVocab";
import type { WhisperSegment } from "@/shared/timeline";
import {
  DEFAULT_SCENE_PROMPT,
  DEFAULT_SCENE_PROMPT_VER2,
  buildScenePlannerPayload,
  fallbackSingleScene,
  planScenes,
  planScenesVer2,
  validateScenes,
} from "./scenePlanner";

const vendor = useFakeVendor();

/**
 * Covers the request bodies of both vendors, so each declared field is optional. The tests read
 * tools, tool_choice and system from Anthropic bodies and messages from OpenAI ones; temperature
 * and seed come through the Record part as unknown.
 */
type Body = Record<string, unknown> & {
  tools?: { name: string; description: string; input_schema: unknown }[];
  tool_choice?: { type: string; name: string };
  system?: { type: string; text: string; cache_control?: { type: string } }[];
  messages?: { role: string; content: string }[];
};

/**
 * Takes the newest request on the path, so it must be read right after the call under test. With
 * no request there, reading body throws and the test fails.
 */
const lastBody = (path: string): Body => vendor.fake.requestsTo(path).at(-1)!.body as Body;

const seg = (start: number, end: number, text = "משפט"): WhisperSegment => ({ start, end, text });
/**
 * Bounds are typed unknown so that a test can pass text or nonsense where numbers belong.
 */
const raw = (start_sec: unknown, end_sec: unknown, extra: Record<string, unknown> = {}) => ({ start_sec, end_sec, ...extra });
const spans = (scenes: { start_sec: number; end_sec: number }[]) => scenes.map((s) => [s.start_sec, s.end_sec]);

/**
 * With the duration 15.2 the boundaries are 0, 4, 9.5 and 15.2, and the midpoints that assign
 * beats are 2, 6.75 and 12.35.
 */
const SNAP_SEGMENTS = [seg(0, 4.0, "בוקר טוב"), seg(4.0, 9.5, "גשם בצפון"), seg(9.5, 15.2, "ובדרום שמש")];

describe("planScenesVer2 against the vendor", () => {
  it("snaps edges to sentence ends, a midpoint to the lower one", async () => {
    // 6.75 lies 2.75 s from both 4 and 9.5, so the tie rule decides the shared edge, and 0.3 moves
    // to 0.
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes: [raw(0.3, 6.75), raw(6.75, 15.2)] } }]);
    const result = await planScenesVer2("בוקר טוב. גשם בצפון ובדרום שמש", SNAP_SEGMENTS, 15.2);
    expect(spans(result.scenes)).toEqual([
      [0, 4],
      [4, 15.2],
    ]);
    expect(result.scenes.map((s) => s.whisper_beat_indices)).toEqual([[0], [1, 2]]);
    expect(result.usage).toMatchObject({ provider: "anthropic" });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
  });

  it("caps twelve 4 s scenes at eight: one of 20 s, then seven of 4 s", async () => {
    // All twelve scenes pass the 3 s minimum, so the cap alone does the merging. The first of the
    // equally short scenes goes first, giving 0 to 8; then the scene at index 1 is the earliest
    // shortest and its longer previous neighbour absorbs it, giving an end of 12, then 16, then
    // 20.
    const segments = Array.from({ length: 12 }, (_, i) => seg(i * 4, i * 4 + 4, `משפט ${i}`));
    const scenes = segments.map((s, i) => raw(s.start, s.end, { title_he: `כותרת ${i}` }));
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes } }]);
    const result = await planScenesVer2("תחזית", segments, 48);
    expect(spans(result.scenes)).toEqual([
      [0, 20],
      [20, 24],
      [24, 28],
      [28, 32],
      [32, 36],
      [36, 40],
      [40, 44],
      [44, 48],
    ]);
    expect(result.scenes.map((s) => s.idx)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // every merge keeps the neighbour's title: first scene 1's, then that merged scene's own
    expect(result.scenes[0].title_he).toBe("כותרת 1");
  });

  it("sends the tool, temperature and cache mark of the default planner (Anthropic)", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes: [] } }]);
    await planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2);
    const body = lastBody(FAKE_PATHS.messages);
    expect(body.tools?.[0]).toMatchObject({
      name: "scene_plan_response_ver2",
      description:
        "Hebrew weather narration → ordered scenes with retrieval keys (desired_concepts, desired_keywords) for the downstream catalog-shortlist step.",
    });
    expect(body.tool_choice).toEqual({ type: "tool", name: "scene_plan_response_ver2" });
    expect(body.temperature).toBe(0.5);
    expect(body.system).toEqual([
      { type: "text", text: DEFAULT_SCENE_PROMPT_VER2, cache_control: { type: "ephemeral" } },
    ]);
  });

  it("sends no seed from the default planner and seed 42 from the other (OpenAI)", async () => {
    vi.stubEnv("LLM_PROVIDER", "openai");
    vendor.fake.script(FAKE_PATHS.chat, [{ json: { scenes: [] } }, { json: { scenes: [] } }]);
    await planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2);
    const ver2 = lastBody(FAKE_PATHS.chat);
    expect(ver2.temperature).toBe(0.5);
    // Checks for the key itself and not its value, since the variant without a seed must leave it
    // out of the request.
    expect("seed" in ver2).toBe(false);
    await planScenes("תחזית", SNAP_SEGMENTS, 15.2);
    const first = lastBody(FAKE_PATHS.chat);
    expect(first.temperature).toBe(0.3);
    expect(first.seed).toBe(42);
    expect(first.messages?.[0]).toEqual({ role: "system", content: DEFAULT_SCENE_PROMPT });
  });

  it("sends the other planner's tool and description (Anthropic), caching only without a custom prompt", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes: [] } }, { json: { scenes: [] } }, { json: { scenes: [] } }]);
    await planScenes("תחזית", SNAP_SEGMENTS, 15.2, "");
    const body = lastBody(FAKE_PATHS.messages);
    expect(body.tool_choice?.name).toBe("scene_plan_response");
    expect(body.tools?.[0].description).toBe(
      "Hebrew weather narration split into ordered scenes for a downstream clip picker.",
    );
    expect(body.temperature).toBe(0.3);
    expect(body.system?.[0].cache_control).toEqual({ type: "ephemeral" });

    // Blanks trim to nothing, so the default prompt is still used, but the argument is neither
    // undefined nor empty and the cache mark is therefore missing.
    await planScenes("תחזית", SNAP_SEGMENTS, 15.2, "   ");
    expect(lastBody(FAKE_PATHS.messages).system).toEqual([{ type: "text", text: DEFAULT_SCENE_PROMPT }]);

    await planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2, "  My own JSON prompt  ");
    expect(lastBody(FAKE_PATHS.messages).system).toEqual([{ type: "text", text: "My own JSON prompt" }]);
  });

  it("a rate limit gives no scenes, no usage and one warning line", async () => {
    // Silences the expected warning while still counting it; the finally block restores the
    // console even when an assertion throws.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      vendor.fake.script(FAKE_PATHS.messages, [{ error: "rate_limit" }]);
      const result = await planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2);
      expect(result).toEqual({ scenes: [] });
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toMatch(/^planScenesVer2: LLM call failed: /);
      expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
    } finally {
      warn.mockRestore();
    }
  });

  // These two codes are the exceptions to the empty-plan rule: runPlanner rethrows them, so the
  // caller sees a rejection and not a plan without scenes.
  it.each([
    ["invalid key", "invalid_key", "llm_invalid_key"],
    ["quota", "billing", "llm_quota_exceeded"],
  ] as const)("a vendor %s failure is thrown as %s", async (_label, error, code) => {
    vendor.fake.script(FAKE_PATHS.messages, [{ error }]);
    await expect(planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2)).rejects.toMatchObject({
      name: "LlmProviderError",
      code,
    });
  });

  it("a 401 from OpenAI is thrown as llm_invalid_key", async () => {
    vi.stubEnv("LLM_PROVIDER", "openai");
    vendor.fake.script(FAKE_PATHS.chat, [{ error: "invalid_key" }]);
    await expect(planScenes("תחזית", SNAP_SEGMENTS, 15.2)).rejects.toMatchObject({ code: "llm_invalid_key" });
  });

  it("no provider key: the selection failure propagates", async () => {
    // With both keys blank, getLlmProvider fails before the try block is entered, and the async
    // function turns that throw into a rejection.
    vi.stubEnv("ANTHROPIC_API_KEY", "");
    vi.stubEnv("OPENAI_API_KEY", "");
    await expect(planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2)).rejects.toMatchObject({ code: "llm_invalid_key" });
    expect(vendor.fake.requests).toHaveLength(0);
  });

  it("makes no call for a blank transcript or a zero duration", async () => {
    // The guard at the top of runPlanner returns before a provider is chosen. NaN is read as 0 and
    // so counts as no duration.
    expect(await planScenesVer2("   ", SNAP_SEGMENTS, 15.2)).toEqual({ scenes: [] });
    expect(await planScenes("תחזית", SNAP_SEGMENTS, 0)).toEqual({ scenes: [] });
    expect(await planScenes("תחזית", SNAP_SEGMENTS, Number.NaN)).toEqual({ scenes: [] });
    expect(vendor.fake.requests).toHaveLength(0);
  });

  it("an answer without scenes, or with only unusable ones, gives no scenes but keeps the usage", async () => {
    // The first answer lacks the scenes key and parses to an empty list. In the second, x is no
    // number, 9 to 4 runs backwards, and 5 and 6 both snap to 4, leaving no length. The call
    // itself succeeded, so its usage is still returned.
    vendor.fake.script(FAKE_PATHS.messages, [{ json: {} }, { json: { scenes: [raw("x", 4), raw(9, 4), raw(5, 6)] } }]);
    for (let i = 0; i < 2; i++) {
      const result = await planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2);
      expect(result.scenes).toEqual([]);
      expect(result.usage).toBeDefined();
    }
  });

  it("a non-object inside scenes fails the answer: no scenes, no usage", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // The string makes the schema reject the answer as a whole, so the usable scene from 0 to 4
      // is lost with it. An object with unreadable times would be dropped alone.
      vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes: [raw(0, 4), "oops"] } }]);
      expect(await planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2)).toEqual({ scenes: [] });
    } finally {
      warn.mockRestore();
    }
  });

  it("re-attaches retrieval hints by the validated index, not by the raw scene", async () => {
    // The segment lengths are 4, 4, 1, 3, 4 and 4 s. Scene 2 is the only one under 3 s, and its
    // previous neighbour is longer than its next, 4 against 3, so it joins scene 1 as 4 to 9.
    const segments = [seg(0, 4), seg(4, 8), seg(8, 9), seg(9, 12), seg(12, 16), seg(16, 20)];
    const hints = (i: number) => ({ idx: i, desired_keywords: [`hint ${i}`] });
    const scenes = segments.map((s, i) => raw(s.start, s.end, hints(i)));
    // raw scene 2 (1 s) merges into its longer previous neighbour
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes } }]);
    const result = await planScenesVer2("תחזית", segments, 20);
    expect(spans(result.scenes)).toEqual([
      [0, 4],
      [4, 9],
      [9, 12],
      [12, 16],
      [16, 20],
    ]);
    // Each of the five scenes takes the hint whose idx equals its new position: the scene from 9
    // to 12 was raw scene 3 but receives hint 2, and hint 5 is left over.
    expect(result.scenes.map((s) => s.desired_keywords)).toEqual([
      ["hint 0"],
      ["hint 1"],
      ["hint 2"],
      ["hint 3"],
      ["hint 4"],
    ]);
  });

  it("reads the retrieval hints leniently", async () => {
    // Numbers arrive as text, a bare string stands where a list belongs, and three fields exceed
    // their limits: ten avoid_for entries against eight, seven distinct keywords against six, and
    // 250 characters against 200.
    const hinted = {
      idx: "0",
      desired_concepts: {
        weather: [" שרב ", "שרב", "", "חם"],
        season_mood: "קיצי",
        visual_role: [],
        avoid_for: Array.from({ length: 10 }, (_, i) => `x${i}`),
        unknown: ["dropped"],
      },
      desired_keywords: ["a", "b", "a", "c", "d", "e", "f", "g"],
      pick_count_hint: "2",
      variety_intent: "ו".repeat(250),
    };
    // An array is not accepted as a concepts object, 3 is outside the accepted counts 1 and 2, and
    // blanks trim to nothing, so none of these fields is set.
    const second = { idx: 1, desired_concepts: ["not", "an", "object"], pick_count_hint: 3, variety_intent: "  " };
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes: [raw(0, 4, hinted), raw(4, 15.2, second)] } }]);
    const [first, next] = (await planScenesVer2("תחזית", SNAP_SEGMENTS, 15.2)).scenes;
    expect(first.desired_concepts).toEqual({
      weather: ["שרב", "חם"],
      season_mood: ["קיצי"],
      avoid_for: ["x0", "x1", "x2", "x3", "x4", "x5", "x6", "x7"],
    });
    expect(first.desired_keywords).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(first.pick_count_hint).toBe(2);
    expect(first.variety_intent).toBe("ו".repeat(197) + "…");
    for (const key of ["desired_concepts", "desired_keywords", "pick_count_hint", "variety_intent"]) {
      expect(key in next).toBe(false);
    }
  });

  it("the other planner adds no retrieval hints", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { scenes: [raw(0, 15.2, { idx: 0, desired_keywords: ["x"] })] } }]);
    const [only] = (await planScenes("תחזית", SNAP_SEGMENTS, 15.2)).scenes;
    expect("desired_keywords" in only).toBe(false);
  });
});

describe("validateScenes", () => {
  // With the duration 12 the boundaries are 0, 4, 5, 6, 7, 8, 10 and 12. The times in the table
  // already sit on them, so snapping changes nothing there.
  const boundaries = [seg(0, 4), seg(4, 5), seg(5, 6), seg(6, 7), seg(7, 8), seg(8, 10), seg(10, 12)];

  // In the first case 4 to 10 starts inside 0 to 5 and is cut to 5 to 10. Then 6 to 8 lies wholly
  // inside that and goes, and the last end moves from 10 to the duration 12.
  it.each([
    ["an overlap moves the next start; a contained scene is dropped", [raw(0, 5), raw(4, 10), raw(6, 8)], 12, [[0, 5], [5, 12]]],
    ["a gap stretches the earlier scene; the last ends at the duration", [raw(0, 5), raw(7, 12)], 12, [[0, 7], [7, 12]]],
    ["scenes are sorted by start first", [raw(7, 12), raw(0, 7)], 12, [[0, 7], [7, 12]]],
    ["text times read by their leading number", [raw("0s", "6.0 sec"), raw("6", "12")], 12, [[0, 6], [6, 12]]],
  ])("%s", (_label, rawScenes, duration, expected) => {
    expect(spans(validateScenes(rawScenes, boundaries, duration))).toEqual(expected);
  });

  it("merges a 2.1–5.1 s scene, which is 2.9999999999999996 s long", () => {
    // The first scene lasts 2.1 s, so it is merged with the second into 0 to 5.1, which passes the
    // minimum; the third keeps its 6.9 s.
    const segments = [seg(0, 2.1), seg(2.1, 5.1), seg(5.1, 12)];
    expect(spans(validateScenes([raw(0, 2.1), raw(2.1, 5.1), raw(5.1, 12)], segments, 12))).toEqual([
      [0, 5.1],
      [5.1, 12],
    ]);
  });

  it("keeps the only scene however short, and ends the plan at the unrounded duration", () => {
    // The end 2 snaps to 2.004 and is rounded to 2, then the last end is set to the duration as
    // given, which brings back 2.004. A single scene has no neighbour to merge with, so the
    // minimum does not apply.
    const scenes = validateScenes([raw(0, 2)], [seg(0, 2.004)], 2.004);
    expect(spans(scenes)).toEqual([[0, 2.004]]);
  });

  it("reads raw fields leniently", () => {
    // The text false is a non-empty string and so reads as true. Mood and kind are matched after
    // trimming and lowercasing, and the keyword list stops at four distinct entries, which drops
    // e.
    const [scene] = validateScenes(
      [
        raw(0, 15.2, {
          heterogeneous: "false",
          keywords: ["  a ", "b", "a", "c", "d", "e"],
          mood: " CALM ",
          kind: "LIST",
          title_he: "  כותרת  ",
          narration: "  טקסט  ",
        }),
      ],
      SNAP_SEGMENTS,
      15.2,
    );
    expect(scene).toMatchObject({
      heterogeneous: true,
      keywords: ["a", "b", "c", "d"],
      mood: "calm",
      kind: "list",
      title_he: "כותרת",
      narration: "טקסט",
    });
    // A lone string becomes a one-item list. An unknown mood leaves the key out, while an unknown
    // kind falls back to prose.
    const [other] = validateScenes([raw(0, 15.2, { keywords: " גשם ", mood: "happy", kind: "montage" })], SNAP_SEGMENTS, 15.2);
    expect(other.keywords).toEqual(["גשם"]);
    expect("mood" in other).toBe(false);
    expect(other.kind).toBe("prose");
    expect(other.heterogeneous).toBe(false);
  });

  it("marks a list that names two regions heterogeneous, never a prose scene", () => {
    const scenes = validateScenes(
      [raw(0, 4, { kind: "list", narration: "בצפון גשם ובדרום שמש" }), raw(4, 15.2, { narration: "בצפון גשם ובדרום שמש" })],
      SNAP_SEGMENTS,
      15.2,
    );
    expect(scenes.map((s) => s.heterogeneous)).toEqual([true, false]);
  });

  it("lists the last segment in a late scene and builds narration and title from the beats", () => {
    // The segment midpoints are 15, 35 and 45. The scene from 50 to 60 contains none of them, yet
    // receives the last segment because 45 is not after its end, so that segment appears in two
    // scenes.
    const segments = [seg(0, 30, "פתיחה"), seg(30, 40, "אמצע"), seg(40, 50, "סיום התחזית")];
    const scenes = validateScenes([raw(0, 30), raw(30, 50), raw(50, 60)], segments, 60);
    expect(scenes.map((s) => s.whisper_beat_indices)).toEqual([[0], [1, 2], [2]]);
    expect(scenes[2].narration).toBe("סיום התחזית");
    expect(scenes[1].narration).toBe("אמצע סיום התחזית");
    const long = "מ".repeat(45);
    const [titled] = validateScenes([raw(0, 10)], [seg(0, 10, ` ${long} `)], 10);
    expect(titled.title_he).toBe("מ".repeat(40) + "…");
  });
});

describe("buildScenePlannerPayload", () => {
  it("writes duration, the untrimmed transcript and annotated segments in key order", () => {
    // The given idx 9 is replaced by the array position, and the NaN end is written as 0. Segment
    // text is trimmed while the transcript keeps its spaces.
    const text = buildScenePlannerPayload(
      "  גשם בצפון ובדרום  ",
      [{ idx: 9, start: 0, end: 2, text: "  גשם בצפון ובדרום " }, { start: 2, end: Number.NaN, text: "מרכז" }, seg(3, 4, "שקט")],
      4,
    );
    // Comparing the serialised string and not a parsed object also pins key order, indentation and
    // the omission of regions where none is named.
    expect(text).toBe(
      JSON.stringify(
        {
          duration_sec: 4,
          transcript: "  גשם בצפון ובדרום  ",
          whisper_segments: [
            { idx: 0, start: 0, end: 2, text: "גשם בצפון ובדרום", regions: ["north", "south"], multi_region: true },
            { idx: 1, start: 2, end: 0, text: "מרכז", regions: ["center"] },
            { idx: 2, start: 3, end: 4, text: "שקט" },
          ],
        },
        null,
        2,
      ),
    );
  });
});

describe("fallbackSingleScene", () => {
  it("makes one scene over the whole voice-over", () => {
    const transcript = ` ${"א".repeat(75)} `;
    // Beats follow array positions whatever the times, so segments out of order still give 0 and
    // 1. The trimmed narration of 75 letters is kept whole while its title is cut at 40.
    expect(fallbackSingleScene(transcript, [seg(5, 6), seg(0, 1)], 12.345)).toEqual([
      {
        idx: 0,
        start_sec: 0,
        end_sec: 12.35,
        title_he: "א".repeat(40) + "…",
        narration: "א".repeat(75),
        keywords: [],
        kind: "prose",
        heterogeneous: false,
        whisper_beat_indices: [0, 1],
      },
    ]);
    expect(fallbackSingleScene("טקסט", [], 0)).toEqual([]);
    expect(fallbackSingleScene("טקסט", [], Number.NaN)).toEqual([]);
  });
});

describe("planner prompts", () => {
  // Each search begins where the previous match ended, so an item listed twice must occur twice,
  // and text found only earlier in the prompt fails.
  const inOrder = (prompt: string, items: string[]) => {
    let from = 0;
    for (const item of items) {
      const at = prompt.indexOf(item, from);
      expect(at, `"${item}" after position ${from}`).toBeGreaterThanOrEqual(0);
      from = at + item.length;
    }
  };

  it("DEFAULT_SCENE_PROMPT carries role, counts, heuristics, fields and output in order", () => {
    // The item built from TAG_VOCAB ties the prompt to the first eight vocabulary entries in their
    // order.
    inOrder(DEFAULT_SCENE_PROMPT, [
      "narrative editor", "Hebrew weather-forecast", "Whisper sentence segments", "clip picker",
      "one coherent visual moment", "segment boundaries", "never inside a sentence",
      "Do not under-split", "up to 15 s: 3 scenes", "15 to 25 s: 4", "25 to 35 s: 5", "35 to 45 s: 6",
      "above 45 s: 6 to 8", "at most 8", "Minimum scene length: 3 s", "12 s",
      '"היום"', '"מחר"', '"סוף השבוע"', '"בערב"', '"השבוע"', '"השבת"',
      '"קור"', '"עלייה"', '"טפטוף"', '"בהיר"', '"מעונן"', '"חם"',
      "1. Multi-region", '"regions"', "two or more entries", "nearest segment boundary", "up to 2 s",
      '"multi_region": true', "primary signal", '"צפון"', '"מרכז"', '"דרום"', '"חוף"', "homogeneous list",
      '"kind": "list"', '"heterogeneous": true',
      "2. Time-of-day shift", 'kind "list"',
      "3. One visual idea", '"prose" scene',
      '4. "list" means homogeneous only', "three or more fact units", "city-by-city temperature roll",
      "day-of-week recap", "percentage breakdown", "two or more regions", '"prose"', '"heterogeneous": true',
      '"ו"', '","', "wet or cloudy", '"heterogeneous": true',
      "5. Brief transitions under 2 s", '"לסיכום"', '"ועכשיו"', '"אז"', "never left as one-second scenes",
      "idx: 0-based", "start_sec, end_sec", "title_he", "at most 8 Hebrew words", "narration", "keywords: 2 to 4",
      `${TAG_VOCAB.slice(0, 8).join(", ")}, etc.`,
      'mood: one of "cheerful", "calm", "dramatic", "gloomy"', "omit it when unclear",
      'kind: one of "prose", "list", "transition"', "heterogeneous: true only for a \"list\" scene",
      "two or more geographic regions", "whisper_beat_indices",
      "JSON object", '"scenes"', "whole duration", "no gap and no overlap",
    ]);
  });

  it("DEFAULT_SCENE_PROMPT_VER2 carries role, intent, fields and hints in order, without a count table", () => {
    inOrder(DEFAULT_SCENE_PROMPT_VER2, [
      "narrative editor", "ordered scenes", "editorial beats", "catalog-concept query", "segment boundaries",
      "never inside a sentence",
      "editorial judgement", "no scene-count table", "a new region", "weather state", "time of day", "tone",
      "2 s or less", "cutting a film", "2 to 3 scenes", "6 to 8", "Never collapse multi-region",
      "one shot's worth", "two scenes", '"list" scene with "heterogeneous": true',
      "idx: 0-based", "start_sec, end_sec", "title_he", "narration", "keywords: 2 to 4", "mood", "kind",
      "heterogeneous", "whisper_beat_indices",
      "desired_concepts", '"weather", "season_mood", "visual_role", "scene_fit" and "avoid_for"',
      '"שרב", "חם", "בהיר", "מעונן", "גשם", "רוח", "ברד", "שלג"', "retrieval keys", "must not be shown",
      "heat wave", '"avoid_for"',
      "desired_keywords: 3 to 6", "keyword retrieval", "descriptions",
      "pick_count_hint: 1 or 2", "heterogeneous scenes typically 2",
      "variety_intent", "short Hebrew sentence", "break ties",
      "JSON object", '"scenes"', "no gap and no overlap",
    ]);
    // These two checks guard the difference between the prompts: the count table and the tag
    // sample belong to the other one.
    expect(DEFAULT_SCENE_PROMPT_VER2).not.toContain("up to 15 s");
    expect(DEFAULT_SCENE_PROMPT_VER2).not.toContain(TAG_VOCAB.slice(0, 8).join(", "));
  });
});
