/*
 * Gets a schema-checked answer out of OpenAI's chat completions in JSON mode. The key, model and
 * client are fixed at creation and shared by later calls. A call sends the two prompts, parses the
 * reply's text as JSON, reads the usage and validates the result against the caller's schema.
 * Since the schema is not sent, the prompt has to describe the wanted shape, and validation is
 * where a wrong one is noticed.
 */
import OpenAI from "openai";
import { usageFromOpenAiChat } from "@/shared/usage";
import { checkAnswer } from "./answerSchema";
import {
  LlmProviderError,
  type CompleteJsonArgs,
  type ConfiguredLlmProvider,
  type OpenAiProviderOptions,
} from "./llmProviderTypes";
import { nonBlank, trimmedEnv } from "./providerEnv";
import { failureMessage, failureStatus, hasOpenAiInvalidKeyText, isOpenAiQuotaFailure } from "./providerFailure";
import { maskSecrets } from "./secretMask";

export const OPENAI_DEFAULT_MODEL = "gpt-4o";

/** Quota texts are tested before the statuses: a 429 that carries one is a quota failure. */
export function translateOpenAiFailure(failure: unknown): LlmProviderError {
  const message = failureMessage(failure);
  const status = failureStatus(failure);
  const fail = (text: string, code: LlmProviderError["code"]) => new LlmProviderError(text, code, "openai", failure);

  if (isOpenAiQuotaFailure(failure)) return fail("OpenAI quota exceeded", "llm_quota_exceeded");
  if (status === 401 || hasOpenAiInvalidKeyText(message)) return fail("OpenAI API key is invalid", "llm_invalid_key");
  if (status === 429) return fail("OpenAI rate limit hit", "llm_rate_limited");
  if (status === 503) return fail("OpenAI is overloaded", "llm_overloaded");
  // The vendor's own text is quoted only here, so it is masked first.
  return fail(`OpenAI call failed: ${maskSecrets(message)}`, "llm_unknown");
}

export function createOpenAiProvider(options: OpenAiProviderOptions): ConfiguredLlmProvider {
  const apiKey = nonBlank(options.apiKey);
  if (!apiKey) throw new LlmProviderError("OPENAI_API_KEY is required", "llm_invalid_key", "openai");
  const model = nonBlank(options.model) ?? trimmedEnv("OPENAI_MODEL") ?? OPENAI_DEFAULT_MODEL;
  // One call is one request; the endpoint comes only from the client's own OPENAI_BASE_URL.
  const client = new OpenAI({ apiKey, maxRetries: 0 });

  async function completeJson<T>(args: CompleteJsonArgs<T>) {
    const callOptions = args.options ?? {};
    let reply: OpenAI.ChatCompletion;
    let parsed: unknown;
    // Parsing shares this try with the request, so text that is not JSON is translated too and
    // normally ends as llm_unknown, not llm_invalid_response.
    try {
      // JSON mode: the service answers with a JSON object; the schema itself is not sent.
      reply = await client.chat.completions.create({
        model,
        messages: [
          { role: "system", content: args.systemPrompt },
          { role: "user", content: args.userPayload },
        ],
        response_format: { type: "json_object" },
        ...(callOptions.temperature !== undefined ? { temperature: callOptions.temperature } : {}),
        ...(callOptions.seed !== undefined ? { seed: callOptions.seed } : {}),
        ...(callOptions.maxTokens !== undefined ? { max_tokens: callOptions.maxTokens } : {}),
      });
      // Missing content is read as an empty object, leaving the verdict to the schema: one whose
      // fields all have defaults accepts it, one with a required field rejects it.
      parsed = JSON.parse(reply.choices?.[0]?.message?.content ?? "{}");
    } catch (failure) {
      throw translateOpenAiFailure(failure);
    }

    const usage = usageFromOpenAiChat(reply.usage, "openai", model);
    // This stays outside the try so that a schema failure keeps its own code and has the ZodError
    // as its cause.
    const checked = checkAnswer(args.schema, parsed);
    if (!checked.ok) {
      throw new LlmProviderError(
        `OpenAI response failed schema validation: ${checked.message}`,
        "llm_invalid_response",
        "openai",
        checked.error,
      );
    }
    return { data: checked.value, usage };
  }

  return { id: "openai", model, completeJson };
}
