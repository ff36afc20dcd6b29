/*
 * Runs provider selection and both completeJson implementations against a fake vendor instead of
 * the real services. Selection tests change environment variables and look at the provider or
 * error that comes out. Request tests script a reply for a path, make one call, then inspect what
 * the fake recorded and the data and usage returned. The last group feeds in unusable answers and
 * checks the error code, message and cause.
 */
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { FAKE_PATHS } from "@/testing/fakeVendor";
import { FAKE_ANTHROPIC_KEY, FAKE_OPENAI_KEY, useFakeVendor } from "@/testing/useFakeVendor";
import { createAnthropicProvider, createOpenAiProvider, getLlmProvider, LlmProviderError } from "./llmProvider";

/**
 * The base environment it leaves has keys for both vendors and no pinned provider: the selection
 * cases below list just what differs from that.
 */
const vendor = useFakeVendor();

/**
 * The id makes zod emit Place as a shared definition, and SceneAnswer uses it twice. That is what
 * gives the inline-schema test real references to resolve.
 */
const Place = z.object({ name: z.string(), region: z.string() }).meta({ id: "Place" });
const SceneAnswer = z.object({
  scenes: z.array(z.object({ title: z.string(), reason: z.string().default(""), from: Place, to: Place })),
});

const sceneArgs = {
  systemPrompt: "Answer in JSON with the scenes of the forecast.",
  userPayload: JSON.stringify({ transcript: "גשם בצפון" }, null, 2),
  schema: SceneAnswer,
  schemaName: "scene_plan_response_ver2",
  schemaDescription: "Scenes of the forecast",
};

const place = { name: "חיפה", region: "north" };
/**
 * `reason` is left out on purpose, so that a result with an empty string there shows the schema
 * default was applied.
 */
const answer = { scenes: [{ title: "גשם", from: place, to: place }] };

/**
 * A promise that fulfils becomes undefined and then fails the instance check, so an unexpected
 * success cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<LlmProviderError> {
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(LlmProviderError);
  return failure as LlmProviderError;
}

/**
 * Variables not named keep their current value; an undefined one is stubbed as an empty string,
 * which the code under test treats as not configured.
 */
function setEnv(values: Partial<Record<string, string>>): void {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value ?? "");
}

describe("getLlmProvider", () => {
  // With both keys present, automatic selection gives Anthropic. The "auto" and "acme" cases
  // therefore blank the Anthropic key: getting openai without an error shows that neither value
  // pinned a provider. " OpenAI " has to be trimmed and lower-cased before it counts as a pin.
  it.each([
    { env: { LLM_PROVIDER: " OpenAI " }, id: "openai" },
    { env: {}, id: "anthropic" },
    { env: { LLM_PROVIDER: "auto", ANTHROPIC_API_KEY: "" }, id: "openai" },
    { env: { LLM_PROVIDER: "acme", ANTHROPIC_API_KEY: "" }, id: "openai" },
    { env: { LLM_PROVIDER: "   ", OPENAI_API_KEY: "" }, id: "anthropic" },
    { env: { ANTHROPIC_API_KEY: "   " }, id: "openai" },
    { env: { LLM_PROVIDER: "ANTHROPIC" }, id: "anthropic" },
  ])("selects $id with $env", ({ env, id }) => {
    setEnv(env);
    expect(getLlmProvider().id).toBe(id);
  });

  // In the first two cases the other vendor's key is still there, so they also prove that a pin
  // does not fall back. The last has no key at all and still carries a provider id, because the
  // error type demands one.
  it.each([
    {
      env: { LLM_PROVIDER: "anthropic", ANTHROPIC_API_KEY: "" },
      provider: "anthropic",
      message: "LLM_PROVIDER=anthropic but ANTHROPIC_API_KEY is not configured",
    },
    {
      env: { LLM_PROVIDER: "openai", OPENAI_API_KEY: " " },
      provider: "openai",
      message: "LLM_PROVIDER=openai but OPENAI_API_KEY is not configured",
    },
    {
      env: { ANTHROPIC_API_KEY: "", OPENAI_API_KEY: "" },
      provider: "anthropic",
      message: "No LLM provider key configured. Set ANTHROPIC_API_KEY or OPENAI_API_KEY in Settings.",
    },
  ])("fails with $message", ({ env, provider, message }) => {
    setEnv(env);
    // Selection throws synchronously, so the promise helper does not fit. If nothing is thrown
    // this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      getLlmProvider();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(LlmProviderError);
    expect(failure).toMatchObject({ name: "LlmProviderError", code: "llm_invalid_key", provider, message });
  });

  it("takes the model from the option, else the environment, else the default", () => {
    expect(getLlmProvider().model).toBe("claude-sonnet-4-6");
    setEnv({ CLAUDE_MODEL: "   ", OPENAI_MODEL: " gpt-4o-mini " });
    expect(getLlmProvider().model).toBe("claude-sonnet-4-6");
    // A config passed in replaces the one built from the environment, so openaiModel is undefined
    // here. "gpt-4o-mini" comes from createOpenAiProvider reading OPENAI_MODEL itself, trimmed.
    expect(getLlmProvider({ openaiKey: "k", preferred: "openai" }).model).toBe("gpt-4o-mini");
    expect(getLlmProvider({ openaiKey: "k", preferred: "openai", openaiModel: " gpt-5 " }).model).toBe("gpt-5");
    // Blanking the variable set above is what lets the built-in default show through.
    setEnv({ OPENAI_MODEL: "" });
    expect(createOpenAiProvider({ apiKey: "k" }).model).toBe("gpt-4o");
  });

  it("builds a new provider on every call and refuses blank keys at construction", () => {
    expect(getLlmProvider()).not.toBe(getLlmProvider());
    // The factories are called directly because getLlmProvider would reject a blank key first,
    // with a different message.
    expect(() => createAnthropicProvider({ apiKey: "  " })).toThrow("ANTHROPIC_API_KEY is required");
    expect(() => createOpenAiProvider({ apiKey: "" })).toThrow("OPENAI_API_KEY is required");
  });
});

describe("Anthropic completeJson", () => {
  it("sends one forced tool request with the cache mark and an inline schema", async () => {
    const { fake } = vendor;
    fake.script(FAKE_PATHS.messages, [{ json: answer, usage: { input_tokens: 1500, output_tokens: 200, cache_read_input_tokens: 1024 } }]);
    // The seed is passed to show that it is dropped: the exact key list below has no place for it.
    const result = await createAnthropicProvider({ apiKey: FAKE_ANTHROPIC_KEY }).completeJson({
      ...sceneArgs,
      options: { cacheSystemPrompt: true, temperature: 0.5, seed: 7 },
    });

    expect(fake.count(FAKE_PATHS.messages)).toBe(1);
    const [request] = fake.requestsTo(FAKE_PATHS.messages);
    const body = request.body as Record<string, unknown>;
    // This compares order as well as names, so reordering the request literal in the provider
    // breaks the test even though the API would not care.
    expect(Object.keys(body)).toEqual(["model", "max_tokens", "temperature", "system", "tools", "tool_choice", "messages"]);
    expect(body).toMatchObject({
      model: "claude-sonnet-4-6",
      max_tokens: 8192,
      temperature: 0.5,
      system: [{ type: "text", text: sceneArgs.systemPrompt, cache_control: { type: "ephemeral" } }],
      tool_choice: { type: "tool", name: "scene_plan_response_ver2" },
      messages: [{ role: "user", content: sceneArgs.userPayload }],
    });
    const [tool] = body.tools as Array<{ name: string; description: string; input_schema: Record<string, unknown> }>;
    expect(tool.name).toBe("scene_plan_response_ver2");
    expect(tool.description).toBe("Scenes of the forecast");
    const schemaText = JSON.stringify(tool.input_schema);
    // Searching the serialised text covers every depth of the schema. The words must therefore not
    // occur in the fixture's own field names or descriptions either.
    for (const absent of ["$schema", "$defs", "definitions", "$ref"]) expect(schemaText).not.toContain(absent);
    const item = (tool.input_schema as { properties: { scenes: { items: Record<string, unknown> } } }).properties.scenes.items;
    // `reason` has a default, and the schema is emitted for input, so the model is not obliged to
    // send it.
    expect(item.required).toEqual(["title", "from", "to"]);
    // `from` was a reference to Place; seeing its type and required list here shows the definition
    // was written out in place.
    expect(item.properties).toMatchObject({ from: { type: "object", required: ["name", "region"] } });

    expect(request.auth).toBe("bearer");
    expect(request.headers["anthropic-version"]).toBeTruthy();
    expect(JSON.stringify(fake.requests)).not.toContain(FAKE_ANTHROPIC_KEY);

    // The scripted answer had no reason; validation supplied the empty string.
    expect(result.data.scenes[0].reason).toBe("");
    expect(result.usage).toEqual({
      provider: "anthropic",
      model: "claude-sonnet-4-6",
      input_tokens: 1500,
      output_tokens: 200,
      cache_read_input_tokens: 1024,
    });
  });

  it("leaves out what the caller did not ask for", async () => {
    const { fake } = vendor;
    fake.script(FAKE_PATHS.messages, [{ json: answer }]);
    await createAnthropicProvider({ apiKey: FAKE_ANTHROPIC_KEY, model: "claude-haiku-4" }).completeJson({
      ...sceneArgs,
      options: { maxTokens: 1000 },
    });
    const body = fake.requestsTo(FAKE_PATHS.messages)[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ model: "claude-haiku-4", max_tokens: 1000, system: [{ type: "text", text: sceneArgs.systemPrompt }] });
    // Absence of the key is what counts: the provider spreads optional parameters in conditionally
    // rather than sending them with an empty value.
    expect(body).not.toHaveProperty("temperature");
    expect(body).not.toHaveProperty("seed");
    expect((body.system as object[])[0]).not.toHaveProperty("cache_control");
  });
});

describe("OpenAI completeJson", () => {
  it("sends one JSON-mode request without the schema", async () => {
    const { fake } = vendor;
    fake.script(FAKE_PATHS.chat, [{ json: answer, usage: { input_tokens: 1200, output_tokens: 300, cached_input_tokens: 1024 } }]);
    const result = await createOpenAiProvider({ apiKey: FAKE_OPENAI_KEY }).completeJson({
      ...sceneArgs,
      options: { temperature: 0.3, seed: 42, cacheSystemPrompt: true },
    });

    expect(fake.count(FAKE_PATHS.chat)).toBe(1);
    const [request] = fake.requestsTo(FAKE_PATHS.chat);
    // toEqual, unlike toMatchObject, rejects extra keys. A schema, a max_tokens or a trace of
    // cacheSystemPrompt in the body would fail here.
    expect(request.body).toEqual({
      model: "gpt-4o",
      messages: [
        { role: "system", content: sceneArgs.systemPrompt },
        { role: "user", content: sceneArgs.userPayload },
      ],
      response_format: { type: "json_object" },
      temperature: 0.3,
      seed: 42,
    });
    expect(JSON.stringify(fake.requests)).not.toContain(FAKE_OPENAI_KEY);
    expect(result.data.scenes[0]).toEqual({ title: "גשם", reason: "", from: place, to: place });
    expect(result.usage).toEqual({
      provider: "openai",
      model: "gpt-4o",
      input_tokens: 1200,
      output_tokens: 300,
      cached_input_tokens: 1024,
    });
  });

  it("sends no temperature, seed or max_tokens when none are given", async () => {
    const { fake } = vendor;
    // An empty object schema accepts any JSON object, so no answer needs scripting and the test is
    // about the request alone.
    await createOpenAiProvider({ apiKey: FAKE_OPENAI_KEY }).completeJson({ ...sceneArgs, schema: z.object({}) });
    const body = fake.requestsTo(FAKE_PATHS.chat)[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["model", "messages", "response_format"]);
  });

  it("passes max_tokens through when given", async () => {
    const { fake } = vendor;
    await createOpenAiProvider({ apiKey: FAKE_OPENAI_KEY }).completeJson({
      ...sceneArgs,
      schema: z.object({}),
      options: { maxTokens: 500 },
    });
    expect(fake.requestsTo(FAKE_PATHS.chat)[0].body).toMatchObject({ max_tokens: 500 });
  });
});

describe("answers that are not the requested object", () => {
  // Its one field has a default, so the empty object is a valid input.
  const optional = z.object({ note: z.string().default("none") });

  // Text that is not JSON gets llm_unknown, because OpenAI's parse step shares the try with the
  // request. JSON of the wrong shape reaches the schema check and gets llm_invalid_response. The
  // null-content case is read as an empty object, which fails only because `scenes` is required.
  it.each([
    {
      label: "Anthropic text only",
      provider: "anthropic" as const,
      reply: { content: "I think the scenes are..." },
      code: "llm_invalid_response",
      message: "Anthropic response did not include the requested tool_use block",
    },
    {
      label: "Anthropic tool under another name",
      provider: "anthropic" as const,
      reply: { json: answer, toolName: "other_tool" },
      code: "llm_invalid_response",
      message: "Anthropic response did not include the requested tool_use block",
    },
    {
      label: "Anthropic input failing the schema",
      provider: "anthropic" as const,
      reply: { json: { scenes: [{ title: 3 }] } },
      code: "llm_invalid_response",
      message: /^Anthropic tool input failed schema validation: .*title/s,
    },
    {
      label: "OpenAI content that is not JSON",
      provider: "openai" as const,
      reply: { content: "not json" },
      code: "llm_unknown",
      message: /^OpenAI call failed: .*JSON/,
    },
    {
      label: "OpenAI JSON failing the schema",
      provider: "openai" as const,
      reply: { json: { scenes: "none" } },
      code: "llm_invalid_response",
      message: /^OpenAI response failed schema validation: .*scenes/s,
    },
    {
      label: "OpenAI without content, schema needing scenes",
      provider: "openai" as const,
      reply: { content: null },
      code: "llm_invalid_response",
      message: /^OpenAI response failed schema validation: /,
    },
  ])("$label fails with $code", async ({ provider, reply, code, message }) => {
    const { fake } = vendor;
    const path = provider === "anthropic" ? FAKE_PATHS.messages : FAKE_PATHS.chat;
    fake.script(path, [reply]);
    const failure = await failureOf(getLlmProvider({ preferred: provider, anthropicKey: "k", openaiKey: "k" }).completeJson(sceneArgs));
    expect(failure).toMatchObject({ code, provider });
    // A string matches as a substring. The patterns naming a field need the s flag because the
    // readable validation message spans several lines, and a plain dot stops at a line break.
    expect(failure.message).toMatch(message);
    // An unusable answer is not asked for again.
    expect(fake.count(path)).toBe(1);
  });

  it("validates an OpenAI answer without content as the empty object", async () => {
    const { fake } = vendor;
    fake.script(FAKE_PATHS.chat, [{ content: null }]);
    // The same null content fails in the table above; the schema alone decides the outcome.
    const result = await createOpenAiProvider({ apiKey: "k" }).completeJson({ ...sceneArgs, schema: optional });
    expect(result.data).toEqual({ note: "none" });
  });

  it("keeps the validator's error as the cause", async () => {
    const { fake } = vendor;
    // The missing `scenes` makes validation fail, and the provider hands that ZodError on as the
    // cause.
    fake.script(FAKE_PATHS.messages, [{ json: {} }]);
    const failure = await failureOf(createAnthropicProvider({ apiKey: "k" }).completeJson(sceneArgs));
    expect(failure.cause).toBeInstanceOf(z.ZodError);
  });
});
