// The records of a job's plan as the server stores and returns them and the pages show them: the
// timeline's picks, the validator's report and the picker's run status.

/** One pick of a planned timeline; the validator works on these and repairs them in place. */
export interface PlanPick {
  scene_idx?: number | null;
  segment_id?: string;
  video_id?: string;
  audio_start: number;
  audio_end: number;
  video_start?: number;
  video_end?: number;
  beat_idx?: number;
  /** Technical text; the validator's own always begins with "validator:". */
  reason?: string;
  /** The model's editorial text; removed when the validator swaps the pick. */
  picker_reason?: string;
  /** Hebrew editorial text written by the validator on every swap or added pick. */
  fallback_reason?: string;
}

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
