// Vendor failures end to end: the fake answers with the vendor's own envelope, the provider
// translates it, and the mapping gives the reply the editor sees. One request per call.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { FAKE_PATHS, type FakeReply } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { getLlmProvider } from "./llmProvider";
import { CONSOLE_URLS, mapProviderError } from "./providerErrorMapping";
import { transcribeAudio } from "./transcription";

const vendor = useFakeVendor();

const args = {
  systemPrompt: "Answer in JSON.",
  userPayload: "{}",
  schema: z.object({ ok: z.boolean() }),
  schemaName: "probe",
  schemaDescription: "probe",
};

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

type Row = { reply: FakeReply; code: string; status: number; error: string | RegExp; errorCode?: string; console?: string };

const anthropicRows: Array<Row & { label: string }> = [
  { label: "401 invalid key", reply: { error: "invalid_key" }, code: "llm_invalid_key", status: 401, error: "מפתח Anthropic לא תקין או לא הוגדר.", console: CONSOLE_URLS.anthropic_keys },
  { label: "403 permission", reply: { error: "permission" }, code: "llm_invalid_key", status: 401, error: "מפתח Anthropic לא תקין או לא הוגדר.", console: CONSOLE_URLS.anthropic_keys },
  { label: "429 rate limit", reply: { error: "rate_limit" }, code: "llm_rate_limited", status: 429, error: "Anthropic מגביל קצב — נסה שוב בעוד רגע." },
  { label: "529 overloaded", reply: { error: "overloaded" }, code: "llm_overloaded", status: 503, error: "Anthropic עמוס כרגע. נסה שוב." },
  { label: "400 credit balance", reply: { error: "quota" }, code: "llm_quota_exceeded", status: 402, error: "אזל מאגר ה-Anthropic tokens. יש להוסיף קרדיט בחשבון.", console: CONSOLE_URLS.anthropic_billing },
  { label: "402 billing_error", reply: { error: "billing" }, code: "llm_quota_exceeded", status: 402, error: "אזל מאגר ה-Anthropic tokens. יש להוסיף קרדיט בחשבון.", console: CONSOLE_URLS.anthropic_billing },
  { label: "500 api_error", reply: { error: "server_error" }, code: "llm_unknown", status: 500, error: /^Anthropic call failed: 500 Internal server error/ },
  { label: "cut connection", reply: { drop: true }, code: "llm_unknown", status: 500, error: /^Anthropic call failed: / },
];

const openAiRows: Array<Row & { label: string }> = [
  { label: "429 insufficient_quota", reply: { error: "quota" }, code: "llm_quota_exceeded", status: 402, error: "אזל מאגר ה-OpenAI tokens. יש להוסיף קרדיט בחשבון.", console: CONSOLE_URLS.openai_billing },
  { label: "400 billing hard limit (code only)", reply: { error: "billing" }, code: "llm_quota_exceeded", status: 402, error: "אזל מאגר ה-OpenAI tokens. יש להוסיף קרדיט בחשבון.", console: CONSOLE_URLS.openai_billing },
  { label: "401 invalid key", reply: { error: "invalid_key" }, code: "llm_invalid_key", status: 401, error: "מפתח OpenAI לא תקין או לא הוגדר.", console: CONSOLE_URLS.openai_keys },
  { label: "401 without key texts", reply: { error: "unauthorized" }, code: "llm_invalid_key", status: 401, error: "מפתח OpenAI לא תקין או לא הוגדר.", console: CONSOLE_URLS.openai_keys },
  { label: "429 rate limit", reply: { error: "rate_limit" }, code: "llm_rate_limited", status: 429, error: "OpenAI מגביל קצב — נסה שוב בעוד רגע." },
  { label: "503 overloaded", reply: { error: "overloaded" }, code: "llm_overloaded", status: 503, error: "OpenAI עמוס כרגע. נסה שוב." },
  { label: "500 server error", reply: { error: "server_error" }, code: "llm_unknown", status: 500, error: /^OpenAI call failed: 500 The server had an error/ },
  { label: "cut connection", reply: { drop: true }, code: "llm_unknown", status: 500, error: /^OpenAI call failed: / },
];

describe.each([
  { provider: "anthropic" as const, path: FAKE_PATHS.messages, rows: anthropicRows },
  { provider: "openai" as const, path: FAKE_PATHS.chat, rows: openAiRows },
])("$provider failures", ({ provider, path, rows }) => {
  it.each(rows)("$label -> $code, $status", async ({ reply, code, status, error, console }) => {
    const { fake } = vendor;
    fake.script(path, [reply]);
    const failure = await rejection(getLlmProvider({ preferred: provider, anthropicKey: "k1", openaiKey: "k2" }).completeJson(args));
    expect(failure).toMatchObject({ name: "LlmProviderError", code, provider });
    expect(fake.count(path)).toBe(1);

    const mapped = mapProviderError(failure);
    expect(mapped?.status).toBe(status);
    expect(mapped?.body.error).toEqual(typeof error === "string" ? error : expect.stringMatching(error));
    expect(mapped?.body.error_code).toBe(code === "llm_invalid_response" ? "llm_unknown" : code);
    expect(mapped?.body.provider).toBe(provider);
    if (console) expect(mapped?.body.console_url).toBe(console);
    else expect(mapped?.body).not.toHaveProperty("console_url");
  });
});

describe("transcription failures", () => {
  let dir: string;
  let audio: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-stt-fail-"));
    audio = path.join(dir, "voice.mp3");
    fs.writeFileSync(audio, Buffer.alloc(2048, 1));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<Row & { label: string }>([
    { label: "429 insufficient_quota", reply: { error: "quota" }, code: "transcription_quota_exceeded", status: 402, error: "אזל מאגר ה-OpenAI tokens לתמלול. יש להוסיף קרדיט בחשבון.", console: CONSOLE_URLS.openai_billing },
    { label: "400 billing hard limit (code only)", reply: { error: "billing" }, code: "transcription_quota_exceeded", status: 402, error: "אזל מאגר ה-OpenAI tokens לתמלול. יש להוסיף קרדיט בחשבון.", console: CONSOLE_URLS.openai_billing },
    { label: "401 incorrect key", reply: { error: "invalid_key" }, code: "transcription_invalid_key", status: 401, error: "מפתח OpenAI לא תקין. יש לעדכן את המפתח בהגדרות.", console: CONSOLE_URLS.openai_keys },
    { label: "401 without key texts", reply: { error: "unauthorized" }, code: "transcription_failed", status: 500, error: /^OpenAI Whisper call failed: 401 You didn't provide an API key/ },
    { label: "429 rate limit", reply: { error: "rate_limit" }, code: "transcription_failed", status: 500, error: /^OpenAI Whisper call failed: 429 Rate limit reached/ },
    { label: "503 overloaded", reply: { error: "overloaded" }, code: "transcription_failed", status: 500, error: /^OpenAI Whisper call failed: 503 / },
  ])("$label -> $code, $status", async ({ reply, code, status, error, console }) => {
    const { fake } = vendor;
    fake.script(FAKE_PATHS.transcriptions, [reply]);
    const failure = await rejection(transcribeAudio(audio));
    expect(failure).toMatchObject({ name: "TranscriptionProviderError", code, provider: "openai-cloud" });
    expect(fake.count(FAKE_PATHS.transcriptions)).toBe(1);

    const mapped = mapProviderError(failure);
    expect(mapped?.status).toBe(status);
    expect(mapped?.body.error).toEqual(typeof error === "string" ? error : expect.stringMatching(error));
    expect(mapped?.body).toMatchObject({ success: false, error_code: code, provider: "openai-cloud" });
    if (console) expect(mapped?.body.console_url).toBe(console);
    else expect(mapped?.body).not.toHaveProperty("console_url");
  });
});

describe("keys in vendor texts", () => {
  const leaked = "sk-proj-AbC123_xyz-789";

  it.each([
    { provider: "openai" as const, path: FAKE_PATHS.chat, key: leaked },
    { provider: "anthropic" as const, path: FAKE_PATHS.messages, key: "sk-ant-api03-Secret_Tail-42" },
  ])("are masked in the $provider error and its reply", async ({ provider, path, key }) => {
    const { fake } = vendor;
    fake.script(path, [{ error: "server_error", message: `upstream refused key ${key} for this org` }]);
    const failure = (await rejection(
      getLlmProvider({ preferred: provider, anthropicKey: "k1", openaiKey: "k2" }).completeJson(args),
    )) as Error;
    const reply = JSON.stringify(mapProviderError(failure));
    for (const text of [failure.message, reply]) {
      expect(text).toContain("sk-***");
      expect(text).not.toContain(key.slice(3));
    }
  });

  it("are masked in a transcription failure", async () => {
    const { fake } = vendor;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-stt-mask-"));
    const audio = path.join(dir, "voice.wav");
    fs.writeFileSync(audio, Buffer.alloc(64));
    fake.script(FAKE_PATHS.transcriptions, [{ error: "server_error", message: `bad key ${leaked}` }]);
    const failure = (await rejection(transcribeAudio(audio))) as Error;
    fs.rmSync(dir, { recursive: true, force: true });
    expect(failure.message).toBe("OpenAI Whisper call failed: 500 bad key sk-***");
    expect(mapProviderError(failure)?.body.error).toBe("OpenAI Whisper call failed: 500 bad key sk-***");
  });
});
