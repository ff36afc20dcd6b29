// The records of a job's plan as the server stores and returns them and the pages show them: the
// timeline's picks, the validator's report and the picker's run status.
import { z } from "zod";

const PickFieldsSchema = z.object({
  /** A peer may send the index as text; the rules read it as a number, the scene's list only an exact one. */
  scene_idx: z.union([z.number(), z.string()]).nullable().optional(),
  segment_id: z.string().optional(),
  video_id: z.string().optional(),
  audio_start: z.number(),
  audio_end: z.number(),
  video_start: z.number().optional(),
  video_end: z.number().optional(),
  beat_idx: z.number().optional(),
  /** Technical text; the validator's own always begins with "validator:". */
  reason: z.string().optional(),
  /** The model's editorial text; removed when the validator swaps the pick. */
  picker_reason: z.string().optional(),
  /** Hebrew editorial text written by the validator on every swap or added pick. */
  fallback_reason: z.string().optional(),
});
/**
 * One pick of a planned timeline, as the server stores it, answers it and is sent it back: the
 * validator works on these and repairs them in place. Keys it does not name are kept as they are.
 */
export const PickSchema = PickFieldsSchema.loose();
/** The pick's named fields; a stored or sent pick may carry others besides. */
export type PlanPick = z.infer<typeof PickFieldsSchema>;

// A pick written back from JSON may hold null where a field was left out; it reads as left out.
const StoredPickSchema = z
  .object(
    Object.fromEntries(
      Object.entries(PickFieldsSchema.shape).map(([key, field]) => [key, field instanceof z.ZodOptional ? field.unwrap().nullish() : field]),
    ),
  )
  .loose();

export const isPlanPick = (value: unknown): value is PlanPick => StoredPickSchema.safeParse(value).success;

/** A pick read by `PickSchema` and kept as it came, keys in their own order, so what is stored reads back the same. */
export const KeptPickSchema = z.custom<PlanPick>(isPlanPick, { error: "Invalid pick" });

/** A pick as a picker's answer gives it: its scene, segment and ranges, other keys dropped. */
export const AnsweredPickSchema = PickFieldsSchema.pick({
  scene_idx: true,
  segment_id: true,
  audio_start: true,
  audio_end: true,
  video_start: true,
  video_end: true,
  reason: true,
}).extend({ scene_idx: z.number(), segment_id: z.string(), reason: z.string().default("") });

/**
 * A violation, warning or gap-fill record: an open JSON object whose keys follow the order in which
 * they are written; absent values are left out. Consumers match on `issue`.
 */
export interface ValidatorRecord {
  issue?: string;
  fixed?: boolean;
  [key: string]: unknown;
}

export interface SegmentCatalogHealth {
  loaded_clips: number;
  loaded_segments: number;
  tagged_segments: number;
  untagged_picks: number;
}

export interface ClipCatalogHealth {
  loaded: number;
  tagged: number;
  untagged_picks: number;
}

export type ValidatorQuality = "ship" | "review" | "replan";

/** The result of one validator run. */
export interface ValidatorReport {
  score: number;
  quality: ValidatorQuality;
  hard_violations_fixed: ValidatorRecord[];
  hard_violations_kept: ValidatorRecord[];
  warnings: ValidatorRecord[];
  catalog_health: SegmentCatalogHealth | ClipCatalogHealth;
  /** Present only when not empty. */
  gap_filled?: ValidatorRecord[];
}

export type PickerRunState = "ok" | "empty" | "failed";

export interface PickerRunStatus {
  state: PickerRunState;
  provider?: "anthropic" | "openai";
  model?: string;
  catalog_rows: number;
  scenes_requested: number;
  payload_bytes: number;
  usable_picks: number;
  error_code?: string;
  error?: string;
  llm_attempts_used?: number;
  last_retry_reason?: string;
  validator_feedback_digest?: string;
}
