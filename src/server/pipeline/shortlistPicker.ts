// The default pipeline's clip picker: every scene with its shortlist, one model call, the whole timeline.
import { z } from "zod";
import { getLlmProvider, LlmProviderError } from "@/server/providers/llmProvider";
import type { Scene, ShortlistEntry, TimelinePick } from "@/shared/timeline";
import { usageCallRecord, type UsageCallRecord } from "@/shared/usage";
import { shortlistForScene, type ShortlistsByScene } from "./coverage";
import { answeredPickSchema, SelfAuditSchema } from "./pickAnswer";
import { SCENE_AWARE_SYSTEM_PROMPT_VER2, TIMELINE_PICK_VER2_SCHEMA_DESCRIPTION } from "./pickerPrompt";
import { backfillSceneIdx, PickerFailureError, sanitizePickerError, type PickerRunStatus } from "./pickerStatus";
import { defaultSourceWindow, needsSourceWindow, slimScene } from "./shared";

/**
 * Passed on so that code importing this picker can reach the prompt and schema description from
 * the same module.
 */
export { SCENE_AWARE_SYSTEM_PROMPT_VER2, TIMELINE_PICK_VER2_SCHEMA_DESCRIPTION };
// Transcription sits with the pickers for the routes that import both.
export { transcribeAudio, type TranscriptionResult } from "@/server/providers/transcription";

export const TIMELINE_PICK_VER2_SCHEMA_NAME = "timeline_pick_ver2_response";
const PICKER_TEMPERATURE = 0.8;
const DEFAULT_USAGE_PREFIX = "picker_ver2";
const FAILURE_MESSAGE = "Picker ver2 LLM call failed";
const EMPTY_MESSAGE = "The ver2 picker returned an empty timeline.";

export interface PickVer2Options {
  customPrompt?: string;
  renderSeed: number;
  shortlistsByScene: ShortlistsByScene;
  thinScenes?: readonly number[];
  usageAttemptPrefix?: string;
}

/**
 * Returned for a filled timeline and for an empty one; a failed call throws instead.
 * `picker_usages` holds the one call's record in both cases.
 */
export interface PickVer2Result {
  timeline: TimelinePick[];
  picker_status: PickerRunStatus;
  picker_usages: UsageCallRecord[];
  self_audit: { concerns: string[] };
}

/** The answer schema; `segment_id` is limited to the shortlisted ids, or free text when there are none. */
export function buildShortlistPickAnswerSchema(allowedIds: readonly string[]) {
  // `self_audit` may be missing from an answer without failing it; the picker then reports an
  // empty list of concerns.
  return z.object({ timeline: z.array(answeredPickSchema(allowedIds)), self_audit: SelfAuditSchema.optional() });
}

/**
 * The segment's start and end are left out of the row, so the model sees only its duration; the
 * bounds stay behind in the payload's `windows`. Empty optional fields are dropped rather than
 * sent as blanks.
 */
function payloadRow(entry: ShortlistEntry): Record<string, unknown> {
  return {
    segment_id: entry.segment_id,
    clip_id: entry.clip_id,
    duration: entry.duration,
    orientation: entry.orientation,
    tier: entry.tier,
    score: entry.score,
    ...(entry.source ? { source: entry.source } : {}),
    ...(entry.tags && entry.tags.length > 0 ? { tags: entry.tags } : {}),
    ...(entry.description ? { description: entry.description } : {}),
    ...(entry.concepts ? { concepts: entry.concepts } : {}),
  };
}

/**
 * The slim scene is spread first, so the keys below win over any of the same name. Missing
 * keywords, hint and intent get defaults and are present in each scene, while `desired_concepts`
 * is left out when absent.
 */
function payloadScene(scene: Scene, thin: ReadonlySet<number>): Record<string, unknown> {
  return {
    ...slimScene(scene),
    ...(scene.desired_concepts ? { desired_concepts: scene.desired_concepts } : {}),
    desired_keywords: scene.desired_keywords ?? [],
    pick_count_hint: scene.pick_count_hint ?? 1,
    variety_intent: scene.variety_intent ?? "",
    shortlist_thin: thin.has(scene.idx),
  };
}

/**
 * `text` goes to the model; the other two stay here. `allowedIds` limits what the answer may name,
 * and `windows` gives each of those ids its source bounds for completing picks.
 */
interface PickerPayload {
  text: string;
  allowedIds: string[];
  windows: Map<string, { start_sec: number; end_sec: number }>;
}

export function buildShortlistPickerPayload(
  scenes: readonly Scene[],
  durationSec: number,
  options: Pick<PickVer2Options, "renderSeed" | "shortlistsByScene" | "thinScenes">,
): PickerPayload {
  // A set, since one segment can be shortlisted for several scenes: listed under scenes 0 and 3,
  // it yields two rows but one allowed id.
  const allowed = new Set<string>();
  const windows = new Map<string, { start_sec: number; end_sec: number }>();
  const rowsByScene = new Map<number, Record<string, unknown>[]>();
  for (const scene of scenes) {
    const shortlist = shortlistForScene(options.shortlistsByScene, scene.idx);
    rowsByScene.set(
      scene.idx,
      shortlist.map((entry) => {
        allowed.add(entry.segment_id);
        // The first scene to list a segment fixes its window; later rows with the same id do not
        // change it.
        if (!windows.has(entry.segment_id)) {
          windows.set(entry.segment_id, { start_sec: entry.start_sec, end_sec: entry.end_sec });
        }
        return payloadRow(entry);
      }),
    );
  }
  const shortlists: Record<string, Record<string, unknown>[]> = {};
  // The comparison is numeric, so scene 2 comes before scene 10. A scene with no shortlisted
  // entries still gets its key, with an empty array.
  for (const idx of [...rowsByScene.keys()].sort((a, b) => a - b)) shortlists[String(idx)] = rowsByScene.get(idx)!;

  // Holds scene `idx` values, not positions in the `scenes` array.
  const thin = new Set(options.thinScenes ?? []);
  const text = JSON.stringify(
    {
      render_seed: options.renderSeed,
      duration_sec: durationSec,
      scenes: scenes.map((scene) => payloadScene(scene, thin)),
      shortlists,
    },
    null,
    2,
  );
  return { text, allowedIds: [...allowed], windows };
}

/**
 * These two codes reach the caller as the provider's own error, so it can tell a key or quota
 * problem from a failed pick. Other errors are wrapped in `PickerFailureError`.
 */
function isPassThroughProviderError(error: unknown): error is LlmProviderError {
  return error instanceof LlmProviderError && (error.code === "llm_invalid_key" || error.code === "llm_quota_exceeded");
}

/**
 * Makes one model call and does not retry, hence the fixed attempt count of 1 in each status. An
 * empty timeline is a normal return with state `empty`, so callers must check the state and not
 * rely on a throw.
 */
export async function pickWithShortlists(
  scenes: readonly Scene[],
  durationSec: number,
  options: PickVer2Options,
): Promise<PickVer2Result> {
  const provider = getLlmProvider();
  // A prompt of nothing but spaces trims to the empty string and so falls back to the default
  // prompt.
  const custom = (options.customPrompt ?? "").trim();
  // Built before the `try`, so an error while choosing the provider or building the payload leaves
  // unwrapped, without a picker status.
  const payload = buildShortlistPickerPayload(scenes, durationSec, options);
  // With no prefix given, the usage record is filed under `picker_ver2_1`.
  const step = `${options.usageAttemptPrefix ?? DEFAULT_USAGE_PREFIX}_1`;
  // Shared by the ok, empty and failed statuses, so it has to be ready before the call.
  // `catalog_rows` counts distinct segment ids, not rows sent, and the size is in UTF-8 bytes,
  // where a Hebrew letter takes two.
  const base = {
    provider: provider.id,
    model: provider.model,
    catalog_rows: payload.allowedIds.length,
    scenes_requested: scenes.length,
    payload_bytes: Buffer.byteLength(payload.text, "utf8"),
  };

  // Covers the work on the answer as well as the call, so an exception thrown while completing
  // picks also ends as a picker failure, with code `llm_unknown`.
  try {
    const { data, usage } = await provider.completeJson({
      systemPrompt: custom || SCENE_AWARE_SYSTEM_PROMPT_VER2,
      userPayload: payload.text,
      schema: buildShortlistPickAnswerSchema(payload.allowedIds),
      schemaName: TIMELINE_PICK_VER2_SCHEMA_NAME,
      schemaDescription: TIMELINE_PICK_VER2_SCHEMA_DESCRIPTION,
      options: {
        temperature: PICKER_TEMPERATURE,
        cacheSystemPrompt: options.customPrompt === undefined || options.customPrompt === "",
      },
    });
    const timeline: TimelinePick[] = data.timeline ?? [];
    // Called for its effect on the picks in `timeline`, so it must come before the mapping below
    // copies `scene_idx` into new objects.
    backfillSceneIdx(timeline, scenes);
    const self_audit = { concerns: data.self_audit?.concerns ?? [] };
    // Recorded ahead of the empty check, because a call that yields no picks has still used
    // tokens.
    const picker_usages = [usageCallRecord(step, usage)];

    if (timeline.length === 0) {
      return {
        timeline,
        picker_status: {
          state: "empty",
          ...base,
          usable_picks: 0,
          error_code: "picker_empty",
          error: EMPTY_MESSAGE,
          llm_attempts_used: 1,
        },
        picker_usages,
        self_audit,
      };
    }

    const completed = timeline.map((pick) => {
      const window = payload.windows.get(pick.segment_id);
      // A pick keeps its answered form when its id has no known window or when it needs none
      // filled in. Otherwise the window is derived from the segment's bounds and the time the pick
      // is heard: audio from 4 to 7 asks for 3 seconds.
      if (!window || !needsSourceWindow(pick)) return pick;
      const { video_start, video_end } = defaultSourceWindow(
        window.start_sec,
        window.end_sec,
        pick.audio_end - pick.audio_start,
      );
      // The answer schema allows exactly these keys; rebuilt to keep the record's key order.
      const { scene_idx, segment_id, audio_start, audio_end, reason } = pick;
      return { scene_idx, segment_id, audio_start, audio_end, video_start, video_end, reason };
    });
    // `timeline.length` equals the completed length, since the mapping turns each pick into
    // exactly one.
    return {
      timeline: completed,
      picker_status: { state: "ok", ...base, usable_picks: timeline.length, llm_attempts_used: 1 },
      picker_usages,
      self_audit,
    };
  } catch (error) {
    // Must precede the wrapping below, or the caller would lose the provider error's type.
    if (isPassThroughProviderError(error)) throw error;
    const code = error instanceof LlmProviderError ? error.code : "llm_unknown";
    const message = error instanceof Error ? error.message : String(error);
    // The outer message is fixed; the detail goes into the status after sanitizing, and the
    // original error is handed over as the last argument.
    throw new PickerFailureError(
      FAILURE_MESSAGE,
      {
        state: "failed",
        ...base,
        usable_picks: 0,
        error_code: code,
        error: sanitizePickerError(message),
        llm_attempts_used: 1,
      },
      error,
    );
  }
}
