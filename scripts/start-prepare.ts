// The start command's preparation, in one process: the sample workspace, the generated modules, the
// sign-in settings and their hashes, then the server build and the standalone tree, but the build only
// when its inputs changed since the last one that completed.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { loadDotenvFiles } from "./_lib/dotenv";
import { isMainModule } from "./_lib/toolArgs";
import { AUTH_MODULE_PATH } from "./auth-hashes-module";
import { emitAuthHashesIfChanged } from "./emit-auth-hashes";
import { ensureAuthHashesStub } from "./ensure-auth-hashes-stub";
import { askOnTerminal, ensureEnvPasswords } from "./ensure-env-passwords";
import { prepareStandalone } from "../src/buildSteps/standaloneTree";

/** Files and folders whose content changes what the server build produces. */
export const BUILD_INPUTS = ["src", "public", "assets", "package.json", "package-lock.json", "next.config.ts", "tsconfig.json", "tsconfig.build.json"];
const NOT_BUILD_INPUT = /\.test\.tsx?$/;

/** Where the start command keeps its build log (inside the checkout, one per checkout). */
export const BUILD_LOG = path.join("logs", "start-build.log");
/** The key of the last build that completed, beside the build it describes. */
export const BUILD_STAMP = path.join(".next", "corvane-build-key");
const SERVER_ENTRY = path.join(".next", "standalone", "server.js");

function inputFiles(root: string, relative: string): string[] {
  const full = path.join(root, relative);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return NOT_BUILD_INPUT.test(relative) ? [] : [relative];
  if (!stat.isDirectory()) return [];
  return fs
    .readdirSync(full)
    .sort()
    .flatMap((name) => inputFiles(root, path.join(relative, name)));
}

/** A content hash of every build input: paths and bytes, the minted sign-in module included. */
export function buildInputsKey(root: string): string {
  const hash = createHash("sha256");
  for (const file of BUILD_INPUTS.flatMap((input) => inputFiles(root, input))) {
    hash.update(file).update("\0").update(fs.readFileSync(path.join(root, file))).update("\0");
  }
  return hash.digest("hex");
}

/** Whether the tree holds a completed build of exactly these inputs. */
export function buildIsCurrent(root: string, key: string): boolean {
  if (!fs.existsSync(path.join(root, SERVER_ENTRY))) return false;
  try {
    return fs.readFileSync(path.join(root, BUILD_STAMP), "utf8").trim() === key;
  } catch {
    return false;
  }
}

async function runServerBuild(root: string, logFile: string): Promise<boolean> {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, "w");
  try {
    const child = spawn(process.execPath, [path.join(root, "node_modules", "next", "dist", "bin", "next"), "build"], {
      cwd: root,
      stdio: ["ignore", log, log],
    });
    return await new Promise<boolean>((resolve) => {
      child.on("error", () => resolve(false));
      child.on("exit", (code) => resolve(code === 0));
    });
  } finally {
    fs.closeSync(log);
  }
}

/** Builds and prepares the standalone tree unless the last completed build has the same inputs. */
export async function ensureServerBuild(root: string, log: (line: string) => void = console.log): Promise<number> {
  const key = buildInputsKey(root);
  if (buildIsCurrent(root, key)) {
    log("[start] build is current");
    return 0;
  }
  // A build that stops half-way must not pass for a current one next time.
  fs.rmSync(path.join(root, BUILD_STAMP), { force: true });
  log(`[start] building (log: ${BUILD_LOG})`);
  const logFile = path.join(root, BUILD_LOG);
  if (!(await runServerBuild(root, logFile))) {
    process.stderr.write(fs.readFileSync(logFile, "utf8"));
    console.error(`[start] the server build failed (log: ${BUILD_LOG})`);
    return 1;
  }
  // The standalone server serves static and public files only from beside itself.
  if (prepareStandalone({ projectRoot: root, log: () => {} }) !== 0) return 1;
  fs.writeFileSync(path.join(root, BUILD_STAMP), `${key}\n`);
  return 0;
}

async function main(): Promise<number> {
  const root = path.resolve(import.meta.dirname, "..");
  const workspace = process.env.CORVANE_WORKSPACE_DIR ?? path.join(root, "sample-workspace");
  const sample = await makeSampleWorkspace(workspace);
  console.log(`[sample-workspace] ${sample.created ? "made" : "already there:"} sample workspace ${sample.workspaceDir}`);
  ensureAuthHashesStub();
  // Sign-in passwords: generated (or asked for on a terminal) into .env once, then hashed into the build.
  const envFile = path.join(root, ".env");
  await ensureEnvPasswords({
    envFile,
    env: process.env,
    ask: process.stdin.isTTY ? askOnTerminal : undefined,
    log: (line) => console.log(line),
  });
  loadDotenvFiles(root, [".env"]);
  const emitted = await emitAuthHashesIfChanged({
    env: process.env,
    modulePath: AUTH_MODULE_PATH,
    stdout: (line) => console.log(line),
    stderr: (line) => console.error(line),
  });
  if (emitted !== 0) return emitted;
  return ensureServerBuild(root);
}

if (isMainModule(import.meta.url)) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error("[start] failed:", err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
