/*
 * Drives pickWithShortlists against a fake vendor and checks both ends of the call: the request
 * body it builds from scenes and shortlists, and the timeline, status and usages it makes of the
 * answer. A test scripts the vendor's answers first, then calls the picker, then reads the
 * recorded request or the result. Failures fall into two groups that callers must tell apart: most
 * become a PickerFailureError carrying a picker_status, while key and billing errors pass through
 * as LlmProviderError. The last test checks the default system prompt for its required phrases in
 * order.
 */
import { describe, expect, it, vi } from "vitest";
import { FAKE_PATHS } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { LlmProviderError } from "@/server/providers/llmProvider";
import type { Scene, ShortlistEntry } from "@/shared/timeline";
import { PickerFailureError } from "./pickerStatus";
import {
  SCENE_AWARE_SYSTEM_PROMPT_VER2,
  TIMELINE_PICK_VER2_SCHEMA_DESCRIPTION,
  pickWithShortlists,
  type PickVer2Options,
} from "./shortlistPicker";
import { shortlistRow } from "@/testing/records";

/**
 * Shared by the tests below. Their exact request counts (0, 1 or 2) hold only when its request log
 * starts empty for each test.
 */
const vendor = useFakeVendor();

/**
 * Covers the bodies of both vendors, hence the optional fields: Anthropic requests carry the
 * prompt in system, OpenAI requests as the first entry of messages.
 */
type Body = Record<string, unknown> & {
  tools?: { name: string; description: string; input_schema: Record<string, unknown> }[];
  tool_choice?: { name: string };
  system?: { type: string; text: string; cache_control?: unknown }[];
  messages?: { role: string; content: string }[];
};
/**
 * Takes the most recent request to the path, so in a test with several calls it has to be read
 * before the next call is made. It throws when nothing was sent there.
 */
const lastBody = (path: string): Body => vendor.fake.requestsTo(path).at(-1)!.body as Body;

/**
 * Leaves out mood and the desired_* fields on purpose, so a plain scene also exercises the
 * defaults the picker fills in. The spread comes last, so extra overrides anything above it.
 */
function scene(idx: number, start: number, end: number, extra: Partial<Scene> = {}): Scene {
  return {
    idx,
    start_sec: start,
    end_sec: end,
    title_he: `סצנה ${idx}`,
    narration: `קריינות ${idx}`,
    keywords: [],
    kind: "prose",
    heterogeneous: false,
    whisper_beat_indices: [],
    ...extra,
  };
}

function row(segment_id: string, start_sec = 0, end_sec = 6, extra: Partial<ShortlistEntry> = {}): ShortlistEntry {
  return shortlistRow(segment_id, start_sec, end_sec, { score: 1.5, ...extra });
}

/**
 * The two scenes cover 0 to 12 s without a gap, which is why most calls pass 12 as the duration.
 */
const SCENES = [scene(0, 0, 5), scene(1, 5, 12)];
/**
 * Segment "a" is in both lists, so four rows make three distinct ids; the catalog_rows of 3
 * expected further down comes from this. An override of shortlistsByScene replaces the whole map
 * and is not merged with it.
 */
const options = (extra: Partial<PickVer2Options> = {}): PickVer2Options => ({
  renderSeed: 77,
  shortlistsByScene: { 0: [row("a"), row("b")], 1: [row("c"), row("a")] },
  ...extra,
});
/**
 * extra is left untyped so that a test can add fields the picker does not know and check that they
 * are dropped.
 */
const pick = (scene_idx: number, segment_id: string, audio_start: number, audio_end: number, extra = {}) => ({
  scene_idx,
  segment_id,
  audio_start,
  audio_end,
  ...extra,
});

/**
 * Returns the whole segment_id schema, not just its enum, so that a comparison with { type:
 * "string" } also proves that no enum key was sent.
 */
function enumOf(body: Body): unknown {
  const schema = body.tools![0].input_schema as {
    properties: { timeline: { items: { properties: { segment_id: { enum?: string[] } } } } };
  };
  return schema.properties.timeline.items.properties.segment_id;
}

describe("pickWithShortlists: request", () => {
  it("offers the distinct shortlist ids in first-appearance order", async () => {
    const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    const first = ids("x", 15);
    // Repeats x0 to x2 from the first list; the third list repeats x5 and y7. That makes 15 + 15 +
    // 12 = 42 rows but 15 + 12 + 10 = 37 distinct ids.
    const second = [...first.slice(0, 3), ...ids("y", 12)];
    const third = [...ids("z", 10), "x5", "y7"];
    const shortlistsByScene = { 0: first.map((id) => row(id)), 1: second.map((id) => row(id)), 2: third.map((id) => row(id)) };
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [pick(0, "x0", 0, 5)] } }]);
    const result = await pickWithShortlists([...SCENES, scene(2, 12, 20)], 20, options({ shortlistsByScene }));

    const expected = [...first, ...ids("y", 12), ...ids("z", 10)];
    expect(expected).toHaveLength(37);
    // catalog_rows counts distinct segments, not shortlist rows, so it is 37 here and not 42.
    expect(result.picker_status.catalog_rows).toBe(37);
    expect(enumOf(lastBody(FAKE_PATHS.messages))).toEqual({ type: "string", enum: expected });
  });

  it("sends the tool, description, temperature and cache mark", async () => {
    // An empty timeline is enough for tests that look at the request: the picker resolves with
    // state "empty" instead of rejecting.
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [] } }]);
    await pickWithShortlists(SCENES, 12, options());
    const body = lastBody(FAKE_PATHS.messages);
    expect(body.tools?.[0].name).toBe("timeline_pick_ver2_response");
    expect(body.tools?.[0].description).toBe(
      "Hebrew weather edit: ordered timeline picks chosen from per-scene shortlists, with timeline-wide diversity decided by the model. No downstream validator — the model owns editorial judgment, surfacing tradeoffs in self_audit.concerns.",
    );
    expect(TIMELINE_PICK_VER2_SCHEMA_DESCRIPTION).toBe(body.tools?.[0].description);
    expect(body.tool_choice?.name).toBe("timeline_pick_ver2_response");
    expect(body.temperature).toBe(0.8);
    // The cache mark goes with the built-in prompt when no custom prompt is given. The next test
    // shows that passing even a blank custom prompt removes the mark, although the text sent is
    // the same.
    expect(body.system).toEqual([
      { type: "text", text: SCENE_AWARE_SYSTEM_PROMPT_VER2, cache_control: { type: "ephemeral" } },
    ]);
  });

  it("a blank custom prompt sends the default prompt uncached; OpenAI gets no seed", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [] } }]);
    await pickWithShortlists(SCENES, 12, options({ customPrompt: "  " }));
    expect(lastBody(FAKE_PATHS.messages).system).toEqual([{ type: "text", text: SCENE_AWARE_SYSTEM_PROMPT_VER2 }]);

    vi.stubEnv("LLM_PROVIDER", "openai");
    vendor.fake.script(FAKE_PATHS.chat, [{ json: { timeline: [] } }]);
    // The surrounding spaces check trimming: the system message must arrive without them.
    await pickWithShortlists(SCENES, 12, options({ customPrompt: " Pick well, answer in JSON. " }));
    const body = lastBody(FAKE_PATHS.chat);
    expect(body.temperature).toBe(0.8);
    // renderSeed still has a route to the model: it is written into the user payload as
    // render_seed, not passed as a vendor parameter.
    expect("seed" in body).toBe(false);
    expect(body.messages?.[0]).toEqual({ role: "system", content: "Pick well, answer in JSON." });
  });

  it("writes the payload with its key orders, slim rows and one shortlist key per scene", async () => {
    // The scenes are given in the order 3, 0, 10. The payload keeps that order in its scenes list,
    // so payload.scenes[0] below is scene 3.
    const scenes = [
      scene(3, 5, 12.004, {
        mood: "calm",
        heterogeneous: true,
        desired_concepts: { weather: ["גשם"] },
        desired_keywords: ["ים"],
        pick_count_hint: 2,
        variety_intent: "זווית רחבה",
      }),
      scene(0, 0, 5),
      scene(10, 12, 15),
    ];
    const full = row("full", 1, 7, {
      source: "getty",
      tags: ["ים"],
      description: "חוף",
      concepts: { weather: ["בהיר"], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] },
      tier: 2,
      score: 4.25,
    });
    // A Map is accepted as well as the plain object used elsewhere. Scene 10 has no entry here,
    // yet must still get a shortlist key with an empty list.
    const shortlistsByScene = new Map([
      [3, [full]],
      [0, [row("bare", 0, 4, { source: "" })]],
    ]);
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [] } }]);
    const result = await pickWithShortlists(scenes, 15, { renderSeed: 9, shortlistsByScene, thinScenes: [0] });

    const text = (lastBody(FAKE_PATHS.messages).messages ?? [])[0].content;
    // The size is counted in UTF-8 bytes. Hebrew letters take two bytes each, so text.length would
    // come out too small.
    expect(result.picker_status.payload_bytes).toBe(Buffer.byteLength(text, "utf8"));
    const payload = JSON.parse(text);
    expect(Object.keys(payload)).toEqual(["render_seed", "duration_sec", "scenes", "shortlists"]);
    expect(payload.render_seed).toBe(9);
    // The length is rounded but the bounds are not: 12.004 - 5 is about 7.004 and becomes 7, while
    // end_sec stays 12.004.
    expect(payload.scenes[0]).toEqual({
      idx: 3,
      start_sec: 5,
      end_sec: 12.004,
      duration_sec: 7,
      title_he: "סצנה 3",
      narration: "קריינות 3",
      keywords: [],
      mood: "calm",
      kind: "prose",
      heterogeneous: true,
      desired_concepts: { weather: ["גשם"] },
      desired_keywords: ["ים"],
      pick_count_hint: 2,
      variety_intent: "זווית רחבה",
      shortlist_thin: false,
    });
    expect(Object.keys(payload.scenes[0])).toEqual([
      "idx", "start_sec", "end_sec", "duration_sec", "title_he", "narration", "keywords", "mood", "kind",
      "heterogeneous", "desired_concepts", "desired_keywords", "pick_count_hint", "variety_intent", "shortlist_thin",
    ]);
    // A scene without planner hints gets neutral values, but desired_concepts is left out entirely
    // instead of being sent as an empty object. shortlist_thin is true because scene 0 is listed
    // in thinScenes.
    expect(payload.scenes[1]).toMatchObject({ mood: null, desired_keywords: [], pick_count_hint: 1, variety_intent: "", shortlist_thin: true });
    expect("desired_concepts" in payload.scenes[1]).toBe(false);
    // JavaScript lists integer-like keys in ascending numeric order whatever the insertion order,
    // hence 0, 3, 10 although the scenes came as 3, 0, 10. What this pins is that each scene has
    // its key.
    expect(Object.keys(payload.shortlists)).toEqual(["0", "3", "10"]);
    expect(payload.shortlists["10"]).toEqual([]);
    expect(payload.shortlists["3"][0]).toEqual({
      segment_id: "full",
      clip_id: "clip-full",
      duration: 6,
      orientation: "V",
      tier: 2,
      score: 4.25,
      source: "getty",
      tags: ["ים"],
      description: "חוף",
      concepts: full.concepts,
    });
    expect(Object.keys(payload.shortlists["3"][0])).toEqual([
      "segment_id", "clip_id", "duration", "orientation", "tier", "score", "source", "tags", "description", "concepts",
    ]);
    // A row without a source, tags, description or concepts is sent without those keys, which
    // keeps the payload small; the row above shows the full form.
    expect(payload.shortlists["0"][0]).toEqual({ segment_id: "bare", clip_id: "clip-bare", duration: 4, orientation: "V", tier: 1, score: 1.5 });
  });

  it("with no rows anywhere drops the enumeration and still calls for an empty scene list", async () => {
    // Two answers are queued because the test makes two calls. An empty enum would admit no id, so
    // with no rows the constraint is dropped and any string passes.
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [pick(0, "free text", 0, 2)] } }, { json: { timeline: [] } }]);
    const result = await pickWithShortlists(SCENES, 12, options({ shortlistsByScene: {} }));
    expect(enumOf(lastBody(FAKE_PATHS.messages))).toEqual({ type: "string" });
    expect(result.picker_status.catalog_rows).toBe(0);
    // No row matches "free text", so there is no segment to derive a clip window from and
    // video_start and video_end stay unset.
    expect(result.timeline[0]).toEqual({ scene_idx: 0, segment_id: "free text", audio_start: 0, audio_end: 2, reason: "" });

    const none = await pickWithShortlists([], 12, options({ shortlistsByScene: {} }));
    expect(JSON.parse(lastBody(FAKE_PATHS.messages).messages![0].content)).toMatchObject({ scenes: [], shortlists: {} });
    expect(none.picker_status).toMatchObject({ state: "empty", scenes_requested: 0 });
    // The second call reached the vendor too: an empty scene list is not short-circuited.
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(2);
  });
});

describe("pickWithShortlists: answers", () => {
  it("returns the model's picks, completing missing or empty windows from the shortlist", async () => {
    const shortlistsByScene = { 0: [row("wide", 3, 9), row("narrow", 3, 5)], 1: [row("c", 2, 8)] };
    // One pick for each window case. The first has a valid window and keeps it, even though 0.5 to
    // 1 lies before its segment's start at 2. The others lack a bound or have an empty window and
    // are recomputed from the segment.
    const timeline = [
      pick(1, "c", 10, 14, { video_start: 0.5, video_end: 1, reason: " בחירה ", extra: "dropped" }),
      pick(0, "wide", 10, 14),
      pick(0, "narrow", 10, 14, { video_start: 4 }),
      pick(1, "wide", 10, 14, { video_start: 6, video_end: 6 }),
      pick(1, "c", 12, 12),
    ];
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline, self_audit: { concerns: ["חזרה על קליפ"] } } }]);
    const result = await pickWithShortlists(SCENES, 12, options({ shortlistsByScene }));

    // The order is the model's, scene 1 first. For "wide" 4 s of audio give 3 to 7; "narrow" is
    // capped at its segment end, 3 to 5, and its lone video_start of 4 is discarded. "wide" used
    // for scene 1 is still found in scene 0's list. The last pick has no audio length and so gets
    // the whole segment, 2 to 8.
    expect(result.timeline).toEqual([
      { scene_idx: 1, segment_id: "c", audio_start: 10, audio_end: 14, video_start: 0.5, video_end: 1, reason: " בחירה " },
      { scene_idx: 0, segment_id: "wide", audio_start: 10, audio_end: 14, video_start: 3, video_end: 7, reason: "" },
      { scene_idx: 0, segment_id: "narrow", audio_start: 10, audio_end: 14, video_start: 3, video_end: 5, reason: "" },
      { scene_idx: 1, segment_id: "wide", audio_start: 10, audio_end: 14, video_start: 3, video_end: 7, reason: "" },
      { scene_idx: 1, segment_id: "c", audio_start: 12, audio_end: 12, video_start: 2, video_end: 8, reason: "" },
    ]);
    expect(result.self_audit).toEqual({ concerns: ["חזרה על קליפ"] });
    expect(result.picker_status).toEqual({
      state: "ok",
      provider: "anthropic",
      model: "claude-sonnet-4-6",
      catalog_rows: 3,
      scenes_requested: 2,
      payload_bytes: result.picker_status.payload_bytes,
      usable_picks: 5,
      llm_attempts_used: 1,
    });
    expect(result.picker_usages).toHaveLength(1);
    // The step name is the usage prefix plus the attempt number; a replan passes its own prefix
    // and gets "replan_ver2_1".
    expect(result.picker_usages[0]).toMatchObject({ step: "picker_ver2_1", provider: "anthropic" });
    expect(Object.keys(result.picker_usages[0])[0]).toBe("step");
  });

  it("an empty timeline is state empty, with its usage and the prefix's step name", async () => {
    // One answer for each of the two calls. An empty timeline is a valid result and is not asked
    // for again, so each call uses one attempt.
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [] } }, { json: { timeline: [] } }]);
    const result = await pickWithShortlists(SCENES, 12, options());
    expect(result.timeline).toEqual([]);
    expect(result.self_audit).toEqual({ concerns: [] });
    expect(result.picker_status).toMatchObject({
      state: "empty",
      usable_picks: 0,
      error_code: "picker_empty",
      error: "The ver2 picker returned an empty timeline.",
      llm_attempts_used: 1,
    });
    expect(result.picker_usages.map((u) => u.step)).toEqual(["picker_ver2_1"]);
    const replan = await pickWithShortlists(SCENES, 12, options({ usageAttemptPrefix: "replan_ver2" }));
    expect(replan.picker_usages.map((u) => u.step)).toEqual(["replan_ver2_1"]);
  });

  it("accepts a segment from another scene's shortlist", async () => {
    // "c" is listed for scene 1 alone. Ids are checked against the union of the shortlists, the
    // same set the request enumerates, so scene 0 may use it.
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [pick(0, "c", 0, 5)] } }]);
    const result = await pickWithShortlists(SCENES, 12, options());
    expect(result.timeline.map((p) => p.segment_id)).toEqual(["c"]);
  });

  it.each(["anthropic", "openai"])("an id outside the shortlists fails the whole answer (%s)", async (provider) => {
    vi.stubEnv("LLM_PROVIDER", provider);
    const path = provider === "openai" ? FAKE_PATHS.chat : FAKE_PATHS.messages;
    // "a" is a valid pick but is not salvaged: one unknown id rejects the complete answer, and the
    // failed status reports 0 usable picks.
    vendor.fake.script(path, [{ json: { timeline: [pick(0, "a", 0, 5), pick(1, "nowhere", 5, 12)] } }]);
    // Turning the rejection into a value allows several checks on one error. If the call resolved
    // instead, the instance check below would fail on the result.
    const failure = await pickWithShortlists(SCENES, 12, options()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PickerFailureError);
    const error = failure as PickerFailureError;
    expect(error.message).toBe("Picker ver2 LLM call failed");
    expect(error.picker_status).toMatchObject({
      state: "failed",
      provider,
      catalog_rows: 3,
      scenes_requested: 2,
      usable_picks: 0,
      error_code: "llm_invalid_response",
      llm_attempts_used: 1,
    });
    expect(error.cause).toBeInstanceOf(LlmProviderError);
    // One request in total, so an invalid answer is not retried.
    expect(vendor.fake.count(path)).toBe(1);
  });

  it("an answer without timeline is a failure, not an empty run", async () => {
    // Missing and empty must stay apart: without a timeline key the answer breaks the schema and
    // rejects, while an empty list resolves with state "empty".
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { self_audit: { concerns: [] } } }]);
    await expect(pickWithShortlists(SCENES, 12, options())).rejects.toMatchObject({
      name: "PickerFailureError",
      picker_status: { state: "failed", error_code: "llm_invalid_response" },
    });
  });

  // These failures are wrapped with a status. A plain server error has no code of its own and is
  // reported as llm_unknown.
  it.each([
    ["rate_limit", "llm_rate_limited"],
    ["overloaded", "llm_overloaded"],
    ["server_error", "llm_unknown"],
  ] as const)("a vendor %s becomes a picker failure with code %s", async (error, code) => {
    vendor.fake.script(FAKE_PATHS.messages, [{ error }]);
    await expect(pickWithShortlists(SCENES, 12, options())).rejects.toMatchObject({
      picker_status: { state: "failed", error_code: code },
    });
  });

  it("masks key-like text in the failure's error", async () => {
    // The vendor's message is copied into the status, so a key echoed by the vendor would travel
    // with it unless masked first.
    vendor.fake.script(FAKE_PATHS.messages, [{ error: "server_error", message: "upstream echoed sk-live_SECRET-123" }]);
    const error = (await pickWithShortlists(SCENES, 12, options()).catch((e: unknown) => e)) as PickerFailureError;
    expect(error.picker_status.error).toContain("sk-***");
    expect(error.picker_status.error).not.toContain("SECRET");
  });

  // Key and billing errors keep their own type and get no picker_status, so a caller that catches
  // PickerFailureError alone will not see them.
  it.each([
    ["invalid_key", "llm_invalid_key"],
    ["billing", "llm_quota_exceeded"],
  ] as const)("a vendor %s passes through as LlmProviderError %s", async (error, code) => {
    vendor.fake.script(FAKE_PATHS.messages, [{ error }]);
    const failure = await pickWithShortlists(SCENES, 12, options()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LlmProviderError);
    expect(failure).not.toBeInstanceOf(PickerFailureError);
    expect((failure as LlmProviderError).code).toBe(code);
  });

  it("no provider key: the selection failure propagates before any request", async () => {
    vi.stubEnv("ANTHROPIC_API_KEY", "");
    vi.stubEnv("OPENAI_API_KEY", "");
    await expect(pickWithShortlists(SCENES, 12, options())).rejects.toMatchObject({
      name: "LlmProviderError",
      code: "llm_invalid_key",
    });
    // An empty request log proves that the provider is chosen before anything is sent.
    expect(vendor.fake.requests).toHaveLength(0);
  });
});

describe("SCENE_AWARE_SYSTEM_PROMPT_VER2", () => {
  it("carries role, timeline-wide rule, anatomy, eight rules, output and closing rule in order", () => {
    // Fragments, not full sentences, so the wording between them may change freely. Entries that
    // appear twice, such as "pick_count_hint" and "duration", must occur again at the later
    // position.
    const items = [
      "video editor", "Hebrew weather-forecast", "relevance-scored shortlist", "top-K = 15", "1 or 2 segments per scene",
      '"pick_count_hint"', "planner's suggestion",
      "TIMELINE-WIDE", "every scene and every shortlist", "Anti-repeat", "parent-file diversity", "mood arc",
      "weather coherence", "whole timeline",
      '"segment_id"', '"clip_id" (the parent file)', '"duration"', '"tags"', '"description"', '"concepts"',
      '"weather", "season_mood", "visual_role", "scene_fit", "avoid_for"', '"score" (relevance)', '"tier"',
      "1 = the best 20 %", "5 = the bottom 20 %", "lower is more relevant", "roughly interchangeable", "diversity",
      '"variety_intent"',
      "1. Pick count", '"pick_count_hint"', "strong editorial reason", "Heterogeneous list scenes", "2 picks",
      "transitions and short ambient scenes want 1",
      "2. Coverage", '"audio_start"', '"audio_end"', "sub-range", "pick 2", '"duration"', "mechanical step",
      "residual",
      "3. Weather over geography", '"גשם", "שמש", "שלג", "סופה", "חם", "קר", "שרב"', '"weather" concepts must match',
      "Wrong weather in the right place is worse",
      "4. Polarity", '"מסתיים", "ירידה", "חזרה", "התקררות"', "new, calm or cool state", '"avoid_for"', "shortlist scoring",
      "5. Anti-repeat", '"segment_id" twice', '"clip_id" once', "twice only", "visibly different shots",
      "never three times",
      "6. Mood arc", '"mood"', "gates clearly incompatible", "calm scene", "most dramatic", "other way round",
      "7. Sub-range", '"video_start" is the segment\'s "start_sec"', '"video_end" is "start_sec" plus', "audio length",
      "tail of the segment",
      "8. Variety", "same tier", "less obvious", '"variety_intent"',
      "JSON object", '"timeline"', '"scene_idx", "segment_id", "audio_start", "audio_end"', '"video_start" and "video_end"',
      '"reason"', "short Hebrew sentence", '"self_audit"', '"concerns"', "human reviewer", "empty list",
      'Every "segment_id" must come from that scene\'s shortlist', "do not exist for this call",
    ];
    let from = 0;
    for (const item of items) {
      const at = SCENE_AWARE_SYSTEM_PROMPT_VER2.indexOf(item, from);
      expect(at, `"${item}" after position ${from}`).toBeGreaterThanOrEqual(0);
      // Moving past the match is what enforces the order: a phrase that occurs only earlier in the
      // prompt yields -1 and fails, with the phrase and position in the message.
      from = at + item.length;
    }
  });
});
