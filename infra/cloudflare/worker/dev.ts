// Serves the gateway on the local edge runtime until interrupted (see scripts/gateway-dev).
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { startLocalGateway, type LocalGateway } from "./localGateway";

const HELP = `Usage: scripts/gateway-dev [--seed-downloads <dir>] [--help]

Serves the storage gateway on the local edge runtime at 127.0.0.1:8787.

Options:
  --seed-downloads <dir>  store every file under <dir> as downloads/<its path below dir>, for the
                          public download route (the release process writes these in production)

Environment:
  CORVANE_APP_USERNAME   Basic user name the gateway accepts (required)
  CORVANE_APP_PASSWORD   Basic password the gateway accepts (required)
  GATEWAY_DEV_PORT       port to listen on (default 8787)
  GATEWAY_DEV_PERSIST    folder that keeps the bucket on disk (default: in memory)
`;

function fail(message: string): never {
  console.error(`gateway-dev: ${message}`);
  process.exit(2);
}

async function seedDownloads(gateway: LocalGateway, dir: string): Promise<void> {
  const bucket = await gateway.bucket();
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries.filter((e) => e.isFile())) {
    const file = path.join(entry.parentPath, entry.name);
    const key = `downloads/${path.relative(dir, file).split(path.sep).join("/")}`;
    // The runtime proxy takes whole array buffers, not views into a pooled one.
    await bucket.put(key, new Uint8Array(await readFile(file)).buffer);
    console.log(`[gateway-dev] seeded ${key}`);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes("--help") || args.includes("-h")) {
    process.stdout.write(HELP);
    return;
  }
  let seedDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--seed-downloads" && args[i + 1]) seedDir = args[++i];
    else fail(`unknown argument ${args[i]} (see --help)`);
  }
  const username = process.env.CORVANE_APP_USERNAME?.trim();
  const password = process.env.CORVANE_APP_PASSWORD;
  if (!username || !password) fail("set CORVANE_APP_USERNAME and CORVANE_APP_PASSWORD (see --help)");
  const portText = process.env.GATEWAY_DEV_PORT?.trim() || "8787";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`GATEWAY_DEV_PORT is not a port: ${portText}`);
  const persistDir = process.env.GATEWAY_DEV_PERSIST?.trim() || undefined;

  const starting = startLocalGateway({ username, password, port, persistDir });
  // Once running, the local runtime stops itself on SIGINT and SIGTERM, removes its temporary
  // folder and exits 130 or 143. Set before the first wait, this covers a signal that comes while
  // the gateway is still being built and started.
  const stop = () => {
    void starting
      .then((gateway) => gateway.dispose())
      .catch(() => undefined)
      .finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const gateway = await starting;
  if (seedDir) await seedDownloads(gateway, seedDir);
  console.log(`[gateway-dev] listening on ${gateway.url} (bucket ${persistDir ? `kept in ${persistDir}` : "in memory"})`);
}

main().catch((err: unknown) => fail(err instanceof Error ? (err.stack ?? err.message) : String(err)));
