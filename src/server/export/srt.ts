// The transcript's timed sentences as SRT subtitles. The file starts with a byte-order mark: without
// it editing programs read the Hebrew text in the wrong encoding.
import type { WhisperSegment } from "@/shared/timeline";

export const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** "HH:MM:SS,mmm"; negative times are 0, milliseconds rounded half up. */
export function formatSrtTimestamp(seconds: number): string {
  const clamped = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  const ms = Math.floor(clamped * 1000 + 0.5);
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const secs = Math.floor((ms % 60_000) / 1000);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)},${pad(ms % 1000, 3)}`;
}

/** One cue per segment in list order, numbered from 1; an empty line between cues, LF line ends. */
export function segmentsToSrt(segments: readonly WhisperSegment[]): string {
  return segments
    .map((segment, i) => {
      const text = typeof segment.text === "string" ? segment.text.trim() : "";
      return `${i + 1}\n${formatSrtTimestamp(segment.start)} --> ${formatSrtTimestamp(segment.end)}\n${text}\n`;
    })
    .join("\n");
}

export function srtFileBuffer(segments: readonly WhisperSegment[]): Buffer {
  return Buffer.concat([UTF8_BOM, Buffer.from(segmentsToSrt(segments), "utf8")]);
}
