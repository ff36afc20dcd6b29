// Token usage of language-model calls, from the vendor's answer to the job
// record. Key order matters: these records are written into jobs.json as built.

export type LlmProviderId = "anthropic" | "openai";

export interface LlmCallUsage {
  provider: LlmProviderId;
  model: string;
  input_tokens: number;
  output_tokens: number;
  /** Anthropic only; present only when above 0. */
  cache_read_input_tokens?: number;
  /** Anthropic only; present only when above 0. */
  cache_creation_input_tokens?: number;
  /** OpenAI only: the part of input_tokens served from the prefix cache; present only when above 0. */
  cached_input_tokens?: number;
}

/**
 * Usage labelled with the pipeline step that made the call: "scene_planner",
 * "picker_attempt_<n>", "replan_picker_attempt_<n>" or "picker_ver2_1".
 */
export type UsageCallRecord = { step: string } & LlmCallUsage;

export interface JobUsageSummary {
  pricing_revision: string;
  input_tokens: number;
  output_tokens: number;
  cached_input_tokens?: number;
  llm_cost_usd_estimate: number;
  transcription_billed_audio_sec?: number;
  transcription_model?: string;
  transcription_cost_usd_estimate?: number;
  total_cost_usd_estimate: number;
}

export interface CompleteJsonResult<T> {
  data: T;
  usage: LlmCallUsage;
}

/** Builds the record with `step` first, as the jobs file keeps it. */
export function usageCallRecord(step: string, usage: LlmCallUsage): UsageCallRecord {
  return { step, ...usage };
}

type VendorRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is VendorRecord => typeof value === "object" && value !== null;

/** A count counts only as a finite number; anything else is 0. */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function usageFromOpenAiChat(usage: unknown, provider: LlmProviderId, model: string): LlmCallUsage {
  if (!isRecord(usage)) return { provider, model, input_tokens: 0, output_tokens: 0 };
  const result: LlmCallUsage = {
    provider,
    model,
    input_tokens: count(usage.prompt_tokens),
    output_tokens: count(usage.completion_tokens),
  };
  const details = usage.prompt_tokens_details;
  const cached = isRecord(details) ? count(details.cached_tokens) : 0;
  if (cached > 0) result.cached_input_tokens = cached;
  return result;
}

export function usageFromAnthropicMessage(usage: unknown, provider: LlmProviderId, model: string): LlmCallUsage {
  if (!isRecord(usage)) return { provider, model, input_tokens: 0, output_tokens: 0 };
  // SDK versions differ in casing: the snake-case key wins unless it yields 0.
  const read = (snake: string, camel: string): number => count(usage[snake]) || count(usage[camel]);
  const result: LlmCallUsage = {
    provider,
    model,
    input_tokens: read("input_tokens", "inputTokens"),
    output_tokens: read("output_tokens", "outputTokens"),
  };
  const cacheRead = read("cache_read_input_tokens", "cacheReadInputTokens");
  const cacheCreation = read("cache_creation_input_tokens", "cacheCreationInputTokens");
  if (cacheRead > 0) result.cache_read_input_tokens = cacheRead;
  if (cacheCreation > 0) result.cache_creation_input_tokens = cacheCreation;
  return result;
}
