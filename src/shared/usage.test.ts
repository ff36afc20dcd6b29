import { describe, expect, it } from "vitest";
import { usageCallRecord, usageFromAnthropicMessage, usageFromOpenAiChat } from "./usage";

describe("usageFromOpenAiChat", () => {
  it("maps prompt, completion and cached counts in record order", () => {
    const usage = { prompt_tokens: 1200, completion_tokens: 300, prompt_tokens_details: { cached_tokens: 1024 } };
    expect(JSON.stringify(usageFromOpenAiChat(usage, "openai", "gpt-4o"))).toBe(
      '{"provider":"openai","model":"gpt-4o","input_tokens":1200,"output_tokens":300,"cached_input_tokens":1024}',
    );
  });

  it.each([
    ["zero cached tokens", { prompt_tokens: 5, completion_tokens: 2, prompt_tokens_details: { cached_tokens: 0 } }, 5, 2],
    ["no details", { prompt_tokens: 5, completion_tokens: 2 }, 5, 2],
    ["details not an object", { prompt_tokens: 5, completion_tokens: 2, prompt_tokens_details: 7 }, 5, 2],
    ["text counts", { prompt_tokens: "12", completion_tokens: null, prompt_tokens_details: { cached_tokens: "3" } }, 0, 0],
    ["non-finite counts", { prompt_tokens: Infinity, completion_tokens: NaN }, 0, 0],
    ["an absent usage object", undefined, 0, 0],
    ["a null usage object", null, 0, 0],
    ["a text usage object", "usage", 0, 0],
  ])("%s", (_label, usage, input, output) => {
    expect(usageFromOpenAiChat(usage, "openai", "m")).toStrictEqual({
      provider: "openai",
      model: "m",
      input_tokens: input,
      output_tokens: output,
    });
  });

  it("takes provider and model from the arguments, not the answer", () => {
    const result = usageFromOpenAiChat({ model: "other", provider: "x", prompt_tokens: 1 }, "openai", "mine");
    expect(result).toMatchObject({ provider: "openai", model: "mine" });
  });
});

describe("usageFromAnthropicMessage", () => {
  it.each([
    ["snake-case keys", { input_tokens: 10, output_tokens: 4 }, { input_tokens: 10, output_tokens: 4 }],
    ["camel-case twin when snake is 0", { input_tokens: 0, inputTokens: 50 }, { input_tokens: 50, output_tokens: 0 }],
    ["snake wins over camel", { input_tokens: 7, inputTokens: 50 }, { input_tokens: 7, output_tokens: 0 }],
    ["text count is 0", { input_tokens: 0, inputTokens: 50, output_tokens: "12" }, { input_tokens: 50, output_tokens: 0 }],
    [
      "cache counts in order",
      { cache_creation_input_tokens: 3, input_tokens: 1, cacheReadInputTokens: 9, output_tokens: 2 },
      { input_tokens: 1, output_tokens: 2, cache_read_input_tokens: 9, cache_creation_input_tokens: 3 },
    ],
    ["zero cache counts are left out", { input_tokens: 1, output_tokens: 2, cache_read_input_tokens: 0 }, { input_tokens: 1, output_tokens: 2 }],
  ])("%s", (_label, usage, counts) => {
    const result = usageFromAnthropicMessage(usage, "anthropic", "m");
    expect(JSON.stringify(result)).toBe(JSON.stringify({ provider: "anthropic", model: "m", ...counts }));
  });

  it("maps an absent usage object to zero counts without optional keys", () => {
    expect(JSON.stringify(usageFromAnthropicMessage(undefined, "anthropic", "m"))).toBe(
      '{"provider":"anthropic","model":"m","input_tokens":0,"output_tokens":0}',
    );
  });
});

describe("usageCallRecord", () => {
  it("puts step first, then the usage keys that are present", () => {
    const usage = usageFromAnthropicMessage({ input_tokens: 1, output_tokens: 2, cache_read_input_tokens: 5 }, "anthropic", "m");
    expect(Object.keys(usageCallRecord("picker_attempt_1", usage))).toEqual([
      "step",
      "provider",
      "model",
      "input_tokens",
      "output_tokens",
      "cache_read_input_tokens",
    ]);
  });
});
