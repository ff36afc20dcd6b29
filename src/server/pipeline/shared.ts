// Constants and small rules used by more than one planning step (retrieval, pickers, validator).
import type { Scene } from "@/shared/timeline";

/** A segment shorter than this is never shortlisted; the validator merges picks shorter than this. */
export const MIN_CLIP_DURATION = 3.0;

/** A pick is short of its narration only when the audio range exceeds the clip window by more than this. */
export const COVERAGE_GAP_TOLERANCE = 0.5;

/** Words that a segment must not show for a scene of the given mood; "gloomy" and no mood ban nothing. */
export const MOOD_INCOMPATIBLE: Readonly<Record<string, readonly string[]>> = Object.freeze({
  calm: Object.freeze(["סופה", "ברד", "שיטפון", "דרמטי", "שטף", "דרמה", "אסון"]),
  cheerful: Object.freeze(["סופה", "ברד", "שיטפון", "קודר", "אבל"]),
  dramatic: Object.freeze(["רגוע"]),
});

/** Banned words for a scene mood (looked up lower-cased); empty when the mood bans nothing. */
export function moodBannedWords(mood: string | null | undefined): readonly string[] {
  if (!mood) return [];
  const key = String(mood).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MOOD_INCOMPATIBLE, key) ? MOOD_INCOMPATIBLE[key] : [];
}

/** Rounding to hundredths used throughout planning: half-up in double precision. */
export function round2(x: number): number {
  return Math.floor(x * 100 + 0.5) / 100;
}

/** Title and variety texts: longer than `max` UTF-16 units → first `keep` units plus "…". */
export function cutWithEllipsis(text: string, max: number, keep: number = max): string {
  return text.length > max ? text.slice(0, keep) + "…" : text;
}

/** Descriptions: longer than `max` units → first `keep` units plus "..." (three full stops). */
export function cutWithDots(text: string, max: number, keep: number): string {
  return text.length > max ? text.slice(0, keep) + "..." : text;
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** The leading decimal number of a text ("12.25s" → 12.25), NaN when the text does not begin with one. */
export function leadingDecimal(text: string): number {
  const m = LEADING_DECIMAL.exec(text);
  return m ? Number(m[1]) : Number.NaN;
}

/** The leading whole number of a text ("3.7" → 3), NaN when there is none. */
export function leadingInteger(text: string): number {
  const m = LEADING_INTEGER.exec(text);
  return m ? Number(m[1]) : Number.NaN;
}

/** Reads a model-supplied value as a number by its text form; NaN when it has no leading number. */
export function readLeadingNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null || value === undefined) return Number.NaN;
  return leadingDecimal(String(value));
}

/** A finite number, else 0 (non-numeric times and durations read as 0). */
export function finiteOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export interface SourceWindow {
  video_start: number;
  video_end: number;
}

/** A pick needs its clip window settled when either bound is missing or the window is not positive. */
export function needsSourceWindow(pick: { video_start?: number | null; video_end?: number | null }): boolean {
  const { video_start: start, video_end: end } = pick;
  if (typeof start !== "number" || typeof end !== "number") return true;
  return !(end > start);
}

/**
 * The clip window a segment gives to an audio range: from the segment's start, as long as the audio,
 * never past the segment's end; the whole segment when the audio length is not positive.
 */
export function defaultSourceWindow(segmentStart: number, segmentEnd: number, audioLength: number): SourceWindow {
  return {
    video_start: segmentStart,
    video_end: audioLength > 0 ? Math.min(segmentEnd, segmentStart + audioLength) : segmentEnd,
  };
}

/** The scene fields both pickers show the model, in the order they are sent. */
export interface SlimScene {
  idx: number;
  start_sec: number;
  end_sec: number;
  duration_sec: number;
  title_he: string;
  narration: string;
  keywords: string[];
  mood: string | null;
  kind: string;
  heterogeneous: boolean;
}

export function slimScene(scene: Scene): SlimScene {
  return {
    idx: scene.idx,
    start_sec: scene.start_sec,
    end_sec: scene.end_sec,
    duration_sec: round2(Math.max(0, scene.end_sec - scene.start_sec)),
    title_he: scene.title_he ?? "",
    narration: scene.narration ?? "",
    keywords: scene.keywords ?? [],
    mood: scene.mood ?? null,
    kind: scene.kind ?? "prose",
    heterogeneous: scene.heterogeneous ?? false,
  };
}
