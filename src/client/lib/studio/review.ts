// The transcript review's rules: the text the editor's corrections add up to, whether it differs
// from the stored transcript, what a save sends, and which sentence the play head is in.
import type { TileState } from "./phases";
import type { TranscriptSentence } from "./records";

/** The dashboard's labels, with the review's own word while it is the current step. */
export const REVIEW_STATUS_LABELS: Readonly<Record<TileState, string>> = {
  "is-skeleton": "ממתין",
  waiting: "בתור",
  active: "סקירה",
  completed: "הושלם",
  failed: "נכשל",
};

/** A sentence's playback stops this far before its end, so the next one is not heard. */
export const STOP_BEFORE_END_SEC = 0.05;

/**
 * With sentences: the trimmed sentence texts, empty ones dropped, joined by one space.
 * Without: the whole working text unchanged.
 */
export function joinedText(sentenceTexts: readonly string[] | null, wholeText: string): string {
  if (sentenceTexts === null) return wholeText;
  return sentenceTexts
    .map((text) => text.trim())
    .filter((text) => text !== "")
    .join(" ");
}

export function isTranscriptChanged(joined: string, transcript: string): boolean {
  return joined.trim() !== transcript.trim();
}

export interface TranscriptPatch {
  transcript: string;
  segments?: { start: number; end: number; text: string }[];
}

/** Every sentence goes back in order; a cleared one with an empty text. */
export function transcriptPatch(
  joined: string,
  sentences: readonly TranscriptSentence[] | null,
  sentenceTexts: readonly (string | undefined)[],
): TranscriptPatch {
  if (sentences === null) return { transcript: joined };
  return {
    transcript: joined,
    segments: sentences.map((sentence, i) => ({
      start: sentence.start,
      end: sentence.end,
      text: (sentenceTexts[i] ?? sentence.text).trim(),
    })),
  };
}

/** The first sentence with start ≤ position < end, or null. */
export function sentenceAt(sentences: readonly TranscriptSentence[], position: number): number | null {
  const index = sentences.findIndex((sentence) => sentence.start <= position && position < sentence.end);
  return index === -1 ? null : index;
}

export function hasReachedSentenceEnd(sentence: TranscriptSentence, position: number): boolean {
  return position >= sentence.end - STOP_BEFORE_END_SEC;
}

/** The save failure's message: the reply's `error`, else one naming the HTTP status. */
export function saveFailureMessage(reply: unknown, status: number): string {
  const error = typeof reply === "object" && reply !== null ? (reply as { error?: unknown }).error : undefined;
  return typeof error === "string" && error !== "" ? error : `Save failed (${status})`;
}
