// Estimated US dollars of a job's vendor calls, from a snapshot of the vendors' list prices.
// Not billing: the pages show the figures with the price table's revision.
import type { LlmCallUsage } from "@/shared/usage";
import { processSingleton } from "@/server/runtime/processSingleton";

/** Names the state of the price table below; changes whenever the table changes. */
export const PRICING_REVISION = "corvane-2026-05-estimate-v2";

export const DEFAULT_WHISPER_USD_PER_MINUTE = 0.006;

const TOKENS_PER_RATE_UNIT = 1_000_000;

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A trimmed, finite decimal or exponent number from the environment, else the default. */
function rateOverride(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text || !DECIMAL_NUMBER.test(text)) return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** Transcription list prices in USD per minute of audio, keyed by lower-case model name. */
export const TRANSCRIPTION_RATE_PER_MINUTE: Readonly<Record<string, { usdPerMinute: number; envOverride: string }>> = {
  "whisper-1": { usdPerMinute: DEFAULT_WHISPER_USD_PER_MINUTE, envOverride: "WHISPER_USD_PER_MINUTE" },
  "gpt-4o-transcribe": { usdPerMinute: 0.006, envOverride: "OPENAI_TRANSCRIBE_GPT4O_USD_PER_MINUTE" },
  "gpt-4o-mini-transcribe": { usdPerMinute: 0.003, envOverride: "OPENAI_TRANSCRIBE_GPT4O_MINI_USD_PER_MINUTE" },
};

export const TRANSCRIPTION_RATES_SINGLETON_KEY = "corvane.billing.transcriptionRatesInForce";

/** The per-minute rates with their overrides, read once per process before the first estimate. */
export function transcriptionRatesInForce(): Readonly<Record<string, number>> {
  return processSingleton(TRANSCRIPTION_RATES_SINGLETON_KEY, () =>
    Object.freeze(
      Object.fromEntries(
        Object.entries(TRANSCRIPTION_RATE_PER_MINUTE).map(([model, row]) => [
          model,
          rateOverride(row.envOverride, row.usdPerMinute),
        ]),
      ),
    ),
  );
}

/** USD per million tokens. */
export interface LlmRateRow {
  inPerMtok: number;
  outPerMtok: number;
  /** Input served from the vendor's prefix cache; the input rate applies when absent. */
  cachedInPerMtok?: number;
}

function gpt4oRates(): LlmRateRow {
  const inPerMtok = rateOverride("OPENAI_GPT4O_INPUT_PER_MTOK_USD", 2.5);
  return {
    inPerMtok,
    outPerMtok: rateOverride("OPENAI_GPT4O_OUTPUT_PER_MTOK_USD", 10),
    cachedInPerMtok: rateOverride("OPENAI_GPT4O_CACHED_INPUT_PER_MTOK_USD", inPerMtok / 2),
  };
}

function sonnetRates(): LlmRateRow {
  return {
    inPerMtok: rateOverride("ANTHROPIC_SONNET_INPUT_PER_MTOK_USD", 3),
    outPerMtok: rateOverride("ANTHROPIC_SONNET_OUTPUT_PER_MTOK_USD", 15),
  };
}

/** The rate row by provider and model name; the language-model rates are read at every estimate. */
export function llmRateRow(provider: string, model: string): LlmRateRow {
  const name = model.toLowerCase();
  if (provider === "openai") {
    if (name.includes("gpt-4o")) return gpt4oRates();
    if (name.includes("gpt-5")) return { inPerMtok: 5, outPerMtok: 25, cachedInPerMtok: 2.5 };
    return gpt4oRates();
  }
  if (name.includes("opus")) return { inPerMtok: 15, outPerMtok: 75 };
  if (name.includes("haiku")) return { inPerMtok: 1, outPerMtok: 5 };
  return sonnetRates();
}

/**
 * OpenAI counts cached tokens inside `input_tokens`, so they are split off at the cached rate.
 * Anthropic's cache-read and cache-creation counts are not priced.
 */
export function estimateLlmCostUsd(usage: LlmCallUsage): number {
  const row = llmRateRow(usage.provider, usage.model);
  const cached = Math.min(usage.cached_input_tokens ?? 0, usage.input_tokens);
  const uncached = usage.input_tokens - cached;
  const cachedRate = row.cachedInPerMtok ?? row.inPerMtok;
  return (
    (uncached / TOKENS_PER_RATE_UNIT) * row.inPerMtok +
    (cached / TOKENS_PER_RATE_UNIT) * cachedRate +
    (usage.output_tokens / TOKENS_PER_RATE_UNIT) * row.outPerMtok
  );
}

/** Billed in proportion to the seconds: no whole minutes, no minimum charge. */
export function estimateTranscriptionCostUsd(billedAudioSec: number, model: string): number {
  const rates = transcriptionRatesInForce();
  const key = model.trim().toLowerCase();
  const perMinute = rates[key] ?? rates["whisper-1"] ?? DEFAULT_WHISPER_USD_PER_MINUTE;
  return (billedAudioSec / 60) * perMinute;
}
