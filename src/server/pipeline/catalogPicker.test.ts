/*
 * Runs the segment picker against a scripted LLM vendor and checks both sides of the exchange: the
 * request bodies the picker sends and the timeline, validator bundle and status it returns. A test
 * queues one answer per expected call, runs the picker, then reads the recorded requests back in
 * call order. With a validation context the real validator repairs the answers, and its fixes
 * decide whether another call follows; without one, an empty answer alone can lead to a retry. The
 * later groups test the helpers behind those decisions directly on small values.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { ParsedVideo } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import { FAKE_PATHS } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { LlmProviderError } from "@/server/providers/llmProvider";
import {
  buildRetryFeedback,
  collectAvoidSegmentIds,
  feedbackDigestFromValidator,
  gradesBetter,
  pickSegmentsDetailed,
  prepareCatalog,
  scenesForPicker,
  shuffleCatalogRows,
  stampPickerReasons,
  violationTriggersPickerRetry,
  SCENE_AWARE_SYSTEM_PROMPT,
  TIMELINE_PICK_SCHEMA_DESCRIPTION,
  type PickerOptions,
} from "./catalogPicker";
import { PickerFailureError } from "./pickerStatus";
import { catalog, clip, scene, seg } from "@/testing/records";
import type { MutablePick, ValidatorBundle, ValidatorRecord } from "./validator/types";
import { validateAndSwap } from "./validator/validateAndSwap";

const vendor = useFakeVendor();

/**
 * The parts of a recorded request that the tests read. Fields are optional because a recorded body
 * is cast to this shape without being checked.
 */
type Body = {
  tools?: { name: string; description: string; input_schema: Record<string, unknown> }[];
  temperature?: number;
  system?: { type: string; text: string; cache_control?: unknown }[];
  messages?: { role: string; content: string }[];
};
/**
 * The user message once parsed. The open record type lets a test ask for keys that a call may
 * lack, such as retry_mode_notes on a first call.
 */
type Payload = Record<string, unknown> & {
  catalog: { segment_id: string }[];
  avoid_segment_ids?: string[];
  retry_feedback?: Record<string, unknown> & { prior_attempt_fixes?: Record<string, unknown>[] };
};

/**
 * Reads the requests of the messages path, so runs under the openai provider do not appear here;
 * those tests count calls on the chat path instead.
 */
const bodies = (): Body[] => vendor.fake.requestsTo(FAKE_PATHS.messages).map((request) => request.body as Body);
const payloads = (): Payload[] => bodies().map((body) => JSON.parse(body.messages![0].content) as Payload);
/**
 * The segment ids the tool schema allows, or undefined when the schema leaves segment_id free.
 */
const enumOf = (body: Body): string[] | undefined => {
  const schema = body.tools![0].input_schema as { properties: { timeline: { items: { properties: { segment_id: { enum?: string[] } } } } } };
  return schema.properties.timeline.items.properties.segment_id.enum;
};
/**
 * Each argument is the timeline of one call, in call order: answers([]) scripts one empty answer,
 * answers([], [], []) three. Queued answers may outnumber the calls a run makes, so call counts
 * are asserted separately.
 */
const answers = (...timelines: unknown[][]) =>
  vendor.fake.script(FAKE_PATHS.messages, timelines.map((timeline) => ({ json: { timeline } })));

// 40 clips × 3 segments of 10 s. Three interchangeable rain shots, one heat shot that contradicts
// rain narration, one fog shot, and neutral landscape for the rest.
const RAIN_IDS = ["clip-00-s0", "clip-01-s0", "clip-02-s0"];
const HEAT_ID = "clip-03-s0";
const FOG_ID = "clip-04-s0";
/**
 * The rain shots share two tags and differ only in the r tag of their clip. The remaining
 * landscape rows get a tag of their own, such as n5-1 for the second segment of clip-05, so no two
 * rows carry the same list.
 */
const tagsOf = (segId: string, i: number, k: number): string[] => {
  if (RAIN_IDS.includes(segId)) return ["גשם", "עננים", `r${i}`];
  if (segId === HEAT_ID) return ["שרב", "שמש"];
  if (segId === FOG_ID) return ["ערפל", "עמק"];
  return ["נוף", `n${i}-${k}`];
};
/**
 * Ids are built from the position: clip 7, segment 2 is clip-07-s2 and runs from 20 to 30 s. The
 * tests rely on this form when they name a row or derive its start from its id.
 */
function fixtureClips(): ParsedVideo[] {
  return Array.from({ length: 40 }, (_, i) => {
    const id = `clip-${String(i).padStart(2, "0")}`;
    const segments = [0, 1, 2].map((k) => {
      const segId = `${id}-s${k}`;
      return seg(segId, k * 10, k * 10 + 10, { tags: tagsOf(segId, i, k) });
    });
    return clip(id, segments, { duration_sec: 30 });
  });
}

const RAIN_SCENE: Scene = scene(0, "גשם ועננים ברחוב");
/**
 * The validator's maps are built from the same clips that go to the picker, so an id the model can
 * choose is one the validator can look up. Fields in extra are spread last and override the
 * defaults.
 */
function withValidation(extra: Partial<PickerOptions> = {}): [ParsedVideo[], PickerOptions] {
  const clips = fixtureClips();
  const { segmentMap, videoMap } = catalog(clips);
  return [clips, { scenes: [RAIN_SCENE], validationContext: { segmentMap, videoMap, scenes: [RAIN_SCENE] }, ...extra }];
}

/**
 * A pick that fills the 10 s of the rain scene, with no video times. Its reason speaks of rain
 * whichever segment is named, so a heat shot is judged by its tags against the narration and not
 * excused by the reason.
 */
const whole = (segment_id: string) => ({ scene_idx: 0, segment_id, audio_start: 0, audio_end: 10, reason: "גשם ברחוב" });
// Covers 6 s of a 10 s scene: the validator splits it, the other rain shots being no better.
const short = (segmentId: string) => {
  // The last character of the id is the segment's index: clip-03-s2 gives 2 × 10 = 20, the start
  // of that segment within its clip. This holds for one-digit indices, which is what the fixture
  // has.
  const start = Number(segmentId.at(-1)) * 10;
  return { ...whole(segmentId), video_start: start, video_end: start + 6 };
};

let warn: MockInstance;
// Failed calls are reported through console.warn. The spy keeps the test output quiet and lets the
// failure tests check the message.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe("pickSegmentsDetailed: what the model sees", () => {
  // 40 clips × 3 segments make 120 rows, and the five avoided ids belong to five existing rows.
  it("leaves avoided rows out of the catalog and the enumeration: 115 of 120", async () => {
    const avoid = ["clip-39-s2", "clip-10-s1", "clip-05-s0", "clip-20-s2", "clip-07-s1"];
    answers([whole("clip-11-s0")]);
    const result = await pickSegmentsDetailed("", fixtureClips(), 10, { scenes: [RAIN_SCENE], avoidSegmentIds: new Set(avoid) });

    const [payload] = payloads();
    expect(payload.catalog).toHaveLength(115);
    expect(result.picker_status.catalog_rows).toBe(115);
    // The set is given unsorted and sent sorted, so the order in which a caller collected the ids
    // does not change the request.
    expect(payload.avoid_segment_ids).toEqual([...avoid].sort());
    const visible = payload.catalog.map((row) => row.segment_id);
    expect(visible.some((id) => avoid.includes(id))).toBe(false);
    // The enumeration has the ids of the visible rows in the same shuffled order. An avoided id is
    // thus missing from both places where the model could find it.
    expect(enumOf(bodies()[0])).toEqual(visible);
  });

  it("sends the note, duration, slim scenes and catalog in order, with the call parameters", async () => {
    answers([whole("clip-11-s0")]);
    const result = await pickSegmentsDetailed("", fixtureClips(), 12.5, { scenes: [RAIN_SCENE] });
    const body = bodies()[0];
    const payload = payloads()[0];
    // The key order is checked by itself because toEqual ignores it. The avoid list and the retry
    // keys are absent here: nothing is withheld on this first call.
    expect(Object.keys(payload)).toEqual(["picking_note", "duration_sec", "scenes", "catalog"]);
    expect(payload.duration_sec).toBe(12.5);
    expect(payload.scenes).toEqual([
      { idx: 0, start_sec: 0, end_sec: 10, duration_sec: 10, title_he: "", narration: "גשם ועננים ברחוב", keywords: [], mood: null, kind: "prose", heterogeneous: false },
    ]);
    // Counts UTF-8 bytes, not characters. A Hebrew letter takes two bytes, so the string's length
    // would fall short.
    expect(result.picker_status.payload_bytes).toBe(Buffer.byteLength(body.messages![0].content, "utf8"));
    expect(body.tools![0]).toMatchObject({ name: "timeline_pick_response", description: TIMELINE_PICK_SCHEMA_DESCRIPTION });
    expect(body.temperature).toBe(0.6);
    // The built-in prompt carries a cache marker. The next test shows that it loses the marker
    // when a custom prompt was given, even a blank one.
    expect(body.system).toEqual([{ type: "text", text: SCENE_AWARE_SYSTEM_PROMPT, cache_control: { type: "ephemeral" } }]);
  });

  it("sends a blank custom prompt as the built-in prompt, uncached; a custom one trimmed", async () => {
    answers([whole("clip-11-s0")], [whole("clip-11-s0")]);
    await pickSegmentsDetailed("", fixtureClips(), 10, { scenes: [RAIN_SCENE], customPrompt: "   " });
    await pickSegmentsDetailed("", fixtureClips(), 10, { scenes: [RAIN_SCENE], customPrompt: "  Pick well.  " });
    expect(bodies().map((body) => body.system)).toEqual([
      [{ type: "text", text: SCENE_AWARE_SYSTEM_PROMPT }],
      [{ type: "text", text: "Pick well." }],
    ]);
  });

  // With no rows there are no ids to enumerate, so the answer's id is not checked against the
  // catalog and comes back unchanged. While rows exist, an unknown id fails the run instead.
  it("with every row avoided sends an empty catalog and leaves segment_id free", async () => {
    const clips = [clip("only", [seg("only-s0", 0, 10)])];
    answers([whole("anything at all")]);
    const result = await pickSegmentsDetailed("", clips, 10, { scenes: [RAIN_SCENE], avoidSegmentIds: new Set(["only-s0"]) });
    expect(payloads()[0].catalog).toEqual([]);
    expect(result.picker_status.catalog_rows).toBe(0);
    expect(enumOf(bodies()[0])).toBeUndefined();
    expect(result.timeline[0].segment_id).toBe("anything at all");
  });

  it("with no scenes and no duration sends none, and picks keep no scene index", async () => {
    answers([{ segment_id: "clip-11-s0", audio_start: 0, audio_end: 4 }]);
    const result = await pickSegmentsDetailed("טקסט", fixtureClips(), 0);
    expect(payloads()[0].scenes).toEqual([]);
    expect(result.picker_status.scenes_requested).toBe(0);
    // Tests for the key itself: a scene_idx present with the value undefined would also fail. With
    // no scenes there is no index to fill in.
    expect("scene_idx" in result.timeline[0]).toBe(false);
  });

  // Three answers serve two runs. The heat shot is swapped by the validator, which makes the first
  // run call twice; the second run has no validation context and calls once.
  it("keeps one row order for the calls of a run, and shuffles anew for the next run", async () => {
    const [clips, options] = withValidation();
    answers([whole(HEAT_ID)], [whole(RAIN_IDS[1])], [whole(RAIN_IDS[1])]);
    await pickSegmentsDetailed("", clips, 10, options);
    await pickSegmentsDetailed("", clips, 10, { scenes: [RAIN_SCENE] });
    const [first, second, other] = payloads().map((payload) => payload.catalog.map((row) => row.segment_id));
    // Filtering the first order gives the second exactly, so the retry drops the withheld row
    // without reshuffling the others.
    expect(second).toEqual(first.filter((id) => id !== HEAT_ID));
    // Two shuffles of 120 rows could agree in principle, but the chance is 1 in 120 factorial. The
    // next check shows that the new order still holds the full catalog.
    expect(other).not.toEqual(first);
    expect([...other].sort()).toEqual(prepareCatalog(clips).map((row) => row.segment_id).sort());
  });
});

describe("pickSegmentsDetailed: validation and retries", () => {
  // The validator replaces the heat shot with the first rain shot. That fix triggers a second
  // call, which must no longer offer the heat shot in the catalog or the enumeration.
  it("withholds a swapped segment on the second call and feeds the swap back; an equal grade keeps the first", async () => {
    const [clips, options] = withValidation();
    answers([whole(HEAT_ID)], [whole(RAIN_IDS[1])]);
    const result = await pickSegmentsDetailed("", clips, 10, options);

    const [first, second] = payloads();
    expect(first.retry_mode_notes).toBeUndefined();
    // The three retry keys follow the four base keys, so the retry message starts with the same
    // fields as the first.
    expect(Object.keys(second)).toEqual(["picking_note", "duration_sec", "scenes", "catalog", "avoid_segment_ids", "retry_mode_notes", "retry_feedback"]);
    expect(second.avoid_segment_ids).toEqual([HEAT_ID]);
    // original_segment_id is the name the model sees for the validator record's original. The
    // fixed flag and other bookkeeping of the record are not sent.
    expect(second.retry_feedback).toEqual({
      prior_attempt_fixes: [
        { issue: "semantic mismatch", original_segment_id: HEAT_ID, swapped_to: RAIN_IDS[0], swap_reason: "target weather/concept contradiction; overlap=2" },
      ],
      rejected_segment_ids: [HEAT_ID],
      instruction: expect.stringContaining("rejected_segment_ids"),
    });
    expect(second.catalog.map((row) => row.segment_id)).not.toContain(HEAT_ID);
    expect(enumOf(bodies()[1])).not.toContain(HEAT_ID);
    // 120 rows less the one withheld.
    expect(enumOf(bodies()[1])).toHaveLength(119);
    // The system prompt stays the same between attempts; what a retry adds travels in the user
    // message.
    expect(bodies()[1].system![0].text).toBe(bodies()[0].system![0].text);

    expect(result.picker_usages.map((usage) => usage.step)).toEqual(["picker_attempt_1", "picker_attempt_2"]);
    // Both answers grade "ship" 100: the first, as the validator repaired it, stays.
    expect(result.validator).toMatchObject({ score: 100, hard_violations_fixed: [{ issue: "semantic mismatch", original: HEAT_ID }] });
    expect(result.timeline).toMatchObject([{ segment_id: RAIN_IDS[0], video_id: "clip-00" }]);
    // No last_retry_reason is expected although a retry took place: the second answer needed no
    // triggering fix, so the run ended before its calls were used up.
    expect(result.picker_status).toEqual({
      provider: "anthropic",
      model: expect.any(String),
      catalog_rows: 120,
      scenes_requested: 1,
      payload_bytes: expect.any(Number),
      state: "ok",
      usable_picks: 1,
      llm_attempts_used: 2,
    });
  });

  // Each answer covers 6 of the scene's 10 seconds, so each one gets a coverage fix and asks for
  // another call until the limit of three is reached. Since no later answer grades better, the
  // first repaired one is returned.
  it("after three answers that each need a coverage split returns the first, with the exhaustion reason", async () => {
    const [clips, options] = withValidation();
    answers([short(RAIN_IDS[0])], [short(RAIN_IDS[1])], [short(RAIN_IDS[2])]);
    const result = await pickSegmentsDetailed("", clips, 10, options);

    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(3);
    // A split only shortens its segment: nothing is withheld.
    expect(payloads().map((payload) => payload.avoid_segment_ids)).toEqual([undefined, undefined, undefined]);
    expect(result.validator?.hard_violations_fixed).toMatchObject([{ issue: "coverage gap", original: RAIN_IDS[0], fixed: true }]);
    // The split keeps the chosen shot for 0 to 6 s and gives the remaining 4 s to another rain
    // shot, so the scene is covered without a gap.
    expect(result.timeline.map((pick) => [pick.segment_id, pick.audio_start, pick.audio_end])).toEqual([
      [RAIN_IDS[0], 0, 6],
      [RAIN_IDS[1], 6, 10],
    ]);
    expect(Object.keys(result.picker_status)).toEqual([
      "provider", "model", "catalog_rows", "scenes_requested", "payload_bytes", "state", "usable_picks",
      "llm_attempts_used", "last_retry_reason", "validator_feedback_digest",
    ]);
    // The state is still ok, because a usable timeline came back. The reason and digest record
    // that the validator was still making such fixes when the calls ran out.
    expect(result.picker_status).toMatchObject({
      state: "ok",
      llm_attempts_used: 3,
      last_retry_reason: "exhausted_llm_attempts_validator_still_matched_swaps",
      validator_feedback_digest: "coverage gap",
    });
    expect(result.picker_usages).toHaveLength(3);
  });

  it("never returns a retry graded below the first answer validated alone", async () => {
    // Rain then fog. The first answer is right and only its short rain pick is split; the retries
    // leave the fog scene to the gap fill, which costs score.
    const fogScene = scene(1, "ערפל סמיך בעמק");
    const scenes = [RAIN_SCENE, fogScene];
    const clips = fixtureClips();
    const { segmentMap, videoMap } = catalog(clips);
    const context = { segmentMap, videoMap, scenes };
    const firstAnswer = [short(RAIN_IDS[0]), { scene_idx: 1, segment_id: FOG_ID, audio_start: 10, audio_end: 20, reason: "ערפל" }];
    answers(firstAnswer, [whole(RAIN_IDS[1])], [whole(RAIN_IDS[1])]);
    const result = await pickSegmentsDetailed("", clips, 20, { scenes, validationContext: context });

    // The expected result is computed by validating the first answer outside the picker. The
    // validator changes the picks it is given, so it works on a clone and the scripted answer
    // keeps its original values; afterwards alone holds the repaired timeline that the picker must
    // return.
    const alone = stampPickerReasons(structuredClone(firstAnswer) as MutablePick[]);
    const aloneBundle = validateAndSwap(alone, { ...context, allowSceneGapFill: true });
    expect(aloneBundle).toMatchObject({ score: 100, quality: "ship" });
    expect(result.validator).toEqual(aloneBundle);
    expect(result.timeline).toEqual(alone);
    // The rain shot was only shortened by the split, so the second call still offers it.
    expect(payloads()[1].catalog.map((row) => row.segment_id)).toContain(RAIN_IDS[0]);
    // A third answer is queued but not asked for. Filling a scene that had no pick is not a fix
    // that triggers a retry, so the run stops after the second call and keeps the better first
    // answer.
    expect(result.picker_status).toMatchObject({ state: "ok", llm_attempts_used: 2 });
    expect("last_retry_reason" in result.picker_status).toBe(false);
  });

  // The second pick lasts 2 s, from 8 to 10, and is merged. A "clip too short" fix does not
  // trigger a retry, so the run ends with the answer as repaired.
  it("ends after one call when the validator only merged a short pick", async () => {
    const [clips, options] = withValidation();
    answers([
      { ...whole(RAIN_IDS[0]), audio_end: 8 },
      { ...whole(RAIN_IDS[1]), audio_start: 8, audio_end: 10 },
    ]);
    const result = await pickSegmentsDetailed("", clips, 10, options);
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
    expect(result.validator?.hard_violations_fixed).toMatchObject([{ issue: "clip too short" }]);
    expect(result.picker_status.llm_attempts_used).toBe(1);
    expect("last_retry_reason" in result.picker_status).toBe(false);
  });

  // The heat shot is swapped, which leads to call 2; that comes back empty and leads to call 3,
  // empty as well. Empty answers do not displace the validated timeline held from call 1.
  it("a retry followed by two empty answers returns the validated first answer, with the empty-answer feedback on call 3", async () => {
    const [clips, options] = withValidation();
    answers([whole(HEAT_ID)], [], []);
    const result = await pickSegmentsDetailed("", clips, 10, options);
    expect(result.timeline).toMatchObject([{ segment_id: RAIN_IDS[0] }]);
    expect(result.validator?.hard_violations_fixed).toMatchObject([{ issue: "semantic mismatch", original: HEAT_ID }]);
    expect(result.picker_status).toMatchObject({
      state: "ok",
      llm_attempts_used: 3,
      last_retry_reason: "exhausted_llm_attempts_validator_still_matched_swaps",
      validator_feedback_digest: "semantic mismatch",
    });
    expect(result.picker_usages).toHaveLength(3);
    const third = payloads()[2];
    // The feedback describes the latest failure, the empty answer of attempt 2, instead of
    // repeating the swap. The heat shot withheld since attempt 1 stays rejected, so an empty
    // answer does not bring it back.
    expect(third.retry_feedback).toEqual({ prior_failure: "empty_timeline", after_attempt: 2, rejected_segment_ids: [HEAT_ID] });
    expect(third.avoid_segment_ids).toEqual([HEAT_ID]);
    expect(third.retry_mode_notes).toEqual(expect.stringContaining("RETRY MODE"));
  });

  // With no earlier usable answer to fall back on, the result is an empty timeline with state
  // empty, returned and not thrown. The validator key is absent because no timeline was validated.
  it("empty answers on every allowed call return empty", async () => {
    const [clips, options] = withValidation();
    answers([], [], []);
    const result = await pickSegmentsDetailed("", clips, 10, options);
    expect(result).toMatchObject({ timeline: [], picker_status: { state: "empty", llm_attempts_used: 3, last_retry_reason: "exhausted_llm_attempts_empty_timeline" } });
    expect("validator" in result).toBe(false);
  });

  // The default without a validation context is a single call, so the exhaustion reason appears
  // after one attempt. A caller who wants more has to set maxLlmAttempts, as the re-plan test
  // below does.
  it("without a context makes one call and returns an empty answer as empty", async () => {
    answers([]);
    const result = await pickSegmentsDetailed("", fixtureClips(), 10, { scenes: [RAIN_SCENE] });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
    expect(Object.keys(result.picker_status)).toEqual([
      "provider", "model", "catalog_rows", "scenes_requested", "payload_bytes", "state", "usable_picks", "error_code", "error",
      "llm_attempts_used", "last_retry_reason",
    ]);
    expect(result.picker_status).toMatchObject({
      state: "empty",
      usable_picks: 0,
      error_code: "picker_empty",
      error: "The picker returned an empty timeline.",
      llm_attempts_used: 1,
      last_retry_reason: "exhausted_llm_attempts_empty_timeline",
    });
  });

  // Without a validation context a non-empty answer ends the run, so two of the three allowed
  // calls are used. The usage steps carry the caller's prefix plus the attempt number.
  it("a scene re-plan retries only the empty answer, under its own usage prefix", async () => {
    answers([], [whole(RAIN_IDS[0])]);
    const result = await pickSegmentsDetailed("", fixtureClips(), 10, {
      scenes: [RAIN_SCENE],
      maxLlmAttempts: 3,
      usageAttemptPrefix: "replan_picker_attempt",
      avoidSegmentIds: new Set(["clip-09-s1"]),
    });
    expect(result.picker_usages.map((usage) => usage.step)).toEqual(["replan_picker_attempt_1", "replan_picker_attempt_2"]);
    expect(result.picker_usages[0]).toMatchObject({ provider: "anthropic" });
    // step must be the first key of a usage record, which toMatchObject would not show.
    expect(Object.keys(result.picker_usages[0])[0]).toBe("step");
    expect("validator" in result).toBe(false);
    // The pick comes back exactly as answered, since no validator has touched it.
    expect(result.timeline).toEqual([whole(RAIN_IDS[0])]);
    // The id the caller asked to avoid is listed as rejected too, although no validator rejected
    // it.
    expect(payloads()[1].retry_feedback).toEqual({ prior_failure: "empty_timeline", after_attempt: 1, rejected_segment_ids: ["clip-09-s1"] });
  });

  // The answer names no scene, but its audio from 0 to 10 s lies in the only one. Validation must
  // see the index already filled in: the result carries scene 0 and the validator has no warnings.
  it("back-fills scene indices before validation", async () => {
    const [clips, options] = withValidation();
    answers([{ segment_id: RAIN_IDS[0], audio_start: 0, audio_end: 10 }]);
    const result = await pickSegmentsDetailed("", clips, 10, options);
    expect(result.timeline).toMatchObject([{ scene_idx: 0, segment_id: RAIN_IDS[0] }]);
    expect(result.validator?.warnings).toEqual([]);
  });
});

describe("pickSegmentsDetailed: failures", () => {
  // One call, whatever calls were left: the editor's own retry is the way back.
  it.each([
    ["anthropic", FAKE_PATHS.messages, { content: '{"timeline": [{"segment_id": ' }, "llm_invalid_response"],
    ["anthropic", FAKE_PATHS.messages, { json: { timeline: [whole("not-a-row")] } }, "llm_invalid_response"],
    ["openai", FAKE_PATHS.chat, { content: '{"timeline": [{"segment_id": ' }, "llm_unknown"],
  ] as const)("an unreadable or unknown-id first answer (%s, %o) fails the run after one call, returning nothing", async (provider, vendorPath, unreadable, code) => {
    vi.stubEnv("LLM_PROVIDER", provider);
    const [clips, options] = withValidation();
    // The second answer is a good one, queued so that a picker that wrongly asked again would
    // succeed. The call count of 1 below shows that it was not used.
    vendor.fake.script(vendorPath, [unreadable, { json: { timeline: [whole(RAIN_IDS[1])] } }]);
    const failure = await pickSegmentsDetailed("", clips, 10, options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PickerFailureError);
    const { message, picker_status } = failure as PickerFailureError;
    expect(message).toBe("Picker LLM call failed");
    // The error code depends on the provider: truncated JSON is llm_invalid_response under
    // anthropic but llm_unknown under openai. An unknown id is llm_invalid_response under both, as
    // the JSON-mode test below shows.
    expect(picker_status).toMatchObject({ provider, state: "failed", error_code: code, usable_picks: 0, llm_attempts_used: 1 });
    expect(vendor.fake.count(vendorPath)).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^pickSegments: LLM call failed: /));
  });

  // Call 1 withholds the heat shot through a swap and call 2 needs a coverage split, so a third
  // call is made. Naming the heat shot there is outside the allowed ids and fails the run; unlike
  // an empty answer, it does not fall back to the earlier timelines.
  it("an answer naming a withheld segment on the third call fails the run after two usable answers", async () => {
    const [clips, options] = withValidation();
    answers([whole(HEAT_ID)], [short(RAIN_IDS[0])], [whole(HEAT_ID)]);
    const failure = await pickSegmentsDetailed("", clips, 10, options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PickerFailureError);
    expect((failure as PickerFailureError).picker_status).toMatchObject({ state: "failed", error_code: "llm_invalid_response", llm_attempts_used: 3 });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(3);
  });

  // Raising maxLlmAttempts extends the patience for empty answers alone. The usable second answer
  // stays in the queue.
  it("a scene re-plan asks again after an empty answer only: an unreadable one fails it at once", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [{ content: "not json" }, { json: { timeline: [whole(RAIN_IDS[0])] } }]);
    const replan = { scenes: [RAIN_SCENE], maxLlmAttempts: 3, usageAttemptPrefix: "replan_picker_attempt" };
    const failure = await pickSegmentsDetailed("", fixtureClips(), 10, replan).catch((error: unknown) => error);
    expect((failure as PickerFailureError).picker_status).toMatchObject({ state: "failed", error_code: "llm_invalid_response", llm_attempts_used: 1 });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
  });

  // The swap of the heat shot forces a second call, and that call's provider error ends the run.
  // The repaired first answer is discarded, and the status counts both attempts.
  it("a call that fails after a usable answer fails the run too", async () => {
    const [clips, options] = withValidation();
    vendor.fake.script(FAKE_PATHS.messages, [{ json: { timeline: [whole(HEAT_ID)] } }, { error: "overloaded" }]);
    const failure = await pickSegmentsDetailed("", clips, 10, options).catch((error: unknown) => error);
    expect((failure as PickerFailureError).picker_status).toMatchObject({ state: "failed", error_code: "llm_overloaded", llm_attempts_used: 2 });
  });

  // Two further calls would be allowed with a validation context, but a provider error is not one
  // of the reasons to use them.
  it("a rate-limited first call is not asked again", async () => {
    const [clips, options] = withValidation();
    vendor.fake.script(FAKE_PATHS.messages, [{ error: "rate_limit" }]);
    const failure = await pickSegmentsDetailed("", clips, 10, options).catch((error: unknown) => error);
    expect((failure as PickerFailureError).picker_status).toMatchObject({ state: "failed", error_code: "llm_rate_limited", llm_attempts_used: 1 });
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
  });

  it("the same invalid answer fails under the JSON-mode provider", async () => {
    vi.stubEnv("LLM_PROVIDER", "openai");
    vendor.fake.script(FAKE_PATHS.chat, [{ json: { timeline: [whole("not-a-row")] } }]);
    const failure = await pickSegmentsDetailed("", fixtureClips(), 10, { scenes: [RAIN_SCENE] }).catch((error: unknown) => error);
    expect((failure as PickerFailureError).picker_status).toMatchObject({ provider: "openai", state: "failed", error_code: "llm_invalid_response" });
  });

  it.each([
    ["rate_limit", "llm_rate_limited"],
    ["overloaded", "llm_overloaded"],
  ] as const)("a %s failure becomes a picker failure with %s", async (kind, code) => {
    vendor.fake.script(FAKE_PATHS.messages, [{ error: kind }]);
    const failure = await pickSegmentsDetailed("", fixtureClips(), 10, { scenes: [RAIN_SCENE] }).catch((error: unknown) => error);
    expect((failure as PickerFailureError).picker_status).toMatchObject({ state: "failed", error_code: code, llm_attempts_used: 1 });
  });

  // A key problem keeps its own error type, so a caller that handles PickerFailureError must
  // expect LlmProviderError as well; it carries no picker status.
  it("an invalid key passes through as the provider's error, before any picking state is made", async () => {
    vendor.fake.script(FAKE_PATHS.messages, [{ error: "invalid_key" }]);
    const failure = await pickSegmentsDetailed("", fixtureClips(), 10, { scenes: [RAIN_SCENE] }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LlmProviderError);
    expect((failure as LlmProviderError).code).toBe("llm_invalid_key");

    vi.stubEnv("ANTHROPIC_API_KEY", "");
    vi.stubEnv("OPENAI_API_KEY", "");
    await expect(pickSegmentsDetailed("", fixtureClips(), 10)).rejects.toBeInstanceOf(LlmProviderError);
    // The count is still 1, from the first run: with neither key set, the second is rejected
    // before a request is sent.
    expect(vendor.fake.count(FAKE_PATHS.messages)).toBe(1);
  });
});

describe("prepareCatalog and scenesForPicker", () => {
  // In a-s0 an end of 0 is replaced by the clip's duration: 12.5 less the rounded start of 1 gives
  // 11.5. In a-s1 the end 5.555 becomes 5.56 and the duration 3.56. The clip with an empty id
  // gives no row, and fields that end up blank, such as the concepts of b-s0, are left out.
  it("writes rows in catalog order with rounded times, trimmed texts and compacted concepts", () => {
    const long = "א".repeat(300);
    const exact = "ב".repeat(260);
    const rows = prepareCatalog([
      clip("a", [
        seg("a-s0", 1.004, 0, { tags: [" גשם ", "", "רוח"], description: `  ${long}  ` }),
        seg("a-s1", 2, 5.555, {
          description: exact,
          concepts: { weather: ["גשם", " גשם", ""], season_mood: [""], visual_role: [], scene_fit: [], avoid_for: ["שרב"] },
        }),
      ], { duration_sec: 12.5, orientation: undefined as never, source: "getty" }),
      clip("", [seg("-s0", 0, 3)]),
      clip("b", [seg("b-s0", 0, 4, { concepts: { weather: [" "], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] } })], { source: "" as never }),
    ]);
    expect(rows).toEqual([
      { segment_id: "a-s0", clip_id: "a", start_sec: 1, end_sec: 12.5, duration: 11.5, orientation: "H", tags: ["גשם", "רוח"], description: `${"א".repeat(257)}...`, source: "getty" },
      { segment_id: "a-s1", clip_id: "a", start_sec: 2, end_sec: 5.56, duration: 3.56, orientation: "H", description: exact, concepts: { weather: ["גשם"], avoid_for: ["שרב"] }, source: "getty" },
      { segment_id: "b-s0", clip_id: "b", start_sec: 0, end_sec: 4, duration: 4, orientation: "V" },
    ]);
    // 257 letters and three dots make exactly the 260 allowed, which is also why the 260-letter
    // description of the next row is kept uncut.
    expect(rows[0].description).toHaveLength(260);
    expect(Object.keys(rows[1])).toEqual(["segment_id", "clip_id", "start_sec", "end_sec", "duration", "orientation", "description", "concepts", "source"]);
  });

  // The end lies before the start, so the duration is held at 0 and not given as -1, while the two
  // times are sent as they are. desired_keywords is not passed on: keywords stays empty.
  it("slims scenes, skipping missing ones and filling defaults", () => {
    const full = scene(2, "נ", { start_sec: 3, end_sec: 2, title_he: "כותרת", mood: "calm", kind: "list", heterogeneous: true, desired_keywords: ["x"] });
    expect(scenesForPicker([null, full])).toEqual([
      { idx: 2, start_sec: 3, end_sec: 2, duration_sec: 0, title_he: "כותרת", narration: "נ", keywords: [], mood: "calm", kind: "list", heterogeneous: true },
    ]);
  });

  it("shuffles a copy from the last position down", () => {
    // Position 3 swaps with floor(0 × 4) = 0, giving d b c a. Position 2 swaps with floor(0.5 × 3)
    // = 1, giving d c b a. Position 1 draws floor(0.9 × 2) = 1 and stays. Three draws are enough
    // for four rows.
    const draws = [0, 0.5, 0.9];
    const rows = ["a", "b", "c", "d"];
    expect(shuffleCatalogRows(rows, () => draws.shift()!)).toEqual(["d", "c", "b", "a"]);
    expect(rows).toEqual(["a", "b", "c", "d"]);
  });
});

describe("retry decisions", () => {
  // Two conditions must hold: fixed is the boolean true, so the text "true" is refused, and the
  // issue is one of the triggering kinds. Repeats are recognised by the word in any case and
  // position, so the count in front does not matter.
  it.each([
    [{ issue: "semantic mismatch", fixed: true }, true],
    [{ issue: "coverage gap", fixed: true }, true],
    [{ issue: "same clip reuse", fixed: true }, true],
    [{ issue: "consecutive duplicate", fixed: true }, true],
    [{ issue: "recency violation", fixed: true }, true],
    [{ issue: "4th repeat", fixed: true }, true],
    [{ issue: "3TH REPEAT", fixed: true }, true],
    [{ issue: "Repeat, the fifth", fixed: true }, true],
    [{ issue: "clothing climate mismatch", fixed: true }, true],
    [{ issue: "clip too short", fixed: true }, false],
    [{ issue: "coverage gap", fixed: false }, false],
    [{ issue: "coverage gap", fixed: "true" }, false],
    [{ issue: "scene has no pick", fixed: true }, false],
    [{ fixed: true }, false],
  ])("%o triggers a retry: %s", (record, expected) => {
    expect(violationTriggersPickerRetry(record as ValidatorRecord)).toBe(expected);
  });

  // The two coverage gaps differ in one field. s1 has split_residual_to, so it still plays in part
  // and stays available; s4 has swapped_to, so it was replaced and is withheld. clip-7 is no key
  // of the segment set and is dropped, and s2, replaced twice, is listed once.
  it("withholds replaced segments, never a segment a split only shortened, clip ids or unknown ids", () => {
    const keys = new Set(["s1", "s2", "s3", "s4"]);
    const records: ValidatorRecord[] = [
      { issue: "semantic mismatch", original: "s2", swapped_to: "s9", fixed: true },
      { issue: "coverage gap", original: "s1", split_residual_to: "s3", fixed: true },
      { issue: "coverage gap", original: "s4", swapped_to: "s3", fixed: true },
      { issue: "same clip reuse", video_id: "clip-1", swapped_to: "s3", fixed: true },
      { issue: "4th repeat", original: "clip-7", swapped_to: "clip-8", fixed: true },
      { issue: "clip too short", kept_segment_id: "s3", fixed: true },
      { issue: "recency violation", original: "s2", swapped_to: "s1", previous_scene: 0, current_scene: 2, window: 2, swap_reason: "tag overlap=2", fixed: true },
    ];
    expect(collectAvoidSegmentIds(records, keys)).toEqual(["s2", "s4"]);
    // Seven records give six fixes: the short-clip record is left out because it triggers no
    // retry. Rejected ids are sorted but not checked against the catalog, so zz stays in.
    expect(buildRetryFeedback(records, new Set(["s2", "s1", "zz", "s1"]))).toEqual({
      prior_attempt_fixes: [
        { issue: "semantic mismatch", original_segment_id: "s2", swapped_to: "s9" },
        { issue: "coverage gap", original_segment_id: "s1" },
        { issue: "coverage gap", original_segment_id: "s4", swapped_to: "s3" },
        { issue: "same clip reuse", swapped_to: "s3" },
        { issue: "4th repeat", original_segment_id: "clip-7", swapped_to: "clip-8" },
        { issue: "recency violation", original_segment_id: "s2", swapped_to: "s1", swap_reason: "tag overlap=2", previous_scene: 0, current_scene: 2 },
      ],
      rejected_segment_ids: ["s1", "s2", "zz"],
      instruction: expect.any(String),
    });
  });

  // Quality is compared before score: ship at 89 beats review at 90, and replan at 100 loses even
  // to review at 0. The score decides within one quality, and a tie is not better, which is how
  // the earlier answer survives an equal retry.
  it.each([
    [{ quality: "ship", score: 89 }, { quality: "review", score: 90 }, true],
    [{ quality: "review", score: 90 }, { quality: "review", score: 87 }, true],
    [{ quality: "ship", score: 97 }, { quality: "ship", score: 97 }, false],
    [{ quality: "replan", score: 100 }, { quality: "review", score: 0 }, false],
  ] as const)("%o grades better than %o: %s", (candidate, current, expected) => {
    expect(gradesBetter(candidate as unknown as ValidatorBundle, current as unknown as ValidatorBundle)).toBe(expected);
  });

  // The short-clip issue comes first but does not trigger, so the digest starts with the next one.
  // Of the 14 that remain, 12 are kept; repeated names are not merged, or two would be left.
  it("digests at most twelve triggering issues", () => {
    const fixed = [
      { issue: "clip too short", fixed: true },
      ...Array.from({ length: 14 }, (_, i) => ({ issue: i % 2 ? "coverage gap" : "semantic mismatch", fixed: true })),
    ];
    const digest = feedbackDigestFromValidator({ hard_violations_fixed: fixed } as unknown as ValidatorBundle);
    expect(digest.split("; ")).toHaveLength(12);
    expect(digest.startsWith("semantic mismatch; coverage gap; ")).toBe(true);
  });
});

// The cases run in order of precedence: a picker_reason with text wins over reason. A reason
// beginning with "validator:" is not the model's own, so the trimmed fallback_reason is used in
// its place, and without one nothing is stamped.
describe("stampPickerReasons", () => {
  it.each([
    ["the model's trimmed reason", { reason: "  גשם ברחוב " }, "גשם ברחוב"],
    ["an existing editorial reason", { reason: "אחר", picker_reason: "של המודל" }, "של המודל"],
    ["the validator's Hebrew text for its own reason", { reason: "validator: כיסוי", fallback_reason: " נבחר לאחר בדיקה " }, "נבחר לאחר בדיקה"],
    ["nothing for a validator reason without Hebrew text", { reason: "validator: כיסוי", picker_reason: " " }, undefined],
    ["nothing for an empty reason", { reason: "" }, undefined],
  ])("stamps %s", (_label, pick, expected) => {
    const picks: MutablePick[] = [{ audio_start: 0, audio_end: 4, ...pick }];
    const [stamped] = stampPickerReasons(picks);
    expect(stamped.picker_reason).toBe(expected);
    // The stamped pick is a new object, so stamping does not write into the picks that were passed
    // in.
    expect(stamped).not.toBe(picks[0]);
  });
});
