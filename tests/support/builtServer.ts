// A production build of the app and servers started from it, for tests that drive the real server
// over HTTP. The build is made from a copy of the sources in a temporary folder keyed by their
// content, so the project's own .next is never touched and an unchanged tree is built only once
// (concurrent test processes share it under a lock).
//
//   const build = await ensureBuild();
//   const server = await startBuiltServer(build, { env: { CORVANE_RUNTIME_DIR: dir } });
//   await fetch(`${server.url}/api/jobs`); ... await server.stop();
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { withFileLock } from "@/server/runtime/atomicJson";
import { mintPasswordModuleFile } from "@/server/session/testing/mintedPasswords";
import { prepareStandalone } from "@/buildSteps/standaloneTree";

export const PROJECT_ROOT = path.resolve(import.meta.dirname, "..", "..");
const BUILDS_DIR = path.join(os.tmpdir(), "corvane-builds");
const COMPLETE_MARKER = ".corvane-build-complete";
const STALE_BUILD_MS = 24 * 60 * 60 * 1000;
/** Files outside src that change what the build produces. */
const ROOT_INPUTS = ["package.json", "package-lock.json", "tsconfig.json", "tsconfig.build.json", "next.config.ts"];

export interface AppBuild {
  /** The built app folder; `next start` runs in it. */
  appDir: string;
  /** Built as the production start command builds it: the standalone server. */
  standalone: boolean;
  /** Whether this call made the build (false: an earlier one was reused). */
  built: boolean;
}

// Test builds always sign in with the known test passwords (TEST_EDITOR_PASSWORD and friends), so the
// project's own generated module is neither copied nor part of the build key.
const PASSWORD_MODULE = path.join("src", "server", "runtime", "auth-passwords.generated.ts");
// Under src but no part of the app: the build steps the scripts run (standalone tree, download site).
const BUILD_STEPS = path.join("src", "build");

function isBuildInput(relative: string): boolean {
  const buildStep = relative === BUILD_STEPS || relative.startsWith(BUILD_STEPS + path.sep);
  return !/\.test\.tsx?$/.test(relative) && !relative.split(path.sep).includes("testing") && relative !== PASSWORD_MODULE && !buildStep;
}

function listFiles(dir: string, base = dir): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(full, base));
    else if (entry.isFile()) files.push(path.relative(base, full));
  }
  return files.sort();
}

/** The build inputs' content hash: paths and bytes of src (tests left out) and the root config. */
export function sourceHash(root = PROJECT_ROOT): string {
  const hash = createHash("sha256").update("minted test passwords\0");
  const inputs = [
    ...ROOT_INPUTS.filter((file) => fs.existsSync(path.join(root, file))),
    ...listFiles(path.join(root, "src"))
      .map((file) => path.join("src", file))
      .filter(isBuildInput),
  ];
  for (const file of inputs) {
    hash.update(file).update("\0").update(fs.readFileSync(path.join(root, file))).update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

function makeAppCopy(appDir: string, standalone: boolean): void {
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.mkdirSync(appDir, { recursive: true });
  fs.symlinkSync(path.join(PROJECT_ROOT, "node_modules"), path.join(appDir, "node_modules"));
  for (const file of ["package.json", "tsconfig.json", "tsconfig.build.json"]) fs.copyFileSync(path.join(PROJECT_ROOT, file), path.join(appDir, file));
  fs.cpSync(path.join(PROJECT_ROOT, "src"), path.join(appDir, "src"), {
    recursive: true,
    filter: (source) => isBuildInput(path.relative(PROJECT_ROOT, source)),
  });
  if (fs.existsSync(path.join(PROJECT_ROOT, "public"))) fs.cpSync(path.join(PROJECT_ROOT, "public"), path.join(appDir, "public"), { recursive: true });
  fs.copyFileSync(path.join(PROJECT_ROOT, "next.config.ts"), path.join(appDir, "next.config.base.ts"));
  // The project's own configuration; node_modules is a link out of the folder (hence the root), the
  // type check is the project's own job, and `next start` serves the build in place.
  fs.writeFileSync(
    path.join(appDir, "next.config.ts"),
    `import base from "./next.config.base";
export default { ...base, output: ${standalone ? '"standalone"' : "undefined"}, typescript: { ignoreBuildErrors: true }, turbopack: { root: "/" } };\n`,
  );
}

/** Only what a child needs, never the test process's own secrets. */
function childEnv(extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: process.env.HOME, NEXT_TELEMETRY_DISABLED: "1", ...extra } as unknown as NodeJS.ProcessEnv;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: childEnv({ NODE_ENV: "production" }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited ${code}:\n${output.slice(-6000)}`))));
  });
}

function pruneOldBuilds(keep: string): void {
  for (const name of fs.existsSync(BUILDS_DIR) ? fs.readdirSync(BUILDS_DIR) : []) {
    const dir = path.join(BUILDS_DIR, name);
    if (dir === keep || name.endsWith(".lock")) continue;
    try {
      if (Date.now() - fs.statSync(dir).mtimeMs > STALE_BUILD_MS) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // another process is pruning it
    }
  }
}

/**
 * Where the standalone server.js lands: with the tracing root at "/" (node_modules is a link out of
 * the copy), the standalone tree repeats the copy's absolute path.
 */
export function standaloneServerDir(appDir: string): string {
  const nested = path.join(appDir, ".next/standalone", path.relative("/", appDir));
  return fs.existsSync(path.join(nested, "server.js")) ? nested : path.join(appDir, ".next/standalone");
}

/**
 * A complete build whose node_modules link still leads somewhere: the checkout it was made from may
 * have been removed since (builds are shared by every checkout of the same sources).
 */
function isReusable(appDir: string, marker: string): boolean {
  return fs.existsSync(marker) && fs.existsSync(path.join(appDir, "node_modules", ".bin", "next"));
}

/**
 * The build of the current sources, made now when no complete one exists. `standalone` builds the
 * self-contained server that the start command runs, instead of the one `next start` serves.
 */
export async function ensureBuild(options: { standalone?: boolean } = {}): Promise<AppBuild> {
  const standalone = options.standalone ?? false;
  const appDir = path.join(BUILDS_DIR, `${sourceHash()}${standalone ? "-standalone" : ""}`);
  const marker = path.join(appDir, COMPLETE_MARKER);
  if (isReusable(appDir, marker)) return { appDir, standalone, built: false };
  fs.mkdirSync(BUILDS_DIR, { recursive: true });
  const lockTarget = `${appDir}.lock`;
  fs.writeFileSync(lockTarget, "", { flag: "a" });
  // The build takes minutes and the lock is refreshed while it runs: wait long for another builder.
  return withFileLock(lockTarget, { retries: 400, minTimeoutMs: 500, maxTimeoutMs: 1000 }, async () => {
    if (isReusable(appDir, marker)) return { appDir, standalone, built: false };
    makeAppCopy(appDir, standalone);
    await mintPasswordModuleFile(path.join(appDir, PASSWORD_MODULE));
    await run(path.join(appDir, "node_modules/.bin/next"), ["build"], appDir);
    // As the start command does: the standalone server serves static files only from beside itself.
    if (standalone && prepareStandalone({ projectRoot: appDir, treeDir: standaloneServerDir(appDir), log: () => {} }) !== 0) {
      throw new Error(`no standalone server in ${appDir}`);
    }
    fs.writeFileSync(marker, new Date().toISOString());
    pruneOldBuilds(appDir);
    return { appDir, standalone, built: true };
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

export interface StartOptions {
  /** The server's whole environment beyond PATH and HOME (nothing else is inherited). */
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  startTimeoutMs?: number;
  /** A standalone build's server folder to run instead of the build's own (a copy of it). */
  serverDir?: string;
  /** The user and group the server runs as (the test process's own unless told). */
  user?: { uid: number; gid: number };
}

export interface BuiltServer {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  /** Everything the server printed so far. */
  output(): string;
  /** Waits until the server has printed a line matching `pattern`. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** Stops the server and its children (SIGTERM, then SIGKILL after a grace period). */
  stop(): Promise<void>;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** The build's server (`next start`, or the standalone server) on a free loopback port, in its own process group. */
export async function startBuiltServer(build: AppBuild, options: StartOptions = {}): Promise<BuiltServer> {
  const port = await freePort();
  const serverDir = options.serverDir ?? (build.standalone ? standaloneServerDir(build.appDir) : undefined);
  const [command, args] = serverDir
    ? [process.execPath, [path.join(serverDir, "server.js")]]
    : [path.join(build.appDir, "node_modules/.bin/next"), ["start", "-p", String(port), "-H", "127.0.0.1"]];
  const child = spawn(command, args, {
    cwd: options.serverDir ?? build.appDir,
    ...options.user,
    env: childEnv({ ...options.env, PORT: String(port), HOSTNAME: "127.0.0.1" }),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      return;
    }
    const done = exited(child);
    const graceful = await Promise.race([done.then(() => true), delay(5000).then(() => false)]);
    if (!graceful) {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
      await done;
    }
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`next start exited with ${child.exitCode}:\n${output}`);
    try {
      await fetch(`${url}/api/internal/health`, { signal: AbortSignal.timeout(2000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`next start did not answer within the time limit:\n${output}`);
      }
      await delay(100);
    }
  }

  return {
    url,
    port,
    pid: child.pid!,
    output: () => output,
    async waitForOutput(pattern, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (!pattern.test(output)) {
        if (Date.now() > until) throw new Error(`server output never matched ${pattern}:\n${output}`);
        await delay(50);
      }
    },
    stop,
  };
}
