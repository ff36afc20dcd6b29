/*
 * Gets a schema-checked answer out of Anthropic by making the model call one tool whose input
 * schema is derived from the caller's zod schema. The key, model and client are fixed when the
 * provider is created and shared by its completeJson calls. A call sends the request, picks the
 * matching tool block out of the reply, reads the usage and validates the block's input. A failed
 * request is translated into an LlmProviderError with a stable code, while a reply that can't be
 * used is reported as llm_invalid_response.
 */
import Anthropic from "@anthropic-ai/sdk";
import { usageFromAnthropicMessage } from "@/shared/usage";
import { checkAnswer, toToolInputSchema } from "./answerSchema";
import {
  LlmProviderError,
  type AnthropicProviderOptions,
  type CompleteJsonArgs,
  type ConfiguredLlmProvider,
} from "./llmProviderTypes";
import { nonBlank, trimmedEnv } from "./providerEnv";
import { failureMessage, failureStatus } from "./providerFailure";
import { maskSecrets } from "./secretMask";

export const ANTHROPIC_DEFAULT_MODEL = "claude-sonnet-4-6";
/**
 * Anthropic's API requires max_tokens on each request, so a value has to be sent even when the
 * caller gives none.
 */
export const DEFAULT_MAX_TOKENS = 8192;

/** The `type` of the `error` object inside the failure's body: `{ type: "error", error: { type } }`. */
function vendorErrorType(failure: unknown): string | undefined {
  const body = (failure as { error?: { error?: { type?: unknown } } } | null)?.error;
  const type = body?.error?.type;
  return typeof type === "string" ? type : undefined;
}

/**
 * The first match wins. A 400 saying "credit balance is too low" matches none of the statuses
 * tested earlier and so reaches the quota branch, whereas a 429 stops at the rate limit whatever
 * its text says.
 */
export function translateAnthropicFailure(failure: unknown): LlmProviderError {
  const message = failureMessage(failure);
  const status = failureStatus(failure);
  const type = vendorErrorType(failure);
  const fail = (text: string, code: LlmProviderError["code"]) =>
    new LlmProviderError(text, code, "anthropic", failure);

  if (status === 401 || type === "authentication_error" || message.includes("invalid x-api-key")) {
    return fail("Anthropic API key is invalid", "llm_invalid_key");
  }
  if (status === 403 || type === "permission_error") return fail("Anthropic API key lacks permission", "llm_invalid_key");
  if (status === 429 || type === "rate_limit_error") return fail("Anthropic rate limit hit", "llm_rate_limited");
  if (status === 529 || type === "overloaded_error") return fail("Anthropic API is overloaded", "llm_overloaded");
  if (type === "billing_error" || message.includes("credit balance is too low")) {
    return fail("Anthropic quota exceeded", "llm_quota_exceeded");
  }
  // This branch alone quotes the vendor's own text, hence the masking; the others use fixed
  // messages.
  return fail(`Anthropic call failed: ${maskSecrets(message)}`, "llm_unknown");
}

export function createAnthropicProvider(options: AnthropicProviderOptions): ConfiguredLlmProvider {
  const apiKey = nonBlank(options.apiKey);
  if (!apiKey) throw new LlmProviderError("ANTHROPIC_API_KEY is required", "llm_invalid_key", "anthropic");
  // `??` moves on only at null or undefined, so a blank option or variable must come back from the
  // helpers as undefined for the default to be reached.
  const model = nonBlank(options.model) ?? trimmedEnv("CLAUDE_MODEL") ?? ANTHROPIC_DEFAULT_MODEL;
  // One call is one request: the client's own retries would hide rate limits from the mapping.
  // The endpoint comes only from the client's own ANTHROPIC_BASE_URL.
  const client = new Anthropic({ apiKey, maxRetries: 0 });

  async function completeJson<T>(args: CompleteJsonArgs<T>) {
    const { schemaName, options: callOptions = {} } = args;
    let reply: Anthropic.Message;
    // Building the tool schema happens inside the try as well, so a recursive or unresolvable
    // schema also surfaces as an LlmProviderError.
    try {
      const system: Anthropic.TextBlockParam = {
        type: "text",
        text: args.systemPrompt,
        ...(callOptions.cacheSystemPrompt ? { cache_control: { type: "ephemeral" as const } } : {}),
      };
      reply = await client.messages.create({
        model,
        max_tokens: callOptions.maxTokens ?? DEFAULT_MAX_TOKENS,
        ...(callOptions.temperature !== undefined ? { temperature: callOptions.temperature } : {}),
        system: [system],
        tools: [
          {
            name: schemaName,
            description: args.schemaDescription,
            input_schema: toToolInputSchema(args.schema) as Anthropic.Tool.InputSchema,
          },
        ],
        tool_choice: { type: "tool", name: schemaName },
        messages: [{ role: "user", content: args.userPayload }],
      });
    } catch (failure) {
      throw translateAnthropicFailure(failure);
    }

    // Matching on the name as well as the type rejects a call to some other tool. The checks from
    // here on stay outside the try, since their errors already have a code that translation would
    // replace.
    const toolBlock = (reply.content ?? []).find(
      (block): block is Anthropic.ToolUseBlock => block.type === "tool_use" && block.name === schemaName,
    );
    if (!toolBlock) {
      throw new LlmProviderError(
        "Anthropic response did not include the requested tool_use block",
        "llm_invalid_response",
        "anthropic",
      );
    }
    const usage = usageFromAnthropicMessage(reply.usage, "anthropic", model);
    // The value returned is the validated one: a defaulted field the model left out, which the
    // tool schema does not require, is filled in here.
    const checked = checkAnswer(args.schema, toolBlock.input);
    if (!checked.ok) {
      throw new LlmProviderError(
        `Anthropic tool input failed schema validation: ${checked.message}`,
        "llm_invalid_response",
        "anthropic",
        checked.error,
      );
    }
    return { data: checked.value, usage };
  }

  return { id: "anthropic", model, completeJson };
}
