// Vitest wiring for the fake vendor server: one server per test file, a clean script and log
// before every test, and an environment that points both vendor clients at it.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startFakeVendor, type FakeVendorServer } from "./fakeVendor";

export const FAKE_OPENAI_KEY = "sk-test-openai-0000000000000000";
export const FAKE_ANTHROPIC_KEY = "sk-ant-test-0000000000000000";

/** Variables that change which provider, key or model a run uses; blank counts as unset. */
const SELECTION_ENV = ["LLM_PROVIDER", "CLAUDE_MODEL", "OPENAI_MODEL", "ANTHROPIC_AUTH_TOKEN", "ANTHROPIC_CUSTOM_HEADERS"];

/**
 * Before each test: both keys set to fake values, no pin, default models, base URLs on the fake.
 * Tests change any of it with `vi.stubEnv`; everything is restored after each test.
 */
export function useFakeVendor(): { readonly fake: FakeVendorServer } {
  let server: FakeVendorServer | undefined;
  const holder = {
    get fake(): FakeVendorServer {
      if (!server) throw new Error("the fake vendor starts in beforeAll");
      return server;
    },
  };
  beforeAll(async () => {
    server = await startFakeVendor();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    holder.fake.reset();
    for (const [name, value] of Object.entries(holder.fake.env)) vi.stubEnv(name, value);
    vi.stubEnv("OPENAI_API_KEY", FAKE_OPENAI_KEY);
    vi.stubEnv("ANTHROPIC_API_KEY", FAKE_ANTHROPIC_KEY);
    for (const name of SELECTION_ENV) vi.stubEnv(name, "");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  return holder;
}
