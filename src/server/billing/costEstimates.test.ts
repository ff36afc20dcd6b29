/*
 * Checks the dollar estimates for transcription and language-model calls against exact figures.
 * The two kinds treat overrides differently: transcription rates are fixed by the first estimate
 * in a process, while language-model overrides are read again at each estimate. For that reason
 * the setup both stubs the variables and drops the stored transcription rates around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LlmCallUsage } from "@/shared/usage";
import { resetProcessSingleton } from "@/server/runtime/processSingleton";
import {
  estimateLlmCostUsd,
  estimateTranscriptionCostUsd,
  TRANSCRIPTION_RATES_SINGLETON_KEY,
} from "./costEstimates";

/**
 * The variables that can change a price. The gpt-5, opus and haiku rates have none, as they are
 * constants.
 */
const OVERRIDES = [
  "WHISPER_USD_PER_MINUTE",
  "OPENAI_TRANSCRIBE_GPT4O_USD_PER_MINUTE",
  "OPENAI_TRANSCRIBE_GPT4O_MINI_USD_PER_MINUTE",
  "OPENAI_GPT4O_INPUT_PER_MTOK_USD",
  "OPENAI_GPT4O_OUTPUT_PER_MTOK_USD",
  "OPENAI_GPT4O_CACHED_INPUT_PER_MTOK_USD",
  "ANTHROPIC_SONNET_INPUT_PER_MTOK_USD",
  "ANTHROPIC_SONNET_OUTPUT_PER_MTOK_USD",
];

beforeEach(() => {
  for (const name of OVERRIDES) vi.stubEnv(name, "");
  // Without this the rates stored by an earlier test would stay in force and a newly stubbed
  // variable would have no effect.
  resetProcessSingleton(TRANSCRIPTION_RATES_SINGLETON_KEY);
});

afterEach(() => {
  vi.unstubAllEnvs();
  resetProcessSingleton(TRANSCRIPTION_RATES_SINGLETON_KEY);
});

/**
 * The given counts are spread last, so they replace the zeros and a case names just the counts it
 * is about.
 */
const call = (provider: LlmCallUsage["provider"], model: string, counts: Partial<LlmCallUsage>): LlmCallUsage => ({
  provider,
  model,
  input_tokens: 0,
  output_tokens: 0,
  ...counts,
});

describe("estimateTranscriptionCostUsd", () => {
  // Cost is seconds / 60 times the rate: 120 s at 0.006 give 0.012, and 1 s gives 0.0001 as there
  // is no minimum charge. An unlisted model takes the whisper-1 rate.
  it.each([
    [60, "whisper-1", 0.006],
    [90, "whisper-1", 0.009000000000000001],
    [0, "whisper-1", 0],
    [60, " Whisper-1 ", 0.006],
    [60, "gpt-4o-mini-transcribe", 0.003],
    [120, "gpt-4o-transcribe", 0.012],
    [60, "some-future-model", 0.006],
    [1, "whisper-1", 0.0001],
  ])("%d s of %j cost %d", (seconds, model, cost) => {
    // The comparison is exact, as the 0.009000000000000001 above shows, so even reordering the
    // arithmetic can break a case.
    expect(estimateTranscriptionCostUsd(seconds, model)).toBe(cost);
  });

  it("reads its rates once per process", () => {
    // Set before the first estimate, the moment at which the rates are read. The surrounding
    // spaces are trimmed.
    vi.stubEnv("WHISPER_USD_PER_MINUTE", " 0.01 ");
    expect(estimateTranscriptionCostUsd(60, "whisper-1")).toBe(0.01);
    vi.stubEnv("WHISPER_USD_PER_MINUTE", "0.5");
    expect(estimateTranscriptionCostUsd(60, "whisper-1")).toBe(0.01);
    // The fallback for an unlisted model is the whisper-1 rate in force, here 0.01, and not the
    // built-in 0.006.
    expect(estimateTranscriptionCostUsd(60, "unlisted")).toBe(0.01);
  });
});

describe("estimateLlmCostUsd", () => {
  // In the first case 600,000 uncached tokens at 2.50 give 1.50, 400,000 cached at 1.25 give 0.50
  // and 100,000 output at 10 give 1.00, together 3. In the second the cached count is capped at
  // the input, so one million tokens cost 1.25.
  it.each([
    { label: "gpt-4o with cached input", usage: call("openai", "gpt-4o", { input_tokens: 1e6, cached_input_tokens: 4e5, output_tokens: 1e5 }), cost: 3 },
    { label: "a cached count above the input", usage: call("openai", "gpt-4o", { input_tokens: 1e6, cached_input_tokens: 3e6 }), cost: 1.25 },
    { label: "gpt-4o with a suffix", usage: call("openai", "GPT-4o-2024-08-06", { input_tokens: 1e6, output_tokens: 1e6 }), cost: 12.5 },
    { label: "gpt-5 with a suffix", usage: call("openai", "gpt-5-mini", { input_tokens: 1e6, cached_input_tokens: 1e6, output_tokens: 1e6 }), cost: 27.5 },
    { label: "another OpenAI model", usage: call("openai", "o3", { input_tokens: 1e6, output_tokens: 1e6 }), cost: 12.5 },
    { label: "claude-sonnet-4-6", usage: call("anthropic", "claude-sonnet-4-6", { input_tokens: 1e6, output_tokens: 1e6 }), cost: 18 },
    {
      label: "sonnet with large cache counts",
      usage: call("anthropic", "claude-sonnet-4-6", { input_tokens: 1e6, output_tokens: 1e6, cache_read_input_tokens: 5e6, cache_creation_input_tokens: 2e6 }),
      cost: 18,
    },
    { label: "opus", usage: call("anthropic", "claude-opus-4", { input_tokens: 1e6, output_tokens: 1e6 }), cost: 90 },
    { label: "haiku", usage: call("anthropic", "claude-haiku-4", { input_tokens: 1e6, output_tokens: 1e6 }), cost: 6 },
    { label: "an Anthropic name without the words", usage: call("anthropic", "mystery", { input_tokens: 1e6, output_tokens: 1e6 }), cost: 18 },
  ])("$label costs $cost", ({ usage, cost }) => {
    expect(estimateLlmCostUsd(usage)).toBe(cost);
  });

  // The cached rate follows an overridden input rate at half, so 4 gives 2, unless it has its own
  // override. "0x10" fails the number pattern; "1e999" passes it but is not finite, so both fall
  // back to 2.50. An explicit 0 is honoured, leaving just the 10 for output.
  it.each([
    { env: { OPENAI_GPT4O_INPUT_PER_MTOK_USD: "4" }, usage: { input_tokens: 1e6, cached_input_tokens: 1e6 }, cost: 2 },
    { env: { OPENAI_GPT4O_INPUT_PER_MTOK_USD: "4" }, usage: { input_tokens: 1e6 }, cost: 4 },
    { env: { OPENAI_GPT4O_CACHED_INPUT_PER_MTOK_USD: "0.5" }, usage: { input_tokens: 1e6, cached_input_tokens: 1e6 }, cost: 0.5 },
    { env: { OPENAI_GPT4O_OUTPUT_PER_MTOK_USD: "2e1" }, usage: { output_tokens: 1e6 }, cost: 20 },
    { env: { OPENAI_GPT4O_INPUT_PER_MTOK_USD: "abc" }, usage: { input_tokens: 1e6 }, cost: 2.5 },
    { env: { OPENAI_GPT4O_INPUT_PER_MTOK_USD: "1e999" }, usage: { input_tokens: 1e6 }, cost: 2.5 },
    { env: { OPENAI_GPT4O_INPUT_PER_MTOK_USD: "0x10" }, usage: { input_tokens: 1e6 }, cost: 2.5 },
    { env: { OPENAI_GPT4O_INPUT_PER_MTOK_USD: "0" }, usage: { input_tokens: 1e6, output_tokens: 1e6 }, cost: 10 },
    { env: { OPENAI_GPT4O_INPUT_PER_MTOK_USD: "-1" }, usage: { input_tokens: 1e6 }, cost: -1 },
  ])("gpt-4o with $env costs $cost", ({ env, usage, cost }) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(estimateLlmCostUsd(call("openai", "gpt-4o", usage))).toBe(cost);
  });

  it("reads the sonnet overrides at every estimate and leaves gpt-5, opus and haiku fixed", () => {
    const million = { input_tokens: 1e6, output_tokens: 1e6 };
    vi.stubEnv("ANTHROPIC_SONNET_INPUT_PER_MTOK_USD", "1");
    vi.stubEnv("ANTHROPIC_SONNET_OUTPUT_PER_MTOK_USD", "2");
    expect(estimateLlmCostUsd(call("anthropic", "claude-sonnet-4-6", million))).toBe(3);
    vi.stubEnv("ANTHROPIC_SONNET_INPUT_PER_MTOK_USD", "5");
    // The new input rate counts at once, 5 + 2 = 7, with no reset in between, unlike the
    // transcription rates.
    expect(estimateLlmCostUsd(call("anthropic", "claude-sonnet-4-6", million))).toBe(7);
    expect(estimateLlmCostUsd(call("anthropic", "claude-opus-4", million))).toBe(90);
    vi.stubEnv("OPENAI_GPT4O_INPUT_PER_MTOK_USD", "9");
    // The gpt-5 row is constant, 5 + 25 = 30, so the gpt-4o override set just before must not
    // reach it.
    expect(estimateLlmCostUsd(call("openai", "gpt-5", million))).toBe(30);
  });
});
