import type { z } from "zod";
import type { CompleteJsonResult, LlmProviderId } from "@/shared/usage";
import { ProviderError } from "./providerError";

export type { LlmProviderId };

export type LlmErrorCode =
  | "llm_invalid_key"
  | "llm_quota_exceeded"
  | "llm_rate_limited"
  | "llm_overloaded"
  | "llm_invalid_response"
  | "llm_unknown";

export class LlmProviderError extends ProviderError<LlmErrorCode, LlmProviderId> {
  override readonly name = "LlmProviderError";
}

export interface LlmCompletionOptions {
  temperature?: number;
  /** Sent to OpenAI only; Anthropic has no such parameter. */
  seed?: number;
  /** Anthropic: 8192 when absent; OpenAI: left to the service when absent. */
  maxTokens?: number;
  /** Anthropic only: marks the system block for prompt caching. */
  cacheSystemPrompt?: boolean;
}

export interface CompleteJsonArgs<T> {
  systemPrompt: string;
  /** A JSON document indented by two spaces. */
  userPayload: string;
  schema: z.ZodType<T>;
  /** The Anthropic tool name: 1 to 64 of [A-Za-z0-9_-]; not sent to OpenAI. */
  schemaName: string;
  /** The Anthropic tool description; not sent to OpenAI. */
  schemaDescription: string;
  options?: LlmCompletionOptions;
}

export interface LlmProvider {
  readonly id: LlmProviderId;
  readonly model?: string;
  /** Exactly one vendor request; every failure is an LlmProviderError. */
  completeJson<T>(args: CompleteJsonArgs<T>): Promise<CompleteJsonResult<T>>;
}

export interface LlmProviderConfig {
  anthropicKey?: string;
  openaiKey?: string;
  preferred?: "anthropic" | "openai" | "auto";
  anthropicModel?: string;
  openaiModel?: string;
}

export interface AnthropicProviderOptions {
  apiKey: string;
  model?: string;
}

export interface OpenAiProviderOptions {
  apiKey: string;
  model?: string;
}

/** What both implementations return: the model name is always set. */
export type ConfiguredLlmProvider = LlmProvider & { readonly model: string };
