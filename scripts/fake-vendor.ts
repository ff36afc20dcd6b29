// Runs the fake OpenAI/Anthropic server on its own, for driving the app by hand or from browser
// tests: `npx tsx scripts/fake-vendor.ts [port]`. It prints the two base URLs to start the server
// with, and is scripted over HTTP: POST /__fake/script {path, replies}, GET /__fake/requests,
// POST /__fake/reset.
import { startFakeVendor } from "../src/testing/fakeVendor";

const requested = Number(process.argv[2] ?? process.env.FAKE_VENDOR_PORT ?? 0);
const fake = await startFakeVendor({ port: Number.isInteger(requested) && requested >= 0 ? requested : 0 });
console.log(`OPENAI_BASE_URL=${fake.env.OPENAI_BASE_URL}`);
console.log(`ANTHROPIC_BASE_URL=${fake.env.ANTHROPIC_BASE_URL}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void fake.close().finally(() => process.exit(0));
  });
}
