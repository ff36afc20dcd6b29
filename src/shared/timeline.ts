import type { z } from "zod";
import type { ClipOrientation, SegmentConcepts } from "./catalog";
import type { AnsweredPickSchema, PlanPick } from "./plan";

// Plain records of the planning pipeline, the plan bundle and the render. They are built in process
// and read back as stored; only the pick has a schema of its own (`PickSchema`, in ./plan).

/** One timed sentence of the transcript. */
export interface WhisperSegment {
  idx?: number;
  start: number;
  end: number;
  text: string;
}

export const SCENE_MOODS = ["cheerful", "calm", "dramatic", "gloomy"] as const;
export type SceneMood = (typeof SCENE_MOODS)[number];

export const SCENE_KINDS = ["prose", "list", "transition"] as const;
export type SceneKind = (typeof SCENE_KINDS)[number];

/** One ordered block of the narration. */
export interface Scene {
  idx: number;
  start_sec: number;
  end_sec: number;
  title_he: string;
  narration: string;
  keywords: string[];
  mood?: SceneMood;
  kind: SceneKind;
  heterogeneous: boolean;
  whisper_beat_indices: number[];
  // Retrieval hints, written only by the default pipeline's planner.
  desired_concepts?: Partial<SegmentConcepts>;
  desired_keywords?: string[];
  pick_count_hint?: 1 | 2;
  variety_intent?: string;
}

export type ShortlistTier = 1 | 2 | 3 | 4 | 5;

/** One catalog segment proposed for a scene by retrieval. */
export interface ShortlistEntry {
  segment_id: string;
  clip_id: string;
  start_sec: number;
  end_sec: number;
  duration: number;
  orientation: ClipOrientation;
  source?: string;
  tags: string[];
  description: string;
  concepts?: SegmentConcepts;
  score: number;
  tier: ShortlistTier;
}

/** An audio range of the voice-over covered by one catalog segment, as a picker answered it. */
export type TimelinePick = z.output<typeof AnsweredPickSchema> & Pick<PlanPick, "picker_reason" | "fallback_reason">;

/**
 * A pick whose clip is settled. Picks read back from a stored timeline may
 * still lack `video_start`/`video_end`: read them through `pickSourceWindow`.
 */
export interface ResolvedPick extends TimelinePick {
  video_id: string;
  video_start: number;
  video_end: number;
  beat_idx?: number;
}

export interface SourceWindow {
  start: number;
  end: number;
}

type PickTiming = Pick<TimelinePick, "audio_start" | "audio_end" | "video_start" | "video_end">;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * The clip window a pick plays. A missing start is 0; a missing end, or one
 * not above the start, is the start plus the pick's audio length.
 */
export function pickSourceWindow(pick: PickTiming): SourceWindow {
  const start = isFiniteNumber(pick.video_start) ? pick.video_start : 0;
  const storedEnd = pick.video_end;
  const end =
    isFiniteNumber(storedEnd) && storedEnd > start ? storedEnd : start + (pick.audio_end - pick.audio_start);
  return { start, end };
}
