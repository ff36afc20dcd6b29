// How a pick maps its stretch of narration onto seconds of its source clip, which picks the render
// plays and on which of its frames. The renderer, the render media cuts and the export all use these
// rules, so they agree to the frame.
import { pickSourceWindow, type TimelinePick } from "@/shared/timeline";
import { cutStartFrames, type ExportTrimParts, finalFreezeSec, framesAt30, placeBySpans, placedSpans, RENDER_FRAME_RATE } from "./recipes";

/** Seconds of one pick: its narration length, where decoding starts, how much is decoded, the freeze after. */
export interface NarrativeVsSourceTrim {
  audioDur: number;
  seekStart: number;
  decodeDur: number;
  padDur: number;
}

/** Any pick will do: a stored timeline may lack the source window or hold non-numbers in it. */
type TimedPick = Pick<TimelinePick, "audio_start" | "audio_end" | "video_start" | "video_end">;

export const DEFAULT_HANDLE_SEC = 1;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function narrationLength(pick: TimedPick): number {
  const length = pick.audio_end - pick.audio_start;
  return Number.isFinite(length) && length > 0 ? length : 0;
}

function seekStartOf(pick: TimedPick): number {
  return finite(pick.video_start) && pick.video_start > 0 ? pick.video_start : 0;
}

export function narrativeDecodeFromPick(pick: TimedPick): NarrativeVsSourceTrim {
  const audioDur = narrationLength(pick);
  const seekStart = seekStartOf(pick);
  // The shared window rule fills a missing or empty source end with the narration length.
  const window = pickSourceWindow({
    audio_start: 0,
    audio_end: audioDur,
    video_start: seekStart,
    video_end: finite(pick.video_end) ? pick.video_end : undefined,
  });
  const available = Math.max(0, window.end - seekStart);
  const decodeDur = audioDur === 0 ? 0 : Math.min(available, audioDur);
  return { audioDur, seekStart, decodeDur, padDur: Math.max(0, audioDur - decodeDur) };
}

/** A pick of the played timeline on the render's output frames. */
export interface PlacedPick<T> {
  pick: T;
  /** Output frame at which it starts. */
  startFrame: number;
  /** Frames of its cut in the render. */
  cutFrames: number;
  /** Frames it shows: its cut, and for the last pick up to the voice-over's end (its last frame held). */
  spanFrames: number;
}

/**
 * Where the render shows each pick of a played timeline (`renderedTimeline`), to the frame: its cut
 * where `placeCuts` puts it, the last one also over the final freeze, and nothing past the
 * voice-over's end. The export lays its sequence out by this.
 */
export function renderPlacement<T extends Pick<TimelinePick, "audio_start" | "audio_end">>(timeline: readonly T[], voiceOverSec: number): PlacedPick<T>[] {
  const spans = placedSpans(timeline.map((pick) => ({ audioStart: pick.audio_start, audioDur: pick.audio_end - pick.audio_start })));
  const placed = placeBySpans(timeline, spans).map(({ item, startFrame, spanFrames }) => ({ pick: item, startFrame, cutFrames: spanFrames, spanFrames }));
  const last = placed.at(-1);
  if (last && voiceOverSec > 0) {
    const end = framesAt30(voiceOverSec);
    const freezes = finalFreezeSec(voiceOverSec, last.startFrame + last.cutFrames) > 0;
    last.spanFrames = freezes ? end - last.startFrame : Math.min(last.cutFrames, end - last.startFrame);
  }
  return placed.filter((p) => p.spanFrames > 0);
}

/** A freeze shorter than this is none. */
const MIN_PAD_SEC = 0.000001;

/** Whole frames in `seconds`, never more than it holds. */
const wholeFrames = (seconds: number) => Math.max(0, Math.floor(seconds * RENDER_FRAME_RATE + 1e-6));

/** A placed pick's trimmed copy: its parts, and where the pick's span lies in it. */
export interface ClipTrimWindow extends ExportTrimParts {
  inFrame: number;
  outFrame: number;
  fileFrames: number;
}

/**
 * The trimmed copy of a placed pick: exactly the frames the render shows for it, with a handle of
 * source on each side. Where the render holds the pick's last frame (its window ran out, a hole
 * follows, or the voice-over outlasts it), the copy holds it too, over its tail handle as well, so
 * the copy never runs into footage the plan did not pick. Handles stop at the file's ends.
 */
export function clipTrimWindow(placed: PlacedPick<TimedPick>, fileDurationSec: number, handleSec: number = DEFAULT_HANDLE_SEC): ClipTrimWindow {
  const { seekStart, decodeDur, padDur } = narrativeDecodeFromPick(placed.pick);
  const handle = Number.isFinite(handleSec) ? Math.max(0, handleSec) : 0;
  const cutFrames = Math.min(placed.cutFrames, placed.spanFrames);
  // A frame more than the window rounds to is the render's rounding, not a hold.
  const holds = padDur > MIN_PAD_SEC || placed.spanFrames > framesAt30(decodeDur) + 1;
  const sourceAfter = fileDurationSec > 0 ? fileDurationSec - (seekStart + decodeDur) : handle;
  const headFrames = wholeFrames(Math.min(handle, seekStart));
  const tailFrames = holds ? 0 : wholeFrames(Math.min(handle, sourceAfter));
  const heldFrames = placed.spanFrames - cutFrames + (holds ? wholeFrames(handle) : 0);
  return {
    headFrames,
    cut: { seekStart, decodeDur, frames: cutFrames },
    heldFrames,
    tailFrames,
    inFrame: headFrames,
    outFrame: headFrames + placed.spanFrames,
    fileFrames: headFrames + cutFrames + heldFrames + tailFrames,
  };
}

/** A pick may overhang the voice-over's end by this much unreported (the render stops at its end). */
export const VOICE_OVER_OVERHANG_SEC = 0.1;

export interface VoiceOverFit<T> {
  /** The picks that start inside the voice-over, each ending at its end at the latest. */
  timeline: T[];
  /** Picks that overhung the end by more than the tolerance and were shortened. */
  clamped: number;
  /** Picks that start at or after the end and were left out. */
  dropped: number;
}

function narrationSpan(pick: unknown): { start: number; end: number } | undefined {
  if (typeof pick !== "object" || pick === null) return undefined;
  const { audio_start: start, audio_end: end } = pick as { audio_start?: unknown; audio_end?: unknown };
  return typeof start === "number" && typeof end === "number" && Number.isFinite(start) && Number.isFinite(end) ? { start, end } : undefined;
}

/**
 * Bounds the picks' narration to the voice-over's length, so that nothing is cut or frozen past
 * its end. Takes stored or requested timelines as they come: an item without finite narration
 * times is kept as it is, for the render's own checks. An unknown length (0) changes nothing.
 */
export function fitTimelineToVoiceOver<T>(timeline: readonly T[], voiceOverSec: number): VoiceOverFit<T> {
  if (!(voiceOverSec > 0)) return { timeline: [...timeline], clamped: 0, dropped: 0 };
  const fitted: T[] = [];
  let clamped = 0;
  let dropped = 0;
  for (const pick of timeline) {
    const span = narrationSpan(pick);
    if (span && span.start >= voiceOverSec) {
      dropped++;
    } else if (span && span.end > voiceOverSec) {
      if (span.end > voiceOverSec + VOICE_OVER_OVERHANG_SEC) clamped++;
      fitted.push({ ...pick, audio_end: voiceOverSec });
    } else {
      fitted.push(pick);
    }
  }
  return { timeline: fitted, clamped, dropped };
}

/**
 * The stored timeline (in render order) as the render plays it over a voice-over of `voiceOverSec`:
 * bounded to its end, then each pick until the next starts. `playedPicks` gives it of a bundle, for
 * the render and the export both.
 */
export function renderedTimeline<T extends Pick<TimelinePick, "audio_start" | "audio_end">>(timeline: readonly T[], voiceOverSec: number): T[] {
  return playedTimeline(fitTimelineToVoiceOver(timeline, voiceOverSec).timeline);
}

/**
 * The picks of a timeline in render order as the render plays them: each at most until the next one
 * starts, and without those that the next pick starts on the same frame with (the render has no frame
 * for them). The render and the export both take this list, so they hold the same picks.
 */
export function playedTimeline<T extends Pick<TimelinePick, "audio_start" | "audio_end">>(timeline: readonly T[]): T[] {
  const starts = cutStartFrames(timeline.map((pick) => (finite(pick.audio_start) ? pick.audio_start : 0)));
  const played: T[] = [];
  timeline.forEach((pick, i) => {
    const next = timeline[i + 1];
    if (next === undefined) played.push(pick);
    else if (starts[i + 1] > starts[i]) played.push(next.audio_start < pick.audio_end ? { ...pick, audio_end: next.audio_start } : pick);
  });
  return played;
}
