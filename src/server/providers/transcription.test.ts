import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FAKE_PATHS, type FakeTranscript } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import {
  createOpenAiTranscriptionProvider,
  fixTranscript,
  getTranscriptionProvider,
  transcribeAudio,
  TranscriptionProviderError,
  WHISPER_HE_PROMPT,
} from "./transcription";

const vendor = useFakeVendor();

let dir: string;
let voiceover: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-stt-"));
  voiceover = path.join(dir, "voiceover.m4a");
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=2", "-c:a", "aac", voiceover]);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function rejection(promise: Promise<unknown>): Promise<TranscriptionProviderError> {
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(TranscriptionProviderError);
  return failure as TranscriptionProviderError;
}

describe("transcribeAudio", () => {
  it("uploads the voice-over once and returns corrected, untrimmed segments", async () => {
    const { fake } = vendor;
    fake.script(FAKE_PATHS.transcriptions, [
      {
        transcript: {
          text: "תחזית מאיזה אויר להיום. גשם בצפון.",
          segments: [
            { start: 0, end: 1.25, text: " תחזית מאיזה אויר להיום." },
            { start: 1.25, end: 1.98, text: " גשם בצפון. " },
          ],
          duration: 2.02,
        },
      },
    ]);

    const result = await transcribeAudio(voiceover);

    expect(result).toEqual({
      text: "תחזית מזג האוויר להיום. גשם בצפון.",
      segments: [
        { idx: 0, start: 0, end: 1.25, text: " תחזית מזג האוויר להיום." },
        { idx: 1, start: 1.25, end: 1.98, text: " גשם בצפון. " },
      ],
      duration: 2.02,
      transcription_model: "whisper-1",
      billed_audio_sec: 2.02,
    });
    expect(fake.count(FAKE_PATHS.transcriptions)).toBe(1);
    const [request] = fake.requestsTo(FAKE_PATHS.transcriptions);
    expect(request.fields).toEqual({
      model: "whisper-1",
      response_format: "verbose_json",
      language: "he",
      prompt: WHISPER_HE_PROMPT,
    });
    expect(request.file).toMatchObject({ field: "file", filename: "voiceover.m4a", size: fs.statSync(voiceover).size });
    expect(request.auth).toBe("bearer");
  });

  it.each<{ label: string; transcript: FakeTranscript; duration: number; segments: number }>([
    { label: "no duration: the last segment's end", transcript: { text: "א ב", segments: [{ start: 0, end: 0.8, text: " א" }, { start: 0.8, end: 1.7, text: " ב" }] }, duration: 1.7, segments: 2 },
    { label: "no segments: the reported duration", transcript: { text: "א ב", duration: 2.1 }, duration: 2.1, segments: 0 },
    { label: "neither: 0", transcript: { text: "" }, duration: 0, segments: 0 },
    { label: "a reported 0 stays 0", transcript: { text: "א", segments: [{ start: 0, end: 1.5, text: " א" }], duration: 0 }, duration: 0, segments: 1 },
  ])("$label", async ({ transcript, duration, segments }) => {
    vendor.fake.script(FAKE_PATHS.transcriptions, [{ transcript }]);
    const result = await transcribeAudio(voiceover);
    expect(result.duration).toBe(duration);
    expect(result.billed_audio_sec).toBe(duration);
    expect(result.segments).toHaveLength(segments);
  });

  it("fails at selection without a key, before any request", async () => {
    vi.stubEnv("OPENAI_API_KEY", "   ");
    const failure = await rejection(transcribeAudio(voiceover));
    expect(failure).toMatchObject({
      code: "transcription_invalid_key",
      provider: "openai-cloud",
      message: "OPENAI_API_KEY is required for transcription. Open Settings and add the key.",
    });
    expect(() => createOpenAiTranscriptionProvider({ apiKey: "" })).toThrow("OPENAI_API_KEY is required for cloud transcription");
    expect(vendor.fake.count(FAKE_PATHS.transcriptions)).toBe(0);
  });

  it("takes the key from the given configuration over the environment", async () => {
    vi.stubEnv("OPENAI_API_KEY", "");
    await getTranscriptionProvider({ openaiKey: "sk-given" }).transcribe(voiceover);
    expect(vendor.fake.count(FAKE_PATHS.transcriptions)).toBe(1);
    expect(() => getTranscriptionProvider({})).toThrow(TranscriptionProviderError);
  });

  it.each([
    { label: "a missing file", file: () => path.join(dir, "gone.wav"), reply: undefined, message: /^OpenAI Whisper call failed: .*ENOENT/ },
    { label: "an unreadable answer", file: () => voiceover, reply: { body: { text: "x", segments: [{ start: "0" }] } }, message: /^OpenAI Whisper call failed: / },
  ])("turns $label into transcription_failed", async ({ file, reply, message }) => {
    if (reply) vendor.fake.script(FAKE_PATHS.transcriptions, [reply]);
    const failure = await rejection(transcribeAudio(file()));
    expect(failure.code).toBe("transcription_failed");
    expect(failure.message).toMatch(message);
    expect(vendor.fake.count(FAKE_PATHS.transcriptions)).toBe(reply ? 1 : 0);
  });
});

describe("fixTranscript", () => {
  it.each([
    ["מאיזה אויר", "מזג האוויר"],
    ["מאיזו האוויר", "מזג האוויר"],
    ["מאיזה  \tגאויר היום", "מזג האוויר היום"],
    ["מאיזה\nהאויר", "מזג האוויר"],
    ["ומאיזה אוויר", "ומזג האוויר"],
    ["מאיזה אויריים", "מזג האוויריים"],
    ["מאיזה אויר ומאיזו אוויר", "מזג האוויר ומזג האוויר"],
    ["מאיזהאויר", "מאיזהאויר"],
    ["מזג האוויר", "מזג האוויר"],
    ["", ""],
  ])("%j -> %j", (input, expected) => {
    expect(fixTranscript(input)).toBe(expected);
  });
});

describe("WHISPER_HE_PROMPT", () => {
  it("is three sentences naming the weather phrase three times and the thirteen words in order", () => {
    expect(WHISPER_HE_PROMPT.split("מזג האוויר")).toHaveLength(4);
    const [, list] = WHISPER_HE_PROMPT.split(": ");
    expect(list.slice(0, list.indexOf("."))).toBe(
      "גשם, שמש, שלג, סופה, רוח, ענן, ברק, רעם, חמסין, טמפרטורות, לחות, מעונן, בהיר",
    );
    expect(WHISPER_HE_PROMPT.endsWith(". מזג האוויר.")).toBe(true);
  });
});
