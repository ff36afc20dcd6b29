// Speech-to-text: the editor's Hebrew voice-over to timed text, through OpenAI's "whisper-1".
import { once } from "node:events";
import fs from "node:fs";
import OpenAI from "openai";
import { z } from "zod";
import type { WhisperSegment } from "@/shared/timeline";
import { nonBlank, trimmedEnv } from "./providerEnv";
import { ProviderError } from "./providerError";
import { failureMessage, hasOpenAiInvalidKeyText, isOpenAiQuotaFailure } from "./providerFailure";
import { maskSecrets } from "./secretMask";

export type TranscriptionProviderId = "openai-cloud";

export type TranscriptionErrorCode = "transcription_invalid_key" | "transcription_quota_exceeded" | "transcription_failed";

export class TranscriptionProviderError extends ProviderError<TranscriptionErrorCode, TranscriptionProviderId> {
  override readonly name = "TranscriptionProviderError";
}

export interface TranscriptionResult {
  text: string;
  segments: WhisperSegment[];
  /** The service's duration, else the last segment's end, else 0. */
  duration: number;
  transcription_model: string;
  /** Always equal to `duration`. */
  billed_audio_sec: number;
}

export interface TranscriptionProvider {
  readonly id: TranscriptionProviderId;
  transcribe(audioPath: string): Promise<TranscriptionResult>;
}

export interface TranscriptionProviderConfig {
  openaiKey?: string;
}

export interface OpenAiTranscriptionProviderOptions {
  apiKey: string;
}

export const TRANSCRIPTION_MODEL = "whisper-1";

/** Steers the service towards weather words and towards spelling "מזג האוויר" right. */
export const WHISPER_HE_PROMPT =
  "תחזית מזג האוויר להיום. מזג האוויר בישראל: גשם, שמש, שלג, סופה, רוח, ענן, ברק, רעם, חמסין, טמפרטורות, לחות, מעונן, בהיר. מזג האוויר.";

/** Applied in order, each to every occurrence. */
export const REPLACEMENTS: ReadonlyArray<{ pattern: RegExp; replacement: string }> = [
  // The service's usual mishearings of "מזג האוויר": "מאיזה אויר", "מאיזו האוויר", "מאיזה גאויר".
  { pattern: /מאיז[הו]\s+[גה]?אוו?יר/g, replacement: "מזג האוויר" },
];

export function fixTranscript(text: string): string {
  return REPLACEMENTS.reduce((current, rule) => current.replace(rule.pattern, rule.replacement), text);
}

/** Only `text`, `segments` (start, end, text) and `duration` of the verbose answer are used. */
const VerboseAnswerSchema = z.object({
  text: z.string().nullish(),
  duration: z.number().nullish(),
  segments: z.array(z.object({ start: z.number(), end: z.number(), text: z.string().nullish() })).nullish(),
});

function resultFromAnswer(answer: unknown): TranscriptionResult {
  const parsed = VerboseAnswerSchema.safeParse(answer);
  if (!parsed.success) throw new Error(`unreadable transcription answer: ${z.prettifyError(parsed.error)}`);
  const { text, duration, segments: rawSegments } = parsed.data;
  // Segment texts keep the blanks the service puts around them.
  const segments: WhisperSegment[] = (rawSegments ?? []).map((segment, idx) => ({
    idx,
    start: segment.start,
    end: segment.end,
    text: fixTranscript(segment.text ?? ""),
  }));
  const seconds = duration ?? segments.at(-1)?.end ?? 0;
  return {
    text: fixTranscript(text ?? ""),
    segments,
    duration: seconds,
    transcription_model: TRANSCRIPTION_MODEL,
    billed_audio_sec: seconds,
  };
}

/** Tests the message only (and OpenAI's quota codes); the HTTP status is not consulted. */
export function translateTranscriptionFailure(failure: unknown): TranscriptionProviderError {
  const message = failureMessage(failure);
  const fail = (text: string, code: TranscriptionErrorCode) =>
    new TranscriptionProviderError(text, code, "openai-cloud", failure);
  if (isOpenAiQuotaFailure(failure)) return fail("OpenAI quota exceeded", "transcription_quota_exceeded");
  if (hasOpenAiInvalidKeyText(message)) return fail("OpenAI API key is invalid", "transcription_invalid_key");
  return fail(`OpenAI Whisper call failed: ${maskSecrets(message)}`, "transcription_failed");
}

export function createOpenAiTranscriptionProvider(options: OpenAiTranscriptionProviderOptions): TranscriptionProvider {
  const apiKey = nonBlank(options.apiKey);
  if (!apiKey) {
    throw new TranscriptionProviderError(
      "OPENAI_API_KEY is required for cloud transcription",
      "transcription_invalid_key",
      "openai-cloud",
    );
  }
  // One call is one request; the endpoint comes only from the client's own OPENAI_BASE_URL.
  const client = new OpenAI({ apiKey, maxRetries: 0 });

  async function transcribe(audioPath: string): Promise<TranscriptionResult> {
    let file: fs.ReadStream | undefined;
    try {
      // Opened before the request, so a missing file fails as itself, not as a cut upload.
      file = fs.createReadStream(audioPath);
      await once(file, "open");
      const answer = await client.audio.transcriptions.create({
        model: TRANSCRIPTION_MODEL,
        file,
        response_format: "verbose_json",
        language: "he",
        prompt: WHISPER_HE_PROMPT,
      });
      return resultFromAnswer(answer);
    } catch (failure) {
      throw translateTranscriptionFailure(failure);
    } finally {
      file?.destroy();
    }
  }

  return { id: "openai-cloud", transcribe };
}

/** A new provider and client on every call; a missing key fails before any file is read. */
export function getTranscriptionProvider(config?: TranscriptionProviderConfig): TranscriptionProvider {
  const apiKey = config ? nonBlank(config.openaiKey) : trimmedEnv("OPENAI_API_KEY");
  if (!apiKey) {
    throw new TranscriptionProviderError(
      "OPENAI_API_KEY is required for transcription. Open Settings and add the key.",
      "transcription_invalid_key",
      "openai-cloud",
    );
  }
  return createOpenAiTranscriptionProvider({ apiKey });
}

/** The pipeline's entry: the provider chosen from the environment as it is now. */
export async function transcribeAudio(audioPath: string): Promise<TranscriptionResult> {
  return getTranscriptionProvider().transcribe(audioPath);
}
