import { spawn } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { createAnthropicProvider } from "@/server/providers/llmProvider";
import { FAKE_PATHS } from "./fakeVendor";
import { FAKE_OPENAI_KEY, useFakeVendor } from "./useFakeVendor";

const vendor = useFakeVendor();

async function post(url: string, body: unknown, headers: Partial<Record<string, string>> = {}) {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(headers as Record<string, string>) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const openAiAuth = { authorization: `Bearer ${FAKE_OPENAI_KEY}` };
const anthropicAuth = { "x-api-key": "sk-ant-test", "anthropic-version": "2023-06-01" };
const toolRequest = {
  model: "claude-sonnet-4-6",
  max_tokens: 100,
  messages: [{ role: "user", content: "{}" }],
  tools: [{ name: "pick", input_schema: { type: "object" } }],
  tool_choice: { type: "tool", name: "pick" },
};

describe("vendor checks before the script", () => {
  it.each([
    {
      label: "JSON mode without the word json",
      path: FAKE_PATHS.chat,
      headers: openAiAuth,
      body: { model: "gpt-4o", messages: [{ role: "user", content: "hi" }], response_format: { type: "json_object" } },
      status: 400,
      message: "'messages' must contain the word 'json' in some form, to use 'response_format' of type 'json_object'.",
    },
    {
      label: "a chat request without a key",
      path: FAKE_PATHS.chat,
      headers: {},
      body: { model: "gpt-4o", messages: [{ role: "user", content: "json" }] },
      status: 401,
      message: expect.stringContaining("You didn't provide an API key"),
    },
    {
      label: "a messages request without anthropic-version",
      path: FAKE_PATHS.messages,
      headers: { "x-api-key": "k" },
      body: toolRequest,
      status: 400,
      message: "anthropic-version: header is required",
    },
    {
      label: "a forced tool that is not declared",
      path: FAKE_PATHS.messages,
      headers: anthropicAuth,
      body: { ...toolRequest, tool_choice: { type: "tool", name: "other" } },
      status: 400,
      message: expect.stringContaining("Tool 'other' not found"),
    },
    {
      label: "a tool name outside the allowed characters",
      path: FAKE_PATHS.messages,
      headers: anthropicAuth,
      body: { ...toolRequest, tools: [{ name: "pick me", input_schema: { type: "object" } }], tool_choice: undefined },
      status: 400,
      message: expect.stringContaining("String should match pattern"),
    },
    {
      label: "a messages request without max_tokens",
      path: FAKE_PATHS.messages,
      headers: anthropicAuth,
      body: { ...toolRequest, max_tokens: undefined },
      status: 400,
      message: "max_tokens: Field required",
    },
  ])("refuse $label without using the script", async ({ path: vendorPath, headers, body, status, message }) => {
    const { fake } = vendor;
    fake.script(vendorPath, [{ json: { ok: true } }]);
    const reply = await post(fake.url + vendorPath, body, headers);
    expect(reply.status).toBe(status);
    const envelope = reply.body.error as Record<string, unknown>;
    expect(envelope.message).toEqual(message);
    if (vendorPath === FAKE_PATHS.messages) expect(reply.body.type).toBe("error");
    else expect(Object.keys(envelope)).toEqual(["message", "type", "param", "code"]);
    expect(fake.count(vendorPath)).toBe(1);
    expect(fake.pending(vendorPath)).toBe(1);
  });

  it("refuses an upload whose name has no audio extension", async () => {
    const { fake } = vendor;
    const form = new FormData();
    form.append("model", "whisper-1");
    form.append("file", new Blob([Buffer.alloc(10)]), "notes.txt");
    const response = await fetch(fake.url + FAKE_PATHS.transcriptions, { method: "POST", body: form, headers: openAiAuth });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/^Invalid file format/);
    expect(fake.requests[0]).toMatchObject({ fields: { model: "whisper-1" }, file: { filename: "notes.txt", size: 10 } });
  });
});

describe("scripting and capture", () => {
  it("answers in order, then with the default, and counts per path", async () => {
    const { fake } = vendor;
    fake.script(FAKE_PATHS.messages, [{ json: { n: 1 } }, (request) => ({ json: { echoed: (request.body as { model: string }).model } })]);
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await post(fake.url + FAKE_PATHS.messages, toolRequest, anthropicAuth)).body);
    expect(replies.map((body) => (body.content as Array<{ input: unknown }>)[0].input)).toEqual([
      { n: 1 },
      { echoed: "claude-sonnet-4-6" },
      {},
    ]);
    expect(fake.count(FAKE_PATHS.messages)).toBe(3);
    expect(fake.count(FAKE_PATHS.chat)).toBe(0);
    fake.reset();
    expect(fake.requests).toEqual([]);
    expect(fake.count(FAKE_PATHS.messages)).toBe(0);
  });

  it("never keeps a key, and can be driven over HTTP", async () => {
    const { fake } = vendor;
    await post(`${fake.url}/__fake/script`, { path: FAKE_PATHS.chat, replies: [{ content: "not json" }] });
    const chat = await post(
      fake.url + FAKE_PATHS.chat,
      { model: "gpt-4o", messages: [{ role: "user", content: "answer in json" }] },
      { ...openAiAuth, cookie: "session=secret" },
    );
    expect((chat.body.choices as Array<{ message: { content: string } }>)[0].message.content).toBe("not json");

    const log = (await (await fetch(`${fake.url}/__fake/requests`)).json()) as { requests: unknown[]; counts: object };
    expect(log.counts).toEqual({ [FAKE_PATHS.chat]: 1 });
    expect(log.requests).toMatchObject([{ path: FAKE_PATHS.chat, vendor: "openai", auth: "bearer" }]);
    const text = JSON.stringify(log);
    expect(text).not.toContain(FAKE_OPENAI_KEY);
    expect(text).not.toContain("session=secret");

    await post(`${fake.url}/__fake/reset`, {});
    expect(fake.count(FAKE_PATHS.chat)).toBe(0);
  });

  it("emulates the Anthropic prompt cache for a marked system prompt", async () => {
    const provider = createAnthropicProvider({ apiKey: "k" });
    const args = {
      systemPrompt: "A long static prompt. ".repeat(200),
      userPayload: "{}",
      schema: z.object({}),
      schemaName: "probe",
      schemaDescription: "probe",
      options: { cacheSystemPrompt: true },
    };
    const first = await provider.completeJson(args);
    const second = await provider.completeJson(args);
    expect(first.usage.cache_creation_input_tokens).toBeGreaterThan(0);
    expect(first.usage).not.toHaveProperty("cache_read_input_tokens");
    expect(second.usage.cache_read_input_tokens).toBe(first.usage.cache_creation_input_tokens);
  });
});

describe("standalone script", () => {
  it("prints both base URLs and answers on them", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join("scripts", "fake-vendor.ts")], {
      cwd: process.cwd(),
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const lines = await new Promise<string[]>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const found = out.split("\n").filter((line) => line.includes("_BASE_URL="));
          if (found.length === 2) resolve(found);
        });
        child.once("exit", (code) => reject(new Error(`fake-vendor exited with ${code}`)));
      });
      const env = Object.fromEntries(lines.map((line) => line.split("=", 2)));
      expect(env.OPENAI_BASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
      expect(env.OPENAI_BASE_URL).toBe(`${env.ANTHROPIC_BASE_URL}/v1`);
      const reply = await post(`${env.ANTHROPIC_BASE_URL}/v1/messages`, toolRequest, anthropicAuth);
      expect(reply.status).toBe(200);
    } finally {
      child.kill("SIGTERM");
    }
  });
});
