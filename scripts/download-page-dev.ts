// Preview of the download site: builds it, rebuilds on every change of the template, its script, stylesheet or assets,
// and serves _site on 127.0.0.1 with live reload: `npm run download-page:dev`.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { watch } from "chokidar";
import { sitePaths } from "../src/buildSteps/downloadPage/build";

const HELP = `Usage: npm run download-page:dev

Builds the download site, watches docs/download-page (template, script, stylesheet and assets),
rebuilds 120 ms after the last change, and serves _site with live reload on http://127.0.0.1:<port>, loopback only.

Environment:
  DOWNLOAD_PAGE_PORT   the preview port (default 8080)
  GITHUB_REPO          as for npm run download-page:build`;

const ROOT = path.resolve(import.meta.dirname, "..");
const DEBOUNCE_MS = 120;
const LOG = "[download-page:dev]";

function parsePort(value: string | undefined): number {
  if (value === undefined || value === "") return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${LOG} DOWNLOAD_PAGE_PORT must be a port number, got "${value}"`);
    process.exit(2);
  }
  return port;
}

/** The build script as a child of the same runtime (tsx loader included), console inherited. */
function runBuild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, path.join(ROOT, "scripts/build-download-page.ts")], { cwd: ROOT, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`build exited ${code}`))));
  });
}

function startServer(port: number, siteDir: string): ChildProcess {
  const bin = createRequire(import.meta.url).resolve("browser-sync/dist/bin.js");
  // Bound to loopback only; no browser, no control UI, no click mirroring, nothing fetched online.
  const args = ["start", "--server", siteDir, "--files", siteDir, "--port", String(port), "--listen", "127.0.0.1", "--host", "127.0.0.1"];
  args.push("--reload-debounce", String(DEBOUNCE_MS), "--no-open", "--no-ui", "--no-notify", "--no-ghost-mode", "--no-online");
  return spawn(process.execPath, [bin, ...args], { cwd: ROOT, stdio: "inherit" });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes("--help") || args.includes("-h")) {
    console.log(HELP);
    return;
  }
  if (args.length > 0) {
    console.error(`${LOG} unknown argument ${args[0]}\n\n${HELP}`);
    process.exit(2);
  }
  const port = parsePort(process.env.DOWNLOAD_PAGE_PORT);
  const paths = sitePaths(ROOT);
  try {
    await runBuild();
  } catch (error) {
    console.error(LOG, error);
    process.exit(1);
  }

  let timer: NodeJS.Timeout | undefined;
  const watcher = watch([paths.template, paths.script, paths.style, paths.assets], { ignoreInitial: true });
  watcher.on("all", () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      runBuild().catch((error: Error) => console.error(LOG, error.message));
    }, DEBOUNCE_MS);
  });

  console.log(`${LOG} http://127.0.0.1:${port}/ (serving _site/)`);
  const server = startServer(port, paths.outDir);
  let stopping = false;
  server.on("exit", (code) => process.exit(stopping ? 0 : (code ?? 0)));
  // Exit once the server has let go of the port; a server that hangs is killed after 3 s.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void watcher.close();
    server.kill("SIGTERM");
    setTimeout(() => {
      server.kill("SIGKILL");
      process.exit(0);
    }, 3000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
