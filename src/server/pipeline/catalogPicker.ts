// The first pipeline's clip picker: the model sees the whole catalog and the scenes; with a validation
// context every answer is validated, and answers the validator had to repair are asked for again with
// the rejected segments withheld and the repairs fed back. The run returns its best-graded answer;
// a call that fails, or an answer it cannot use, ends the run.
import { z } from "zod";
import type { ParsedVideo, SegmentConcepts } from "@/shared/catalog";
import type { Scene, WhisperSegment } from "@/shared/timeline";
import { usageCallRecord, type UsageCallRecord } from "@/shared/usage";
import {
  getLlmProvider,
  LlmProviderError,
  type ConfiguredLlmProvider,
} from "@/server/providers/llmProvider";
import {
  PICKER_CLIP_DIVERSITY_NOTE,
  PICKER_FALLBACK_PROMPT,
  RETRY_FEEDBACK_INSTRUCTION,
  SCENE_AWARE_SYSTEM_PROMPT,
  TIMELINE_PICK_SCHEMA_DESCRIPTION,
} from "./catalogPickerPrompt";
import { answeredPickSchema } from "./pickAnswer";
import { backfillSceneIdx, PickerFailureError, sanitizePickerError, type PickerRunStatus } from "./pickerStatus";
import { fallbackSingleScene } from "./scenePlanner";
import { cutWithDots, finiteOrZero, round2, slimScene, type SlimScene } from "./shared";
import type { MutablePick, SegmentMap, ValidatorBundle, ValidatorRecord, VideoMap, WhisperBeat } from "./validator/types";
import { validateAndSwap } from "./validator/validateAndSwap";

export type { SlimScene };
export { PICKER_CLIP_DIVERSITY_NOTE, PICKER_FALLBACK_PROMPT, SCENE_AWARE_SYSTEM_PROMPT, TIMELINE_PICK_SCHEMA_DESCRIPTION };

export const TIMELINE_PICK_SCHEMA_NAME = "timeline_pick_response";
const PICKER_TEMPERATURE = 0.6;
const DEFAULT_USAGE_PREFIX = "picker_attempt";
const FAILURE_MESSAGE = "Picker LLM call failed";
const EMPTY_MESSAGE = "The picker returned an empty timeline.";
const EXHAUSTED_EMPTY = "exhausted_llm_attempts_empty_timeline";
const EXHAUSTED_SWAPS = "exhausted_llm_attempts_validator_still_matched_swaps";
const DESCRIPTION_MAX = 260;
const DESCRIPTION_KEEP = 257;
const DIGEST_MAX_ISSUES = 12;
const ATTEMPTS_WITH_VALIDATION = 3;

export interface PickerValidationContext {
  segmentMap: SegmentMap;
  videoMap: VideoMap;
  scenes: readonly Scene[];
  beats?: readonly WhisperBeat[];
  /** Gap filling of the validator; on when absent. */
  allowSceneGapFill?: boolean;
}

export interface PickerOptions {
  customPrompt?: string;
  /** Only used to build the one fallback scene. */
  transcriptSegments?: readonly WhisperSegment[];
  scenes?: readonly Scene[];
  /** Segments the model must not choose; the run only adds to them. */
  avoidSegmentIds?: ReadonlySet<string>;
  validationContext?: PickerValidationContext;
  /** Model calls at most: 3 with a validation context, 1 without; values below 1 count as 1. Only empty answers and answers the validator had to repair are asked for again. */
  maxLlmAttempts?: number;
  usageAttemptPrefix?: string;
}

export interface PickSegmentsResult {
  /** With validation the validated picks (clip, window and reason fields set), else the model's picks. */
  timeline: MutablePick[];
  picker_status: PickerRunStatus;
  /** The validation that produced `timeline`; only when one ran for it. */
  validator?: ValidatorBundle;
  /** One record per answered call, in call order. */
  picker_usages: UsageCallRecord[];
}

/** One catalog segment as the model sees it; empty optional fields are left out. */
export interface CatalogRow {
  segment_id: string;
  clip_id: string;
  start_sec: number;
  end_sec: number;
  duration: number;
  orientation: string;
  tags?: string[];
  description?: string;
  concepts?: Partial<SegmentConcepts>;
  source?: string;
}

export interface ValidatorRetryFeedback {
  prior_attempt_fixes: Record<string, unknown>[];
  rejected_segment_ids: string[];
  instruction: string;
}

export interface EmptyAnswerFeedback {
  prior_failure: "empty_timeline";
  after_attempt: number;
  rejected_segment_ids: string[];
}

export type RetryFeedback = ValidatorRetryFeedback | EmptyAnswerFeedback;

// ---------------------------------------------------------------------------------------------
// Catalog rows and scenes

const CONCEPT_KEYS = ["weather", "season_mood", "visual_role", "scene_fit", "avoid_for"] as const;

const trimmedTexts = (values: unknown): string[] =>
  (Array.isArray(values) ? values : []).map((value) => String(value ?? "").trim()).filter((value) => value !== "");

function compactConcepts(concepts: Partial<SegmentConcepts> | undefined): Partial<SegmentConcepts> | undefined {
  if (!concepts) return undefined;
  const out: Partial<SegmentConcepts> = {};
  for (const key of CONCEPT_KEYS) {
    const values = [...new Set(trimmedTexts(concepts[key]))];
    if (values.length > 0) out[key] = values;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** One row per segment, clips in catalog order; clips without an id give none. */
export function prepareCatalog(videos: readonly ParsedVideo[]): CatalogRow[] {
  const rows: CatalogRow[] = [];
  for (const clip of videos) {
    if (!clip.id) continue;
    for (const segment of clip.segments ?? []) {
      const start = finiteOrZero(segment.start_sec);
      const rawEnd = finiteOrZero(segment.end_sec);
      // A missing or zero end means "to the end of the clip".
      const end = rawEnd === 0 ? finiteOrZero(clip.duration_sec) : rawEnd;
      const tags = trimmedTexts(segment.tags);
      const description = cutWithDots(String(segment.description ?? "").trim(), DESCRIPTION_MAX, DESCRIPTION_KEEP);
      const concepts = compactConcepts(segment.concepts);
      const source = clip.source === undefined || clip.source === null ? "" : String(clip.source);
      rows.push({
        segment_id: segment.id,
        clip_id: clip.id,
        start_sec: round2(start),
        end_sec: round2(end),
        duration: round2(Math.max(0, end - start)),
        orientation: clip.orientation || "H",
        ...(tags.length > 0 ? { tags } : {}),
        ...(description ? { description } : {}),
        ...(concepts ? { concepts } : {}),
        ...(source ? { source } : {}),
      });
    }
  }
  return rows;
}

/** Fisher–Yates from the last position down, once per run, so every call of a run sees one order. */
export function shuffleCatalogRows<T>(rows: readonly T[], random: () => number = Math.random): T[] {
  const shuffled = rows.slice();
  for (let i = shuffled.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  return shuffled;
}

export function scenesForPicker(scenes: readonly (Scene | null | undefined)[]): SlimScene[] {
  return scenes
    .filter((scene): scene is Scene => scene !== null && scene !== undefined)
    .map(slimScene);
}

/** `segment_id` is limited to the visible rows, or free text when none is visible; a pick may leave out its scene. */
export function buildPickAnswerSchema(visibleIds: readonly string[]) {
  return z.object({ timeline: z.array(answeredPickSchema(visibleIds).partial({ scene_idx: true })) });
}

// ---------------------------------------------------------------------------------------------
// Validator findings that call for another answer

const RETRY_ISSUES = ["semantic mismatch", "coverage gap", "same clip reuse", "consecutive duplicate", "recency violation"];

/** Every fixed repair except the merge of a short pick; warnings and kept records never. */
export function violationTriggersPickerRetry(record: ValidatorRecord): boolean {
  if (record.fixed !== true) return false;
  const issue = record.issue === undefined || record.issue === null ? "" : String(record.issue);
  if (RETRY_ISSUES.some((text) => issue.includes(text))) return true;
  if (/\d+th repeat/i.test(issue)) return true;
  if (/repeat/i.test(issue) && issue.includes("th")) return true;
  return issue.includes("clothing");
}

export function validatorWarrantsPickerRetry(bundle: ValidatorBundle): boolean {
  return bundle.hard_violations_fixed.some(violationTriggersPickerRetry);
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

// A coverage split keeps its segment, only shorter, with a residual after it: nothing was wrong with it.
const keepsItsSegment = (record: ValidatorRecord): boolean => record.split_residual_to !== undefined;

/**
 * Replaced segments; a segment a coverage split only shortened stays visible. Clip ids and unknown
 * ids are not segments to withhold.
 */
export function collectAvoidSegmentIds(
  fixedViolations: readonly ValidatorRecord[],
  segmentIds: { has(id: string): boolean },
): string[] {
  const found = new Set<string>();
  for (const record of fixedViolations) {
    if (!violationTriggersPickerRetry(record) || keepsItsSegment(record)) continue;
    for (const id of [asText(record.original), asText(record.segment_id)]) {
      if (id !== "" && segmentIds.has(id)) found.add(id);
    }
  }
  return [...found];
}

const sortedIds = (ids: Iterable<string>): string[] => [...new Set(ids)].sort();

const FIX_KEYS = ["issue", "original_segment_id", "swapped_to", "swap_reason", "previous_scene", "current_scene"] as const;

export function buildRetryFeedback(
  fixedViolations: readonly ValidatorRecord[],
  avoidSet: Iterable<string>,
): ValidatorRetryFeedback {
  const fixes = fixedViolations.filter(violationTriggersPickerRetry).map((record) => {
    const values: Record<string, unknown> = { ...record, original_segment_id: record.original ?? record.segment_id };
    const fix: Record<string, unknown> = {};
    for (const key of FIX_KEYS) if (values[key] !== undefined) fix[key] = values[key];
    return fix;
  });
  return { prior_attempt_fixes: fixes, rejected_segment_ids: sortedIds(avoidSet), instruction: RETRY_FEEDBACK_INSTRUCTION };
}

export function feedbackDigestFromValidator(bundle: ValidatorBundle): string {
  return bundle.hard_violations_fixed
    .filter(violationTriggersPickerRetry)
    .map((record) => asText(record.issue))
    .filter((issue) => issue !== "")
    .slice(0, DIGEST_MAX_ISSUES)
    .join("; ");
}

const isBlank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";

/**
 * Copies of the picks with the model's own reason kept as `picker_reason`. The validator's technical
 * texts ("validator: …") are never an editorial reason: its Hebrew `fallback_reason` stands in.
 */
export function stampPickerReasons<P extends { reason?: string; picker_reason?: string; fallback_reason?: string }>(
  picks: readonly P[],
): P[] {
  return picks.map((pick) => {
    const copy = { ...pick };
    if (!isBlank(copy.picker_reason)) return copy;
    const reason = (copy.reason ?? "").trim();
    if (reason.startsWith("validator:")) {
      const fallback = (copy.fallback_reason ?? "").trim();
      if (fallback) copy.picker_reason = fallback;
      else delete copy.picker_reason;
    } else if (reason) {
      copy.picker_reason = reason;
    }
    return copy;
  });
}

// ---------------------------------------------------------------------------------------------
// One model call

export interface PickerCallInput {
  provider: ConfiguredLlmProvider;
  systemPrompt: string;
  cacheSystemPrompt: boolean;
  /** The run's rows in the run's order. */
  rows: readonly CatalogRow[];
  scenes: readonly Scene[];
  durationSec: number;
  avoidSet: ReadonlySet<string>;
  feedback?: RetryFeedback;
  attempt: number;
  step: string;
}

type PickerStatusBase = Pick<PickerRunStatus, "provider" | "model" | "catalog_rows" | "scenes_requested" | "payload_bytes">;

function buildPayload(input: PickerCallInput, visible: readonly CatalogRow[]): string {
  const payload: Record<string, unknown> = {
    picking_note: PICKER_CLIP_DIVERSITY_NOTE,
    duration_sec: input.durationSec,
    scenes: scenesForPicker(input.scenes),
    catalog: visible,
  };
  if (input.avoidSet.size > 0) payload.avoid_segment_ids = sortedIds(input.avoidSet);
  if (input.attempt >= 2) payload.retry_mode_notes = PICKER_FALLBACK_PROMPT;
  if (input.feedback) payload.retry_feedback = input.feedback;
  return JSON.stringify(payload, null, 2);
}

const passesThrough = (error: unknown): error is LlmProviderError =>
  error instanceof LlmProviderError && (error.code === "llm_invalid_key" || error.code === "llm_quota_exceeded");

export async function invokePickerLlmOnce(input: PickerCallInput): Promise<PickSegmentsResult> {
  const visible = input.rows.filter((row) => !input.avoidSet.has(row.segment_id));
  const text = buildPayload(input, visible);
  const base: PickerStatusBase = {
    provider: input.provider.id,
    model: input.provider.model,
    catalog_rows: visible.length,
    scenes_requested: input.scenes.length,
    payload_bytes: Buffer.byteLength(text, "utf8"),
  };
  try {
    const { data, usage } = await input.provider.completeJson({
      systemPrompt: input.systemPrompt,
      userPayload: text,
      schema: buildPickAnswerSchema(visible.map((row) => row.segment_id)),
      schemaName: TIMELINE_PICK_SCHEMA_NAME,
      schemaDescription: TIMELINE_PICK_SCHEMA_DESCRIPTION,
      options: { temperature: PICKER_TEMPERATURE, cacheSystemPrompt: input.cacheSystemPrompt },
    });
    const timeline: MutablePick[] = data.timeline;
    backfillSceneIdx(timeline, input.scenes);
    const picker_usages = [usageCallRecord(input.step, usage)];
    if (timeline.length === 0) {
      return {
        timeline,
        picker_status: {
          ...base,
          state: "empty",
          usable_picks: 0,
          error_code: "picker_empty",
          error: EMPTY_MESSAGE,
          llm_attempts_used: input.attempt,
        },
        picker_usages,
      };
    }
    return {
      timeline,
      picker_status: { ...base, state: "ok", usable_picks: timeline.length, llm_attempts_used: input.attempt },
      picker_usages,
    };
  } catch (error) {
    if (passesThrough(error)) throw error;
    const message = sanitizePickerError(error instanceof Error ? error.message : String(error));
    console.warn(`pickSegments: LLM call failed: ${message}`);
    throw new PickerFailureError(
      FAILURE_MESSAGE,
      {
        ...base,
        state: "failed",
        usable_picks: 0,
        error_code: error instanceof LlmProviderError ? error.code : "llm_unknown",
        error: message,
        llm_attempts_used: input.attempt,
      },
      error,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The run

interface ValidatedAttempt {
  timeline: MutablePick[];
  bundle: ValidatorBundle;
  status: PickerRunStatus;
}

const QUALITY_RANK: Record<ValidatorBundle["quality"], number> = { ship: 0, review: 1, replan: 2 };

/** Grade first, then score; a tie is no improvement, so the earlier attempt stays. */
export function gradesBetter(candidate: ValidatorBundle, current: ValidatorBundle): boolean {
  const rank = QUALITY_RANK[candidate.quality] - QUALITY_RANK[current.quality];
  return rank < 0 || (rank === 0 && candidate.score > current.score);
}

/** The best attempt as the run's result, counting every call made; exhausted when no call was left. */
function bestResult(best: ValidatedAttempt, callsMade: number, exhausted: boolean, usages: UsageCallRecord[]): PickSegmentsResult {
  const picker_status: PickerRunStatus = { ...best.status, llm_attempts_used: callsMade };
  if (exhausted && validatorWarrantsPickerRetry(best.bundle)) {
    picker_status.last_retry_reason = EXHAUSTED_SWAPS;
    picker_status.validator_feedback_digest = feedbackDigestFromValidator(best.bundle);
  }
  return { timeline: best.timeline, picker_status, validator: best.bundle, picker_usages: usages };
}

function allowedAttempts(options: PickerOptions): number {
  const requested = options.maxLlmAttempts;
  if (typeof requested === "number" && Number.isFinite(requested)) return Math.max(1, Math.floor(requested));
  return options.validationContext ? ATTEMPTS_WITH_VALIDATION : 1;
}

export async function pickSegmentsDetailed(
  transcript: string,
  videos: readonly ParsedVideo[],
  durationSec: number,
  options: PickerOptions = {},
): Promise<PickSegmentsResult> {
  const provider = getLlmProvider();
  const rows = shuffleCatalogRows(prepareCatalog(videos));
  const scenes =
    options.scenes && options.scenes.length > 0
      ? options.scenes
      : fallbackSingleScene(transcript, options.transcriptSegments ?? [], durationSec);
  const attempts = allowedAttempts(options);
  const context = options.validationContext;
  const custom = (options.customPrompt ?? "").trim();
  const systemPrompt = custom || SCENE_AWARE_SYSTEM_PROMPT;
  const cacheSystemPrompt = options.customPrompt === undefined || options.customPrompt === "";
  const prefix = options.usageAttemptPrefix ?? DEFAULT_USAGE_PREFIX;

  const avoidSet = new Set(options.avoidSegmentIds ?? []);
  let feedback: RetryFeedback | undefined;
  const usages: UsageCallRecord[] = [];

  // The best-graded validated answer so far, the earliest on a tie: never worse than the first alone.
  let best: ValidatedAttempt | undefined;

  for (let attempt = 1; ; attempt++) {
    const last = attempt >= attempts;
    // A failed call, an answer that cannot be read or names a segment it was not shown included,
    // ends the run at once, whatever earlier calls answered: the editor plans again.
    const call = await invokePickerLlmOnce({
      provider,
      systemPrompt,
      cacheSystemPrompt,
      rows,
      scenes,
      durationSec,
      avoidSet,
      feedback,
      attempt,
      step: `${prefix}_${attempt}`,
    });
    usages.push(...call.picker_usages);

    if (call.timeline.length === 0) {
      if (last) {
        if (best) return bestResult(best, attempt, true, usages);
        return {
          timeline: [],
          picker_status: { ...call.picker_status, last_retry_reason: EXHAUSTED_EMPTY },
          picker_usages: usages,
        };
      }
      feedback = { prior_failure: "empty_timeline", after_attempt: attempt, rejected_segment_ids: sortedIds(avoidSet) };
      continue;
    }

    if (!context) return { timeline: call.timeline, picker_status: call.picker_status, picker_usages: usages };

    const validated = stampPickerReasons(call.timeline);
    const bundle = validateAndSwap(validated, {
      beats: context.beats,
      videoMap: context.videoMap,
      segmentMap: context.segmentMap,
      scenes: context.scenes,
      allowSceneGapFill: context.allowSceneGapFill ?? true,
    });
    if (!best || gradesBetter(bundle, best.bundle)) best = { timeline: validated, bundle, status: call.picker_status };
    const retry = validatorWarrantsPickerRetry(bundle);
    if (!retry || last) return bestResult(best, attempt, last, usages);

    for (const id of collectAvoidSegmentIds(bundle.hard_violations_fixed, context.segmentMap)) avoidSet.add(id);
    feedback = buildRetryFeedback(bundle.hard_violations_fixed, avoidSet);
  }
}
