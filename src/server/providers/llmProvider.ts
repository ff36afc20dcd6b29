// The one place callers get a language-model provider from. Nothing is cached: every run gets a
// new provider and client built from the environment as it is now.
import { createAnthropicProvider } from "./anthropicProvider";
import { LlmProviderError, type ConfiguredLlmProvider, type LlmProviderConfig } from "./llmProviderTypes";
import { nonBlank, trimmedEnv } from "./providerEnv";
import { createOpenAiProvider } from "./openAiProvider";

export { LlmProviderError } from "./llmProviderTypes";
export type {
  CompleteJsonArgs,
  ConfiguredLlmProvider,
  LlmCompletionOptions,
  LlmErrorCode,
  LlmProvider,
  LlmProviderConfig,
  LlmProviderId,
} from "./llmProviderTypes";
export { createAnthropicProvider, ANTHROPIC_DEFAULT_MODEL, DEFAULT_MAX_TOKENS } from "./anthropicProvider";
export { createOpenAiProvider, OPENAI_DEFAULT_MODEL } from "./openAiProvider";

export function llmProviderConfigFromEnv(): LlmProviderConfig {
  // Lower-casing makes the pin case-insensitive. A name other than the two known ones, such as
  // "acme", ends up as "auto" below instead of raising an error.
  const pinned = trimmedEnv("LLM_PROVIDER")?.toLowerCase();
  return {
    anthropicKey: trimmedEnv("ANTHROPIC_API_KEY"),
    openaiKey: trimmedEnv("OPENAI_API_KEY"),
    preferred: pinned === "anthropic" || pinned === "openai" ? pinned : "auto",
    anthropicModel: trimmedEnv("CLAUDE_MODEL"),
    openaiModel: trimmedEnv("OPENAI_MODEL"),
  };
}

/** A pinned provider never falls back to the other one. */
export function getLlmProvider(config: LlmProviderConfig = llmProviderConfigFromEnv()): ConfiguredLlmProvider {
  const anthropicKey = nonBlank(config.anthropicKey);
  const openaiKey = nonBlank(config.openaiKey);
  // These are functions so that only the chosen provider is built; creating both up front would
  // throw whenever one key is missing. The empty-string fallback satisfies the type, as each is
  // called only after its key was checked.
  const anthropic = () => createAnthropicProvider({ apiKey: anthropicKey ?? "", model: config.anthropicModel });
  const openai = () => createOpenAiProvider({ apiKey: openaiKey ?? "", model: config.openaiModel });

  if (config.preferred === "anthropic") {
    // Checking here rather than leaving it to the factory gives a message that names the pin as
    // well as the missing key.
    if (!anthropicKey) {
      throw new LlmProviderError(
        "LLM_PROVIDER=anthropic but ANTHROPIC_API_KEY is not configured",
        "llm_invalid_key",
        "anthropic",
      );
    }
    return anthropic();
  }
  if (config.preferred === "openai") {
    if (!openaiKey) {
      throw new LlmProviderError("LLM_PROVIDER=openai but OPENAI_API_KEY is not configured", "llm_invalid_key", "openai");
    }
    return openai();
  }
  // Without a pin the order of these two lines is the preference: Anthropic wins when both keys
  // are set.
  if (anthropicKey) return anthropic();
  if (openaiKey) return openai();
  // The error type requires a provider id, so this one carries "anthropic" although neither vendor
  // was called.
  throw new LlmProviderError(
    "No LLM provider key configured. Set ANTHROPIC_API_KEY or OPENAI_API_KEY in Settings.",
    "llm_invalid_key",
    "anthropic",
  );
}
