import { describe, expect, it } from "vitest";
import { LlmProviderError } from "./llmProvider";
import { CONSOLE_URLS, mapProviderError } from "./providerErrorMapping";
import { TranscriptionProviderError } from "./transcription";

describe("mapProviderError", () => {
  it("keeps the reply members in order and leaves console_url out where there is none", () => {
    const quota = mapProviderError(new LlmProviderError("OpenAI quota exceeded", "llm_quota_exceeded", "openai"));
    expect(quota).toEqual({
      status: 402,
      body: {
        success: false,
        error: "אזל מאגר ה-OpenAI tokens. יש להוסיף קרדיט בחשבון.",
        error_code: "llm_quota_exceeded",
        console_url: CONSOLE_URLS.openai_billing,
        provider: "openai",
      },
    });
    expect(Object.keys(quota!.body)).toEqual(["success", "error", "error_code", "console_url", "provider"]);
    const limited = mapProviderError(new LlmProviderError("OpenAI rate limit hit", "llm_rate_limited", "openai"));
    expect(Object.keys(limited!.body)).toEqual(["success", "error", "error_code", "provider"]);
    expect(JSON.stringify(limited)).not.toContain("console_url");
  });

  it("maps the no-key selection failure to the Anthropic key console", () => {
    const mapped = mapProviderError(
      new LlmProviderError(
        "No LLM provider key configured. Set ANTHROPIC_API_KEY or OPENAI_API_KEY in Settings.",
        "llm_invalid_key",
        "anthropic",
      ),
    );
    expect(mapped).toEqual({
      status: 401,
      body: {
        success: false,
        error: "מפתח Anthropic לא תקין או לא הוגדר.",
        error_code: "llm_invalid_key",
        console_url: CONSOLE_URLS.anthropic_keys,
        provider: "anthropic",
      },
    });
  });

  it.each([
    { code: "llm_invalid_response" as const, message: "Anthropic response did not include the requested tool_use block" },
    { code: "llm_unknown" as const, message: "Anthropic call failed: socket hang up" },
  ])("answers $code with 500 llm_unknown and the English message", ({ code, message }) => {
    expect(mapProviderError(new LlmProviderError(message, code, "anthropic"))).toEqual({
      status: 500,
      body: { success: false, error: message, error_code: "llm_unknown", provider: "anthropic" },
    });
  });

  it("answers any other transcription failure with its own message", () => {
    const failure = new TranscriptionProviderError("OpenAI Whisper call failed: boom", "transcription_failed", "openai-cloud");
    expect(mapProviderError(failure)).toEqual({
      status: 500,
      body: { success: false, error: "OpenAI Whisper call failed: boom", error_code: "transcription_failed", provider: "openai-cloud" },
    });
  });

  it("recognises provider errors from another copy of the module by name", () => {
    const foreign = Object.assign(new Error("Anthropic API is overloaded"), {
      name: "LlmProviderError",
      code: "llm_overloaded",
      provider: "anthropic",
    });
    expect(mapProviderError(foreign)).toMatchObject({ status: 503, body: { error: "Anthropic עמוס כרגע. נסה שוב." } });
  });

  it.each([
    {
      label: "an error with the OpenAI key text",
      failure: new Error("401 Incorrect API key provided: sk-***"),
      status: 401,
      body: { success: false, error: "מפתח OpenAI לא תקין.", error_code: "llm_invalid_key", console_url: CONSOLE_URLS.openai_keys, provider: "openai" },
    },
    {
      label: "a thrown text with insufficient_quota",
      failure: "insufficient_quota",
      status: 402,
      body: { success: false, error: "אזל מאגר ה-OpenAI tokens.", error_code: "llm_quota_exceeded", console_url: CONSOLE_URLS.openai_billing, provider: "openai" },
    },
    {
      label: "an error whose quota signal is only its code",
      failure: Object.assign(new Error("400 Billing hard limit has been reached"), { code: "billing_hard_limit_reached" }),
      status: 402,
      body: { success: false, error: "אזל מאגר ה-OpenAI tokens.", error_code: "llm_quota_exceeded", console_url: CONSOLE_URLS.openai_billing, provider: "openai" },
    },
  ])("maps $label", ({ failure, status, body }) => {
    expect(mapProviderError(failure)).toEqual({ status, body });
  });

  it.each([
    ["a file-system failure", Object.assign(new Error("ENOENT: no such file or directory"), { code: "ENOENT" })],
    ["undefined", undefined],
    ["a number", 42],
    ["an object whose text form throws", { toString: () => { throw new Error("no"); } }],
  ])("gives null for %s", (_label, failure) => {
    expect(mapProviderError(failure)).toBeNull();
  });
});
